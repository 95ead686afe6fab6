/*
 * Exercises a constructed game manager against the fake core and host: save states, screenshots,
 * quick slots, input routing, plain export wrappers and save files. A test gets its three objects
 * from make, seeds files, export results or settings, calls the manager, and then compares the
 * core's log, its files and the host's messages or events. The log is emptied after construction,
 * so it holds what the test itself caused. Tests that depend on delays switch to fake timers
 * before any timer is created, and the shared clean-up restores real timers and spies.
 */
import { describe, it, expect, vi, afterEach } from "vitest";
import { QBX_GameManager } from "../../../data/src/gameManager/GameManager.ts";
import { SCREENSHOT_TIMEOUT_MS } from "../../../data/src/gameManager/states.ts";
import { bytes, fakeCore, fakeHost, type FakeCore, type FakeHost } from "./fakes.ts";
import type { GameManagerHost } from "../../../data/src/gameManager/host.ts";

/**
 * Construction writes files and so fills the log. It is emptied by setting its length, because the
 * fake's functions keep pushing into this same array; a new array would not receive their lines.
 */
function make(over: Partial<GameManagerHost> = {}) {
  const core = fakeCore();
  const host = fakeHost(over);
  const gm = new QBX_GameManager(core.Module, host);
  core.log.length = 0;
  return { core, host, gm };
}

/** The core reports a state of `size` bytes at `offset` of its memory. */
function coreWithState(core: FakeCore, offset: number, content: number[]) {
  // Four bytes at offset 8 are reported as "4|8|1": size, offset, then 1 for success. The fake
  // memory has 64 bytes, so offset plus length must not exceed that or set raises a RangeError.
  core.Module.HEAPU8.set(content, offset);
  core.impl.save_state_info = () => content.length + "|" + offset + "|1";
}
/**
 * A last field of 0 marks failure, and the first field then carries the text to raise in place of
 * a size.
 */
const noState = (core: FakeCore) => (core.impl.save_state_info = () => "Core does not support save states|0|0");

// Runs after failed tests too, so fake timers or a silenced console don't leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("getState", () => {
  it("gives a copy of the core's bytes", () => {
    const { core, gm } = make();
    coreWithState(core, 8, [1, 2, 3, 4]);
    const state = gm.getState();
    expect([...state]).toEqual([1, 2, 3, 4]);
    // The core's memory changes after the state was taken. A view on that memory would now show
    // 99; a copy still shows 1.
    core.Module.HEAPU8[8] = 99;
    expect(state[0]).toBe(1);
  });

  it("raises the core's text when it has no state", () => {
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    const { core, gm } = make();
    noState(core);
    expect(() => gm.getState()).toThrow("Core does not support save states");
    expect(err).toHaveBeenCalledWith("Core does not support save states");
  });
});

describe("loadState", () => {
  it("writes /game.state, cancels the soft load, loads it and removes it 5000 ms later", () => {
    vi.useFakeTimers();
    const { core, host, gm } = make();
    const softLoad = vi.fn();
    // Created after useFakeTimers, so it belongs to the fake clock. It would fire at 100 ms, well
    // inside the 5000 ms advanced below, if loadState did not cancel it.
    host.resetTimeout = setTimeout(softLoad, 100);
    // Put straight into the map, so the old file exists without a log line of its own.
    core.files.set("/game.state", bytes("OLD"));
    gm.loadState(bytes("NEW"));
    // The old file goes first, then the new one is written, and only then is the core told to
    // load. The core gets the name without a slash, while the file system shows the full path.
    expect(core.log).toEqual(["FS.unlink /game.state", "FS.writeFile /game.state", 'load_state("game.state",0)']);
    expect(core.text("/game.state")).toBe("NEW");
    // The file must outlive the call, since it stays until exactly 5000 ms: present at 4999, gone
    // one millisecond later.
    vi.advanceTimersByTime(4999);
    expect(core.files.has("/game.state")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(core.files.has("/game.state")).toBe(false);
    expect(softLoad).not.toHaveBeenCalled();
    expect(host.resetTimeout).toBeNull();
  });

  it("takes the bytes of a buffer too", () => {
    const { core, gm } = make();
    // The raw ArrayBuffer behind the text is passed here, not a Uint8Array, so loadState has to
    // accept both forms.
    gm.loadState(bytes("BUF").buffer as ArrayBuffer);
    expect(core.text("/game.state")).toBe("BUF");
  });
});

describe("screenshot", () => {
  it("resolves with the core's file once it appears", async () => {
    vi.useFakeTimers();
    const { core, gm } = make();
    // A leftover from an earlier shot. If it were still there when polling begins, the wait would
    // end at once with the wrong picture.
    core.files.set("/screenshot.png", bytes("STALE"));
    core.impl.cmd_take_screenshot = () => setTimeout(() => core.files.set("/screenshot.png", bytes("PNG")), 120);
    const shot = gm.screenshot();
    // Checked before any time passes: the old file has to be removed in the synchronous part of
    // the call.
    expect(core.files.has("/screenshot.png")).toBe(false);
    // The file appears at 120 ms and the clock stops at 150, so at least one look at the file has
    // to fall between the two. The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(150);
    expect(new TextDecoder().decode((await shot)!)).toBe("PNG");
    // Neither the poll nor the time limit may stay scheduled once the picture has arrived.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("gives up after a bounded wait and stops polling", async () => {
    vi.useFakeTimers();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { gm } = make();
    let result: unknown = "pending";
    // The promise isn't awaited, since it is expected to stay pending at first. The variable shows
    // whether it has settled.
    void gm.screenshot().then((r) => (result = r));
    // Leaves 100 ms on each side of the limit, so the test doesn't depend on how the poll interval
    // lines up with it.
    await vi.advanceTimersByTimeAsync(SCREENSHOT_TIMEOUT_MS - 100);
    expect(result).toBe("pending");
    await vi.advanceTimersByTimeAsync(200);
    expect(result).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("quick save and quick load", () => {
  it("writes the slot file, replacing the old one", () => {
    const { core, gm } = make();
    coreWithState(core, 0, [7, 7]);
    core.files.set("/3-quick.state", bytes("OLD"));
    expect(gm.quickSave("3")).toBe(true);
    expect([...core.files.get("/3-quick.state")!]).toEqual([7, 7]);
  });

  // The state has to be taken before the old slot file is touched. Deleting first would lose the
  // player's last save whenever the core can't deliver a new one.
  it("keeps the old slot file when no state could be taken", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { core, gm } = make();
    noState(core);
    core.files.set("/2-quick.state", bytes("OLD"));
    expect(gm.quickSave("2")).toBe(false);
    expect(core.text("/2-quick.state")).toBe("OLD");
  });

  it("loads a slot that holds a state, and loads nothing from an empty one", () => {
    const { core, host, gm } = make();
    // A real timer with a long delay, used as a recognisable handle. It is cleared at the end so
    // that it doesn't keep running after the test.
    const softLoad = setTimeout(() => {}, 99999);
    host.resetTimeout = softLoad;
    core.files.set("/4-quick.state", bytes("S"));
    // The empty slot is tried first, while the soft load is still pending. In the other order the
    // handle would already be null and the check below would prove nothing.
    expect(gm.quickLoad("5")).toBe(false);
    expect(host.resetTimeout).toBe(softLoad); // nothing was loaded: the soft load stays
    expect(gm.quickLoad("4")).toBe(true);
    expect(host.resetTimeout).toBeNull();
    expect(core.log.filter((l) => l.startsWith("load_state"))).toEqual(['load_state("4-quick.state",0)']);
    clearTimeout(softLoad);
  });

  // Undefined, null and an empty text all select slot 1, even if the setting says 6. The current
  // slot is used by the input shortcuts, not as the default of quickSave and quickLoad.
  it.each<[string, Record<string, string>, string | null | undefined]>([
    ["no slot setting", {}, undefined],
    ["another current slot", { "save-state-slot": "6" }, undefined],
    ["another current slot and an empty slot", { "save-state-slot": "6" }, ""],
    ["a null slot", {}, null],
  ])("a missing or empty slot means slot 1 (%s)", (_n, settings, slot) => {
    const { core, host, gm } = make();
    Object.assign(host.settings, settings);
    coreWithState(core, 0, [1]);
    expect(gm.quickSave(slot)).toBe(true);
    // Filtered by ending, because construction has already put retroarch.cfg into the same map.
    expect([...core.files.keys()].filter((p) => p.endsWith("-quick.state"))).toEqual(["/1-quick.state"]);
    expect(gm.quickLoad(slot)).toBe(true);
    expect(core.log.filter((l) => l.startsWith("load_state"))).toEqual(['load_state("1-quick.state",0)']);
  });

  // The slot becomes part of a file name, so a setting such as "../x" falls back to "1" in the
  // same way as a missing one.
  it.each([["6", "6"], [undefined, "1"], ["../x", "1"]])("the current slot for setting %s is %s", (setting, want) => {
    const { host, gm } = make();
    if (setting !== undefined) host.settings["save-state-slot"] = setting;
    expect(gm.getSaveSlot()).toBe(want);
  });
});

describe("simulateInput", () => {
  const send = (gm: QBX_GameManager, index: number, value: number) => gm.simulateInput(0, index, value);
  // Drops file system lines and the state query, so what remains are the commands a test sent to
  // the core.
  const coreCalls = (core: FakeCore) => core.log.filter((l) => !l.startsWith("FS.") && l !== "save_state_info()");

  it("hands ordinary inputs to the core", () => {
    const { core, gm } = make();
    // The half is deliberate: analogue values must reach the core without rounding.
    gm.simulateInput(2, 16, 16383.5);
    gm.simulateInput(0, 3, 1);
    expect(coreCalls(core)).toEqual(["simulate_input(2,16,16383.5)", "simulate_input(0,3,1)"]);
  });

  // Indexes 24 to 29 have a local meaning outside netplay. Here they must be forwarded like index
  // 0, with nothing done on this side, which the empty log shows.
  it("hands every index to netplay in a netplay game", () => {
    const netplay = { simulateInput: vi.fn() };
    const { core, gm } = make({ isNetplay: true, netplay });
    for (const index of [0, 24, 25, 26, 27, 28, 29]) gm.simulateInput(1, index, 1);
    expect(netplay.simulateInput.mock.calls).toEqual([0, 24, 25, 26, 27, 28, 29].map((i) => [1, i, 1]));
    expect(core.log).toEqual([]);
  });

  it("quick saves to the current slot and says so", () => {
    const { core, host, gm } = make();
    host.settings["save-state-slot"] = "4";
    coreWithState(core, 0, [5]);
    send(gm, 24, 1);
    expect(core.files.has("/4-quick.state")).toBe(true);
    // Swapping the export's result between two identical presses makes the second save fail. The
    // slot file from the first one has to survive.
    noState(core);
    vi.spyOn(console, "error").mockImplementation(() => {});
    send(gm, 24, 1);
    expect(host.messages).toEqual(["L:SAVED STATE TO SLOT 4", "L:FAILED TO SAVE STATE"]);
    expect(core.files.has("/4-quick.state")).toBe(true);
  });

  it("quick loads from the current slot, and says when the slot is empty", () => {
    const { core, host, gm } = make();
    host.settings["save-state-slot"] = "2";
    // Slot 2 has no file yet, so this press gives just a message. The single load_state line below
    // belongs to the second press.
    send(gm, 25, 1);
    core.files.set("/2-quick.state", bytes("S"));
    send(gm, 25, 1);
    expect(host.messages).toEqual(["L:NO SAVED STATE IN SLOT 2", "L:LOADED STATE FROM SLOT 2"]);
    expect(coreCalls(core)).toEqual(['load_state("2-quick.state",0)']);
  });

  // The step wraps around: 9 leads to 1. Without a setting the current slot counts as 1, so the
  // next is 2.
  it.each([
    ["9", "1"],
    [undefined, "2"],
    ["5", "6"],
  ])("changes the slot from %s to %s", (slot, next) => {
    const { host, gm } = make();
    if (slot) host.settings["save-state-slot"] = slot;
    send(gm, 26, 1);
    expect(host.messages).toEqual(["L:SET SAVE STATE SLOT TO " + next]);
    expect(host.changeSettingOption).toHaveBeenCalledWith("save-state-slot", next);
  });

  // Each of these acts on the press, value 1. Reacting to the release as well would save, load or
  // step twice per key stroke.
  it("ignores the release of 24, 25 and 26", () => {
    const { core, host, gm } = make();
    coreWithState(core, 0, [1]);
    for (const index of [24, 25, 26]) send(gm, index, 0);
    expect(core.log).toEqual([]);
    expect(host.messages).toEqual([]);
  });

  // Holding the key inverts the mode that is switched on, and the release restores it. With fast
  // forward already on, the press sends 0 and the release sends 1. Rewind sends nothing in either
  // direction unless it is enabled.
  it.each<[string, Partial<GameManagerHost>, [number, number][], string[]]>([
    ["fast forward", {}, [[27, 1], [27, 0]], ["toggle_fastforward(1)", "toggle_fastforward(0)"]],
    ["fast forward switched on", { isFastForward: true }, [[27, 1], [27, 0]], ["toggle_fastforward(0)", "toggle_fastforward(1)"]],
    ["slow motion", {}, [[29, 1], [29, 0]], ["toggle_slow_motion(1)", "toggle_slow_motion(0)"]],
    ["slow motion switched on", { isSlowMotion: true }, [[29, 1], [29, 0]], ["toggle_slow_motion(0)", "toggle_slow_motion(1)"]],
    ["rewind off", {}, [[28, 1], [28, 0]], []],
    ["rewind on", { rewindEnabled: true }, [[28, 1], [28, 0]], ["toggle_rewind(1)", "toggle_rewind(0)"]],
  ])("%s", (_n, flags, inputs, want) => {
    const { core, host, gm } = make();
    Object.assign(host, flags);
    for (const [index, value] of inputs) send(gm, index, value);
    expect(coreCalls(core)).toEqual(want);
  });
});

describe("thin wrappers", () => {
  // The keyboard rows show strict comparison with true: true gives 1, but the number 1 gives 0.
  // The alt key calls use the same export with 2 added, so true gives 3 and the text "true" gives
  // 2.
  it.each<[string, unknown[], string]>([
    ["setVSync", [1], "set_vsync(1)"],
    ["toggleMainLoop", [0], "toggleMainLoop(0)"],
    ["getCoreOptions", [], "get_core_options()"],
    ["setVariable", ["fastForward", "enabled"], 'qbx_set_variable("fastForward","enabled")'],
    ["setCheat", [0, 1, "ABCD-EFGH"], 'set_cheat(0,1,"ABCD-EFGH")'],
    ["resetCheat", [], "reset_cheat()"],
    ["toggleShader", [1], "shader_enable(1)"],
    ["getDiskCount", [], "get_disk_count()"],
    ["getCurrentDisk", [], "get_current_disk()"],
    ["setCurrentDisk", [2], "set_current_disk(2)"],
    ["getSaveFilePath", [], "save_file_path()"],
    ["setFastForwardRatio", [0], "set_ff_ratio(0)"],
    ["toggleFastForward", [1], "toggle_fastforward(1)"],
    ["setSlowMotionRatio", [2.5], "set_sm_ratio(2.5)"],
    ["toggleSlowMotion", [0], "toggle_slow_motion(0)"],
    ["setRewindGranularity", [6], "set_rewind_granularity(6)"],
    ["getFrameNum", [], "get_current_frame_count()"],
    ["setVideoRotation", [3], "set_video_rotation(3)"],
    ["getVideoDimensions", ["aspect"], 'get_video_dimensions("aspect")'],
    ["setKeyboardEnabled", [true], "qbx_set_keyboard_enabled(1)"],
    ["setKeyboardEnabled", [1], "qbx_set_keyboard_enabled(0)"],
    ["setAltKeyEnabled", [true], "qbx_set_keyboard_enabled(3)"],
    ["setAltKeyEnabled", ["true"], "qbx_set_keyboard_enabled(2)"],
  ])("%s(%j)", (name, args, call) => {
    const { core, gm } = make();
    (gm as any)[name](...args);
    // The whole log is compared, so a wrapper that made a second core call or touched a file would
    // fail.
    expect(core.log).toEqual([call]);
  });

  it("passes results back", () => {
    const { core, gm } = make();
    core.impl.get_disk_count = () => 3;
    core.impl.get_video_dimensions = (t: string) => (t === "width" ? 320 : 224);
    // The export answers with a number, while supportsStates has to return a real boolean; toBe
    // would reject 0 or 1.
    core.impl.supports_states = () => 0;
    expect(gm.getDiskCount()).toBe(3);
    expect(gm.getVideoDimensions("width")).toBe(320);
    expect(gm.supportsStates()).toBe(false);
    core.impl.supports_states = () => 1;
    expect(gm.supportsStates()).toBe(true);
  });

  // The dimensions may be asked for before the core has any video. The error turns into one
  // warning and an undefined result.
  it("getVideoDimensions never raises", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { core, gm } = make();
    core.impl.get_video_dimensions = () => {
      throw new Error("no video yet");
    };
    expect(gm.getVideoDimensions("height")).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it.each([["restart", "system_restart()"], ["loadSaveFiles", "refresh_save_files()"]])(
    "%s cancels the soft load first",
    (name, call) => {
      vi.useFakeTimers();
      const { core, host, gm } = make();
      const softLoad = vi.fn();
      host.resetTimeout = setTimeout(softLoad, 10);
      (gm as any)[name]();
      // Goes far past the soft load's 10 ms. Had it not been cancelled, it would have run in this
      // span.
      vi.advanceTimersByTime(100);
      expect(softLoad).not.toHaveBeenCalled();
      expect(core.log).toEqual([call]);
    },
  );
});

describe("save files", () => {
  // Folders and file are put in place directly and leave the log empty. Without content the core
  // still names a path, but no file exists there.
  function withSave(host: FakeHost, core: FakeCore, content?: string) {
    core.impl.save_file_path = () => "/data/saves/Sonic.srm";
    core.dirs.add("/data");
    core.dirs.add("/data/saves");
    if (content !== undefined) core.files.set("/data/saves/Sonic.srm", bytes(content));
    void host;
  }

  it("saveSaveFiles raises saveSaveFiles with null while the core has no save file", () => {
    const { core, host, gm } = make();
    withSave(host, core);
    gm.saveSaveFiles();
    expect(host.events).toEqual([["saveSaveFiles", null]]);
    // The core has to flush its save memory before the file is read, otherwise the event would
    // carry old data or none.
    expect(core.log[0]).toBe("cmd_savefiles()");
  });

  it("getSaveFile writes the save files first unless told not to", () => {
    const { core, host, gm } = make();
    withSave(host, core, "SRAM");
    expect(new TextDecoder().decode(gm.getSaveFile()!)).toBe("SRAM");
    expect(host.events.map((e) => e[0])).toEqual(["saveSaveFiles"]);
    expect(new TextDecoder().decode(host.events[0][1] as Uint8Array)).toBe("SRAM");
    // Cleared so that the next line shows the second call alone. With false the manager just asks
    // for the path; cmd_savefiles is absent and no further flush takes place.
    core.log.length = 0;
    gm.getSaveFile(false);
    expect(core.log).toEqual(["save_file_path()"]);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createStandinModule, type StandinKnobs } from "../../platform/core/module.ts";
import { buildStandinWasm } from "../../platform/core/wasm.ts";
import { coins, readSram } from "../../platform/core/state.ts";

const CFG = "/home/web_user/.config/retroarch/retroarch.cfg";
const OPT_DIR = "/home/web_user/retroarch/userdata/config/";

/**
 * A 1024-byte cartridge image with a valid header. The second title gets " II" added so that the
 * two titles can be told apart.
 */
function mdRom(title: string): Uint8Array {
  const rom = new Uint8Array(0x400);
  const put = (at: number, t: string, len: number) => {
    for (let i = 0; i < len; i++) rom[at + i] = (t.padEnd(len, " ")).charCodeAt(i);
  };
  put(0x100, "SEGA MEGA DRIVE", 16);
  put(0x120, title, 48);
  put(0x150, title + " II", 48);
  return rom;
}

/**
 * Creates a module that has its wasm bytes at hand and has not run yet; callMain is left to the
 * test. Both output streams go into one list. extra is spread last, so a test can replace a
 * default such as getSavExt.
 */
async function makeModule(knobs: StandinKnobs = {}, extra: Record<string, unknown> = {}) {
  const printed: string[] = [];
  const callbacks: Record<string, unknown> = {};
  const M: any = await createStandinModule({
    wasmBinary: buildStandinWasm(),
    noInitialRun: true,
    callbacks,
    print: (t) => printed.push(t),
    printErr: (t) => printed.push(t),
    getSavExt: () => ".srm",
    knobs,
    ...extra,
  });
  // Wrappers are bound before callMain, so binding must work on a module that hasn't loaded a
  // game.
  const w = (name: string, result: string | null, args: (string | null)[]) => M.cwrap(name, result, args);
  const fx = {
    restart: w("system_restart", "", []),
    saveStateInfo: w("save_state_info", "string", []),
    loadState: w("load_state", "number", ["string", "number"]),
    simulateInput: w("simulate_input", "null", ["number", "number", "number"]),
    toggleMainLoop: w("toggleMainLoop", "null", ["number"]),
    setVariable: w("qbx_set_variable", "null", ["string", "string"]),
    saveSaveFiles: w("cmd_savefiles", "", []),
    loadSaveFiles: w("refresh_save_files", "", []),
    getSaveFilePath: w("save_file_path", "string", []),
    supportsStates: w("supports_states", "number", []),
    toggleFastForward: w("toggle_fastforward", "null", ["number"]),
    toggleSlowMotion: w("toggle_slow_motion", "null", ["number"]),
    getFrameNum: w("get_current_frame_count", "number", [null]),
    getVideoDimensions: w("get_video_dimensions", "number", ["string"]),
    getDiskCount: w("get_disk_count", "number", []),
    setCurrentDisk: w("set_current_disk", "null", ["number"]),
    getCurrentDisk: w("get_current_disk", "number", []),
  };
  // view is a function, so each call asks the module for its current state.
  return { M, fx, printed, callbacks, view: () => M.testView() };
}

/** Runs the next n main-loop ticks. */
function ticks(n: number): void {
  // Jumps the fake clock to the next due timer, whatever its delay. That equals one loop tick as
  // long as no other timer is pending.
  for (let i = 0; i < n; i++) vi.advanceTimersToNextTimer();
}

/**
 * Takes the "size|offset|ok" text of save_state_info and copies that range out of the heap. slice
 * makes a real copy, so later writes to the heap can't change the state a test holds.
 */
function getState(M: any, info: string): Uint8Array {
  const [size, offset, ok] = info.split("|");
  expect(ok).toBe("1");
  return M.HEAPU8.slice(Number(offset), Number(offset) + Number(size));
}

describe("the stand-in core module", () => {
  // The main loop and the autosave run on timers and the clock, so both are faked for each test
  // and given back afterwards.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("callMain reads retroarch.cfg, asks for its option file, reads both option files, the game and the save file", async () => {
    const { M, callbacks, view, printed } = await makeModule();
    M.FS.mkdir("/home");
    // Makes a folder with all its parents. mkdir handles one level at a time and fails on an
    // existing folder, so the path is walked part by part and what is there already is skipped.
    const mk = (p: string) => p.split("/").filter(Boolean).reduce((at, part) => {
      const next = at + "/" + part;
      if (!M.FS.analyzePath(next).exists) M.FS.mkdir(next);
      return next;
    }, "");
    mk("/home/web_user/.config/retroarch");
    M.FS.writeFile(CFG, 'fastforward_ratio = 4.0\nrewind_enable = true\nrewind_granularity = 2\nsavefile_directory = "/data/saves"\n');
    mk(OPT_DIR + "standin");
    M.FS.writeFile(OPT_DIR + "standin/standin.opt", 'standin_palette = "paper"\nstandin_step = "4"\n');
    const asked: string[] = [];
    // Set after the module was created: the module has to look the handler up in the callbacks
    // object when it needs it. The handler writes the file at the path it is given, and the core
    // must read it after the call returns.
    callbacks.setupCoreSettingFile = (path: string) => {
      asked.push(path);
      M.FS.writeFile(path, 'standin_palette = "meadow"\nunknown_id = "x"\n');
    };
    mk("/data/saves");
    // A 64-byte save memory whose fifth byte is the coin count, read back below as 5.
    const sram = new Uint8Array(64);
    sram.set([0x51, 0x53, 0x41, 0x56, 5]);
    M.FS.writeFile("/data/saves/quest.srm", sram);
    M.FS.writeFile("/quest.md", mdRom("QUEST"));

    M.callMain(["-v", "/quest.md"]);
    const v = view();
    expect(printed.some((t: string) => t.includes("save file /data/saves/quest.srm read"))).toBe(true);
    expect(asked).toEqual([OPT_DIR + "standin/quest.opt"]);
    // Both option files set the palette and the game's own file wins. The step of "4" occurs just
    // in the core's file, so that file must have been read as well.
    expect(v.options).toMatchObject({ standin_palette: "meadow", standin_step: "4" });
    expect(v.rom.header).toEqual(["SEGA MEGA DRIVE", "QUEST", "QUEST II"]);
    expect(v.coins).toBe(5);
    expect(v.speed.ffRatio).toBe(4);
    expect(v.rewind).toMatchObject({ enabled: true, granularity: 2 });
    expect(v.savePath).toBe("/data/saves/quest.srm");
    expect(M.AL.currentCtx).toBeNull(); // no audio in node
    // One module runs one game; starting again needs a new module.
    expect(() => M.callMain(["/quest.md"])).toThrow(/already run/);
  });

  it("a missing game file makes callMain throw", async () => {
    const { M } = await makeModule();
    expect(() => M.callMain(["/absent.md"])).toThrow(/absent\.md/);
  });

  it("runs frames once resumed, with inputs, speed modes and the per-frame hook", async () => {
    const { M, fx, view } = await makeModule();
    M.FS.writeFile("/g.bin", new Uint8Array([1, 2, 3]));
    M.callMain(["/g.bin"]);
    expect(view().rom.header).toEqual(["unknown cartridge", "3 bytes", expect.stringMatching(/^checksum [0-9A-F]{8}$/)]);
    let hooks = 0;
    M.postMainLoop = () => hooks++;
    vi.advanceTimersByTime(200);
    // callMain leaves the loop stopped, so 200 ms of fake time run no frame until resumeMainLoop.
    expect(fx.getFrameNum()).toBe(0); // prepared stopped
    M.resumeMainLoop();
    ticks(10);
    const after10 = fx.getFrameNum();
    expect(after10).toBe(10);
    expect(hooks).toBe(10);

    const x0 = view().actors[0].x;
    fx.simulateInput(0, 7, 1); // right
    fx.simulateInput(0, 16, 16383.5); // half-stick right as well
    ticks(5);
    // Both inputs add up. 16383.5 / 32767 is 0.5, so a frame moves the actor 2 * 1.5 = 3 and five
    // frames move it 15.
    expect(view().actors[0].x).toBeCloseTo(x0 + 5 * 2 * (1 + 16383.5 / 32767), 5);
    expect(view().lastInput).toEqual({ player: 0, index: 16, value: 16383.5 });

    // Coins count presses, not frames held: three ticks with the button down give one coin. The
    // tick after the release lets a frame see the button up, so the next press gives the second.
    fx.simulateInput(0, 8, 1);
    ticks(3);
    fx.simulateInput(0, 8, 0);
    ticks(1);
    fx.simulateInput(0, 8, 1);
    ticks(1);
    expect(view().coins).toBe(2);

    const f1 = fx.getFrameNum();
    // No ratio is configured here and the core runs three frames a tick, so four ticks give 12
    // frames.
    fx.toggleFastForward(1);
    ticks(4);
    expect(fx.getFrameNum() - f1).toBe(12);
    fx.toggleFastForward(0);
    // Slow motion works the other way round: one frame every third tick, so nine ticks give 3.
    fx.toggleSlowMotion(1);
    const f2 = fx.getFrameNum();
    ticks(9);
    expect(fx.getFrameNum() - f2).toBe(3);
    fx.toggleSlowMotion(0);

    fx.toggleMainLoop(0);
    const stopped = fx.getFrameNum();
    vi.advanceTimersByTime(500);
    expect(fx.getFrameNum()).toBe(stopped);
    fx.toggleMainLoop(1);
    // Two ticks give exactly two frames: the 500 ms spent stopped are not caught up.
    ticks(2);
    expect(fx.getFrameNum()).toBe(stopped + 2);
  });

  it.each([
    // mode, ticks, frames the hook sees: one call after each frame, with that frame counted
    ["normal speed", () => undefined, 3, [1, 2, 3]],
    ["fast forward at 3", (fx: any) => fx.toggleFastForward(1), 2, [1, 2, 3, 4, 5, 6]],
    ["slow motion at 3", (fx: any) => fx.toggleSlowMotion(1), 6, [1, 2]],
  ])("the per-frame hook runs after every frame the core steps: %s", async (_mode, set, n, seen) => {
    const { M, fx } = await makeModule();
    M.FS.writeFile("/g.bin", new Uint8Array(8));
    M.callMain(["/g.bin"]);
    const frames: number[] = [];
    // Reads the frame counter from inside the hook. In fast forward a single call at the end of
    // each tick would record 3, 6; the expected 1 to 6 shows a call between the frames of one
    // tick.
    M.postMainLoop = () => frames.push(fx.getFrameNum());
    set(fx);
    M.resumeMainLoop();
    ticks(n);
    expect(frames).toEqual(seen);
  });

  // The expected line names every pass in the preset's order and adds the files that could not be
  // found. An absent preset and one without passes each get a line of their own.
  it.each([
    ["a preset whose pass files lie beside it", { "shader.glslp": 'shaders = 1\nshader0 = "2xScaleHQ.glsl"\nfilter_linear0 = false\n', "2xScaleHQ.glsl": "void main(){}" },
      "[standin] shader preset /shader/shader.glslp: 1 pass: 2xScaleHQ.glsl"],
    ["a preset naming a file that is not there", { "shader.glslp": "shaders = 2\nshader0 = a.glsl\nshader1 = b.glsl\n", "a.glsl": "x" },
      "[standin] shader preset /shader/shader.glslp: 2 passes: a.glsl, b.glsl (missing: b.glsl)"],
    ["no preset file", {}, "[standin] shader on, but /shader/shader.glslp is missing"],
    ["a file that is no preset", { "shader.glslp": "hello" }, "[standin] shader preset /shader/shader.glslp: no passes"],
  ])("switching the shader on reads the preset: %s", async (_case, files, line) => {
    const { M, fx } = await makeModule();
    M.FS.mkdir("/shader");
    for (const [name, text] of Object.entries(files)) M.FS.writeFile("/shader/" + name, text);
    M.FS.writeFile("/g.bin", new Uint8Array(8));
    M.callMain(["/g.bin"]);
    // Spied on after callMain, so output from starting up isn't counted.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const toggleShader = M.cwrap("shader_enable", null, ["number"]);
    toggleShader(0);
    expect(log).not.toHaveBeenCalled();
    toggleShader(1);
    // Compares the complete list of calls, so switching on logs one line and switching off logs
    // none.
    expect(log.mock.calls).toEqual([[line]]);
    log.mockRestore();
  });

  it("rewinds through the snapshots it took while rewind is enabled in retroarch.cfg", async () => {
    const { M, fx, view } = await makeModule();
    for (const d of ["/home", "/home/web_user", "/home/web_user/.config", "/home/web_user/.config/retroarch"]) M.FS.mkdir(d);
    // A granularity of 1 takes a snapshot after each frame, which the exact positions below depend
    // on.
    M.FS.writeFile(CFG, "rewind_enable = true\nrewind_granularity = 1\n");
    M.FS.writeFile("/r.bin", new Uint8Array(4));
    M.callMain(["/r.bin"]);
    const rewindOn = M.cwrap("toggle_rewind", null, ["number"]);
    M.resumeMainLoop();
    const x0 = view().actors[0].x;
    fx.simulateInput(0, 7, 1);
    ticks(10);
    // Released before rewinding, so the held direction doesn't move the actor while it goes back.
    fx.simulateInput(0, 7, 0);
    const far = view().actors[0].x;
    expect(far).toBeGreaterThan(x0);
    rewindOn(1);
    ticks(5);
    expect(view().actors[0].x).toBeLessThan(far);
    expect(view().actors[0].x).toBeGreaterThan(x0);
    // More ticks than there are snapshots left: ten were taken and five steps are already used.
    // Rewind has to stay at the oldest one instead of running past it.
    ticks(20);
    expect(view().actors[0].x).toBe(x0 + 2); // the oldest snapshot: after the first frame
    rewindOn(0);
    // 10 frames forward, then 5 and 20 ticks of rewind. The exported counter goes up in both
    // directions, unlike the scene's position.
    expect(fx.getFrameNum()).toBe(35); // frames run keeps counting through a rewind
  });

  it("states go out through HEAPU8 and come back; missing or foreign files change nothing", async () => {
    const { M, fx, view } = await makeModule();
    M.FS.writeFile("/a.md", mdRom("ALPHA"));
    M.callMain(["/a.md"]);
    M.resumeMainLoop();
    // A held input and an option are set before saving and changed after it, so loading has to
    // bring both back along with the actors and the frame.
    fx.simulateInput(1, 5, 1);
    fx.setVariable("standin_palette", "paper");
    ticks(6);
    const before = view();
    const state = getState(M, fx.saveStateInfo());

    fx.simulateInput(1, 5, 0);
    fx.setVariable("standin_palette", "dusk");
    ticks(6);
    M.FS.writeFile("/game.state", state);
    // The name has no leading slash and is found at the root, where the file was written.
    expect(fx.loadState("game.state", 0)).toBe(1);
    const after = view();
    expect(after.frame).toBe(before.frame);
    expect(after.actors).toEqual(before.actors);
    expect(after.inputs).toEqual(before.inputs);
    expect(after.options.standin_palette).toBe("paper");

    const changed = view();
    expect(fx.loadState("nothing.state", 0)).toBe(0);
    // Both cartridge images are 1024 bytes long, so the state can't be refused for its size here;
    // the difference in content has to do it.
    const { M: other, fx: ofx } = await makeModule();
    other.FS.writeFile("/b.md", mdRom("BETA"));
    other.callMain(["/b.md"]);
    other.FS.writeFile("/foreign.state", state);
    expect(ofx.loadState("foreign.state", 0)).toBe(0);
    M.FS.writeFile("/junk.state", "not a state");
    expect(fx.loadState("junk.state", 0)).toBe(0);
    // The failed loads must leave the running scene as it was, without a half-applied state.
    expect(view().actors).toEqual(changed.actors);
    expect(view().frame).toBe(changed.frame);
  });

  it("writes and re-reads its save file; the path uses the page's extension", async () => {
    const { M, fx, view } = await makeModule({}, { getSavExt: () => ".sav" });
    M.FS.writeFile("/hero.bin", new Uint8Array(8));
    M.callMain(["/hero.bin"]);
    // No configuration file exists in this test, so this is the default folder. The name is the
    // game's without its extension, plus what getSavExt returns.
    expect(fx.getSaveFilePath()).toBe("/data/saves/hero.sav");
    M.resumeMainLoop();
    fx.simulateInput(0, 8, 1);
    ticks(2);
    fx.saveSaveFiles();
    const written = readSram(M.FS.readFile("/data/saves/hero.sav"));
    expect(written && coins(written)).toBe(1);
    const other = new Uint8Array(written!);
    // Gives the file a count the core doesn't have in memory, so a 9 in the view can come from
    // nothing but re-reading the file.
    other[4] = 9;
    M.FS.writeFile("/data/saves/hero.sav", other);
    fx.loadSaveFiles();
    expect(view().coins).toBe(9);
    fx.restart();
    // A restart sets the scene back to frame 0 but keeps the save memory, as a reset button would.
    expect(view().coins).toBe(9);
    expect(view().frame).toBe(0);
  });

  it.each([
    ["every 60 s", 60],
    ["never with an interval of 0", 0],
  ])("flushes a changed save memory to its file periodically: %s", async (_name, interval) => {
    const { M, fx, view } = await makeModule();
    for (const d of ["/home", "/home/web_user", "/home/web_user/.config", "/home/web_user/.config/retroarch"]) M.FS.mkdir(d);
    M.FS.writeFile(CFG, `autosave_interval = ${interval}\nsavefile_directory = "/data/saves"\n`);
    M.FS.writeFile("/hero.bin", new Uint8Array(8));
    M.callMain(["/hero.bin"]);
    const path = fx.getSaveFilePath();
    const writes: number[] = [];
    // Keeps the real method, bound to its object, before it is replaced, so the wrapper can pass
    // calls on without calling itself.
    const write = M.FS.writeFile.bind(M.FS);
    M.FS.writeFile = (p: string, data: Uint8Array) => {
      // Notes the fake-clock time of writes to the save file. Other writes go through unrecorded.
      if (p === path) writes.push(Date.now());
      return write(p, data);
    };
    const onDisk = () => (M.FS.analyzePath(path).exists ? coins(readSram(M.FS.readFile(path))!) : null);
    // One full press and release, each with a tick of its own, so that the next call counts as a
    // new press.
    const coin = () => {
      fx.simulateInput(0, 8, 1);
      ticks(1);
      fx.simulateInput(0, 8, 0);
      ticks(1);
    };
    M.resumeMainLoop();
    // a coin every 10 s for five minutes, then five quiet minutes
    const changes: number[] = [];
    // 30 rounds of 10 s make the five minutes. Changes come far more often than the 60 s interval,
    // so several of them have to share one write.
    for (let i = 0; i < 30; i++) {
      coin();
      changes.push(Date.now());
      vi.advanceTimersByTime(10_000);
    }
    vi.advanceTimersByTime(300_000);
    expect(view().coins).toBe(30);
    // An interval of 0 switches periodic saving off: the 30 coins are in memory, but the file is
    // never written.
    if (interval === 0) {
      expect(writes).toEqual([]);
      return;
    }
    // no more often than the interval...
    for (let i = 1; i < writes.length; i++) expect(writes[i] - writes[i - 1]).toBeGreaterThanOrEqual(60_000);
    // ...and every change reaches the file within one interval (and a frame)
    for (const c of changes) expect(writes.some((w) => w >= c && w <= c + 60_000 + 20)).toBe(true);
    // The file holds the final count, so the last flush came after the last coin.
    expect(onDisk()).toBe(30);
    // nothing changed after the last flush: nothing written in the quiet minutes
    expect(writes.at(-1)!).toBeLessThanOrEqual(changes.at(-1)! + 60_000 + 20);
  });

  it("keeps its save file where retroarch.cfg says, making the folder when it is missing", async () => {
    const { M, fx } = await makeModule();
    for (const d of ["/home", "/home/web_user", "/home/web_user/.config", "/home/web_user/.config/retroarch"]) M.FS.mkdir(d);
    M.FS.writeFile(CFG, 'savefile_directory = "/elsewhere/saves"\n');
    M.FS.writeFile("/x.bin", new Uint8Array(4));
    M.callMain(["/x.bin"]);
    expect(fx.getSaveFilePath()).toBe("/elsewhere/saves/x.srm");
    // The test never makes /elsewhere or its subfolder. Writing a file into a missing folder
    // fails, so the core has to create both levels first.
    fx.saveSaveFiles();
    expect(M.FS.readFile("/elsewhere/saves/x.srm").length).toBe(64);
  });

  it("answers the picture size, ignores unknown options and keeps to its knobs", async () => {
    const { M, fx, view } = await makeModule({ statesUnsupported: true, diskCount: 3 });
    M.FS.writeFile("/x.bin", new Uint8Array(4));
    M.callMain(["/x.bin"]);
    // The aspect is 4 / 3 as a displayed picture, not 320 / 224, which would be about 1.43.
    expect(["width", "height", "aspect"].map((t) => fx.getVideoDimensions(t))).toEqual([320, 224, 4 / 3]);
    const opts = view().options;
    // Neither an unknown id nor an unlisted value may throw or change an option.
    fx.setVariable("some_other_core_option", "on");
    fx.setVariable("standin_palette", "no-such-value");
    expect(view().options).toEqual(opts);
    expect(fx.supportsStates()).toBe(0);
    // When states are unsupported the first field carries a message instead of a size, so callers
    // have to look at the third field before using the others.
    const [text, , ok] = fx.saveStateInfo().split("|");
    expect(ok).not.toBe("1");
    expect(text.length).toBeGreaterThan(0);
    expect(fx.getDiskCount()).toBe(3);
    fx.setCurrentDisk(2);
    // With three disks the valid indexes are 0 to 2. An index beyond that is ignored and disk 2
    // stays selected.
    fx.setCurrentDisk(7);
    expect(fx.getCurrentDisk()).toBe(2);
    expect(view().calls.map((c: { name: string }) => c.name)).toContain("set_current_disk");
  });

  it("rejects the factory when told to, and every export throws after abort", async () => {
    await expect(makeModule({ rejectFactory: "no core today" })).rejects.toThrow("no core today");
    // With neither wasmBinary nor locateFile the module has no way to find its wasm, and the error
    // has to name the missing setting.
    await expect(createStandinModule({ noInitialRun: true })).rejects.toThrow(/locateFile/);
    const { M, fx } = await makeModule();
    M.FS.writeFile("/x.bin", new Uint8Array(4));
    M.callMain(["/x.bin"]);
    M.resumeMainLoop();
    // abort throws to its caller as well as marking the module dead.
    expect(() => M.abort("exit")).toThrow(/Aborted\(exit\)/);
    // Called without arguments: the abort check has to come before an export uses them, so the
    // error is the same for all.
    for (const f of Object.values(fx)) expect(() => (f as () => unknown)()).toThrow(/Aborted/);
    // This module has already run, yet the error must be the abort and not "already run", so the
    // abort is checked first.
    expect(() => M.callMain(["/x.bin"])).toThrow(/Aborted/);
    expect(M.testView().running).toBe(false);
  });
});

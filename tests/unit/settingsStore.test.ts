// @vitest-environment happy-dom
import { describe, it, expect, vi, beforeEach, afterEach, type MockInstance } from "vitest";
import {
  changeSettingOption,
  getCoreSettings,
  getLocalStorageKey,
  getSettingValue,
  loadSettings,
  menuOptionChanged,
  preGetSetting,
  saveSettings,
  type SettingsStoreHost,
} from "../../data/src/emulator/menus/settingsStore.ts";
import { handleSpecialOptions, RATIO_PAUSE_MS, type EffectsGameManager } from "../../data/src/emulator/menus/optionEffects.ts";
import { Lifetime } from "../../data/src/emulator/core/lifetime.ts";

/** Records every call the front end makes into the core. */
class RecordingGameManager implements EffectsGameManager {
  /**
   * Each entry is a method name followed by its arguments. The recorded methods share this one
   * list, so comparing it also checks the order of calls across methods.
   */
  calls: [string, ...unknown[]][] = [];
  /**
   * Builds a recorder for one method name; it returns undefined whatever it is given. Field
   * initializers run from top to bottom, so this must stay above the fields that call it.
   */
  private rec = (name: string) => (...args: any[]) => void this.calls.push([name, ...args]);
  setVariable = this.rec("setVariable");
  setCurrentDisk = this.rec("setCurrentDisk");
  toggleFastForward = this.rec("toggleFastForward");
  setFastForwardRatio = this.rec("setFastForwardRatio");
  toggleSlowMotion = this.rec("toggleSlowMotion");
  setSlowMotionRatio = this.rec("setSlowMotionRatio");
  setRewindGranularity = this.rec("setRewindGranularity");
  setVSync = this.rec("setVSync");
  setVideoRotation = this.rec("setVideoRotation");
  saveSaveFiles = this.rec("saveSaveFiles");
  setKeyboardEnabled = this.rec("setKeyboardEnabled");
  setAltKeyEnabled = this.rec("setAltKeyEnabled");
  /**
   * Counts the calls of one method whatever their arguments, for tests that care how often
   * something ran rather than with what.
   */
  count(name: string) {
    return this.calls.filter((c) => c[0] === name).length;
  }
}

/**
 * The store's host plus what tests need to look inside: the recorder under its own type, the list
 * of front-end calls, a way to fire events and the menu button element.
 */
type Host = SettingsStoreHost & {
  gm: RecordingGameManager;
  log: unknown[][];
  emit(event: string): void;
  menuToggle: HTMLElement;
};

/**
 * Builds a complete host for one test. `config` is merged over the default system and game name,
 * while `over` is spread last and replaces whole fields. Passing `gameManager: undefined`
 * therefore takes the core away from the code under test, yet `h.gm` still holds the recorder.
 */
function makeHost(config: Record<string, unknown> = {}, over: Partial<SettingsStoreHost> = {}): Host {
  const gm = new RecordingGameManager();
  const handlers: Record<string, ((d?: unknown) => unknown)[]> = {};
  const log: unknown[][] = [];
  const menuToggle = document.createElement("div");
  // Starts hidden, so a test can tell that an effect cleared the inline display value.
  menuToggle.style.display = "none";
  // The closures below refer to `h` itself. That works because they run only after this assignment
  // has finished, and it lets them see fields a test changes later.
  const h: Host = {
    config: { system: "segaMD", gameName: "Sonic", ...config },
    lifetime: new Lifetime(),
    getCore: () => "segaMD",
    debug: false,
    started: false,
    failedToStart: false,
    rewindEnabled: false,
    isFastForward: false,
    isSlowMotion: false,
    videoRotationChanged: false,
    enableMouseLock: false,
    saveSaveInterval: null,
    settings: {},
    allSettings: {},
    settingsLoaded: false,
    controls: { 0: { 3: { value: 13, value2: "START" } }, 1: {}, 2: {}, 3: {} },
    cheats: [],
    volume: 0.5,
    muted: false,
    gameManager: gm,
    gm,
    log,
    menuToggle,
    elements: { menuToggle },
    // Listeners are kept per event and run by `emit` in the order they were added, with no
    // argument. Emitting an event nobody listens to does nothing.
    on: (e, f) => void (handlers[e] ??= []).push(f),
    emit: (e) => handlers[e]?.forEach((f) => f()),
    // Hands over to the real store function with this host, so loading settings through the host
    // fills `h.settings` and `h.allSettings`. Some tests put a spy in its place.
    changeSettingOption(id, value, startup) {
      changeSettingOption(h, id, value, startup);
    },
    // This and the front-end functions below only log their call; `h.volume` stays as it was
    // unless the store itself changes it.
    setVolume: (v) => void log.push(["setVolume", v]),
    checkGamepadInputs: () => void log.push(["checkGamepadInputs"]),
    toggleVirtualGamepad: (show) => void log.push(["toggleVirtualGamepad", show]),
    toggleVirtualGamepadLeftHanded: (on) => void log.push(["toggleVirtualGamepadLeftHanded", on]),
    enableShader: (name) => void log.push(["enableShader", name]),
    createBottomMenuBarListeners: () => void log.push(["createBottomMenuBarListeners"]),
    ...over,
  } as Host;
  return h;
}

/**
 * The key a default host gets: no id in the config counts as 1, then the core name, then the game
 * name. A test that changes any of these through `config` reads and writes another record.
 */
const KEY = "qbx-1-segaMD-Sonic-settings";
/**
 * A string is stored untouched, so a test can plant text that is not JSON; anything else is
 * stringified first.
 */
const record = (r: unknown) => localStorage.setItem(KEY, typeof r === "string" ? r : JSON.stringify(r));
/**
 * Gives null when no record exists, so "nothing was written" can be compared directly.
 */
const stored = () => JSON.parse(localStorage.getItem(KEY) ?? "null");
let warn: MockInstance<(...args: unknown[]) => void>;

/** The web view's key-value store, in memory, so a test can make it fail. */
class MemoryStore {
  items = new Map<string, string>();
  getItem(k: string) {
    // Asks `has` rather than testing the value, so a stored empty text comes back as itself and
    // only a missing key gives null, as in Web Storage.
    return this.items.has(k) ? this.items.get(k)! : null;
  }
  setItem(k: string, v: string) {
    // Web Storage turns values into strings on writing, and so does this.
    this.items.set(k, String(v));
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
  clear() {
    this.items.clear();
  }
}
/**
 * Inside this module the name hides the global one. The code under test reads the global, so both
 * must point to the same object for `record` and `stored` to see what the store sees.
 */
let localStorage: MemoryStore;

// Each test gets an empty store, put in place as the global too, and a silenced `console.warn`
// whose calls can be inspected.
beforeEach(() => {
  localStorage = new MemoryStore();
  vi.stubGlobal("localStorage", localStorage);
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
// Undoes spies, stubbed globals and fake timers after each test, so a test that breaks the store
// or freezes time cannot affect the next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("the per-game key", () => {
  const file = new File(["x"], "picked.md");
  // Columns are the test name, the config laid over the defaults, the expected key and whether the
  // missing-id warning is expected. An in-memory address adds no name part to the key, so without
  // an id different games would share one key; that is the one case here that warns.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ["id, system and game name", { gameId: 5 }, "qbx-5-segaMD-Sonic-settings", false],
    ["id 0 counts as missing", { gameId: 0 }, "qbx-1-segaMD-Sonic-settings", false],
    ["an address that is no in-memory one", { gameName: undefined, gameUrl: "roms/a.md" }, "qbx-1-segaMD-roms/a.md-settings", false],
    ["an in-memory address, any case, without an id", { gameName: undefined, gameUrl: "BLOB:http://x/1" }, "qbx-1-segaMD-settings", true],
    ["an in-memory address with a numeric id", { gameName: undefined, gameId: 7, gameUrl: "blob:http://x/1" }, "qbx-7-segaMD-settings", false],
    ["a picked file", { gameName: undefined, gameUrl: file }, "qbx-1-segaMD-picked.md-settings", false],
    ["a game name wins over the address", { gameUrl: "roms/a.md" }, "qbx-1-segaMD-Sonic-settings", false],
  ])("%s", (_n, config, key, warned) => {
    expect(getLocalStorageKey(makeHost(config))).toBe(key);
    // Compares the full list of first arguments, so an unexpected extra warning fails the case as
    // well.
    expect(warn.mock.calls.map((c) => c[0])).toEqual(
      warned ? ["gameId (QBX_gameID) is not set. This may result in settings persisting across games."] : [],
    );
  });
});

describe("reading an option before the menus exist", () => {
  // Columns are the name, the stored record (null for none), the page defaults, the expected
  // result and whether a load warning is expected. The two empty results differ: undefined means
  // stored settings exist but lack the id, null means neither a record nor a usable default was
  // found.
  it.each<[string, unknown, Record<string, unknown> | undefined, unknown, boolean]>([
    ["a stored value", { settings: { fps: "show" } }, { fps: "hide" }, "show", false],
    ["an id missing from the stored settings has no value, page default or not", { settings: {} }, { fps: "hide" }, undefined, false],
    ["a record without settings falls to the page default", { cheats: [] }, { fps: "hide" }, "hide", false],
    ["a record that does not parse falls to the page default", "{not json", { fps: "hide" }, "hide", true],
    ["stored settings that are not texts fall to the page default", { settings: { fps: 3 } }, { fps: "hide" }, "hide", true],
    ["no record: the page default", null, { fps: "hide" }, "hide", false],
    ["a page default of the empty text counts as absent", null, { fps: "" }, null, false],
    ["a page default of 0 counts as absent", null, { fps: 0 }, null, false],
    ["no record, no default", null, undefined, null, false],
    ["a prototype name is no stored id", { settings: {} }, undefined, undefined, false],
  ])("%s", (name, rec, defaultOptions, expected, warned) => {
    if (rec !== null) record(rec);
    // The test name chooses the id, so renaming that row would quietly make it ask for `fps`.
    // `constructor` is inherited by every plain object, so a lookup that ignored ownership would
    // return a function instead of undefined.
    const id = name.startsWith("a prototype") ? "constructor" : "fps";
    expect(preGetSetting(makeHost({ defaultOptions }), id)).toBe(expected);
    expect(warn.mock.calls.some((c) => c[0] === "Could not load previous settings")).toBe(warned);
  });

  it("with the store turned off the record is never read", () => {
    // The stored value differs from the page default, so getting "hide" shows the record had no
    // influence.
    record({ settings: { fps: "show" } });
    const get = vi.spyOn(localStorage, "getItem");
    expect(preGetSetting(makeHost({ disableLocalStorage: true, defaultOptions: { fps: "hide" } }), "fps")).toBe("hide");
    expect(get).not.toHaveBeenCalled();
  });

  it.each([
    ["its reads fail", "", () => {
      // The record is written before reads are broken, so "hide" can only come from the page
      // default.
      record({ settings: { fps: "show" } });
      vi.spyOn(localStorage, "getItem").mockImplementation(() => {
        throw new DOMException("denied", "SecurityError");
      });
    }],
    // a store that cannot be had counts as none: the page defaults go to the core
    ["even asking for it fails", 'fps = "hide"\n', () => {
      // Here the failure comes from merely naming the global, before any method is called. The
      // getter is configurable so that the cleanup after the test can replace it.
      vi.stubGlobal("localStorage", undefined);
      Object.defineProperty(globalThis, "localStorage", {
        configurable: true,
        get() {
          throw new DOMException("denied", "SecurityError");
        },
      });
    }],
  ])("a store whose %s leaves the page defaults, and loading the settings goes on", (_n, coreFile, breakIt) => {
    // Breaking the store comes before the host is built, so everything the store functions do in
    // this test meets the failure.
    breakIt();
    const h = makeHost({ defaultOptions: { fps: "hide" } });
    expect(preGetSetting(h, "fps")).toBe("hide");
    expect(() => loadSettings(h)).not.toThrow();
    expect(getCoreSettings(h)).toBe(coreFile);
  });
});

describe("the current value", () => {
  it.each<[string, Record<string, string>, Record<string, string>, string | null]>([
    ["applied before chosen", { a: "applied" }, { a: "chosen" }, "applied"],
    ["chosen when nothing applied", {}, { a: "chosen" }, "chosen"],
    ["an empty applied value falls to the chosen one", { a: "" }, { a: "chosen" }, "chosen"],
    ["empty everywhere is none", { a: "" }, { a: "" }, null],
    ["unknown", {}, {}, null],
  ])("%s", (_n, allSettings, settings, expected) => {
    // Passing just these two maps shows the lookup needs nothing else from the host.
    expect(getSettingValue({ allSettings, settings }, "a")).toBe(expected);
  });
  it("a prototype name is no option", () => {
    // `toString` is inherited by both empty maps, so only a check for own keys gives null here.
    expect(getSettingValue({ allSettings: {}, settings: {} }, "toString")).toBeNull();
  });
});

describe("setting an option from code", () => {
  // With the startup flag set, a value goes into `allSettings` but not into `settings`, the map
  // that is saved. So "ff-ratio" appears in the first expectation and is absent from the second.
  it("an id without a menu entry is only recorded; one with an entry is refreshed", () => {
    const h = makeHost();
    const refresh = vi.fn();
    h.settingRefreshers = { fps: refresh };
    changeSettingOption(h, "vsync", "disabled");
    changeSettingOption(h, "ff-ratio", "4.0", true);
    expect(h.allSettings).toEqual({ vsync: "disabled", "ff-ratio": "4.0" });
    expect(h.settings).toEqual({ vsync: "disabled" });
    // Setting an option here does not reach the core; `menuOptionChanged` is what applies it.
    expect(h.gm.calls).toEqual([]);
    expect(refresh).not.toHaveBeenCalled();
    changeSettingOption(h, "fps", "show");
    expect(refresh).toHaveBeenCalledWith("show");
    // a caller's number is kept as the text it stands for
    changeSettingOption(h, "save-state-slot", 3 as unknown as string);
    // Text matters beyond tidiness: a stored record with a setting that is not text is rejected as
    // a whole on the next load.
    expect(h.settings["save-state-slot"]).toBe("3");
  });
});

describe("applying an option", () => {
  it("saves, records, applies the effect, reaches the core, saves again", () => {
    const h = makeHost();
    // Saving needs the settings loaded and the game started or failed; without these two flags the
    // expected order would contain no saves.
    h.settingsLoaded = true;
    h.started = true;
    const order: string[] = [];
    // Replaces the write instead of passing it on, so this test learns the order of saves and
    // stores nothing.
    vi.spyOn(localStorage, "setItem").mockImplementation((k: string) => void order.push("save " + k));
    h.toggleVirtualGamepad = () => void order.push("effect");
    h.gm.setVariable = (id: string, v: string) => void order.push("core " + id + "=" + v);
    h.settings["virtual-gamepad"] = "enabled";
    menuOptionChanged(h, "virtual-gamepad", "enabled");
    // Each save writes two records, the shared volume record first and then the per-game one. The
    // save at the start happens before the effect, and the one at the end follows the core call.
    expect(order).toEqual([
      "save qbx-settings", "save " + KEY, "effect", "core virtual-gamepad=enabled", "save qbx-settings", "save " + KEY,
    ]);
    expect(h.allSettings["virtual-gamepad"]).toBe("enabled");
  });

  it("every option reaches the core, those without an effect too", () => {
    const h = makeHost();
    menuOptionChanged(h, "genesis_plus_gx_region", "ntsc-u");
    expect(h.gm.calls).toEqual([["setVariable", "genesis_plus_gx_region", "ntsc-u"]]);
  });

  it("without a game manager the value is only recorded", () => {
    const h = makeHost({}, { gameManager: undefined });
    menuOptionChanged(h, "vsync", "disabled");
    expect(h.allSettings).toEqual({ vsync: "disabled" });
    expect(h.log).toEqual([]);
  });

  it("after the game has exited nothing reaches the ended core", () => {
    const h = makeHost();
    // `emit` reaches only listeners that already exist, and the host starts with none. Loading the
    // settings is what adds the exit listener that cuts the core off, so it must come before the
    // event.
    loadSettings(h);
    h.emit("exit");
    menuOptionChanged(h, "vsync", "disabled");
    expect(h.gm.calls).toEqual([]);
    expect(h.allSettings.vsync).toBe("disabled");
  });
});

describe("option effects", () => {
  // A case is the option id, its value, host overrides, the expected core calls, the expected
  // front-end calls and, optionally, host fields to check afterwards.
  type Case = [string, string, Partial<SettingsStoreHost>, unknown[][], unknown[][], Partial<Record<string, unknown>>?];
  // Several rows pin down what happens to odd values: "maybe" leaves fast forward as it was, a
  // ratio that is no number sends nothing, rewind granularity is sent only while rewind is
  // enabled, and a vsync value other than "enabled" gives 0.
  it.each<Case>([
    ["shader", "crt-geom.glslp", {}, [], [["enableShader", "crt-geom.glslp"]]],
    ["disk", "2", {}, [["setCurrentDisk", 2]], []],
    ["virtual-gamepad", "enabled", {}, [], [["toggleVirtualGamepad", true]]],
    ["virtual-gamepad", "disabled", {}, [], [["toggleVirtualGamepad", false]]],
    ["virtual-gamepad-left-handed-mode", "enabled", {}, [], [["toggleVirtualGamepadLeftHanded", true]]],
    ["virtual-gamepad-left-handed-mode", "disabled", {}, [], [["toggleVirtualGamepadLeftHanded", false]]],
    ["fastForward", "enabled", {}, [["toggleFastForward", 1]], [], { isFastForward: true }],
    ["fastForward", "disabled", { isFastForward: true }, [["toggleFastForward", 0]], [], { isFastForward: false }],
    ["fastForward", "maybe", { isFastForward: true }, [], [], { isFastForward: true }],
    ["slowMotion", "enabled", {}, [["toggleSlowMotion", 1]], [], { isSlowMotion: true }],
    ["slowMotion", "disabled", { isSlowMotion: true }, [["toggleSlowMotion", 0]], [], { isSlowMotion: false }],
    ["ff-ratio", "2.5", {}, [["setFastForwardRatio", 2.5]], []],
    ["ff-ratio", "fast", {}, [], []],
    ["sm-ratio", "1.5", {}, [["setSlowMotionRatio", 1.5]], []],
    ["rewind-granularity", "12", { rewindEnabled: true }, [["setRewindGranularity", 12]], []],
    ["rewind-granularity", "12", {}, [], []],
    ["vsync", "enabled", {}, [["setVSync", 1]], []],
    ["vsync", "off", {}, [["setVSync", 0]], []],
    ["menubarBehavior", "anywhere", {}, [], [["createBottomMenuBarListeners"]]],
    ["keyboardInput", "enabled", {}, [["setKeyboardEnabled", true]], []],
    ["keyboardInput", "disabled", {}, [["setKeyboardEnabled", false]], []],
    ["altKeyboardInput", "enabled", {}, [["setAltKeyEnabled", true]], []],
    ["lockMouse", "enabled", {}, [], [], { enableMouseLock: true }],
    ["lockMouse", "disabled", { enableMouseLock: true }, [], [], { enableMouseLock: false }],
    ["fps", "show", {}, [], []],
  ])("%s = %s", (id, value, over, core, front, fields = {}) => {
    const h = makeHost({}, over);
    // Calls the effects directly, without `menuOptionChanged`, which is why no `setVariable` call
    // appears in the expected lists.
    handleSpecialOptions(h, id, value);
    expect(h.gm.calls).toEqual(core);
    expect(h.log).toEqual(front);
    // Pairs the field name with its value so that a failure message says which field differed.
    for (const [k, v] of Object.entries(fields)) expect([k, (h as any)[k]]).toEqual([k, v]);
  });

  it.each([
    ["visible", "0.5"],
    ["hidden", "0"],
  ])("the menu button is displayed for %s at opacity %s", (value, opacity) => {
    const h = makeHost();
    handleSpecialOptions(h, "menu-bar-button", value);
    // Hiding the button works through opacity 0. The inline display value is cleared in both
    // cases, so "hidden" does not put "none" back.
    expect([h.menuToggle.style.display, h.menuToggle.style.opacity]).toEqual(["", opacity]);
  });

  it("fast forward ratio unlimited while on: off, ratio 0, on again 10 ms later", () => {
    // Fake timers must be installed before the effect runs, or its delayed call would be scheduled
    // on the real clock.
    vi.useFakeTimers();
    const h = makeHost({}, { isFastForward: true });
    handleSpecialOptions(h, "ff-ratio", "unlimited");
    // "unlimited" is sent as ratio 0. The mode goes off before the ratio changes, so both calls
    // are made at once and only the switch back on waits.
    expect(h.gm.calls).toEqual([["toggleFastForward", 0], ["setFastForwardRatio", 0]]);
    // One millisecond short of the pause, at 9 ms, the only toggle so far is the one that switched
    // the mode off.
    vi.advanceTimersByTime(RATIO_PAUSE_MS - 1);
    expect(h.gm.count("toggleFastForward")).toBe(1);
    vi.advanceTimersByTime(1);
    expect(h.gm.calls.at(-1)).toEqual(["toggleFastForward", 1]);
  });

  it.each([
    ["ff-ratio", "isFastForward", "toggleFastForward"],
    ["sm-ratio", "isSlowMotion", "toggleSlowMotion"],
  ] as const)("%s: a mode switched off within the 10 ms stays off", (id, flag, toggle) => {
    vi.useFakeTimers();
    const h = makeHost({}, { [flag]: true });
    handleSpecialOptions(h, id, "3.0");
    // Stands for the user switching the mode off during the pause. The delayed step must look at
    // the flag when it fires rather than when it was scheduled, or it would switch the mode on
    // again.
    h[flag] = false;
    vi.advanceTimersByTime(RATIO_PAUSE_MS);
    expect(h.gm.calls.filter((c) => c[0] === toggle)).toEqual([[toggle, 0]]);
  });

  it("video rotation: a first 0 is not sent; 2 then 0 are", () => {
    const h = makeHost();
    // A first 0 would change nothing, so it is skipped. Once 2 has been sent,
    // `videoRotationChanged` is true and the later 0 has to go out to turn the picture back.
    for (const v of ["0", "2", "0"]) handleSpecialOptions(h, "videoRotation", v);
    expect(h.gm.calls).toEqual([["setVideoRotation", 2], ["setVideoRotation", 0]]);
    expect(h.videoRotationChanged).toBe(true);
  });

  describe("the save files' flush timer", () => {
    // Runs after the outer setup for each test in this group; the outer cleanup restores the real
    // clock.
    beforeEach(() => vi.useFakeTimers());

    it("before the start it flushes nothing; 0 stops it; 60 after the start flushes at once and every minute", () => {
      const h = makeHost();
      handleSpecialOptions(h, "save-save-interval", "300");
      expect(h.gm.count("saveSaveFiles")).toBe(0);
      // The timer is armed even before the start; only the immediate flush is left out.
      expect(vi.getTimerCount()).toBe(1);
      handleSpecialOptions(h, "save-save-interval", "0");
      expect(vi.getTimerCount()).toBe(0);
      // 600,000 ms is two full periods of the earlier 300-second interval, so a timer that
      // survived the 0 would show up here.
      vi.advanceTimersByTime(600_000);
      expect(h.gm.count("saveSaveFiles")).toBe(0);
      h.started = true;
      handleSpecialOptions(h, "save-save-interval", "60");
      expect(h.gm.count("saveSaveFiles")).toBe(1);
      // After the immediate flush the count stays 1 at 59,999 ms, becomes 2 at 60,000 ms and, two
      // more minutes later, 4.
      vi.advanceTimersByTime(59_999);
      expect(h.gm.count("saveSaveFiles")).toBe(1);
      vi.advanceTimersByTime(1);
      expect(h.gm.count("saveSaveFiles")).toBe(2);
      vi.advanceTimersByTime(120_000);
      expect(h.gm.count("saveSaveFiles")).toBe(4);
    });

    it.each(["0", "-5", "soon", ""])("%j leaves no timer running", (value) => {
      const h = makeHost({}, { started: true });
      // Arms a timer first, so each value has something to stop.
      handleSpecialOptions(h, "save-save-interval", "30");
      handleSpecialOptions(h, "save-save-interval", value);
      expect(vi.getTimerCount()).toBe(0);
      expect(h.saveSaveInterval).toBeNull();
    });

    it("applying it again replaces the timer: one timer, never two", () => {
      const h = makeHost({}, { started: true });
      handleSpecialOptions(h, "save-save-interval", "30");
      handleSpecialOptions(h, "save-save-interval", "30");
      expect(vi.getTimerCount()).toBe(1);
      vi.advanceTimersByTime(30_000);
      // Each application flushes at once, which makes two, and the single timer adds one at 30
      // seconds. A leftover first timer would make it four.
      expect(h.gm.count("saveSaveFiles")).toBe(3);
    });

    it("stops when the game exits and is never armed again after it", () => {
      const h = makeHost({}, { started: true });
      handleSpecialOptions(h, "save-save-interval", "30");
      // No settings are loaded here, so the listener that stops the timer was added when the
      // interval was applied.
      h.emit("exit");
      expect(vi.getTimerCount()).toBe(0);
      vi.advanceTimersByTime(90_000);
      handleSpecialOptions(h, "save-save-interval", "30");
      vi.advanceTimersByTime(90_000);
      // The one flush is the immediate one from before the exit. Applying the option again adds
      // none, not even at once, although `started` is still true.
      expect(h.gm.count("saveSaveFiles")).toBe(1);
      expect(vi.getTimerCount()).toBe(0);
    });

    it.each([
      ["the flush timer", "save-save-interval", "30"],
      ["the return of fast forward after a ratio change", "ff-ratio", "4"],
    ])("%s stops when the front end ends", (_what, id, value) => {
      // The test keeps its own lifetime so it can release it; passed as an override, it replaces
      // the one from `makeHost`.
      const lifetime = new Lifetime();
      const h = makeHost({}, { started: true, isFastForward: true, lifetime });
      handleSpecialOptions(h, id, value);
      expect(vi.getTimerCount()).toBe(1);
      // The calls made so far differ between the two cases, one immediate flush against a toggle
      // and a ratio, so the test compares with this count instead of a fixed number.
      const calls = h.gm.calls.length;
      lifetime.release();
      expect(vi.getTimerCount()).toBe(0);
      vi.advanceTimersByTime(90_000);
      expect(h.gm.calls.length).toBe(calls);
    });

    it("a flush that fails is reported and the timer goes on", () => {
      const h = makeHost({}, { started: true });
      let n = 0;
      h.gm.saveSaveFiles = () => {
        n++;
        throw new Error("core busy");
      };
      handleSpecialOptions(h, "save-save-interval", "30");
      vi.advanceTimersByTime(60_000);
      // Three attempts: at once, at 30 seconds and at 60 seconds. The first throws while the
      // option is being applied, so it too must be caught for the test to get this far.
      expect(n).toBe(3);
      expect(warn).toHaveBeenCalledWith("Could not write the save files", expect.any(Error));
    });
  });
});

describe("saving", () => {
  // Columns are the name, host overrides, config and whether both records should be written.
  // Loading must have happened first, because saving earlier would replace the stored settings
  // with a host's still empty ones.
  it.each<[string, Partial<SettingsStoreHost>, Record<string, unknown>, boolean]>([
    ["not before the settings were loaded", { settingsLoaded: false, started: true }, {}, false],
    ["not before the start or its failure", { settingsLoaded: true }, {}, false],
    ["after the start", { settingsLoaded: true, started: true }, {}, true],
    ["after a failed start", { settingsLoaded: true, failedToStart: true }, {}, true],
    ["never with the store turned off", { settingsLoaded: true, started: true }, { disableLocalStorage: true }, false],
  ])("%s", (_n, over, config, written) => {
    const h = makeHost(config, over);
    h.settings = { fps: "show" };
    h.cheats = [{ desc: "Lives", code: "FFFF", checked: true, is_permanent: true }];
    saveSettings(h);
    // The record holds the chosen settings, controls and cheats under the names that loading
    // requires.
    expect(stored()).toEqual(written ? { controlSettings: h.controls, settings: { fps: "show" }, cheats: h.cheats } : null);
    expect(JSON.parse(localStorage.getItem("qbx-settings") ?? "null")).toEqual(written ? { volume: 0.5, muted: false } : null);
  });

  it("a store that is full costs the stored settings, not the game", () => {
    const h = makeHost({}, { settingsLoaded: true, started: true });
    vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    expect(() => menuOptionChanged(h, "vsync", "disabled")).not.toThrow();
    // The write fails before the effect as well as after the core call, so both calls arriving
    // shows that neither failure stops the chain.
    expect(h.gm.calls).toEqual([["setVSync", 0], ["setVariable", "vsync", "disabled"]]);
  });
});

describe("restoring", () => {
  // A complete record that restoring accepts; tests derive broken ones from it by copying. The
  // order of the keys in `settings` matters, since one test expects them applied in that order.
  const full = {
    controlSettings: { 0: { 0: { value: 88, value2: "BUTTON_2" } }, 2: {} },
    settings: { "save-state-slot": "4", vsync: "disabled" },
    cheats: [
      { desc: "Lives", code: "AAAA", checked: true, is_permanent: true },
      { desc: "Lives", code: "CHANGED", checked: true, is_permanent: true },
      { desc: "Mine", code: "BBBB", checked: false },
    ],
  };

  it("controls, settings in order, merged cheats, then the volume", () => {
    const h = makeHost();
    // A cheat is matched by description and code together. This one equals the first stored cheat,
    // so it takes over that one's checked state; the stored "Lives" with another code does not
    // match it.
    h.cheats = [{ desc: "Lives", code: "AAAA", checked: false, is_permanent: true }];
    const applied: string[] = [];
    // Notes the call and then passes it on, so `h.settings` is still filled. The missing "
    // startup" in the expected list shows restored values count as chosen ones.
    h.changeSettingOption = (id, v, startup) => {
      applied.push(id + "=" + v + (startup ? " startup" : ""));
      changeSettingOption(h, id, v, startup);
    };
    record(full);
    localStorage.setItem("qbx-settings", JSON.stringify({ volume: 0.8, muted: true }));
    loadSettings(h);
    expect(h.settingsLoaded).toBe(true);
    // Stored controls replace the defaults rather than merge with them: the default binding 3 of
    // player 0 is gone, and players the record lacks become empty objects.
    expect(h.controls).toEqual({ 0: { 0: { value: 88, value2: "BUTTON_2" } }, 1: {}, 2: {}, 3: {} });
    expect(applied).toEqual(["save-state-slot=4", "vsync=disabled"]);
    expect(h.settings).toEqual({ "save-state-slot": "4", vsync: "disabled" });
    // the stored page cheat the page no longer gives comes back as the user's own, removable
    expect(h.cheats).toEqual([
      { desc: "Lives", code: "AAAA", checked: true, is_permanent: true },
      { desc: "Lives", code: "CHANGED", checked: true },
      { desc: "Mine", code: "BBBB", checked: false },
    ]);
    // Muting is kept apart from the level: the volume stays 0.8 while the value handed to
    // `setVolume` is 0.
    expect([h.volume, h.muted]).toEqual([0.8, true]);
    expect(h.log).toEqual([["checkGamepadInputs"], ["setVolume", 0]]);
  });

  it.each(["controlSettings", "settings", "cheats"])("a record without %s restores nothing, not even the volume", (part) => {
    const h = makeHost();
    // A deep copy, so that a change made inside the host's own controls object would be noticed.
    const before = structuredClone(h.controls);
    // Copied at the top level because the delete below must not reach the record shared by the
    // other tests.
    const rec: Record<string, unknown> = { ...full };
    delete rec[part];
    record(rec);
    localStorage.setItem("qbx-settings", JSON.stringify({ volume: 0.8, muted: false }));
    loadSettings(h);
    // Loading counts as done even when nothing was restored, so saving is not blocked for the rest
    // of the session.
    expect(h.settingsLoaded).toBe(true);
    expect([h.controls, h.settings, h.cheats, h.volume, h.log]).toEqual([before, {}, [], 0.5, []]);
  });

  it.each<[string, unknown]>([
    ["does not parse", "{oops"],
    ["holds a setting that is no text", { ...full, settings: { vsync: 1 } }],
    ["holds a cheat that is no cheat", { ...full, cheats: ["<b>x</b>"] }],
    ["holds a binding that is no binding", { ...full, controlSettings: { 0: { 0: "x" } } }],
  ])("a record that %s is skipped with a warning; the volume still applies", (_n, rec) => {
    const h = makeHost();
    record(rec);
    localStorage.setItem("qbx-settings", JSON.stringify({ volume: 0.25, muted: false }));
    loadSettings(h);
    expect(warn).toHaveBeenCalledWith("Could not load previous settings", expect.anything());
    // One bad part discards the whole record: the valid settings and cheats beside a bad binding
    // are not applied either.
    expect([h.settings, h.cheats]).toEqual([{}, []]);
    // The gamepad check is absent from the log because the controls were not restored. Unlike a
    // record with a part missing, a rejected one does not hold back the volume.
    expect(h.log).toEqual([["setVolume", 0.25]]);
  });

  const VOLUME_SKIPPED = "Stored volume skipped: it needs a volume from 0 to 1 and muted true or false";
  it.each<[string, string, unknown[]]>([
    ["a volume that is no number", '{"volume":"1","muted":false}', [VOLUME_SKIPPED]],
    ["a mute flag that is no boolean", '{"volume":1,"muted":"no"}', [VOLUME_SKIPPED]],
    ["a volume above 1", '{"volume":40,"muted":false}', [VOLUME_SKIPPED]],
    ["a volume below 0", '{"volume":-0.5,"muted":false}', [VOLUME_SKIPPED]],
    ["a record that is no record", "7", [VOLUME_SKIPPED]],
    ["a record that does not parse", "{", ["Could not load previous settings", expect.any(SyntaxError)]],
  ])("the volume record is skipped with one console line for %s", (_n, text, line) => {
    const h = makeHost();
    localStorage.setItem("qbx-settings", text);
    loadSettings(h);
    expect([h.volume, h.muted, h.log]).toEqual([0.5, false, []]);
    // Compares all warnings at once, so exactly one line with exactly these arguments is allowed.
    expect(warn.mock.calls).toEqual([line]);
  });

  it("a stored option value too long to be any option's is skipped with one line, the others apply", () => {
    const h = makeHost();
    // 4 × 1024 × 1024 gives the 4194304 characters named in the expected warning.
    const huge = "x".repeat(4 * 1024 * 1024);
    const applied: string[] = [];
    // Notes the length instead of the text to keep a failure readable; "disabled" has 8
    // characters, hence "vsync=8".
    h.changeSettingOption = (id, v) => void applied.push(id + "=" + v.length);
    record({ ...full, settings: { fps: huge, vsync: "disabled" } });
    loadSettings(h);
    expect(applied).toEqual(["vsync=8"]);
    // the core's options file leaves it out too, and it is told once
    expect(getCoreSettings(h)).toBe('vsync = "disabled"\n');
    // The skipped option behaves like an id missing from stored settings, which gives undefined.
    // This is the third read of the record, and it adds no second warning.
    expect(preGetSetting(h, "fps")).toBeUndefined();
    expect(warn.mock.calls).toEqual([['Stored option "fps" skipped: its value is 4194304 characters long']]);
  });

  it("with the store turned off nothing is read and nothing will be written", () => {
    // The game counts as started, so the turned-off store is what prevents the saves here.
    const h = makeHost({ disableLocalStorage: true }, { started: true });
    record(full);
    loadSettings(h);
    expect(h.settingsLoaded).toBe(false);
    expect(h.settings).toEqual({});
    menuOptionChanged(h, "vsync", "disabled");
    expect(stored()).toEqual(full);
    expect(localStorage.getItem("qbx-settings")).toBeNull();
  });

  it("restored values are saved back only once the game runs", () => {
    const h = makeHost();
    record(full);
    loadSettings(h);
    menuOptionChanged(h, "vsync", "enabled");
    // The settings are loaded but the game has not started, so the stored value is still the old
    // one.
    expect(stored().settings.vsync).toBe("disabled");
    h.started = true;
    // Puts the choice into `settings`, the map that is saved; the next call then applies and
    // writes it. The untouched slot setting survives because loading had restored it.
    h.changeSettingOption("vsync", "enabled");
    menuOptionChanged(h, "vsync", "enabled");
    expect(stored().settings).toEqual({ "save-state-slot": "4", vsync: "enabled" });
  });
});

describe("the core's options file", () => {
  it("a stored value that would end its line or its quotes is left out", () => {
    const h = makeHost({ defaultOptions: { "save-state-location": "browser" } });
    // The middle value contains a quote and a line break, which would add a line of its own to the
    // file. Dropping it leaves its neighbours in place.
    record({ settings: { fps: "show", evil: 'x"\ninjected = "1', "ff-ratio": "2.0" } });
    // Numeric text is written bare and other text in quotes. The page default for an id the record
    // lacks follows after the stored options.
    expect(getCoreSettings(h)).toBe('fps = "show"\nff-ratio = 2.0\nsave-state-location = "browser"\n');
  });
});

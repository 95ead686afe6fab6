// @vitest-environment happy-dom
import { describe, it, expect, vi, beforeEach, afterEach } from "vitest";
import { setupSettingsMenu, type SettingsMenuHost } from "../../data/src/emulator/menus/settingsMenu.ts";
import {
  changeSettingOption,
  getSettingValue,
  loadSettings,
  menuOptionChanged,
  saveSettings,
  type SettingsStoreHost,
} from "../../data/src/emulator/menus/settingsStore.ts";
import type { EffectsGameManager } from "../../data/src/emulator/menus/optionEffects.ts";
import { buildCapture } from "../../data/src/emulator/core/capture.ts";
import { Lifetime } from "../../data/src/emulator/core/lifetime.ts";
import { getElementSize } from "../../data/src/emulator/menus/layout.ts";
import { getCores } from "../../data/src/emulator/start/startup.ts";

/**
 * Each line covers one case of the core's option format. The text before the semicolon is the id,
 * optionally followed by a bar and the default; the values come after it. So look-frame_colour
 * starts as blue although red is listed first, while beta_first names no default and starts with
 * its first value, x. The remaining lines cover a single value, a missing separator, and numbers
 * mixed with a word.
 */
const CORE_LIST = [
  "beta_first; x|y",
  "look-frame_colour|blue; red|blue",
  "solo; only",
  "broken line without a separator",
  "alpha_speed; auto|1|0",
].join("\n");

/**
 * Records the variables that would reach a core and ignores the other effects, so the real store
 * code can run against it without an emulator.
 */
class FakeGameManager implements EffectsGameManager {
  variables: [string, string][] = [];
  /**
   * The list comes from a function rather than a text, so that a test can also make reading it
   * throw.
   */
  constructor(public coreOptions: () => string = () => CORE_LIST) {}
  getCoreOptions() {
    return this.coreOptions();
  }
  setVariable(id: string, value: string) {
    this.variables.push([id, value]);
  }
  setCurrentDisk() {}
  toggleFastForward() {}
  setFastForwardRatio() {}
  toggleSlowMotion() {}
  setSlowMotionRatio() {}
  setRewindGranularity() {}
  setVSync() {}
  setVideoRotation() {}
  saveSaveFiles() {}
  setKeyboardEnabled() {}
  setAltKeyEnabled() {}
}

type Host = SettingsMenuHost &
  SettingsStoreHost & {
    /**
     * The log of applied id and value pairs, in call order. Many tests compare it whole, so order
     * and repetition count as much as content.
     */
    applied: [string, string][];
    emit(event: string): void;
    /**
     * The same object as gameManager, typed as the fake so that tests can read its recorded
     * variables.
     */
    gm?: FakeGameManager;
  };

/**
 * A partial language table. Words it lacks pass through unchanged, so an expected title can mix
 * both: "Core (Neustart)" has a translated note behind an untranslated word.
 */
const TABLE: Record<string, string> = { Enabled: "An", Disabled: "Aus", "Requires restart": "Neustart", x: "Ix" };

/**
 * Builds a host around the real store functions, with plain values and stubs for the rest. Entries
 * in config are merged into the page's configuration, while over replaces members of the host
 * itself, methods included, because it is spread last. The methods close over h, so they act on
 * the finished object with its overrides in place.
 */
function makeHost(config: Record<string, unknown> = {}, over: Partial<Host> = {}): Host {
  const parent = document.createElement("div");
  const settingParent = document.createElement("span");
  const bar = document.createElement("div");
  bar.appendChild(settingParent);
  parent.appendChild(bar);
  // Replacing the body's children takes the previous host's elements out of the document, so only
  // the newest host is attached.
  document.body.replaceChildren(parent);
  const settingsButton = document.createElement("button");
  const handlers: Record<string, ((d?: unknown) => unknown)[]> = {};
  // The test is for the key and not for a value: passing gameManager as undefined has to mean a
  // host without one, where a ?? fallback would quietly put the fake back.
  const gm = "gameManager" in over ? (over.gameManager as FakeGameManager | undefined) : new FakeGameManager();
  const h = {
    config: { system: "segaMD", gameName: "Sonic", shaders: { "crt-geom.glslp": "…", mine: "…" }, ...config },
    capture: buildCapture((config.capture as object) ?? {}),
    debug: false,
    started: false,
    failedToStart: false,
    isSafari: false,
    isMobile: false,
    hasTouchScreen: false,
    touch: false,
    videoRotation: 0,
    webgl2Enabled: true,
    supportsWebgl2: true,
    rewindEnabled: false,
    enableMouseLock: false,
    isFastForward: false,
    isSlowMotion: false,
    videoRotationChanged: false,
    saveSaveInterval: null,
    defaultCoreOpts: {},
    retroarchOpts: [{ title: "Audio Latency (ms)", name: "audio_latency", options: ["32", "64"], default: "64", isString: false }],
    settings: {},
    allSettings: {},
    settingsLoaded: false,
    controls: { 0: {}, 1: {}, 2: {}, 3: {} },
    cheats: [],
    volume: 0.5,
    muted: false,
    lifetime: new Lifetime(),
    settingParent,
    elements: { parent, bottomBar: { settings: [[settingsButton, document.createElement("span"), document.createElement("span")]] } },
    gameManager: gm,
    gm,
    applied: [] as [string, string][],
    createElement: (t: string) => document.createElement(t),
    getElementSize,
    getCores: () => getCores({ isSafari: false, isMobile: false }),
    getCore: (generic?: boolean) => (generic ? "segaMD" : "genesis_plus_gx"),
    requiresThreads: () => false,
    requiresWebGL2: () => false,
    saveInBrowserSupported: () => true,
    localization: (t: string) => TABLE[t] ?? t,
    // Handlers are kept per event in the order of registration, and emit calls them synchronously,
    // so a test can check the result on the next line.
    on: (e: string, f: (d?: unknown) => unknown) => void (handlers[e] ??= []).push(f),
    emit: (e: string) => handlers[e]?.forEach((f) => f()),
    changeSettingOption(id: string, value: string, startup?: boolean) {
      changeSettingOption(h, id, value, startup);
    },
    // Logs the pair before handing it to the real function, so an application is recorded even if
    // its effect throws. The array is looked up on h at each call because tests empty the log by
    // assigning a new one.
    menuOptionChanged(id: string, value: string) {
      h.applied.push([id, value]);
      menuOptionChanged(h, id, value);
    },
    setVolume: () => undefined,
    ...over,
  } as unknown as Host;
  return h;
}

const click = (el: Element) => el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
const ids = (h: Host) => h.applied.map(([id]) => id);
/**
 * The child combinators keep this to the rows of the home list, leaving out the rows on group
 * pages. The result includes home entries such as Core and Threads, not just groups. A row's first
 * child holds the title and its last child the current value, so only the first is read.
 */
const groupTitles = (h: Host) => [...h.settingsMenu!.querySelectorAll(".qbx_settings_transition > .qbx_setting_menu > .qbx_settings_main_bar")].map((r) => r.firstChild!.textContent);
const findRow = (h: Host, title: string) =>
  [...h.settingsMenu!.querySelectorAll(".qbx_settings_main_bar")].find((r) => r.firstChild!.textContent === title) as HTMLElement | undefined;
/** The entry row with this title, wherever it lies; a group's rows are made when it is
 *  first opened, so each group is opened (and left again) until the row turns up. */
const entryRow = (h: Host, title: string) => {
  // The check comes before each click, so a row that already exists is found without opening
  // anything. The lookup after the loop is still needed for a row that turns up in the last group.
  for (const group of [...h.settingsMenu!.querySelectorAll(".qbx_settings_transition > .qbx_setting_menu > .qbx_settings_main_bar")]) {
    if (findRow(h, title)) break;
    click(group);
    // The page in view after the click is the one that is not hidden. Going back from it restores
    // the home list before the next group is opened.
    const page = [...h.settingsMenu!.querySelectorAll(".qbx_parent_option_div")].find((p) => !(p as HTMLElement).hidden);
    if (page) click(page.querySelector(".qbx_back_button")!);
  }
  return findRow(h, title);
};
/**
 * A page is known by the text of its back button, which repeats the title of the row that opens
 * it. The result is undefined until that page has been made.
 */
const pageTitled = (h: Host, title: string) =>
  [...h.settingsMenu!.querySelectorAll(".qbx_parent_option_div")].find((p) => p.querySelector(".qbx_back_button")!.textContent === title) as
    | HTMLElement
    | undefined;
/** The value rows of the entry with this title, on the page its row opens. */
const valueRows = (h: Host, title: string) => {
  // The row is clicked only while its page does not exist. Later calls read the page even when it
  // is hidden and leave the navigation as it was, which lets tests inspect values between clicks.
  if (!pageTitled(h, title)) click(entryRow(h, title)!);
  return [...pageTitled(h, title)!.querySelectorAll(".qbx_option_row")] as HTMLElement[];
};
/**
 * One triple per value row: the stored value, the label shown, and whether the row is marked as
 * selected.
 */
const rowsOf = (h: Host, title: string) =>
  valueRows(h, title).map((r) => [r.getAttribute("qbx_value"), r.textContent, r.classList.contains("qbx_option_row_selected")]);

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // No test here advances the clock, so timers started while a menu is built, such as one for
  // saving at an interval, do not fire.
  vi.useFakeTimers();
  localStorage.clear();
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
  // Exactly one recording type is supported, which makes the offered formats the same on every
  // machine. Tests that need other conditions stub again before they build the menu.
  vi.stubGlobal("MediaRecorder", { isTypeSupported: (t: string) => t === "video/webm" });
  // The Threads entry depends on this flag, so it is on by default and turned off in the one test
  // about its absence.
  vi.stubGlobal("crossOriginIsolated", true);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("building the settings menu", () => {
  it("applies each entry's default as the entry is built, then the page's defaults, in order", () => {
    // The id "no-entry" belongs to no entry of the menu, while the other two replace values that
    // the entries apply themselves.
    const h = makeHost({ defaultOptions: { fps: "show", "save-state-location": "browser", "no-entry": "x" } });
    setupSettingsMenu(h);
    // The whole log is compared, so adding, removing or moving an entry changes this list. The fps
    // entry appears twice, first as "hide" when it is built and then as "show" from the page, and
    // the later one stays in effect. The core's "solo" is absent because it has just one value,
    // and virtual-gamepad because this host has no touch.
    expect(h.applied).toEqual([
      ["retroarch_core", "genesis_plus_gx"],
      ["qbx_threads", "disabled"],
      ["shader", "disabled"],
      ["webgl2Enabled", "enabled"],
      ["fps", "hide"],
      ["vsync", "enabled"],
      ["videoRotation", "0"],
      ["screenshotSource", "canvas"],
      ["screenshotFormat", "png"],
      ["screenshotUpscale", "1"],
      ["screenRecordFPS", "30"],
      ["screenRecordFormat", "webm"],
      ["screenRecordUpscale", "1"],
      ["screenRecordVideoBitrate", "2621440"],
      ["screenRecordAudioBitrate", "196608"],
      ["fastForward", "disabled"],
      ["ff-ratio", "3.0"],
      ["slowMotion", "disabled"],
      ["sm-ratio", "3.0"],
      ["rewindEnabled", "disabled"],
      ["menubarBehavior", "downward"],
      ["keyboardInput", "disabled"],
      ["altKeyboardInput", "disabled"],
      ["lockMouse", "disabled"],
      ["save-state-slot", "1"],
      ["save-state-location", "download"],
      ["save-save-interval", "300"],
      ["beta_first", "x"],
      ["look-frame_colour", "blue"],
      ["alpha_speed", "auto"],
      ["audio_latency", "64"],
      // the page's defaults come last and are applied through their entries
      ["fps", "show"],
      ["save-state-location", "browser"],
    ]);
    // every application reached the core, the page's id without an entry did not
    expect(h.gm!.variables).toEqual(h.applied);
    expect(h.allSettings["no-entry"]).toBe("x");
    // the build's values are in effect but not the user's: nothing is to be stored
    expect(h.settings).toEqual({});
    // The lookup returns the page's value although settings is empty, because applied values are
    // consulted as well as chosen ones.
    expect(getSettingValue(h, "fps")).toBe("show");
    expect(h.settingsMenu!.style.display).toBe("none");
    expect(h.settingsMenu!.parentElement).toBe(h.settingParent);
    expect(h.settingParent!.style.position).toBe("relative");
  });

  // The two hosts differ in which conditional group they get. It takes the same place in both
  // lists, so one expected order with a single variable title serves both.
  it.each<[string, Record<string, unknown>, Partial<Host>, string]>([
    ["saving in the browser, no touch", {}, {}, "Save States"],
    ["a touch and no saving in the browser", { threads: true }, { touch: true, isMobile: true, saveInBrowserSupported: () => false }, "Virtual Gamepad"],
  ])("the home list with %s: its entries, then one row per group in order", (_name, config, over, conditional) => {
    const h = makeHost(config, over);
    setupSettingsMenu(h);
    expect(groupTitles(h)).toEqual([
      "Core (Neustart)",
      "Threads",
      "Graphics Settings",
      "Screen Capture",
      "Speed Options",
      "Input Options",
      conditional,
      "Backend Core Options",
      "RetroArch Options (Neustart)",
    ]);
  });

  it("on a phone the virtual gamepad starts on, and threads follow the page", () => {
    // The page's threads option is what turns qbx_threads on here; the first test leaves it out
    // and gets "disabled".
    const touched = makeHost({ threads: true }, { touch: true, isMobile: true });
    setupSettingsMenu(touched);
    expect(touched.allSettings["virtual-gamepad"]).toBe("enabled");
    expect(touched.allSettings.qbx_threads).toBe("enabled");
  });

  it.each<[string, Partial<Host>, boolean]>([
    ["a core that needs threads", { requiresThreads: () => true }, false],
    ["no shared memory", {}, false],
  ])("no Threads entry with %s", (name, over) => {
    // This has to happen inside the test: the table is evaluated before beforeEach runs, which
    // would set the flag back to true.
    if (name === "no shared memory") vi.stubGlobal("crossOriginIsolated", false);
    const h = makeHost({}, over);
    setupSettingsMenu(h);
    expect(groupTitles(h)).not.toContain("Threads");
    expect(ids(h)).not.toContain("qbx_threads");
  });

  it("a system of one core has no Core entry; webgl2 only where the web view has it", () => {
    // With one core to choose from there is nothing to offer, so Threads moves up to the first
    // row. The WebGL2 entry goes by supportsWebgl2, and webgl2Enabled merely decides its starting
    // value, which the second host below shows by keeping the first flag true and turning the
    // second off.
    const h = makeHost({}, { getCore: (g?: boolean) => (g ? "gba" : "mgba"), supportsWebgl2: false, webgl2Enabled: false });
    setupSettingsMenu(h);
    expect(groupTitles(h)[0]).toBe("Threads");
    expect(ids(h)).not.toContain("retroarch_core");
    expect(entryRow(h, "WebGL2 (Neustart)")).toBeUndefined();
    const shown = makeHost({}, { webgl2Enabled: false });
    setupSettingsMenu(shown);
    expect(rowsOf(shown, "WebGL2 (Neustart)")).toEqual([
      ["enabled", "An", false],
      ["disabled", "Aus", true],
    ]);
  });

  // A title is made from the id: look-frame_colour loses the part up to the hyphen and has its
  // underscore turned into a space. The values of alpha_speed arrive as auto, 1, 0 and are shown
  // as 0, 1, auto, the order in which a JavaScript object lists whole-number keys before others.
  // The default is still auto, the first value in the line, so sorting the rows must not decide
  // it.
  it("core options: titles and labels from the core's line, bad lines reported, one-value lines left out", () => {
    const h = makeHost();
    setupSettingsMenu(h);
    expect(entryRow(h, "frame colour")).toBeDefined();
    expect(entryRow(h, "solo")).toBeUndefined();
    // whole numbers first; core labels go through the language table
    expect(rowsOf(h, "alpha speed")).toEqual([
      ["0", "0", false],
      ["1", "1", false],
      ["auto", "auto", true],
    ]);
    expect(rowsOf(h, "beta first")).toEqual([
      ["x", "Ix", true],
      ["y", "y", false],
    ]);
    // Any of the warnings may be the one sought, since other parts of the build are free to warn
    // too.
    expect(warn.mock.calls.some((c: unknown[]) => String(c[0]).includes("broken line without a separator"))).toBe(true);
  });

  it("texts from the core go in as text", () => {
    // The same markup serves as the id, the title and the first value of an option. If any of the
    // three were inserted as HTML, the query below would find an img element; as text it reads
    // back unchanged.
    const evil = '<img src=x onerror="window.hit=1">';
    const h = makeHost({}, { gameManager: new FakeGameManager(() => `${evil}; ${evil}|b`) });
    setupSettingsMenu(h);
    expect(h.settingsMenu!.querySelector("img")).toBeNull();
    expect(entryRow(h, evil)).toBeDefined();
    expect(valueRows(h, evil)[0].textContent).toBe(evil);
  });

  it.each<[string, () => string]>([
    ["an empty list", () => ""],
    ["a list that cannot be read", () => {
      // The error is thrown while the menu is being built, so it has to be caught there: the
      // groups that do not come from the core must still appear.
      throw new Error("no core");
    }],
    ["a list of lines without two values", () => "a; only\nb; one"],
  ])("%s gives no core options group; the rest stands", (_name, list) => {
    const h = makeHost({}, { gameManager: new FakeGameManager(list) });
    setupSettingsMenu(h);
    expect(groupTitles(h)).not.toContain("Backend Core Options");
    expect(groupTitles(h)).toContain("Speed Options");
  });

  it("without a game manager every default is recorded and nothing reaches a core", () => {
    // Both sources of the last two groups are missing, so neither group is made.
    const h = makeHost({}, { gameManager: undefined, retroarchOpts: undefined });
    setupSettingsMenu(h);
    expect(groupTitles(h)).not.toContain("Backend Core Options");
    expect(groupTitles(h)).not.toContain("RetroArch Options (Neustart)");
    expect(h.allSettings.vsync).toBe("enabled");
    expect(h.allSettings["save-save-interval"]).toBe("300");
    // The save interval of 300 is recorded as a value, but no timer is kept for it on a host
    // without a game manager.
    expect(h.saveSaveInterval).toBeNull();
  });
});

describe("configured capture values", () => {
  it("a configured number the table lacks is added in its place and chosen", () => {
    // The numbers are outside the built-in choices and the formats are ones this setup cannot
    // make. The numbers are kept and sorted in, so 24 lands before 30 and 5 after 3, with labels
    // built from the number, such as "5x". The formats are replaced instead: bmp by png, mp4 by
    // webm.
    const h = makeHost({ capture: { photo: { upscale: 5, format: "bmp" }, video: { fps: 24, videoBitrate: 1000, format: "mp4" } } });
    setupSettingsMenu(h);
    expect(rowsOf(h, "Screenshot Upscale")).toEqual([
      ["0", "native", false],
      ["1", "1x", false],
      ["2", "2x", false],
      ["3", "3x", false],
      ["5", "5x", true],
    ]);
    expect(rowsOf(h, "Screen Recording FPS").map((r) => r[0])).toEqual(["24", "30", "60"]);
    expect(rowsOf(h, "Screen Recording Video Bitrate")[0]).toEqual(["1000", "1000 Bits/sec", true]);
    // formats the web view cannot make are replaced in the capture defaults too
    expect(h.capture.photo.format).toBe("png");
    expect(rowsOf(h, "Screenshot Format").find((r) => r[2])![0]).toBe("png");
    expect(h.capture.video.format).toBe("webm");
    expect(rowsOf(h, "Screen Recording Format")).toEqual([["webm", "webm", true]]);
  });

  it("without a media recorder the format entry has no values and the group stays", () => {
    // Overrides the stub from beforeEach, and has to come before the menu is built because the
    // formats are probed during the build.
    vi.stubGlobal("MediaRecorder", undefined);
    const h = makeHost();
    expect(() => setupSettingsMenu(h)).not.toThrow();
    expect(rowsOf(h, "Screen Recording Format")).toEqual([]);
    expect(ids(h)).not.toContain("screenRecordFormat");
    // With no supported format to put in its place, the default "detect" stays as it is.
    expect(h.capture.video.format).toBe("detect");
    expect(groupTitles(h)).toContain("Screen Capture");
  });

  it("Safari offers no webp screenshots", () => {
    // The page asks for webp, so this covers both sides: the format is missing from the rows and
    // the configured default falls back to png.
    const h = makeHost({ capture: { photo: { format: "webp" } } }, { isSafari: true });
    setupSettingsMenu(h);
    expect(rowsOf(h, "Screenshot Format").map((r) => r[0])).toEqual(["png", "jpeg"]);
    expect(h.capture.photo.format).toBe("png");
  });
});

describe("hidden settings", () => {
  it("hiding every graphics entry removes the group and its row", () => {
    // These five ids are the complete graphics group on this host, and leaving one out would keep
    // the group alive.
    const h = makeHost({ hideSettings: ["shader", "webgl2Enabled", "fps", "vsync", "videoRotation"] });
    setupSettingsMenu(h);
    expect(groupTitles(h)).not.toContain("Graphics Settings");
    expect(groupTitles(h)).toContain("Speed Options");
    // a hidden entry applies no default either
    expect(ids(h)).not.toContain("vsync");
    // its page went with its row: one page per group row left (the two home entries have none yet)
    expect(pageTitled(h, "Graphics Settings")).toBeUndefined();
    // Nine rows without the hidden group leave eight, and taking off Core and Threads gives six
    // pages.
    expect(h.settingsMenu!.querySelectorAll(".qbx_parent_option_div").length).toBe(groupTitles(h).length - 2);
  });

  it("hiding every group's entries hides the Settings button at the start, home entries or not", () => {
    // The list has to name the entries of every group, including those from the core and from
    // RetroArch. An entry missing here keeps its group and with it the Settings button, so a new
    // entry in the menu belongs in this list too.
    const every = [
      "shader", "webgl2Enabled", "fps", "vsync", "videoRotation",
      "screenshotSource", "screenshotFormat", "screenshotUpscale", "screenRecordFPS", "screenRecordFormat",
      "screenRecordUpscale", "screenRecordVideoBitrate", "screenRecordAudioBitrate",
      "fastForward", "ff-ratio", "slowMotion", "sm-ratio", "rewindEnabled", "rewind-granularity",
      "menubarBehavior", "keyboardInput", "altKeyboardInput", "lockMouse",
      "save-state-slot", "save-state-location", "save-save-interval",
      "virtual-gamepad", "menu-bar-button", "virtual-gamepad-left-handed-mode",
      "beta_first", "look-frame_colour", "alpha_speed", "audio_latency",
    ];
    // Touch and rewind add entries that the default host lacks, so hiding them is tested as well.
    const h = makeHost({ hideSettings: every }, { touch: true, rewindEnabled: true });
    setupSettingsMenu(h);
    expect(groupTitles(h)).toEqual(["Core (Neustart)", "Threads"]);
    const button = (h.elements.bottomBar!.settings as HTMLElement[][])[0][0];
    expect(button.style.display).toBe("");
    // Building the menu leaves the button alone; it is hidden in response to the start event,
    // which is why the style is checked on both sides of it.
    h.emit("start");
    expect(button.style.display).toBe("none");
  });

  it("with one group left the button stays", () => {
    const h = makeHost({ hideSettings: ["shader", "webgl2Enabled", "fps", "vsync", "videoRotation"] });
    setupSettingsMenu(h);
    h.emit("start");
    expect((h.elements.bottomBar!.settings as HTMLElement[][])[0][0].style.display).toBe("");
  });
});

describe("choosing and refreshing", () => {
  it("a picked value is applied twice, kept, labelled and the page goes back to its group", () => {
    const h = makeHost();
    setupSettingsMenu(h);
    const group = entryRow(h, "Speed Options")!;
    click(group);
    const groupPage = [...h.settingsMenu!.querySelectorAll(".qbx_parent_option_div")].find((p) => p.querySelector(".qbx_back_button")!.textContent === "Speed Options") as HTMLElement;
    expect(groupPage.hidden).toBe(false);
    // The group's page already exists, so the helper finds the row at once and does not wander
    // through other groups.
    click(entryRow(h, "Fast Forward Ratio")!);
    const rows = valueRows(h, "Fast Forward Ratio");
    const page = rows[0].closest(".qbx_parent_option_div") as HTMLElement;
    expect(page.hidden).toBe(false);
    expect(groupPage.hidden).toBe(true);
    // Drops the applications made during the build, leaving those caused by the click.
    h.applied = [];
    click(rows.find((r) => r.getAttribute("qbx_value") === "unlimited")!);
    // A single click reaches the log twice with the same value, so whatever an option does must
    // bear being applied again. A value set from code is logged once, as the next test shows.
    expect(h.applied).toEqual([
      ["ff-ratio", "unlimited"],
      ["ff-ratio", "unlimited"],
    ]);
    expect(h.settings["ff-ratio"]).toBe("unlimited");
    // Both helpers find what they need without clicking, which matters because a click would
    // change the visible page ahead of the checks below.
    expect(rowsOf(h, "Fast Forward Ratio").filter((r) => r[2]).map((r) => r[0])).toEqual(["unlimited"]);
    expect(entryRow(h, "Fast Forward Ratio")!.lastChild!.textContent).toBe("unlimited");
    expect(page.hidden).toBe(true);
    expect(groupPage.hidden).toBe(false);
    // its back button leads home
    click(groupPage.querySelector(".qbx_back_button")!);
    expect(groupPage.hidden).toBe(true);
    expect(h.settingsMenu!.querySelector(".qbx_settings_transition > .qbx_setting_menu")!.hasAttribute("hidden")).toBe(false);
  });

  it("a value set from code marks its row and shows its label; one the entry lacks marks none and still applies", () => {
    const h = makeHost();
    setupSettingsMenu(h);
    h.applied = [];
    h.changeSettingOption("vsync", "disabled");
    expect(rowsOf(h, "VSync")).toEqual([
      ["enabled", "An", false],
      ["disabled", "Aus", true],
    ]);
    expect(entryRow(h, "VSync")!.lastChild!.textContent).toBe("Aus");
    // The entry offers only enabled and disabled. An unknown value clears the mark, is shown as
    // its raw text and is still passed on, so callers cannot rely on the menu to reject it.
    h.changeSettingOption("vsync", "sometimes");
    expect(rowsOf(h, "VSync").some((r) => r[2])).toBe(false);
    expect(entryRow(h, "VSync")!.lastChild!.textContent).toBe("sometimes");
    expect(h.applied).toEqual([
      ["vsync", "disabled"],
      ["vsync", "sometimes"],
    ]);
  });

  it("a RetroArch default that is a number marks no row and applies nothing", () => {
    // The keys of the options object are the texts "32" and "64" while the default is the number
    // 64. The two are not equal without conversion, so the default matches no entry value. The
    // usual host gives "64" as text and has it applied.
    const h = makeHost({}, { retroarchOpts: [{ title: "Latency", name: "audio_latency", options: { 32: "32 ms", 64: "64 ms" }, default: 64 }] });
    setupSettingsMenu(h);
    expect(rowsOf(h, "Latency")).toEqual([
      ["32", "32 ms", false],
      ["64", "64 ms", false],
    ]);
    expect(ids(h)).not.toContain("audio_latency");
  });

  it("a second entry for one id is left out", () => {
    // The core's fps option collides with the menu's own entry, which is built earlier and wins:
    // its rows stay show and hide, and its default is applied once. The second line shows that the
    // rest of the core's list is still used.
    const h = makeHost({}, { gameManager: new FakeGameManager(() => "fps; on|off\nnew_one; a|b") });
    setupSettingsMenu(h);
    expect(rowsOf(h, "FPS").map((r) => r[0])).toEqual(["show", "hide"]);
    expect(entryRow(h, "new one")).toBeDefined();
    expect(h.applied.filter(([id]) => id === "fps")).toEqual([["fps", "hide"]]);
  });

  it("debug mode lists each entry's values", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const h = makeHost({}, { debug: true });
    setupSettingsMenu(h);
    // The call is found by its first argument since debug mode may log other things. The values
    // come in the order of the rows, so alpha_speed starts with 0 here too.
    const call = log.mock.calls.find((c) => c[0] === "Available core options")!;
    expect((call[1] as Record<string, string[]>)["alpha_speed"]).toEqual(["0", "1", "auto"]);
    expect((call[1] as Record<string, string[]>)["videoRotation"]).toEqual(["0", "1", "2", "3"]);
  });
});

describe("a rebuild after a failed start", () => {
  // Written out rather than computed, so a change to the key format fails this test instead of
  // passing along with it. Players' stored records are found by this key.
  const KEY = "qbx-1-segaMD-Sonic-settings";
  it("does not overwrite the stored choices with its defaults before they are loaded again", () => {
    const stored = { controlSettings: { 0: {}, 1: {}, 2: {}, 3: {} }, settings: { vsync: "disabled", beta_first: "y" }, cheats: [] };
    localStorage.setItem(KEY, JSON.stringify(stored));
    // Without a game manager beta_first has no entry in the menu, yet its stored choice must be
    // loaded and kept.
    const h = makeHost({}, { gameManager: undefined });
    setupSettingsMenu(h);
    loadSettings(h);
    expect(h.settings).toEqual({ vsync: "disabled", beta_first: "y" });
    // the start fails now: the menu is built again and the stored record must survive it
    h.failedToStart = true;
    // The second build on the same host starts with empty choices, as the next check shows, and
    // applies its defaults as startup values.
    setupSettingsMenu(h);
    expect(h.settings).toEqual({});
    // This is the critical moment: settings is empty while the record still holds two choices.
    // Saving now must leave the record alone, since writing the empty set would erase them; only
    // after loadSettings may a save replace it.
    saveSettings(h);
    expect(JSON.parse(localStorage.getItem(KEY)!).settings).toEqual(stored.settings);
    loadSettings(h);
    expect(h.settings).toEqual({ vsync: "disabled", beta_first: "y" });
    // choices made from now on are kept
    h.changeSettingOption("fps", "show");
    // The change is written to storage at once, without an explicit save, and joins the two loaded
    // choices instead of replacing them.
    expect(JSON.parse(localStorage.getItem(KEY)!).settings).toEqual({ ...stored.settings, fps: "show" });
    // the newest panel is the menu; the first stays hidden in the anchor
    const panels = h.settingParent!.querySelectorAll(".qbx_settings_parent");
    // A rebuild adds a panel and does not remove the old one, so code that needs the current menu
    // has to use settingsMenu and not the first match in the anchor.
    expect(panels).toHaveLength(2);
    expect(h.settingsMenu).toBe(panels[1]);
    expect((panels[0] as HTMLElement).style.display).toBe("none");
  });
});

/*
 * Checks the table of control-bar buttons: the built-in defaults, the merge of a page's own table
 * over them, and the hiding of controls that the running game cannot serve. The first two share
 * one path, a fresh table from makeDefaultButtonOptions that buildButtonOptions merges a page
 * table into, after which the tests compare visibility, warnings and key order. The third hands
 * checkSupportedOpts a plain object with bare style records in place of elements, so it needs no
 * DOM. Spies on console.warn are undone after each test.
 */
import { describe, it, expect, vi, afterEach } from "vitest";
import {
  buildButtonOptions,
  checkSupportedOpts,
  makeDefaultButtonOptions,
  type ButtonOption,
} from "../../data/src/emulator/menus/buttonOptions.ts";

// A console.warn spy left in place would keep its recorded calls, and the next case, which
// compares the exact list of warnings, would then fail for no reason of its own.
afterEach(() => vi.restoreAllMocks());

/**
 * Reduces a table to key and visible flag. Values that are not objects pass through as they are,
 * because switches such as rightClick stand in the table as plain booleans; the extra truth test
 * keeps null, whose typeof is also "object", from being read for a field.
 */
const visibleOf = (table: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(table).map(([k, v]) => [k, typeof v === "object" && v ? (v as ButtonOption).visible : v]));

describe("the built-in table", () => {
  it("has the 26 keys in the bar's order, every control shown but Netplay", () => {
    const t = makeDefaultButtonOptions();
    // Comparing the key lists as arrays makes the order part of the check, so moving a key in the
    // defaults breaks this test even when no key is added or lost.
    expect(Object.keys(t)).toEqual([
      "playPause", "play", "pause", "restart", "mute", "unmute", "settings", "fullscreen", "enterFullscreen",
      "exitFullscreen", "saveState", "loadState", "screenRecord", "gamepad", "cheat", "volumeSlider", "saveSavFiles",
      "loadSavFiles", "quickSave", "quickLoad", "screenshot", "cacheManager", "exitEmulation", "netplay", "diskButton",
      "contextMenu",
    ]);
    // Testing for anything other than true also catches an entry whose flag is absent, not just
    // one that is false.
    expect(Object.entries(visibleOf(t)).filter(([, v]) => v !== true).map(([k]) => k)).toEqual(["netplay"]);
    expect(t.playPause.icon).toBe("play");
    expect(t.fullscreen.icon).toBe("fullscreen");
    expect(t.screenRecord).toEqual({ visible: true });
    // every drawn button has its own drawing
    const drawn = Object.values(t).filter((e) => e.icon && e.icon.startsWith("<")).map((e) => e.icon);
    // Icons given as a name, like "play" and "fullscreen" above, do not start with "<" and are
    // left out of this count, as is screenRecord, which has no icon.
    expect(drawn).toHaveLength(19);
    // A Set drops equal strings, so a size still at 19 proves that no two buttons share a drawing.
    expect(new Set(drawn).size).toBe(19);
  });

  it("each front end merges into its own copy", () => {
    const a = makeDefaultButtonOptions();
    // The merged result is thrown away on purpose: only what this merge may have done to shared
    // default objects matters. If two calls handed out the same entry objects, b would show
    // restart hidden and pause labelled "Hold".
    buildButtonOptions(a, { restart: false, pause: { displayName: "Hold" } });
    const b = makeDefaultButtonOptions();
    expect(b.restart.visible).toBe(true);
    expect(b.pause.displayName).toBe("Pause");
  });
});

describe("merging the page's table", () => {
  const cb = () => undefined;
  const cb2 = () => undefined;
  // Each row holds a name, the page's table, the visibility expected for the keys it touches, and
  // the exact warnings in order. An expected value of undefined means that the key must not have
  // become a button.
  it.each<[string, unknown, Record<string, unknown>, string[]]>([
    ["no page table", undefined, {}, []],
    ["playPause false hides play and pause", { playPause: false }, { playPause: false, play: false, pause: false }, []],
    ["pause false alone is only written", { pause: false }, { pause: false, play: true }, []],
    ["a later group switch overrides its members", { pause: false, playPause: true }, { pause: true, play: true }, []],
    ["a group switch given null still sets its members", { play: false, playPause: null }, { play: true, playPause: true }, []],
    ["mute carries unmute", { mute: { visible: false } }, { mute: false, unmute: false }, []],
    ["fullscreen carries both buttons", { fullscreen: false }, { fullscreen: false, enterFullscreen: false, exitFullscreen: false }, []],
    ["volume is the slider's alias", { volume: false }, { volumeSlider: false, volume: undefined }, []],
    ["contextMenu cannot be changed, silently", { contextMenu: false }, { contextMenu: true }, []],
    ["netplay may be turned on", { netplay: true }, { netplay: true }, []],
    ["a number changes nothing, silently", { restart: 0 }, { restart: true }, []],
    ["an unknown key with a boolean", { nosuch: true }, { nosuch: undefined }, ['Button "nosuch" is not a valid button.']],
    ["an unknown key with a text", { nosuch: "x" }, { nosuch: undefined }, ['Button "nosuch" is not a valid button.']],
    ["a custom button without a callback", { mine: { displayName: "Mine", icon: "<b/>" } }, { mine: undefined }, ['Custom button "mine" is missing required properties']],
    ["a custom button with an empty label", { mine: { displayName: "", icon: "<b/>", callback: cb } }, { mine: undefined }, ['Custom button "mine" is missing required properties']],
    ["rightClick and contextMenuButton are plain switches", { rightClick: false, contextMenuButton: false }, { rightClick: false, contextMenuButton: false }, []],
  ])("%s", (_name, page, expected, warnings) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const table = buildButtonOptions(makeDefaultButtonOptions(), page);
    const vis = visibleOf(table);
    // Pairing the key with its value makes a failure name the button concerned, where a bare true
    // against false would not.
    for (const [k, v] of Object.entries(expected)) expect([k, vis[k]]).toEqual([k, v]);
    expect(warn.mock.calls.map((c) => c[0])).toEqual(warnings);
    // keys the case does not name keep their defaults
    const defaults = visibleOf(makeDefaultButtonOptions());
    // Guards against side effects. In the row where pause alone is false, pause and play are
    // checked above, and this loop then proves that playPause and the other built-in keys kept
    // their default.
    for (const k of Object.keys(defaults)) if (!(k in expected)) expect([k, vis[k]]).toEqual([k, defaults[k]]);
  });

  it("an object replaces or adds fields, null keeps the default, callbacks come along", () => {
    const table = buildButtonOptions(makeDefaultButtonOptions(), {
      restart: { displayName: "Reset", icon: null },
      saveState: { callback: cb },
    }) as Record<string, ButtonOption>;
    const d = makeDefaultButtonOptions();
    // The null icon must not wipe the drawing, so the expected icon is read from a fresh table,
    // not from the one that was merged.
    expect(table.restart).toEqual({ visible: true, displayName: "Reset", icon: d.restart.icon });
    expect(table.saveState.callback).toBe(cb);
    expect(table.saveState.displayName).toBe("Save State");
  });

  it("custom buttons follow the built-in ones in the page's order, a non-callable callback included", () => {
    const table = buildButtonOptions(makeDefaultButtonOptions(), {
      second: { displayName: "Two", icon: "<i/>", callback: cb2 },
      first: { displayName: "One", icon: "<i/>", callback: "not a function" },
      restart: false,
    });
    const keys = Object.keys(table);
    // The page also names restart after its two custom buttons, but restart already has a place
    // among the built-in keys and keeps it, so the last two keys are still the custom ones in the
    // order given.
    expect(keys.slice(-2)).toEqual(["second", "first"]);
    expect(table.second).toEqual({ visible: true, displayName: "Two", icon: "<i/>", callback: cb2, custom: true });
    // The callback here is a string. It is accepted because it is present, whereas an empty label
    // in the cases above counts as absent.
    expect((table.first as ButtonOption).custom).toBe(true);
  });

  it("page keys cannot reach the prototype of the table or its entries", () => {
    // JSON.parse creates "__proto__" as an ordinary own key, while an object literal would set the
    // prototype instead, so the text form is needed to bring such a key into the merge.
    const page = JSON.parse('{"__proto__": {"displayName": "P", "icon": "<i/>", "callback": 1}, "pause": {"__proto__": {"evil": 1}}, "constructor": {"displayName": "C"}}');
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const table = buildButtonOptions(makeDefaultButtonOptions(), page) as Record<string, any>;
    expect(Object.getPrototypeOf(table)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(table.pause)).toBe(Object.prototype);
    expect(table.pause.evil).toBeUndefined();
    // The key ends up as data on the table itself, which together with the prototype checks shows
    // that it was stored and not assigned through the setter.
    expect(Object.hasOwn(table, "__proto__")).toBe(true);
    expect(({} as any).displayName).toBeUndefined();
    // "constructor" exists on each plain object by inheritance. The warning shows that it was
    // handled as a custom button lacking an icon and a callback, not taken for a known entry.
    expect(warn).toHaveBeenCalledWith('Custom button "constructor" is missing required properties');
  });
});

describe("controls the running game cannot serve", () => {
  const el = () => ({ style: { display: "" } });
  // Builds the smallest host the check reads: bar controls sit in arrays, context menu entries are
  // single elements. It runs the check once and returns which elements now have display "none",
  // along with the spy.
  const setup = (states: boolean, config: Record<string, unknown>, netplayEnabled = true) => {
    const bar = { saveState: [el()], loadState: [el()], netplay: [el()], restart: [el()] };
    const context = { save: el(), load: el(), screenshot: el() };
    const supportsStates = vi.fn(() => states);
    checkSupportedOpts({ config, netplayEnabled, gameManager: { supportsStates }, elements: { bottomBar: bar, contextMenu: context } });
    const hidden = (e: { style: { display: string } }) => e.style.display === "none";
    return {
      supportsStates,
      hidden: {
        saveState: hidden(bar.saveState[0]), loadState: hidden(bar.loadState[0]), netplay: hidden(bar.netplay[0]),
        restart: hidden(bar.restart[0]), save: hidden(context.save), load: hidden(context.load), screenshot: hidden(context.screenshot),
      },
    };
  };
  // The state with nothing hidden. Each row lists only its differences, so restart and screenshot
  // are checked as untouched in all of them.
  const none = { saveState: false, loadState: false, netplay: false, restart: false, save: false, load: false, screenshot: false };
  // Columns are the name, whether the core supports states, the config, the netplay switch, and
  // what must be hidden. Without states netplay goes too, even with a numeric game id and an
  // address.
  it.each<[string, boolean, Record<string, unknown>, boolean, Partial<typeof none>]>([
    ["states and netplay served", true, { gameId: 4, netplayUrl: "ws://x" }, true, {}],
    ["no states", false, { gameId: 4, netplayUrl: "ws://x" }, true, { saveState: true, loadState: true, netplay: true, save: true, load: true }],
    ["a game id that is no number", true, { gameId: "4", netplayUrl: "ws://x" }, true, { netplay: true }],
    ["no netplay address", true, { gameId: 4, netplayUrl: "" }, true, { netplay: true }],
    ["netplay switched off", true, { gameId: 4, netplayUrl: "ws://x" }, false, { netplay: true }],
  ])("%s", (_n, states, config, enabled, expected) => {
    const r = setup(states, config, enabled);
    expect(r.supportsStates).toHaveBeenCalled();
    expect(r.hidden).toEqual({ ...none, ...expected });
  });
});

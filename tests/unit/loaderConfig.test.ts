/*
 * Checks the loader's pure functions from tables of inputs and results: where files are fetched
 * from, how page globals become the configuration record, and which language is chosen. Globals
 * and script addresses are passed in as arguments, so no page is needed. The last group reads the
 * shipped en-US table from disk and pins its size, its order and the few texts that differ from
 * their keys.
 */
import { describe, it, expect } from "vitest";
import { readFileSync } from "node:fs";
import { dataPathFrom, scriptAddress, styleAddress, languageAddress, isCombinedFile } from "../../data/src/loader/paths.ts";
import { buildConfig } from "../../data/src/loader/config.ts";
import { chooseLanguage } from "../../data/src/loader/language.ts";
import { SOURCE_LIST } from "../../data/src/loader/sources.ts";

describe("data path", () => {
  it.each([
    ["/app/data", undefined, "/app/data/"],
    ["/app/data/", undefined, "/app/data/"],
    ["", undefined, "/"],
    ["https://cdn.example/q/", undefined, "https://cdn.example/q/"],
    [undefined, "http://127.0.0.1:8080/app/data/loader.js?v=3#x", "/app/data/"],
    [undefined, "http://127.0.0.1:8080/app/data/anything-else.js", "/app/data/"],
    [42, "http://127.0.0.1:8080/x/loader.js", "/x/"],
    [undefined, undefined, "/"],
  ])("QBX_pathtodata %o, script %o: %s", (given, src, want) => expect(dataPathFrom(given, src)).toBe(want));
});

describe("addresses", () => {
  // Only string entries count as overrides. The 5 and the null are there to show that other values
  // are ignored and the default address is used.
  const paths = { "emulator.css": "/o/e.css", "shaders.js": "/o/s.js", "de-DE": "/o/de.json", "storage.js": 5, "emulator.min.js": null };
  // An override is looked up by file name or language code. Without one, the combined files sit
  // directly under the data path, single scripts under src/ and languages under localization/ with
  // .json added.
  it.each([
    [scriptAddress, "emulator.min.js", "/d/emulator.min.js"],
    [scriptAddress, "shaders.js", "/o/s.js"],
    [scriptAddress, "storage.js", "/d/src/storage.js"],
    [scriptAddress, "socket.io.min.js", "/d/src/socket.io.min.js"],
    [styleAddress, "emulator.css", "/o/e.css"],
    [styleAddress, "emulator.min.css", "/d/emulator.min.css"],
    [languageAddress, "de-DE", "/o/de.json"],
    [languageAddress, "fr-FR", "/d/localization/fr-FR.json"],
  ])("%o %s", (fn, file, want) => expect(fn(file, "/d/", paths)).toBe(want));

  it("ignores a QBX_paths that is no record", () => expect(scriptAddress("gamepad.js", "/d/", "x")).toBe("/d/src/gamepad.js"));

  // Having ".min." in the name is not enough: socket.io.min.js is a single source and must keep
  // its src/ address.
  it.each([
    ["emulator.min.js", true],
    ["emulator.min.css", true],
    ["socket.io.min.js", false],
    ["emulator.css", false],
    ["storage.js", false],
  ])("%s is a combined file: %s", (f, want) => expect(isCombinedFile(f)).toBe(want));

  it("the source list is the build's", () =>
    expect([...SOURCE_LIST]).toEqual(["emulator.js", "nipplejs.js", "shaders.js", "storage.js", "gamepad.js", "GameManager.js", "socket.io.min.js", "compression.js"]));
});

describe("configuration record", () => {
  // What a page sets and where the record holds it, in the record's order.
  const PAGE_GLOBALS: [string, string][] = [
    ["QBX_gameUrl", "gameUrl"], ["QBX_pathtodata", "dataPath"], ["QBX_core", "system"], ["QBX_biosUrl", "biosUrl"],
    ["QBX_gameName", "gameName"], ["QBX_color", "color"], ["QBX_AdUrl", "adUrl"], ["QBX_AdMode", "adMode"],
    ["QBX_AdTimer", "adTimer"], ["QBX_AdSize", "adSize"], ["QBX_alignStartButton", "alignStartButton"],
    ["QBX_VirtualGamepadSettings", "VirtualGamepadSettings"], ["QBX_Buttons", "buttonOpts"], ["QBX_volume", "volume"],
    ["QBX_defaultControls", "defaultControllers"], ["QBX_startOnLoaded", "startOnLoad"],
    ["QBX_fullscreenOnLoaded", "fullscreenOnLoad"], ["QBX_paths", "filePaths"], ["QBX_loadStateURL", "loadState"],
    ["QBX_CacheLimit", "cacheLimit"], ["QBX_cheats", "cheats"], ["QBX_defaultOptions", "defaultOptions"],
    ["QBX_gamePatchUrl", "gamePatchUrl"], ["QBX_gameParentUrl", "gameParentUrl"], ["QBX_netplayServer", "netplayUrl"],
    ["QBX_gameID", "gameId"], ["QBX_backgroundImage", "backgroundImg"], ["QBX_backgroundBlur", "backgroundBlur"],
    ["QBX_backgroundColor", "backgroundColor"], ["QBX_controlScheme", "controlScheme"], ["QBX_threads", "threads"],
    ["QBX_disableCue", "disableCue"], ["QBX_startButtonName", "startBtnName"], ["QBX_softLoad", "softLoad"],
    ["QBX_screenCapture", "capture"], ["QBX_externalFiles", "externalFiles"], ["QBX_dontExtractBIOS", "dontExtractBIOS"],
    ["QBX_disableDatabases", "disableDatabases"], ["QBX_disableLocalStorage", "disableLocalStorage"],
    ["QBX_forceLegacyCores", "forceLegacyCores"], ["QBX_noAutoFocus", "noAutoFocus"], ["QBX_videoRotation", "videoRotation"],
    ["QBX_hideSettings", "hideSettings"],
  ];

  it("holds each page global under its field, in order, copied unchanged", () => {
    const g: Record<string, unknown> = {};
    // Each global gets an object of its own, so the toBe check below proves that the very same
    // reference arrives, neither cloned nor converted, and that no two fields are swapped.
    PAGE_GLOBALS.forEach(([name], i) => (g[name] = { i }));
    const c = buildConfig(g, "/d/");
    // Compares order as well as names; shaders comes last because it is put together from two
    // globals.
    expect(Object.keys(c)).toEqual([...PAGE_GLOBALS.map(([, f]) => f), "shaders"]);
    for (const [name, field] of PAGE_GLOBALS) {
      // dataPath is left out because it comes from the second argument, already resolved, and not
      // from the page's global.
      if (field !== "dataPath") expect((c as Record<string, unknown>)[field], name).toBe(g[name]);
    }
    expect(c.dataPath).toBe("/d/");
  });

  it("takes nothing from other globals", () => {
    const c = buildConfig({ QBX_gameURL: "wrong case", QBX_netplayUrl: "field name, not the global", QBX_DEBUG_XX: true }, "/");
    // Unset fields are present with the value undefined, so they are filtered out. What remains is
    // the data path and the empty shaders record.
    expect(Object.values(c).filter((v) => v !== undefined)).toEqual(["/", {}]);
  });

  it("copies flags as given: the tests are made where they are used", () => {
    const c = buildConfig({ QBX_startOnLoaded: 1, QBX_DEBUG_XX: true, QBX_threads: "yes", QBX_volume: "0.8" }, "/");
    // Nothing is coerced: 1 does not become true and "0.8" stays a string, so code that reads a
    // field has to do its own conversion.
    expect(c).toMatchObject({ startOnLoad: 1, threads: "yes", volume: "0.8" });
    expect(c).not.toHaveProperty("debug");
  });

  // Both sets are merged and the page wins on a shared name: b is 2 in the built-in set and 3 in
  // the page's, and the result holds 3.
  it.each([
    [undefined, undefined, {}],
    [{ a: 1, b: 2 }, undefined, { a: 1, b: 2 }],
    [{ a: 1, b: 2 }, { b: 3, c: 4 }, { a: 1, b: 3, c: 4 }],
    [undefined, { c: 4 }, { c: 4 }],
  ])("shaders from %o and %o", (builtIn, page, want) => {
    const g = { QBX_SHADERS: builtIn, QBX_shaders: page };
    const c = buildConfig(g, "/");
    expect(c.shaders).toEqual(want);
    // The result must be a new object, so that later changes to the configuration cannot reach the
    // built-in set.
    expect(c.shaders).not.toBe(builtIn);
  });
});

describe("language choice", () => {
  // Only the value false turns the automatic choice off; undefined leaves it on. A set language
  // other than en-US is taken as it is. en-US is returned only with a known locale and the
  // automatic choice on, otherwise the result is undefined. With no language set, the locale is
  // used unless the flag is false.
  it.each([
    ["en-US", undefined, "en-GB", "en-US"],
    ["en-US", false, "en-GB", undefined],
    ["en-US", true, "en-GB", "en-US"],
    ["de-DE", false, undefined, "de-DE"],
    ["en-US", undefined, undefined, undefined],
    [undefined, undefined, "de-DE", "de-DE"],
    [undefined, false, "de-DE", undefined],
    ["", undefined, "fr-FR", "fr-FR"],
    [undefined, undefined, undefined, undefined],
  ])("QBX_language %o, disableAutoLang %o, locale %o: %o", (lang, off, locale, want) =>
    expect(chooseLanguage(lang, off, locale)).toBe(want));
});

describe("the en-US table", () => {
  // Resolved against this module's own address, so the read does not depend on the working
  // directory.
  const text = readFileSync(new URL("../../data/localization/en-US.json", import.meta.url), "utf8");
  const table = JSON.parse(text) as Record<string, string>;
  const keys = Object.keys(table);

  // The shipped table's 337 entries come first; the texts our own messages add follow them.
  const TABLE = 337;
  it("has the 337 entries first, each its own text but three, and ours after them", () => {
    expect(keys.length).toBeGreaterThanOrEqual(TABLE);
    // Index 336 is the last of the 337 shipped entries; an entry inserted or removed before it
    // would shift "hidden" away from here.
    expect(keys[TABLE - 1]).toBe("hidden");
    // No key is written twice in the file (JSON.parse would fold duplicates).
    expect((text.match(/^ {2}"/gm) ?? []).length).toBe(keys.length);
    const renamed = Object.fromEntries(Object.entries(table).filter(([k, v]) => k !== v));
    expect(renamed).toEqual({
      "Decompress Game Core": "Loading emulator",
      "Download Game Data": "Loading data",
      "Decompress Game Data": "Loading game",
    });
  });

  it("keeps the table's order", () => {
    // The digits would lead in any case, as integer-like keys are listed first; the part that
    // depends on the file is that Restart, Pause and Play come next.
    expect(keys.slice(0, 13)).toEqual(["0", "1", "2", "3", "4", "5", "6", "7", "8", "9", "Restart", "Pause", "Play"]);
    expect(keys.slice(TABLE - 3, TABLE)).toEqual(["Menu Bar Button", "visible", "hidden"]);
    const i = keys.indexOf("SAVE SAVED TO BROWSER");
    // If the key were missing, indexOf would give -1 and the slice would start at "0", so the
    // comparison would still fail.
    expect(keys.slice(i + 1, i + 4)).toEqual(["View on GitHub", "Join the discord", "Failed to start game"]);
    const p = keys.indexOf("pagedown");
    // The 28 single-character keys after "pagedown" are joined for a compact comparison; the next
    // key, at p + 29, starts the stick names.
    expect(keys.slice(p + 1, p + 29).join("")).toBe("!@#$%^&*()-_+=[]{};:'\",.<>/?");
    expect(keys[p + 29]).toBe("LEFT_STICK_X");
  });
});

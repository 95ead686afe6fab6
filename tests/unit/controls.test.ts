/*
 * Checks how key bindings get from names to the live table: a default table with key names is
 * normalised to four players, copied, turned into key codes and cut down to the rows of the
 * control scheme. The lookup, the set-up of codes and the row lists are tested first on their own,
 * then together through makeControls, which reads defaultControllers and writes controls on its
 * host. Some of these functions change the tables they are given, so tables are built anew rather
 * than shared between tests.
 */
import { describe, it, expect, vi, afterEach } from "vitest";
import {
  KEY_MAP,
  defaultControlMap,
  getControlScheme,
  initControlVars,
  keyLookup,
  normalizeControlMap,
  setupKeys,
  type ControlMap,
} from "../../data/src/emulator/input/controls.ts";
import { controlRows, makeControls } from "../../data/src/emulator/input/controlRows.ts";

afterEach(() => vi.restoreAllMocks());

describe("the key-code table", () => {
  it("has 100 entries with unique names, no code 108, and the spellings the popup looks up", () => {
    const names = Object.values(KEY_MAP);
    expect(names).toHaveLength(100);
    // Names are looked up to find codes, so a name used twice would leave one of its codes out of
    // reach.
    expect(new Set(names).size).toBe(100);
    expect(KEY_MAP[108]).toBeUndefined();
    // These spellings are what keyLookup compares names with; a table that holds such a name
    // resolves to -1 once the entry is spelled differently.
    expect([KEY_MAP[0], KEY_MAP[19], KEY_MAP[186], KEY_MAP[221], KEY_MAP[93], KEY_MAP[110]]).toEqual([
      "",
      "pause/break",
      "semi-colon",
      "close braket",
      "select key",
      "decimal point",
    ]);
  });
});

describe("keyLookup", () => {
  // Three kinds of answer: a number passes through even if the table lacks it, nothing given means
  // 0, no key, and an unknown name gives -1. The type matters: the text "1" is the digit key with
  // code 49, while a number is taken as a code already. Case is ignored, so "Left Arrow" finds 37.
  it.each([
    ["a name in another case", "Enter", 13],
    ["a digit name is the digit key, not the number", "1", 49],
    ["a number stays", 13, 13],
    ["a code the table lacks stays", 108, 108],
    ["the empty name", "", 0],
    ["no value", undefined, 0],
    ["null", null, 0],
    ["a name the table lacks", "arrowup", -1],
    ["a name with blanks", "Left Arrow", 37],
    ["a symbol key's name", "forward slash", 191],
  ])("%s", (_n, key, want) => {
    expect(keyLookup(KEY_MAP, key)).toBe(want);
  });
});

describe("the default table", () => {
  it("binds player 0 only, with key names that setupKeys turns into codes", () => {
    const host = { controls: defaultControlMap(), keyMap: { ...KEY_MAP }, debug: false };
    setupKeys(host);
    const p0 = host.controls[0];
    expect([1, 2, 3].map((p) => Object.keys(host.controls[p]).length)).toEqual([0, 0, 0]);
    expect(Object.keys(p0)).toHaveLength(30);
    expect(p0[0]).toEqual({ value: 88, value2: "BUTTON_2" });
    expect(p0[4]).toEqual({ value: 38, value2: "DPAD_UP" });
    expect(p0[12]).toEqual({ value: 9, value2: "LEFT_BOTTOM_SHOULDER" });
    // Index 14 has a pad control but no key, which becomes code 0.
    expect(p0[14]).toEqual({ value: 0, value2: "LEFT_STICK" });
    expect(p0[16]).toEqual({ value: 72, value2: "LEFT_STICK_X:+1" });
    expect([p0[24], p0[25], p0[26]]).toEqual([{ value: 49 }, { value: 50 }, { value: 51 }]);
    // the unbound hotkeys hold key code 0 once set up
    expect([p0[27], p0[28], p0[29]]).toEqual([{ value: 0 }, { value: 0 }, { value: 0 }]);
  });

  it("is a fresh table each time, and initControlVars fills both tables", () => {
    const a = defaultControlMap();
    // The change is made deep inside the first table, so a copy of the outer object alone would
    // not pass.
    a[0][0].value = "q";
    expect(defaultControlMap()[0][0].value).toBe("x");
    const host = {} as { defaultControllers: ControlMap; keyMap: Record<number, string> };
    initControlVars(host);
    expect(host.defaultControllers[0][3]).toEqual({ value: "enter", value2: "START" });
    expect(host.keyMap[13]).toBe("enter");
  });
});

describe("setupKeys", () => {
  it("keeps -1 for an unknown name outside debug mode, and drops the key with a warning in debug mode", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // A function, because setupKeys changes the table it is given and both hosts need the same
    // start.
    const table = (): ControlMap => ({ 0: {}, 1: {}, 2: { 5: { value: "arrowup", value2: "DPAD_DOWN" }, 6: { value: "S" } }, 3: {} });
    const quiet = { controls: table(), keyMap: { ...KEY_MAP }, debug: false };
    setupKeys(quiet);
    expect(quiet.controls[2]).toEqual({ 5: { value: -1, value2: "DPAD_DOWN" }, 6: { value: 83 } });
    expect(warn).not.toHaveBeenCalled();
    const loud = { controls: table(), keyMap: { ...KEY_MAP }, debug: true };
    setupKeys(loud);
    // Only the key is dropped; the pad control of the same binding survives. The warning names the
    // index first, then the player.
    expect(loud.controls[2]).toEqual({ 5: { value2: "DPAD_DOWN" }, 6: { value: 83 } });
    expect(warn).toHaveBeenCalledWith("Invalid key for control 5 player 2");
  });
});

describe("getControlScheme", () => {
  it.each([
    ["the page's scheme", "n64", "n64"],
    ["the generic system when the page gives none", undefined, "segaMD"],
    ["the generic system when the page gives an empty text", "", "segaMD"],
    ["the generic system when the page gives no text", 5, "segaMD"],
  ])("%s", (_n, scheme, want) => {
    // getCore answers segaMD only when asked for the generic system, so that result shows the
    // argument was passed. The page's value counts only if it is a text and not empty.
    const host = { config: { controlScheme: scheme }, getCore: (generic?: boolean) => (generic ? "segaMD" : "genesis_plus_gx") };
    expect(getControlScheme(host)).toBe(want);
  });
});

describe("the scheme's rows", () => {
  const indices = (scheme: string, core = "x") => controlRows(scheme, core).map(([i]) => i);
  it.each([
    ["segaMD", [1, 0, 8, 10, 9, 11, 3, 2, 4, 5, 6, 7, 24, 25, 26, 27, 29, 28]],
    ["segaCD", [1, 0, 8, 10, 9, 11, 3, 2, 4, 5, 6, 7, 24, 25, 26, 27, 29, 28]],
    ["gb", [8, 0, 2, 3, 4, 5, 6, 7, 24, 25, 26, 27, 29, 28]],
    ["psx", [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 19, 18, 17, 16, 23, 22, 21, 20, 24, 25, 26, 27, 29, 28]],
  ])("%s", (scheme, want) => {
    expect(indices(scheme)).toEqual(want);
  });
  it("labels coins for arcade schemes and adds the disk eject row for every nes core but one", () => {
    expect(controlRows("arcade", "fbneo").find(([i]) => i === 2)?.[1]).toBe("INSERT COIN");
    expect(controlRows("mame", "mame2003").find(([i]) => i === 2)?.[1]).toBe("INSERT COIN");
    expect(controlRows("psx", "pcsx").find(([i]) => i === 2)?.[1]).toBe("SELECT");
    expect(indices("nes", "fceumm")).toContain(11);
    expect(indices("nes", "nestopia")).not.toContain(11);
  });
  it("does not share row arrays between calls", () => {
    const a = controlRows("segaMD", "x");
    // Reaches into a single pair, so sharing either the list or its pairs would show.
    a[0][1] = "changed";
    expect(controlRows("segaMD", "x")[0][1]).toBe("A");
  });
});

describe("making the live table", () => {
  // defaults is typed unknown so malformed page tables can be passed; controls starts undefined
  // and is what makeControls fills in.
  function host(defaults: unknown, scheme = "segaMD", debug = false) {
    return {
      defaultControllers: defaults as ControlMap,
      keyMap: { ...KEY_MAP },
      debug,
      controls: undefined as ControlMap | undefined,
      getControlScheme: () => scheme,
      getCore: () => "genesis_plus_gx",
    };
  }

  it("copies the defaults with key codes and prunes both tables to the scheme's rows", () => {
    const h = host(defaultControlMap());
    makeControls(h);
    const shown = Object.keys(h.controls![0]).map(Number);
    // sort works in place, so shown is already sorted when the next line compares the defaults
    // with it.
    expect(shown.sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 24, 25, 26, 27, 28, 29]);
    expect(Object.keys(h.defaultControllers[0]).map(Number).sort((a, b) => a - b)).toEqual(shown);
    expect(h.controls![0][3].value).toBe(13);
    // the defaults keep their names; the live table is a copy
    expect(h.defaultControllers[0][3].value).toBe("enter");
    h.controls![0][3].value = 1;
    expect(h.defaultControllers[0][3].value).toBe("enter");
  });

  it("prunes nothing for a scheme without its own rows", () => {
    const h = host(defaultControlMap(), "psx");
    makeControls(h);
    expect(Object.keys(h.controls![0])).toHaveLength(30);
  });

  it("takes a page's table whole, in place: every other index and player stays unbound", () => {
    const page = { 0: { 3: { value: "Space" } } };
    const h = host(page);
    makeControls(h);
    // The same object: missing players are added to the page's own table, but its key name keeps
    // its spelling, and only the copy in controls holds the code 32.
    expect(h.defaultControllers).toBe(page);
    expect(h.controls).toEqual({ 0: { 3: { value: 32 } }, 1: {}, 2: {}, 3: {} });
    expect(h.defaultControllers).toEqual({ 0: { 3: { value: "Space" } }, 1: {}, 2: {}, 3: {} });
  });

  it.each([
    ["a value that is no table", true],
    ["a list", [1, 2]],
    ["players that are no tables", { 0: "x", 1: null }],
  ])("makes four empty players from %s", (_n, page) => {
    const h = host(page);
    makeControls(h);
    expect(h.controls).toEqual({ 0: {}, 1: {}, 2: {}, 3: {} });
  });

  it("drops bindings that are no records and fields of the wrong kind", () => {
    // Index 0 is no record and goes. In index 4 the object given as value goes and value2 stays. A
    // number is accepted in value2, as the 9 shows, and absent players are added empty.
    expect(normalizeControlMap({ 1: { 0: null, 3: { value: 13, value2: 9 }, 4: { value: {}, value2: "UP" } } })).toEqual({
      0: {},
      1: { 3: { value: 13, value2: 9 }, 4: { value2: "UP" } },
      2: {},
      3: {},
    });
  });

  it("is stored as plain JSON with key codes, players and indices as text keys", () => {
    const h = host({ 0: { 3: { value: "enter", value2: "START" } }, 2: { 0: { value: 88 } } });
    makeControls(h);
    // 88 was a code already and stays as it is, while enter becomes 13.
    expect(JSON.parse(JSON.stringify(h.controls))).toEqual({ "0": { "3": { value: 13, value2: "START" } }, "1": {}, "2": { "0": { value: 88 } }, "3": {} });
  });
});

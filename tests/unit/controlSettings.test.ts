// @vitest-environment happy-dom
import { describe, it, expect, vi, afterEach } from "vitest";
import { createControlSettingMenu, type ControlSettingsHost } from "../../data/src/emulator/input/controlSettings.ts";
import { createPopup, isPopupOpen } from "../../data/src/emulator/menus/popups.ts";
import { KEY_MAP, defaultControlMap, type ControlMap } from "../../data/src/emulator/input/controls.ts";
import { keyChange } from "../../data/src/emulator/input/keyboard.ts";
import { gamepadEvent, updateGamepadLabels } from "../../data/src/emulator/input/gamepad.ts";
import { Lifetime } from "../../data/src/emulator/core/lifetime.ts";

afterEach(() => {
  document.body.innerHTML = "";
});

interface Options {
  scheme?: string;
  /**
   * Typed unknown, so a test can hand in an incomplete table; left out, the full default table is
   * used.
   */
  defaults?: unknown;
  touch?: boolean;
  /** A language table in which every text is marked, to see what passes through it. */
  marked?: boolean;
}

/**
 * Builds the control popup on a host whose popup, open check and pad label functions are the real
 * ones, so a key or pad event runs through the same code as in the front end. The host and its DOM
 * are made anew on each call, and the returned row helpers query the DOM when called, so they see
 * the rows as they are at that moment.
 */
function build(o: Options = {}) {
  const parent = document.createElement("div");
  document.body.appendChild(parent);
  const saved: ControlMap[] = [];
  const options: [string, string][] = [];
  const settings: Record<string, string> = {};
  const handlers: Record<string, (() => void)[]> = {};
  const host = {
    config: {},
    debug: false,
    touch: o.touch ?? false,
    hasTouchScreen: false,
    started: true,
    elements: { parent },
    currentPopup: null,
    defaultControllers: (o.defaults ?? defaultControlMap()) as ControlMap,
    keyMap: { ...KEY_MAP },
    lifetime: new Lifetime(),
    gamepad: { gamepads: [{ index: 0, id: "padA" }, { index: 1, id: "padB" }] },
    getControlScheme: () => o.scheme ?? "segaMD",
    getCore: () => "genesis_plus_gx",
    createElement: (t: string) => document.createElement(t),
    // Marks a text that passes through. The empty text stays empty, so an empty box still reads as
    // "".
    localization: (t: string) => (o.marked && t !== "" ? "«" + t + "»" : t),
    addEventListener: (el: EventTarget, names: string, cb: (e: any) => void) => {
      for (const n of names.split(" ")) el.addEventListener(n, cb);
      return [];
    },
    on: (n: string, f: () => void) => (handlers[n] ??= []).push(f),
    createPopup: (t: string, b: Record<string, unknown>, h?: boolean) => createPopup(host as any, t, b, h),
    isPopupOpen: () => isPopupOpen(host as any),
    changeSettingOption: (id: string, v: string) => void options.push([id, v]),
    getSettingValue: (id: string) => settings[id] ?? null,
    // Each save is kept as a deep copy; without it later changes to the live table would show in
    // the earlier entries too.
    saveSettings: () => void saved.push(JSON.parse(JSON.stringify(host.controls))),
    updateGamepadLabels: () => updateGamepadLabels(host as any),
    gameManager: { simulateInput: vi.fn() },
  } as unknown as ControlSettingsHost & { controlMenu: HTMLElement; controlPopup: HTMLElement };
  createControlSettingMenu(host);
  const menu = host.controlMenu;
  const sections = () => [0, 1, 2, 3].map((p) => menu.querySelector<HTMLElement>("#controls-" + p)!);
  const rowsOf = (player: number) => [...sections()[player].querySelectorAll<HTMLElement>(".qbx_control_bar")];
  // data-id is the control index, not the position: for segaMD the first row is index 1.
  const row = (player: number, index: number) => rowsOf(player).find((r) => r.getAttribute("data-id") === String(index))!;
  /** What a row shows: its label and its two boxes, pad first. */
  const shows = (player: number, index: number) => {
    const r = row(player, index);
    const [pad, key] = [...r.querySelectorAll("input")].map((i) => i.value);
    return [r.querySelector(".qbx_control_label")!.textContent, pad, key];
  };
  const capture = () => host.controlPopup.closest<HTMLElement>(".qbx_popup_container")!;
  const press = (el: Element, type = "mousedown") => el.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true }));
  // Only direct children of the menu count, so a button with the same label deeper inside is not
  // picked.
  const button = (label: string) => [...menu.querySelectorAll<HTMLElement>(":scope > .qbx_button")].find((b) => b.textContent === label)!;
  const start = () => (handlers.start ?? []).forEach((f) => f());
  return { host, menu, sections, rowsOf, row, shows, capture, press, button, saved, options, settings, start };
}

/**
 * keyCode is defined on the event itself, so the value does not depend on what the event
 * constructor accepts. The tests hand the event straight to keyChange and do not dispatch it.
 */
function key(type: "keydown" | "keyup", keyCode: number): KeyboardEvent {
  const e = new KeyboardEvent(type, { cancelable: true });
  Object.defineProperty(e, "keyCode", { value: keyCode });
  return e;
}

/**
 * In the order of segaMD's indices below: index 1 is A, 0 is B, 8 is C, 10 is X.
 */
const MD_LABELS = ["A", "B", "C", "X", "Y", "Z", "START", "MODE", "UP", "DOWN", "LEFT", "RIGHT"];
/**
 * Index and label of the six rows that end each scheme tested here, in the order shown, where 29
 * comes before 28.
 */
const HOTKEYS: [number, string][] = [
  [24, "QUICK SAVE STATE"],
  [25, "QUICK LOAD STATE"],
  [26, "CHANGE STATE SLOT"],
  [27, "FAST FORWARD"],
  [29, "SLOW MOTION"],
  [28, "REWIND"],
];

describe("the rows of a control scheme", () => {
  // A null in the last column leaves the labels unchecked. A scheme name that matches no system
  // gets the same 24 rows as arcade, covering indices 0 to 23.
  it.each([
    ["segaMD", [1, 0, 8, 10, 9, 11, 3, 2, 4, 5, 6, 7], MD_LABELS],
    ["gb", [8, 0, 2, 3, 4, 5, 6, 7], ["A", "B", "SELECT", "START", "UP", "DOWN", "LEFT", "RIGHT"]],
    ["arcade", [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 19, 18, 17, 16, 23, 22, 21, 20], null],
    ["a scheme of no system", [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 19, 18, 17, 16, 23, 22, 21, 20], null],
  ])("%s: the same rows for every player, the hotkeys last", (scheme, indices, labels) => {
    const { rowsOf } = build({ scheme });
    const want = [...indices, ...HOTKEYS.map(([i]) => i)];
    for (let p = 0; p < 4; p++) {
      const rows = rowsOf(p);
      expect(rows.map((r) => Number(r.getAttribute("data-id")))).toEqual(want);
      expect(rows.every((r) => r.getAttribute("data-index") === String(p))).toBe(true);
    }
    const shown = rowsOf(0).map((r) => r.getAttribute("data-label"));
    expect(shown.slice(-6)).toEqual(HOTKEYS.map(([, l]) => l));
    if (labels) expect(shown.slice(0, -6)).toEqual(labels);
  });

  it("arcade's row of index 2 reads INSERT COIN", () => {
    const { shows } = build({ scheme: "arcade" });
    expect(shows(0, 2)[0]).toBe("INSERT COIN:");
  });

  it("segaMD prunes indices 12 to 23 from both tables; a scheme without its own list prunes nothing", () => {
    const md = build();
    // Twelve control indices and six hotkeys are kept of the 30. Object.keys lists integer keys in
    // ascending order, so the comparison needs no sorting.
    const kept = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 24, 25, 26, 27, 28, 29];
    expect(Object.keys(md.host.controls![0]).map(Number)).toEqual(kept);
    expect(Object.keys(md.host.defaultControllers[0]).map(Number)).toEqual(kept);
    const other = build({ scheme: "arcade" });
    expect(Object.keys(other.host.controls![0])).toHaveLength(30);
  });

  it("labels, tabs, headings and Set pass through the language table", () => {
    const { menu, shows } = build({ marked: true });
    expect(menu.querySelector("h4")!.textContent).toBe("«Control Settings»");
    expect([...menu.querySelectorAll(".qbx_control_player_bar a")].map((a) => a.textContent)).toEqual(["«Player» 1", "«Player» 2", "«Player» 3", "«Player» 4"]);
    expect(menu.querySelector(".qbx_gamepad_section")!.firstChild!.textContent).toBe("«Connected Gamepad»: ");
    // "Not Connected" is shown as it is
    expect(menu.querySelector(".qbx_gamepad_dropdown option")!.textContent).toBe("Not Connected");
    // Label, pad control and key are looked up one by one, and the colon is added outside the
    // marks.
    expect(shows(0, 1)).toEqual(["«A»:", "«BUTTON_4»", "«s»"]);
    expect(menu.querySelector(".qbx_control_set_button")!.textContent).toBe("«Set»");
  });
});

describe("what a row shows", () => {
  // Each binding is for index 3 of player 0. A pad control of number 0 is a real button and shows
  // as one, while an empty text is none. For the key it is different: code 0 means no key. A code
  // without a name, 108, is shown as the number; a name that cannot be resolved leaves the box
  // empty.
  it.each([
    ["a label", { value: 88, value2: "BUTTON_2" }, "«BUTTON_2»", "«x»"],
    ["an axis direction, both halves looked up", { value2: "LEFT_STICK_X:+1" }, "«LEFT_STICK_X»:«+1»", ""],
    ["a bare button number 0", { value: 0, value2: 0 }, "«BUTTON» «0»", ""],
    ["a button number as text", { value2: "5" }, "«BUTTON» «5»", ""],
    ["no pad control and no key", { value: 0, value2: "" }, "", ""],
    ["a key the key-code table does not name", { value: 108 }, "", "108"],
    ["a key name the table lacked", { value: "arrowup" }, "", ""],
  ])("%s", (_n, binding, pad, keyText) => {
    const { shows } = build({ marked: true, defaults: { 0: { 3: binding } } });
    expect(shows(0, 3).slice(1)).toEqual([pad, keyText]);
  });
});

describe("tabs", () => {
  it("show one player's section at a time and mark its tab", () => {
    const { menu, sections } = build();
    const tabs = [...menu.querySelectorAll<HTMLElement>(".qbx_control_player_bar .tabs-title")];
    const visible = () => sections().map((s) => s.style.display !== "none");
    expect(visible()).toEqual([true, false, false, false]);
    tabs[2].querySelector("a")!.click();
    expect(visible()).toEqual([false, false, true, false]);
    expect(tabs.map((t) => t.classList.contains("qbx_control_selected"))).toEqual([false, false, true, false]);
    expect(tabs.map((t) => t.querySelector("a")!.getAttribute("aria-selected"))).toEqual(["false", "false", "false", "false"]);
  });
});

describe("capturing a key or a pad control", () => {
  it("a press on a row opens the capture popup naming the row; the next key binds it", () => {
    const t = build();
    // Shows the control popup, so that a popup is still open once the capture box has closed; the
    // release at the end of the test relies on it.
    t.menu.style.display = "";
    t.press(t.row(1, 0).querySelector(".qbx_control_set_button")!);
    expect(t.capture().style.display).toBe("");
    expect(t.host.controlPopup.textContent).toBe("[ B ]Press Keyboard");
    // textContent leaves no trace of a line break, so the text above reads as one piece and the br
    // is looked for by itself.
    expect(t.host.controlPopup.querySelector("br")).not.toBeNull();
    // Escape binds like any key
    keyChange(t.host as any, key("keydown", 27));
    expect(t.capture().style.display).toBe("none");
    // Player 1 starts with no bindings, so the new record holds just the key and no value2.
    expect(t.host.controls![1][0]).toEqual({ value: 27 });
    expect(t.shows(1, 0)).toEqual(["B:", "", "escape"]);
    expect(t.saved.at(-1)![1][0]).toEqual({ value: 27 });
    // the key's release finds the popup open: it binds nothing and only releases
    keyChange(t.host as any, key("keyup", 27));
    expect(t.host.controls![1][0]).toEqual({ value: 27 });
    // One call in all, for player 1, index 0, value 0: the press that bound the key never reached
    // the game, only its release did.
    expect(vi.mocked(t.host.gameManager!.simulateInput).mock.calls).toEqual([[1, 0, 0]]);
  });

  it("only a press of the row's player's pad binds; a release, a centred stick or another player's pad do not", () => {
    const t = build();
    t.menu.style.display = ""; // the popup itself is open while it captures
    // One entry per player, made of the pad's id and its index: padA belongs to player 0 and padB
    // to player 1.
    t.host.gamepadSelection = ["padA_0", "padB_1", "", ""];
    t.press(t.row(0, 8));
    const ev = (gamepadIndex: number, type: string, more: object) => gamepadEvent(t.host as any, { type, gamepadIndex, ...more });
    // Three events that must not bind: a release, a stick at 0.5 and a press on player 1's pad.
    // The capture stays open and nothing is saved. The stick at -0.9 then binds, with its
    // direction in the label.
    ev(0, "buttonup", { index: 2, label: "BUTTON_3" });
    ev(0, "axischanged", { axis: "LEFT_STICK_X", value: 0.5 });
    ev(1, "buttondown", { index: 3, label: "BUTTON_4" });
    expect(t.capture().style.display).toBe("");
    expect(t.saved).toEqual([]);
    ev(0, "axischanged", { axis: "LEFT_STICK_X", value: -0.9, label: "LEFT_STICK_X:-1" });
    expect(t.capture().style.display).toBe("none");
    // A pad control goes into value2 and leaves the key, 90 for z, as it was.
    expect(t.host.controls![0][8]).toEqual({ value: 90, value2: "LEFT_STICK_X:-1" });
    expect(t.shows(0, 8)).toEqual(["C:", "LEFT_STICK_X:-1", "z"]);
    expect(t.saved).toHaveLength(1);
    t.press(t.row(0, 8));
    ev(0, "buttondown", { index: 2, label: "BUTTON_3" });
    expect(t.host.controls![0][8].value2).toBe("BUTTON_3");
    expect(t.host.gameManager!.simulateInput).not.toHaveBeenCalled();
  });

  it("a row of a player the page's table left out gets a binding made for it", () => {
    // The table names player 0 alone, yet a capture on a row of player 3 must find a place to
    // store the key; the result holds 81 and nothing else.
    const t = build({ defaults: { 0: { 3: { value: "enter" } } } });
    t.press(t.row(3, 1));
    keyChange(t.host as any, key("keydown", 81));
    expect(t.host.controls![3][1]).toEqual({ value: 81 });
  });

  it("a press outside the capture box closes it without a change", () => {
    const t = build();
    t.press(t.row(0, 0));
    t.press(t.capture());
    expect(t.capture().style.display).toBe("none");
    expect(t.saved).toEqual([]);
    expect(t.host.controls![0][0]).toEqual({ value: 88, value2: "BUTTON_2" });
  });

  it.each(["mousedown", "click", "touchstart"])("its Clear on %s clears that one binding and stores it", (type) => {
    const t = build();
    t.press(t.row(0, 0));
    const clear = t.capture().querySelector(".qbx_popup_box .qbx_control_set_button")!;
    expect(clear.textContent).toBe("Clear");
    clear.dispatchEvent(type === "touchstart" ? new Event("touchstart", { bubbles: true, cancelable: true }) : new MouseEvent(type, { bubbles: true, cancelable: true }));
    expect(t.capture().style.display).toBe("none");
    // This Clear keeps the record with 0 and an empty text, while the menu's own Clear, tested
    // below, removes the records altogether.
    expect(t.host.controls![0][0]).toEqual({ value: 0, value2: "" });
    expect(t.shows(0, 0)).toEqual(["B:", "", ""]);
    expect(t.shows(0, 1)).toEqual(["A:", "BUTTON_4", "s"]);
    expect(t.saved.at(-1)![0][0]).toEqual({ value: 0, value2: "" });
  });
});

describe("Reset and Clear", () => {
  it("Clear empties every row of every player; Reset brings the pruned defaults back", () => {
    const t = build();
    t.button("Clear").click();
    for (let p = 0; p < 4; p++) expect(t.rowsOf(p).every((r) => [...r.querySelectorAll("input")].every((i) => i.value === ""))).toBe(true);
    // All four players stay as keys, each with an empty table, so code that reads controls[p]
    // still finds an object.
    expect(t.host.controls).toEqual({ 0: {}, 1: {}, 2: {}, 3: {} });
    expect(t.saved.at(-1)).toEqual({ 0: {}, 1: {}, 2: {}, 3: {} });
    t.button("Reset").click();
    expect(t.shows(0, 0)).toEqual(["B:", "BUTTON_2", "x"]);
    expect(t.shows(0, 24)).toEqual(["QUICK SAVE STATE:", "", "1"]);
    // The defaults were pruned when the menu was built, so Reset cannot bring index 16 back for
    // segaMD.
    expect(t.host.controls![0][16]).toBeUndefined();
    expect(t.host.controls![0][0]).toEqual({ value: 88, value2: "BUTTON_2" });
    // the copy is fresh: changing it leaves the defaults alone
    t.host.controls![0][0].value = 1;
    expect(t.host.defaultControllers[0][0].value).toBe("x");
  });

  it("Reset returns to a page's table that binds only player 0's START", () => {
    const t = build({ defaults: { 0: { 3: { value: "enter", value2: "START" } } } });
    // Index 0 is not in the page's table. Reset replaces the live table instead of merging into
    // it, so the 90 bound here is gone and only index 3 remains, with enter turned into 13.
    t.press(t.row(0, 0));
    keyChange(t.host as any, key("keydown", 90));
    t.button("Reset").click();
    expect(t.host.controls).toEqual({ 0: { 3: { value: 13, value2: "START" } }, 1: {}, 2: {}, 3: {} });
  });

  it("Close hides the popup", () => {
    const t = build();
    t.menu.style.display = "";
    expect(t.host.isPopupOpen()).toBe(true);
    t.button("Close").click();
    expect(t.menu.style.display).toBe("none");
    expect(t.host.isPopupOpen()).toBe(false);
  });
});

describe("the virtual gamepad switch", () => {
  it("is absent without a touch screen", () => {
    const { menu } = build();
    expect(menu.querySelector("#qbx_vp")).toBeNull();
  });

  it("on a touch screen: set at build, flipped by its label, cleared at the start when the option is off", () => {
    const t = build({ touch: true });
    const box = t.sections()[0].querySelector<HTMLInputElement>("#qbx_vp")!;
    const label = box.parentElement!.querySelector("label")!;
    expect(box.parentElement!.className).toBe("qbx_control_row qbx_cheat_row");
    expect(label.textContent).toBe("Virtual Gamepad");
    expect(t.sections()[1].querySelector("#qbx_vp")).toBeNull();
    expect(box.checked).toBe(true);
    // A click on the label, not on the box, flips it and stores the new state: first disabled,
    // then enabled.
    label.click();
    expect(box.checked).toBe(false);
    label.click();
    expect(box.checked).toBe(true);
    expect(t.options).toEqual([
      ["virtual-gamepad", "disabled"],
      ["virtual-gamepad", "enabled"],
    ]);
    // With no stored option the start leaves the box alone; only after the option says disabled
    // does the next start clear it.
    t.start();
    expect(box.checked).toBe(true);
    t.settings["virtual-gamepad"] = "disabled";
    t.start();
    expect(box.checked).toBe(false);
  });
});

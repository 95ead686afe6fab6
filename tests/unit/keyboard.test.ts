// @vitest-environment happy-dom
import { describe, it, expect } from "vitest";
import { keyChange, type KeyboardHost } from "../../data/src/emulator/input/keyboard.ts";
import { KEY_MAP, defaultControlMap, type ControlMap } from "../../data/src/emulator/input/controls.ts";
import { makeControls } from "../../data/src/emulator/input/controlRows.ts";

/** The live table as the front end makes it from the defaults, for a scheme. */
function liveTable(scheme: string, defaults: unknown = defaultControlMap()): ControlMap {
  // The key map is spread into a new object so the shared `KEY_MAP` is not what `makeControls`
  // receives. `controls` starts undefined and is read back after that call.
  const h = { defaultControllers: defaults as ControlMap, keyMap: { ...KEY_MAP }, debug: false, controls: undefined as ControlMap | undefined, getControlScheme: () => scheme, getCore: () => "core" };
  makeControls(h);
  return h.controls!;
}

/**
 * A started host that records what `keyChange` does: `sent` takes player, index and value triples,
 * `log` the refresh and save calls. The default table is built anew on each call, so a binding
 * changed by one test does not reach the next.
 */
function fake(controls: ControlMap = liveTable("segaMD")) {
  const sent: [number, number, number][] = [];
  const log: string[] = [];
  const settings: Record<string, string> = {};
  const host: KeyboardHost & { popupOpen: boolean } = {
    started: true,
    controls,
    popupOpen: false,
    gameManager: { simulateInput: (p, i, v) => void sent.push([p, i, v]) },
    // Read at call time, so a test can open or close the popup between two key events.
    isPopupOpen: () => host.popupOpen,
    getSettingValue: (id) => settings[id] ?? null,
    checkGamepadInputs: () => void log.push("rows"),
    saveSettings: () => void log.push("save"),
  };
  return { host, sent, log, settings };
}

/**
 * `keyCode` is not part of the standard event init, so it is defined on the event afterwards.
 * Without `cancelable`, `preventDefault` would have no effect and the `defaultPrevented` checks
 * would mean nothing.
 */
function key(type: "keydown" | "keyup", keyCode: number, repeat = false): KeyboardEvent {
  const e = new KeyboardEvent(type, { repeat, cancelable: true });
  Object.defineProperty(e, "keyCode", { value: keyCode });
  return e;
}

/** The capture popup's pieces: message element inside a box inside a full-area container. */
function capturePopup(host: KeyboardHost, player: number, index: number, shown = true): HTMLElement {
  // The container stays out of the document, so the code under test has to reach it from
  // `controlPopup`. It is returned because its display style tells whether the popup is shown.
  const container = document.createElement("div");
  container.classList.add("qbx_popup_container");
  const box = document.createElement("div");
  const msg = document.createElement("div");
  msg.setAttribute("player-num", String(player));
  msg.setAttribute("button-num", String(index));
  box.appendChild(msg);
  container.appendChild(box);
  container.style.display = shown ? "" : "none";
  host.controlPopup = msg;
  return container;
}

describe("keyChange", () => {
  // Each row gives a key code, then the events expected on key-down and on key-up. Code 88 must
  // send [0, 0, 1] and then [0, 0, 0]; an empty list means nothing is sent.
  it.each([
    ["x presses and releases B", 88, [[[0, 0, 1]], [[0, 0, 0]]]],
    ["1 is quick save, handed to the game manager", 49, [[[0, 24, 1]], [[0, 24, 0]]]],
    ["Enter is START", 13, [[[0, 3, 1]], [[0, 3, 0]]]],
    ["h does nothing once the Mega Drive rows have pruned index 16", 72, [[], []]],
    ["an unbound key sends nothing", 77, [[], []]],
  ])("%s", (_n, code, [down, up]) => {
    const { host, sent } = fake();
    const d = key("keydown", code);
    keyChange(host, d);
    expect(sent).toEqual(down);
    // Holds for the unbound rows too: a running game takes the key from the page even when it
    // sends nothing.
    expect(d.defaultPrevented).toBe(true);
    // Emptied in place because the host pushes to this same array.
    sent.length = 0;
    keyChange(host, key("keyup", code));
    expect(sent).toEqual(up);
  });

  // Key 72 is the one that does nothing with the segaMD table above; the psx table still has index
  // 16, so here it sends.
  it("holds an analog half-axis at 32767 where the scheme keeps it, and releases it to 0", () => {
    const { host, sent } = fake(liveTable("psx"));
    keyChange(host, key("keydown", 72));
    keyChange(host, key("keyup", 72));
    expect(sent).toEqual([
      [0, 16, 32767],
      [0, 16, 0],
    ]);
  });

  it("sends once per binding, players rising and indices rising within each", () => {
    // Player 0 lists index 9 before 2 and player 2 lists 20 before 0, yet the lower index is
    // expected first. Index 20 sends 32767 while 29 sends 1, so a high index alone does not make a
    // binding analog.
    const { host, sent } = fake({ 0: { 9: { value: 70 }, 2: { value: 70 } }, 1: {}, 2: { 20: { value: 70 }, 0: { value: 70 } }, 3: { 29: { value: 70 } } });
    keyChange(host, key("keydown", 70));
    expect(sent).toEqual([
      [0, 2, 1],
      [0, 9, 1],
      [2, 0, 1],
      [2, 20, 32767],
      [3, 29, 1],
    ]);
  });

  it("fires a key code the table does not name like any other", () => {
    const { host, sent } = fake({ 0: { 5: { value: 108 } }, 1: {}, 2: {}, 3: {} });
    keyChange(host, key("keydown", 108));
    expect(sent).toEqual([[0, 5, 1]]);
  });

  it("presses nothing for a key reported with code 0, though unbound bindings hold 0", () => {
    const controls = liveTable("segaMD");
    // Confirms the premise: without a binding that holds 0, the test would pass even if code 0
    // were matched like other codes.
    expect(controls[0][27].value).toBe(0);
    const { host, sent } = fake(controls);
    const e = key("keydown", 0);
    keyChange(host, e);
    expect(sent).toEqual([]);
    expect(e.defaultPrevented).toBe(true);
  });

  // Four events leave two sends: the first press and the release.
  it("sends nothing for the repeats of a held key", () => {
    const { host, sent } = fake();
    keyChange(host, key("keydown", 88));
    keyChange(host, key("keydown", 88, true));
    keyChange(host, key("keydown", 88, true));
    keyChange(host, key("keyup", 88));
    expect(sent).toEqual([
      [0, 0, 1],
      [0, 0, 0],
    ]);
  });

  it.each([
    ["before the game has started", (f: ReturnType<typeof fake>) => void (f.host.started = false)],
    ["while a popup is open", (f: ReturnType<typeof fake>) => void (f.host.popupOpen = true)],
    ["while the settings menu is shown", (f: ReturnType<typeof fake>) => void (f.host.settingsMenu = document.createElement("div"))],
    ["while the core reads the keyboard itself", (f: ReturnType<typeof fake>) => void (f.settings.keyboardInput = "enabled")],
  ])("leaves keys and their default actions alone %s", (_n, change) => {
    // Each case changes a fresh host before the key arrives. The bare div has no display style and
    // so counts as a shown menu.
    const f = fake();
    change(f);
    const e = key("keydown", 88);
    keyChange(f.host, e);
    expect(f.sent).toEqual([]);
    // The opposite of the unbound key above: when keys are not mapped, the page keeps its default
    // action.
    expect(e.defaultPrevented).toBe(false);
  });

  // Both blockers are present but inactive: the menu element exists with display "none", and the
  // setting holds "disabled" rather than being absent.
  it("maps keys again once the settings menu is hidden or direct input is switched off", () => {
    const f = fake();
    f.host.settingsMenu = document.createElement("div");
    f.host.settingsMenu.style.display = "none";
    f.settings.keyboardInput = "disabled";
    keyChange(f.host, key("keydown", 88));
    expect(f.sent).toEqual([[0, 0, 1]]);
  });

  it("sends nothing without a game manager", () => {
    const f = fake();
    // The recorder goes with the manager, so the test can only check that nothing is thrown.
    delete f.host.gameManager;
    expect(() => keyChange(f.host, key("keydown", 88))).not.toThrow();
  });
});

describe("keyChange while the capture popup is shown", () => {
  it("binds the first key to the popup's row, hides it, refreshes, stores, and leaves the key's default alone", () => {
    const f = fake();
    const container = capturePopup(f.host, 2, 7);
    // Code 27 is Escape, which is bound like other keys instead of cancelling the capture.
    const e = key("keydown", 27);
    keyChange(f.host, e);
    expect(f.host.controls![2][7]).toEqual({ value: 27 });
    expect(container.style.display).toBe("none");
    // The order counts as well: the rows are refreshed before the settings are stored.
    expect(f.log).toEqual(["rows", "save"]);
    expect(f.sent).toEqual([]);
    expect(e.defaultPrevented).toBe(false);
  });

  it("keeps the pad control of an existing binding and replaces only its key", () => {
    const f = fake();
    capturePopup(f.host, 0, 3);
    keyChange(f.host, key("keydown", 108));
    // `value2` comes from the default table and must survive; only `value` changes to 108.
    expect(f.host.controls![0][3]).toEqual({ value: 108, value2: "START" });
  });

  it("lets the key-up that follows a capture, with the popup still open, only release what the key is bound to", () => {
    const f = fake();
    capturePopup(f.host, 0, 0);
    // Key 90 is already bound to index 8 by default, so after this capture it holds both 0 and 8,
    // and its key-up releases both.
    keyChange(f.host, key("keydown", 90));
    f.host.popupOpen = true; // the "Control Settings" popup is still shown
    const up = key("keyup", 90);
    keyChange(f.host, up);
    expect(f.sent).toEqual([[0, 0, 0], [0, 8, 0]]);
    // the popup keeps its keys: nothing of the page's is stopped
    expect(up.defaultPrevented).toBe(false);
    // Still a single pair, so the key-up did not start a second capture or save.
    expect(f.log).toEqual(["rows", "save"]);
  });

  // Letting releases through keeps a button from staying pressed when a popup opens while its key
  // is held.
  it("drops presses while a menu or popup is open, and lets releases through", () => {
    const f = fake();
    f.host.popupOpen = true;
    keyChange(f.host, key("keydown", 90));
    expect(f.sent).toEqual([]);
    keyChange(f.host, key("keyup", 90));
    expect(f.sent).toEqual([[0, 8, 0]]);
  });

  it("does not capture before the start, on repeats, or while hidden", () => {
    const f = fake();
    capturePopup(f.host, 0, 0);
    // The popup is shown in both of the next steps, so only the missing start, and then the repeat
    // flag, can hold the capture back.
    f.host.started = false;
    keyChange(f.host, key("keydown", 90));
    f.host.started = true;
    keyChange(f.host, key("keydown", 90, true));
    expect(f.log).toEqual([]);
    // Replaces `controlPopup` with a hidden one; key 88 then acts as an ordinary game key and
    // presses index 0.
    capturePopup(f.host, 0, 0, false);
    keyChange(f.host, key("keydown", 88));
    expect(f.log).toEqual([]);
    expect(f.sent).toEqual([[0, 0, 1]]);
  });
});

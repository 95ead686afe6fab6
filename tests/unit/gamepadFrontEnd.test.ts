// @vitest-environment happy-dom
import { describe, it, expect, vi, afterEach } from "vitest";
import { gamepadEvent, onGamepadConnected, onGamepadDisconnected, onGamepadSelected, updateGamepadLabels } from "../../data/src/emulator/input/gamepad.ts";
import { Lifetime } from "../../data/src/emulator/core/lifetime.ts";

// Some tests switch to a fake clock themselves. Restoring the real one here also works when an
// assertion throws, so a fake clock cannot leak into the next test.
afterEach(() => vi.useRealTimers());

/**
 * Builds the small object that the front-end functions act on. Inputs sent to the game land in
 * sent as [player, input, value] triples. The pads array is held by reference, so a test that
 * splices or pushes into it later changes what h.gamepad.gamepads shows.
 */
function host(pads: { index: number; id: string }[], controls?: any) {
  const sent: number[][] = [];
  const h = {
    started: true,
    lifetime: new Lifetime(),
    gamepad: { gamepads: pads },
    gamepadSelection: ["", "", "", ""],
    controls,
    gameManager: { simulateInput: (p: number, i: number, v: number) => sent.push([p, i, v]) },
    // No popup is open by default, because an open one makes gamepadEvent drop the event; one test
    // below overrides this.
    isPopupOpen: () => false,
    // This host has no gamepadLabels, so nothing should try to build select options. Throwing
    // turns such an attempt into a failing test instead of a silent pass.
    createElement: () => {
      throw new Error("no selectors here");
    },
    updateGamepadLabels: vi.fn(),
  };
  return { h, sent };
}

describe("pads and players", () => {
  it("each new pad takes the first free player; a fifth drives nobody; a vanished pad frees its player", () => {
    vi.useFakeTimers();
    const pads = [0, 1, 2, 3, 4].map((index) => ({ index, id: "pad" }));
    const { h } = host(pads);
    // Pads 0 to 3 fill the four empty entries in order. Pad 4 finds none empty, and the selection
    // must keep its length of four.
    for (const p of pads) onGamepadConnected(h, { gamepadIndex: p.index });
    expect(h.gamepadSelection).toEqual(["pad_0", "pad_1", "pad_2", "pad_3"]);
    onGamepadDisconnected(h, { gamepadIndex: 1 });
    expect(h.gamepadSelection).toEqual(["pad_0", "", "pad_2", "pad_3"]);
    // Counted after the disconnection, so the one extra call below is a label refresh that was
    // still waiting on a timer and runs within 10 ms.
    const calls = h.updateGamepadLabels.mock.calls.length;
    vi.advanceTimersByTime(10);
    expect(h.updateGamepadLabels.mock.calls.length).toBe(calls + 1);
  });
});

describe("pad events", () => {
  // Maps player, then input number, to a binding whose value2 names the pad side. That is either a
  // label or, as for input 3, a plain button number. Inputs 16 and 17 are the two directions of
  // one stick axis and receive an analog amount instead of 0 or 1.
  const controls = {
    0: { 0: { value2: "BUTTON_2" }, 3: { value2: 9 }, 4: { value2: "LEFT_STICK_Y:-1" }, 16: { value2: "LEFT_STICK_X:+1" }, 17: { value2: "LEFT_STICK_X:-1" } },
  };
  // Each row gives an event and the exact triples it must send. In the last row the bindings of 16
  // and 17 both match LEFT_STICK_X and each sends the whole pair, so 17 at 32767 and 16 at 0
  // appear twice. The direction being pushed is sent first, its opposite at 0 after it.
  it.each([
    ["a button down on a label", { type: "buttondown", index: 1, label: "BUTTON_2" }, [[0, 0, 1]]],
    ["a button up", { type: "buttonup", index: 1, label: "BUTTON_2" }, [[0, 0, 0]]],
    ["a button bound by number", { type: "buttondown", index: 9, label: "START" }, [[0, 3, 1]]],
    ["an axis up, digital", { type: "axischanged", axis: "LEFT_STICK_Y", value: -0.8, label: "LEFT_STICK_Y:-1" }, [[0, 4, 1]]],
    ["an axis back to rest releases", { type: "axischanged", axis: "LEFT_STICK_Y", value: 0.3 }, [[0, 4, 0]]],
    ["a stick fully left drives the pair, twice", { type: "axischanged", axis: "LEFT_STICK_X", value: -1 }, [[0, 17, 32767], [0, 16, 0], [0, 17, 32767], [0, 16, 0]]],
  ])("%s", (_n, e, want) => {
    const { h, sent } = host([{ index: 0, id: "pad" }], controls);
    // A selection entry is the pad's id, an underscore and its slot index. The event carries only
    // the index, so without this matching entry no player would be found.
    h.gamepadSelection[0] = "pad_0";
    gamepadEvent(h, { gamepadIndex: 0, ...e } as any);
    expect(sent).toEqual(want);
  });
  // Each row breaks one condition and leaves the rest intact. The same event on an unchanged host
  // sends [0, 0, 1], so an empty result can only come from the changed condition.
  it.each([
    ["before the start", (h: any) => (h.started = false)],
    ["a pad no player has", (h: any) => (h.gamepadSelection[0] = "")],
    ["while a popup is open", (h: any) => (h.isPopupOpen = () => true)],
  ])("is dropped %s", (_n, change) => {
    const { h, sent } = host([{ index: 0, id: "pad" }], controls);
    h.gamepadSelection[0] = "pad_0";
    change(h);
    gamepadEvent(h, { type: "buttondown", gamepadIndex: 0, index: 1, label: "BUTTON_2" });
    expect(sent).toEqual([]);
  });
});

describe("pads coming and going", () => {
  it("a pad that connects again takes the first free player, which may be another one", () => {
    vi.useFakeTimers();
    const pads = [{ index: 0, id: "a" }, { index: 1, id: "b" }];
    const { h } = host(pads);
    onGamepadConnected(h, { gamepadIndex: 0 });
    onGamepadConnected(h, { gamepadIndex: 1 });
    onGamepadDisconnected(h, { gamepadIndex: 0 });
    // The list must be changed before the connect call: the event holds just the slot index, and
    // the id in "c_2" comes from the list. Player 0 was freed by pad a, so c takes it. When a
    // returns, players 0 and 1 are taken and it gets player 2.
    pads.splice(0, 1, { index: 2, id: "c" });
    onGamepadConnected(h, { gamepadIndex: 2 });
    pads.push({ index: 0, id: "a" });
    onGamepadConnected(h, { gamepadIndex: 0 });
    expect(h.gamepadSelection).toEqual(["c_2", "b_1", "a_0", ""]);
  });

  it("pads in sparse slots drive their own players, and one connecting in a gap disturbs nobody", () => {
    // Slot numbers differ from list positions here: slot 3 sits at position 1, and moves to
    // position 2 once slot 2 is inserted. Using a slot number as a position would pick the wrong
    // pad or none.
    const pads = [{ index: 1, id: "p" }, { index: 3, id: "p" }];
    const { h, sent } = host(pads, { 1: { 0: { value2: "BUTTON_2" } } });
    onGamepadConnected(h, { gamepadIndex: 1 });
    onGamepadConnected(h, { gamepadIndex: 3 });
    pads.splice(1, 0, { index: 2, id: "p" });
    onGamepadConnected(h, { gamepadIndex: 2 });
    expect(h.gamepadSelection).toEqual(["p_1", "p_3", "p_2", ""]);
    // Slot 3 belongs to player 1, the only player with a binding, so the result shows that the
    // later arrival in slot 2 did not shift that assignment.
    gamepadEvent(h, { type: "buttondown", gamepadIndex: 3, index: 1, label: "BUTTON_2" });
    expect(sent).toEqual([[1, 0, 1]]);
  });
});

describe("sticks", () => {
  // Inputs 6 and 7 are digital bindings of the two X directions, while 16 takes the analog share.
  // The Y binding on input 4 is there to prove that X events leave it alone.
  const controls = { 0: { 6: { value2: "LEFT_STICK_X:-1" }, 7: { value2: "LEFT_STICK_X:+1" }, 16: { value2: "LEFT_STICK_X:+1" }, 4: { value2: "LEFT_STICK_Y:-1" } } };
  // The label is left out for values without a direction, the same shape in which the poll reports
  // an axis at 0.5 or less.
  const axis = (value: number, label?: string) => ({ type: "axischanged", gamepadIndex: 0, axis: "LEFT_STICK_X", value, label });

  // Expected triples are grouped per event. A digital binding gets 1 only when the event's label
  // equals it and 0 otherwise, so a jump from 0.8 to -0.8 sends 0 to input 7 without any rest
  // event in between. The analog share is the unrounded product, for example 32767 * 0.3 for input
  // 16, with 0 for input 17.
  it.each([
    ["0.3 has no direction: digital bindings let go, the pair gets its share", [axis(0.3)], [[[0, 6, 0], [0, 7, 0], [0, 16, 32767 * 0.3], [0, 17, 0]]]],
    ["exactly 0.5 is still no direction", [axis(0.5)], [[[0, 6, 0], [0, 7, 0], [0, 16, 32767 * 0.5], [0, 17, 0]]]],
    ["0.51 presses right", [axis(0.51, "LEFT_STICK_X:+1")], [[[0, 6, 0], [0, 7, 1], [0, 16, 32767 * 0.51], [0, 17, 0]]]],
    [
      "a stick that crosses to the other side between two polls lets go of the side it left",
      [axis(0.8, "LEFT_STICK_X:+1"), axis(-0.8, "LEFT_STICK_X:-1")],
      [
        [[0, 6, 0], [0, 7, 1], [0, 16, 32767 * 0.8], [0, 17, 0]],
        [[0, 6, 1], [0, 7, 0], [0, 17, 32767 * 0.8], [0, 16, 0]],
      ],
    ],
  ])("%s", (_n, events, want) => {
    const { h, sent } = host([{ index: 0, id: "pad" }], controls);
    h.gamepadSelection[0] = "pad_0";
    const got = events.map((e) => {
      // The host keeps filling the same array, so it is emptied before each event and copied after
      // it. Without the copy, both entries of got would be one array.
      sent.length = 0;
      gamepadEvent(h, e as any);
      return sent.slice();
    });
    expect(got).toEqual(want);
  });

  it("an axis binding of the other stick is left alone", () => {
    const { h, sent } = host([{ index: 0, id: "pad" }], controls);
    h.gamepadSelection[0] = "pad_0";
    gamepadEvent(h, { type: "axischanged", gamepadIndex: 0, axis: "RIGHT_STICK_X", value: 1, label: "RIGHT_STICK_X:+1" });
    expect(sent).toEqual([]);
  });
});

describe("a pad that leaves its player lets go of what it held", () => {
  // Player 1 binds the same button on purpose: when the pad moves to player 1, the release must
  // still go to player 0, who held the input.
  const controls = { 0: { 0: { value2: "BUTTON_2" }, 16: { value2: "LEFT_STICK_X:+1" } }, 1: { 0: { value2: "BUTTON_2" } } };
  it.each([
    ["it disconnects", (h: any) => onGamepadDisconnected(h, { gamepadIndex: 0 })],
    ["another player is given it", (h: any) => onGamepadSelected(h, 1, "pad_0")],
    ["its player is set to Not Connected", (h: any) => onGamepadSelected(h, 0, "notconnected")],
    ["its player is given another pad", (h: any) => onGamepadSelected(h, 0, "other_1")],
  ])("when %s", (_n, leave) => {
    vi.useFakeTimers();
    const { h, sent } = host([{ index: 0, id: "pad" }, { index: 1, id: "other" }], controls);
    h.gamepadSelection[0] = "pad_0";
    // These two events leave inputs 0 and 16 of player 0 held. Input 17 was only sent 0, so no
    // release is expected for it.
    gamepadEvent(h, { type: "buttondown", gamepadIndex: 0, index: 1, label: "BUTTON_2" });
    gamepadEvent(h, { type: "axischanged", gamepadIndex: 0, axis: "LEFT_STICK_X", value: 0.9, label: "LEFT_STICK_X:+1" });
    sent.length = 0;
    leave(h);
    // Sorting makes the check independent of the order in which held inputs are released.
    expect(sent.sort()).toEqual([[0, 0, 0], [0, 16, 0]]);
    // released once: a second leave sends nothing more
    sent.length = 0;
    onGamepadDisconnected(h, { gamepadIndex: 0 });
    expect(sent).toEqual([]);
  });

  // A buttonup must also clear the record of held inputs, or the disconnection would send a second
  // 0.
  it("a button released before the pad leaves is not released twice", () => {
    vi.useFakeTimers();
    const { h, sent } = host([{ index: 0, id: "pad" }], controls);
    h.gamepadSelection[0] = "pad_0";
    gamepadEvent(h, { type: "buttondown", gamepadIndex: 0, index: 1, label: "BUTTON_2" });
    gamepadEvent(h, { type: "buttonup", gamepadIndex: 0, index: 1, label: "BUTTON_2" });
    sent.length = 0;
    onGamepadDisconnected(h, { gamepadIndex: 0 });
    expect(sent).toEqual([]);
  });
});

describe("the pad selectors", () => {
  // Swaps in real select elements and the real updateGamepadLabels, so that a selection change
  // made by the front-end functions reaches the elements. shown reads what each player's selector
  // currently displays.
  function withSelectors(pads: { index: number; id: string }[]) {
    const made = host(pads);
    const h = made.h as any;
    h.createElement = (t: string) => document.createElement(t);
    h.gamepadLabels = [0, 1, 2, 3].map(() => document.createElement("select"));
    h.updateGamepadLabels = () => updateGamepadLabels(h);
    const shown = () => h.gamepadLabels.map((s: HTMLSelectElement) => s.value);
    return { ...made, h, shown };
  }

  it("list every known pad after Not Connected and show each player's pad", () => {
    const { h, shown } = withSelectors([{ index: 0, id: "a" }, { index: 2, id: "b" }]);
    // Only player 1 has a pad. An empty entry has to appear as the option value "notconnected",
    // not as a blank selector.
    h.gamepadSelection = ["", "b_2", "", ""];
    updateGamepadLabels(h);
    const s: HTMLSelectElement = h.gamepadLabels[0];
    expect([...s.options].map((o) => [o.value, o.textContent])).toEqual([
      ["notconnected", "Not Connected"],
      ["a_0", "a_0"],
      ["b_2", "b_2"],
    ]);
    expect(shown()).toEqual(["notconnected", "b_2", "notconnected", "notconnected"]);
  });

  it("choosing a pad another player holds moves it there; that player then shows Not Connected", () => {
    const { h, shown } = withSelectors([{ index: 0, id: "a" }, { index: 1, id: "b" }]);
    onGamepadConnected(h, { gamepadIndex: 0 });
    onGamepadConnected(h, { gamepadIndex: 1 });
    // Player 0 held a_0. A pad drives one player at a time, so giving it to player 3 empties entry
    // 0 instead of leaving the pad listed twice.
    onGamepadSelected(h, 3, "a_0");
    expect(h.gamepadSelection).toEqual(["", "b_1", "", "a_0"]);
    expect(shown()).toEqual(["notconnected", "b_1", "notconnected", "a_0"]);
  });

  it("a pad's name from the device is shown as text, never as markup", () => {
    const id = '<img src="x" onerror="window.__hit = 1">Pad';
    const { h } = withSelectors([{ index: 0, id }]);
    updateGamepadLabels(h);
    const s: HTMLSelectElement = h.gamepadLabels[0];
    // Option 0 is Not Connected, so the first pad is option 1. Its text must equal the raw id plus
    // slot, which fails if the id was parsed as markup.
    expect(s.options[1].textContent).toBe(id + "_0");
    expect(s.querySelector("img")).toBeNull();
  });
});

describe("the poll and the front end together", () => {
  it("another pad that takes a slot does not inherit the old pad's player, and the old pad lets go first", async () => {
    // The clock must be faked before the handler is constructed, since its poll timer has to be
    // one that the test can advance.
    vi.useFakeTimers();
    await import("../../data/src/gamepad.ts");
    const pad = (index: number, id: string, pressed: boolean) => ({ index, id, axes: [], buttons: [{ pressed: false }, { pressed }] });
    let list: any[] = [pad(0, "A", false), pad(1, "B", false)];
    const handler = new (globalThis as any).GamepadHandler(() => list);
    const { h, sent } = host(handler.gamepads, { 2: { 0: { value2: "BUTTON_2" } }, 0: { 0: { value2: "BUTTON_2" } } });
    // From here on the front end reads the pad list through the handler itself, not through the
    // array passed in above.
    h.gamepad = handler;
    handler.on("connected", (e: any) => onGamepadConnected(h, e));
    handler.on("disconnected", (e: any) => onGamepadDisconnected(h, e));
    for (const n of ["axischanged", "buttondown", "buttonup"]) handler.on(n, (e: any) => gamepadEvent(h, e));
    // Pads present at construction were taken in before the callbacks were registered, so their
    // connections are handed to the front end by hand.
    for (const p of handler.gamepads) onGamepadConnected(h, { gamepadIndex: p.index });
    expect(h.gamepadSelection).toEqual(["A_0", "B_1", "", ""]);
    // Moves A from player 0 to player 2 and leaves player 0 free. That separates the two outcomes
    // below: C must get player 0 as the first free one, not A's player 2.
    onGamepadSelected(h, 2, "A_0");
    list = [pad(0, "A", true), pad(1, "B", false)];
    vi.advanceTimersByTime(10);
    expect(sent).toEqual([[2, 0, 1]]);
    // C takes over slot 0 with its button held: A lets go, C takes the first free player
    list = [pad(0, "C", true), pad(1, "B", false)];
    vi.advanceTimersByTime(10);
    expect(sent).toEqual([[2, 0, 1], [2, 0, 0]]);
    expect(h.gamepadSelection).toEqual(["C_0", "B_1", "", ""]);
    // C's held button was its baseline; its release is C's own, for player 0
    list = [pad(0, "C", false), pad(1, "B", false)];
    vi.advanceTimersByTime(10);
    expect(sent.at(-1)).toEqual([0, 0, 0]);
    handler.terminate();
  });
});

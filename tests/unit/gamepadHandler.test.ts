/*
 * Drives the GamepadHandler that gamepad.ts puts on globalThis, using a fake clock and pad lists
 * the tests replace between polls. Every 10 ms the handler reads the list, compares it with the
 * state it kept from the previous poll and calls the callback registered for each change. The
 * first group feeds it through a stubbed navigator.getGamepads, the second mostly through a source
 * passed to the constructor. Tests advance the clock by one poll per change and call terminate at
 * the end to stop the timer.
 */
import { describe, it, expect, vi, afterEach, beforeEach } from "vitest";
import "../../data/src/gamepad.ts";

/**
 * A null entry is an empty slot. A button may be an object with pressed or a plain number, and
 * both forms must be understood.
 */
type Pad = { index: number; id: string; axes: number[]; buttons: ({ pressed: boolean } | number)[] } | null;
let pads: Pad[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  pads = [];
  // The stub reads the variable on each call, so assigning a new array to pads is enough to change
  // what the next poll sees.
  vi.stubGlobal("navigator", { getGamepads: () => pads });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The handler starts with an empty list, so pads a test adds afterwards are reported as connected.
 * Events are copied when recorded, so a later change to the event object could not alter the
 * record.
 */
function handler(): { h: any; events: any[] } {
  const h = new (globalThis as any).GamepadHandler();
  const events: any[] = [];
  for (const n of ["connected", "disconnected", "axischanged", "buttondown", "buttonup"]) h.on(n, (e: any) => events.push({ ...e }));
  return { h, events };
}

describe("GamepadHandler", () => {
  it("reports pads in slots with gaps, buttons and axes, and disconnections last", () => {
    const { h, events } = handler();
    pads = [null, { index: 1, id: "a", axes: [0, 0], buttons: [{ pressed: true }, 0] }, null, { index: 3, id: "b", axes: [0], buttons: [] }];
    vi.advanceTimersByTime(10);
    expect(events).toEqual([
      { gamepadIndex: 1, type: "connected" },
      { gamepadIndex: 3, type: "connected" },
    ]);
    events.length = 0;
    // a button held when first seen sends no down, its release an up; noise below 0.01 is rest
    pads[1] = { index: 1, id: "a", axes: [0.005, 0.51], buttons: [{ pressed: false }, 1.0] };
    vi.advanceTimersByTime(10);
    // In an axis event index is the pad's slot, in a button event it is the button's position. The
    // label carries a direction because 0.51 lies beyond 0.5, and the numeric button value 1.0
    // counts as pressed.
    expect(events).toEqual([
      { axis: "LEFT_STICK_Y", value: 0.51, index: 1, label: "LEFT_STICK_Y:+1", gamepadIndex: 1, type: "axischanged" },
      { index: 0, label: "BUTTON_1", gamepadIndex: 1, type: "buttonup" },
      { index: 1, label: "BUTTON_2", gamepadIndex: 1, type: "buttondown" },
    ]);
    events.length = 0;
    // Both values sit exactly on a limit: 0.01 is already reported as movement, while 0.5 still
    // has no direction and so no label. The button that stays at 1.0 sends nothing.
    pads[1] = { index: 1, id: "a", axes: [0.01, 0.5], buttons: [{ pressed: false }, 1.0] };
    vi.advanceTimersByTime(10);
    expect(events.map((e) => [e.axis, e.value, e.label])).toEqual([
      ["LEFT_STICK_X", 0.01, undefined],
      ["LEFT_STICK_Y", 0.5, undefined],
    ]);
    events.length = 0;
    pads = [null, null, null, { index: 3, id: "b", axes: [0], buttons: [] }];
    vi.advanceTimersByTime(10);
    expect(events).toEqual([{ gamepadIndex: 1, type: "disconnected" }]);
    expect(h.gamepads.map((p: any) => p.index)).toEqual([3]);
    h.terminate();
  });

  // Positions past the named buttons get a numbered name, as 16 does, and an undefined position
  // gives undefined instead of a made-up label.
  it.each([
    [0, "BUTTON_1"],
    [9, "START"],
    [15, "DPAD_RIGHT"],
    [16, "GAMEPAD_16"],
    [undefined, undefined],
  ])("button %s is labelled %s", (n, label) => {
    const { h } = handler();
    expect(h.getButtonLabel(n)).toBe(label);
    h.terminate();
  });

  it("one callback per event name, names lower-cased", () => {
    const { h } = handler();
    const first = vi.fn();
    const second = vi.fn();
    h.on("ButtonDown", first);
    // The second registration replaces the first because both names become "buttondown".
    // dispatchEvent also adds the type to the object it is given.
    h.on("buttondown", second);
    h.dispatchEvent("buttondown", {});
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ type: "buttondown" });
    h.terminate();
  });

  it.each([
    ["between two polls", false],
    ["from inside a pad's event (a button that quits the game)", true],
  ])("terminate %s stops the poll for good", (_when, fromEvent) => {
    const { h } = handler();
    const polled = vi.spyOn(h, "updateGamepadState");
    pads = [{ index: 0, id: "a", axes: [], buttons: [{ pressed: false }] }];
    // This poll takes the pad in with its button up. Without that baseline, a button already down
    // would count as held from the start and send no buttondown.
    vi.advanceTimersByTime(10);
    if (fromEvent) {
      // Here terminate runs in the middle of a poll. The poll must not set its next timer once the
      // callback returns, or the handler would go on running.
      h.on("buttondown", () => h.terminate());
      pads[0] = { index: 0, id: "a", axes: [], buttons: [{ pressed: true }] };
      vi.advanceTimersByTime(10);
    } else h.terminate();
    const n = polled.mock.calls.length;
    vi.advanceTimersByTime(100);
    expect(polled.mock.calls.length).toBe(n);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("GamepadHandler with its own pad source", () => {
  type P = NonNullable<Pad>;
  const pad = (index: number, id: string, axes: number[] = [0, 0], pressed: boolean[] = [false]): P => ({
    index,
    id,
    axes,
    buttons: pressed.map((p) => ({ pressed: p })),
  });

  // Records, next to each event, which pads the handler lists at that very moment. Pads in the
  // list at construction produce no recorded event, since the callbacks are registered only
  // afterwards.
  function polled(list: () => Pad[]) {
    const h = new (globalThis as any).GamepadHandler(list);
    const events: any[] = [];
    const seen: string[][] = [];
    for (const n of ["connected", "disconnected", "axischanged", "buttondown", "buttonup"]) {
      h.on(n, (e: any) => {
        events.push({ ...e });
        seen.push(h.gamepads.map((p: any) => p.id + "_" + p.index));
      });
    }
    return { h, events, seen };
  }

  it("reads the given source instead of the platform's list", () => {
    // The platform list holds a different pad, so a handler that ignored its own source would
    // report slot 0 instead of slot 2.
    vi.stubGlobal("navigator", { getGamepads: () => [pad(0, "platform")] });
    let list: Pad[] = [];
    const { h, events } = polled(() => list);
    list = [pad(2, "mine")];
    vi.advanceTimersByTime(10);
    expect(events).toEqual([{ gamepadIndex: 2, type: "connected" }]);
    expect(h.gamepads.map((p: any) => p.id)).toEqual(["mine"]);
    h.terminate();
  });

  it.each([
    ["a platform without a pad list", () => undefined as any],
    ["a source that throws", () => {
      throw new Error("no pads here");
    }],
  ])("%s gives no pads and no events, and the poll goes on", (_n, source) => {
    const { h, events } = polled(source);
    // The spy is set after construction and so counts only the timed polls: 50 ms at one per 10 ms
    // makes 5.
    const polls = vi.spyOn(h, "updateGamepadState");
    vi.advanceTimersByTime(50);
    expect(polls).toHaveBeenCalledTimes(5);
    expect(events).toEqual([]);
    expect(h.gamepads).toEqual([]);
    h.terminate();
  });

  it("keeps the known pads sorted by slot whatever order they arrive in", () => {
    let list: Pad[] = [null, null, null, pad(3, "late")];
    const { h } = polled(() => list);
    list = [null, pad(1, "early"), null, pad(3, "late")];
    vi.advanceTimersByTime(10);
    list = [pad(0, "first"), pad(1, "early"), null, pad(3, "late")];
    vi.advanceTimersByTime(10);
    expect(h.gamepads.map((p: any) => p.index)).toEqual([0, 1, 3]);
    h.terminate();
  });

  it("another pad in a known slot is the old one leaving and a new one arriving, in that order", () => {
    // The old pad leaves with an axis at 0.7 and a button down. No axis or buttonup event is
    // expected for these; whoever listens must let go of held inputs on the disconnected event.
    let list: Pad[] = [pad(0, "old", [0.7, 0], [true])];
    const { h, events, seen } = polled(() => list);
    list = [pad(0, "new", [0, 0], [false])];
    vi.advanceTimersByTime(10);
    // the old pad is still listed while its leaving is reported; the new one starts from what it shows
    expect(events).toEqual([
      { gamepadIndex: 0, type: "disconnected" },
      { gamepadIndex: 0, type: "connected" },
    ]);
    expect(seen).toEqual([["old_0"], ["new_0"]]);
    list = [pad(0, "new", [0, 0], [true])];
    vi.advanceTimersByTime(10);
    expect(events.at(-1)).toEqual({ index: 0, label: "BUTTON_1", gamepadIndex: 0, type: "buttondown" });
    h.terminate();
  });

  it("a vanished pad is reported while still listed and dropped after its callback", () => {
    let list: Pad[] = [pad(0, "a"), pad(1, "b")];
    const { h, events, seen } = polled(() => list);
    list = [null, pad(1, "b")];
    vi.advanceTimersByTime(10);
    expect(events).toEqual([{ gamepadIndex: 0, type: "disconnected" }]);
    // The callback can still look up the leaving pad by its slot, because the list is trimmed only
    // after it returns.
    expect(seen).toEqual([["a_0", "b_1"]]);
    expect(h.gamepads.map((p: any) => p.id)).toEqual(["b"]);
    h.terminate();
  });

  it("a callback that throws is logged, and the poll and the other events go on", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    let list: Pad[] = [pad(0, "a", [0], [false, false])];
    const { h, events } = polled(() => list);
    // This replaces the recording callback, since there is one per name, so it has to record the
    // event itself before it throws.
    h.on("buttondown", (e: any) => {
      events.push({ ...e });
      throw new Error("a page handler broke");
    });
    list = [pad(0, "a", [0.9], [true, true])];
    vi.advanceTimersByTime(10);
    expect(events.map((e) => e.type + ":" + (e.label ?? ""))).toEqual(["axischanged:LEFT_STICK_X:+1", "buttondown:BUTTON_1", "buttondown:BUTTON_2"]);
    // Two buttons went down and the callback threw for each, which also shows that the first throw
    // did not stop the second delivery.
    expect(warn).toHaveBeenCalledTimes(2);
    // the state moved on despite the throw: nothing is reported twice
    vi.advanceTimersByTime(10);
    expect(events).toHaveLength(3);
    list = [pad(0, "a", [0.9], [false, true])];
    vi.advanceTimersByTime(10);
    expect(events.at(-1)).toMatchObject({ type: "buttonup", index: 0 });
    h.terminate();
    warn.mockRestore();
  });

  it.each([
    ["an extra axis", 5, "EXTRA_STICK_5"],
    ["the right stick's Y", 3, "RIGHT_STICK_Y"],
  ])("%s is named by its position", (_n, at, name) => {
    const axes = [0, 0, 0, 0, 0, 0];
    let list: Pad[] = [pad(0, "a", axes)];
    const { h, events } = polled(() => list);
    // Moving an axis on a copy leaves the array behind the first reading untouched; otherwise old
    // and new state could be the same array and show no change.
    const moved = axes.slice();
    moved[at] = -0.75;
    list = [pad(0, "a", moved)];
    vi.advanceTimersByTime(10);
    expect(events).toEqual([{ axis: name, value: -0.75, index: 0, label: name + ":-1", gamepadIndex: 0, type: "axischanged" }]);
    h.terminate();
  });
});

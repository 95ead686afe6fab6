import { describe, it, expect, vi, afterEach, beforeEach } from "vitest";
import "../../data/src/gamepad.ts";

type Pad = { index: number; id: string; axes: number[]; buttons: ({ pressed: boolean } | number)[] } | null;
let pads: Pad[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  pads = [];
  vi.stubGlobal("navigator", { getGamepads: () => pads });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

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
    expect(events).toEqual([
      { axis: "LEFT_STICK_Y", value: 0.51, index: 1, label: "LEFT_STICK_Y:+1", gamepadIndex: 1, type: "axischanged" },
      { index: 0, label: "BUTTON_1", gamepadIndex: 1, type: "buttonup" },
      { index: 1, label: "BUTTON_2", gamepadIndex: 1, type: "buttondown" },
    ]);
    events.length = 0;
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
    vi.advanceTimersByTime(10);
    if (fromEvent) {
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

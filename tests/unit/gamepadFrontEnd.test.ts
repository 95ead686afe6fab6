import { describe, it, expect, vi, afterEach } from "vitest";
import { gamepadEvent, onGamepadConnected, onGamepadDisconnected } from "../../data/src/emulator/input/gamepad.ts";
import { Lifetime } from "../../data/src/emulator/core/lifetime.ts";

afterEach(() => vi.useRealTimers());

function host(pads: { index: number; id: string }[], controls?: any) {
  const sent: number[][] = [];
  const h = {
    started: true,
    lifetime: new Lifetime(),
    gamepad: { gamepads: pads },
    gamepadSelection: ["", "", "", ""],
    controls,
    gameManager: { simulateInput: (p: number, i: number, v: number) => sent.push([p, i, v]) },
    isPopupOpen: () => false,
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
    for (const p of pads) onGamepadConnected(h, { gamepadIndex: p.index });
    expect(h.gamepadSelection).toEqual(["pad_0", "pad_1", "pad_2", "pad_3"]);
    onGamepadDisconnected(h, { gamepadIndex: 1 });
    expect(h.gamepadSelection).toEqual(["pad_0", "", "pad_2", "pad_3"]);
    const calls = h.updateGamepadLabels.mock.calls.length;
    vi.advanceTimersByTime(10);
    expect(h.updateGamepadLabels.mock.calls.length).toBe(calls + 1);
  });
});

describe("pad events", () => {
  const controls = {
    0: { 0: { value2: "BUTTON_2" }, 3: { value2: 9 }, 4: { value2: "LEFT_STICK_Y:-1" }, 16: { value2: "LEFT_STICK_X:+1" }, 17: { value2: "LEFT_STICK_X:-1" } },
  };
  it.each([
    ["a button down on a label", { type: "buttondown", index: 1, label: "BUTTON_2" }, [[0, 0, 1]]],
    ["a button up", { type: "buttonup", index: 1, label: "BUTTON_2" }, [[0, 0, 0]]],
    ["a button bound by number", { type: "buttondown", index: 9, label: "START" }, [[0, 3, 1]]],
    ["an axis up, digital", { type: "axischanged", axis: "LEFT_STICK_Y", value: -0.8, label: "LEFT_STICK_Y:-1" }, [[0, 4, 1]]],
    ["an axis back to rest releases", { type: "axischanged", axis: "LEFT_STICK_Y", value: 0.3 }, [[0, 4, 0]]],
    ["a stick fully left drives the pair, twice", { type: "axischanged", axis: "LEFT_STICK_X", value: -1 }, [[0, 17, 32767], [0, 16, 0], [0, 17, 32767], [0, 16, 0]]],
  ])("%s", (_n, e, want) => {
    const { h, sent } = host([{ index: 0, id: "pad" }], controls);
    h.gamepadSelection[0] = "pad_0";
    gamepadEvent(h, { gamepadIndex: 0, ...e } as any);
    expect(sent).toEqual(want);
  });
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

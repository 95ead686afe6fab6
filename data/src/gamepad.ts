// gamepad.js: polls the platform's gamepads every 10 ms and reports changes as
// "connected", "disconnected", "axischanged", "buttondown" and "buttonup".

interface PadButton {
  pressed: boolean;
}
interface PadRecord {
  axes: number[];
  buttons: PadButton[];
  index: number;
  id: string;
}
type PlatformButton = number | { pressed?: boolean; value?: number } | null | undefined;
interface PlatformPad {
  axes: readonly number[];
  buttons: readonly PlatformButton[];
  index: number;
  id: string;
}

const AXES = ["LEFT_STICK_X", "LEFT_STICK_Y", "RIGHT_STICK_X", "RIGHT_STICK_Y"];

/** Axis noise below 0.01 counts as the resting position. */
const clean = (v: number): number => (v > -0.01 && v < 0.01 ? 0 : v);
const isPressed = (b: PlatformButton): boolean =>
  b === 1.0 || (typeof b === "object" && b !== null && b.pressed === true);

class GamepadHandler {
  gamepads: PadRecord[] = [];
  listeners: Record<string, (e: any) => void> = {};
  timeout: ReturnType<typeof setTimeout> | null = null;
  buttonLabels: Record<number, string> = {
    0: "BUTTON_1",
    1: "BUTTON_2",
    2: "BUTTON_3",
    3: "BUTTON_4",
    4: "LEFT_TOP_SHOULDER",
    5: "RIGHT_TOP_SHOULDER",
    6: "LEFT_BOTTOM_SHOULDER",
    7: "RIGHT_BOTTOM_SHOULDER",
    8: "SELECT",
    9: "START",
    10: "LEFT_STICK",
    11: "RIGHT_STICK",
    12: "DPAD_UP",
    13: "DPAD_DOWN",
    14: "DPAD_LEFT",
    15: "DPAD_RIGHT",
  };

  constructor() {
    this.loop();
  }

  private stopped = false;

  /** Stops the poll for good, also when called from one of the pad events of a poll. */
  terminate(): void {
    this.stopped = true;
    if (this.timeout !== null) clearTimeout(this.timeout);
    this.timeout = null;
  }

  getGamepads(): (PlatformPad | null)[] {
    const nav = typeof navigator !== "undefined" ? (navigator as Navigator & { getGamepads?: () => (PlatformPad | null)[] }) : undefined;
    if (!nav || typeof nav.getGamepads !== "function") return [];
    try {
      return Array.from(nav.getGamepads() ?? []);
    } catch {
      return [];
    }
  }

  loop(): void {
    this.updateGamepadState();
    if (this.stopped) return;
    this.timeout = setTimeout(() => this.loop(), 10);
  }

  updateGamepadState(): void {
    const list = this.getGamepads();
    for (const pad of list) {
      if (!pad) continue;
      const at = this.gamepads.findIndex((k) => k.index === pad.index);
      if (at === -1) {
        this.gamepads.push({
          axes: Array.from(pad.axes, clean),
          buttons: Array.from(pad.buttons, (b) => ({ pressed: isPressed(b) })),
          index: pad.index,
          id: pad.id,
        });
        this.gamepads.sort((a, b) => a.index - b.index);
        this.dispatchEvent("connected", { gamepadIndex: pad.index });
        continue;
      }
      // Updated in place: this runs every 10 ms. Stored axes are already cleaned.
      const known = this.gamepads[at];
      known.axes.forEach((old, i) => {
        const value = clean(pad.axes[i]);
        if (old !== value) {
          const axis = AXES[i] ?? "EXTRA_STICK_" + i;
          this.dispatchEvent("axischanged", {
            axis,
            value,
            index: pad.index,
            label: this.getAxisLabel(axis, value),
            gamepadIndex: pad.index,
          });
        }
        known.axes[i] = value;
      });
      pad.buttons.forEach((btn, i) => {
        const record = known.buttons[i];
        const now = isPressed(btn);
        if ((record?.pressed === true) !== now) {
          this.dispatchEvent(now ? "buttondown" : "buttonup", {
            index: i,
            label: this.getButtonLabel(i),
            gamepadIndex: pad.index,
          });
        }
        if (record) record.pressed = now;
        else known.buttons[i] = { pressed: now };
      });
      known.buttons.length = pad.buttons.length;
    }
    for (let i = 0; i < this.gamepads.length; ) {
      const known = this.gamepads[i];
      if (list.some((p) => !!p && p.index === known.index)) {
        i++;
        continue;
      }
      this.dispatchEvent("disconnected", { gamepadIndex: known.index });
      this.gamepads.splice(i, 1);
    }
  }

  dispatchEvent(name: string, record: Record<string, unknown>): void {
    const cb = this.listeners[name];
    if (typeof cb !== "function") return;
    record.type = name;
    cb(record);
  }

  on(name: string, cb: (e: any) => void): void {
    this.listeners[name.toLowerCase()] = cb;
  }

  getButtonLabel(n: number | undefined): string | undefined {
    if (n === undefined || n === null) return undefined;
    return this.buttonLabels[n] ?? "GAMEPAD_" + n;
  }

  getAxisLabel(axis: string | undefined, v: number): string | undefined {
    if (!axis) return undefined;
    const sign = v > 0.5 ? "+1" : v < -0.5 ? "-1" : null;
    return sign === null ? undefined : axis + ":" + sign;
  }
}

(globalThis as any).GamepadHandler = GamepadHandler;
export type { GamepadHandler };

// gamepad.js: polls the platform's gamepads every 10 ms and reports changes as
// "connected", "disconnected", "axischanged", "buttondown" and "buttonup".

interface PadButton {
  pressed: boolean;
}
/** A known pad as the last poll left it. */
interface PadRecord {
  axes: number[];
  buttons: PadButton[];
  index: number;
  id: string;
}
type PlatformButton = number | { pressed?: boolean; value?: number } | null | undefined;
/** One pad as the platform lists it. */
interface PlatformPad {
  axes: ArrayLike<number>;
  buttons: ArrayLike<PlatformButton>;
  index: number;
  id: string;
}
/** Where the pads come from: the platform's list by slot, a slot may be empty. */
type PadSource = () => ArrayLike<PlatformPad | null | undefined> | null | undefined;

type PadCallback = (e: any) => void;

const AXES = ["LEFT_STICK_X", "LEFT_STICK_Y", "RIGHT_STICK_X", "RIGHT_STICK_Y"];
const POLL_MS = 10;

/** Axis noise below 0.01 counts as the resting position; a missing value too. */
const clean = (v: unknown): number => {
  if (typeof v !== "number" || Number.isNaN(v)) return 0;
  return v > -0.01 && v < 0.01 ? 0 : v;
};
const isPressed = (b: PlatformButton): boolean => b === 1.0 || (typeof b === "object" && b !== null && b.pressed === true);
const axisName = (i: number): string => AXES[i] ?? "EXTRA_STICK_" + i;

/** The web view's own list; read at every poll, so a page may swap it for tests. */
const platformPads: PadSource = () => {
  const nav = typeof navigator !== "undefined" ? (navigator as Navigator & { getGamepads?: () => (PlatformPad | null)[] }) : undefined;
  if (!nav || typeof nav.getGamepads !== "function") return [];
  return nav.getGamepads();
};

function firstSight(pad: PlatformPad): PadRecord {
  return {
    axes: Array.from(pad.axes, clean),
    buttons: Array.from(pad.buttons, (b) => ({ pressed: isPressed(b) })),
    index: pad.index,
    id: pad.id,
  };
}

class GamepadHandler {
  gamepads: PadRecord[] = [];
  listeners: Record<string, PadCallback> = {};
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
  private readonly source: PadSource;
  private stopped = false;

  /** The first poll runs at once; `source` stands in for the platform's list. */
  constructor(source?: PadSource) {
    this.source = typeof source === "function" ? source : platformPads;
    this.loop();
  }

  /** Stops the poll for good, also when called from one of the pad events of a poll. */
  terminate(): void {
    this.stopped = true;
    if (this.timeout !== null) clearTimeout(this.timeout);
    this.timeout = null;
  }

  getGamepads(): (PlatformPad | null | undefined)[] {
    try {
      return Array.from(this.source() ?? []);
    } catch {
      return [];
    }
  }

  loop(): void {
    try {
      this.updateGamepadState();
    } finally {
      // a failing poll must not end the polling
      if (!this.stopped) this.timeout = setTimeout(() => this.loop(), POLL_MS);
    }
  }

  updateGamepadState(): void {
    const list = this.getGamepads();
    for (const pad of list) {
      if (!pad) continue;
      let at = this.gamepads.findIndex((k) => k.index === pad.index);
      // another pad in a known slot: the old one has left and a new one arrived
      if (at !== -1 && this.gamepads[at].id !== pad.id) {
        this.dispatchEvent("disconnected", { gamepadIndex: pad.index });
        this.gamepads.splice(at, 1);
        at = -1;
      }
      if (at === -1) {
        this.gamepads.push(firstSight(pad));
        this.gamepads.sort((a, b) => a.index - b.index);
        this.dispatchEvent("connected", { gamepadIndex: pad.index });
        continue;
      }
      this.compare(this.gamepads[at], pad);
    }
    for (let i = 0; i < this.gamepads.length; ) {
      const known = this.gamepads[i];
      if (list.some((p) => !!p && p.index === known.index)) {
        i++;
        continue;
      }
      this.dispatchEvent("disconnected", { gamepadIndex: known.index });
      // a callback may have changed the list; remove this very record
      const now = this.gamepads.indexOf(known);
      if (now !== -1) this.gamepads.splice(now, 1);
      if (now !== i) i = 0;
    }
  }

  /** Reports what changed on a known pad and keeps its new state. The record is
   *  updated in place: this runs every 10 ms for every pad. */
  private compare(known: PadRecord, pad: PlatformPad): void {
    const axes = known.axes;
    for (let i = 0; i < axes.length; i++) {
      const value = clean(pad.axes[i]);
      if (axes[i] === value) continue;
      axes[i] = value;
      const axis = axisName(i);
      this.dispatchEvent("axischanged", { axis, value, index: pad.index, label: this.getAxisLabel(axis, value), gamepadIndex: pad.index });
    }
    const buttons = known.buttons;
    const n = pad.buttons.length;
    for (let i = 0; i < n; i++) {
      const now = isPressed(pad.buttons[i]);
      const record = buttons[i];
      const was = record !== undefined && record.pressed;
      if (record) record.pressed = now;
      else buttons[i] = { pressed: now };
      if (was !== now) this.dispatchEvent(now ? "buttondown" : "buttonup", { index: i, label: this.getButtonLabel(i), gamepadIndex: pad.index });
    }
    if (buttons.length > n) buttons.length = n;
  }

  dispatchEvent(name: string, record: Record<string, unknown>): void {
    const cb = this.listeners[name];
    if (typeof cb !== "function") return;
    record.type = name;
    try {
      cb(record);
    } catch (e) {
      console.warn("A gamepad event handler failed", e);
    }
  }

  on(name: string, cb: PadCallback): void {
    this.listeners[String(name).toLowerCase()] = cb;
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
export type { GamepadHandler, PadSource, PlatformPad };

// How the on-screen controls answer touches: buttons, the d-pad widget and the
// joystick zones. Every control sends for player 0 through `send`.
import type { Lifetime, TimerId } from "../core/lifetime.ts";
import { MAX_DISTANCE, type JoystickKit } from "./joystickKit.ts";

export type Send = (index: number, value: number) => void;
type Bit = 0 | 1;
/** Up, down, left, right. */
export type Directions = [Bit, Bit, Bit, Bit];

export const FULL_AXIS = 0x7fff;
/** Handlers that stop the default action are bound as not passive. */
export const NOT_PASSIVE: AddEventListenerOptions = { passive: false };
export const BUTTON_DOWN = "qbx_virtualGamepad_button_down";

/** Binds one handler to each space-separated event name for the front end's lifetime. */
export function listenAll<E extends Event>(lifetime: Lifetime, el: EventTarget, names: string, cb: (e: E) => void, opts?: AddEventListenerOptions): void {
  for (const name of names.split(" ")) lifetime.listen<E>(el, name, cb, opts);
}

/** A button: every touch start presses, every end or cancel releases just after the
 *  event; a press that comes while that release is pending keeps the button down. */
export function bindButton(lifetime: Lifetime, el: HTMLElement, index: number, pressed: number, send: Send): void {
  let release: TimerId | undefined;
  listenAll<TouchEvent>(lifetime, el, "touchstart", (e) => {
    e.preventDefault();
    lifetime.clear(release);
    release = undefined;
    el.classList.add(BUTTON_DOWN);
    send(index, pressed);
  }, NOT_PASSIVE);
  listenAll<TouchEvent>(lifetime, el, "touchend touchcancel", (e) => {
    e.preventDefault();
    el.classList.remove(BUTTON_DOWN);
    lifetime.clear(release);
    release = lifetime.timeout(() => {
      release = undefined;
      send(index, 0);
    }, 0);
  }, NOT_PASSIVE);
}

const DEAD_BAND = 10;
/** Degrees from the vertical axis: below this a side is not pressed. */
const SIDE_FROM = 35;
/** Degrees from the vertical axis: up to this, up or down is pressed. */
const VERTICAL_TO = 55;

/** The d-pad's directions for a touch at (x, y) from its centre, y growing downwards. */
export function dpadState(x: number, y: number): Directions {
  if (x > -DEAD_BAND && x < DEAD_BAND) return [y <= -DEAD_BAND ? 1 : 0, y >= DEAD_BAND ? 1 : 0, 0, 0];
  const angle = y === 0 ? 90 : (Math.atan(Math.abs(x) / Math.abs(y)) * 180) / Math.PI;
  const side: Bit = angle > SIDE_FROM ? 1 : 0;
  const vertical = angle <= VERTICAL_TO;
  return [vertical && y < 0 ? 1 : 0, vertical && y > 0 ? 1 : 0, x < 0 ? side : 0, x > 0 ? side : 0];
}

export interface DPadOptions {
  container: HTMLElement;
  event(up: Bit, down: Bit, left: Bit, right: Bit): void;
}

const PRESSED_CLASSES = ["qbx_dpad_up_pressed", "qbx_dpad_down_pressed", "qbx_dpad_left_pressed", "qbx_dpad_right_pressed"];

/** The d-pad widget: it follows the first touch that began on it and is still down. */
export function createDPad(lifetime: Lifetime, opts: DPadOptions): HTMLElement {
  const main = document.createElement("div");
  main.classList.add("qbx_dpad_main");
  for (const arm of ["qbx_dpad_vertical", "qbx_dpad_horizontal"]) {
    const el = document.createElement("div");
    el.classList.add(arm);
    const bar = document.createElement("div");
    bar.classList.add("qbx_dpad_bar");
    el.appendChild(bar);
    main.appendChild(el);
  }
  opts.container.appendChild(main);

  const ours = new Set<number>();
  // the centre is measured when a touch begins: measuring on every move would force a
  // layout after each change of the pressed classes
  let cx = 0;
  let cy = 0;
  const show = (dirs: Directions): void => {
    dirs.forEach((on, i) => main.classList.toggle(PRESSED_CLASSES[i], on === 1));
    opts.event(...dirs);
  };
  listenAll<TouchEvent>(lifetime, main, "touchstart touchmove", (e) => {
    e.preventDefault();
    if (e.type === "touchstart") {
      for (const t of Array.from(e.changedTouches)) ours.add(t.identifier);
      const box = main.getBoundingClientRect();
      cx = box.left + box.width / 2;
      cy = box.top + box.height / 2;
    }
    const touch = Array.from(e.touches).find((t) => ours.has(t.identifier));
    if (!touch) return;
    show(dpadState(touch.clientX - cx, touch.clientY - cy));
  }, NOT_PASSIVE);
  listenAll<TouchEvent>(lifetime, main, "touchend touchcancel", (e) => {
    e.preventDefault();
    let mine = false;
    for (const t of Array.from(e.changedTouches)) mine = ours.delete(t.identifier) || mine;
    if (mine) show([0, 0, 0, 0]);
  }, NOT_PASSIVE);
  return main;
}

/** An analog zone's position for an angle and distance: the circle drawn onto a square,
 *  y growing downwards. */
export function analogPosition(angle: number, distance: number): { x: number; y: number } {
  const f = distance / MAX_DISTANCE;
  const a = angle;
  if (a <= 45) return { x: f, y: -(a / 45) * f };
  if (a <= 135) return { x: ((90 - a) / 45) * f, y: -f };
  if (a <= 225) return { x: -f, y: ((a - 180) / 45) * f };
  if (a <= 315) return { x: ((a - 270) / 45) * f, y: f };
  return { x: f, y: ((360 - a) / 45) * f };
}

/** The four inputs an analog zone sends, in order; `iv` is right, left, down, up.
 *  (Adding 0 keeps a −0 from reaching the core.) */
export function analogInputs(iv: number[], angle: number, distance: number): [number, number][] {
  const { x, y } = analogPosition(angle, distance);
  const out: [number, number][] = [];
  if (x > 0) out.push([iv[0], FULL_AXIS * x + 0], [iv[1], 0]);
  else out.push([iv[1], FULL_AXIS * -x + 0], [iv[0], 0]);
  if (y > 0) out.push([iv[2], FULL_AXIS * y + 0], [iv[3], 0]);
  else out.push([iv[3], FULL_AXIS * -y + 0], [iv[2], 0]);
  return out;
}

/** Each direction's sector in degrees, lower bound in, upper bound out: up, down, left, right. */
const SECTORS: [number, number][][] = [[[30, 150]], [[210, 330]], [[120, 240]], [[300, 360], [0, 60]]];

/** The directions a digital zone presses at an angle, whatever the distance. */
export function digitalDirections(angle: number): Directions {
  return SECTORS.map((ranges) => (ranges.some(([lo, hi]) => angle >= lo && angle < hi) ? 1 : 0)) as Directions;
}

/** How long a direction that the touch has left stays pressed. */
const DIGITAL_RELEASE_MS = 30;

export interface ZoneOptions {
  left: string;
  top: string;
  color: string;
  analog: boolean;
  inputValues: number[];
}

/** A joystick zone on the kit: analog half-axes, or a four-way pad by sectors. */
export function bindZone(lifetime: Lifetime, zoneEl: HTMLElement, kit: JoystickKit, opts: ZoneOptions, send: Send): void {
  listenAll<TouchEvent>(lifetime, zoneEl, "touchstart touchmove touchend touchcancel", (e) => e.preventDefault(), NOT_PASSIVE);
  const stick = kit(zoneEl, { left: opts.left, top: opts.top, color: opts.color });
  lifetime.onEnd(() => stick.destroy());
  const iv = opts.inputValues;
  // a release pending for each direction of a digital zone; a new press cancels it
  const pending: (TimerId | undefined)[] = [undefined, undefined, undefined, undefined];
  stick.onEnd(() => {
    pending.forEach((t, i) => {
      lifetime.clear(t);
      pending[i] = undefined;
    });
    for (let i = 0; i < 4; i++) send(iv[i], 0);
  });
  stick.onMove(({ angle, distance }) => {
    if (opts.analog) {
      for (const [index, value] of analogInputs(iv, angle, distance)) send(index, value);
      return;
    }
    digitalDirections(angle).forEach((on, i) => {
      if (on) {
        lifetime.clear(pending[i]);
        pending[i] = undefined;
        send(iv[i], 1);
      } else if (pending[i] === undefined) {
        pending[i] = lifetime.timeout(() => {
          pending[i] = undefined;
          send(iv[i], 0);
        }, DIGITAL_RELEASE_MS);
      }
    });
  });
}

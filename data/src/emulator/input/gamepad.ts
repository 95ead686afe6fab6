// The front end's side of gamepads: which pad drives which player, the pad
// selectors of the "Control Settings" popup, and pad events mapped through the
// binding table to the core, or bound while the capture popup waits.
import type { Lifetime } from "../core/lifetime.ts";
import { bindCaptured, isShown, openCapture, type CaptureHost } from "./capture.ts";
import { INDICES, type ControlMap } from "./controls.ts";

interface PadRecord {
  index: number;
  id: string;
}

/** A pad event as the handler dispatches it. */
export interface PadEvent {
  type: string;
  gamepadIndex: number;
  index?: number;
  label?: string;
  axis?: string;
  value?: number;
}

export interface GamepadHost extends CaptureHost {
  started: boolean;
  lifetime: Pick<Lifetime, "timeout">;
  gamepad?: { gamepads: PadRecord[] };
  gamepadSelection?: string[];
  gamepadLabels?: HTMLSelectElement[];
  controls?: ControlMap;
  settingsMenu?: HTMLElement;
  gameManager?: { simulateInput(player: number, index: number, value: number): void; releaseInputs?(): void };
  isPopupOpen(): boolean;
  createElement(type: string): HTMLElement;
  updateGamepadLabels(): void;
}

const NOT_CONNECTED = "notconnected";
const ANALOG_FIRST = 16;
const ANALOG_LAST = 23;
const FULL_AXIS = 0x7fff;

// A pad's key, made once per record (the handler never changes a record's id or
// index): the same text at every event, not a new one to hash and compare.
const keys = new WeakMap<PadRecord, string>();

/** The text that names a pad in the selection and in the selectors. */
export function padKey(pad: PadRecord): string {
  let key = keys.get(pad);
  if (key === undefined) keys.set(pad, (key = pad.id + "_" + pad.index));
  return key;
}

function findPad(host: GamepadHost, index: unknown): PadRecord | undefined {
  const pads = host.gamepad?.gamepads;
  if (!pads) return undefined;
  for (let i = 0; i < pads.length; i++) if (pads[i].index === index) return pads[i];
  return undefined;
}

/** The part of a pad control before its first ":" is `axis` (which holds no ":").
 *  The length and the colon come first: they turn almost every other control away. */
function namesAxis(bound: string, axis: string): boolean {
  const n = axis.length;
  if (bound.length !== n && !(bound.length > n && bound.charCodeAt(n) === 58)) return false;
  return bound.startsWith(axis);
}

function selection(host: GamepadHost): string[] {
  if (!host.gamepadSelection) host.gamepadSelection = ["", "", "", ""];
  return host.gamepadSelection;
}

// What each pad holds pressed in the core, by pad key: player * 30 + index. A pad
// that leaves its player lets go of all of it, so nothing stays held.
const held = new WeakMap<GamepadHost, Map<string, Set<number>>>();

function holdings(host: GamepadHost, key: string): Set<number> {
  let byPad = held.get(host);
  if (!byPad) held.set(host, (byPad = new Map()));
  let set = byPad.get(key);
  if (!set) byPad.set(key, (set = new Set()));
  return set;
}

function sendInput(host: GamepadHost, holds: Set<number>, player: number, index: number, value: number): void {
  host.gameManager?.simulateInput(player, index, value);
  if (value !== 0) holds.add(player * INDICES + index);
  else holds.delete(player * INDICES + index);
}

/** Releases what the pad holds for `player` (every player when none is given). */
function release(host: GamepadHost, key: string, player?: number): void {
  const set = held.get(host)?.get(key);
  if (!set || set.size === 0) return;
  for (const code of [...set]) {
    const p = Math.floor(code / INDICES);
    if (player !== undefined && p !== player) continue;
    set.delete(code);
    host.gameManager?.simulateInput(p, code % INDICES, 0);
  }
}

/** "connected": the new pad takes the first free player; with none free it drives nobody. */
export function onGamepadConnected(host: GamepadHost, e: { gamepadIndex: number }): void {
  const pad = findPad(host, e.gamepadIndex);
  if (pad) {
    const sel = selection(host);
    const key = padKey(pad);
    const free = sel.indexOf("");
    if (free !== -1 && !sel.includes(key)) sel[free] = key;
  }
  host.updateGamepadLabels();
}

/** "disconnected": the pad lets go of its inputs and frees its player; the selectors
 *  follow once the handler has dropped it from its list. */
export function onGamepadDisconnected(host: GamepadHost, e: { gamepadIndex: number }): void {
  const pad = findPad(host, e.gamepadIndex);
  if (pad) {
    const key = padKey(pad);
    release(host, key);
    const sel = selection(host);
    for (let i = 0; i < sel.length; i++) if (sel[i] === key) sel[i] = "";
  }
  host.lifetime.timeout(() => host.updateGamepadLabels(), 10);
}

/** A selector's change: `player` is driven by the chosen pad, which leaves any other
 *  player; "notconnected" leaves the player without a pad. */
export function onGamepadSelected(host: GamepadHost, player: number, value: string): void {
  const sel = selection(host);
  const old = sel[player];
  if (value === NOT_CONNECTED) {
    if (old) release(host, old, player);
    sel[player] = "";
    return;
  }
  for (let p = 0; p < sel.length; p++) {
    if (p === player || sel[p] !== value) continue;
    release(host, value, p);
    sel[p] = "";
  }
  if (old && old !== value) release(host, old, player);
  sel[player] = value;
  host.updateGamepadLabels();
}

/** Refreshes the four pad selectors, when the control settings have made them. Pad
 *  names come from the device and go in as text. */
export function updateGamepadLabels(host: GamepadHost): void {
  const selectors = host.gamepadLabels;
  if (!selectors) return;
  const sel = selection(host);
  const pads = host.gamepad?.gamepads ?? [];
  selectors.forEach((select, player) => {
    while (select.firstChild) select.removeChild(select.firstChild);
    const none = host.createElement("option") as HTMLOptionElement;
    none.value = NOT_CONNECTED;
    none.textContent = "Not Connected";
    select.appendChild(none);
    let chosen: HTMLOptionElement = none;
    for (const pad of pads) {
      const opt = host.createElement("option") as HTMLOptionElement;
      opt.value = padKey(pad);
      opt.textContent = padKey(pad);
      select.appendChild(opt);
      if (sel[player] && opt.value === sel[player]) chosen = opt;
    }
    select.value = chosen.value;
  });
}

const pairOf = (index: number): [number, number] => (index % 2 === 0 ? [index, index + 1] : [index - 1, index]);

/** One pad event: bound while the capture popup waits, else mapped through the
 *  bindings of the pad's player. */
export function gamepadEvent(host: GamepadHost, e: PadEvent): void {
  if (!host.started) return;
  const pad = findPad(host, e.gamepadIndex);
  if (!pad) return;
  const key = padKey(pad);
  const player = selection(host).indexOf(key);
  if (player === -1) return;
  const x = typeof e.value === "number" ? e.value : 0;
  const d = x > 0.5 ? 1 : x < -0.5 ? -1 : 0;

  // the capture comes first: its own popup is open while it waits
  const row = openCapture(host);
  if (row) {
    if (e.type === "buttonup" || (e.type === "axischanged" && d === 0)) return;
    if (row.player !== player) return;
    bindCaptured(host, row, (b) => (b.value2 = e.label));
    return;
  }
  // an open menu or popup takes presses; releases still reach the core
  const releasesOnly = isShown(host.settingsMenu) || host.isPopupOpen();
  if (releasesOnly && e.type === "buttondown") return;

  const bindings = host.controls?.[player];
  if (!bindings) return;
  const holds = holdings(host, key);
  const send = (h: GamepadHost, held: Set<number>, p: number, index: number, value: number) => {
    if (!releasesOnly || value === 0) sendInput(h, held, p, index, value);
  };
  const button = e.type === "buttondown" || e.type === "buttonup";
  const axis = e.type === "axischanged" && typeof e.axis === "string" ? e.axis : null;
  // the direction as a binding may also spell it, without the plus sign
  const spelled = axis !== null && d !== 0 ? axis + ":" + d : null;
  for (let index = 0; index < INDICES; index++) {
    const bound = bindings[index]?.value2;
    if (bound === undefined) continue;
    if (button) {
      if (bound !== e.label && !(typeof bound === "number" && bound === e.index)) continue;
      const v = e.type === "buttonup" ? 0 : index >= ANALOG_FIRST && index <= ANALOG_LAST ? FULL_AXIS : 1;
      send(host, holds, player, index, v);
    } else if (axis !== null) {
      if (typeof bound !== "string" || !namesAxis(bound, axis)) continue;
      if (index >= ANALOG_FIRST && index <= ANALOG_LAST) {
        // the axis drives the whole pair, whichever member names it; unrounded
        const [first, second] = pairOf(index);
        if (x > 0) {
          send(host, holds, player, first, FULL_AXIS * x);
          send(host, holds, player, second, 0);
        } else {
          send(host, holds, player, second, FULL_AXIS * -x || 0);
          send(host, holds, player, first, 0);
        }
      } else {
        // a stick on the other side releases the direction it left
        const on = d !== 0 && (bound === e.label || bound === spelled);
        send(host, holds, player, index, on ? 1 : 0);
      }
    }
  }
}

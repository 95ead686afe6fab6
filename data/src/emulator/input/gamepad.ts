// The front end's side of gamepads: which pad drives which player, the pad
// selectors, and pad events mapped through the binding table to the core.
// The binding table and the capture popup come with the control settings; until
// they exist a pad drives nothing.
import type { Lifetime } from "../core/lifetime.ts";

import type { ControlMap } from "./controls.ts";

interface PadRecord {
  index: number;
  id: string;
}

export interface GamepadHost {
  started: boolean;
  lifetime: Pick<Lifetime, "timeout">;
  gamepad?: { gamepads: PadRecord[] };
  gamepadSelection?: string[];
  gamepadLabels?: HTMLSelectElement[];
  controls?: ControlMap;
  settingsMenu?: HTMLElement;
  gameManager?: { simulateInput(player: number, index: number, value: number): void };
  isPopupOpen?: () => boolean;
  createElement(type: string): HTMLElement;
  updateGamepadLabels(): void;
}

const padKey = (pad: PadRecord): string => pad.id + "_" + pad.index;

function findPad(host: GamepadHost, index: unknown): PadRecord | undefined {
  return host.gamepad?.gamepads.find((p) => p.index === index);
}

function selection(host: GamepadHost): string[] {
  if (!host.gamepadSelection) host.gamepadSelection = ["", "", "", ""];
  return host.gamepadSelection;
}

/** "connected": the new pad takes the first free player. */
export function onGamepadConnected(host: GamepadHost, e: { gamepadIndex: number }): void {
  const pad = findPad(host, e.gamepadIndex);
  if (pad) {
    const sel = selection(host);
    const key = padKey(pad);
    const free = sel.findIndex((s) => s === "");
    if (free !== -1 && !sel.includes(key)) sel[free] = key;
  }
  host.updateGamepadLabels();
}

/** "disconnected": the pad's player is freed; the selectors follow once it has left the list. */
export function onGamepadDisconnected(host: GamepadHost, e: { gamepadIndex: number }): void {
  const pad = findPad(host, e.gamepadIndex);
  if (pad) {
    const sel = selection(host);
    const key = padKey(pad);
    for (let i = 0; i < sel.length; i++) if (sel[i] === key) sel[i] = "";
  }
  host.lifetime.timeout(() => host.updateGamepadLabels(), 10);
}

/** Refreshes the four pad selectors, when the control settings have made them. */
export function updateGamepadLabels(host: GamepadHost): void {
  const selectors = host.gamepadLabels;
  if (!selectors) return;
  const sel = selection(host);
  selectors.forEach((select, player) => {
    while (select.firstChild) select.removeChild(select.firstChild);
    const none = host.createElement("option") as HTMLOptionElement;
    none.value = "notconnected";
    none.textContent = "Not Connected";
    select.appendChild(none);
    for (const pad of host.gamepad?.gamepads ?? []) {
      const opt = host.createElement("option") as HTMLOptionElement;
      opt.value = padKey(pad);
      opt.textContent = padKey(pad);
      select.appendChild(opt);
    }
    select.value = sel[player] || "notconnected";
  });
}

const ANALOG_PAIRS: Record<number, [number, number]> = {
  16: [16, 17], 17: [16, 17], 18: [18, 19], 19: [18, 19],
  20: [20, 21], 21: [20, 21], 22: [22, 23], 23: [22, 23],
};

/** One pad event of a running game, mapped through the player's bindings. */
export function gamepadEvent(
  host: GamepadHost,
  e: { type: string; gamepadIndex: number; index?: number; label?: string; axis?: string; value?: number },
): void {
  if (!host.started) return;
  const pad = findPad(host, e.gamepadIndex);
  if (!pad) return;
  const player = selection(host).indexOf(padKey(pad));
  if (player === -1) return;
  const v = typeof e.value === "number" ? e.value : 0;
  const d = v > 0.5 ? 1 : v < -0.5 ? -1 : 0;
  if (host.settingsMenu && host.settingsMenu.style.display !== "none") return;
  if (host.isPopupOpen?.()) return;
  const bindings = host.controls?.[player];
  const gm = host.gameManager;
  if (!bindings || !gm) return;
  for (let index = 0; index < 30; index++) {
    const b = bindings[index];
    if (!b || !("value2" in b)) continue;
    const label = b.value2;
    if (e.type === "buttondown" || e.type === "buttonup") {
      if (label === e.label || (typeof label === "number" && label === e.index)) {
        const value = e.type === "buttonup" ? 0 : index >= 16 && index <= 23 ? 0x7fff : 1;
        gm.simulateInput(player, index, value);
      }
    } else if (e.type === "axischanged") {
      if (typeof label !== "string" || label.split(":")[0] !== e.axis) continue;
      const pair = ANALOG_PAIRS[index];
      if (pair) {
        if (v > 0) {
          gm.simulateInput(player, pair[0], 0x7fff * v);
          gm.simulateInput(player, pair[1], 0);
        } else {
          gm.simulateInput(player, pair[1], 0x7fff * -v);
          gm.simulateInput(player, pair[0], 0);
        }
      } else if (d === 0 || label === e.label || label === e.axis + ":" + d) {
        gm.simulateInput(player, index, d === 0 ? 0 : 1);
      }
    }
  }
}

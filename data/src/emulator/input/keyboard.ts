// Keyboard input: key events of the player element mapped through the binding table.
import { INDICES, PLAYERS, type ControlMap } from "./controls.ts";
import { bindCaptured, isShown, openCapture, type CaptureHost } from "./capture.ts";

/** The analog half-axes: a key holds them at full deflection. */
const ANALOG_FIRST = 16;
const ANALOG_LAST = 23;
const FULL_AXIS = 0x7fff;

export interface KeyboardHost extends CaptureHost {
  started: boolean;
  controls?: ControlMap;
  settingsMenu?: HTMLElement;
  gameManager?: { simulateInput(player: number, index: number, value: number): void; releaseInputs?(): void };
  isPopupOpen(): boolean;
  getSettingValue(id: string): string | null;
}

export function keyChange(host: KeyboardHost, e: KeyboardEvent): void {
  if (e.repeat) return;
  if (!host.started) return;
  // every key binds while the capture popup waits, Escape included
  const row = openCapture(host);
  if (row) {
    bindCaptured(host, row, (b) => (b.value = e.keyCode));
    return;
  }
  if (host.getSettingValue("keyboardInput") === "enabled") return;
  const down = e.type === "keydown";
  // an open menu or popup takes presses; a release still reaches the core, so that a
  // key held as it opened does not stay pressed
  const menuOpen = isShown(host.settingsMenu) || host.isPopupOpen();
  if (menuOpen && down) return;
  if (!menuOpen) e.preventDefault();
  const code = e.keyCode;
  // Unbound bindings hold 0: a key reported with code 0 would press all of them at once.
  if (code === 0) return;
  const controls = host.controls;
  const gm = host.gameManager;
  if (!controls || !gm) return;
  for (let player = 0; player < PLAYERS; player++) {
    const bindings = controls[player];
    if (!bindings) continue;
    for (let index = 0; index < INDICES; index++) {
      if (bindings[index]?.value !== code) continue;
      const value = !down ? 0 : index >= ANALOG_FIRST && index <= ANALOG_LAST ? FULL_AXIS : 1;
      gm.simulateInput(player, index, value);
    }
  }
}

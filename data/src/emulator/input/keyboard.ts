// Keyboard input: key events of the player element mapped through the binding table.
import { INDICES, PLAYERS, type ControlMap } from "./controls.ts";

/** The analog half-axes: a key holds them at full deflection. */
const ANALOG_FIRST = 16;
const ANALOG_LAST = 23;
const FULL_AXIS = 0x7fff;

export interface KeyboardHost {
  started: boolean;
  controls?: ControlMap;
  /** The capture popup's message element (the "Control Settings" popup makes it). */
  controlPopup?: HTMLElement;
  settingsMenu?: HTMLElement;
  gameManager?: { simulateInput(player: number, index: number, value: number): void };
  isPopupOpen(): boolean;
  getSettingValue(id: string): string | null;
  checkGamepadInputs?: () => void;
  saveSettings?: () => void;
}

const shown = (el: HTMLElement | null | undefined): el is HTMLElement => !!el && el.style.display !== "none";

/** The capture popup's full-area container, the element whose display tells whether it is shown. */
function captureContainer(host: KeyboardHost): HTMLElement | null {
  return host.controlPopup?.closest<HTMLElement>(".qbx_popup_container") ?? null;
}

/** A key while the capture popup is shown binds to the row it names, whatever the key. */
function capture(host: KeyboardHost, container: HTMLElement, keyCode: number): void {
  const popup = host.controlPopup as HTMLElement;
  const player = Number(popup.getAttribute("player-num"));
  const index = Number(popup.getAttribute("button-num"));
  const controls = (host.controls ??= {});
  const bindings = (controls[player] ??= {});
  (bindings[index] ??= {}).value = keyCode;
  container.style.display = "none";
  host.checkGamepadInputs?.();
  host.saveSettings?.();
}

export function keyChange(host: KeyboardHost, e: KeyboardEvent): void {
  if (e.repeat) return;
  if (!host.started) return;
  const container = captureContainer(host);
  if (shown(container)) {
    capture(host, container, e.keyCode);
    return;
  }
  if (shown(host.settingsMenu) || host.isPopupOpen() || host.getSettingValue("keyboardInput") === "enabled") return;
  e.preventDefault();
  const code = e.keyCode;
  // Unbound bindings hold 0: a key reported with code 0 would press all of them at once.
  if (code === 0) return;
  const controls = host.controls;
  const gm = host.gameManager;
  if (!controls || !gm) return;
  const down = e.type === "keydown";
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

// The capture popup of the "Control Settings" popup, as the key and pad handlers see
// it: whether it is shown, the row it names, and the binding of what was pressed.
import type { ControlBinding, ControlMap } from "./controls.ts";

export interface CaptureHost {
  controls?: ControlMap;
  /** The capture popup's message element; it names the row being set. */
  controlPopup?: HTMLElement;
  checkGamepadInputs?: () => void;
  saveSettings?: () => void;
  gameManager?: { simulateInput(player: number, index: number, value: number): void; releaseInputs?(): void };
}

export interface CaptureRow {
  container: HTMLElement;
  player: number;
  index: number;
}

export const isShown = (el: HTMLElement | null | undefined): el is HTMLElement => !!el && el.style.display !== "none";

/** The row the shown capture popup waits for, or null while it is hidden. Its
 *  container is the nearest full-area popup around the message. */
export function openCapture(host: CaptureHost): CaptureRow | null {
  const popup = host.controlPopup;
  const container = popup?.closest<HTMLElement>(".qbx_popup_container") ?? null;
  if (!popup || !isShown(container)) return null;
  return { container, player: Number(popup.getAttribute("player-num")), index: Number(popup.getAttribute("button-num")) };
}

/** Gives the captured row's binding (made empty when absent) what was pressed, closes
 *  the capture popup, shows the change and stores it. */
export function bindCaptured(host: CaptureHost, row: CaptureRow, change: (b: ControlBinding) => void): void {
  const controls = (host.controls ??= {});
  const bindings = (controls[row.player] ??= {});
  change((bindings[row.index] ??= {}));
  // what the old binding held would never see its release
  host.gameManager?.releaseInputs?.();
  row.container.style.display = "none";
  host.checkGamepadInputs?.();
  host.saveSettings?.();
}

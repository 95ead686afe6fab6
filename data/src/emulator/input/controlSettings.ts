// The "Control Settings" popup. Until the popup itself is built, its build makes the
// live binding table, so the keys work, and the pad selection it owns.
import { makeControls, type MakeControlsHost } from "./controlRows.ts";

export interface ControlSettingsHost extends MakeControlsHost {
  gamepadSelection?: string[];
}

export function createControlSettingMenu(host: ControlSettingsHost): void {
  host.gamepadSelection = ["", "", "", ""];
  makeControls(host);
}

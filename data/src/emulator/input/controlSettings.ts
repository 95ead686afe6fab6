// The "Control Settings" popup.

export interface ControlSettingsHost {
  gamepadSelection?: string[];
}

/** No popup yet; the pad selection it owns starts with no pad for any player. */
export function createControlSettingMenu(host: ControlSettingsHost): void {
  host.gamepadSelection = ["", "", "", ""];
}

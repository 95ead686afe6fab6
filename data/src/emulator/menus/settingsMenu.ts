// The settings menu.

/** No settings menu yet: the core's options keep their defaults. */
export function setupSettingsMenu(): void {}

// Stored per-game settings.

/** Nothing is stored yet, so nothing to restore. */
export function loadSettings(): void {}

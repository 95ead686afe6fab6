// The netplay popup.

/** Netplay is switched off in this app; no popup yet. */
export function createNetplayMenu(): void {}

// The player's context menu.

/** No context menu yet: a right click keeps the page's own menu. */
export function createContextMenu(): void {}

// The disks menu.

/** No disks menu yet; the start hides the disks anchor for a game of one disk. */
export function setupDisksMenu(): void {}

// Keyboard input.

/** No binding table yet: keys reach nothing. */
export function keyChange(_e: KeyboardEvent): void {}

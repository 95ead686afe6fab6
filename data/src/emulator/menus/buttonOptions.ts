// Which player controls the running core can serve.

/** Hides the controls the core cannot serve. No bar or context menu exists yet, so nothing to hide. */
export function checkSupportedOpts(): void {}

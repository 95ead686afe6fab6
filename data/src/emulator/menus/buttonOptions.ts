// The button table merged with the page's entries. The built-in table comes with the menus.

export interface ButtonOption {
  visible?: boolean;
  icon?: string;
  displayName?: string;
  callback?: () => void;
  custom?: boolean;
  [k: string]: unknown;
}

/** Minimal form: the page's entries that are records, by key. */
export function buildButtonOptions(buttonUserOpts: unknown): Record<string, ButtonOption> {
  const out: Record<string, ButtonOption> = {};
  if (buttonUserOpts && typeof buttonUserOpts === "object") {
    for (const [k, v] of Object.entries(buttonUserOpts as Record<string, unknown>)) {
      if (v && typeof v === "object") out[k] = { ...(v as ButtonOption) };
    }
  }
  return out;
}

/** Hides the controls the core cannot serve. No bar or context menu exists yet, so nothing to hide. */
export function checkSupportedOpts(): void {}

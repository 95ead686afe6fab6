// Default bindings and the key-code table. The full tables come with the input feature.

export interface ControlBinding {
  value?: number;
  value2?: string;
}
export type ControlMap = Record<number, Record<number, ControlBinding>>;

export interface ControlsHost {
  defaultControllers: ControlMap;
  keyMap: Record<number, string>;
}

/** Minimal form: four empty players and an empty key-code table. */
export function initControlVars(host: ControlsHost): void {
  host.defaultControllers = { 0: {}, 1: {}, 2: {}, 3: {} };
  host.keyMap = {};
}

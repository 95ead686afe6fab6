// The core's own options and the key = value files it reads.

export interface CoreOptionDef {
  id: string;
  values: string[];
  def: string;
}

export const CORE_OPTIONS: CoreOptionDef[] = [
  { id: "standin_palette", values: ["dusk", "meadow", "paper"], def: "dusk" },
  { id: "standin_step", values: ["1", "2", "4"], def: "2" },
  { id: "standin_trail", values: ["off", "on"], def: "off" },
];

export type OptionValues = Record<string, string>;

export function defaultOptionValues(): OptionValues {
  return Object.fromEntries(CORE_OPTIONS.map((o) => [o.id, o.def]));
}

/** The option list: "id|default; value|value|...", one option per line. */
export function optionLines(): string {
  return CORE_OPTIONS.map((o) => `${o.id}|${o.def}; ${o.values.join("|")}`).join("\n");
}

/** Sets a known option to one of its values; anything else changes nothing. */
export function applyOption(values: OptionValues, id: string, value: string): boolean {
  const def = CORE_OPTIONS.find((o) => o.id === id);
  if (!def || !def.values.includes(value)) return false;
  values[id] = value;
  return true;
}

/** Reads "key = value" lines (values optionally in double quotes; "#" starts a comment line). */
export function parseKeyValues(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith("#")) continue;
    const eq = line.indexOf("=");
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    out.set(key, value);
  }
  return out;
}

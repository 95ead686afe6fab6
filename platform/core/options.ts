// The core's own options and the key = value files it reads.

export interface CoreOptionDef {
  id: string;
  values: string[];
  def: string;
  /** How the option list names the default: in the name ("id|default"), as the first
   *  value, or as the first value marked "(Default) ". */
  listed: "named" | "first" | "marked";
}

/** The list uses every form a core's list may take, so the front end meets each. */
export const CORE_OPTIONS: CoreOptionDef[] = [
  { id: "standin_palette", values: ["dusk", "meadow", "paper"], def: "dusk", listed: "named" },
  { id: "standin_step", values: ["2", "1", "4"], def: "2", listed: "first" },
  { id: "standin_trail", values: ["off", "on"], def: "off", listed: "marked" },
  { id: "standin_scene-frame_border", values: ["off", "on"], def: "off", listed: "named" },
  // a single value: nothing to choose, so no menu entry
  { id: "standin_region", values: ["world"], def: "world", listed: "first" },
];

export const DEFAULT_MARK = "(Default) ";

export type OptionValues = Record<string, string>;

export function defaultOptionValues(): OptionValues {
  return Object.fromEntries(CORE_OPTIONS.map((o) => [o.id, o.def]));
}

function listLine(o: CoreOptionDef): string {
  if (o.listed === "named") return `${o.id}|${o.def}; ${o.values.join("|")}`;
  const values = o.listed === "marked" ? o.values.map((v) => (v === o.def ? DEFAULT_MARK + v : v)) : o.values;
  return `${o.id}; ${values.join("|")}`;
}

/** Generated options for long lists: "standin_extra_<n>", three values each. */
export function extraOptionLines(count: number): string[] {
  const out: string[] = [];
  for (let i = 1; i <= count; i++) out.push(`standin_extra_${i}|b; a|b|c|${i}`);
  return out;
}

/** The option list: one option per line, a name, "; ", the values separated by "|";
 *  `extra` more generated options follow the core's own. */
export function optionLines(extra = 0): string {
  return [...CORE_OPTIONS.map(listLine), ...extraOptionLines(extra)].join("\n");
}

/** Sets a known option to one of its values (a value the list marked as the default
 *  counts as that value); anything else changes nothing. */
export function applyOption(values: OptionValues, id: string, value: string): boolean {
  const def = CORE_OPTIONS.find((o) => o.id === id);
  const v = value.startsWith(DEFAULT_MARK) ? value.slice(DEFAULT_MARK.length) : value;
  if (!def || !def.values.includes(v)) return false;
  values[id] = v;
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

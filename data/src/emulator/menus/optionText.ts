// The texts of the option menus, kept apart from the page: the order of an entry's
// values, the lines of the core's option list, and the titles made from option ids.

/** One value row: the value sent to the core and stored, and the text the row shows. */
export interface ValueRow {
  value: string;
  label: string;
}

/** An entry's values: a list (each value its own label) or a map from value to label. */
export type ValueSpec = readonly string[] | Readonly<Record<string, string>>;

const WHOLE = /^(0|[1-9]\d*)$/;
const MAX_WHOLE = 4294967294;

/** A value written as a whole number in plain decimal ("0", "300"; not "2.0", "-1" or "07"). */
export function isWholeNumber(value: string): boolean {
  return WHOLE.test(value) && Number(value) <= MAX_WHOLE;
}

/** The rows of an entry: whole numbers first, in rising order, then the other values
 *  as given. A value given twice keeps its first place and its last label. */
export function orderValues(values: ValueSpec): ValueRow[] {
  const list = Array.isArray(values);
  const keys = list ? (values as readonly string[]) : Object.keys(values);
  const labels = list ? null : (values as Record<string, string>);
  const whole: ValueRow[] = [];
  const rest: ValueRow[] = [];
  const byValue = new Map<string, ValueRow>();
  for (const value of keys) {
    const label = labels ? labels[value] : value;
    const given = byValue.get(value);
    if (given) {
      given.label = label;
      continue;
    }
    const row = { value, label };
    byValue.set(value, row);
    (isWholeNumber(value) ? whole : rest).push(row);
  }
  if (whole.length > 1) whole.sort((a, b) => Number(a.value) - Number(b.value));
  return whole.concat(rest);
}

/** The title of a core option: blanks for "_", and of a name with a "-" between two
 *  texts only what follows the last such "-". */
export function coreOptionTitle(id: string): string {
  const spaced = id.replace(/_/g, " ");
  for (let i = spaced.length - 2; i > 0; i--) {
    if (spaced[i] === "-") return spaced.slice(i + 1);
  }
  return spaced;
}

export interface CoreOptionLine {
  id: string;
  title: string;
  values: string[];
  default: string;
}

export type ParsedLine = { ok: true; option: CoreOptionLine } | { ok: false; reason: string } | { ok: "skip" };

const DEFAULT_MARK = "(Default) ";

/** One line of the core's option list: a name (the id, optionally "|" and the default),
 *  "; ", then the values separated by "|". A line with fewer than two values gives no
 *  entry; a line that is not of this form gives a reason instead. */
export function parseCoreOptionLine(line: string): ParsedLine {
  const text = line.endsWith("\r") ? line.slice(0, -1) : line;
  if (text.trim() === "") return { ok: "skip" };
  const cut = text.indexOf("; ");
  if (cut < 0) return { ok: false, reason: "no \"; \" between the name and the values" };
  const name = text.slice(0, cut);
  const rest = text.slice(cut + 2);
  const further = rest.indexOf("; ");
  // a value that the list marks as the default is offered, shown and sent without the mark
  const values = (further < 0 ? rest : rest.slice(0, further)).split("|").map((v) => (v.startsWith(DEFAULT_MARK) ? v.slice(DEFAULT_MARK.length) : v));
  const bar = name.indexOf("|");
  const id = bar < 0 ? name : name.slice(0, bar);
  if (id === "") return { ok: false, reason: "no option id" };
  if (values.length < 2) return { ok: "skip" };
  const def = bar < 0 ? values[0].replace(DEFAULT_MARK, "") : name.slice(bar + 1).split("|")[0];
  return { ok: true, option: { id, title: coreOptionTitle(id), values, default: def } };
}

/** The whole list, line by line; lines that do not parse are handed to `onBad`. */
export function parseCoreOptions(text: string, onBad: (line: string, reason: string) => void): CoreOptionLine[] {
  const out: CoreOptionLine[] = [];
  for (const line of text.split("\n")) {
    const r = parseCoreOptionLine(line);
    if (r.ok === true) out.push(r.option);
    else if (r.ok === false) onBad(line, r.reason);
  }
  return out;
}

/** A title whose words in brackets say the option takes effect at the next start:
 *  the bracket text is translated on its own, then, when asked, the whole. */
export function restartTitle(base: string, translate: (text: string) => string, whole: boolean): string {
  const title = base + " (" + translate("Requires restart") + ")";
  return whole ? translate(title) : title;
}

/** "1.5", "2.0" ... "10.0": the speed ratios, always with one decimal. */
export function speedRatios(): string[] {
  const out: string[] = [];
  for (let tenths = 15; tenths <= 100; tenths += 5) out.push((tenths / 10).toFixed(1));
  return out;
}

// Text lookup in the loaded language table.

export interface LocalizationHost {
  config: { langJson?: Record<string, unknown>; language?: string };
  missingLang: string[];
}

/**
 * Text that the table lacks comes back unchanged, so a caller can show the result without checking
 * it. With log on, a miss is listed once in missingLang but printed at each call.
 */
export function localize(host: LocalizationHost, text: string, log = true): string {
  if (text === "") return "";
  if (typeof text === "string" && text.includes("Quelbrix v")) return text;
  const table = host.config.langJson;
  if (!table || typeof table !== "object") return text;
  // Own keys only: text such as "constructor" would otherwise find an inherited member.
  const entry = Object.prototype.hasOwnProperty.call(table, text) ? table[text] : undefined;
  const found = typeof entry === "string" && entry !== "";
  if (!found && log) {
    if (!host.missingLang.includes(text)) host.missingLang.push(text);
    console.log("Translation not found for '" + text + "'. Language set to '" + host.config.language + "'");
  }
  return found ? (entry as string) : text;
}

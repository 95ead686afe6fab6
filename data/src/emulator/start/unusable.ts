// Why an unpacked game (or BIOS, parent, patch) gives nothing to start, in words the
// player can act on, instead of a core started on nothing.
import type { SkippedEntry, SkipReason } from "../../globals.d.ts";
import { extensionOf } from "./fileChoice.ts";

export const NO_USABLE_FILE = "The archive holds no usable file";
export const EMPTY_GAME = "The game file is empty";

/** One line per reason, in this order; the method line is followed by the methods' names. */
const REASON_TEXTS: Record<SkipReason, string> = {
  encrypted: "The archive's files are protected by a password",
  method: "The archive uses a packing method the player cannot unpack:",
  volume: "The archive is one part of a multi-volume RAR archive",
  limit: "The archive unpacks to more than the player can hold",
};

/** Every text these checks show, for the language table. */
export const UNUSABLE_TEXTS = [NO_USABLE_FILE, EMPTY_GAME, ...Object.values(REASON_TEXTS)];

/** Collects what the archive service reports as left out. */
export function skipCollector(): { skipped: SkippedEntry[]; onSkip: (s: SkippedEntry) => void } {
  const skipped: SkippedEntry[] = [];
  return { skipped, onSkip: (s) => void skipped.push(s) };
}

/**
 * The localized text that ends the start, or null when something usable was written.
 * Nothing usable: no file at all, or (when the core names the extensions it takes) only
 * files it does not take while a left-out entry was one it does. An archive refused over
 * the limit is unusable whatever came of it.
 */
export function unusableArchive(
  localize: (text: string) => string,
  written: string[],
  skipped: SkippedEntry[],
  extensions?: string[] | null,
): string | null {
  if (skipped.some((s) => s.reason === "limit")) return localize(REASON_TEXTS.limit);
  const exts = Array.isArray(extensions) ? extensions : [];
  const takes = (name: string) => exts.includes(extensionOf(name));
  let why = skipped;
  if (written.length > 0) {
    if (exts.length === 0 || written.some(takes)) return null;
    why = skipped.filter((s) => takes(s.file));
    if (why.length === 0) return null;
  }
  if (why.length === 0) return localize(NO_USABLE_FILE);
  const lines: string[] = [];
  for (const reason of ["encrypted", "method", "volume"] as const) {
    const of = why.filter((s) => s.reason === reason);
    if (of.length === 0) continue;
    const methods = [...new Set(of.map((s) => s.method).filter((m): m is string => !!m))];
    lines.push(localize(REASON_TEXTS[reason]) + (reason === "method" && methods.length ? " " + methods.join(", ") : ""));
  }
  return lines.join("\n");
}

// Which language table to load.
import { anyTrue } from "../emulator/core/flags.ts";

export function systemLocale(): string | undefined {
  try {
    const l = Intl.DateTimeFormat().resolvedOptions().locale;
    return typeof l === "string" && l ? l : undefined;
  } catch {
    return undefined;
  }
}

/** The language code to load, or undefined when no table is wanted. */
export function chooseLanguage(language: unknown, disableAutoLang: unknown, locale: string | undefined): string | undefined {
  const wanted = (typeof language === "string" && language !== "en-US") || (locale !== undefined && disableAutoLang !== false);
  if (!wanted) return undefined;
  return anyTrue(language) ? String(language) : locale;
}

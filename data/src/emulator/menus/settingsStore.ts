// Stored options read before the settings menu exists.
import { anyTrue } from "../core/flags.ts";

export interface SettingsStoreHost {
  config: { gameId?: unknown; gameName?: unknown; gameUrl?: unknown; system?: unknown; disableLocalStorage?: unknown; defaultOptions?: unknown };
  getCore?(generic?: boolean): string;
}

export function getLocalStorageKey(host: SettingsStoreHost): string {
  const c = host.config;
  let id = String(c.gameId || 1) + "-" + (host.getCore ? host.getCore(true) : String(c.system));
  if (typeof c.gameName === "string") id += "-" + c.gameName;
  else if (typeof c.gameUrl === "string" && !c.gameUrl.toLowerCase().startsWith("blob:")) id += "-" + c.gameUrl;
  else if (typeof File !== "undefined" && c.gameUrl instanceof File) id += "-" + c.gameUrl.name;
  else if (typeof c.gameId !== "number") {
    console.warn("gameId (QBX_gameID) is not set. This may result in settings persisting across games.");
  }
  return "qbx-" + id + "-settings";
}

function store(host: SettingsStoreHost): Storage | null {
  if (anyTrue(host.config.disableLocalStorage)) return null;
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function preGetSetting(host: SettingsStoreHost, id: string): unknown {
  const ls = store(host);
  if (ls) {
    try {
      const text = ls.getItem(getLocalStorageKey(host));
      if (text !== null) {
        const rec = JSON.parse(text);
        if (rec && typeof rec.settings === "object" && rec.settings !== null) return rec.settings[id];
      }
    } catch (e) {
      console.warn("Could not load previous settings", e);
    }
  }
  const defs = host.config.defaultOptions as Record<string, unknown> | undefined;
  if (defs && typeof defs === "object" && defs[id] !== undefined && defs[id] !== null && defs[id] !== "" && defs[id] !== 0) return defs[id];
  return null;
}

/** Nothing is stored yet, so nothing to restore. */
export function loadSettings(): void {}

export interface SettingValuesHost {
  settings: Record<string, string>;
  allSettings: Record<string, string>;
}

/** The current value of an option: applied first, then chosen; an empty text counts as none. */
export function getSettingValue(host: SettingValuesHost, id: string): string | null {
  const applied = host.allSettings[id];
  if (applied !== undefined && applied !== null && applied !== "") return applied;
  const chosen = host.settings[id];
  if (chosen !== undefined && chosen !== null && chosen !== "") return chosen;
  return null;
}

/** Records an option set from code. Without the settings menu there is no entry to
 *  apply it through, so it only takes effect where it is read back. */
export function changeSettingOption(host: SettingValuesHost, id: string, value: string, startup?: boolean): void {
  host.allSettings[id] = value;
  if (startup !== true) host.settings[id] = value;
}

function optionLine(id: string, value: unknown): string {
  const text = String(value);
  return id + " = " + (isNaN(Number(text)) ? '"' + text + '"' : text) + "\n";
}

/** The core's options file: the stored settings of this game, then the page defaults not among them. */
export function getCoreSettings(host: SettingsStoreHost): string {
  const defs = (host.config.defaultOptions && typeof host.config.defaultOptions === "object" ? host.config.defaultOptions : {}) as Record<string, unknown>;
  const ls = store(host);
  if (!ls) return Object.entries(defs).map(([id, v]) => optionLine(id, v)).join("");
  const text = ls.getItem(getLocalStorageKey(host));
  if (text === null) return "";
  let stored: Record<string, unknown>;
  try {
    const rec = JSON.parse(text);
    if (!rec || typeof rec.settings !== "object" || rec.settings === null) throw new Error("no settings in the record");
    stored = rec.settings;
  } catch (e) {
    console.warn("Could not load previous settings", e);
    return "";
  }
  let out = "";
  for (const [id, v] of Object.entries(stored)) out += optionLine(id, v);
  for (const [id, v] of Object.entries(defs)) if (!Object.prototype.hasOwnProperty.call(stored, id)) out += optionLine(id, v);
  return out;
}

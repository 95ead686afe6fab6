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

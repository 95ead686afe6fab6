// The option values of the front end and their per-game record in the web view's
// key-value store: reading before the menus exist, the current value, setting an
// option from code, applying one, and saving and restoring the records.
import { anyTrue } from "../core/flags.ts";
import type { CheatEntry } from "../core/cheats.ts";
import { withAllPlayers, type ControlBinding, type ControlMap } from "../input/controls.ts";
import { handleSpecialOptions, watchExit, hasEnded, type EffectsHost } from "./optionEffects.ts";

export const GLOBAL_KEY = "qbx-settings";
const LOAD_WARNING = "Could not load previous settings";

export interface KeyHost {
  config: { gameId?: unknown; gameName?: unknown; gameUrl?: unknown; system?: unknown; disableLocalStorage?: unknown; defaultOptions?: unknown };
  getCore?(generic?: boolean): string;
}

export interface SettingsStoreHost extends KeyHost, EffectsHost {
  settings: Record<string, string>;
  allSettings: Record<string, string>;
  settingsLoaded: boolean;
  failedToStart: boolean;
  controls?: ControlMap;
  cheats: CheatEntry[];
  volume: number;
  muted: boolean;
  /** Refreshers of the settings menu's entries by option id, filled by the menu's build. */
  settingRefreshers?: Record<string, (value: string) => void>;
  changeSettingOption(id: string, value: string, startup?: boolean): void;
  setVolume(volume: number): void;
  checkGamepadInputs?(): void;
}

const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

export function getLocalStorageKey(host: KeyHost): string {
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

/** The web view's store, unless the page turned it off or the web view refuses it. */
function store(host: KeyHost): Storage | null {
  if (anyTrue(host.config.disableLocalStorage)) return null;
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** A stored text, or null when there is none or the store cannot be read. */
function readText(ls: Storage, key: string): string | null {
  try {
    return ls.getItem(key);
  } catch (e) {
    console.warn(LOAD_WARNING, e);
    return null;
  }
}

function writeText(ls: Storage, key: string, text: string): void {
  try {
    ls.setItem(key, text);
  } catch (e) {
    // a full or refused store costs the stored settings, never the game
    console.warn("Could not save the settings", e);
  }
}

/** Option values are texts; a map holding anything else is not ours. */
function optionMap(v: unknown): Record<string, string> | null {
  if (!isRecord(v)) return null;
  for (const k of Object.keys(v)) if (typeof v[k] !== "string") return null;
  return v as Record<string, string>;
}

/** No option's value is this long; a stored one that is was not written by the menus. */
export const MAX_OPTION_VALUE_LENGTH = 4096;
const reportedOversize = new WeakMap<object, Set<string>>();

/** The stored options without the values too long to be any option's; each is reported
 *  once per front end. */
function saneOptions(host: object, map: Record<string, string>): Record<string, string> {
  let out: Record<string, string> | null = null;
  for (const id of Object.keys(map)) {
    if (map[id].length <= MAX_OPTION_VALUE_LENGTH) continue;
    out ??= { ...map };
    delete out[id];
    let seen = reportedOversize.get(host);
    if (!seen) reportedOversize.set(host, (seen = new Set()));
    if (seen.has(id)) continue;
    seen.add(id);
    console.warn("Stored option " + JSON.stringify(id.slice(0, 100)) + " skipped: its value is " + map[id].length + " characters long");
  }
  return out ?? map;
}

function isBinding(v: unknown): v is ControlBinding {
  return (
    isRecord(v) &&
    (v.value === undefined || typeof v.value === "number") &&
    (v.value2 === undefined || typeof v.value2 === "string" || typeof v.value2 === "number")
  );
}

function controlMap(v: unknown): ControlMap | null {
  if (!isRecord(v)) return null;
  for (const player of Object.values(v)) {
    if (!isRecord(player) || !Object.values(player).every(isBinding)) return null;
  }
  return v as unknown as ControlMap;
}

function isCheat(v: unknown): v is CheatEntry {
  return (
    isRecord(v) &&
    typeof v.desc === "string" &&
    typeof v.code === "string" &&
    typeof v.checked === "boolean" &&
    (v.is_permanent === undefined || typeof v.is_permanent === "boolean")
  );
}

type Parsed = { ok: true; value: unknown } | { ok: false };

/** Parses a stored text; a text that does not parse is reported and counts as none. */
function parse(text: string): Parsed {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (e) {
    console.warn(LOAD_WARNING, e);
    return { ok: false };
  }
}

/** The stored settings of this game: undefined without a record or a `settings` object;
 *  null, reported, when the record does not parse or its settings are not texts. */
function storedSettings(host: KeyHost): Record<string, string> | null | undefined {
  const ls = store(host);
  if (!ls) return undefined;
  const text = readText(ls, getLocalStorageKey(host));
  if (text === null) return undefined;
  const rec = parse(text);
  if (!rec.ok) return null;
  if (!isRecord(rec.value) || !isRecord(rec.value.settings)) return undefined;
  const map = optionMap(rec.value.settings);
  if (!map) console.warn(LOAD_WARNING, new TypeError("a stored option value is not a text"));
  return map && saneOptions(host, map);
}

function pageDefaults(host: KeyHost): Record<string, unknown> {
  const d = host.config.defaultOptions;
  return isRecord(d) ? d : {};
}

/** A stored option, or the page's default, before the settings menu exists. A stored
 *  record with settings answers alone: an id missing there has no value. */
export function preGetSetting(host: KeyHost, id: string): unknown {
  const stored = storedSettings(host);
  if (stored) return own(stored, id) ? stored[id] : undefined;
  const defs = pageDefaults(host);
  if (own(defs, id) && anyTrue(defs[id])) return defs[id];
  return null;
}

export interface SettingValuesHost {
  settings: Record<string, string>;
  allSettings: Record<string, string>;
}

/** The current value of an option: applied first, then chosen; an empty text counts as none. */
export function getSettingValue(host: SettingValuesHost, id: string): string | null {
  for (const map of [host.allSettings, host.settings]) {
    if (own(map, id) && map[id] !== null && map[id] !== undefined && map[id] !== "") return map[id];
  }
  return null;
}

/** Sets an option from code. An id with a settings menu entry is applied through that
 *  entry; any other id is only recorded. */
export function changeSettingOption(
  host: SettingValuesHost & Pick<SettingsStoreHost, "settingRefreshers">,
  id: string,
  value: string,
  startup?: boolean,
): void {
  // option values are texts, whoever calls
  const text = String(value);
  host.allSettings[id] = text;
  if (startup !== true) host.settings[id] = text;
  const refreshers = host.settingRefreshers;
  if (refreshers && own(refreshers, id) && typeof refreshers[id] === "function") refreshers[id](text);
}

/** Applies one option: its effect on the front end, then the core, saving around both. */
export function menuOptionChanged(host: SettingsStoreHost, id: string, value: string): void {
  watchExit(host);
  saveSettings(host);
  host.allSettings[id] = value;
  if (host.debug) console.log(id, value);
  // after the game has ended the core is gone: the value is only recorded
  if (!host.gameManager || hasEnded(host)) return;
  handleSpecialOptions(host, id, value);
  host.gameManager.setVariable(id, value);
  saveSettings(host);
}

/** Writes the volume record and this game's record, once there is something to keep. */
export function saveSettings(host: SettingsStoreHost): void {
  // the cheap tests first: every option the menus apply at the start comes through here
  if (!host.settingsLoaded || !(host.started || host.failedToStart)) return;
  const ls = store(host);
  if (!ls) return;
  writeText(ls, GLOBAL_KEY, JSON.stringify({ volume: host.volume, muted: host.muted }));
  writeText(ls, getLocalStorageKey(host), JSON.stringify({ controlSettings: host.controls, settings: host.settings, cheats: host.cheats }));
}

/** Restores this game's controls, settings and cheats, then the volume. A record that
 *  lacks one of its three parts restores nothing at all. */
export function loadSettings(host: SettingsStoreHost): void {
  const ls = store(host);
  if (!ls) return;
  watchExit(host);
  host.settingsLoaded = true;
  const text = readText(ls, getLocalStorageKey(host));
  if (text !== null) {
    const rec = parse(text);
    if (rec.ok) {
      const r = rec.value;
      if (!isRecord(r) || !isRecord(r.controlSettings) || !isRecord(r.settings) || !Array.isArray(r.cheats)) return;
      const controls = controlMap(r.controlSettings);
      const settings = optionMap(r.settings);
      const cheats = r.cheats as unknown[];
      if (!controls || !settings || !cheats.every(isCheat)) {
        console.warn(LOAD_WARNING, new TypeError("the stored record holds values of the wrong type"));
      } else {
        host.controls = withAllPlayers(controls);
        host.checkGamepadInputs?.();
        const sane = saneOptions(host, settings);
        for (const id of Object.keys(sane)) host.changeSettingOption(id, sane[id]);
        mergeCheats(host.cheats, cheats);
      }
    }
  }
  const globalText = readText(ls, GLOBAL_KEY);
  if (globalText === null) return;
  const g = parse(globalText);
  if (!g.ok) return;
  const { volume, muted } = isRecord(g.value) ? g.value : { volume: undefined, muted: undefined };
  // a level outside 0 to 1 would play louder than the player allows
  if (typeof volume !== "number" || !(volume >= 0 && volume <= 1) || typeof muted !== "boolean") {
    console.warn("Stored volume skipped: it needs a volume from 0 to 1 and muted true or false");
    return;
  }
  host.volume = volume;
  host.muted = muted;
  host.setVolume(muted ? 0 : volume);
}

/** A stored cheat that matches one in the list by description and code gives its state;
 *  any other is added as it was stored, but as the user's own: only the page's cheats of
 *  this start are permanent, so one the page no longer gives can be removed. */
function mergeCheats(list: CheatEntry[], stored: CheatEntry[]): void {
  for (const cheat of stored) {
    const same = list.find((c) => c.desc === cheat.desc && c.code === cheat.code);
    if (same) same.checked = cheat.checked;
    else {
      const own: CheatEntry = { desc: cheat.desc, checked: cheat.checked, code: cheat.code };
      list.push(own);
    }
  }
}

/** One line of the core's options file; a value that could end its line or its quotes
 *  would write options of its own, so such a line is left out. */
function optionLine(id: string, value: unknown): string {
  const text = String(value);
  if (/["\r\n]/.test(id + text) || id.includes(" = ")) {
    console.warn("Option left out of the core's options file: " + JSON.stringify(id));
    return "";
  }
  return id + " = " + (isNaN(Number(text)) ? '"' + text + '"' : text) + "\n";
}

/** The core's options file: the stored settings of this game, then the page defaults not among them. */
export function getCoreSettings(host: KeyHost): string {
  const defs = pageDefaults(host);
  const ls = store(host);
  if (!ls) return Object.entries(defs).map(([id, v]) => optionLine(id, v)).join("");
  const text = readText(ls, getLocalStorageKey(host));
  if (text === null) return "";
  const rec = parse(text);
  if (!rec.ok) return "";
  const stored = isRecord(rec.value) ? optionMap(rec.value.settings) : null;
  if (!stored) {
    console.warn(LOAD_WARNING, new TypeError("the stored record has no settings"));
    return "";
  }
  let out = "";
  for (const [id, v] of Object.entries(saneOptions(host, stored))) out += optionLine(id, v);
  for (const [id, v] of Object.entries(defs)) if (!own(stored, id)) out += optionLine(id, v);
  return out;
}

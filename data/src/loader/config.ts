// The configuration record built from the page globals.
import type { ButtonTable } from "../emulator/menus/buttonOptions.ts";

/** The record as the loader builds it: one field per page global, copied unchanged, so
 *  each holds whatever the page gave and the feature that applies it checks it (a flag is
 *  tested for exactly true or any true value there). The loader fills `dataPath`,
 *  `shaders` and, when a table was loaded, `language` and `langJson`. */
export interface LoaderConfig {
  /** An address text, the game's bytes, a blob or a picked file; a name text once read. */
  gameUrl?: unknown;
  dataPath?: string;
  /** A system name of the system table, or a core name. */
  system?: unknown;
  biosUrl?: unknown;
  gameName?: unknown;
  color?: unknown;
  adUrl?: unknown;
  adMode?: unknown;
  adTimer?: unknown;
  adSize?: unknown;
  alignStartButton?: unknown;
  VirtualGamepadSettings?: unknown;
  buttonOpts?: unknown;
  volume?: unknown;
  defaultControllers?: unknown;
  startOnLoad?: unknown;
  fullscreenOnLoad?: unknown;
  filePaths?: unknown;
  loadState?: unknown;
  cacheLimit?: unknown;
  cheats?: unknown;
  defaultOptions?: unknown;
  gamePatchUrl?: unknown;
  gameParentUrl?: unknown;
  netplayUrl?: unknown;
  gameId?: unknown;
  backgroundImg?: unknown;
  backgroundBlur?: unknown;
  backgroundColor?: unknown;
  controlScheme?: unknown;
  threads?: unknown;
  disableCue?: unknown;
  startBtnName?: unknown;
  softLoad?: unknown;
  capture?: unknown;
  externalFiles?: unknown;
  dontExtractBIOS?: unknown;
  disableDatabases?: unknown;
  disableLocalStorage?: unknown;
  forceLegacyCores?: unknown;
  noAutoFocus?: unknown;
  videoRotation?: unknown;
  hideSettings?: unknown;
  /** Preset file name to preset: the built-in table with the page's entries over it. */
  shaders?: Record<string, unknown>;
  language?: string;
  langJson?: Record<string, unknown>;
}

/** The record once the front end's constructor has written its defaults into it. */
export interface QuelbrixConfig extends Omit<LoaderConfig, "buttonOpts" | "alignStartButton" | "backgroundColor"> {
  /** The built-in button table merged with the page's entries. */
  buttonOpts: ButtonTable;
  /** "top", "center", or any other text for the bottom. */
  alignStartButton: string;
  backgroundColor: string;
  /** The page's `QBX_settingsLanguage` when it holds any true value, else false. */
  settingsLanguage: unknown;
}

/** Page global to field, in the record's order. Every field is copied unchanged;
 *  the flag tests (exactly true or any true value) are made where a field is used. */
export const CONFIG_FIELDS: ReadonlyArray<readonly [string, keyof LoaderConfig]> = [
  ["QBX_gameUrl", "gameUrl"],
  ["QBX_pathtodata", "dataPath"],
  ["QBX_core", "system"],
  ["QBX_biosUrl", "biosUrl"],
  ["QBX_gameName", "gameName"],
  ["QBX_color", "color"],
  ["QBX_AdUrl", "adUrl"],
  ["QBX_AdMode", "adMode"],
  ["QBX_AdTimer", "adTimer"],
  ["QBX_AdSize", "adSize"],
  ["QBX_alignStartButton", "alignStartButton"],
  ["QBX_VirtualGamepadSettings", "VirtualGamepadSettings"],
  ["QBX_Buttons", "buttonOpts"],
  ["QBX_volume", "volume"],
  ["QBX_defaultControls", "defaultControllers"],
  ["QBX_startOnLoaded", "startOnLoad"],
  ["QBX_fullscreenOnLoaded", "fullscreenOnLoad"],
  ["QBX_paths", "filePaths"],
  ["QBX_loadStateURL", "loadState"],
  ["QBX_CacheLimit", "cacheLimit"],
  ["QBX_cheats", "cheats"],
  ["QBX_defaultOptions", "defaultOptions"],
  ["QBX_gamePatchUrl", "gamePatchUrl"],
  ["QBX_gameParentUrl", "gameParentUrl"],
  ["QBX_netplayServer", "netplayUrl"],
  ["QBX_gameID", "gameId"],
  ["QBX_backgroundImage", "backgroundImg"],
  ["QBX_backgroundBlur", "backgroundBlur"],
  ["QBX_backgroundColor", "backgroundColor"],
  ["QBX_controlScheme", "controlScheme"],
  ["QBX_threads", "threads"],
  ["QBX_disableCue", "disableCue"],
  ["QBX_startButtonName", "startBtnName"],
  ["QBX_softLoad", "softLoad"],
  ["QBX_screenCapture", "capture"],
  ["QBX_externalFiles", "externalFiles"],
  ["QBX_dontExtractBIOS", "dontExtractBIOS"],
  ["QBX_disableDatabases", "disableDatabases"],
  ["QBX_disableLocalStorage", "disableLocalStorage"],
  ["QBX_forceLegacyCores", "forceLegacyCores"],
  ["QBX_noAutoFocus", "noAutoFocus"],
  ["QBX_videoRotation", "videoRotation"],
  ["QBX_hideSettings", "hideSettings"],
];

export function buildConfig(g: Record<string, unknown>, dataPath: string): LoaderConfig {
  const config: Record<string, unknown> = {};
  for (const [global, field] of CONFIG_FIELDS) config[field] = g[global];
  config.dataPath = dataPath;
  config.shaders = Object.assign({}, g.QBX_SHADERS ?? {}, g.QBX_shaders ?? {});
  return config as LoaderConfig;
}

// The configuration record built from the page globals.

/** Page global to field, in the record's order. Every field is copied unchanged;
 *  the flag tests (exactly true or any true value) are made where a field is used. */
export const CONFIG_FIELDS: ReadonlyArray<readonly [string, string]> = [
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

export function buildConfig(g: Record<string, any>, dataPath: string): Record<string, any> {
  const config: Record<string, any> = {};
  for (const [global, field] of CONFIG_FIELDS) config[field] = g[global];
  config.dataPath = dataPath;
  config.shaders = Object.assign({}, g.QBX_SHADERS ?? {}, g.QBX_shaders ?? {});
  return config;
}

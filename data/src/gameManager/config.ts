// Configuration files the core reads at its start: retroarch.cfg, the core's
// option file, text shader presets and the option file the core asks for.
import type { QBX_GameManager } from "./GameManager.ts";
import type { RetroArchOption } from "./host.ts";

export const RETROARCH_CFG = "/home/web_user/.config/retroarch/retroarch.cfg";
/**
 * Keeps its trailing slash: `coreOptionFile` appends the file name directly.
 */
export const CORE_CONFIG_DIR = "/home/web_user/retroarch/userdata/config/";

const line = (key: string, value: string | number | boolean) => key + " = " + value + "\n";
const quoted = (value: unknown) => '"' + value + '"';

/**
 * Builds the text from fixed lines first, then the rewind lines, the save folder and last the
 * package's own options. The constructor writes the result once, so a setting changed later does
 * not alter the file.
 */
export function getRetroArchCfg(gm: QBX_GameManager): string {
  const QBX = gm.QBX;
  let cfg =
    line("autosave_interval", 60) +
    line("screenshot_directory", quoted("/")) +
    line("block_sram_overwrite", false) +
    line("video_gpu_screenshot", false) +
    line("audio_latency", 64) +
    line("video_top_portrait_viewport", true) +
    line("video_vsync", true) +
    line("video_smooth", false) +
    line("fastforward_ratio", "3.0") +
    line("slowmotion_ratio", "3.0");
  if (QBX.rewindEnabled) cfg += line("rewind_enable", true) + line("rewind_granularity", 6);
  // The same folder as `SAVE_DIR` in files.ts, where the persistent file system is mounted; the
  // two must stay equal or saves land outside the mount.
  cfg += line("savefile_directory", quoted("/data/saves"));
  if (Array.isArray(QBX.retroarchOpts)) {
    for (const opt of QBX.retroarchOpts as RetroArchOption[]) {
      const stored = QBX.preGetSetting(opt.name);
      // A stored setting wins even when it is an empty string; only null and undefined fall back
      // to the default.
      const value = stored !== null && stored !== undefined ? stored : opt.default;
      // Only an explicit `isString: false` drops the quotes. A stored 2 is then written as `name =
      // 2`, and as `name = "2"` when the flag is true or absent.
      cfg += line(opt.name, opt.isString === false ? String(value) : quoted(value));
    }
  }
  return cfg;
}

/** The core's option file, or null when the package names none. */
export function coreOptionFile(gm: QBX_GameManager): { path: string; text: string } | null {
  const opts = gm.QBX.defaultCoreOpts;
  if (!opts || !opts.file || !opts.settings) return null;
  let text = "";
  for (const [key, value] of Object.entries(opts.settings)) text += line(key, quoted(value));
  return { path: CORE_CONFIG_DIR + opts.file, text };
}

/**
 * Writes nothing when the package names no file or no settings. The folders on the path need no
 * preparation, as `gm.writeFile` creates them.
 */
export function writeConfigFile(gm: QBX_GameManager): void {
  const file = coreOptionFile(gm);
  if (file) gm.writeFile(file.path, file.text);
}

/** Text presets only; records are the shader menu's. */
export function initShaders(gm: QBX_GameManager): void {
  const shaders = gm.QBX.config?.shaders;
  if (!shaders) return;
  gm.mkdir("/shader");
  for (const [key, value] of Object.entries(shaders as Record<string, unknown>)) {
    if (typeof value !== "string") continue;
    // The key comes from the page's configuration, so it is resolved under /shader first; null
    // means it would end up elsewhere, and only that preset is dropped.
    const path = gm.QBX.keepInside("/shader/", key);
    if (path === null) {
      console.warn("Shader preset skipped, its name leaves /shader: " + key);
      continue;
    }
    gm.writeFile(path, value);
  }
}

export function setupPreLoadSettings(gm: QBX_GameManager): void {
  // Only registers the callback. The settings text is built when the core calls it with a path, so
  // it holds the values of that moment.
  gm.Module.callbacks.setupCoreSettingFile = (path: string) => {
    if (gm.QBX.debug) console.log("Writing core settings to " + path);
    gm.writeFile(path, gm.QBX.getCoreSettings());
  };
}

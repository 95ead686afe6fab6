// What the settings menu offers: the home entries and the groups, each entry with its
// id, title, values and default, from the built-in tables, the core's own option list
// and the core package's RetroArch options. A group that its condition leaves out is null.
import type { CaptureRecord } from "../core/capture.ts";
import { anyTrue } from "../core/flags.ts";
import { hasSharedMemory } from "../start/core.ts";
import { RECORDING_FORMATS } from "./capture/recording.ts";
import { orderValues, parseCoreOptions, restartTitle, speedRatios, type ValueRow, type ValueSpec } from "./optionText.ts";

export interface EntryDef {
  /**
   * Must be unique across the whole menu, because setupSettingsMenu keeps the first entry of an id
   * and drops later ones with a warning. Home entries and built-in groups come before the core's
   * and RetroArch's, so a core option with the id "fps" loses to the built-in one.
   */
  id: string;
  title: string;
  values: ValueRow[];
  /** Turns a value's label into the text shown, when it is shown (the core's labels). */
  translate?: (label: string) => string;
  /** Marks and applies the row holding exactly this text; anything else marks nothing. */
  default: unknown;
}

/**
 * A group may end up with no entries, because hideSettings is applied when the menu adds them.
 * setupSettingsMenu then removes the group again.
 */
export interface GroupDef {
  title: string;
  entries: EntryDef[];
}

export interface TablesHost {
  config: { shaders?: unknown; threads?: unknown; settingsLanguage?: unknown };
  /**
   * Written as well as read: screenCaptureGroup replaces unusable formats in this shared record.
   */
  capture: CaptureRecord;
  isSafari: boolean;
  isMobile: boolean;
  hasTouchScreen: boolean;
  touch: boolean;
  videoRotation: number;
  webgl2Enabled?: boolean;
  supportsWebgl2: boolean;
  rewindEnabled: boolean;
  enableMouseLock?: boolean;
  defaultCoreOpts?: { useKeyboard?: unknown };
  retroarchOpts?: unknown;
  gameManager?: { getCoreOptions(): string };
  getCores(): Record<string, string[]>;
  getCore(generic?: boolean): string;
  requiresThreads(core: string): boolean;
  requiresWebGL2(core: string): boolean;
  saveInBrowserSupported(): boolean;
  localization(text: string, log?: boolean): string;
}

/**
 * Looks at own keys alone, so a name such as "constructor" coming from a page or core is not found
 * on the prototype.
 */
const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Leaves translate unset, so callers pass titles and labels in the form they are to be shown in.
 */
function entry(id: string, title: string, values: ValueSpec, def: unknown): EntryDef {
  return { id, title, values: orderValues(values), default: def };
}

/**
 * The keys are the option values that get stored and handed to the core, so they stay
 * untranslated; the labels alone go through localization.
 */
function onOff(host: TablesHost): Record<string, string> {
  return { enabled: host.localization("Enabled"), disabled: host.localization("Disabled") };
}

/** "disabled" before "enabled", as the input options list them. */
function offOn(host: TablesHost): Record<string, string> {
  return { disabled: host.localization("Disabled"), enabled: host.localization("Enabled") };
}

/**
 * Gives exactly the keys used by onOff and offOn, so a default built with it matches a row of
 * either.
 */
const enabledIf = (on: boolean): string => (on ? "enabled" : "disabled");

/**
 * Keys are matched exactly against the names in config.shaders, including the ".glslp" ending
 * where there is one.
 */
export const PRESET_LABELS: Readonly<Record<string, string>> = {
  "2xScaleHQ.glslp": "2xScaleHQ",
  "4xScaleHQ.glslp": "4xScaleHQ",
  "crt-aperture.glslp": "CRT aperture",
  "crt-beam": "CRT beam",
  "crt-caligari": "CRT caligari",
  "crt-easymode.glslp": "CRT easymode",
  "crt-geom.glslp": "CRT geom",
  "crt-lottes": "CRT lottes",
  "crt-mattias.glslp": "CRT mattias",
  "crt-yeetron": "CRT yeetron",
  "crt-zfast": "CRT zfast",
  sabr: "SABR",
  bicubic: "Bicubic",
  "mix-frames": "Mix frames",
};

/**
 * These entries belong to no group and are not counted as one, so they do not keep the bar's
 * Settings button visible once all groups are gone.
 */
export function homeEntries(host: TablesHost): EntryDef[] {
  const out: EntryDef[] = [];
  // The list is looked up under the generic name from getCore(true), while the default is the
  // particular core from getCore(). A name without a list gives undefined, which the array test
  // turns into no entry.
  const cores = host.getCores()[host.getCore(true)];
  if (Array.isArray(cores) && cores.length > 1) {
    out.push(entry("retroarch_core", restartTitle("Core", (t) => host.localization(t), true), cores, host.getCore()));
  }
  // Left out when the core requires threads, since "disabled" would then be no real choice, and
  // when there is no shared memory.
  if (hasSharedMemory() && !host.requiresThreads(host.getCore())) {
    out.push(entry("qbx_threads", host.localization("Threads"), onOff(host), enabledIf(anyTrue(host.config.threads))));
  }
  return out;
}

export function graphicsGroup(host: TablesHost): GroupDef {
  const t = (text: string) => host.localization(text);
  const entries: EntryDef[] = [];
  const shaders = host.config.shaders;
  // A value that passes this test but is not a record, such as true, gives an entry whose one row
  // is "disabled".
  if (anyTrue(shaders)) {
    const values: Record<string, string> = { disabled: t("Disabled") };
    if (isRecord(shaders)) {
      // With the key "crt-geom.glslp" the row reads "CRT geom", passed through localization; an
      // unlisted key "my-shader" is shown as "my-shader", untranslated.
      for (const key of Object.keys(shaders)) values[key] = own(PRESET_LABELS, key) ? t(PRESET_LABELS[key]) : key;
    }
    entries.push(entry("shader", t("Shaders"), values, "disabled"));
  }
  // Offered where there is something to choose: WebGL2 must be supported, and the core must be
  // able to do without it. An undefined webgl2Enabled counts as disabled.
  if (host.supportsWebgl2 && !host.requiresWebGL2(host.getCore())) {
    entries.push(entry("webgl2Enabled", restartTitle(t("WebGL2"), t, false), onOff(host), enabledIf(host.webgl2Enabled === true)));
  }
  // These three do not depend on the host's abilities, so the group is never null. The rotation
  // default is the number as text: 2 becomes "2" and marks "180 deg", while a number outside 0 to
  // 3 marks no row and applies nothing.
  entries.push(
    entry("fps", t("FPS"), { show: t("show"), hide: t("hide") }, "hide"),
    entry("vsync", t("VSync"), onOff(host), "enabled"),
    entry("videoRotation", t("Video Rotation"), { 0: "0 deg", 1: "90 deg", 2: "180 deg", 3: "270 deg" }, String(host.videoRotation)),
  );
  return { title: "Graphics Settings", entries };
}

/** The recording formats this web view's recorder takes; none without a recorder. */
export function recordingFormats(): string[] {
  const Recorder = (globalThis as { MediaRecorder?: { isTypeSupported?: (type: string) => boolean } }).MediaRecorder;
  // A recorder that cannot be asked about its types counts as no recorder.
  if (!Recorder || typeof Recorder.isTypeSupported !== "function") return [];
  return RECORDING_FORMATS.filter((f) => {
    // The try sits inside the filter so that one format whose check throws is dropped without
    // losing the others.
    try {
      return Recorder.isTypeSupported!("video/" + f) === true;
    } catch {
      return false;
    }
  });
}

/** A configured number the table lacks is added with its own label. */
function withConfigured(values: Record<string, string>, n: number, label: (n: string) => string): Record<string, string> {
  // Changes the object it is given, so callers pass a fresh literal. An fps of 45 adds the row
  // "45", which the object lists between 30 and 60 because whole-number keys run in ascending
  // order. NaN or Infinity adds nothing, and its text then marks no row.
  const key = String(n);
  if (Number.isFinite(n) && !own(values, key)) values[key] = label(key);
  return values;
}

/** The capture options. An unusable configured format is replaced in `capture` first,
 *  so screenshots and recordings taken with the defaults use what the menu offers. */
export function screenCaptureGroup(host: TablesHost): GroupDef {
  const t = (text: string) => host.localization(text);
  const { photo, video } = host.capture;
  const shotFormats = host.isSafari ? ["png", "jpeg"] : ["png", "jpeg", "webp"];
  // With isSafari set, "webp" is not in the list, so a configured "webp" becomes "png" here,
  // before the entry below reads it as its default.
  if (!shotFormats.includes(photo.format)) photo.format = "png";
  const recFormats = recordingFormats();
  // The length test keeps the configured format when no format is supported; without it,
  // video.format would become undefined. The format entry then gets an empty list.
  if (!recFormats.includes(video.format) && recFormats.length) video.format = recFormats[0];
  const x = (n: string) => n + "x";
  // Labels only a bitrate the table lacks: 500000 reads "500000 Bits/sec", while 1048576 keeps "1
  // Mbit/sec".
  const bits = (n: string) => n + " Bits/sec";
  return {
    title: "Screen Capture",
    entries: [
      entry("screenshotSource", t("Screenshot Source"), ["canvas", "retroarch"], photo.source),
      entry("screenshotFormat", t("Screenshot Format"), shotFormats, photo.format),
      entry("screenshotUpscale", t("Screenshot Upscale"), withConfigured({ 0: "native", 1: "1x", 2: "2x", 3: "3x" }, photo.upscale, x), String(photo.upscale)),
      entry("screenRecordFPS", t("Screen Recording FPS"), withConfigured({ 30: "30", 60: "60" }, video.fps, (n) => n), String(video.fps)),
      entry("screenRecordFormat", t("Screen Recording Format"), recFormats, video.format),
      entry("screenRecordUpscale", t("Screen Recording Upscale"), withConfigured({ 1: "1x", 2: "2x", 3: "3x", 4: "4x" }, video.upscale, x), String(video.upscale)),
      entry(
        "screenRecordVideoBitrate",
        t("Screen Recording Video Bitrate"),
        withConfigured({ 1048576: "1 Mbit/sec", 2097152: "2 Mbit/sec", 2621440: "2.5 Mbit/sec", 3145728: "3 Mbit/sec", 4194304: "4 Mbit/sec" }, video.videoBitrate, bits),
        String(video.videoBitrate),
      ),
      entry(
        "screenRecordAudioBitrate",
        t("Screen Recording Audio Bitrate"),
        withConfigured({ 65536: "64 Kbit/sec", 131072: "128 Kbit/sec", 196608: "192 Kbit/sec", 262144: "256 Kbit/sec", 327680: "320 Kbit/sec" }, video.audioBitrate, bits),
        String(video.audioBitrate),
      ),
    ],
  };
}

export function speedGroup(host: TablesHost): GroupDef {
  const t = (text: string) => host.localization(text);
  // Defaults are compared as text, so "3.0" has to be spelled as speedRatios spells it; "3" would
  // mark no row. Fast forward alone gets "unlimited" on top of the shared ratios.
  const entries = [
    entry("fastForward", t("Fast Forward"), onOff(host), "disabled"),
    entry("ff-ratio", t("Fast Forward Ratio"), [...speedRatios(), "unlimited"], "3.0"),
    entry("slowMotion", t("Slow Motion"), onOff(host), "disabled"),
    entry("sm-ratio", t("Slow Motion Ratio"), speedRatios(), "3.0"),
    entry("rewindEnabled", restartTitle("Rewind Enabled", t, true), onOff(host), "disabled"),
  ];
  // The flag is read once, while the group is built, so picking another value for rewind in the
  // open menu neither adds nor removes this entry.
  if (host.rewindEnabled) entries.push(entry("rewind-granularity", t("Rewind Granularity"), ["1", "3", "6", "12", "25", "50", "100"], "6"));
  return { title: "Speed Options", entries };
}

export function inputGroup(host: TablesHost): GroupDef {
  const t = (text: string) => host.localization(text);
  // Both host-dependent defaults are compared with true, so missing core options or an unset
  // enableMouseLock give "disabled".
  return {
    title: "Input Options",
    entries: [
      entry("menubarBehavior", t("Menubar Mouse Trigger"), { downward: t("Downward Movement"), anywhere: t("Movement Anywhere") }, "downward"),
      entry("keyboardInput", t("Direct Keyboard Input"), offOn(host), enabledIf(host.defaultCoreOpts?.useKeyboard === true)),
      entry("altKeyboardInput", t("Forward Alt key"), offOn(host), "disabled"),
      entry("lockMouse", t("Lock Mouse"), offOn(host), enabledIf(host.enableMouseLock === true)),
    ],
  };
}

export function saveStatesGroup(host: TablesHost): GroupDef | null {
  // Without browser saves the whole group goes, the slot and the interval included, and so none of
  // their defaults are applied by the menu's build.
  if (!host.saveInBrowserSupported()) return null;
  const t = (text: string) => host.localization(text);
  // The interval's keys are seconds written as text: the default "300" marks the row "5 minutes",
  // and "0" is the disabled row.
  return {
    title: "Save States",
    entries: [
      entry("save-state-slot", t("Save State Slot"), ["1", "2", "3", "4", "5", "6", "7", "8", "9"], "1"),
      entry("save-state-location", t("Save State Location"), { download: t("Download"), browser: t("Keep in Browser") }, "download"),
      entry(
        "save-save-interval",
        t("System Save interval"),
        { 0: "Disabled", 30: "30 seconds", 60: "1 minute", 300: "5 minutes", 600: "10 minutes", 900: "15 minutes", 1800: "30 minutes" },
        "300",
      ),
    ],
  };
}

export function virtualGamepadGroup(host: TablesHost): GroupDef | null {
  // Either sign of touch is enough to offer the group, but the gamepad's own default follows
  // isMobile. A touch laptop that is not mobile therefore gets the entry with "disabled" marked.
  if (!host.touch && !host.hasTouchScreen) return null;
  const t = (text: string) => host.localization(text);
  return {
    title: "Virtual Gamepad",
    entries: [
      entry("virtual-gamepad", t("Virtual Gamepad"), onOff(host), enabledIf(host.isMobile)),
      entry("menu-bar-button", t("Menu Bar Button"), { visible: t("visible"), hidden: t("hidden") }, "visible"),
      entry("virtual-gamepad-left-handed-mode", t("Left Handed Mode"), onOff(host), "disabled"),
    ],
  };
}

/** The core's texts are looked up quietly unless the page asked for a settings language. */
function coreText(host: TablesHost): (text: string) => string {
  const log = anyTrue(host.config.settingsLanguage);
  return (text) => host.localization(text, log);
}

/** One entry per usable line of the core's option list; none when the list cannot be read. */
export function coreOptionsGroup(host: TablesHost): GroupDef | null {
  let text: unknown;
  try {
    // Without a game manager this gives undefined, which the text test below turns into no group,
    // with no warning.
    text = host.gameManager?.getCoreOptions();
  } catch (e) {
    console.warn("The core's option list could not be read", e);
    return null;
  }
  // A text whose lines are all unusable passes this test and gives a group without entries, which
  // setupSettingsMenu removes.
  if (typeof text !== "string" || text === "") return null;
  const t = coreText(host);
  const bad = (line: string, reason: string): void => console.warn("A core option line gives no entry (" + reason + "): " + JSON.stringify(line));
  // The title is translated now, but the labels stay as the core wrote them and carry translate
  // for when they are shown. That is why the record is built here and not through entry, which
  // sets no translate.
  const entries = parseCoreOptions(text, bad).map((o) => ({ id: o.id, title: t(o.title), values: orderValues(o.values), translate: t, default: o.default }));
  return { title: "Backend Core Options", entries };
}

/** The RetroArch options of the core package; an element without a text name is left out. */
export function retroarchGroup(host: TablesHost): GroupDef | null {
  const list = host.retroarchOpts;
  if (!Array.isArray(list)) return null;
  const t = coreText(host);
  const entries: EntryDef[] = [];
  for (const opt of list) {
    // The name becomes the entry's id and so the variable name given to the core; one bad element
    // is skipped and the rest of the list still counts.
    if (!isRecord(opt) || typeof opt.name !== "string" || opt.name === "") {
      console.warn("A RetroArch option without a name is left out of the settings menu", opt);
      continue;
    }
    const raw = opt.options;
    // Options may be a list or a map from value to label. Numbers become texts, as option values
    // must be: [0, 1] gives "0" and "1", and { a: 1 } gives the label "1". Anything else leaves
    // the entry without values.
    const values: ValueSpec = Array.isArray(raw)
      ? raw.map(String)
      : isRecord(raw)
        ? Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, String(v)]))
        : [];
    entries.push(entry(opt.name, t(typeof opt.title === "string" ? opt.title : opt.name), values, opt.default));
  }
  return { title: restartTitle("RetroArch Options", (text) => host.localization(text), false), entries };
}

// The player's button table: the built-in entries, the page's QBX_Buttons merged into
// them once at construction, and the controls hidden once the game runs when the core
// or the configuration cannot serve them.
import { icons } from "./buttonIcons.ts";

export interface ButtonOption {
  visible?: boolean;
  /** Icon markup for the button's <svg>; a marker word for the group switches. */
  icon?: string;
  displayName?: string;
  callback?: unknown;
  custom?: boolean;
  [k: string]: unknown;
}

/** Key to entry; also the plain switches `rightClick` and `contextMenuButton`, and
 *  `mute` as false after a failed start. */
export type ButtonTable = Record<string, ButtonOption | boolean>;

/** A fresh copy of the built-in table for one front end, in the bar's order. */
export function makeDefaultButtonOptions(): Record<string, ButtonOption> {
  const b = (icon: string | undefined, displayName: string | undefined, visible = true): ButtonOption =>
    icon === undefined ? { visible } : { visible, icon, displayName };
  return {
    playPause: b("play", "Play/Pause"),
    play: b(icons.play, "Play"),
    pause: b(icons.pause, "Pause"),
    restart: b(icons.restart, "Restart"),
    mute: b(icons.mute, "Mute"),
    unmute: b(icons.unmute, "Unmute"),
    settings: b(icons.settings, "Settings"),
    fullscreen: b("fullscreen", "Fullscreen"),
    enterFullscreen: b(icons.enterFullscreen, "Enter Fullscreen"),
    exitFullscreen: b(icons.exitFullscreen, "Exit Fullscreen"),
    saveState: b(icons.saveState, "Save State"),
    loadState: b(icons.loadState, "Load State"),
    screenRecord: b(undefined, undefined),
    gamepad: b(icons.gamepad, "Control Settings"),
    cheat: b(icons.cheat, "Cheats"),
    volumeSlider: b(undefined, undefined),
    saveSavFiles: b(icons.saveSavFiles, "Export Save File"),
    loadSavFiles: b(icons.loadSavFiles, "Import Save File"),
    quickSave: b(undefined, undefined),
    quickLoad: b(undefined, undefined),
    screenshot: b(undefined, undefined),
    cacheManager: b(icons.cacheManager, "Cache Manager"),
    exitEmulation: b(icons.exitEmulation, "Exit Emulation"),
    netplay: b(icons.netplay, "Netplay", false),
    diskButton: b(icons.diskButton, "Disks"),
    contextMenu: b(icons.contextMenu, "Context Menu"),
  };
}

export function makeDefaultButtonAliases(): Record<string, string> {
  return { volume: "volumeSlider" };
}

/** Switches whose `visible` their group's buttons take. */
const GROUPS: Record<string, string[]> = {
  playPause: ["play", "pause"],
  mute: ["unmute"],
  fullscreen: ["enterFullscreen", "exitFullscreen"],
};
/** Plain switches the bar and the context menu read from the table's top level. */
const PLAIN_SWITCHES = ["rightClick", "contextMenuButton"];

const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;
const filled = (v: unknown): boolean => v !== undefined && v !== null && v !== "";

/** Writes a key without letting a page's "__proto__" reach the prototype. */
function put(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/** Merges the page's table into this front end's own table and returns it. */
export function buildButtonOptions(
  table: Record<string, ButtonOption>,
  buttonUserOpts: unknown,
  aliases: Record<string, string> = makeDefaultButtonAliases(),
): ButtonTable {
  const out = table as ButtonTable;
  if (!isRecord(buttonUserOpts)) return out;
  for (const key of Object.keys(buttonUserOpts)) {
    const target = own(aliases, key) ? aliases[key] : key;
    const value = buttonUserOpts[key];
    if (target === "contextMenu") continue;
    if (own(table, target)) {
      const entry = table[target];
      if (typeof value === "boolean") entry.visible = value;
      else if (isRecord(value)) {
        for (const prop of Object.keys(value)) {
          if (value[prop] !== null && value[prop] !== undefined) put(entry, prop, value[prop]);
        }
      }
      for (const member of GROUPS[target] ?? []) table[member].visible = entry.visible;
    } else if (PLAIN_SWITCHES.includes(target) && typeof value === "boolean") {
      out[target] = value;
    } else if (isRecord(value)) {
      if (filled(value.displayName) && filled(value.icon) && filled(value.callback)) {
        put(out, target, { visible: true, displayName: value.displayName, icon: value.icon, callback: value.callback, custom: true });
      } else {
        console.warn('Custom button "' + target + '" is missing required properties');
      }
    } else {
      console.warn('Button "' + target + '" is not a valid button.');
    }
  }
  return out;
}

export interface SupportedOptsHost {
  config: { gameId?: unknown; netplayUrl?: unknown };
  netplayEnabled: boolean;
  gameManager?: { supportsStates(): boolean };
  elements: { bottomBar?: Record<string, unknown>; contextMenu?: Record<string, unknown>; [k: string]: unknown };
}

/** Hides an element, or every element of a (nested) list of them. */
export function hideControl(entry: unknown): void {
  if (Array.isArray(entry)) for (const e of entry) hideControl(e);
  else if (entry && typeof (entry as HTMLElement).style === "object") (entry as HTMLElement).style.display = "none";
}

/** Hides what the running core or the configuration cannot serve; never shows anything. */
export function checkSupportedOpts(host: SupportedOptsHost): void {
  const bar = host.elements.bottomBar ?? {};
  const context = host.elements.contextMenu ?? {};
  if (host.gameManager && !host.gameManager.supportsStates()) {
    hideControl([bar.saveState, bar.loadState, bar.netplay, context.save, context.load]);
  }
  if (typeof host.config.gameId !== "number" || !host.config.netplayUrl || !host.netplayEnabled) {
    hideControl(bar.netplay);
  }
}

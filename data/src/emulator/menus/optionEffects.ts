// What applying an option does to the front end and the running core, and the
// repeating flush of the save files that the "save-save-interval" option sets up.
import type { Lifetime } from "../core/lifetime.ts";

export interface EffectsGameManager {
  setVariable(option: string, value: string): void;
  setCurrentDisk(disk: number): void;
  toggleFastForward(active: number): void;
  setFastForwardRatio(ratio: number): void;
  toggleSlowMotion(active: number): void;
  setSlowMotionRatio(ratio: number): void;
  setRewindGranularity(value: number): void;
  setVSync(enabled: number): void;
  setVideoRotation(rotation: number): void;
  saveSaveFiles(): void;
  setKeyboardEnabled(enabled: unknown): void;
  setAltKeyEnabled(enabled: unknown): void;
}

export interface EffectsHost {
  lifetime: Pick<Lifetime, "timeout" | "interval" | "clear">;
  debug: boolean;
  started: boolean;
  rewindEnabled: boolean;
  isFastForward: boolean;
  isSlowMotion: boolean;
  videoRotationChanged: boolean;
  enableMouseLock: boolean;
  saveSaveInterval?: ReturnType<typeof setInterval> | null;
  gameManager?: EffectsGameManager;
  elements: { menuToggle?: HTMLElement; [k: string]: unknown };
  on(event: string, func: (data?: unknown) => unknown): void;
  // operations of other features, called by name once they exist
  enableShader?(name: string): unknown;
  toggleVirtualGamepad?(show: boolean): void;
  toggleVirtualGamepadLeftHanded?(on: boolean): void;
  createBottomMenuBarListeners?(): void;
}

/** How long fast forward or slow motion stays off while its ratio changes. */
export const RATIO_PAUSE_MS = 10;

const watched = new WeakSet<object>();
const ended = new WeakSet<object>();

/** Once per front end: at "exit" the flush timer stops and nothing more reaches the core. */
export function watchExit(host: EffectsHost): void {
  if (watched.has(host)) return;
  watched.add(host);
  host.on("exit", () => {
    ended.add(host);
    stopSaveInterval(host);
  });
}

export function hasEnded(host: object): boolean {
  return ended.has(host);
}

export function stopSaveInterval(host: EffectsHost): void {
  host.lifetime.clear(host.saveSaveInterval);
  host.saveSaveInterval = null;
}

/** A number as a text gives it; an empty or other text gives none. */
function numberIn(text: string, read: (t: string) => number): number | null {
  const n = read(text);
  return Number.isFinite(n) ? n : null;
}
const decimal = (t: string) => (t.trim() === "" ? NaN : Number(t));

function flush(host: EffectsHost, gm: EffectsGameManager): void {
  if (!host.started || hasEnded(host)) return;
  try {
    gm.saveSaveFiles();
  } catch (e) {
    console.warn("Could not write the save files", e);
  }
}

/** A speed option's ratio changes with the mode switched off, and the mode comes back
 *  shortly after when it is still wanted then. */
function changeRatio(host: EffectsHost, on: () => boolean, toggle: (active: number) => void, setRatio: () => void): void {
  if (on()) toggle(0);
  setRatio();
  host.lifetime.timeout(() => {
    if (on() && !hasEnded(host)) toggle(1);
  }, RATIO_PAUSE_MS);
}

function switchMode(value: string, set: (on: boolean) => void, toggle: (active: number) => void): void {
  if (value !== "enabled" && value !== "disabled") return;
  set(value === "enabled");
  toggle(value === "enabled" ? 1 : 0);
}

/** The front-end effect of one option; ids without one only reach the core. */
export function handleSpecialOptions(host: EffectsHost, id: string, value: string): void {
  const gm = host.gameManager;
  if (!gm) return;
  watchExit(host);
  switch (id) {
    case "shader":
      host.enableShader?.(value);
      break;
    case "disk": {
      const disk = numberIn(value, (t) => parseInt(t, 10));
      if (disk !== null) gm.setCurrentDisk(disk);
      break;
    }
    case "virtual-gamepad":
      host.toggleVirtualGamepad?.(value !== "disabled");
      break;
    case "menu-bar-button": {
      const button = host.elements.menuToggle;
      if (button) {
        button.style.display = "";
        button.style.opacity = value === "visible" ? "0.5" : "0";
      }
      break;
    }
    case "virtual-gamepad-left-handed-mode":
      host.toggleVirtualGamepadLeftHanded?.(value !== "disabled");
      break;
    case "ff-ratio":
      changeRatio(host, () => host.isFastForward, (a) => gm.toggleFastForward(a), () => {
        const ratio = value === "unlimited" ? 0 : numberIn(value, decimal);
        if (ratio !== null) gm.setFastForwardRatio(ratio);
      });
      break;
    case "fastForward":
      switchMode(value, (on) => (host.isFastForward = on), (a) => gm.toggleFastForward(a));
      break;
    case "sm-ratio":
      changeRatio(host, () => host.isSlowMotion, (a) => gm.toggleSlowMotion(a), () => {
        const ratio = numberIn(value, parseFloat);
        if (ratio !== null) gm.setSlowMotionRatio(ratio);
      });
      break;
    case "slowMotion":
      switchMode(value, (on) => (host.isSlowMotion = on), (a) => gm.toggleSlowMotion(a));
      break;
    case "rewind-granularity": {
      const frames = numberIn(value, (t) => parseInt(t, 10));
      if (host.rewindEnabled && frames !== null) gm.setRewindGranularity(frames);
      break;
    }
    case "vsync":
      gm.setVSync(value === "enabled" ? 1 : 0);
      break;
    case "videoRotation": {
      const turns = numberIn(value, (t) => parseInt(t, 10));
      if (turns === null) break;
      // the core starts unrotated: a 0 is sent only once another rotation was
      if (host.videoRotationChanged || turns !== 0) {
        gm.setVideoRotation(turns);
        host.videoRotationChanged = true;
      }
      break;
    }
    case "save-save-interval":
      setSaveInterval(host, gm, value);
      break;
    case "menubarBehavior":
      host.createBottomMenuBarListeners?.();
      break;
    case "keyboardInput":
      gm.setKeyboardEnabled(value === "enabled");
      break;
    case "altKeyboardInput":
      gm.setAltKeyEnabled(value === "enabled");
      break;
    case "lockMouse":
      host.enableMouseLock = value === "enabled";
      break;
  }
}

/** Replaces the flush timer: one timer at most, none for 0 or a value that is no
 *  positive number, none once the game has ended. */
function setSaveInterval(host: EffectsHost, gm: EffectsGameManager, value: string): void {
  stopSaveInterval(host);
  const seconds = parseInt(value, 10);
  if (!(seconds > 0) || hasEnded(host)) return;
  flush(host, gm);
  const ms = seconds * 1000;
  if (host.debug) console.log("Saving every", ms, "miliseconds");
  host.saveSaveInterval = host.lifetime.interval(() => flush(host, gm), ms) ?? null;
}

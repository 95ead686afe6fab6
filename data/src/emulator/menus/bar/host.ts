// What the bottom menu bar needs from the front-end object. Kept structural so the bar
// can be driven by a small fake in tests.
import type { ListenerRecord } from "../../core/events.ts";
import type { Lifetime } from "../../core/lifetime.ts";
import type { ButtonOption, ButtonTable } from "../buttonOptions.ts";
import type { CaptureRecord } from "../../core/capture.ts";

export interface BarGameManager {
  FS: {
    analyzePath(path: string): { exists: boolean };
    mkdir(path: string): void;
    unlink(path: string): void;
    writeFile(path: string, data: Uint8Array): void;
    readFile(path: string): Uint8Array;
  };
  /** The core's own exports; the save-file write here raises no front-end event. */
  functions?: { saveSaveFiles(): void };
  getState(): Uint8Array;
  loadState(state: Uint8Array): boolean | void;
  restart(): void;
  toggleMainLoop(playing: number): void;
  saveSaveFiles(): void;
  getSaveFile(save?: boolean): Uint8Array | null;
  getSaveFilePath(): string;
  loadSaveFiles(): void;
}

export interface BarStore {
  get(key: string): Promise<any>;
  put(key: string, data: unknown): Promise<boolean | undefined>;
}

export interface NetplayLike {
  owner?: boolean;
  reset?(): void;
  sendMessage?(message: Record<string, unknown>): void;
}

export interface BarMenu {
  open(force?: boolean): void;
  close(): void;
  toggle(): void;
  failedToStart(): void;
  /** The binding records of the current movement listener. */
  mousemoveListener?: ListenerRecord[];
}

export interface BarHost {
  config: { buttonOpts: ButtonTable; disableDatabases?: unknown; [k: string]: any };
  debug: boolean;
  started: boolean;
  failedToStart: boolean;
  exited: boolean;
  paused: boolean;
  muted: boolean;
  volume: number;
  isMobile: boolean;
  enableMouseLock: boolean;
  settingsMenuOpen: boolean;
  disksMenuOpen: boolean;
  isNetplay?: boolean;
  netplay?: NetplayLike;
  capture: CaptureRecord;
  canvas: HTMLCanvasElement;
  game: HTMLElement;
  lifetime: Lifetime;
  elements: {
    parent: HTMLElement;
    menu?: HTMLElement;
    bottomBar?: Record<string, unknown>;
    contextmenu?: HTMLElement;
    menuToggle?: HTMLElement;
    [k: string]: any;
  };
  menu?: BarMenu;
  gameManager?: BarGameManager;
  storage?: { states: BarStore };
  Module?: { AL?: { currentCtx?: { sources?: unknown } | null } };
  virtualGamepad?: HTMLElement;
  /** Hides the gamepad's controls that the shown bar covers, and shows them again. */
  fitVirtualGamepad?(): void;
  settingsMenu?: HTMLElement;
  disksMenu?: HTMLElement;
  settingParent?: HTMLElement;
  diskParent?: HTMLElement;
  controlMenu?: HTMLElement;
  cheatMenu?: HTMLElement;
  openCacheMenu?(): void;
  openNetplayMenu?(): void;

  localization(text: string): string;
  displayMessage(message: string, time?: number): void;
  createElement(type: string): HTMLElement;
  addEventListener(element: EventTarget, listener: string, callback: (e: any) => void): ListenerRecord[];
  removeEventListener(data: ListenerRecord[]): void;
  on(event: string, func: (data?: any) => unknown): void;
  callEvent(event: string, data?: unknown): number;
  isPopupOpen(): boolean;
  isChild(first: Node | null | undefined, second: Node | null | undefined): boolean;
  createSubPopup(hidden?: boolean): [HTMLElement, HTMLElement];
  createPopup(title: string, buttons: Record<string, unknown>, hidden?: boolean): HTMLElement;
  selectFile(): Promise<File>;
  preGetSetting(id: string): unknown;
  getSettingValue(id: string): string | null;
  saveSettings(): void;
  saveInBrowserSupported(): boolean;
  getBaseFileName(force?: boolean): string | null;
  getCore(generic?: boolean): string;
  takeScreenshot(source?: string, format?: string, upscale?: number): Promise<{ blob: Blob | null; format: string }>;
  // the members the bar defines, called by name from the bar's own parts
  play(dontUpdate?: boolean): void;
  pause(dontUpdate?: boolean): void;
  setVolume(volume: number): void;
  toggleFullscreen(fullscreen: boolean): Promise<void>;
  closeSettingsMenu(): void;
  closeDisksMenu(): void;
}

/** An entry of the button table, or an empty one when the table has none (or holds a plain switch). */
export function entryOf(host: Pick<BarHost, "config">, key: string): ButtonOption {
  const e = host.config.buttonOpts?.[key];
  return e && typeof e === "object" ? e : {};
}

/** The bar's own state, kept by its builder. */
export interface BarState {
  bar: HTMLElement;
  hideTimer?: ReturnType<typeof setTimeout>;
  ignoreEvents: boolean;
  ignoreTimer?: ReturnType<typeof setTimeout>;
  spacerPlaced: boolean;
  exitDialogOpen: boolean;
  /** "exit" was raised, by the bar or by the page leaving: the core is ending. */
  exitRaised: boolean;
  clickListener?: ListenerRecord[];
  /** Set once the buttons are made, right after the bar itself. */
  buttons?: BarButtons;
}

export interface LabelledButton {
  button: HTMLButtonElement;
  icon: SVGSVGElement;
  label: HTMLElement;
}

/** Every control of the bar by its part. */
export interface BarButtons {
  restart: HTMLButtonElement;
  pause: HTMLButtonElement;
  play: HTMLButtonElement;
  saveState: HTMLButtonElement;
  loadState: HTMLButtonElement;
  gamepad: HTMLButtonElement;
  cheat: HTMLButtonElement;
  cacheManager: HTMLButtonElement;
  saveSavFiles: HTMLButtonElement;
  loadSavFiles: HTMLButtonElement;
  netplay: HTMLButtonElement;
  custom: HTMLButtonElement[];
  spacer: HTMLElement;
  volumeParent: HTMLElement;
  mute: HTMLButtonElement;
  unmute: HTMLButtonElement;
  slider: HTMLInputElement;
  contextMenu: HTMLButtonElement;
  disks: LabelledButton;
  settings: LabelledButton;
  enterFullscreen: HTMLButtonElement;
  exitFullscreen: HTMLButtonElement;
  exit: HTMLButtonElement;
}

const states = new WeakMap<object, BarState>();

export function barState(host: object): BarState | undefined {
  return states.get(host);
}
export function setBarState(host: object, state: BarState): void {
  states.set(host, state);
}

export const show = (el: HTMLElement | undefined): void => {
  if (el) el.style.display = "";
};
export const hide = (el: HTMLElement | undefined): void => {
  if (el) el.style.display = "none";
};

/** Shows one button of a pair in place of the other. A click left the focus on the button
 *  that goes; it moves to the one that comes, so the keys still reach the player. */
export const swap = (from: HTMLElement | undefined, to: HTMLElement | undefined): void => {
  const focused = !!from && from.contains(from.ownerDocument.activeElement);
  show(to);
  hide(from);
  if (focused && to) to.focus({ preventScroll: true });
};

// What the start-up and lifecycle code needs from the front-end object.
// Kept structural so the code can be driven by a small fake in tests.
import type { CoreModule } from "../../globals.d.ts";
import type { ControlMap } from "../input/controls.ts";
import type { Lifetime } from "../core/lifetime.ts";
import type { LoaderConfig } from "../../loader/config.ts";

/** The game manager operations the lifecycle reaches. */
export interface LifecycleGameManager {
  restart(): void;
  getDiskCount(): number;
  loadState(state: Uint8Array): boolean | void;
  simulateInput(player: number, index: number, value: number): void;
  releaseInputs?(): void;
  setCheat(index: number, enabled: number, code: string): void;
}

/** The gamepad poller's registration (the real one lives in gamepad.js). */
export interface GamepadHandlerLike {
  on(name: string, cb: (e: any) => void): void;
  terminate(): void;
  gamepads: { index: number; id: string }[];
  /** The pending poll, null once stopped. */
  timeout: ReturnType<typeof setTimeout> | null;
}

export interface MenuLike {
  open(force?: boolean): void;
  close(): void;
  toggle(): void;
  failedToStart(): void;
}

export interface LifecycleHost {
  /** Read as the page gave it: each step checks the fields it uses. */
  config: LoaderConfig;
  lifetime: Lifetime;
  debug: boolean;
  isMobile: boolean;
  isSafari: boolean;
  touch: boolean;
  started: boolean;
  paused: boolean;
  failedToStart: boolean;
  muted: boolean;
  volume: number;
  fileName?: string;
  Module?: CoreModule;
  gameManager?: LifecycleGameManager;
  resetTimeout?: ReturnType<typeof setTimeout> | null;
  textElem?: HTMLElement | null;
  canvas: HTMLCanvasElement;
  game: HTMLElement;
  elements: { main: HTMLElement; parent: HTMLElement; statePopupPanel?: HTMLElement; [k: string]: any };
  virtualGamepad?: HTMLElement;
  diskParent?: HTMLElement;
  menu?: MenuLike;
  gamepad?: GamepadHandlerLike;
  gamepadSelection?: string[];
  gamepadLabels?: HTMLSelectElement[];
  controls?: ControlMap;
  settingsMenu?: HTMLElement;
  currentPopup?: HTMLElement | null;
  controlMenu?: HTMLElement;
  cheatMenu?: HTMLElement;
  netplayMenu?: HTMLElement;
  cheats?: { code: string; checked: boolean }[];

  // ---- shared helpers (front-end object) ----
  callEvent(name: string, data?: unknown): number;
  on(name: string, handler: (data?: any) => unknown): void;
  localization(text: string, log?: boolean): string;
  createElement(type: string): HTMLElement;
  createText(): void;
  startGameError(message: string): void;
  downloadGameCore(): unknown;
  preGetSetting(id: string): any;
  addEventListener(element: EventTarget, listener: string, callback: (e: any) => void): unknown;

  // ---- menus, settings, input (their own features) ----
  createPopup(title: string, buttons: Record<string, unknown>, hidden?: boolean): HTMLElement;
  closePopup(): void;
  isPopupOpen(): boolean;
  handleResize(): void;
  checkSupportedOpts(): void;
  setupDisksMenu(): void;
  setupSettingsMenu(): void;
  loadSettings(): void;
  updateCheatUI(): void;
  updateGamepadLabels(): void;
  setVolume(volume: number): void;
  toggleFullscreen(fullscreen: boolean): unknown;
  checkStarted(): void;
  createContextMenu(): void;
  createBottomMenuBar(): void;
  createControlSettingMenu(): void;
  createCheatsMenu(): void;
  createNetplayMenu(): void;
  setVirtualGamepad(): void;
  keyChange(e: KeyboardEvent): void;
  gamepadEvent(e: any): void;
}

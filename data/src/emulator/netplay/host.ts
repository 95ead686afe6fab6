// What netplay needs of the front-end object, kept structural so a small fake can stand in.
import type { Lifetime } from "../core/lifetime.ts";
import type { Netplay } from "./netplay.ts";

export interface NetplayGameManager {
  functions: { simulateInput(player: number, index: number, value: number): void };
  getFrameNum(): number;
  getState(): Uint8Array;
  loadState(state: Uint8Array): void;
  restart(): void;
  resetCheat(): void;
}

/** The real-time channel as netplay uses it (a Socket.IO client socket). */
export interface NetplaySocket {
  on(event: string, fn: (...args: never[]) => void): unknown;
  /** Without arguments, unbinds every handler. */
  off(): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  disconnect(): unknown;
}
export type SocketFactory = (url: string, opts: Record<string, unknown>) => NetplaySocket;

export interface NetplayHost {
  config: { gameId?: unknown; netplayUrl?: unknown };
  debug: boolean;
  isNetplay: boolean;
  paused: boolean;
  netplay?: Netplay;
  netplayMenu?: HTMLElement;
  elements: { parent: HTMLElement; bottomBar?: Record<string, unknown>; contextMenu?: Record<string, unknown>; [k: string]: unknown };
  gameManager?: NetplayGameManager;
  Module?: { postMainLoop?: (() => void) | null };
  lifetime: Lifetime;
  play(dontUpdate?: boolean): void;
  pause(dontUpdate?: boolean): void;
  updateCheatUI(): void;
  defineNetplayFunctions(): void;
  createPopup(title: string, buttons: Record<string, unknown>, hidden?: boolean): HTMLElement;
  createSubPopup(hidden?: boolean): [HTMLElement, HTMLElement];
  createElement(type: string): HTMLElement;
  localization(text: string): string;
  on(event: string, func: () => void): void;
}

/** The popup's parts that the netplay object fills and switches. */
export interface MenuParts {
  container: HTMLElement;
  /** Bodies of the rooms table and of the players table. */
  table: HTMLElement;
  playerTable: HTMLElement;
  passwordElem: HTMLElement;
  roomNameElem: HTMLElement;
  createButton: HTMLElement;
  /** The rooms view and the joined-room view. */
  tabs: [HTMLElement, HTMLElement];
  /** The line that says why netplay failed. */
  statusElem: HTMLElement;
  /** The name dialog while it is shown. */
  nameDialog?: { remove(): void };
}

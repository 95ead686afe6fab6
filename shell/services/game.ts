// What the shell knows of one game: the names it derives from the picked file, the page
// globals it hands the front end, and the narrow view it takes of the published front end.

export const LOADER_SRC = "data/loader.js";

/** The picked file's name up to its first ".", the whole name when it has none. */
export function gameNameOf(fileName: string): string {
  const dot = fileName.indexOf(".");
  return dot < 0 ? fileName : fileName.slice(0, dot);
}

/** The states database key and the exported file's name: the game name taken unchanged. */
export function stateKey(gameName: string): string {
  return gameName + ".state";
}

/** The Documents path of an exported state: the state key with no folder separators, so a
 *  name can never reach outside the Documents folder. */
export function documentsPath(key: string): string {
  return key.replace(/[/\\]/g, "_");
}

/** The page globals of one game, in the order they are set. */
export function gameGlobals(file: File, objectUrl: string, onGameStart: () => void): [string, unknown][] {
  return [
    ["QBX_player", "#game"],
    ["QBX_core", "segaMD"],
    ["QBX_gameName", gameNameOf(file.name)],
    ["QBX_backgroundColor", "#000000"],
    ["QBX_language", "en-US"],
    ["QBX_startOnLoaded", true],
    ["QBX_gameUrl", objectUrl],
    ["QBX_defaultOptions", { "save-state-location": "browser" }],
    ["QBX_onGameStart", onGameStart],
  ];
}

// ---- the front end as the shell sees it ----

export interface ShellGameManager {
  getState(): Uint8Array;
  /** False when the core did not load the state. */
  loadState(state: Uint8Array): boolean | void;
}

/** Said when the core turned a state down. */
export const STATE_NOT_LOADED = "The save could not be loaded.";
export interface ShellStates {
  get(key: string): Promise<unknown>;
  put(key: string, data: unknown): Promise<boolean | undefined>;
}
export interface ShellFrontEnd {
  pause(dontUpdate?: boolean): void;
  play(dontUpdate?: boolean): void;
  /** True while the game is paused. */
  paused?: boolean;
  /** The game runs; and whether its start failed. */
  started?: boolean;
  failedToStart?: boolean;
  /** The front end's event hub: "exit" comes when the player's own Exit Emulation ends the game. */
  on?(event: string, handler: () => void): void;
  /** The player element, which takes the keys while it has the focus. */
  elements?: { parent?: HTMLElement };
  /** Flushes the save files and stops everything the front end runs. */
  end?(): Promise<void>;
  gameManager?: ShellGameManager;
  storage: { states: ShellStates };
}

/** The page's object that holds the globals (the window, in the app). */
export type PageScope = Record<string, unknown>;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

/** QBX_emulator when it is a front end the shell can drive, else null. */
export function currentFrontEnd(scope: PageScope): ShellFrontEnd | null {
  const fe = scope.QBX_emulator;
  if (!isObject(fe) || typeof fe.pause !== "function" || typeof fe.play !== "function") return null;
  const storage = fe.storage;
  if (!isObject(storage) || !isObject(storage.states)) return null;
  return fe as unknown as ShellFrontEnd;
}

/** The game manager once the game has one. */
export function gameManagerOf(fe: ShellFrontEnd | null): ShellGameManager | null {
  const gm = fe?.gameManager;
  return gm && typeof gm.getState === "function" && typeof gm.loadState === "function" ? gm : null;
}

/** Stored state bytes, or null for anything else the database holds. */
export function asStateBytes(v: unknown): Uint8Array | null {
  if (v instanceof Uint8Array) return v.length ? v : null;
  if (v instanceof ArrayBuffer) return v.byteLength ? new Uint8Array(v) : null;
  return null;
}

/** Gives the keys back to the game: an overlay of the shell hands the focus back to the
 *  header button that opened it. */
export function focusGame(fe: ShellFrontEnd | null): void {
  const parent = fe?.elements?.parent;
  if (parent && typeof parent.focus === "function") parent.focus({ preventScroll: true });
}

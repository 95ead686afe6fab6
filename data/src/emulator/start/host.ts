// What the start's core and game-data steps need of the front-end object.
// The front-end object satisfies it; unit tests give a small fake.
import type {
  CoreModule,
  DownloadData,
  DownloadOptions,
  DownloadResult,
  EntryMap,
  FileCallback,
  QbxStorage,
  SkipCallback,
  StorageRecord,
} from "../../globals.d.ts";
import type { Lifetime } from "../core/lifetime.ts";
import type { LoaderConfig } from "../../loader/config.ts";

export type Download = (
  path: string | DownloadData,
  progressCB: ((text: string) => void) | null | undefined,
  notWithPath: boolean,
  opts: DownloadOptions,
) => Promise<DownloadResult | -1>;

/** The part of the game manager that the start drives. */
export interface StartGameManager {
  FS: CoreModule["FS"];
  writeFile(path: string, data: string | ArrayBufferView | ArrayBuffer): void;
  mkdir(path: string): void;
  createCueFile(fileNames: string[]): string | null;
  loadExternalFiles(): Promise<unknown>;
  mountFileSystems(): Promise<unknown>;
  loadPpssppAssets(): Promise<unknown>;
  loadState(state: Uint8Array): unknown;
}

export interface CoreOptionsRecord {
  supportsMouse?: boolean;
  useKeyboard?: boolean;
  file?: string;
  settings?: Record<string, string>;
  [k: string]: unknown;
}

export interface StartHost {
  /** Read as the page gave it: each step checks the fields it uses. */
  config: LoaderConfig;
  lifetime: Lifetime;
  exited?: boolean;
  debug: boolean;
  started: boolean;
  failedToStart: boolean;
  supportsWebgl2: boolean;
  webgl2Enabled: boolean | null | undefined;
  qbx_version: string;
  storage: StorageRecord;
  textElem?: HTMLElement | null;
  canvas: HTMLCanvasElement;
  elements: { parent: HTMLElement; bottomBar?: Record<string, unknown>; [k: string]: unknown };
  menu?: { failedToStart?: () => void };

  // fields the core package fills
  Module?: CoreModule;
  gameManager?: StartGameManager;
  coreName?: string;
  repository?: string;
  license?: string;
  extensions?: string[];
  defaultCoreOpts: CoreOptionsRecord;
  retroarchOpts?: unknown[];
  saveFileExt?: string | false;
  enableMouseLock?: boolean;
  fileName?: string;

  // operations of other features, reached by name
  localization(text: string, log?: boolean): string;
  downloadFile: Download;
  toData(data: unknown, rv?: boolean): unknown;
  checkCompression(data: Uint8Array, msg?: string, fileCbFunc?: FileCallback, skipCbFunc?: SkipCallback): Promise<EntryMap>;
  versionAsInt(ver: string): number;
  preGetSetting(id: string): unknown;
  getCore(generic?: boolean): string;
  saveInBrowserSupported(): boolean;
  on(event: string, func: (data?: unknown) => void): void;
  callEvent(event: string, data?: unknown): number;
  startGame(): unknown;
  setupSettingsMenu?(): void;
  loadSettings?(): void;
  handleResize?(): void;

  // operations of these steps, so they can call each other through the host
  startGameError(message: string): void;
  checkCoreCompatibility(build: { minimumQBXVersion?: string }): void;
  initGameCore(js: Uint8Array | undefined, wasm: Uint8Array | undefined, thread: Uint8Array | undefined): void;
  initModule(wasm: Uint8Array | undefined, thread: Uint8Array | undefined): void;
  downloadFiles(): Promise<void>;
  downloadRom(): Promise<void>;
  downloadBios(): Promise<void>;
  downloadStartState(): Promise<void>;
  downloadGameParent(): Promise<void>;
  downloadGamePatch(): Promise<void>;
  downloadGameFile(assetUrl: unknown, type: string, progressMessage: string, decompressProgressMessage: string): Promise<unknown>;
  getBaseFileName(force?: boolean): string | null;
}

/** Ends the start: the caller returns this promise, which never settles, so nothing after it runs. */
export function endStart(host: StartHost, message: string): Promise<never> {
  host.startGameError(message);
  return new Promise<never>(() => {});
}

/** Shows a text in the status line, when there is one. */
export function showStatus(host: StartHost, text: string): void {
  if (host.textElem) host.textElem.textContent = text;
}

/** Stores a downloaded file in a cache without holding up the start: a write that fails
 *  only costs the next start a download, and the console says so. */
export function keepInCache(store: QbxStorage, key: string, value: unknown): void {
  const missed = (why?: unknown): void => {
    const line = key + " was not cached: the next start downloads it again";
    if (why === undefined) console.warn(line);
    else console.warn(line, why);
  };
  let answer: Promise<unknown>;
  try {
    answer = Promise.resolve(store.put(key, value));
  } catch (e) {
    answer = Promise.reject(e);
  }
  answer.then((ok) => {
    if (ok === false) missed();
  }, missed);
}

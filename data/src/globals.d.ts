// Page globals and the types shared across the deployed bundles.
// Bundles share types only (import type); each file publishes its own names at run time.

import type { Quelbrix } from "./emulator/Quelbrix.ts";

// ---- Downloads --------------------------------------------------------------

export interface DownloadResult {
  headers: { "content-length"?: string };
  data?: ArrayBuffer | Uint8Array | string | unknown;
}
export interface DownloadOptions {
  method?: "GET" | "HEAD";
  responseType?: "arraybuffer" | "text";
}
export type DownloadData = ArrayBuffer | Uint8Array | Blob;
export type ProgressCallback = (text: string) => void;

// ---- Keyed databases --------------------------------------------------------

export interface QbxStorage {
  addFileToDB(key: string, add: boolean): void;
  get(key: string): Promise<any>;
  /** Resolves true once the write is committed, false when it failed. Never rejects. */
  put(key: string, data: unknown): Promise<boolean | undefined>;
  remove(key: string): Promise<void>;
  getSizes(): Promise<Record<string, number>>;
}
export type QbxStorageClass = new (dbName: string, storeName: string) => QbxStorage;
export type QbxDummyStorageClass = new () => QbxStorage;
export interface StorageRecord {
  rom: QbxStorage;
  bios: QbxStorage;
  core: QbxStorage;
  states: QbxStorage;
}
export interface RomCacheRecord {
  "content-length": string;
  data: ArrayBuffer;
  type?: "bios" | "parent" | "patch";
}
export interface CoreCacheRecord {
  version: number;
  data: ArrayBuffer;
}

// ---- Archives ---------------------------------------------------------------

export type ArchiveKind = "zip" | "7z" | "rar";
export type EntryMap = Record<string, Uint8Array | true | any>;
/**
 * Why a worker left an entry out, told so that the start can say which:
 * "encrypted" (protected by a password), "method" (packed by a method no worker
 * unpacks; `method` names it), "volume" (it continues in another part of a
 * multi-volume archive), "limit" (the archive unpacks to more than the shared limit
 * and is refused whole; `file` is then empty).
 */
export type SkipReason = "encrypted" | "method" | "volume" | "limit";
export interface SkippedEntry {
  /** The entry path, or the empty text when the whole archive is meant. */
  file: string;
  reason: SkipReason;
  method?: string;
}
export type ArchiveWorkerMessage =
  | { t: 1 }
  | { t: 2; file: string; size: number; data: Uint8Array }
  | ({ t: 3 } & SkippedEntry)
  | { t: 4; current: number; total: number; name?: string };
export type UpdateMsg = (text: string, append?: boolean) => void;
export type FileCallback = (path: string, bytes: Uint8Array) => void;
export type SkipCallback = (skipped: SkippedEntry) => void;
export type QbxCompression = import("./compression/service.ts").QBX_COMPRESSION;
declare global {
  interface Window {
    QBX_COMPRESSION?: typeof import("./compression/service.ts").QBX_COMPRESSION;
  }
}

// ---- The core contract ------------------------------------------------------

export interface CoreFS {
  writeFile(path: string, data: string | ArrayBufferView | ArrayBuffer): void;
  readFile(path: string): Uint8Array;
  readFile(path: string, opts: { encoding: "utf8" }): string;
  unlink(path: string): void;
  stat(path: string): { size: number; mode: number; mtime?: Date; isFolder?: boolean };
  mkdir(path: string): void;
  analyzePath(path: string): { exists: boolean; [k: string]: unknown };
  filesystems: { IDBFS: unknown; [k: string]: unknown };
  mount(type: unknown, opts: { autoPersist?: boolean }, mountpoint: string): unknown;
  syncfs(populate: boolean, cb: (err: unknown) => void): void;
  unmount(mountpoint: string): void;
  readdir?(path: string): string[];
}

export interface CoreAudioSource {
  gain: GainNode;
  [k: string]: unknown;
}

export interface CoreCallbacks {
  setupCoreSettingFile?: (path: string) => void;
  [k: string]: unknown;
}

export interface CoreModule {
  FS: CoreFS;
  HEAPU8: Uint8Array;
  callbacks: CoreCallbacks;
  cwrap(name: string, result: string | null, args: (string | null)[]): (...a: any[]) => any;
  callMain(args: string[]): void;
  resumeMainLoop(): void;
  abort(what?: unknown): void;
  postMainLoop?: (() => void) | null;
  AL: { currentCtx: { audioCtx: AudioContext; sources: Record<string, CoreAudioSource> | CoreAudioSource[] } | null };
  [k: string]: unknown;
}

export interface CoreFactoryOptions {
  noInitialRun: boolean;
  onRuntimeInitialized: null | (() => void);
  arguments: string[];
  preRun: unknown[];
  postRun: unknown[];
  canvas: HTMLCanvasElement;
  parent: HTMLElement;
  callbacks: CoreCallbacks;
  print: (text: string) => void;
  printErr: (text: string) => void;
  totalDependencies: number;
  locateFile: (name: string) => string | undefined;
  getSavExt: () => string;
}

export type CoreFactory = (options: CoreFactoryOptions) => Promise<CoreModule>;

// ---- Page globals -----------------------------------------------------------

declare global {
  // Build-time constant: expected core package digests by file name.
  const __QBX_CORE_DIGESTS__: Record<string, string>;
  // Build-time constant of loader.js: this build wrote the combined files.
  const __QBX_COMBINED__: boolean;

  interface Window {
    QBX_emulator?: Quelbrix;
    QBX_adBlocked?: (url: string, del?: boolean) => void;
    QBX_Runtime?: CoreFactory;
    [name: `QBX_${string}`]: any;
  }
  // eslint-disable-next-line no-var
  var QBX_Runtime: CoreFactory | undefined;

  // ---- Game manager (GameManager.js) ----
  // eslint-disable-next-line no-var
  var QBX_GameManager: typeof import("./gameManager/GameManager.ts").QBX_GameManager | undefined;
  // Keyed databases, published by storage.js.
  // eslint-disable-next-line no-var
  var QBX_STORAGE: QbxStorageClass | undefined;
  // eslint-disable-next-line no-var
  var QBX_DUMMYSTORAGE: QbxDummyStorageClass | undefined;
}

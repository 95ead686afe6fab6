// A small fake front-end object for the start's core and game-data steps.
import { vi } from "vitest";
import * as core from "../../../data/src/emulator/start/core.ts";
import * as gameData from "../../../data/src/emulator/start/gameData.ts";
import { versionAsInt } from "../../../data/src/emulator/core/version.ts";
import type { StartGameManager, StartHost } from "../../../data/src/emulator/start/host.ts";
import type { DownloadOptions, DownloadResult, EntryMap, FileCallback, SkipCallback, SkippedEntry } from "../../../data/src/globals.d.ts";
import { Lifetime } from "../../../data/src/emulator/core/lifetime.ts";

/**
 * Storage kept in a Map that tests can seed or inspect through `data`. The methods are instance
 * fields wrapped in `vi.fn`, so each store has its own call records, and a key never put resolves
 * to undefined.
 */
export class FakeStore {
  data = new Map<string, any>();
  get = vi.fn(async (key: string) => this.data.get(key));
  put = vi.fn(async (key: string, value: unknown) => {
    this.data.set(key, value);
    return true;
  });
  remove = vi.fn(async (key: string) => {
    this.data.delete(key);
  });
  /**
   * Records its calls but leaves `data` alone, just as `getSizes` answers an empty object whatever
   * is stored.
   */
  addFileToDB = vi.fn();
  getSizes = vi.fn(async () => ({}));
}

/** An in-memory file tree, enough for the game manager's writes. */
export class FakeGameManager implements StartGameManager {
  files = new Map<string, Uint8Array>();
  dirs = new Set<string>(["/"]);
  loaded: Uint8Array[] = [];
  calls: string[] = [];
  /**
   * Keeps the path exactly as given, whereas `writeFile` below adds a missing leading slash:
   * "a.bin" is filed as "a.bin" here and as "/a.bin" there.
   */
  FS: any = {
    writeFile: (path: string, data: Uint8Array) => {
      this.files.set(path, data);
    },
  };
  writeFile(path: string, data: any) {
    this.files.set(path.startsWith("/") ? path : "/" + path, data);
  }
  mkdir(path: string) {
    this.dirs.add(path);
  }
  /**
   * Drops the last extension of the first name only: "disc.v1.bin" files an empty "/disc.v1-0.cue"
   * and returns "disc.v1-0.cue" without the slash. An empty list throws, as there is no first
   * name.
   */
  createCueFile = vi.fn((names: string[]): string | null => {
    const base = names[0].replace(/\.[^.]*$/, "");
    this.files.set("/" + base + "-0.cue", new Uint8Array());
    return base + "-0.cue";
  });
  /**
   * This and the next two steps push their names to the shared `calls`, so a test can check their
   * order as well as their number.
   */
  loadExternalFiles = vi.fn(async () => void this.calls.push("loadExternalFiles"));
  mountFileSystems = vi.fn(async () => void this.calls.push("mountFileSystems"));
  loadPpssppAssets = vi.fn(async () => void this.calls.push("loadPpssppAssets"));
  loadState = vi.fn((s: Uint8Array) => void this.loaded.push(s));
}

export const text = (s: string) => new TextEncoder().encode(s);
export const str = (b: Uint8Array) => new TextDecoder().decode(b);

/**
 * Answers one download, at once or through a promise; -1 takes the place of a result when the
 * download fails.
 */
type Route = (opts: DownloadOptions, path: unknown, notWithPath: boolean) => DownloadResult | -1 | Promise<DownloadResult | -1>;

export interface Fake extends StartHost {
  storage: { rom: FakeStore; bios: FakeStore; core: FakeStore; states: FakeStore };
  routes: Map<unknown, Route>;
  /** Archive contents by the archive's bytes as text; anything else passes through. */
  archives: Map<string, [string, Uint8Array][]>;
  /** What the worker of such an archive reports as left out. */
  archiveSkips: Map<string, SkippedEntry[]>;
  downloads: { path: unknown; notWithPath: boolean; opts: DownloadOptions }[];
  errors: string[];
  gm: FakeGameManager;
  /** Handlers by event name. */
  events: Record<string, ((d?: unknown) => void)[]>;
  /** Stored options read through preGetSetting. */
  settings: Record<string, string | undefined>;
  core?: string;
  system?: string;
}

/**
 * Builds a host whose start steps run the real `core` and `gameData` functions against the fake
 * storage, downloads and archives. Tests steer it through `routes`, `archives`, `settings` and
 * `over`.
 */
export function makeHost(over: Partial<StartHost> & Record<string, any> = {}): Fake {
  const gm = new FakeGameManager();
  // The closures below refer to `h` rather than `this`, so they work when passed around detached
  // and see values that a test changes after construction.
  const h: any = {
    config: {},
    lifetime: new Lifetime(),
    debug: false,
    started: false,
    failedToStart: false,
    supportsWebgl2: true,
    webgl2Enabled: undefined,
    qbx_version: "4.2.3",
    storage: { rom: new FakeStore(), bios: new FakeStore(), core: new FakeStore(), states: new FakeStore() },
    textElem: { textContent: "", style: {}, classList: { add: vi.fn() } },
    canvas: {},
    elements: { parent: {} },
    defaultCoreOpts: {},
    gm,
    gameManager: gm,
    routes: new Map(),
    archives: new Map(),
    archiveSkips: new Map(),
    downloads: [],
    errors: [],
    settings: {} as Record<string, string>,
    events: {} as Record<string, ((d?: unknown) => void)[]>,
    localization: (t: string) => t,
    // Buffers, views and blobs count as data and come back unchanged, or as true when `rv` is set;
    // a string such as a URL gives null.
    toData: (d: unknown, rv?: boolean) =>
      d instanceof ArrayBuffer || ArrayBuffer.isView(d) || (typeof Blob !== "undefined" && d instanceof Blob) ? (rv ? true : d) : null,
    async downloadFile(path: unknown, _cb: unknown, notWithPath: boolean, opts: DownloadOptions) {
      // Logged before the route lookup, so a request without a route is recorded too. Routes are
      // matched by Map key, so an object path must be the very object that was registered.
      h.downloads.push({ path, notWithPath, opts });
      const route = h.routes.get(path);
      if (!route) return -1;
      return route(opts, path, notWithPath);
    },
    async checkCompression(data: Uint8Array, _msg?: string, cb?: FileCallback, onSkip?: SkipCallback): Promise<EntryMap> {
      const entries = h.archives.get(str(data));
      // Skipped entries are reported before any file is handed over, and also when the bytes have
      // no entry in `archives`.
      for (const s of h.archiveSkips.get(str(data)) ?? []) onSkip?.(s);
      if (!entries) {
        cb?.("!!notCompressedData", data);
        return { "!!notCompressedData": data };
      }
      const map: EntryMap = {};
      for (const [name, bytes] of entries) {
        // With a callback the bytes go to it and the map holds just true: one file gives {"a.bin":
        // true}, but {"a.bin": bytes} without a callback.
        if (cb) {
          cb(name, bytes);
          map[name] = true;
        } else map[name] = bytes;
      }
      return map;
    },
    versionAsInt,
    preGetSetting: (id: string) => h.settings[id],
    // `??` falls back only on null or undefined, so an empty string set by a test is kept.
    getCore: (generic?: boolean) => (generic ? h.system ?? "segaMD" : h.core ?? "genesis_plus_gx"),
    saveInBrowserSupported: () => true,
    on(event: string, f: (d?: unknown) => void) {
      (h.events[event] ??= []).push(f);
    },
    callEvent(event: string, data?: unknown) {
      // Handlers run synchronously in the order they were added; one that throws stops those after
      // it and passes the error to the caller.
      for (const f of h.events[event] ?? []) f(data);
      return (h.events[event] ?? []).length;
    },
    startGame: vi.fn(),
    startGameError(m: string) {
      // Noted before the real handler runs, so the message is kept even if that throws; `outcome`
      // watches this list to learn that the start has ended.
      h.errors.push(m);
      core.startGameError(h, m);
    },
    checkCoreCompatibility: (b: any) => core.checkCoreCompatibility(h, b),
    initGameCore: vi.fn((js: any, wasm: any, thread: any) => core.initGameCore(h, js, wasm, thread)),
    initModule: vi.fn((wasm: any, thread: any) => core.initModule(h, wasm, thread)),
    downloadFiles: vi.fn(() => core.downloadFiles(h)),
    downloadRom: () => gameData.downloadRom(h),
    downloadBios: () => gameData.downloadCompanion(h, "bios"),
    downloadGameParent: () => gameData.downloadCompanion(h, "parent"),
    downloadGamePatch: () => gameData.downloadCompanion(h, "patch"),
    downloadStartState: () => gameData.downloadStartState(h),
    downloadGameFile: (a: unknown, t: string, p: string, d: string) => gameData.downloadGameFile(h, a, t, p, d),
    getBaseFileName: (force?: boolean) => gameData.getBaseFileName(h, force),
  };
  // Runs last so overrides win, but it is shallow: passing `storage` replaces all four stores, and
  // passing `gameManager` leaves `gm` pointing at the default fake.
  Object.assign(h, over);
  return h as Fake;
}

/** Answers "pending" when the promise has not settled once the host has shown an error
 *  (the start has ended), or after `ms` at the latest. */
export async function outcome<T>(p: Promise<T>, host?: { errors: string[] }, ms = 2000): Promise<T | "pending"> {
  let settled = false;
  // Handling both outcomes here keeps a rejection from being reported as unhandled while the loop
  // below is still polling.
  p.then(
    () => (settled = true),
    () => (settled = true),
  );
  const since = Date.now();
  while (!settled && Date.now() - since < ms) {
    if (host && host.errors.length > 0) {
      // give a wrongly resolving step the chance to show itself
      await new Promise((r) => setTimeout(r, 10));
      break;
    }
    await new Promise((r) => setTimeout(r, 2));
  }
  // Awaiting a settled promise returns its value or throws its rejection, so a failed step fails
  // the caller instead of reading as "pending".
  return settled ? await p : "pending";
}

export const ok = (data: unknown, length?: string): DownloadResult => ({
  headers: length === undefined ? {} : { "content-length": length },
  data,
});

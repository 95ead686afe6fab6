// A small core module and front-end host for the game manager's tests: an in-memory
// file system and exports that write every call into one log.
import { vi } from "vitest";
import type { CoreFS, CoreModule, DownloadOptions, DownloadResult, EntryMap } from "../../../data/src/globals.d.ts";
import { cleanFileName, keepInside } from "../../../data/src/emulator/start/fileNames.ts";
import type { GameManagerHost } from "../../../data/src/gameManager/host.ts";
import { Lifetime } from "../../../data/src/emulator/core/lifetime.ts";

const enc = new TextEncoder();
const dec = new TextDecoder();

/**
 * Paths without a leading slash are taken from the root, so "game.state" and "/game.state" reach
 * the same entry of the map.
 */
function abs(p: string): string {
  return p.startsWith("/") ? p : "/" + p;
}
/**
 * The code goes both into the message, where a test can match it with a pattern such as /EISDIR/,
 * and onto the error as a property.
 */
function fsError(code: string, path: string): Error {
  return Object.assign(new Error(code + ": " + path), { code });
}

export interface FakeCore {
  Module: CoreModule;
  FS: CoreFS;
  log: string[];
  files: Map<string, Uint8Array>;
  dirs: Set<string>;
  /** Behaviour of exports by export name; the default returns nothing. */
  impl: Record<string, (...args: any[]) => unknown>;
  /**
   * One entry per binding, made when cwrap is called. Calls of the bound function go to the log
   * instead, so binding leaves the log untouched.
   */
  cwrapCalls: [string, unknown, unknown[]][];
  text(path: string): string | undefined;
}

export function fakeCore(): FakeCore {
  const log: string[] = [];
  const files = new Map<string, Uint8Array>();
  const dirs = new Set<string>(["/"]);
  const impl: FakeCore["impl"] = {};
  const cwrapCalls: FakeCore["cwrapCalls"] = [];
  // "/a/b" gives "/a"; "/a" gives an empty text, which the fallback turns into "/".
  const parentOf = (p: string) => p.slice(0, p.lastIndexOf("/")) || "/";

  const FS = {
    writeFile(path: string, data: string | ArrayBufferView | ArrayBuffer) {
      const p = abs(path);
      // Parents are not created on the way, so a caller that forgets to make the folder gets
      // ENOENT here. Both checks come before the log line, so a refused write leaves no trace.
      if (!dirs.has(parentOf(p))) throw fsError("ENOENT", p);
      if (dirs.has(p)) throw fsError("EISDIR", p);
      // Each form is copied, so a caller that reuses its buffer cannot change the stored file. A
      // view contributes just its own window: byteOffset 8 and byteLength 4 copy bytes 8 to 11.
      const bytes =
        typeof data === "string"
          ? enc.encode(data)
          : data instanceof ArrayBuffer
            ? new Uint8Array(data.slice(0))
            : new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
      files.set(p, bytes);
      log.push("FS.writeFile " + p);
    },
    readFile(path: string, opts?: { encoding: "utf8" }): any {
      const f = files.get(abs(path));
      if (!f) throw fsError("ENOENT", path);
      // Bytes are handed out as a copy. Reads and stat calls are not logged, so tests that compare
      // the whole log don't see them.
      return opts?.encoding === "utf8" ? dec.decode(f) : f.slice();
    },
    unlink(path: string) {
      const p = abs(path);
      // Map.delete returns false for a missing key, so one call both removes the file and detects
      // its absence.
      if (!files.delete(p)) throw fsError("ENOENT", p);
      log.push("FS.unlink " + p);
    },
    stat(path: string) {
      const f = files.get(abs(path));
      if (!f) throw fsError("ENOENT", path);
      return { size: f.length, mode: 0 };
    },
    mkdir(path: string) {
      // One trailing slash is dropped, so "/a/" and "/a" are one folder. "/" becomes empty, falls
      // back to "/", and then fails with EEXIST.
      const p = abs(path).replace(/\/$/, "") || "/";
      if (dirs.has(p) || files.has(p)) throw fsError("EEXIST", p);
      if (!dirs.has(parentOf(p))) throw fsError("ENOENT", p);
      dirs.add(p);
      log.push("FS.mkdir " + p);
    },
    analyzePath(path: string) {
      const p = abs(path);
      return { exists: files.has(p) || dirs.has(p) };
    },
    filesystems: { IDBFS: { name: "IDBFS" } },
    mount(type: any, opts: { autoPersist?: boolean }, mountpoint: string) {
      log.push("FS.mount " + type.name + " " + JSON.stringify(opts) + " " + mountpoint);
    },
    syncfs(populate: boolean, cb: (err: unknown) => void) {
      log.push("FS.syncfs " + populate);
      // The callback runs in a microtask, after syncfs has returned. Setting impl.syncfsError
      // makes its return value the error; otherwise the answer is null.
      queueMicrotask(() => cb(impl.syncfsError ? impl.syncfsError() : null));
    },
    unmount(mountpoint: string) {
      // Logged before the possible throw, so a failing unmount can still be seen in the log. The
      // presence of impl.unmountError is enough; it isn't called.
      log.push("FS.unmount " + mountpoint);
      if (impl.unmountError) throw new Error("not mounted");
    },
  } as unknown as CoreFS;

  const Module = {
    FS,
    HEAPU8: new Uint8Array(64),
    callbacks: {},
    cwrap(name: string, result: unknown, args: unknown[]) {
      cwrapCalls.push([name, result, args]);
      // The implementation is looked up at each call, not at binding, so a test may set or swap
      // impl entries after the manager exists. Arguments are logged as JSON, which keeps "1" and 1
      // apart.
      return (...a: unknown[]) => {
        log.push(name + "(" + a.map((x) => JSON.stringify(x)).join(",") + ")");
        return impl[name]?.(...a);
      };
    },
    callMain() {},
    resumeMainLoop() {},
    abort() {
      log.push("abort");
      if (impl.abortError) throw new Error("aborted twice");
    },
    AL: { currentCtx: null },
  } as unknown as CoreModule;

  return {
    Module,
    FS,
    log,
    files,
    dirs,
    impl,
    cwrapCalls,
    // Unlike the FS methods this doesn't add a leading slash, so tests must pass the full path.
    text: (p) => (files.has(p) ? dec.decode(files.get(p)) : undefined),
  };
}

export interface FakeHost extends GameManagerHost {
  messages: string[];
  events: [string, unknown][];
  downloads: string[];
  settings: Record<string, string>;
  stored: Record<string, string>;
  /** address -> bytes (or -1 for a failed download) */
  net: Record<string, Uint8Array | -1>;
  /** archive bytes (as text) -> entries */
  archives: Record<string, EntryMap>;
}

/**
 * The overrides are spread last and replace the defaults. Methods read their state through host,
 * so a test may still change settings, net or archives after construction.
 */
export function fakeHost(over: Partial<GameManagerHost> = {}): FakeHost {
  const handlers: Record<string, ((d?: unknown) => void)[]> = {};
  const host: FakeHost = {
    messages: [],
    events: [],
    downloads: [],
    settings: {},
    stored: {},
    net: {},
    archives: {},
    config: {},
    debug: false,
    failedToStart: false,
    rewindEnabled: false,
    isFastForward: false,
    isSlowMotion: false,
    isNetplay: false,
    netplay: null,
    retroarchOpts: undefined,
    defaultCoreOpts: {},
    resetTimeout: null,
    textElem: null,
    cleanFileName,
    keepInside,
    lifetime: new Lifetime(),
    on(event, handler) {
      (handlers[event] ??= []).push(handler);
    },
    // Every event is recorded, even one without handlers. Handlers run synchronously in the order
    // they were added, and the result is their number.
    callEvent(event, data) {
      host.events.push([event, data]);
      const list = handlers[event] ?? [];
      for (const h of list) h(data);
      return list.length;
    },
    localization: (text: string) => "L:" + text,
    displayMessage(text: string) {
      host.messages.push(text);
    },
    async downloadFile(path, _cb, _notWithPath, opts: DownloadOptions): Promise<DownloadResult | -1> {
      host.downloads.push(String(path) + " " + opts.method + " " + opts.responseType);
      const bytes = host.net[String(path)];
      // An address that isn't in net fails just like one set to -1.
      if (bytes === undefined || bytes === -1) return -1;
      return { headers: { "content-length": String(bytes.length) }, data: bytes.buffer.slice(0) };
    },
    async checkCompression(data: Uint8Array) {
      // The decoded content is the lookup key, so a test marks a download as an archive by its
      // text. Other data comes back unchanged under the "!!notCompressedData" entry.
      const key = dec.decode(data);
      return host.archives[key] ?? { "!!notCompressedData": data };
    },
    preGetSetting: (id: string) => host.stored[id] ?? null,
    getSettingValue: (id: string) => host.settings[id] ?? null,
    changeSettingOption: vi.fn((id: string, value: string) => {
      host.settings[id] = value;
    }),
    getCoreSettings: () => 'genesis_plus_gx_region = "auto"\n',
    getCore: () => "genesis_plus_gx",
    ...over,
  } as FakeHost;
  return host;
}

export const bytes = (text: string) => enc.encode(text);

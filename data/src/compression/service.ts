// The archive service: tells ZIP, 7z and RAR apart by their leading bytes and
// unpacks an archive in a background worker of its own.
import type {
  ArchiveKind,
  ArchiveWorkerMessage,
  DownloadOptions,
  DownloadResult,
  EntryMap,
  FileCallback,
  SkipCallback,
  SkippedEntry,
  SkipReason,
  UpdateMsg,
} from "../globals.d.ts";
import { assembleRarWorker } from "./rarWorker.ts";

/** What the service needs of the front-end object. */
export interface CompressionHost {
  downloadFile(
    path: string,
    progressCB: ((text: string) => void) | null,
    notWithPath: boolean,
    opts: DownloadOptions,
  ): Promise<DownloadResult | -1>;
  startGameError(message: string): void;
  localization(text: string, log?: boolean): string;
  /** Compiles a WebAssembly file of the data folder as it streams in; without it the
   *  service downloads the bytes and compiles them itself. */
  compileWasm?(path: string): Promise<WebAssembly.Module | -1>;
}

/** What a worker with WebAssembly of its own gets first: the compiled module, or the
 *  file's bytes where the page could not compile it. */
export interface WorkerWasm {
  t: "wasm";
  module?: WebAssembly.Module;
  bytes?: ArrayBuffer;
}

/** The worker program files by archive kind; always relative to the data folder. */
const WORKER_SCRIPTS: Record<ArchiveKind, string> = {
  "7z": "compression/extract7z.js",
  zip: "compression/extractzip.js",
  rar: "compression/libunrar.js",
};
const RAR_MODULE = "compression/libunrar.wasm";
/** The WebAssembly each worker of a kind is handed, compiled once per page. */
const WORKER_WASM: Partial<Record<ArchiveKind, string>> = { "7z": "compression/extract7z.wasm", rar: RAR_MODULE };

/** Compiled worker modules by file, for the life of the page: kept on the page itself, so
 *  that a second loader run (which loads this script again) finds them too. */
function compiledModules(): Map<string, Promise<WebAssembly.Module | null>> {
  const key = Symbol.for("Quelbrix compiled worker modules");
  const page = globalThis as unknown as Record<symbol, Map<string, Promise<WebAssembly.Module | null>> | undefined>;
  return (page[key] ??= new Map());
}

const isWasm = (bytes: Uint8Array | null): bytes is Uint8Array => !!bytes && startsWith(bytes, [0x00, 0x61, 0x73, 0x6d]);

/** Object URLs made for a program besides its own (the RAR module of a program that
 *  runs on its own), released with it. */
const extraUrls = new WeakMap<Blob, string[]>();

function startsWith(bytes: ArrayLike<number>, pattern: number[]): boolean {
  if (bytes.length < pattern.length) return false;
  for (let i = 0; i < pattern.length; i++) if (bytes[i] !== pattern[i]) return false;
  return true;
}

function asBytes(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

const SKIP_REASONS: readonly SkipReason[] = ["encrypted", "method", "volume", "limit"];

/** A worker's skip message as the caller gets it, or null when it is not one. */
function skippedEntry(msg: { file?: unknown; reason?: unknown; method?: unknown }): SkippedEntry | null {
  if (typeof msg.file !== "string" || !SKIP_REASONS.includes(msg.reason as SkipReason)) return null;
  const entry: SkippedEntry = { file: msg.file, reason: msg.reason as SkipReason };
  if (typeof msg.method === "string") entry.method = msg.method;
  return entry;
}

/** Sets a map entry as an own property, so that a path such as "__proto__" is kept like any other. */
function setEntry(map: EntryMap, path: string, value: Uint8Array | true): void {
  Object.defineProperty(map, path, { value, writable: true, enumerable: true, configurable: true });
}

/** Times the wait a call sees for its worker, as the measure "qbx:worker-boot" that the
 *  start benchmark reads (the front end's own marks live in another bundle): from the
 *  call asking for a worker to the worker's first answer, which the 7z worker gives as it
 *  begins its archive. A worker prepared ahead of need shortens it by the boot it did
 *  before; a ZIP or RAR worker's first answer may carry a little decoding. */
function bootTimer(): () => void {
  const p = typeof performance !== "undefined" && typeof performance.measure === "function" ? performance : null;
  const begin = p ? p.now() : 0;
  let done = false;
  return () => {
    if (done || !p) return;
    done = true;
    try {
      p.measure("qbx:worker-boot", { start: begin, end: p.now() });
    } catch {
      /* an old platform without measure options */
    }
  };
}

/** A worker started and handed its WebAssembly, not yet given an archive. */
interface FreshWorker {
  worker: Worker;
  /** Object URLs made for it, released when it ends. */
  urls: string[];
  /** What it reported before it was given an archive: it failed to load or run. */
  failed?: string;
}

/** The workers of one kind prepared ahead of need. */
interface Spares {
  /** Archives of the kind still to come that a spare is prepared for. */
  left: number;
  /** The spares booting or waiting, one per archive still to come, oldest first. */
  ready: Promise<FreshWorker | null>[];
}

/** One archive's worker at work. Its messages wait until a caller takes them, so that an
 *  archive can be unpacked ahead of the call that asks for it. */
interface Run {
  /** Hands every message so far, then each as it comes, to `take`; then `done`, once the
   *  worker is done or has been given up on. */
  attach(take: (msg: ArchiveWorkerMessage) => void, done: () => void): void;
  /** Ends the worker and forgets what it gave. */
  stop(): void;
}

/** An archive being unpacked ahead of its call: the bytes it was begun on, and its run. */
interface Ahead {
  data: Uint8Array;
  /** No call will come for it. */
  dropped: boolean;
  run: Promise<Run | null>;
}

function endFresh(fresh: FreshWorker): void {
  fresh.worker.terminate();
  for (const u of fresh.urls) URL.revokeObjectURL(u);
}

export class QBX_COMPRESSION {
  QBX: CompressionHost;
  /** The stop of each worker at work. */
  private working = new Set<() => void>();
  private ended = false;
  /** Kinds whose workers are prepared ahead of need: how many archives of the kind are
   *  still to come, and a worker booting or waiting for each of them. */
  private spares = new Map<ArchiveKind, Spares>();
  /** The worker program of each kind, fetched once for all the workers of this front end:
   *  a start's core package and game do not ask for the same file twice. A failure is not
   *  kept, so the next archive tries again. */
  private programs = new Map<ArchiveKind, Promise<Blob | -1>>();
  /** Archives being unpacked ahead of their call, by the memory they lie in. */
  private ahead = new Map<ArrayBufferLike, Ahead>();

  /** A worker that posts nothing for this long is given up on, and the call resolves
   *  with the entries it has. Generous: a big block decodes between two reports. */
  static idleLimitMs = 120_000;

  constructor(QBX: CompressionHost) {
    this.QBX = QBX;
  }

  /** Stops every worker at work (their calls answer with the entries given so far);
   *  afterwards no worker is started. The front end calls it when it ends. */
  end(): void {
    this.ended = true;
    this.release();
    for (const stop of [...this.working]) stop();
  }

  /** Boots a fresh worker of this kind ahead of each of the next `archives` archives of
   *  the kind, all at once, so that each call finds one at hand; one that could not be
   *  had is tried again at the next call, until `release` or `end`. A worker still serves
   *  one archive only. A spare that cannot be had changes nothing: the call then starts its
   *  own worker, and a failure ends the start there. */
  prepare(kind: ArchiveKind, archives = 1): void {
    if (this.ended) return;
    let spares = this.spares.get(kind);
    if (!spares) this.spares.set(kind, (spares = { left: 0, ready: [] }));
    spares.left = Math.max(spares.left, archives);
    this.bootSpares(kind, spares);
  }

  /** Stops preparing workers ahead of need and ends the spares no call has taken. */
  release(): void {
    this.dropAhead();
    const all = [...this.spares.values()];
    this.spares.clear();
    for (const spares of all) {
      spares.left = 0;
      for (const next of spares.ready.splice(0)) void next.then((fresh) => fresh && endFresh(fresh));
    }
  }

  /** Begins unpacking `data` on a worker prepared for its kind, ahead of the call that
   *  will ask for it (`decompress` on the same bytes). Until that call nothing is shown
   *  and nothing handed on: the entries wait in the page. Only a worker already prepared
   *  is used; without one, or for data that is no archive, nothing happens and the call
   *  unpacks as it always does. */
  unpackAhead(data: Uint8Array): void {
    const bytes = asBytes(data);
    if (this.ended || !bytes || this.ahead.has(bytes.buffer)) return;
    const kind = this.isCompressed(bytes.subarray(0, 10));
    const spares = kind ? this.spares.get(kind) : undefined;
    if (!kind || !spares || spares.left <= 0 || spares.ready.length === 0) return;
    spares.left--;
    const next = spares.ready.shift()!;
    this.bootSpares(kind, spares);
    // no call waits for this worker yet: the wait its call sees is part of that call's unpacking
    const booted = (): void => undefined;
    const ahead: Ahead = { data: bytes, dropped: false, run: Promise.resolve(null) };
    ahead.run = next.then((fresh) => {
      if (!fresh) return null;
      if (this.ended || ahead.dropped) {
        endFresh(fresh);
        return null;
      }
      return this.startRun(kind, fresh, bytes, booted);
    });
    this.ahead.set(bytes.buffer, ahead);
  }

  /** Forgets the archives unpacked ahead that no call has taken: `data`'s, or all. */
  dropAhead(data?: Uint8Array): void {
    const bytes = data === undefined ? null : asBytes(data);
    for (const [buffer, ahead] of [...this.ahead]) {
      if (bytes && buffer !== bytes.buffer) continue;
      this.ahead.delete(buffer);
      ahead.dropped = true;
      void ahead.run.then((run) => run?.stop());
    }
  }

  /** The run begun ahead on exactly these bytes, taken from the waiting ones. */
  private takeAhead(data: Uint8Array): Promise<Run | null> | null {
    const bytes = asBytes(data);
    const ahead = bytes ? this.ahead.get(bytes.buffer) : undefined;
    if (!bytes || !ahead) return null;
    if (ahead.data.byteOffset !== bytes.byteOffset || ahead.data.byteLength !== bytes.byteLength) return null;
    this.ahead.delete(bytes.buffer);
    return ahead.run;
  }

  /** Boots spares until there is one for each archive still to come. */
  private bootSpares(kind: ArchiveKind, spares: Spares): void {
    while (!this.ended && spares.ready.length < spares.left) {
      const next = this.startFresh(kind);
      spares.ready.push(next);
      // one that could not be had is not kept: the next call tries again
      void next.then((fresh) => {
        if (fresh !== null) return;
        const at = spares.ready.indexOf(next);
        if (at !== -1) spares.ready.splice(at, 1);
      });
    }
  }

  isCompressed(bytes: ArrayLike<number>): ArchiveKind | null {
    const b = bytes ?? [];
    if (startsWith(b, [0x50, 0x4b, 0x03, 0x04]) || startsWith(b, [0x50, 0x4b, 0x05, 0x06]) || startsWith(b, [0x50, 0x4b, 0x07, 0x08])) {
      return "zip";
    }
    if (startsWith(b, [0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c])) return "7z";
    if (startsWith(b, [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00]) || startsWith(b, [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x00])) {
      return "rar";
    }
    return null;
  }

  /** `skipCbFunc`, when given, is told of every entry a worker left out and why, so that
   *  a caller left with nothing usable can say which. */
  decompress(
    data: Uint8Array,
    updateMsg: UpdateMsg,
    fileCbFunc?: FileCallback | null,
    skipCbFunc?: SkipCallback | null,
  ): Promise<EntryMap> {
    const head = asBytes(data)?.subarray(0, 10) ?? new Uint8Array(0);
    const kind = this.isCompressed(head);
    if (!kind) {
      if (typeof fileCbFunc === "function") fileCbFunc("!!notCompressedData", data);
      return Promise.resolve({ "!!notCompressedData": data });
    }
    return this.decompressFile(kind, data, updateMsg, fileCbFunc, skipCbFunc);
  }

  /** The worker program for a kind as an in-memory script. The RAR one runs on its own:
   *  it loads the module downloaded for it (the service's own RAR workers are handed the
   *  module compiled once per page instead). Never rejects: a failed download ends the
   *  start and leaves the promise unsettled. */
  getWorkerFile(kind: ArchiveKind): Promise<Blob> {
    return this.orEndStart(this.loadWorkerFile(kind, true));
  }

  /** The WebAssembly a worker of this kind is handed, or null for a kind without one.
   *  Compiled once per page; what cannot be compiled here goes as bytes. Never rejects:
   *  a file that cannot be had ends the start and leaves the promise unsettled. */
  getWorkerWasm(kind: ArchiveKind): Promise<WorkerWasm | null> {
    return this.orEndStart(this.loadWorkerWasm(kind));
  }

  /** What `loaded` gives, or, when it gives -1, "Network Error" ends the start and the
   *  promise is never settled. */
  private orEndStart<T>(loaded: Promise<T | -1>): Promise<T> {
    return new Promise<T>((resolve) => {
      void loaded.then((got) => {
        if (got === -1) this.QBX.startGameError(this.QBX.localization("Network Error"));
        else resolve(got);
      });
    });
  }

  /** The worker program for a kind, or -1 when it cannot be had. Never rejects. A RAR
   *  program that is not `standalone` waits for its module as its first message. */
  private loadWorkerFile(kind: ArchiveKind, standalone = false): Promise<Blob | -1> {
    if (standalone) return this.fetchWorkerFile(kind, true);
    let pending = this.programs.get(kind);
    if (!pending) {
      const fetched = this.fetchWorkerFile(kind, false);
      this.programs.set(kind, (pending = fetched));
      void fetched.then((got) => got === -1 && this.programs.get(kind) === fetched && this.programs.delete(kind));
    }
    return pending;
  }

  private async fetchWorkerFile(kind: ArchiveKind, standalone: boolean): Promise<Blob | -1> {
    try {
      const script = await this.QBX.downloadFile(WORKER_SCRIPTS[kind], null, false, { method: "GET", responseType: "text" });
      // A worker program is code we run: only a text counts, never a parsed value.
      if (script === -1 || typeof script?.data !== "string") return -1;
      if (kind !== "rar") return new Blob([script.data], { type: "application/javascript" });
      if (!standalone) return new Blob([assembleRarWorker(script.data, null)], { type: "application/javascript" });
      const mod = await this.QBX.downloadFile(RAR_MODULE, null, false, { method: "GET", responseType: "arraybuffer" });
      const bytes = mod === -1 ? null : asBytes(mod?.data);
      if (!isWasm(bytes)) return -1;
      const moduleUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "application/wasm" }));
      const program = new Blob([assembleRarWorker(script.data, moduleUrl)], { type: "application/javascript" });
      extraUrls.set(program, [moduleUrl]);
      return program;
    } catch (e) {
      console.warn(e);
      return -1;
    }
  }

  /** The WebAssembly for a worker of this kind, null for a kind without one, or -1 when
   *  it cannot be had. Never rejects. */
  private async loadWorkerWasm(kind: ArchiveKind): Promise<WorkerWasm | null | -1> {
    const path = WORKER_WASM[kind];
    if (!path) return null;
    const cache = compiledModules();
    let pending = cache.get(path);
    if (!pending) {
      pending = this.compileOnce(path);
      cache.set(path, pending);
      // a failure is not kept: the next archive tries again
      void pending.then((m) => m === null && cache.get(path) === pending && cache.delete(path));
    }
    try {
      const module = await pending;
      if (module) return { t: "wasm", module };
      const res = await this.QBX.downloadFile(path, null, false, { method: "GET", responseType: "arraybuffer" });
      const bytes = res === -1 ? null : asBytes(res?.data);
      if (!isWasm(bytes)) return -1;
      // the page may not compile (a strict content policy): the worker compiles the bytes
      return { t: "wasm", bytes: bytes.slice().buffer };
    } catch (e) {
      console.warn(e);
      return -1;
    }
  }

  /** A fresh worker of this kind, started and handed its WebAssembly, or null when its
   *  files cannot be had, it cannot be started, or the service has ended. Never rejects
   *  and never ends the start. */
  private async startFresh(kind: ArchiveKind): Promise<FreshWorker | null> {
    const [program, wasm] = await Promise.all([this.loadWorkerFile(kind), this.loadWorkerWasm(kind)]);
    if (program === -1 || wasm === -1) {
      if (program !== -1) for (const u of extraUrls.get(program) ?? []) URL.revokeObjectURL(u);
      return null;
    }
    return this.launch(kind, program, wasm);
  }

  /** Starts a worker on a program and hands it its WebAssembly; null when it cannot be
   *  started or the service has ended (the program's URLs are then released). */
  private launch(kind: ArchiveKind, program: Blob, wasm: WorkerWasm | null): FreshWorker | null {
    const urls = [URL.createObjectURL(program), ...(extraUrls.get(program) ?? [])];
    extraUrls.delete(program);
    const release = () => {
      for (const u of urls) URL.revokeObjectURL(u);
      return null;
    };
    if (this.ended) return release();
    let worker: Worker;
    try {
      worker = new Worker(urls[0]);
    } catch (e) {
      console.warn(e);
      return release();
    }
    const fresh: FreshWorker = { worker, urls };
    // Until it is given an archive, a failure is kept for the call that takes it.
    worker.onerror = (e: ErrorEvent) => {
      fresh.failed ??= e.message || "error";
      e.preventDefault?.();
    };
    try {
      if (wasm) worker.postMessage(wasm, wasm.bytes ? [wasm.bytes] : []);
    } catch (e) {
      console.warn("The " + kind + " worker could not be given its WebAssembly", e);
      endFresh(fresh);
      return null;
    }
    return fresh;
  }

  /** The worker for one archive: the spare prepared for this kind when there is one (and
   *  the next spare set booting), else one started now. Null when none can be started;
   *  unsettled when its files cannot be had (the start has ended). */
  private async takeWorker(kind: ArchiveKind): Promise<FreshWorker | null> {
    const spares = this.spares.get(kind);
    if (spares && spares.left > 0) {
      spares.left--;
      const next = spares.ready.shift();
      this.bootSpares(kind, spares);
      const fresh = next ? await next : null;
      if (fresh) return fresh;
    }
    const [program, wasm] = await Promise.all([this.orEndStart(this.loadWorkerFile(kind)), this.getWorkerWasm(kind)]);
    return this.launch(kind, program, wasm);
  }

  /** The compiled module of a worker's WebAssembly file, or null. Never rejects. */
  private async compileOnce(path: string): Promise<WebAssembly.Module | null> {
    try {
      if (typeof this.QBX.compileWasm === "function") {
        const module = await this.QBX.compileWasm(path);
        return module === -1 ? null : module;
      }
      const res = await this.QBX.downloadFile(path, null, false, { method: "GET", responseType: "arraybuffer" });
      const bytes = res === -1 ? null : asBytes(res?.data);
      return isWasm(bytes) ? await WebAssembly.compile(bytes as Uint8Array<ArrayBuffer>) : null;
    } catch {
      return null;
    }
  }

  async decompressFile(
    kind: ArchiveKind,
    data: Uint8Array,
    updateMsg: UpdateMsg,
    fileCbFunc?: FileCallback | null,
    skipCbFunc?: SkipCallback | null,
  ): Promise<EntryMap> {
    const files: EntryMap = {};
    let run = await this.takeAhead(data);
    if (!run) {
      const booted = bootTimer();
      const fresh = await this.takeWorker(kind);
      if (!fresh) return files;
      if (this.ended) {
        endFresh(fresh);
        return files;
      }
      run = this.startRun(kind, fresh, data, booted);
    }
    if (!run) return files;
    const taken = run;
    return new Promise<EntryMap>((resolve) => {
      taken.attach(
        (msg) => {
          if (msg.t === 4) {
            const pct = Math.floor((msg.current / msg.total) * 100);
            if (msg.total === 0 || !Number.isFinite(pct)) return;
            updateMsg(" " + pct + "%", true);
          } else if (msg.t === 2) {
            if (typeof fileCbFunc === "function") {
              fileCbFunc(msg.file, msg.data);
              setEntry(files, msg.file, true);
            } else {
              setEntry(files, msg.file, msg.data);
            }
          } else if (msg.t === 3) {
            const skipped = skippedEntry(msg);
            if (!skipped) return;
            // An archive over the limit is refused whole: nothing of it is kept.
            if (skipped.reason === "limit") for (const k of Object.keys(files)) delete files[k];
            if (typeof skipCbFunc === "function") skipCbFunc(skipped);
          }
        },
        () => resolve(files),
      );
    });
  }

  /** Gives a worker its archive; null when the archive cannot be copied for it. Its
   *  messages wait for the caller that attaches. */
  private startRun(kind: ArchiveKind, fresh: FreshWorker, data: Uint8Array, booted: () => void): Run | null {
    let copy: Uint8Array;
    try {
      // The worker's own copy of the archive, made once the worker is at hand and then
      // moved over: one copy in all, where a cloned message makes two. A fresh buffer,
      // never a view (a Node Buffer's slice shares its memory with the caller's).
      const bytes = asBytes(data) ?? new Uint8Array(0);
      copy = new Uint8Array(bytes.byteLength);
      copy.set(bytes);
    } catch (e) {
      console.warn(e);
      endFresh(fresh);
      return null;
    }
    let worker: Worker | null = fresh.worker;
    let idle: ReturnType<typeof setTimeout> | undefined;
    let waiting: ArchiveWorkerMessage[] | null = [];
    let take: ((msg: ArchiveWorkerMessage) => void) | null = null;
    let done: (() => void) | null = null;
    let finished = false;
    const finish = () => {
      booted();
      this.working.delete(finish);
      if (idle !== undefined) clearTimeout(idle);
      idle = undefined;
      if (worker) {
        worker = null;
        endFresh(fresh);
      }
      if (finished) return;
      finished = true;
      if (done) done();
    };
    // One timer watches for silence; a message only notes the time it came, so an
    // archive of thousands of entries does not set and clear a timer for each.
    let lastHeard = Date.now();
    const watch = (wait: number) => {
      idle = setTimeout(() => {
        const quiet = Date.now() - lastHeard;
        if (quiet < QBX_COMPRESSION.idleLimitMs) return watch(QBX_COMPRESSION.idleLimitMs - quiet);
        console.warn("The " + kind + " worker went quiet; using the entries it gave");
        finish();
      }, wait);
    };
    worker.onmessage = (e: MessageEvent) => {
      if (!worker) return;
      booted();
      lastHeard = Date.now();
      const msg = e.data as ArchiveWorkerMessage | null | undefined;
      if (!msg || typeof msg !== "object") return;
      if (msg.t === 1) return finish();
      if (take) take(msg);
      else waiting?.push(msg);
    };
    // A program that fails to load or throws never posts done: end the wait here.
    worker.onerror = (e: ErrorEvent) => {
      console.warn("The " + kind + " worker failed: " + (e.message || "error"));
      e.preventDefault?.();
      finish();
    };
    worker.onmessageerror = () => finish();
    this.working.add(finish);
    const run: Run = {
      attach: (t, d) => {
        take = t;
        done = d;
        const given = waiting ?? [];
        waiting = null;
        for (const msg of given) t(msg);
        if (finished) d();
      },
      stop: () => {
        take = null;
        done = null;
        waiting = null;
        finish();
      },
    };
    if (fresh.failed !== undefined) {
      console.warn("The " + kind + " worker failed: " + fresh.failed);
      finish();
      return run;
    }
    watch(QBX_COMPRESSION.idleLimitMs);
    worker.postMessage(copy, [copy.buffer]);
    return run;
  }
}

// The core package: chosen, taken from the cache or downloaded, verified by digest,
// unpacked, its runtime script run and its factory called; then the file steps of the start.
import type { CoreFactoryOptions, CoreModule, DownloadResult } from "../../globals.d.ts";
import { settings } from "../../settings.ts";
import { asBytes, ownBuffer } from "./bytes.ts";
import { endStart, keepInCache, showStatus, type CoreOptionsRecord, type StartHost } from "./host.ts";
import { markPoint, stepBegin, stepEnd, timedStep } from "./marks.ts";
import { anyTrue } from "../core/flags.ts";
import { prepareArchiveWorkers } from "./checkCompression.ts";
import { dropEarlyGameRecord, readGameRecordEarly } from "./gameData.ts";

const THREADED_CORES = ["ppsspp", "dosbox_pure"];
const WEBGL2_CORES = ["ppsspp"];

export function requiresThreads(core: string): boolean {
  return THREADED_CORES.includes(core);
}

export function requiresWebGL2(core: string): boolean {
  return WEBGL2_CORES.includes(core);
}

/** Shared memory exists only on a cross-origin isolated page. */
export function hasSharedMemory(): boolean {
  return typeof SharedArrayBuffer === "function" && (globalThis as any).crossOriginIsolated !== false;
}

export interface CoreReport {
  buildStart: number;
  options?: { defaultWebGL2?: boolean; [k: string]: unknown };
  [k: string]: unknown;
}

export function startGameError(host: StartHost, message: string): void {
  console.log(message);
  // an ended front end shows nothing more: a step that ends after it is no failure to report
  if (host.lifetime.ended) return;
  try {
    if (host.textElem) {
      host.textElem.textContent = message;
      // the site-owner text spans two lines
      host.textElem.style.whiteSpace = "pre-line";
      host.textElem.classList.add("qbx_error_text");
    }
    host.setupSettingsMenu?.();
    host.loadSettings?.();
    host.menu?.failedToStart?.();
    host.handleResize?.();
  } finally {
    host.failedToStart = true;
    prepareArchiveWorkers(host, false);
    dropEarlyGameRecord(host);
  }
}

export function checkCoreCompatibility(host: StartHost, build: { minimumQBXVersion?: string }): void {
  const wanted = build?.minimumQBXVersion;
  if (typeof wanted !== "string") return;
  if (host.versionAsInt(wanted) > host.versionAsInt(host.qbx_version)) {
    host.startGameError(host.localization("Outdated Quelbrix version"));
    throw new Error("The core package needs Quelbrix " + wanted + " or newer");
  }
}

/** The report, or one with a random version below 100, which makes the cache useless. */
export function readCoreReport(result: DownloadResult | -1): CoreReport {
  let report: any = {};
  if (result !== -1 && result && typeof result.data === "object" && result.data !== null && !ArrayBuffer.isView(result.data) && !(result.data instanceof ArrayBuffer)) {
    report = result.data;
  }
  if (typeof report.buildStart !== "number") {
    console.warn("No core report with a build number: core caching is off");
    report = { ...report, buildStart: Math.random() * 100 };
  }
  return report as CoreReport;
}

export function coreFileName(core: string, threads: boolean, legacy: boolean): string {
  return core + (threads ? "-thread" : "") + (legacy ? "-legacy" : "") + "-wasm.data";
}

export function fallbackAddress(version: string, fileName: string, base = settings.coreFallbackBase): string {
  const label = version.endsWith("-beta") ? "nightly" : version;
  return base + "/" + label + "/data/cores/" + fileName;
}

async function sha256Hex(bytes: Uint8Array): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  const digest = await subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
}

/** True only when the table names the file and the bytes match its digest. */
export async function packageIsGenuine(fileName: string, bytes: Uint8Array, table = settings.coreDigests): Promise<boolean> {
  const expected = table[fileName];
  if (typeof expected !== "string" || expected === "") {
    console.warn("No expected digest for core package " + fileName + ": it is not run");
    return false;
  }
  const mark = stepBegin("verify");
  const actual = await sha256Hex(bytes);
  stepEnd("verify", mark);
  if (actual === null) {
    console.warn("This page cannot compute digests (no secure context): core package " + fileName + " is not run");
    return false;
  }
  if (actual !== expected.toLowerCase()) {
    console.warn("Core package " + fileName + " does not match its expected digest");
    return false;
  }
  return true;
}

export async function downloadGameCore(host: StartHost): Promise<void> {
  const loc = (t: string) => host.localization(t);
  const core = host.getCore();
  const downloadText = loc("Download Game Core");
  showStatus(host, downloadText);
  const siteOwnerText = loc("Error for site owner") + "\n" + loc("Check console");

  if (!anyTrue(host.config.threads) && requiresThreads(core)) {
    console.warn("The core " + core + " needs threads, but QBX_threads is not set");
    return endStart(host, siteOwnerText);
  }
  if (!host.supportsWebgl2 && requiresWebGL2(core)) {
    return endStart(host, loc("Outdated graphics driver"));
  }
  if (anyTrue(host.config.threads) && !hasSharedMemory()) {
    console.warn(
      "Threads need shared memory: serve the page with the headers Cross-Origin-Opener-Policy: same-origin and Cross-Origin-Embedder-Policy: require-corp",
    );
    return endStart(host, siteOwnerText);
  }

  let threads = false;
  if (hasSharedMemory()) {
    const stored = host.preGetSetting("qbx_threads");
    threads = stored !== null && stored !== undefined ? stored === "enabled" : anyTrue(host.config.threads);
  }
  const nameFor = (webgl2: boolean | null | undefined) => coreFileName(core, threads, !(host.supportsWebgl2 && webgl2));
  // The cached package is read while the report is asked for: the two wait on nothing
  // of each other but the file name, which the report changes only while no WebGL2
  // choice is stored (it is read again for the other name then).
  const guess = requiresWebGL2(core) ? true : (host.webgl2Enabled ?? false);
  const reading = stepBegin("db-read");
  const early = host.debug ? null : host.storage.core.get(nameFor(guess));
  void early?.then(() => stepEnd("db-read", reading));

  const report = readCoreReport(
    await host.downloadFile("cores/reports/" + core + ".json", null, false, { method: "GET", responseType: "text" }),
  );

  if (host.webgl2Enabled === null || host.webgl2Enabled === undefined) {
    host.webgl2Enabled = report.options ? report.options.defaultWebGL2 === true : false;
  }
  if (requiresWebGL2(core)) host.webgl2Enabled = true;

  const fileName = nameFor(host.webgl2Enabled);
  // only looked up on failure: the shipped table has no entry for it
  const failedText = () => loc("Error downloading core") + " (" + fileName + ")";

  const download = async (): Promise<Uint8Array | null> => {
    const progress = (p: string) => showStatus(host, downloadText + p);
    const opts = { method: "GET", responseType: "arraybuffer" } as const;
    let res = await host.downloadFile("cores/" + fileName, progress, false, opts);
    if (res === -1) {
      const address = fallbackAddress(host.qbx_version, fileName);
      console.warn("Core package " + fileName + " is not in the data folder; trying " + address);
      res = await host.downloadFile(address, progress, true, opts);
      if (res === -1) return null;
      console.log("Core package " + fileName + " came from the fallback endpoint");
    }
    return asBytes(res.data) ?? new Uint8Array(0);
  };
  const missing = () => endStart(host, host.supportsWebgl2 ? failedText() : loc("Outdated graphics driver"));

  let bytes: Uint8Array | null = null;
  let fromCache = false;
  if (early) {
    let record = await early;
    if (fileName !== nameFor(guess)) {
      const mark = stepBegin("db-read");
      record = await host.storage.core.get(fileName);
      stepEnd("db-read", mark);
    }
    if (record && record.version === report.buildStart) {
      bytes = asBytes(record.data);
      fromCache = bytes !== null;
    }
  }
  // The game's cached record is read from the local database while the core comes up.
  // Only once the package's own read is done: the page's reads wait for one another, and
  // a big game's would hold the package up.
  readGameRecordEarly(host);
  if (fromCache && bytes && !(await packageIsGenuine(fileName, bytes))) {
    // a damaged cached package would fail every start: drop it and fetch it again once
    await host.storage.core.remove(fileName);
    bytes = null;
    fromCache = false;
  }
  if (!bytes) {
    bytes = await download();
    if (!bytes) return missing();
    if (!(await packageIsGenuine(fileName, bytes))) return endStart(host, failedText());
    keepInCache(host.storage.core, fileName, { version: report.buildStart, data: ownBuffer(bytes) });
  }

  try {
    await readCorePackage(host, bytes);
  } catch (e) {
    // an outdated front end or a missing runtime has shown its text already;
    // anything else must not leave the start hanging without one
    console.warn(e);
    if (!host.failedToStart) host.startGameError(loc("Failed to start game"));
    return new Promise<never>(() => {});
  }
}

function text(bytes: Uint8Array): string {
  return new TextDecoder("utf-8").decode(bytes);
}

function hideBarButton(host: StartHost, key: string): void {
  const entry = host.elements.bottomBar?.[key];
  const list = Array.isArray(entry) ? entry : entry ? [entry] : [];
  for (const el of list) if (el && (el as HTMLElement).style) (el as HTMLElement).style.display = "none";
}

/** Unpacks the verified package, fills the core's fields and runs its script. */
export async function readCorePackage(host: StartHost, bytes: Uint8Array): Promise<void> {
  host.defaultCoreOpts = {};
  const entries = await host.checkCompression(bytes, host.localization("Decompress Game Core"));
  let js: Uint8Array | undefined;
  let wasm: Uint8Array | undefined;
  let thread: Uint8Array | undefined;
  for (const name of Object.keys(entries)) {
    const data = asBytes(entries[name]);
    if (!data) continue;
    if (name.endsWith(".wasm")) wasm = data;
    else if (name.endsWith(".worker.js")) thread = data;
    else if (name.endsWith(".js")) js = data;
    else if (name === "build.json") {
      let build: any;
      try {
        build = JSON.parse(text(data));
      } catch (e) {
        console.warn("Unreadable build.json in the core package", e);
        continue;
      }
      host.checkCoreCompatibility(build);
    } else if (name === "core.json") {
      try {
        applyCoreDescription(host, JSON.parse(text(data)));
      } catch (e) {
        console.warn("Unreadable core.json in the core package", e);
      }
    } else if (name === "license.txt") host.license = text(data);
  }
  if (host.saveFileExt === false) {
    hideBarButton(host, "saveSavFiles");
    hideBarButton(host, "loadSavFiles");
  }
  host.initGameCore(js, wasm, thread);
}

function applyCoreDescription(host: StartHost, core: any): void {
  host.coreName = core.name;
  host.extensions = core.extensions;
  host.repository = core.repo;
  host.defaultCoreOpts = (core.options ?? {}) as CoreOptionsRecord;
  host.enableMouseLock = core.options?.supportsMouse;
  host.retroarchOpts = core.retroarchOpts;
  host.saveFileExt = core.save;
}

export function initGameCore(host: StartHost, js: Uint8Array | undefined, wasm: Uint8Array | undefined, thread: Uint8Array | undefined): void {
  if (host.lifetime.ended) return;
  // A factory left by an earlier game in this page must not stand in for this package's.
  // Overwritten, not deleted: a classic script's top-level var cannot be deleted.
  (globalThis as any).QBX_Runtime = undefined;
  if (!js) {
    // nothing to run; the factory check reports it
    host.initModule(wasm, thread);
    return;
  }
  const url = URL.createObjectURL(new Blob([js as Uint8Array<ArrayBuffer>], { type: "application/javascript" }));
  const script = document.createElement("script");
  script.src = url;
  const mark = stepBegin("script");
  // once run, the script is of no more use: left in the page, its handlers would keep
  // this front end alive after it has ended
  const done = () => {
    script.onload = script.onerror = null;
    script.remove();
    URL.revokeObjectURL(url);
  };
  script.onload = () => {
    stepEnd("script", mark);
    done();
    host.initModule(wasm, thread);
  };
  script.onerror = () => {
    done();
    console.warn("The core's runtime script did not load");
    host.startGameError(host.localization("Error loading Quelbrix runtime"));
  };
  (document.head ?? document.body).appendChild(script);
}

export function initModule(host: StartHost, wasm: Uint8Array | undefined, thread: Uint8Array | undefined): void {
  if (host.lifetime.ended) return;
  const factory = (globalThis as any).QBX_Runtime;
  if (typeof factory !== "function") {
    console.warn("The core package defined no QBX_Runtime");
    host.startGameError(host.localization("Error loading Quelbrix runtime"));
    throw new Error("QBX_Runtime is missing");
  }
  const objectUrl = (bytes: Uint8Array | undefined, type: string) =>
    bytes ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type })) : undefined;
  const options: CoreFactoryOptions = {
    noInitialRun: true,
    onRuntimeInitialized: null,
    arguments: [],
    preRun: [],
    postRun: [],
    canvas: host.canvas,
    callbacks: {},
    parent: host.elements.parent,
    print: (msg: string) => {
      if (host.debug) console.log(msg);
    },
    printErr: (msg: string) => {
      if (host.debug) console.log(msg);
    },
    totalDependencies: 0,
    locateFile: (name: string) => {
      if (name.endsWith(".wasm")) return objectUrl(wasm, "application/wasm");
      if (name.endsWith(".worker.js")) return objectUrl(thread, "application/javascript");
      return undefined;
    },
    getSavExt: () => (host.saveFileExt ? "." + host.saveFileExt : ".srm"),
  };
  let started: Promise<CoreModule>;
  const mark = stepBegin("factory");
  try {
    started = Promise.resolve(factory(options));
  } catch (e) {
    started = Promise.reject(e);
  }
  started.then(
    (module) => {
      stepEnd("factory", mark);
      if (host.lifetime.ended) {
        // the front end ended while the core came up: it never runs
        try {
          module.abort();
        } catch {
          // an ended core answers by throwing
        }
        return;
      }
      host.Module = module;
      // a file step that throws must not leave the start hanging without a text
      host.downloadFiles().catch((e) => {
        console.warn("A file step of the start failed", e);
        // a throwing "start" handler of the page comes here too: that game runs and
        // must keep its save files and its bar
        if (!host.failedToStart && !host.started) host.startGameError(host.localization("Failed to start game"));
      });
    },
    (e) => {
      console.warn("The core's factory failed", e);
      host.startGameError(host.localization("Failed to start game"));
    },
  );
}

/** Front ends whose file steps have begun: they run once per front end. */
const filesBegun = new WeakSet<StartHost>();

/** The file steps of the start, strictly one after the other; each waits for the one
 *  before and none runs once the front end has ended. */
export async function downloadFiles(host: StartHost): Promise<void> {
  if (filesBegun.has(host) || host.failedToStart || host.lifetime.ended) {
    console.warn("The start's file steps run once per front end; this call is refused");
    return;
  }
  filesBegun.add(host);
  markPoint("files");
  const GameManager = (globalThis as any).QBX_GameManager;
  host.gameManager = timedStep("file-write", () => new GameManager(host.Module, host));
  const gm = host.gameManager!;
  // after the game manager's own handler: the save files are written before anything stops
  host.on("exit", () => {
    host.exited = true;
    if (!host.failedToStart) host.lifetime.release();
  });
  const steps: (() => unknown)[] = [
    () => gm.loadExternalFiles(),
    async () => {
      const mounting = stepBegin("save-mount");
      await gm.mountFileSystems();
      stepEnd("save-mount", mounting);
      host.callEvent("saveDatabaseLoaded", host.Module!.FS);
    },
    () => (host.getCore() === "ppsspp" ? gm.loadPpssppAssets() : undefined),
    () => host.downloadRom(),
    () => host.downloadBios(),
    () => host.downloadStartState(),
    () => host.downloadGameParent(),
    () => host.downloadGamePatch(),
    () => host.startGame(),
  ];
  for (const step of steps) {
    if (host.lifetime.ended) return;
    await step();
  }
}

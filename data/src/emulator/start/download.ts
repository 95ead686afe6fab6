// The one download layer: every file on the road to the running game comes through here.
// It never rejects; -1 is the only failure value and each caller decides what it means.
import type { DownloadData, DownloadOptions, DownloadResult, ProgressCallback } from "../../globals.d.ts";
import { settings } from "../../settings.ts";
import { stepBegin, stepEnd } from "./marks.ts";
import type { Lifetime } from "../core/lifetime.ts";

/** What the download layer needs of the front-end object. */
export interface DownloadHost {
  config: { dataPath?: unknown; filePaths?: unknown } | null | undefined;
  /** A request still open when the front end ends is aborted (and answers -1). */
  lifetime?: Pick<Lifetime, "onEnd">;
}

const MB = 1048576;

function isData(data: unknown): data is DownloadData {
  return (
    data instanceof ArrayBuffer ||
    data instanceof Uint8Array ||
    (typeof Blob !== "undefined" && data instanceof Blob)
  );
}

/** Recognises data given directly. With rv true only answers whether it is data. */
export function toData(data: unknown, rv: true): true | null;
export function toData(data: unknown, rv?: false): Promise<Uint8Array> | null;
export function toData(data: unknown, rv?: boolean): true | Promise<Uint8Array> | null;
export function toData(data: unknown, rv?: boolean): true | Promise<Uint8Array> | null {
  if (!isData(data)) return null;
  if (rv === true) return true;
  if (data instanceof ArrayBuffer) return Promise.resolve(new Uint8Array(data));
  if (data instanceof Uint8Array) return Promise.resolve(data);
  return data.arrayBuffer().then((buf) => new Uint8Array(buf));
}

/** " 37%" when the total is known, else " 0.50MB". */
export function progressText(loaded: number, total: number, lengthComputable: boolean): string {
  // Multiply first: 29 / 100 * 100 is 28.999… in floating point and would read " 28%".
  if (lengthComputable && total > 0) return " " + Math.floor((loaded * 100) / total) + "%";
  return " " + (loaded / MB).toFixed(2) + "MB";
}

function parseIfJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The data folder and the page's per-file overrides (QBX_paths). */
export function resolveAddress(host: DownloadHost, path: string): string {
  const config = host.config ?? {};
  const dataPath = typeof config.dataPath === "string" ? config.dataPath : "";
  const address = dataPath + path;
  const overrides = config.filePaths;
  if (overrides && typeof overrides === "object") {
    const name = address.split("/").pop() ?? "";
    if (Object.prototype.hasOwnProperty.call(overrides, name)) {
      const to = (overrides as Record<string, unknown>)[name];
      if (typeof to === "string") return to;
    }
  }
  return address;
}

/** The scheme of an absolute address, or null for a relative one. */
function schemeOf(address: string): string | null {
  try {
    return new URL(address).protocol;
  } catch {
    return null;
  }
}

async function readResource(address: string, opts: DownloadOptions): Promise<DownloadResult | -1> {
  if (opts.method === "HEAD") return { headers: {} };
  try {
    const res = await fetch(address);
    const rt = opts.responseType;
    if (rt === undefined || rt === "arraybuffer") return { headers: {}, data: await res.arrayBuffer() };
    return { headers: {}, data: parseIfJson(await res.text()) };
  } catch {
    return -1;
  } finally {
    // One object URL serves one GET: the picked file is not kept alive by its address.
    if (address.startsWith("blob:")) {
      try {
        URL.revokeObjectURL(address);
      } catch {
        /* already gone */
      }
    }
  }
}

/** Addresses whose request went idle, by front end, with the time it was given up: the
 *  game's length question and its download go to one address, and a server that let the
 *  first wait the whole idle limit is not waited for a second time right after. Once
 *  another idle limit has passed, the address may be asked again (a later try). */
const stalledAddresses = new WeakMap<object, Map<string, number>>();

function request(address: string, progressCB: unknown, opts: DownloadOptions, host: DownloadHost): Promise<DownloadResult | -1> {
  const lifetime = host.lifetime;
  const stalled = stalledAddresses.get(host);
  const since = stalled?.get(address);
  if (since !== undefined && Date.now() - since < settings.downloadIdleMs) {
    console.warn("Download of " + address + " not tried: the server let an earlier request of it go idle");
    return Promise.resolve(-1);
  }
  stalled?.delete(address);
  return new Promise((answer) => {
    let stopOnEnd: (() => void) | undefined;
    let idle: ReturnType<typeof setTimeout> | undefined;
    const resolve = (result: DownloadResult | -1) => {
      clearTimeout(idle);
      stopOnEnd?.();
      answer(result);
    };
    let xhr: XMLHttpRequest;
    try {
      xhr = new XMLHttpRequest();
      xhr.open(opts.method ?? "GET", address, true);
      if (opts.responseType) xhr.responseType = opts.responseType;
    } catch {
      resolve(-1);
      return;
    }
    // A server that never answers, or stops halfway, must not hold the start for ever:
    // the request ends once nothing has arrived for the idle limit.
    const limit = settings.downloadIdleMs;
    const arm = (): void => {
      clearTimeout(idle);
      if (!(limit > 0)) return;
      idle = setTimeout(() => {
        console.warn("Download of " + address + " stopped: nothing arrived for " + limit + " ms");
        let seen = stalledAddresses.get(host);
        if (!seen) stalledAddresses.set(host, (seen = new Map()));
        seen.set(address, Date.now());
        xhr.abort();
      }, limit);
    };
    xhr.addEventListener("readystatechange", arm);
    xhr.addEventListener("progress", (e) => {
      arm();
      if (typeof progressCB === "function") {
        (progressCB as ProgressCallback)(progressText(e.loaded, e.total, e.lengthComputable));
      }
    });
    xhr.addEventListener("load", () => {
      if (/^[45]/.test(String(xhr.status))) {
        resolve(-1);
        return;
      }
      let data: unknown = xhr.response;
      if (typeof data === "string") data = parseIfJson(data);
      const length = xhr.getResponseHeader("content-length");
      // No header gives the key without a value: the caches compare it as text later.
      resolve({ headers: { "content-length": length === null ? undefined : length }, data });
    });
    const fail = () => resolve(-1);
    xhr.addEventListener("error", fail);
    xhr.addEventListener("abort", fail);
    xhr.addEventListener("timeout", fail);
    try {
      xhr.send();
      arm();
      stopOnEnd = lifetime?.onEnd(() => xhr.abort());
    } catch {
      resolve(-1);
    }
  });
}

/**
 * Compiles a WebAssembly file of the data folder (QBX_paths may redirect it by name)
 * while it streams in, so that the page compiles it once and hands the module to its
 * workers. -1 when it cannot be had or compiled. Never rejects.
 */
export async function compileWasm(host: DownloadHost, path: string): Promise<WebAssembly.Module | -1> {
  const mark = stepBegin("wasm");
  const address = resolveAddress(host, path);
  try {
    if (typeof WebAssembly.compileStreaming === "function") {
      try {
        const res = await fetch(address);
        if (!res.ok) return -1;
        return await WebAssembly.compileStreaming(res);
      } catch {
        // served as another type than application/wasm, say: compiled from its bytes below
      }
    }
    const res = await fetch(address);
    if (!res.ok) return -1;
    return await WebAssembly.compile(await res.arrayBuffer());
  } catch {
    return -1;
  } finally {
    stepEnd("wasm", mark);
  }
}

/** Resolves the content and its "content-length", or -1. Never rejects. */
export async function downloadFile(
  host: DownloadHost,
  path: unknown,
  progressCB?: ProgressCallback | null,
  notWithPath?: boolean,
  opts?: DownloadOptions | null,
): Promise<DownloadResult | -1> {
  const o: DownloadOptions = opts ?? {};
  const mark = stepBegin("download");
  try {
    if (isData(path)) {
      // A HEAD never reads the data: a picked file may be hundreds of megabytes.
      if (o.method === "HEAD") return { headers: {} };
      return { headers: {}, data: await toData(path)! };
    }
    if (typeof path !== "string") return -1;
    const address = notWithPath ? path : resolveAddress(host, path);
    const scheme = schemeOf(address);
    if (scheme !== null && scheme !== "http:" && scheme !== "https:") return await readResource(address, o);
    return await request(address, progressCB, o, host);
  } catch {
    return -1;
  } finally {
    stepEnd("download", mark);
  }
}

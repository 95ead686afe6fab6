// The front end's one entry to archive extraction.
import type { EntryMap, FileCallback, SkipCallback } from "../../globals.d.ts";
import type { CompressionHost, QBX_COMPRESSION } from "../../compression/service.ts";
import { stepBegin, stepEnd } from "./marks.ts";
import type { Lifetime } from "../core/lifetime.ts";

/** What this step reads and writes on the front-end object. */
interface ArchiveHost extends CompressionHost {
  compression?: QBX_COMPRESSION;
  textElem?: HTMLElement | null;
  lifetime?: Lifetime;
}

/** The front end's archive service, made on first use; it ends with the front end. */
function service(host: ArchiveHost): QBX_COMPRESSION {
  if (!host.compression) {
    const Service = (globalThis as any).QBX_COMPRESSION as typeof QBX_COMPRESSION;
    const made = new Service(host);
    host.compression = made;
    host.lifetime?.onEnd(() => made.end());
  }
  return host.compression;
}

/** While a start runs, a fresh 7z worker (the kind of the core package, and of most
 *  packed games) boots ahead of each archive, so that the start does not wait for it.
 *  `false` stops that and ends the spare: the start is over. */
export function prepareArchiveWorkers(front: object, starting: boolean): void {
  const host = front as ArchiveHost;
  if (!starting) return host.compression?.release();
  // a page without the archive service gets it no sooner than its first archive
  if (host.compression || typeof (globalThis as any).QBX_COMPRESSION === "function") service(host).prepare("7z");
}

/** Unpacks `data` through the page's QBX_COMPRESSION (made on first use). With `msg`
 *  the status line shows it, followed by each progress text of the extraction;
 *  `skipCbFunc` is told of each entry left out and why. */
export function checkCompression(
  front: object,
  data: Uint8Array,
  msg?: string | null,
  fileCbFunc?: FileCallback | null,
  skipCbFunc?: SkipCallback | null,
): Promise<EntryMap> {
  const host = front as ArchiveHost;
  const compression = service(host);
  const show = (text: string) => {
    if (host.textElem) host.textElem.innerText = text;
  };
  if (msg) show(msg);
  const mark = stepBegin("extract");
  return compression.decompress(
    data,
    (m, append) => {
      if (msg) show(append ? msg + m : m);
    },
    fileCbFunc,
    skipCbFunc,
  ).finally(() => stepEnd("extract", mark));
}

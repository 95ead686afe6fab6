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
  if (!host.compression) {
    const Service = (globalThis as any).QBX_COMPRESSION as typeof QBX_COMPRESSION;
    const service = new Service(host);
    host.compression = service;
    host.lifetime?.onEnd(() => service.end());
  }
  const show = (text: string) => {
    if (host.textElem) host.textElem.innerText = text;
  };
  if (msg) show(msg);
  const mark = stepBegin("extract");
  return host.compression.decompress(
    data,
    (m, append) => {
      if (msg) show(append ? msg + m : m);
    },
    fileCbFunc,
    skipCbFunc,
  ).finally(() => stepEnd("extract", mark));
}

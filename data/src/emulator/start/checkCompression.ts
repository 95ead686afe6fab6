// The front end's one entry to archive extraction.
import type { ArchiveKind, EntryMap, FileCallback, SkipCallback } from "../../globals.d.ts";
import type { CompressionHost, QBX_COMPRESSION } from "../../compression/service.ts";
import { stepBegin, stepEnd } from "./marks.ts";
import type { Lifetime } from "../core/lifetime.ts";

/** What this step reads and writes on the front-end object. */
interface ArchiveHost extends CompressionHost {
  compression?: QBX_COMPRESSION;
  textElem?: HTMLElement | null;
  lifetime?: Lifetime;
  config?: { gameUrl?: unknown };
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

/** While a start runs, a fresh worker boots ahead of the core package (always 7z) and
 *  ahead of a game whose name says which archive it is, so that the start does not wait
 *  for them. `false` stops that and ends a spare left over: the start is over. */
export function prepareArchiveWorkers(front: object, starting: boolean): void {
  const host = front as ArchiveHost;
  if (!starting) return host.compression?.release();
  // a page without the archive service gets it no sooner than its first archive
  if (!host.compression && typeof (globalThis as any).QBX_COMPRESSION !== "function") return;
  const compression = service(host);
  const game = archiveKindByName(host.config?.gameUrl);
  compression.prepare("7z", game === "7z" ? 2 : 1);
  if (game && game !== "7z") compression.prepare(game);
}

/** Begins unpacking a cached game on the worker prepared for it while the core comes up;
 *  the game step's own unpacking of the same bytes takes what it gave. Nothing is shown or
 *  written before that step, and without a prepared worker nothing happens. */
export function unpackAhead(front: object, data: Uint8Array): void {
  const compression = (front as ArchiveHost).compression;
  if (typeof compression?.unpackAhead === "function") compression.unpackAhead(data);
}

/** Forgets what was unpacked ahead and not taken: the record it came from was not used. */
export function dropUnpackedAhead(front: object): void {
  const compression = (front as ArchiveHost).compression;
  if (typeof compression?.dropAhead === "function") compression.dropAhead();
}

/** The archive kind a game address or picked file is named as, if any. Only a guess: a
 *  wrong one costs a spare worker, or leaves the game's worker to boot when it is needed. */
function archiveKindByName(game: unknown): ArchiveKind | null {
  const name = typeof game === "string" ? game : typeof (game as { name?: unknown } | null)?.name === "string" ? (game as { name: string }).name : "";
  if (name.startsWith("data:")) return null;
  const ext = /\.(7z|zip|rar)(?:[?#]|$)/i.exec(name)?.[1].toLowerCase();
  return ext === "7z" || ext === "zip" || ext === "rar" ? ext : null;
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

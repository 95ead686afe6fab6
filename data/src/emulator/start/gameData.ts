// The game's data in the core's file system: the game itself, then BIOS, start state,
// parent and patch when the page names them. Files are looked up in the game cache
// ("Quelbrix-roms") first, downloaded otherwise, unpacked when they are archives.
import type { DownloadData, DownloadResult, RomCacheRecord } from "../../globals.d.ts";
import { asBytes, ownBuffer } from "./bytes.ts";
import { chooseGameFile, cueGenerationOff } from "./fileChoice.ts";
import { cleanFileName, gameDataPath } from "./fileNames.ts";
import { endStart, keepInCache, showStatus, type StartGameManager, type StartHost } from "./host.ts";
import { stepBegin, stepEnd, timedStep } from "./marks.ts";
import { dropUnpackedAhead, unpackAhead } from "./checkCompression.ts";
import { EMPTY_GAME, skipCollector, unusableArchive } from "./unusable.ts";

export const DEFAULT_CACHE_LIMIT = 1073741824;

/** The game's own folder, for a game whose name is one the front end owns at the root. */
export const GAME_FOLDER = "/game/";

/** Names that BIOS, parent and patch files given as bare data take: the game given as data
 *  is "game", and no part may overwrite another. */
const DATA_NAMES: Record<string, string> = { bios: "bios", parent: "parent", patch: "patch" };

function lastSegment(address: string): string {
  return address.split("/").pop() ?? "";
}

function withoutQuery(name: string): string {
  return name.split("#")[0].split("?")[0];
}

/** A data address carries the file itself in its text. */
function isDataAddress(address: string): boolean {
  return /^\s*data:/i.test(address);
}

/** The cache key of a source: its whole address, resolved against the page, without the
 *  fragment (which never reaches the server). Data, data addresses and object URLs have none:
 *  they never name the same bytes twice, and a data address would put the file in its key. */
export function cacheKey(source: unknown): string | null {
  if (typeof source !== "string" || source.trim() === "") return null;
  let address = source;
  try {
    const base = typeof document !== "undefined" ? document.baseURI : globalThis.location?.href;
    address = new URL(source, base).href;
  } catch {
    // no page to resolve against: the address as given
  }
  if (/^blob:/i.test(address) || isDataAddress(address)) return null;
  return address.split("#")[0];
}

function isPickedFile(data: unknown): data is File {
  return typeof File !== "undefined" && data instanceof File;
}

/** A source is given when it is data or a text with something besides blanks. */
function isGiven(host: StartHost, source: unknown): source is string | DownloadData {
  return host.toData(source, true) === true || (typeof source === "string" && source.trim() !== "");
}

function contentLength(res: DownloadResult | -1): string | undefined {
  if (res === -1) return undefined;
  const cl = res.headers?.["content-length"];
  return typeof cl === "string" && cl.trim() !== "" ? cl : undefined;
}

export function cacheLimit(config: { cacheLimit?: unknown }): number {
  return typeof config.cacheLimit === "number" ? config.cacheLimit : DEFAULT_CACHE_LIMIT;
}

/** Only a real header below the limit lets a file into the cache; a missing one never does. */
export function fitsCache(length: string | undefined, limit: number): boolean {
  if (length === undefined) return false;
  const n = Number(length);
  return Number.isFinite(n) && n < limit;
}

function skipped(path: string): void {
  console.warn(
    "Skipped archive entry " + JSON.stringify(path) + ": it would land outside its folder or on the front end's own files",
  );
}

/** Writes one file of the game's data; a write the file system refuses (a folder of that
 *  name, a file where a folder should be) skips that file instead of breaking the start. */
function writeGameFile(path: string, data: Uint8Array, write: (path: string, data: Uint8Array) => void): boolean {
  try {
    write(path, data);
    return true;
  } catch (e) {
    console.warn("Skipped " + JSON.stringify(path) + ": the file system refused it", e);
    return false;
  }
}

/** Where the game itself goes when it is no archive: at the root under its name, or in a
 *  folder of its own when the root's entry of that name is the front end's. */
function bareGamePath(name: string): string {
  const atRoot = gameDataPath("/", name);
  if (atRoot !== null && !atRoot.endsWith("/")) return atRoot;
  const own = gameDataPath(GAME_FOLDER, name);
  if (own !== null && !own.endsWith("/") && own !== GAME_FOLDER) return own;
  return GAME_FOLDER + "game";
}

/** Makes each folder along an absolute path, the last segment excepted. */
function makeFolders(gm: StartGameManager, path: string): void {
  const parts = path.split("/").filter((p) => p !== "");
  let dir = "";
  for (const part of parts.slice(0, -1)) {
    dir += "/" + part;
    gm.mkdir(dir);
  }
}

export function getBaseFileName(host: StartHost, force?: boolean): string | null {
  if (!host.started && !force) return null;
  const url = host.config.gameUrl;
  // a data address names nothing: its last segment is the file's own Base64 text
  if (force && typeof url === "string" && url !== "game" && !url.startsWith("blob:") && !isDataAddress(url)) {
    const name = withoutQuery(lastSegment(url));
    // an address ending in "/" names no file; the rules below still give one
    if (name !== "") return name;
  }
  if (typeof host.config.gameName === "string") {
    const clean = cleanFileName(host.config.gameName);
    if (clean !== "") return clean;
  }
  if (!host.fileName) return "game";
  const parts = host.fileName.split(".");
  parts.pop();
  return parts.join(".");
}

/** The game's cache record, read from the local database while the core package's steps
 *  run: a big ROM's record takes as long to read as those steps. Only the database is
 *  read so early; the game's address is asked nothing before its own step. */
const earlyReads = new WeakMap<StartHost, { key: string; store: StartHost["storage"]["rom"]; reading: Promise<RomCacheRecord | undefined> }>();

export function readGameRecordEarly(host: StartHost): void {
  if (host.debug || earlyReads.has(host)) return;
  const key = cacheKey(host.config.gameUrl);
  if (key === null) return;
  const store = host.storage.rom;
  const early = { key, store, reading: Promise.resolve(store.get(key)) as Promise<RomCacheRecord | undefined> };
  earlyReads.set(host, early);
  // arcade sets are never unpacked
  const system = host.getCore(true);
  if (system === "arcade" || system === "mame") return;
  // A cached archive begins to unpack while the core comes up; the game step takes its
  // entries only when its HEAD call finds the record current.
  early.reading.then(
    (record) => {
      const bytes = record ? asBytes(record.data) : null;
      if (earlyReads.get(host) === early && bytes && bytes.byteLength > 0) unpackAhead(host, bytes);
    },
    () => undefined,
  );
}

/** Lets go of a record read early that no game step will take (the start has ended). */
export function dropEarlyGameRecord(host: StartHost): void {
  earlyReads.delete(host);
}

/** The record under `key`: the one read early when it is for this key, else read now. */
function readRecord(host: StartHost, key: string): Promise<RomCacheRecord | undefined> {
  const early = earlyReads.get(host);
  earlyReads.delete(host);
  if (early && early.key === key && early.store === host.storage.rom) return early.reading;
  return host.storage.rom.get(key) as Promise<RomCacheRecord | undefined>;
}

async function readCached(host: StartHost, source: string | DownloadData, key: string | null, type?: string): Promise<Uint8Array | null> {
  if (host.debug) return null;
  // the record is read while the HEAD call is under way; it is used only when the HEAD
  // call's length matches it
  const reading = key === null ? null : readRecord(host, key);
  const head = await host.downloadFile(source, null, true, { method: "HEAD" });
  if (reading === null || key === null) return null;
  const length = contentLength(head);
  if (length === undefined) return null;
  const mark = stepBegin("db-read");
  const record = await reading;
  stepEnd("db-read", mark);
  if (!record || record["content-length"] !== length) return null;
  if (type !== undefined && record.type !== type) return null;
  const bytes = asBytes(record.data);
  if (!holdsWhole(bytes, length)) {
    // a record cut short (or padded) would run a damaged game at every start
    console.warn("The cached " + key + " does not hold the length it was stored with; it is downloaded again");
    await host.storage.rom.remove(key);
    return null;
  }
  return bytes;
}

/** True when the bytes are exactly as long as the "content-length" says. */
function holdsWhole(bytes: Uint8Array | null, length: string): bytes is Uint8Array {
  return bytes !== null && bytes.byteLength === Number(length);
}

function store(host: StartHost, key: string | null, length: string | undefined, data: unknown, type?: string): void {
  if (key === null || !fitsCache(length, cacheLimit(host.config)) || !host.saveInBrowserSupported()) return;
  const bytes = asBytes(data);
  // a response that is not what its header announced (cut short on the way) is never kept
  if (!holdsWhole(bytes, length!)) return;
  const record: RomCacheRecord = { "content-length": length!, data: ownBuffer(bytes) };
  if (type) record.type = type as RomCacheRecord["type"];
  keepInCache(host.storage.rom, key, record);
}

export async function downloadRom(host: StartHost): Promise<void> {
  const status = host.localization("Download Game Data");
  showStatus(host, status);
  // a game that is neither an address nor data answers -1 below, as a failed download
  const url = host.config.gameUrl as string | DownloadData;
  const key = cacheKey(url);
  const cached = await readCached(host, url, key);
  if (cached) {
    await gameStep(host, cached);
    dropUnpackedAhead(host);
    return;
  }
  dropUnpackedAhead(host);

  const res = await host.downloadFile(url, (p) => showStatus(host, status + p), true, {
    method: "GET",
    responseType: "arraybuffer",
  });
  if (res === -1) return endStart(host, host.localization("Network Error"));
  if (isPickedFile(url)) host.config.gameUrl = url.name;
  else if (typeof url !== "string") host.config.gameUrl = "game";
  const bytes = asBytes(res.data) ?? new Uint8Array(0);
  await gameStep(host, bytes);
  store(host, key, contentLength(res), res.data);
}

/** Writes the game's bytes (unpacked when an archive) and chooses the file the core runs. */
export async function gameStep(host: StartHost, bytes: Uint8Array): Promise<void> {
  const gm = host.gameManager!;
  const system = host.getCore(true);
  if (system === "arcade" || system === "mame") {
    // arcade sets are never unpacked
    if (bytes.length === 0) return endStart(host, host.localization(EMPTY_GAME));
    const target = bareGamePath(host.getBaseFileName(true) ?? "game");
    writeGameFile(target, bytes, (p, d) => gm.writeFile(p, d));
    host.fileName = target.slice(1);
    return;
  }
  const fallback = host.getBaseFileName(true) ?? "game";
  const cueOff = cueGenerationOff(host.config.disableCue, host.getCore());
  const names: string[] = [];
  const sizes = new Map<string, number>();
  const report = skipCollector();
  await host.checkCompression(
    bytes,
    host.localization("Decompress Game Data"),
    (path, data) => {
      const target = path === "!!notCompressedData" ? bareGamePath(fallback) : gameDataPath("/", path);
      if (target === null) return skipped(path);
      makeFolders(gm, target);
      if (target.endsWith("/")) {
        gm.mkdir(target.slice(0, -1));
        return;
      }
      const written = timedStep("file-write", () => writeGameFile(target, data, (p, d) => gm.FS.writeFile(p, d)));
      if (!written) return;
      names.push(target.slice(1));
      sizes.set(target.slice(1), data.length);
    },
    report.onSkip,
  );
  const unusable = unusableArchive((t) => host.localization(t), names, report.skipped, host.extensions);
  if (unusable !== null) return endStart(host, unusable);
  const choice = chooseGameFile({ names, extensions: host.extensions, system, cueOff });
  if (choice.fileName !== undefined && sizes.get(choice.fileName) === 0) return endStart(host, host.localization(EMPTY_GAME));
  let fileName = choice.fileName;
  if (choice.makeCue) {
    const cue = gm.createCueFile(names);
    // without a sheet the file chosen before stays
    if (cue) fileName = cue;
  }
  host.fileName = fileName;
}

/** The game file's folder, where BIOS, parent and patch files go. */
function gameFolder(host: StartHost): string {
  const name = host.fileName ?? "";
  return "/" + name.slice(0, name.lastIndexOf("/") + 1);
}

/** Where an unextracted companion lands: a relative address keeps its folders; a full
 *  address keeps only its last segment. Either way inside "/" and outside our own folders. */
function rawCompanionPath(name: string): string | null {
  const plain = withoutQuery(name);
  const relative = /^[a-z][a-z0-9+.-]*:/i.test(plain) ? lastSegment(plain) : plain;
  return gameDataPath("/", relative);
}

export async function companionStep(host: StartHost, bytes: Uint8Array, name: string, decompressMessage: string): Promise<void> {
  const gm = host.gameManager!;
  // a companion never takes the place of the game it belongs to
  const game = host.fileName ? "/" + host.fileName : null;
  const write = (target: string, data: Uint8Array, entry: string): boolean => {
    if (target === game) {
      skipped(entry);
      return false;
    }
    return writeGameFile(target, data, (p, d) => gm.writeFile(p, d));
  };
  if (host.config.dontExtractBIOS === true) {
    const target = rawCompanionPath(name);
    if (target === null || target.endsWith("/")) return skipped(name);
    write(target, bytes, name);
    return;
  }
  const folder = gameFolder(host);
  const written: string[] = [];
  const report = skipCollector();
  let archive = true;
  await host.checkCompression(
    bytes,
    decompressMessage,
    (path, data) => {
      if (path === "!!notCompressedData") archive = false;
      else if (path.endsWith("/")) return;
      // archive folders are not kept: every file lands beside the game
      const entry = path === "!!notCompressedData" ? withoutQuery(lastSegment(name)) : lastSegment(path);
      const target = gameDataPath(folder, entry);
      if (target === null || target.endsWith("/") || target === folder) return skipped(entry);
      if (write(target, data, entry)) written.push(entry);
    },
    report.onSkip,
  );
  // Only an archive can leave nothing usable; the core's extensions name the game's
  // files, not a BIOS's, so any file counts here.
  const unusable = archive ? unusableArchive((t) => host.localization(t), written, report.skipped, null) : null;
  if (unusable !== null) return endStart(host, unusable);
}

export async function downloadGameFile(
  host: StartHost,
  assetUrl: unknown,
  type: string,
  progressMessage: string,
  decompressProgressMessage: string,
): Promise<unknown> {
  if (!isGiven(host, assetUrl)) return assetUrl;
  showStatus(host, progressMessage);
  const key = cacheKey(assetUrl);
  if (typeof assetUrl === "string") {
    const cached = await readCached(host, assetUrl, key, type);
    if (cached) {
      await companionStep(host, cached, assetUrl, decompressProgressMessage);
      return assetUrl;
    }
  }
  const res = await host.downloadFile(assetUrl, (p) => showStatus(host, progressMessage + p), true, {
    method: "GET",
    responseType: "arraybuffer",
  });
  if (res === -1) return endStart(host, host.localization("Network Error"));
  const name =
    typeof assetUrl === "string" && !isDataAddress(assetUrl)
      ? assetUrl
      : isPickedFile(assetUrl)
        ? assetUrl.name
        : (DATA_NAMES[type] ?? type);
  await companionStep(host, asBytes(res.data) ?? new Uint8Array(0), name, decompressProgressMessage);
  store(host, key, contentLength(res), res.data, type);
  return name;
}

const COMPANIONS = {
  bios: ["biosUrl", "Download Game BIOS", "Decompress Game BIOS"],
  parent: ["gameParentUrl", "Download Game Parent", "Decompress Game Parent"],
  patch: ["gamePatchUrl", "Download Game Patch", "Decompress Game Patch"],
} as const;

export async function downloadCompanion(host: StartHost, type: keyof typeof COMPANIONS): Promise<void> {
  const [field, status, unpack] = COMPANIONS[type];
  host.config[field] = await host.downloadGameFile(
    host.config[field],
    type,
    host.localization(status),
    host.localization(unpack),
  );
}

export async function downloadStartState(host: StartHost): Promise<void> {
  const state = host.config.loadState;
  // an empty or blank text is no state: it would fetch the page itself
  if (!isGiven(host, state)) return;
  const status = host.localization("Download Game State");
  showStatus(host, status);
  const res = await host.downloadFile(state, (p) => showStatus(host, status + p), true, {
    method: "GET",
    responseType: "arraybuffer",
  });
  if (res === -1) return endStart(host, host.localization("Error downloading game state"));
  const bytes = asBytes(res.data) ?? new Uint8Array(0);
  host.on("start", () => {
    host.lifetime.timeout(() => host.gameManager!.loadState(bytes), 10);
  });
}

// The game's data in the core's file system: the game itself, then BIOS, start state,
// parent and patch when the page names them. Files are looked up in the game cache
// ("Quelbrix-roms") first, downloaded otherwise, unpacked when they are archives.
import type { DownloadData, DownloadResult, RomCacheRecord } from "../../globals.d.ts";
import { asBytes, ownBuffer } from "./bytes.ts";
import { chooseGameFile, cueGenerationOff } from "./fileChoice.ts";
import { cleanFileName, keepInside } from "./fileNames.ts";
import { endStart, showStatus, type StartGameManager, type StartHost } from "./host.ts";
import { stepBegin, stepEnd, timedStep } from "./marks.ts";

export const DEFAULT_CACHE_LIMIT = 1073741824;

function lastSegment(address: string): string {
  return address.split("/").pop() ?? "";
}

function withoutQuery(name: string): string {
  return name.split("#")[0].split("?")[0];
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
  console.warn("Skipped archive entry " + JSON.stringify(path) + ": it would land outside its folder");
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
  if (force && typeof url === "string" && url !== "game" && !url.startsWith("blob:")) {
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

async function readCached(host: StartHost, source: string | DownloadData, key: string, type?: string): Promise<Uint8Array | null> {
  if (host.debug) return null;
  const head = await host.downloadFile(source, null, true, { method: "HEAD" });
  if (typeof source !== "string" || key === "game") return null;
  const length = contentLength(head);
  if (length === undefined) return null;
  const mark = stepBegin("db-read");
  const record = (await host.storage.rom.get(key)) as RomCacheRecord | undefined;
  stepEnd("db-read", mark);
  if (!record || record["content-length"] !== length) return null;
  if (type !== undefined && record.type !== type) return null;
  return asBytes(record.data);
}

function store(host: StartHost, key: string, length: string | undefined, data: unknown, type?: string): void {
  if (!fitsCache(length, cacheLimit(host.config)) || !host.saveInBrowserSupported() || key === "game") return;
  const bytes = asBytes(data);
  if (!bytes) return;
  const record: RomCacheRecord = { "content-length": length!, data: ownBuffer(bytes) };
  if (type) record.type = type as RomCacheRecord["type"];
  void host.storage.rom.put(key, record);
}

export async function downloadRom(host: StartHost): Promise<void> {
  const status = host.localization("Download Game Data");
  showStatus(host, status);
  // a game that is neither an address nor data answers -1 below, as a failed download
  const url = host.config.gameUrl as string | DownloadData;
  const key = typeof url === "string" ? lastSegment(url) : "game";
  const cached = await readCached(host, url, key);
  if (cached) return gameStep(host, cached);

  const res = await host.downloadFile(url, (p) => showStatus(host, status + p), true, {
    method: "GET",
    responseType: "arraybuffer",
  });
  if (res === -1) return endStart(host, host.localization("Network Error"));
  if (isPickedFile(url)) host.config.gameUrl = url.name;
  else if (typeof url !== "string") host.config.gameUrl = "game";
  const bytes = asBytes(res.data) ?? new Uint8Array(0);
  await gameStep(host, bytes);
  const gameUrl = host.config.gameUrl as string;
  store(host, gameUrl === "game" ? "game" : lastSegment(gameUrl), contentLength(res), res.data);
}

/** Writes the game's bytes (unpacked when an archive) and chooses the file the core runs. */
export async function gameStep(host: StartHost, bytes: Uint8Array): Promise<void> {
  const gm = host.gameManager!;
  const system = host.getCore(true);
  if (system === "arcade" || system === "mame") {
    // arcade sets are never unpacked
    const name = host.getBaseFileName(true) ?? "game";
    const target = keepInside("/", name);
    if (target === null) skipped(name);
    else gm.writeFile(target, bytes);
    host.fileName = name;
    return;
  }
  const fallback = host.getBaseFileName(true) ?? "game";
  const cueOff = cueGenerationOff(host.config.disableCue, host.getCore());
  const names: string[] = [];
  await host.checkCompression(bytes, host.localization("Decompress Game Data"), (path, data) => {
    const entry = path === "!!notCompressedData" ? fallback : path;
    const target = keepInside("/", entry);
    if (target === null) return skipped(entry);
    makeFolders(gm, target);
    if (target.endsWith("/")) {
      gm.mkdir(target.slice(0, -1));
      return;
    }
    timedStep("file-write", () => gm.FS.writeFile(target, data));
    names.push(target.slice(1));
  });
  const choice = chooseGameFile({ names, extensions: host.extensions, system, cueOff });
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
  return keepInside("/", relative);
}

export async function companionStep(host: StartHost, bytes: Uint8Array, name: string, decompressMessage: string): Promise<void> {
  const gm = host.gameManager!;
  if (host.config.dontExtractBIOS === true) {
    const target = rawCompanionPath(name);
    if (target === null || target.endsWith("/")) return skipped(name);
    gm.writeFile(target, bytes);
    return;
  }
  const folder = gameFolder(host);
  await host.checkCompression(bytes, decompressMessage, (path, data) => {
    if (path !== "!!notCompressedData" && path.endsWith("/")) return;
    // archive folders are not kept: every file lands beside the game
    const entry = path === "!!notCompressedData" ? withoutQuery(lastSegment(name)) : lastSegment(path);
    const target = keepInside(folder, entry);
    if (target === null || target.endsWith("/") || target === folder) return skipped(entry);
    gm.writeFile(target, data);
  });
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
  if (typeof assetUrl === "string") {
    const cached = await readCached(host, assetUrl, lastSegment(assetUrl), type);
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
  const name = typeof assetUrl === "string" ? assetUrl : isPickedFile(assetUrl) ? assetUrl.name : "game";
  await companionStep(host, asBytes(res.data) ?? new Uint8Array(0), name, decompressProgressMessage);
  store(host, name === "game" ? "game" : lastSegment(name), contentLength(res), res.data, type);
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

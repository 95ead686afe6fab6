// The core's file system during the start: the save folder, the page's external
// files, the ppsspp assets and generated cue sheets.
import type { QBX_GameManager } from "./GameManager.ts";
import type { DownloadResult, EntryMap } from "../globals.d.ts";

export const SAVE_DIR = "/data/saves";
const NOT_COMPRESSED = "!!notCompressedData";

/** Makes each folder along `path` (the last segment too), ignoring "it exists". */
export function makeFolders(gm: QBX_GameManager, path: string): void {
  const parts = path.split("/").filter((p) => p !== "");
  let cur = "";
  for (const part of parts) {
    cur += "/" + part;
    gm.mkdir(cur);
  }
}

export function writeFile(gm: QBX_GameManager, path: string, data: string | ArrayBufferView | ArrayBuffer): void {
  const parent = path.slice(0, path.lastIndexOf("/"));
  if (parent) makeFolders(gm, parent);
  // The core's file system takes texts and views, not bare buffers.
  gm.FS.writeFile(path, data instanceof ArrayBuffer ? new Uint8Array(data) : data);
}

/** How long the save folder's first read may take before the game starts without it. */
export const SAVE_FOLDER_LIMIT_MS = 10000;

export function mountFileSystems(gm: QBX_GameManager): Promise<void> {
  return new Promise((resolve) => {
    gm.mkdir("/data");
    gm.mkdir(SAVE_DIR);
    let mounted = false;
    try {
      gm.FS.mount(gm.FS.filesystems.IDBFS, { autoPersist: true }, SAVE_DIR);
      mounted = true;
    } catch (e) {
      console.warn("Could not mount the save folder", e);
    }
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      gm.QBX.lifetime.clear(limit);
      resolve();
    };
    // A database that never answers must not hold the start. The folder is unmounted, so
    // that a read arriving late cannot replace the save files of the running game.
    const limit = gm.QBX.lifetime.timeout(() => {
      console.warn("The save folder's database does not answer: save files are kept only until the page closes");
      if (mounted) {
        try {
          gm.FS.unmount(SAVE_DIR);
        } catch {
          /* already gone */
        }
      }
      finish();
    }, SAVE_FOLDER_LIMIT_MS);
    try {
      gm.FS.syncfs(true, (err: unknown) => {
        if (err) console.warn("Could not read the save folder", err);
        finish();
      });
    } catch (e) {
      console.warn("Could not read the save folder", e);
      finish();
    }
  });
}

const toBytes = (data: unknown): Uint8Array | null =>
  data instanceof Uint8Array ? data : data instanceof ArrayBuffer ? new Uint8Array(data) : null;

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Writes an outside entry under `folder`, or skips it with a console line when it
 *  would leave the folder or land in one of the front end's own folders. */
function writeEntry(gm: QBX_GameManager, folder: string, entry: string, bytes: Uint8Array | null): void {
  const path = gm.QBX.keepInside(folder, entry);
  if (path === null) {
    console.warn("Skipped a file outside its folder: " + folder + " + " + entry);
    return;
  }
  if (entry.endsWith("/")) {
    makeFolders(gm, path);
    return;
  }
  if (!bytes) return;
  try {
    gm.writeFile(path, bytes);
  } catch (e) {
    if (gm.QBX.debug) console.warn("Could not write " + path, e);
  }
}

/** The file name a folder key gives an address: its last segment, cut at "#" then "?". */
export function externalFileName(gm: QBX_GameManager, address: string): string {
  const last = address.split("/").pop() ?? "";
  return gm.QBX.cleanFileName(last.split("#")[0].split("?")[0]);
}

export async function loadExternalFiles(gm: QBX_GameManager): Promise<void> {
  const QBX = gm.QBX;
  const files = QBX.config?.externalFiles;
  if (!isPlainRecord(files)) return;
  for (const key of Object.keys(files)) {
    const address = files[key];
    const res: DownloadResult | -1 = await QBX.downloadFile(address as string, null, true, {
      method: "GET",
      responseType: "arraybuffer",
    });
    if (res === -1) {
      if (QBX.debug) console.warn("Could not download external file " + key);
      continue;
    }
    const bytes = toBytes(res.data);
    if (!bytes) continue;
    const target = key.trim();
    if (!target.endsWith("/")) {
      writeEntry(gm, "/", target, bytes);
      continue;
    }
    const name = externalFileName(gm, String(address));
    if (!name) continue;
    const folder = target === "/" ? "/" : QBX.keepInside("/", target);
    if (folder === null) {
      console.warn("Skipped external folder outside the file system's own: " + key);
      continue;
    }
    let entries: EntryMap;
    try {
      entries = await QBX.checkCompression(bytes, QBX.localization("Decompress Game Assets"));
    } catch (e) {
      console.warn("Could not unpack external file " + key, e);
      continue;
    }
    for (const [entry, data] of Object.entries(entries)) {
      writeEntry(gm, folder, entry === NOT_COMPRESSED ? name : entry, toBytes(data));
    }
  }
}

export function loadPpssppAssets(gm: QBX_GameManager): Promise<void> {
  const QBX = gm.QBX;
  return new Promise((resolve) => {
    void (async () => {
      const res = await QBX.downloadFile("cores/ppsspp-assets.zip", null, false, {
        method: "GET",
        responseType: "arraybuffer",
      });
      if (res === -1) {
        if (QBX.textElem) {
          QBX.textElem.textContent = QBX.localization("Network Error");
          QBX.textElem.style.color = "red";
        }
        return; // the start goes no further
      }
      const entries = await QBX.checkCompression(toBytes(res.data) ?? new Uint8Array(0), QBX.localization("Decompress Game Data"));
      gm.mkdir("/PPSSPP");
      for (const [entry, data] of Object.entries(entries)) writeEntry(gm, "/PPSSPP/", entry, toBytes(data));
      resolve();
    })();
  });
}

export function getFileNames(gm: QBX_GameManager): string[] {
  if (gm.QBX.getCore() === "picodrive") return ["bin", "gen", "smd", "md", "32x", "cue", "iso", "sms", "68k", "chd"];
  return ["toc", "ccd", "exe", "pbp", "chd", "img", "bin", "iso"];
}

const extensionOf = (name: string) => name.split(".").pop()!.toLowerCase();
const startsWithDigit = (name: string) => /^[0-9]/.test(name);

export function createCueFile(gm: QBX_GameManager, fileNames: string[]): string | null {
  let names = fileNames.slice();
  if (names.length > 1) {
    const exts = getFileNames(gm);
    names = names.filter((n) => n.includes(".") && exts.includes(extensionOf(n)));
    if (names.length > 1 && !names.every(startsWithDigit)) {
      console.warn("Could not create a cue sheet: the disc names do not start with a number");
      return null;
    }
    // Stable: names with the same first digit keep their given order.
    names.sort((a, b) => Number(a[0]) - Number(b[0]));
  }
  if (names.some((n) => n.includes(".") && extensionOf(n) === "ccd")) {
    console.warn("Could not create a cue sheet for a ccd image");
    return null;
  }
  if (names.length === 0) {
    console.warn("Could not create a cue sheet: no disc image");
    return null;
  }
  const first = names[0].split("/").pop()!;
  const base = first.includes(".") ? first.slice(0, first.lastIndexOf(".")) : first;
  let m3u = "";
  names.forEach((name, i) => {
    const cue = "/" + base + "-" + i + ".cue";
    gm.writeFile(cue, [' FILE "' + name + '" BINARY', "  TRACK 01 MODE1/2352", "   INDEX 01 00:00:00"].join("\n"));
    m3u += cue + "\n";
  });
  if (names.length > 1) {
    gm.writeFile("/" + base + ".m3u", m3u);
    return base + ".m3u";
  }
  return base + "-0.cue";
}

// Save State and Load State (the browser's store or a file), Export and Import Save File.
// A page listener of "saveState", "loadState", "saveSave" or "loadSave" takes the action over.
import { offerDownload } from "../../core/fileOffer.ts";
import { normalizePath } from "../../start/fileNames.ts";
import { asBytes } from "../../start/bytes.ts";
import type { BarHost } from "./host.ts";

/** The core's persistent save folder; a save file is only ever written inside it. */
export const SAVE_FOLDER = "/data/saves";

export const TEXTS = {
  saveFailed: "FAILED TO SAVE STATE",
  savedToBrowser: "SAVE SAVED TO BROWSER",
  browserSaveFailed: "FAILED TO SAVE STATE TO BROWSER",
  loadedFromBrowser: "SAVE LOADED FROM BROWSER",
  loadFailed: "FAILED TO LOAD STATE",
  noSaveFile: "THIS GAME HAS NO SAVE FILE YET",
  importFailed: "FAILED TO IMPORT SAVE FILE",
};

function baseName(host: BarHost): string {
  return host.getBaseFileName() ?? "game";
}

function stateKey(host: BarHost): string {
  return baseName(host) + ".state";
}

function inBrowser(host: BarHost): boolean {
  return host.getSettingValue("save-state-location") === "browser" && host.saveInBrowserSupported();
}

/** The picture the bar hands along with its events: the capture defaults, not the user's options. */
function barScreenshot(host: BarHost): Promise<{ blob: Blob | null; format: string }> {
  const p = host.capture.photo;
  return host.takeScreenshot(p.source, p.format, p.upscale);
}

async function readPicked(host: BarHost): Promise<Uint8Array | null> {
  const file = await host.selectFile();
  try {
    return new Uint8Array(await file.arrayBuffer());
  } catch (e) {
    console.warn("The chosen file could not be read", e);
    return null;
  }
}

export async function saveStateFromBar(host: BarHost): Promise<void> {
  const gm = host.gameManager;
  if (!gm) return;
  let state: Uint8Array;
  try {
    // the state of the click, in bytes of its own: a later click cannot change them
    state = gm.getState().slice();
  } catch {
    host.displayMessage(host.localization(TEXTS.saveFailed));
    return;
  }
  const shot = await barScreenshot(host);
  if (host.callEvent("saveState", { screenshot: shot.blob, format: shot.format, state }) > 0) return;
  if (inBrowser(host) && host.storage) {
    const stored = await host.storage.states.put(stateKey(host), state);
    host.displayMessage(host.localization(stored === true ? TEXTS.savedToBrowser : TEXTS.browserSaveFailed));
    return;
  }
  offerDownload(state, stateKey(host));
}

/** False, and said on the player, when the core throws or answers that it did not load
 *  the state: a state of another game is never reported as loaded. */
function loadInto(host: BarHost, bytes: Uint8Array): boolean {
  let loaded: boolean | void;
  try {
    loaded = host.gameManager!.loadState(bytes);
  } catch (e) {
    console.warn("The core did not take the state", e);
    loaded = false;
  }
  if (loaded === false) host.displayMessage(host.localization(TEXTS.loadFailed));
  return loaded !== false;
}

export async function loadStateFromBar(host: BarHost): Promise<void> {
  if (host.callEvent("loadState") > 0) return;
  if (!host.gameManager) return;
  if (inBrowser(host) && host.storage) {
    const record = await host.storage.states.get(stateKey(host));
    if (!record) return;
    const bytes = asBytes(record);
    if (bytes && loadInto(host, bytes)) host.displayMessage(host.localization(TEXTS.loadedFromBrowser));
    return;
  }
  // the picked file's name never reaches the core's file system: a state is loaded from its own fixed file
  const bytes = await readPicked(host);
  if (bytes) loadInto(host, bytes);
}

/** The last "/"-separated segment of a path. */
export function lastSegment(path: string): string {
  const parts = path.split("/");
  return parts[parts.length - 1];
}

export async function exportSaveFile(host: BarHost): Promise<void> {
  const gm = host.gameManager;
  if (!gm) return;
  const found = gm.getSaveFile();
  const save = found ? found.slice() : null;
  const shot = await barScreenshot(host);
  if (host.callEvent("saveSave", { screenshot: shot.blob, format: shot.format, save }) > 0) return;
  const name = lastSegment(gm.getSaveFilePath() ?? "");
  if (!save || name === "") {
    host.displayMessage(host.localization(TEXTS.noSaveFile));
    return;
  }
  offerDownload(save, name);
}

/** The core's save file path, made plain and kept inside the save folder; null otherwise. */
export function savePathInside(path: string): string | null {
  const plain = normalizePath(path);
  if (plain === null || plain.endsWith("/")) return null;
  return plain.startsWith(SAVE_FOLDER + "/") ? plain : null;
}

/** No core keeps a save file this big; a bigger pick is some other file. */
export const MAX_SAVE_FILE_BYTES = 16 * 1024 * 1024;

const sameStart = (a: Uint8Array, b: Uint8Array): boolean => {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
};

/** The picked file goes in place of the save only when it can be one, and the old save
 *  is kept on any failure: it is replaced by one write (never deleted first), and put
 *  back when the core does not take the new file. */
export async function importSaveFile(host: BarHost): Promise<void> {
  if (host.callEvent("loadSave") > 0) return;
  const gm = host.gameManager;
  if (!gm) return;
  const bytes = await readPicked(host);
  const failed = (why: string, e?: unknown) => {
    console.warn("The save file was not imported: " + why, ...(e === undefined ? [] : [e]));
    host.displayMessage(host.localization(TEXTS.importFailed));
  };
  if (!bytes) return failed("the file could not be read");
  if (bytes.length === 0) return failed("the file is empty");
  if (bytes.length > MAX_SAVE_FILE_BYTES) return failed("the file is too big for a save file (" + bytes.length + " bytes)");
  const path = savePathInside(gm.getSaveFilePath() ?? "");
  if (path === null) return failed("the core's save file path lies outside " + SAVE_FOLDER);
  let old: Uint8Array | null = null;
  try {
    if (gm.FS.analyzePath(path).exists) old = gm.FS.readFile(path);
    const parts = path.split("/").filter((p) => p !== "");
    let dir = "";
    for (const part of parts.slice(0, -1)) {
      dir += "/" + part;
      if (!gm.FS.analyzePath(dir).exists) gm.FS.mkdir(dir);
    }
    gm.FS.writeFile(path, bytes);
    gm.loadSaveFiles();
  } catch (e) {
    putBack(gm, path, old);
    return failed("it could not be written", e);
  }
  // Where the core can tell: asked to write its save memory, a core that took the file
  // writes it back (perhaps padded or cut to its own size); one that refused it writes
  // its old save memory.
  if (!gm.functions) return;
  try {
    gm.functions.saveSaveFiles();
    const back = gm.FS.analyzePath(path).exists ? gm.FS.readFile(path) : null;
    if (back && sameStart(back, bytes)) return;
  } catch (e) {
    putBack(gm, path, old);
    return failed("the core could not write its save memory", e);
  }
  putBack(gm, path, old);
  failed("the core did not take it");
}

function putBack(gm: NonNullable<BarHost["gameManager"]>, path: string, old: Uint8Array | null): void {
  try {
    if (old) gm.FS.writeFile(path, old);
    else if (gm.FS.analyzePath(path).exists) gm.FS.unlink(path);
  } catch (e) {
    console.warn("The old save file could not be put back", e);
  }
}

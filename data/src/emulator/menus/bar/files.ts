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

function loadInto(host: BarHost, bytes: Uint8Array): boolean {
  try {
    host.gameManager!.loadState(bytes);
    return true;
  } catch (e) {
    console.warn("The core did not take the state", e);
    return false;
  }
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

export async function importSaveFile(host: BarHost): Promise<void> {
  if (host.callEvent("loadSave") > 0) return;
  const gm = host.gameManager;
  if (!gm) return;
  const bytes = await readPicked(host);
  if (!bytes) return;
  const path = savePathInside(gm.getSaveFilePath() ?? "");
  if (path === null) {
    console.warn("The core's save file path lies outside " + SAVE_FOLDER + ": nothing was written");
    host.displayMessage(host.localization(TEXTS.importFailed));
    return;
  }
  try {
    const parts = path.split("/").filter((p) => p !== "");
    let dir = "";
    for (const part of parts.slice(0, -1)) {
      dir += "/" + part;
      if (!gm.FS.analyzePath(dir).exists) gm.FS.mkdir(dir);
    }
    if (gm.FS.analyzePath(path).exists) gm.FS.unlink(path);
    gm.FS.writeFile(path, bytes);
    gm.loadSaveFiles();
  } catch (e) {
    console.warn("The save file could not be written", e);
    host.displayMessage(host.localization(TEXTS.importFailed));
  }
}

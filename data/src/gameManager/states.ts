// States out of and into the running core, quick save slots and screenshots.
import type { QBX_GameManager } from "./GameManager.ts";

export const SCREENSHOT_POLL_MS = 50;
/** The core may never write its screenshot; the caller then gets no picture. */
export const SCREENSHOT_TIMEOUT_MS = 5000;
const STATE_FILE_LIFETIME_MS = 5000;

const slotFile = (slot: string) => slot + "-quick.state";

function removeQuietly(gm: QBX_GameManager, path: string): void {
  try {
    gm.FS.unlink(path);
  } catch {
    // missing already
  }
}

export function getState(gm: QBX_GameManager): Uint8Array {
  const info = String(gm.functions.saveStateInfo()).split("|");
  if (info[2] !== "1") {
    console.error(info[0]);
    throw new Error(info[0]);
  }
  const size = parseInt(info[0], 10);
  const offset = parseInt(info[1], 10);
  return gm.Module.HEAPU8.slice(offset, offset + size);
}

/** False when the core says it did not load the state; a core that answers no number
 *  cannot tell, and counts as having loaded it. */
export function loadState(gm: QBX_GameManager, state: Uint8Array | ArrayBuffer): boolean {
  removeQuietly(gm, "/game.state");
  gm.writeFile("/game.state", state);
  gm.clearQBXResetTimer();
  const loaded = gm.functions.loadState("game.state", 0);
  gm.QBX.lifetime.timeout(() => removeQuietly(gm, "/game.state"), STATE_FILE_LIFETIME_MS);
  return typeof loaded !== "number" || loaded !== 0;
}

/** Resolves with the core's PNG, or null when the core has not written it in time. */
export function screenshot(gm: QBX_GameManager): Promise<Uint8Array | null> {
  removeQuietly(gm, "/screenshot.png");
  gm.functions.screenshot();
  const deadline = Date.now() + SCREENSHOT_TIMEOUT_MS;
  return new Promise((resolve) => {
    // an end of the front end stops the wait: no picture comes from an ended core
    const stopped = gm.QBX.lifetime.onEnd(() => resolve(null));
    const done = (bytes: Uint8Array | null) => {
      stopped();
      resolve(bytes);
    };
    const check = () => {
      if (gm.FS.analyzePath("/screenshot.png").exists) {
        done(gm.FS.readFile("/screenshot.png"));
        return;
      }
      if (Date.now() >= deadline) {
        console.warn("The core wrote no screenshot");
        done(null);
        return;
      }
      gm.QBX.lifetime.timeout(check, SCREENSHOT_POLL_MS);
    };
    check();
  });
}

/** The one place the current quick save slot is read: "1" to "9", "1" when unset. */
export function getSaveSlot(gm: QBX_GameManager): string {
  const value = gm.QBX.getSettingValue("save-state-slot");
  return typeof value === "string" && /^[1-9]$/.test(value) ? value : "1";
}

/** A caller that names no slot means slot 1; the hotkeys pass the current one. */
const slotOrFirst = (slot?: string | number | null) =>
  slot === undefined || slot === null || slot === "" ? "1" : String(slot);

/** The old slot file is replaced only once the new state was taken. */
export function quickSave(gm: QBX_GameManager, slot?: string | number | null): boolean {
  const name = "/" + slotFile(slotOrFirst(slot));
  try {
    const state = gm.getState();
    removeQuietly(gm, name);
    gm.FS.writeFile(name, state);
    return true;
  } catch {
    return false;
  }
}

/** False, loading nothing, when the slot holds no state. */
export function quickLoad(gm: QBX_GameManager, slot?: string | number | null): boolean {
  const name = slotFile(slotOrFirst(slot));
  if (!gm.FS.analyzePath("/" + name).exists) return false;
  gm.clearQBXResetTimer();
  gm.functions.loadState(name, 0);
  return true;
}

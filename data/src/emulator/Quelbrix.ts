// The front-end object: one per load of the loader, published as QBX_emulator.
// Features live in their own modules and receive this object as their host;
// the methods pages and features call by name stay here, one line each.
import { cleanFileName, keepInside } from "./start/fileNames.ts";
import { checkCompression } from "./start/checkCompression.ts";
import type { EntryMap, FileCallback } from "../globals.d.ts";

export class Quelbrix {
  config: any;

  constructor(element: string, config: any) {
    this.config = config;
    void element;
  }

  // ---- paths from outside (start/fileNames.ts); the game manager uses them too ----
  cleanFileName(name: string): string {
    return cleanFileName(name);
  }
  keepInside(folder: string, entry: string): string | null {
    return keepInside(folder, entry);
  }

  // ---- downloads (start/download.ts) ----

  // ---- archives (start/checkCompression.ts) ----
  checkCompression(data: Uint8Array, msg?: string | null, fileCbFunc?: FileCallback | null): Promise<EntryMap> {
    return checkCompression(this, data, msg, fileCbFunc);
  }

  // ---- core package (start/core.ts) ----

  // ---- game data (start/gameData.ts) ----

  // ---- start-up and lifecycle (start/startup.ts) ----
}

// The front-end object: one per load of the loader, published as QBX_emulator.
// Features live in their own modules and receive this object as their host;
// the methods pages and features call by name stay here, one line each.
import { cleanFileName, keepInside } from "./start/fileNames.ts";
import { downloadFile, toData } from "./start/download.ts";
import type { DownloadData, DownloadOptions, DownloadResult, ProgressCallback } from "../globals.d.ts";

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
  downloadFile(path: string | DownloadData, progressCB?: ProgressCallback | null, notWithPath?: boolean, opts?: DownloadOptions | null): Promise<DownloadResult | -1> {
    return downloadFile(this, path, progressCB, notWithPath, opts);
  }
  toData(data: unknown, rv?: boolean): true | Promise<Uint8Array> | null {
    return toData(data, rv);
  }

  // ---- archives (start/checkCompression.ts) ----

  // ---- core package (start/core.ts) ----

  // ---- game data (start/gameData.ts) ----

  // ---- start-up and lifecycle (start/startup.ts) ----
}

// The front-end object: one per load of the loader, published as QBX_emulator.
// Features live in their own modules and receive this object as their host;
// the methods pages and features call by name stay here, one line each.
import { cleanFileName, keepInside } from "./start/fileNames.ts";
import * as core from "./start/core.ts";
import * as gameData from "./start/gameData.ts";
import type { CoreOptionsRecord, StartGameManager, StartHost } from "./start/host.ts";
import type { CoreModule } from "../globals.d.ts";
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
  Module?: CoreModule;
  gameManager?: StartGameManager & Record<string, any>;
  coreName?: string;
  repository?: string;
  license?: string;
  defaultCoreOpts: CoreOptionsRecord = {};
  retroarchOpts?: unknown[];
  saveFileExt?: string | false;
  private get startHost(): StartHost {
    return this as unknown as StartHost;
  }
  requiresThreads(core_: string): boolean {
    return core.requiresThreads(core_);
  }
  requiresWebGL2(core_: string): boolean {
    return core.requiresWebGL2(core_);
  }
  checkCoreCompatibility(build: { minimumQBXVersion?: string }): void {
    core.checkCoreCompatibility(this.startHost, build);
  }
  startGameError(message: string): void {
    core.startGameError(this.startHost, message);
  }
  downloadGameCore(): Promise<void> {
    return core.downloadGameCore(this.startHost);
  }
  initGameCore(js?: Uint8Array, wasm?: Uint8Array, thread?: Uint8Array): void {
    core.initGameCore(this.startHost, js, wasm, thread);
  }
  initModule(wasm?: Uint8Array, thread?: Uint8Array): void {
    core.initModule(this.startHost, wasm, thread);
  }
  downloadFiles(): Promise<void> {
    return core.downloadFiles(this.startHost);
  }

  // ---- game data (start/gameData.ts) ----
  fileName?: string;
  getBaseFileName(force?: boolean): string | null {
    return gameData.getBaseFileName(this.startHost, force);
  }
  downloadRom(): Promise<void> {
    return gameData.downloadRom(this.startHost);
  }
  downloadGameFile(assetUrl: unknown, type: string, progressMessage: string, decompressProgressMessage: string): Promise<unknown> {
    return gameData.downloadGameFile(this.startHost, assetUrl, type, progressMessage, decompressProgressMessage);
  }
  downloadBios(): Promise<void> {
    return gameData.downloadCompanion(this.startHost, "bios");
  }
  downloadGameParent(): Promise<void> {
    return gameData.downloadCompanion(this.startHost, "parent");
  }
  downloadGamePatch(): Promise<void> {
    return gameData.downloadCompanion(this.startHost, "patch");
  }
  downloadStartState(): Promise<void> {
    return gameData.downloadStartState(this.startHost);
  }

  // ---- start-up and lifecycle (start/startup.ts) ----
}

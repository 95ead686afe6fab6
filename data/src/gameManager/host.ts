// What the game manager needs of the front-end object. The manager is its own
// bundle, so it sees the host only through these types and calls it at run time.
import type { Quelbrix } from "../emulator/Quelbrix.ts";
import type { DownloadOptions, DownloadResult, EntryMap } from "../globals.d.ts";
import type { LoaderConfig } from "../loader/config.ts";

/** One entry of the core package's `retroarchOpts` list. */
export interface RetroArchOption {
  title?: string;
  name: string;
  options?: string[] | Record<string, string>;
  default?: string;
  isString?: boolean;
}

/** The `options` record of the core package's description. */
export interface CoreOptions {
  supportsMouse?: boolean;
  useKeyboard?: boolean;
  file?: string;
  settings?: Record<string, string>;
}

/** The netplay object, as far as the game manager hands it inputs. */
export interface NetplayInput {
  simulateInput(player: number, index: number, value: number): void;
}

/** Members of the front-end object that other features build; typed from their interfaces. */
export interface GameManagerHostPending {
  config: LoaderConfig;
  debug?: boolean;
  on(event: string, handler: (data?: unknown) => void): void;
  callEvent(event: string, data?: unknown): number;
  localization(text: string, log?: boolean): string;
  displayMessage(text: string, time?: number): void;
  downloadFile(
    path: string | ArrayBuffer | Uint8Array | Blob,
    progressCB: ((text: string) => void) | null | undefined,
    notWithPath: boolean,
    opts: DownloadOptions,
  ): Promise<DownloadResult | -1>;
  checkCompression(data: Uint8Array, msg?: string, fileCbFunc?: (path: string, bytes: Uint8Array) => void): Promise<EntryMap>;
  preGetSetting(id: string): string | null | undefined;
  getSettingValue(id: string): string | null | undefined;
  changeSettingOption(id: string, value: string, startup?: boolean): void;
  getCoreSettings(): string;
  getCore(generic?: boolean): string;
  textElem?: HTMLElement | null;
  failedToStart: boolean;
  rewindEnabled: boolean;
  isFastForward: boolean;
  isSlowMotion: boolean;
  isNetplay?: boolean;
  netplay?: NetplayInput | null;
  retroarchOpts?: RetroArchOption[] | unknown;
  defaultCoreOpts?: CoreOptions;
  resetTimeout?: ReturnType<typeof setTimeout> | number | null;
}

/** The host: the path helpers and the lifetime exist on `Quelbrix` already; the rest is pending. */
export type GameManagerHost = Pick<Quelbrix, "cleanFileName" | "keepInside" | "lifetime"> & GameManagerHostPending;

// What screenshots and recordings need from the front-end object.
import type { CaptureRecord } from "../../core/capture.ts";
import type { Lifetime } from "../../core/lifetime.ts";

export interface CaptureGameManager {
  screenshot(): Promise<Uint8Array | null>;
  getVideoDimensions(type: string): number | undefined;
}

export interface AudioSourceLike {
  /**
   * The node itself, which a recording connects to its own merger; a source without one is left
   * out.
   */
  gain?: AudioNode;
}

export interface CaptureHost {
  canvas: HTMLCanvasElement;
  capture: CaptureRecord;
  debug?: boolean;
  lifetime: Lifetime;
  gameManager?: CaptureGameManager;
  /**
   * Optional at every step: without an audio context or a source to tap, a recording goes ahead
   * with picture only.
   */
  Module?: { AL?: { currentCtx?: { audioCtx?: BaseAudioContext; sources?: unknown } | null } };
  getSettingValue(id: string): string | null;
  /**
   * May give null; a recording is then named from "game".
   */
  getBaseFileName(force?: boolean): string | null;
  localization(text: string): string;
  displayMessage(message: string, time?: number): void;
  createElement(type: string): HTMLElement;
}

export type ScreenshotCallback = (image: Blob | null, format: string) => void;

// Still pictures of the game: from the player's canvas or from the core's own screenshot,
// cropped to the game's aspect, optionally scaled, encoded as "image/" + format.
import {
  DEFAULT_ASPECT, DEFAULT_GAME_HEIGHT, canvasCapture, coreCaptureSize, reported, screenshotScale,
} from "./geometry.ts";
import type { CaptureHost, ScreenshotCallback } from "./host.ts";

export interface ShotOptions {
  source: string;
  format: string;
  upscale: number;
  rotation: number;
}

const given = (v: unknown): v is string => typeof v === "string" && v !== "";

/** An option read as an integer, or null when it holds none. */
export function intOption(value: string | null): number | null {
  if (value === null) return null;
  const n = parseInt(value, 10);
  return Number.isNaN(n) ? null : n;
}

/** The argument, else the user's option, else the capture default; an upscale argument of 0
 *  counts as absent, while the option's "0" is the game's own height. */
export function resolveShotOptions(
  host: Pick<CaptureHost, "getSettingValue" | "capture">,
  source?: string,
  format?: string,
  upscale?: number,
): ShotOptions {
  const photo = host.capture.photo;
  const opt = (id: string) => host.getSettingValue(id);
  const optUpscale = intOption(opt("screenshotUpscale"));
  return {
    format: given(format) ? format : opt("screenshotFormat") ?? photo.format,
    upscale: typeof upscale === "number" && Number.isFinite(upscale) && upscale !== 0 ? upscale : optUpscale ?? photo.upscale,
    source: given(source) ? source : opt("screenshotSource") ?? photo.source,
    rotation: intOption(opt("videoRotation")) ?? 0,
  };
}

/** The picture's aspect and height as the core reports them, with the stand-in values. */
export function gamePicture(host: Pick<CaptureHost, "gameManager">): { aspect: number; height: number } {
  const gm = host.gameManager;
  return {
    aspect: reported(gm?.getVideoDimensions("aspect"), DEFAULT_ASPECT),
    height: reported(gm?.getVideoDimensions("height"), DEFAULT_GAME_HEIGHT),
  };
}

/** A black 2D surface without alpha and without smoothing. Filling it makes the platform give it
 *  its pixels now, so the frame that draws the picture does not wait for them. */
export function makeSurface(host: Pick<CaptureHost, "createElement">, width: number, height: number): { surface: HTMLCanvasElement; ctx: CanvasRenderingContext2D | null } {
  const surface = host.createElement("canvas") as HTMLCanvasElement;
  surface.width = width;
  surface.height = height;
  const ctx = surface.getContext("2d", { alpha: false });
  if (ctx) {
    ctx.imageSmoothingEnabled = false;
    ctx.fillStyle = "#000";
    ctx.fillRect(0, 0, width, height);
  }
  return { surface, ctx };
}

/** Gives a surface's pixels back at once instead of when it is collected. */
export function releaseSurface(surface: HTMLCanvasElement): void {
  surface.width = 0;
  surface.height = 0;
  surface.remove();
}

function encode(surface: HTMLCanvasElement, format: string, done: (blob: Blob | null) => void): void {
  try {
    surface.toBlob(done, "image/" + format, 1);
  } catch (e) {
    console.warn("The screenshot could not be encoded", e);
    done(null);
  }
}

function fromCanvas(host: CaptureHost, o: ShotOptions, callback: ScreenshotCallback): void {
  const canvas = host.canvas;
  const pic = gamePicture(host);
  const g = canvasCapture(
    { canvasWidth: canvas.width, canvasHeight: canvas.height, aspect: pic.aspect, rotation: o.rotation },
    (croppedHeight) => screenshotScale(o.upscale, pic.height, croppedHeight),
  );
  const { surface, ctx } = makeSurface(host, g.surfaceWidth, g.surfaceHeight);
  // The core's canvas holds a finished picture only inside a frame.
  requestAnimationFrame(() => {
    if (ctx) {
      ctx.scale(g.scale, g.scale);
      ctx.drawImage(canvas, -g.shiftX, -g.shiftY, canvas.width, canvas.height);
    }
    encode(surface, o.format, (blob) => {
      releaseSurface(surface);
      callback(blob, o.format);
    });
  });
}

function loadImage(png: Uint8Array): Promise<{ image: HTMLImageElement; url: string }> {
  const url = URL.createObjectURL(new Blob([png.slice() as Uint8Array<ArrayBuffer>], { type: "image/png" }));
  const image = new Image();
  return new Promise((resolve, reject) => {
    image.onload = () => resolve({ image, url });
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error("the core's screenshot is no picture"));
    };
    image.src = url;
  });
}

async function fromCore(host: CaptureHost, o: ShotOptions, callback: ScreenshotCallback): Promise<void> {
  const png = host.gameManager ? await host.gameManager.screenshot() : null;
  if (!png) {
    // Without the core's picture the canvas still shows the game: a caller waiting
    // for an image (Save State does) gets one instead of waiting for ever.
    console.warn("The core gave no screenshot; the canvas is used instead");
    fromCanvas(host, o, callback);
    return;
  }
  const size = coreCaptureSize(host.canvas.width, host.canvas.height, gamePicture(host).aspect, o.upscale);
  if (!size) {
    callback(new Blob([png.slice() as Uint8Array<ArrayBuffer>], { type: "image/png" }), "png");
    return;
  }
  let loaded: { image: HTMLImageElement; url: string };
  try {
    loaded = await loadImage(png);
  } catch (e) {
    console.warn(e);
    fromCanvas(host, o, callback);
    return;
  }
  const { surface, ctx } = makeSurface(host, size.width, size.height);
  ctx?.drawImage(loaded.image, 0, 0, size.width, size.height);
  URL.revokeObjectURL(loaded.url);
  loaded.image.src = "";
  encode(surface, o.format, (blob) => {
    releaseSurface(surface);
    callback(blob, o.format);
  });
}

/** Takes a picture and hands it to callback once, later. A source other than "canvas" or
 *  "retroarch" gives no picture and no call. */
export function screenshot(host: CaptureHost, callback: ScreenshotCallback, source?: string, format?: string, upscale?: number): void {
  const o = resolveShotOptions(host, source, format, upscale);
  if (o.source === "retroarch") void fromCore(host, o, callback);
  else if (o.source === "canvas") fromCanvas(host, o, callback);
}

/** screenshot as a promise of {blob, format}; it never rejects. */
export function takeScreenshot(host: CaptureHost, source?: string, format?: string, upscale?: number): Promise<{ blob: Blob | null; format: string }> {
  return new Promise((resolve) => screenshot(host, (blob, fmt) => resolve({ blob, format: fmt }), source, format, upscale));
}

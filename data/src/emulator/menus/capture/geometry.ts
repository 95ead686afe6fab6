// Where a capture takes its picture from the player's canvas and how big it is.
// Pure arithmetic: screenshots and recordings both come through here.

export const DEFAULT_ASPECT = 1.333333;
export const DEFAULT_GAME_HEIGHT = 224;

/** The picture is turned on its side for a quarter or three quarters of a turn. */
export function isTurned(rotation: number): boolean {
  return rotation === 1 || rotation === 3;
}

/** The game's part of a canvas of w × h: the picture's aspect, turned when the rotation turns it. */
export function cropCanvas(w: number, h: number, aspect: number, turned: boolean): { width: number; height: number } {
  if (!turned) return w >= h ? { width: h * aspect, height: h } : { width: w, height: w / aspect };
  return w >= h ? { width: h / aspect, height: h } : { width: h * aspect, height: h };
}

export interface CanvasCaptureInput {
  canvasWidth: number;
  canvasHeight: number;
  aspect: number;
  rotation: number;
}

export interface CanvasCapture {
  /** The cropped part of the canvas, in canvas pixels. */
  width: number;
  height: number;
  scale: number;
  /** The surface's size in pixels (whole, at least 1). */
  surfaceWidth: number;
  surfaceHeight: number;
  /** How far the canvas is drawn left and up so that its middle lands on the surface. */
  shiftX: number;
  shiftY: number;
}

const whole = (n: number): number => Math.max(1, Math.round(n));

/** A screenshot's scale: 0 gives the game's own height, n above 1 gives n, anything else 1. */
export function screenshotScale(upscale: number, gameHeight: number, croppedHeight: number): number {
  if (upscale === 0) return croppedHeight > 0 ? gameHeight / croppedHeight : 1;
  return upscale > 1 ? upscale : 1;
}

/** A recording's scale: its upscale, or 1 when that is no positive number. */
export function recordingScale(upscale: number): number {
  return Number.isFinite(upscale) && upscale > 0 ? upscale : 1;
}

/** The crop, the surface and the shift; scaleOf gives the scale for the cropped height. */
export function canvasCapture(i: CanvasCaptureInput, scaleOf: (croppedHeight: number) => number): CanvasCapture {
  const { width, height } = cropCanvas(i.canvasWidth, i.canvasHeight, i.aspect, isTurned(i.rotation));
  const scale = scaleOf(height);
  const own = i.canvasWidth / i.canvasHeight;
  const cropped = width / height;
  let shiftX = 0;
  let shiftY = 0;
  if (own > cropped) shiftX = (i.canvasWidth - width) / 2;
  else if (own < cropped) shiftY = (i.canvasHeight - height) / 2;
  return {
    width,
    height,
    scale,
    surfaceWidth: whole(width * scale),
    surfaceHeight: whole(height * scale),
    shiftX,
    shiftY,
  };
}

/** The core's picture stretched for upscale n ≥ 1; null for 0, which keeps the core's own PNG. */
export function coreCaptureSize(canvasWidth: number, canvasHeight: number, aspect: number, upscale: number): { width: number; height: number } | null {
  if (!(upscale >= 1)) return null;
  const w = canvasWidth >= canvasHeight ? canvasHeight * aspect : canvasWidth;
  const h = canvasWidth >= canvasHeight ? canvasHeight : canvasWidth / aspect;
  return { width: whole(w * upscale), height: whole(h * upscale) };
}

/** An aspect or height the core reports, or the stand-in value when it gives nothing or 0. */
export function reported(value: unknown, fallback: number): number {
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

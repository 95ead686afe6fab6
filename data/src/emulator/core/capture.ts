// Screenshot and screen-recording defaults.

export interface CaptureRecord {
  photo: { source: "canvas" | "retroarch"; format: string; upscale: number; [k: string]: unknown };
  video: { format: string; upscale: number; fps: number; videoBitrate: number; audioBitrate: number; [k: string]: unknown };
  [k: string]: unknown;
}

/**
 * Arrays and null also have the type "object", so both are ruled out by hand; otherwise named
 * defaults would be written onto an array, or the write would throw on null.
 */
const isObj = (v: unknown): v is Record<string, any> => typeof v === "object" && v !== null && !Array.isArray(v);

export function buildCapture(page: unknown): CaptureRecord {
  // A given record is completed in place and its extra keys stay. { photo: { format: "jpeg" } }
  // keeps jpeg and gains source canvas and upscale 1.
  const c: Record<string, any> = isObj(page) ? page : {};
  if (!isObj(c.photo)) c.photo = {};
  if (!isObj(c.video)) c.video = {};
  const p = c.photo;
  const v = c.video;
  if (p.source !== "canvas" && p.source !== "retroarch") p.source = "canvas";
  if (typeof p.format !== "string") p.format = "png";
  if (typeof p.upscale !== "number") p.upscale = 1;
  if (typeof v.format !== "string") v.format = "detect";
  if (typeof v.upscale !== "number") v.upscale = 1;
  if (typeof v.fps !== "number") v.fps = 30;
  // 2.5 * 1024 * 1024 is 2,621,440; the audio default below is 196,608.
  if (typeof v.videoBitrate !== "number") v.videoBitrate = 2.5 * 1024 * 1024;
  if (typeof v.audioBitrate !== "number") v.audioBitrate = 192 * 1024;
  return c as CaptureRecord;
}

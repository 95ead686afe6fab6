// Screen recording: the canvas drawn frame by frame onto a capture surface, recorded with
// the core's sound until the recorder stops, then offered as a download.
import { datedFileName, offerDownload } from "../../core/fileOffer.ts";
import { canvasCapture, recordingScale } from "./geometry.ts";
import type { AudioSourceLike, CaptureHost } from "./host.ts";
import { gamePicture, intOption, makeSurface, releaseSurface } from "./screenshot.ts";

export const RECORDING_UNAVAILABLE = "SCREEN RECORDING IS NOT AVAILABLE";
/** The formats a recording can take, in the order "detect" tries them. */
export const RECORDING_FORMATS = ["mp4", "webm"];

export interface RecordingOptions {
  fps: number;
  format: string;
  upscale: number;
  videoBitrate: number;
  audioBitrate: number;
  rotation: number;
}

function numberOption(value: string | null, fallback: number): number {
  if (value === null) return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** The user's options, else the capture defaults. */
export function resolveRecordingOptions(host: Pick<CaptureHost, "getSettingValue" | "capture">): RecordingOptions {
  const v = host.capture.video;
  const opt = (id: string) => host.getSettingValue(id);
  return {
    fps: numberOption(opt("screenRecordFPS"), v.fps),
    format: opt("screenRecordFormat") ?? v.format,
    upscale: numberOption(opt("screenRecordUpscale"), v.upscale),
    videoBitrate: numberOption(opt("screenRecordVideoBitrate"), v.videoBitrate),
    audioBitrate: numberOption(opt("screenRecordAudioBitrate"), v.audioBitrate),
    rotation: intOption(opt("videoRotation")) ?? 0,
  };
}

function recorderClass(): typeof MediaRecorder | undefined {
  return typeof MediaRecorder === "function" ? MediaRecorder : undefined;
}

/** The first recording format this browser's recorder takes, or null when it takes none. */
export function detectRecordingFormat(Recorder: { isTypeSupported(type: string): boolean } | undefined = recorderClass()): string | null {
  if (!Recorder) return null;
  return RECORDING_FORMATS.find((f) => Recorder.isTypeSupported("video/" + f)) ?? null;
}

// The audio connections each stream made, undone when its recording ends.
const releases = new WeakMap<MediaStream, () => void>();

/** Stops a collected stream's tracks and disconnects the audio it tapped. */
export function releaseScreenRecordingMediaTracks(stream: MediaStream): void {
  releases.get(stream)?.();
  releases.delete(stream);
}

function audioSources(host: CaptureHost): { ctx: AudioContext; gains: AudioNode[] } | null {
  const cur = host.Module?.AL?.currentCtx;
  const ctx = cur?.audioCtx as AudioContext | undefined;
  if (!ctx || typeof ctx.createMediaStreamDestination !== "function") return null;
  const sources = cur?.sources;
  const gains: AudioNode[] = [];
  if (sources && typeof sources === "object") {
    for (const src of Object.values(sources as Record<string, AudioSourceLike>)) {
      if (src?.gain && typeof src.gain.connect === "function") gains.push(src.gain);
    }
  }
  return gains.length ? { ctx, gains } : null;
}

/** A stream of the surface at fps with the core's sound mixed in, or null when the surface gives
 *  no video track. */
export function collectScreenRecordingMediaTracks(host: CaptureHost, canvasEl: HTMLCanvasElement, fps: number): MediaStream | null {
  let video: MediaStreamTrack | undefined;
  let capture: MediaStream | undefined;
  try {
    capture = canvasEl.captureStream(fps);
    video = capture.getVideoTracks()[0];
  } catch (e) {
    if (host.debug) console.warn(e);
  }
  if (!capture || !video) {
    console.error("Unable to capture video stream");
    return null;
  }
  const undo: (() => void)[] = [() => capture!.getTracks().forEach((t) => t.stop())];
  let audio: MediaStreamTrack | undefined;
  const sound = audioSources(host);
  if (sound) {
    try {
      const merger = sound.ctx.createChannelMerger(sound.gains.length);
      sound.gains.forEach((g, i) => g.connect(merger, 0, i));
      const dest = sound.ctx.createMediaStreamDestination();
      merger.connect(dest);
      audio = dest.stream.getAudioTracks()[0];
      undo.push(() => {
        for (const g of sound.gains) {
          try {
            g.disconnect(merger);
          } catch {
            // already apart
          }
        }
        merger.disconnect();
        dest.stream.getTracks().forEach((t) => t.stop());
      });
    } catch (e) {
      console.warn("The core's sound is left out of the recording", e);
    }
  }
  const stream = new MediaStream();
  if (video.readyState === "live") stream.addTrack(video);
  if (audio && audio.readyState === "live") stream.addTrack(audio);
  releases.set(stream, () => undo.forEach((u) => u()));
  return stream;
}

/** Starts a recording and returns its recorder; stopping it downloads the file. Null, with the
 *  user told, when the browser cannot record. */
export function screenRecord(host: CaptureHost): MediaRecorder | null {
  // an ended front end has no game left to record
  if (host.lifetime.ended) return null;
  const o = resolveRecordingOptions(host);
  const Recorder = recorderClass();
  const format = o.format === "detect" ? detectRecordingFormat(Recorder) : o.format;
  const unavailable = (why: unknown): null => {
    console.warn("No screen recording:", why);
    host.displayMessage(host.localization(RECORDING_UNAVAILABLE));
    return null;
  };
  if (!Recorder || !format) return unavailable("the browser records neither mp4 nor webm");

  const canvas = host.canvas;
  const g = canvasCapture(
    { canvasWidth: canvas.width, canvasHeight: canvas.height, aspect: gamePicture(host).aspect, rotation: o.rotation },
    () => recordingScale(o.upscale),
  );
  const { surface, ctx } = makeSurface(host, g.surfaceWidth, g.surfaceHeight);
  ctx?.scale(g.scale, g.scale);
  const stream = collectScreenRecordingMediaTracks(host, surface, o.fps);
  if (!stream) {
    releaseSurface(surface);
    return unavailable("the capture surface gives no stream");
  }
  let recorder: MediaRecorder;
  try {
    recorder = new Recorder(stream, { videoBitsPerSecond: o.videoBitrate, audioBitsPerSecond: o.audioBitrate, mimeType: "video/" + format });
  } catch (e) {
    releaseScreenRecordingMediaTracks(stream);
    releaseSurface(surface);
    return unavailable(e);
  }

  const chunks: Blob[] = [];
  let frame = 0;
  const draw = (): void => {
    if (recorder.state === "inactive") return;
    ctx?.drawImage(canvas, -g.shiftX, -g.shiftY, canvas.width, canvas.height);
    frame = requestAnimationFrame(draw);
  };
  recorder.addEventListener("dataavailable", (e: BlobEvent) => {
    if (e.data && e.data.size > 0) chunks.push(e.data);
  });
  // a recording still running when the front end ends stops, and its file is still offered
  const ended = host.lifetime.onEnd(() => {
    if (recorder.state !== "inactive") recorder.stop();
  });
  recorder.addEventListener("stop", () => {
    ended();
    cancelAnimationFrame(frame);
    releaseScreenRecordingMediaTracks(stream);
    releaseSurface(surface);
    const file = new Blob(chunks, { type: "video/" + format });
    offerDownload(file, datedFileName(host.getBaseFileName() ?? "game", format));
  });
  try {
    recorder.start();
  } catch (e) {
    ended();
    releaseScreenRecordingMediaTracks(stream);
    releaseSurface(surface);
    return unavailable(e);
  }
  draw();
  return recorder;
}

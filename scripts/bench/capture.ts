// npm run bench:capture
// 1. A screenshot of the running stand-in (its scene held still) at native and 2× scale,
//    timed from the animation-frame callback to the image, against a bare toBlob of a
//    surface of the output's size in the same run, alternating round by round; both
//    images must hold the same pixels. The wait for the frame is reported apart.
// 2. Dropped frames of a 3 s recording at 30 and 60 fps, counted in the recorded file by
//    playing it back (requestVideoFrameCallback), beside a recorder on the game canvas's
//    own stream in the same run.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "@playwright/test";
import { buildForBench, launchBenchBrowser } from "./browser.ts";
import { serve } from "../serve.ts";
import { DIST, fromRoot } from "../build/paths.ts";
import { canvasCapture, screenshotScale } from "../../data/src/emulator/menus/capture/geometry.ts";
import { median, quartilePair } from "./stats.ts";

const SHOT_ROUNDS = Number(process.env.QBX_BENCH_RUNS ?? 15);
const REC_ROUNDS = Number(process.env.QBX_BENCH_REC_RUNS ?? 3);
const TARGET_RATIO = 1.3;
const REC_SECONDS = 3;

export { median };
/** The spread as the range between the first and third quartile. */
export const spread = quartilePair;
const fmt = (xs: number[]) => {
  const [a, b] = spread(xs);
  return `${median(xs).toFixed(2)} ms (IQR ${a.toFixed(2)}–${b.toFixed(2)})`;
};

interface ShotRun {
  wait: number;
  work: number;
  digest: string;
  width: number;
  height: number;
}

/** The front end's screenshot, with the frame callback's moment taken from the page's own rAF. */
function productShot(page: Page, upscale: number): Promise<ShotRun> {
  return page.evaluate(async (up) => {
    const q = (window as any).QBX_emulator;
    const raf = window.requestAnimationFrame;
    let frameAt = 0;
    // only the screenshot's own request is wrapped: the next one made during the call
    window.requestAnimationFrame = (cb) => {
      window.requestAnimationFrame = raf;
      return raf((t) => {
        frameAt = performance.now();
        cb(t);
      });
    };
    const t0 = performance.now();
    const blob: Blob = await new Promise((r) => q.screenshot((b: Blob) => r(b), "canvas", "png", up));
    const t1 = performance.now();
    window.requestAnimationFrame = raf;
    const px = await (window as any).__pixels(blob);
    return { wait: frameAt - t0, work: t1 - frameAt, ...px };
  }, upscale);
}

interface Geometry {
  surfaceWidth: number;
  surfaceHeight: number;
  scale: number;
  shiftX: number;
  shiftY: number;
}

/** The reference: the same picture drawn onto a surface of the output's size, then only toBlob
 *  timed; inFrame calls toBlob from an animation-frame callback, as a screenshot must. */
function referenceShot(page: Page, g: Geometry, inFrame = false): Promise<ShotRun> {
  return page.evaluate(async ([g, inFrame]) => {
    const canvas = (window as any).QBX_emulator.canvas as HTMLCanvasElement;
    const s = document.createElement("canvas");
    s.width = g.surfaceWidth;
    s.height = g.surfaceHeight;
    const ctx = s.getContext("2d", { alpha: false })!;
    ctx.imageSmoothingEnabled = false;
    ctx.scale(g.scale, g.scale);
    ctx.drawImage(canvas, -g.shiftX, -g.shiftY, canvas.width, canvas.height);
    if (inFrame) await new Promise((r) => requestAnimationFrame(r));
    const t0 = performance.now();
    const blob: Blob = await new Promise((r) => s.toBlob((b) => r(b!), "image/png", 1));
    const t1 = performance.now();
    const px = await (window as any).__pixels(blob);
    return { wait: 0, work: t1 - t0, ...px };
  }, [g, inFrame] as const);
}

async function benchShots(page: Page): Promise<boolean> {
  const info = await page.evaluate(() => {
    const q = (window as any).QBX_emulator;
    q.gameManager.toggleMainLoop(0);
    return {
      w: q.canvas.width,
      h: q.canvas.height,
      aspect: q.gameManager.getVideoDimensions("aspect") || 1.333333,
      height: q.gameManager.getVideoDimensions("height") || 224,
    };
  });
  let met = true;
  for (const [label, upscale] of [["native", 0], ["2×", 2]] as const) {
    const g = canvasCapture({ canvasWidth: info.w, canvasHeight: info.h, aspect: info.aspect, rotation: 0 }, (ch) =>
      screenshotScale(upscale, info.height, ch),
    );
    const ours: ShotRun[] = [];
    const ref: ShotRun[] = [];
    const framed: ShotRun[] = [];
    await productShot(page, upscale); // warm the encoder and the code
    await referenceShot(page, g);
    for (let i = 0; i < SHOT_ROUNDS; i++) {
      // alternate which goes first so neither always meets a warmer page
      let p: ShotRun;
      let r: ShotRun;
      if (i % 2) {
        r = await referenceShot(page, g);
        p = await productShot(page, upscale);
      } else {
        p = await productShot(page, upscale);
        r = await referenceShot(page, g);
      }
      if (p.digest !== r.digest || p.width !== r.width || p.height !== r.height) {
        throw new Error(`round ${i}: the screenshot (${p.width}×${p.height}) and the reference (${r.width}×${r.height}) differ`);
      }
      ours.push(p);
      ref.push(r);
      framed.push(await referenceShot(page, g, true));
    }
    const ratio = median(ours.map((o) => o.work)) / median(ref.map((o) => o.work));
    const ok = ratio < TARGET_RATIO;
    met &&= ok;
    console.log(`screenshot ${label} (${g.surfaceWidth}×${g.surfaceHeight} PNG), ${SHOT_ROUNDS} rounds, images equal in every round`);
    console.log(`  frame callback to image  ${fmt(ours.map((o) => o.work))}`);
    console.log(`  reference bare toBlob    ${fmt(ref.map((o) => o.work))}`);
    console.log(`  (toBlob inside a frame   ${fmt(framed.map((o) => o.work))}: the platform's encoder waits for the frame)`);
    console.log(`  ratio ${ratio.toFixed(2)}× (target under ${TARGET_RATIO}×): ${ok ? "met" : "missed"}`);
    console.log(`  wait for the frame (apart) ${fmt(ours.map((o) => o.wait))}`);
  }
  await page.evaluate(() => (window as any).QBX_emulator.gameManager.toggleMainLoop(1));
  return met;
}

interface Counted {
  /** The presentation times of the distinct frames seen, in seconds, in order. */
  times: number[];
  duration: number;
  width: number;
  height: number;
}

/** Frames a file of this duration at fps should hold and does not: each frame lasts 1/fps,
 *  so a whole file holds duration × fps of them (the last one may be cut short). */
export function droppedFrames(counted: number, duration: number, fps: number): number {
  return Math.max(0, Math.floor(duration * fps + 1e-6) - counted);
}

/** Plays a recorded file back at quarter speed, so that the page presents every frame, and
 *  notes the distinct frames it presents. */
function countFrames(page: Page, bytes: Buffer, type: string): Promise<Counted> {
  return page.evaluate(
    async ([b64, t]) => {
      const bin = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const v = document.createElement("video");
      v.muted = true;
      v.src = URL.createObjectURL(new Blob([bin], { type: t }));
      document.body.appendChild(v);
      await new Promise((r, j) => {
        v.onloadedmetadata = r;
        v.onerror = () => j(new Error("the recording does not play"));
      });
      if (!Number.isFinite(v.duration)) {
        v.currentTime = 1e6;
        await new Promise((r) => (v.ondurationchange = () => Number.isFinite(v.duration) && r(null)));
        v.currentTime = 0;
        await new Promise((r) => (v.onseeked = r));
      }
      const seen = new Set<number>();
      const onFrame = (_now: number, meta: { mediaTime: number }) => {
        seen.add(Math.round(meta.mediaTime * 1e6));
        (v as any).requestVideoFrameCallback(onFrame);
      };
      (v as any).requestVideoFrameCallback(onFrame);
      v.playbackRate = 0.25;
      await v.play();
      await new Promise((r) => (v.onended = r));
      const out = { times: [...seen].sort((a, b) => a - b).map((t) => t / 1e6), duration: v.duration, width: v.videoWidth, height: v.videoHeight };
      v.remove();
      return out;
    },
    [bytes.toString("base64"), type] as const,
  );
}

/** The front end's recording: the download it offers. */
async function productRecording(page: Page, fps: number): Promise<Buffer> {
  await page.evaluate((f) => {
    const q = (window as any).QBX_emulator;
    q.changeSettingOption("screenRecordFPS", String(f));
    q.changeSettingOption("screenRecordFormat", "webm");
    (window as any).__rec = q.screenRecord();
  }, fps);
  await page.waitForTimeout(REC_SECONDS * 1000);
  const [dl] = await Promise.all([page.waitForEvent("download"), page.evaluate(() => (window as any).__rec.stop())]);
  return readFile((await dl.path())!);
}

/** The reference: a recorder on the game canvas's own stream, nothing in between. */
async function referenceRecording(page: Page, fps: number): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ([f, ms]) => {
      const canvas = (window as any).QBX_emulator.canvas as HTMLCanvasElement;
      const stream = canvas.captureStream(f);
      const rec = new MediaRecorder(stream, { mimeType: "video/webm", videoBitsPerSecond: 2621440 });
      const chunks: Blob[] = [];
      rec.ondataavailable = (e) => chunks.push(e.data);
      const done = new Promise((r) => (rec.onstop = r));
      rec.start();
      await new Promise((r) => setTimeout(r, ms));
      rec.stop();
      await done;
      stream.getTracks().forEach((t) => t.stop());
      const buf = new Uint8Array(await new Blob(chunks).arrayBuffer());
      let s = "";
      for (let i = 0; i < buf.length; i += 0x8000) s += String.fromCharCode(...buf.subarray(i, i + 0x8000));
      return btoa(s);
    },
    [fps, REC_SECONDS * 1000] as const,
  );
  return Buffer.from(b64, "base64");
}

const dropped = (c: Counted, fps: number) => droppedFrames(c.times.length, c.duration, fps);

async function benchRecordings(page: Page): Promise<boolean> {
  let met = true;
  for (const fps of [30, 60]) {
    const ours: Counted[] = [];
    const ref: Counted[] = [];
    for (let i = 0; i < REC_ROUNDS; i++) {
      const order = i % 2 ? ["ref", "ours"] : ["ours", "ref"];
      for (const which of order) {
        if (which === "ours") ours.push(await countFrames(page, await productRecording(page, fps), "video/webm"));
        else ref.push(await countFrames(page, await referenceRecording(page, fps), "video/webm"));
      }
      const [o, r] = [ours[ours.length - 1], ref[ref.length - 1]];
      if (!(o.duration > REC_SECONDS * 0.8 && r.duration > REC_SECONDS * 0.8)) {
        throw new Error(`round ${i}: a recording is too short (ours ${o.duration.toFixed(2)} s, reference ${r.duration.toFixed(2)} s)`);
      }
    }
    const d = ours.map((c) => dropped(c, fps));
    const dr = ref.map((c) => dropped(c, fps));
    const ok = fps !== 30 || Math.max(...d) === 0;
    if (fps === 30) met &&= ok;
    console.log(`recording ${fps} fps, ${REC_SECONDS} s, ${REC_ROUNDS} rounds (${ours[0].width}×${ours[0].height}; reference ${ref[0].width}×${ref[0].height})`);
    console.log(`  frames in the file      ${ours.map((c) => `${c.times.length} of ${Math.floor(c.duration * fps + 1e-6)} (${c.duration.toFixed(3)} s)`).join(", ")}`);
    console.log(`  dropped                 median ${median(d)} (range ${Math.min(...d)}–${Math.max(...d)})`);
    console.log(`  reference dropped       median ${median(dr)} (range ${Math.min(...dr)}–${Math.max(...dr)})`);
    console.log(`  target ${fps === 30 ? "none dropped: " + (ok ? "met" : "missed") : "none (reported only)"}`);
  }
  return met;
}

async function main(): Promise<void> {
  buildForBench();
  const { server, url } = await serve({ port: 0 });
  const browser = await launchBenchBrowser();
  try {
    const ctx = await browser.newContext({ acceptDownloads: true });
    const page = await ctx.newPage();
    // tsx names the functions handed to the page; give the page the helper it names them with
    await page.addInitScript({ content: "window.__name = function (f) { return f; };" });
    // two encoders may write the same picture in different bytes: the pixels are compared
    await page.addInitScript(() => {
      (window as any).__pixels = async (blob: Blob) => {
        const bmp = await createImageBitmap(blob);
        const c = new OffscreenCanvas(bmp.width, bmp.height);
        const ctx = c.getContext("2d")!;
        ctx.drawImage(bmp, 0, 0);
        const d = await crypto.subtle.digest("SHA-256", ctx.getImageData(0, 0, bmp.width, bmp.height).data);
        return { digest: Array.from(new Uint8Array(d), (x) => x.toString(16).padStart(2, "0")).join(""), width: bmp.width, height: bmp.height };
      };
    });
    await page.addInitScript(() => ((window as any).QBX_onGameStart = () => ((window as any).__started = true)));
    await page.goto(url + "road.html");
    await page.waitForFunction(() => (window as any).__started === true, null, { timeout: 60_000 });
    const shots = await benchShots(page);
    const recs = await benchRecordings(page);
    console.log(`targets: screenshot ${shots ? "met" : "missed"}, recording ${recs ? "met" : "missed"}`);
  } finally {
    await browser.close();
    server.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(fromRoot("scripts/bench/capture.ts"))) {
  await main();
}

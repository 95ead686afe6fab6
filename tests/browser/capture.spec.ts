// Screenshots and recordings of the running stand-in, as a person gets them.
import { test, expect, type Page } from "@playwright/test";
import { readFile } from "node:fs/promises";
import { openRoad, waitFrames } from "./roadPage.ts";

/** Stops the scene so that the canvas and a picture of it can be compared. */
async function holdStill(page: Page): Promise<void> {
  await waitFrames(page, 2);
  // The loop is stopped and not started again here, so a test that calls this keeps one unchanging
  // picture until its page closes.
  await page.evaluate(() => (window as any).QBX_emulator.gameManager.toggleMainLoop(0));
}

/**
 * What `shoot` brings back from the page. `page.evaluate` serialises its result, so the blob and
 * the bitmap stay behind and plain values cross: the two centres are red, green, blue and alpha
 * from 0 to 255, and `signature` is the first four bytes of the file.
 */
interface Shot {
  type: string;
  format: string;
  width: number;
  height: number;
  centre: number[];
  canvasCentre: number[];
  signature: number[];
}

/** Takes a screenshot in the page and decodes it there. */
function shoot(page: Page, args: [string?, string?, number?]): Promise<Shot> {
  // The list is spread into the call, so an empty one means no arguments at all, and an undefined
  // entry leaves that choice to the player's settings.
  return page.evaluate(async (a) => {
    const q = (window as any).QBX_emulator;
    const { blob, format } = await q.takeScreenshot(...a);
    // Decoding rejects when the bytes are no picture, and the width and height reported below come
    // from the decoded file rather than from anything the player claims.
    const bitmap = await createImageBitmap(blob);
    const c = document.createElement("canvas");
    c.width = bitmap.width;
    c.height = bitmap.height;
    const ctx = c.getContext("2d")!;
    ctx.drawImage(bitmap, 0, 0);
    // The shift halves and drops the fraction: a picture 299 wide and 224 high is read at 149,
    // 112.
    const centre = Array.from(ctx.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1).data);
    const cv = q.canvas as HTMLCanvasElement;
    // The live canvas is read in the same page call as the shot. With the loop held, both show the
    // same scene.
    const canvasCentre = Array.from(cv.getContext("2d")!.getImageData(cv.width >> 1, cv.height >> 1, 1, 1).data);
    const signature = Array.from(new Uint8Array(await blob.slice(0, 4).arrayBuffer()));
    return { type: blob.type, format, width: bitmap.width, height: bitmap.height, centre, canvasCentre, signature };
  }, args);
}

test.describe("screenshots", () => {
  test("the canvas as a PNG cropped to the game's aspect, at 1× and 2×, with the canvas's centre colour", async ({ page }) => {
    await openRoad(page);
    // give the middle of the picture a colour of its own: the player's square sits there
    await holdStill(page);
    const size = await page.evaluate(() => [(window as any).QBX_emulator.canvas.width, (window as any).QBX_emulator.canvas.height]);
    expect(size).toEqual([320, 224]);
    // The widths agree with 4:3 of the height: 224 lines give 298.67, rounded to 299, and 448
    // lines give 597.33, rounded to 597. The second is therefore not twice the first.
    for (const [scale, w, h] of [[1, 299, 224], [2, 597, 448]]) {
      const s = await shoot(page, ["canvas", "png", scale]);
      expect(s).toMatchObject({ type: "image/png", format: "png", width: w, height: h });
      // The file's own first bytes are checked as well as its type, because a blob's type is just
      // a label given when it is made.
      expect(s.signature).toEqual([0x89, 0x50, 0x4e, 0x47]);
      // Exact equality is possible because PNG is lossless and the scene stands still. The JPEG
      // shots are not compared by colour.
      expect(s.centre).toEqual(s.canvasCentre);
    }
  });

  test("the options decide when no argument is given; the game's height for native", async ({ page }) => {
    await openRoad(page);
    await holdStill(page);
    await page.evaluate(() => {
      const q = (window as any).QBX_emulator;
      q.changeSettingOption("screenshotFormat", "jpeg");
      q.changeSettingOption("screenshotUpscale", "0");
    });
    // No argument is passed, so both the format and the size have to come from the two settings
    // changed above.
    const s = await shoot(page, []);
    expect(s).toMatchObject({ type: "image/jpeg", format: "jpeg", width: 299, height: 224 });
    // A JPEG begins with these two bytes. The other two that `shoot` returns are left out of the
    // comparison.
    expect(s.signature.slice(0, 2)).toEqual([0xff, 0xd8]);
  });

  test("the core's own picture: unchanged PNG at native, stretched in the chosen format at 1×", async ({ page }) => {
    await openRoad(page);
    await holdStill(page);
    // This shot has to come before the setting changes: its undefined scale falls back to the
    // upscale setting, which still has its starting value here and is "0" for the next shot.
    const stretched = await shoot(page, ["retroarch", "jpeg", undefined]);
    await page.evaluate(() => (window as any).QBX_emulator.changeSettingOption("screenshotUpscale", "0"));
    const raw = await shoot(page, ["retroarch", "jpeg", undefined]);
    // JPEG was asked for here too, yet at native size the core's file is handed on as it is: still
    // a PNG, and 320 wide because nothing has stretched it.
    expect(raw).toMatchObject({ type: "image/png", format: "png", width: 320, height: 224 });
    expect(stretched).toMatchObject({ type: "image/jpeg", format: "jpeg", width: 299, height: 224 });
  });

  test("a core that never writes its picture still gives one, from the canvas", async ({ page }) => {
    // Init scripts run at navigation, before the page's own scripts, so the knob has to be
    // registered before `openRoad` loads the page.
    await page.addInitScript(() => ((window as any).StandinCoreKnobs = { screenshotNeverWritten: true }));
    await openRoad(page);
    await holdStill(page);
    const s = await shoot(page, ["retroarch", "png", 1]);
    expect(s).toMatchObject({ type: "image/png", width: 299, height: 224 });
  });
});

/**
 * Measurements from a short playback. `audioBytes` is -1 when the browser has no such counter,
 * which keeps that case apart from 0, a file without decoded sound.
 */
interface Played {
  duration: number;
  width: number;
  height: number;
  audioBytes: number;
}

/** Loads a recorded file into a video element and plays it for a moment. */
async function playBack(page: Page, bytes: Buffer, type: string): Promise<Played> {
  // The file crosses into the page as base64 text, and `atob` with `charCodeAt` turns it back into
  // one number per byte.
  return page.evaluate(
    async ([b64, t]) => {
      const bin = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const v = document.createElement("video");
      // Sound has to be on for its decoding to count. Playing unmuted without a click relies on
      // the autoplay flag in `CHROMIUM_ARGS`.
      v.muted = false;
      v.src = URL.createObjectURL(new Blob([bin], { type: t }));
      document.body.appendChild(v);
      await new Promise((r, j) => {
        // Both handlers are set in the same turn as the source, before either event can fire. The
        // error handler turns an unplayable file into a clear failure instead of a wait until the
        // test times out.
        v.onloadedmetadata = r;
        v.onerror = () => j(new Error("the file does not play: " + v.error?.message));
      });
      // a recorder's file names no duration in its header; seeking to the end finds it
      if (!Number.isFinite(v.duration)) {
        // The target is far beyond the end of these short files, so the browser reads to the end
        // and learns the length. The wait ignores changes that still leave the duration infinite.
        v.currentTime = 1e6;
        await new Promise((r) => (v.ondurationchange = () => Number.isFinite(v.duration) && r(null)));
        // Back to the start, or `play` would begin at the end with nothing left to decode.
        v.currentTime = 0;
      }
      await v.play();
      await new Promise((r) => setTimeout(r, 500));
      v.pause();
      return { duration: v.duration, width: v.videoWidth, height: v.videoHeight, audioBytes: (v as any).webkitAudioDecodedByteCount ?? -1 };
    },
    [bytes.toString("base64"), type] as const,
  );
}

/**
 * Sets the format, records, stops and collects the download. The recorder cannot be returned from
 * the page, so it is kept on `window.__rec` for the later call that stops it.
 */
async function recordOneSecond(page: Page, format: string) {
  await page.evaluate((f) => (window as any).QBX_emulator.changeSettingOption("screenRecordFormat", f), format);
  const tracks = await page.evaluate(() => {
    const q = (window as any).QBX_emulator;
    const rec = q.screenRecord() as MediaRecorder;
    (window as any).__rec = rec;
    // Read in the same call that made the recorder, so a state of "recording" shows that it was
    // already running when `screenRecord` returned.
    return { video: rec.stream.getVideoTracks().length, audio: rec.stream.getAudioTracks().length, state: rec.state };
  });
  await page.waitForTimeout(1000);
  // The wait for the download is set up before the stop is sent, so a file offered at once is not
  // missed.
  const [download] = await Promise.all([page.waitForEvent("download"), page.evaluate(() => (window as any).__rec.stop())]);
  const bytes = await readFile((await download.path())!);
  return { tracks, name: download.suggestedFilename(), bytes };
}

test.describe("screen recording", () => {
  // The date as the file name has it: `getMonth` counts from 0, so March is 2 and needs the 1
  // added, and no part is padded with zeros.
  const today = () => {
    const d = new Date();
    return `${d.getMonth() + 1}-${d.getDate()}-${d.getFullYear()}`;
  };

  test("a second of webm with the core's sound plays back as video", async ({ page }) => {
    await openRoad(page);
    const r = await recordOneSecond(page, "webm");
    expect(r.tracks).toEqual({ video: 1, audio: 1, state: "recording" });
    expect(r.name).toBe(`Road Test-${today()}.webm`);
    const p = await playBack(page, r.bytes, "video/webm");
    expect(p.duration).toBeGreaterThan(0.5);
    // The limits are wide because the second is timed from outside the page, and the calls that
    // start and stop the recorder add to it.
    expect(p.duration).toBeLessThan(3);
    expect([p.width, p.height]).toEqual([299, 224]);
    expect(p.audioBytes).toBeGreaterThan(0);
  });

  test("left at detect, the first format the browser records is taken and named", async ({ page }) => {
    await openRoad(page);
    // Asked in the page, since support differs between browser builds: MP4 is expected where it
    // can be recorded, WebM otherwise.
    const want = await page.evaluate(() => (MediaRecorder.isTypeSupported("video/mp4") ? "mp4" : "webm"));
    const r = await recordOneSecond(page, "detect");
    expect(r.name).toBe(`Road Test-${today()}.${want}`);
    const p = await playBack(page, r.bytes, "video/" + want);
    expect(p.duration).toBeGreaterThan(0.5);
  });

  test("without the core's sound sources the recording has picture only", async ({ page }) => {
    await page.addInitScript(() => ((window as any).StandinCoreKnobs = { noSources: true }));
    await openRoad(page);
    const r = await recordOneSecond(page, "webm");
    expect(r.tracks).toEqual({ video: 1, audio: 0, state: "recording" });
    const p = await playBack(page, r.bytes, "video/webm");
    expect(p.duration).toBeGreaterThan(0.5);
    // Exactly 0, not the -1 of a missing counter, so this also proves that the counter was there.
    expect(p.audioBytes).toBe(0);
  });

  test("the recording's taps on the core's sound are taken off when it stops", async ({ page }) => {
    await openRoad(page);
    const counts = await page.evaluate(async () => {
      const q = (window as any).QBX_emulator;
      const gain = q.Module.AL.currentCtx.sources["1"].gain as GainNode;
      const calls: string[] = [];
      // The real methods are kept, bound to their node, so the wrappers can note each call and
      // still pass it on to a working sound graph.
      const connect = gain.connect.bind(gain);
      const disconnect = gain.disconnect.bind(gain);
      (gain as any).connect = (...a: any[]) => (calls.push("connect"), (connect as any)(...a));
      // The number of arguments matters: `disconnect()` with none cuts every output of the node,
      // the speakers included, while one argument names a single target.
      (gain as any).disconnect = (...a: any[]) => (calls.push("disconnect " + a.length), (disconnect as any)(...a));
      q.changeSettingOption("screenRecordFormat", "webm");
      const rec = q.screenRecord() as MediaRecorder;
      await new Promise((r) => setTimeout(r, 200));
      const stopped = new Promise((r) => rec.addEventListener("stop", r));
      rec.stop();
      await stopped;
      // One more turn of the event loop lets work that the stop event has queued finish before the
      // calls are read.
      await new Promise((r) => setTimeout(r, 0));
      return calls;
    });
    // only the recording's own connection goes; the one to the speakers stays
    expect(counts).toEqual(["connect", "disconnect 1"]);
  });

  test("the frame drawing runs only while the recorder does", async ({ page }) => {
    await openRoad(page);
    const n = await page.evaluate(async () => {
      const q = (window as any).QBX_emulator;
      // The helper below waits with this original function, so its own ten requests are not
      // counted.
      const raf = window.requestAnimationFrame;
      let asked = 0;
      window.requestAnimationFrame = (cb) => (asked++, raf(cb));
      // frame requests over ten frames of the page, counted in the frames themselves
      const over10 = async () => {
        const from = asked;
        for (let i = 0; i < 10; i++) await new Promise((r) => raf(r));
        return asked - from;
      };
      // A baseline, because other code in the page may ask for frames too. The checks compare
      // against it instead of expecting 0.
      const before = await over10();
      q.changeSettingOption("screenRecordFormat", "webm");
      const rec = q.screenRecord() as MediaRecorder;
      const during = await over10();
      const stopped = new Promise((r) => rec.addEventListener("stop", r));
      rec.stop();
      await stopped;
      const after = await over10();
      window.requestAnimationFrame = raf;
      return { before, during, after };
    });
    // One extra request per frame over ten frames makes about ten. Nine are enough, since the
    // counting may begin or end between two requests.
    expect(n.during - n.before).toBeGreaterThanOrEqual(9);
    expect(Math.abs(n.after - n.before)).toBeLessThanOrEqual(1);
  });

  test("a recording still running when the front end ends stops, and its file is offered", async ({ page }) => {
    await openRoad(page);
    await page.evaluate(() => {
      const q = (window as any).QBX_emulator;
      q.changeSettingOption("screenRecordFormat", "webm");
      (window as any).__rec = q.screenRecord();
    });
    await page.waitForTimeout(500);
    // Nothing here stops the recorder directly, so the download has to result from ending the
    // front end.
    const [download] = await Promise.all([page.waitForEvent("download"), page.evaluate(() => (window as any).QBX_emulator.end())]);
    expect(download.suggestedFilename()).toMatch(/^Road Test-\d+-\d+-\d+\.webm$/);
    expect(await page.evaluate(() => [(window as any).__rec.state, (window as any).QBX_emulator.screenRecord()])).toEqual(["inactive", null]);
  });

  test("a format the browser cannot record tells the user and makes no recorder", async ({ page }) => {
    await openRoad(page);
    const r = await page.evaluate(() => {
      const q = (window as any).QBX_emulator;
      q.changeSettingOption("screenRecordFormat", "nonesuch");
      // the recording's frame loop would ask for its next frame from inside the call
      const raf = window.requestAnimationFrame;
      let asked = 0;
      window.requestAnimationFrame = (cb) => (asked++, raf(cb));
      const rec = q.screenRecord();
      // Put back in the same turn. Other loops ask from later callbacks, so their requests cannot
      // land in `asked`.
      window.requestAnimationFrame = raf;
      return { rec, message: q.msgElem?.textContent ?? "", asked };
    });
    expect(r).toEqual({ rec: null, message: "SCREEN RECORDING IS NOT AVAILABLE", asked: 0 });
  });
});

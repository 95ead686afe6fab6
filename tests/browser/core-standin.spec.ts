// The stand-in core in a real page, run from the entries of the built package
// the way the front end runs them: the script and the wasm module as object URLs.
import { test, expect, type Page } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { find7z } from "../../scripts/build/core.ts";

/**
 * Resolved against the working directory, so the tests have to be run from the project's root,
 * after the package has been built.
 */
const PACKAGE = path.resolve("dist/data/cores/genesis_plus_gx-legacy-wasm.data");

/**
 * Kept for the life of the process, so the package is unpacked once however many tests ask for it.
 */
let entries: { js: string; wasm: string } | null = null;
/** The runtime script and the wasm module, unpacked from the built package. */
function packageEntries(): { js: string; wasm: string } {
  if (entries) return entries;
  // A folder with a unique name, so test processes running side by side do not overwrite each
  // other's files.
  const dir = mkdtempSync(path.join(os.tmpdir(), "qbx-core-pkg-"));
  try {
    // `-y` answers any question of the archiver, which would otherwise wait for input. A failed
    // run throws, and `entries` then stays null for the next caller to try again.
    execFileSync(find7z(), ["x", "-y", `-o${dir}`, PACKAGE], { stdio: "ignore" });
    // Both files are read into memory before the folder goes. The module becomes base64 because it
    // has to travel into the page as text.
    entries = {
      js: readFileSync(path.join(dir, "standin_core.js"), "utf8"),
      wasm: readFileSync(path.join(dir, "standin_core.wasm")).toString("base64"),
    };
    return entries;
  } finally {
    // Runs after the return above as well as after a failure, so no unpacked copy is left behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Opens the core's test page and runs the runtime script (twice, as a second
 *  game start in one page would). */
async function openPage(page: Page): Promise<void> {
  await page.goto("/platform-test/core/");
  const { js, wasm } = packageEntries();
  // The helpers are put on the page's `window` and last until the next navigation. A test that
  // reloads has to call `openPage` again.
  await page.evaluate(async ({ js, wasm }) => {
    const w = window as any;
    w.__wasmBytes = Uint8Array.from(atob(wasm), (c) => c.charCodeAt(0));
    // One load must finish before the next begins, as `onload` is awaited. The second run has to
    // cope with the globals that the first one left.
    for (let i = 0; i < 2; i++) {
      const url = URL.createObjectURL(new Blob([js], { type: "application/javascript" }));
      await new Promise<void>((resolve, reject) => {
        const s = document.createElement("script");
        s.src = url;
        s.onload = () => resolve();
        s.onerror = () => reject(new Error("runtime script failed to load"));
        document.head.appendChild(s);
      });
    }
    // Binds the exports under short names. `cwrap` only makes the wrappers here; the core is
    // reached when a test calls one.
    w.__bind = (M: any) => {
      const b = (name: string, r: string | null, a: (string | null)[]) => M.cwrap(name, r, a);
      return {
        restart: b("system_restart", "", []),
        saveStateInfo: b("save_state_info", "string", []),
        loadState: b("load_state", "number", ["string", "number"]),
        screenshot: b("cmd_take_screenshot", "", []),
        simulateInput: b("simulate_input", "null", ["number", "number", "number"]),
        toggleMainLoop: b("toggleMainLoop", "null", ["number"]),
        setVariable: b("qbx_set_variable", "null", ["string", "string"]),
        saveSaveFiles: b("cmd_savefiles", "", []),
        getFrameNum: b("get_current_frame_count", "number", [null]),
        setVideoRotation: b("set_video_rotation", "null", ["number"]),
      };
    };
    /** A module made with the options the front end gives. */
    w.__start = async (opts: { canvas?: HTMLCanvasElement; knobs?: object } = {}) => {
      // Set before the module is made and emptied when none are given, so the knobs of an earlier
      // start in the same page do not carry over.
      w.StandinCoreKnobs = opts.knobs ?? {};
      const log: string[] = [];
      // With `noInitialRun` the module is ready but its main has not run, which leaves time to
      // write the ROM and mount the saves before `callMain`.
      const M = await w.QBX_Runtime({
        noInitialRun: true, onRuntimeInitialized: null, arguments: [], preRun: [], postRun: [],
        canvas: opts.canvas ?? document.getElementById("screen"), parent: document.body, callbacks: {},
        print: (t: string) => log.push(t), printErr: (t: string) => log.push(t), totalDependencies: 0,
        // The module has no address of its own here, so the name ending in .wasm is answered with
        // an object URL made from the bytes kept above.
        locateFile: (name: string) =>
          name.endsWith(".wasm") ? URL.createObjectURL(new Blob([w.__wasmBytes], { type: "application/wasm" })) : undefined,
        getSavExt: () => ".srm",
      });
      M.__log = log;
      return M;
    };
    // Builds 2048 bytes that are zero apart from three header fields. The two title fields adjoin:
    // 0x120 plus 48 is 0x150.
    w.__mdRom = (title: string) => {
      const rom = new Uint8Array(0x800);
      // Writes exactly `len` characters, padded with spaces and cut if longer: "HERO" in a field
      // of 48 becomes 4 letters and 44 spaces.
      const put = (at: number, t: string, len: number) => {
        for (let i = 0; i < len; i++) rom[at + i] = t.padEnd(len, " ").charCodeAt(i);
      };
      put(0x100, "SEGA MEGA DRIVE", 16);
      put(0x120, title, 48);
      put(0x150, title + " WORLD", 48);
      return rom;
    };
    // Resolves with the error, or null, instead of rejecting, so a test can compare it. It has to
    // run before `callMain` if the game is to find an earlier save.
    w.__mountSaves = (M: any) =>
      new Promise<unknown>((resolve) => {
        // The parent comes first in the list, and existing folders are skipped, because `mkdir`
        // throws on both a missing parent and an existing folder.
        for (const d of ["/data", "/data/saves"]) if (!M.FS.analyzePath(d).exists) M.FS.mkdir(d);
        M.FS.mount(M.FS.filesystems.IDBFS, { autoPersist: true }, "/data/saves");
        // True means from the database into memory. Without this step the mounted folder would
        // start out empty, whatever had been saved.
        M.FS.syncfs(true, (err: unknown) => resolve(err ?? null));
      });
  }, { js, wasm });
}

test.describe("stand-in core", () => {
  test("draws the ROM's header from the first frame, attached canvas or not, and moves with inputs", async ({ page }) => {
    await openPage(page);
    const out = await page.evaluate(async () => {
      const w = window as any;
      const detached = document.createElement("canvas");
      // Two modules live in one page, the second drawing on a canvas that is not in the document.
      // `independent` then checks that a file of one is absent from the other.
      const [A, B] = [await w.__start(), await w.__start({ canvas: detached })];
      A.FS.writeFile("/quest.md", w.__mdRom("STANDIN QUEST"));
      // Five bytes are too few to hold any header, so the core has to fall back to showing the
      // size and a checksum.
      B.FS.writeFile("/odd.bin", new Uint8Array([1, 2, 3, 4, 5]));
      const independent = !B.FS.analyzePath("/quest.md").exists;
      A.callMain(["/quest.md"]);
      B.callMain(["/odd.bin"]);
      const fa = w.__bind(A);
      A.resumeMainLoop();
      B.resumeMainLoop();
      let hooks = 0;
      A.postMainLoop = () => hooks++;
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      // Waits by frames instead of time, so a slow machine just takes longer. The test's own
      // timeout ends the wait if the loop never runs.
      while (fa.getFrameNum() < 5) await wait(20);
      const x0 = A.testView().actors[0].x;
      fa.simulateInput(0, 7, 1);
      const f0 = fa.getFrameNum();
      while (fa.getFrameNum() < f0 + 10) await wait(20);
      fa.simulateInput(0, 7, 0);
      const ctxOf = (c: HTMLCanvasElement) => c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
      // Packs each pixel's red, green and blue into one number, so a set can count the distinct
      // colours. Alpha is left out.
      const colours = (d: Uint8ClampedArray) => {
        const s = new Set<number>();
        for (let i = 0; i < d.length; i += 4) s.add((d[i] << 16) | (d[i + 1] << 8) | d[i + 2]);
        return s.size;
      };
      const before = ctxOf(A.canvas);
      // The pixel at x 300, y 200: 200 rows of 320 plus 300 is 64300, times 4 bytes is 257200, and
      // three bytes from there are its red, green and blue.
      const bg = Array.from(before.slice((200 * 320 + 300) * 4, (200 * 320 + 300) * 4 + 3));
      fa.setVariable("standin_palette", "paper");
      // Read with no wait after the variable is set. The loop cannot run in between, so a changed
      // colour shows that setting the palette redraws at once.
      const after = ctxOf(A.canvas);
      const bg2 = Array.from(after.slice((200 * 320 + 300) * 4, (200 * 320 + 300) * 4 + 3));
      return {
        independent, size: [A.canvas.width, A.canvas.height], textsA: A.testView().texts, textsB: B.testView().texts,
        coloursA: colours(before), coloursB: colours(ctxOf(detached)), moved: A.testView().actors[0].x - x0,
        hooks, bg, bg2, frames: fa.getFrameNum(),
      };
    });
    expect(out.independent).toBe(true);
    expect(out.size).toEqual([320, 224]);
    expect(out.textsA.slice(0, 3)).toEqual(["SEGA MEGA DRIVE", "STANDIN QUEST", "STANDIN QUEST WORLD"]);
    expect(out.textsB.slice(0, 2)).toEqual(["unknown cartridge", "5 bytes"]);
    expect(out.textsB[2]).toMatch(/^checksum [0-9A-F]{8}$/);
    expect(out.coloursA).toBeGreaterThan(8); // text is anti-aliased: many shades
    expect(out.coloursB).toBeGreaterThan(8);
    // Ten frames with the input held must move the actor by 20 pixels or more, which is 2 a frame.
    expect(out.moved).toBeGreaterThanOrEqual(20);
    expect(out.hooks).toBeGreaterThan(0);
    expect(out.bg2).not.toEqual(out.bg);
    // Kept among the test's output for a person to look at; nothing is compared with it.
    await page.locator("#screen").screenshot({ path: test.info().outputPath("frame.png") });
  });

  test("shows what the speed, rewind, vsync, rotation, disk, cheat, shader and keyboard exports are told", async ({ page }) => {
    await openPage(page);
    const r = await page.evaluate(async () => {
      const w = window as any;
      const M = await w.__start({ knobs: { diskCount: 2 } });
      M.FS.writeFile("/o.md", w.__mdRom("OPTIONS"));
      M.callMain(["/o.md"]);
      const call = (name: string, types: string[], ...args: unknown[]) => M.cwrap(name, null, types)(...args);
      // The core puts its status line last among the texts it draws, and the expected strings
      // below depend on that.
      const status = () => M.testView().texts.at(-1);
      const pixel = (x: number, y: number) => Array.from(M.canvas.getContext("2d").getImageData(x, y, 1, 1).data);
      const rows: Record<string, string> = { start: status() };
      call("toggle_fastforward", ["number"], 1);
      // A ratio of 0 stands for no limit, shown as "fast unlimited" in the status.
      call("set_ff_ratio", ["number"], 0);
      M.cwrap("set_cheat", null, ["number", "number", "string"])(0, 1, "ABCD-1234");
      call("shader_enable", ["number"], 1);
      call("set_vsync", ["number"], 0);
      call("qbx_set_keyboard_enabled", ["number"], 1);
      call("qbx_set_keyboard_enabled", ["number"], 3);
      // Disks count from 0 in this call and from 1 in the status, so 1 appears as "disk 2/2".
      call("set_current_disk", ["number"], 1);
      rows.set = status();
      // Fast forward has not been switched off, yet the later status says "slow x2.5" and no
      // longer "fast": slow motion takes its place.
      call("toggle_slow_motion", ["number"], 1);
      call("set_sm_ratio", ["number"], 2.5);
      call("toggle_rewind", ["number"], 1);
      call("reset_cheat", []);
      call("set_vsync", ["number"], 1); // redraws
      rows.slow = status();
      // The loop is never resumed in this test, so both pixel reads depend on the redraw that the
      // calls themselves cause.
      const edge = pixel(4, 112);
      call("set_video_rotation", ["number"], 1);
      // A picture 320 by 224 on its side is at most 224 wide, which leaves at least 48 black
      // columns on each side of the canvas. The point at x 4 lies well inside them.
      const turned = pixel(4, 112);
      return { rows, edge, turned, view: M.testView() };
    });
    expect(r.rows.start).toBe("disk 1/2");
    expect(r.rows.set).toBe("fast unlimited  vsync off  keyboard on  alt key  shader  cheats 1  disk 2/2");
    expect(r.rows.slow).toBe("slow x2.5  rewind  keyboard on  alt key  shader  disk 2/2");
    expect(r.view.cheats).toEqual([]);
    expect(r.view.rotation).toBe(1);
    expect(r.edge).not.toEqual([0, 0, 0, 255]);
    expect(r.turned).toEqual([0, 0, 0, 255]); // a quarter turn letterboxes the picture
  });

  test("keeps the save folder in its database across a reload, even when unmounted in the same turn", async ({ page }) => {
    await openPage(page);
    await page.evaluate(() => new Promise((r) => {
      // Clears what an earlier run may have saved. All three outcomes let the test go on, and
      // deleting a database that does not exist counts as success.
      const req = indexedDB.deleteDatabase("QbxStandinCoreFS");
      req.onsuccess = req.onerror = req.onblocked = () => r(null);
    }));
    const first = await page.evaluate(async () => {
      const w = window as any;
      const M = await w.__start();
      const err = await w.__mountSaves(M);
      M.FS.writeFile("/hero.md", w.__mdRom("HERO"));
      M.callMain(["/hero.md"]);
      const f = w.__bind(M);
      M.resumeMainLoop();
      f.simulateInput(0, 8, 1);
      // The input stays held until the view counts a coin, which gives the save something to prove
      // later.
      while (M.testView().coins < 1) await new Promise((r) => setTimeout(r, 20));
      // Saving, pausing and unmounting follow each other without a wait. Database writes finish
      // later, so the core has to complete this one after the folder is gone.
      f.saveSaveFiles();
      f.toggleMainLoop(0);
      M.FS.unmount("/data/saves");
      return { err, coins: M.testView().coins, path: M.testView().savePath };
    });
    // The save takes the ROM's name with the extension from `getSavExt`: /hero.md becomes
    // hero.srm.
    expect(first).toEqual({ err: null, coins: 1, path: "/data/saves/hero.srm" });

    // The reload discards the file system held in memory, so whatever the second half finds came
    // from the database.
    await page.reload();
    await openPage(page);
    const second = await page.evaluate(async () => {
      const w = window as any;
      const M = await w.__start();
      const err = await w.__mountSaves(M);
      // Looked up before `callMain`, so the file cannot have been made by this run of the game.
      const exists = M.FS.analyzePath("/data/saves/hero.srm").exists;
      M.FS.writeFile("/hero.md", w.__mdRom("HERO"));
      M.callMain(["/hero.md"]);
      // No frame has run and no input was given in this module, so the coin can only come from the
      // loaded save.
      return { err, exists, coins: M.testView().coins };
    });
    expect(second).toEqual({ err: null, exists: true, coins: 1 });
  });

  test("writes a real PNG screenshot in one write, unless told never to", async ({ page }) => {
    await openPage(page);
    const shot = await page.evaluate(async () => {
      const w = window as any;
      const M = await w.__start();
      M.FS.writeFile("/s.md", w.__mdRom("SHOT"));
      M.callMain(["/s.md"]);
      const writes: number[] = [];
      // The original is kept, and the wrapper notes the length of each write to the screenshot's
      // path before passing it on.
      const write = M.FS.writeFile;
      M.FS.writeFile = (p: string, d: Uint8Array) => {
        if (p === "/screenshot.png") writes.push(d.length);
        return write(p, d);
      };
      w.__bind(M).screenshot();
      // Asked in the same turn as the command. False shows that the file arrives later, so a
      // caller has to wait for it.
      const syncExists = M.FS.analyzePath("/screenshot.png").exists;
      while (!M.FS.analyzePath("/screenshot.png").exists) await new Promise((r) => setTimeout(r, 20));
      const bytes: Uint8Array<ArrayBuffer> = M.FS.readFile("/screenshot.png");
      const img = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      return { syncExists, writes, head: Array.from(bytes.slice(0, 8)), size: [img.width, img.height] };
    });
    expect(shot.syncExists).toBe(false);
    // With a single write, anyone polling for the file finds it complete as soon as it exists.
    expect(shot.writes.length).toBe(1);
    expect(shot.head).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(shot.size).toEqual([320, 224]);

    const never = await page.evaluate(async () => {
      const w = window as any;
      const M = await w.__start({ knobs: { screenshotNeverWritten: true } });
      M.FS.writeFile("/s.md", w.__mdRom("SHOT"));
      M.callMain(["/s.md"]);
      w.__bind(M).screenshot();
      // An absence cannot be awaited, so the test allows half a second for a file that should not
      // come.
      await new Promise((r) => setTimeout(r, 500));
      return M.FS.analyzePath("/screenshot.png").exists;
    });
    expect(never).toBe(false);

    const offscreen = await page.evaluate(async () => {
      const w = window as any;
      const taken = document.createElement("canvas");
      // A canvas keeps the first kind of context it gives out. After this, asking it for "2d"
      // returns null, and the core has to draw somewhere else.
      taken.getContext("bitmaprenderer");
      const M = await w.__start({ canvas: taken });
      M.FS.writeFile("/s.md", w.__mdRom("ELSEWHERE"));
      M.callMain(["/s.md"]);
      w.__bind(M).screenshot();
      while (!M.FS.analyzePath("/screenshot.png").exists) await new Promise((r) => setTimeout(r, 20));
      // Index 1 is the second byte of the file, the P of PNG, enough to show that a picture was
      // written without a usable canvas.
      return { texts: M.testView().texts.slice(0, 2), png: M.FS.readFile("/screenshot.png")[1], log: M.__log.join("\n") };
    });
    expect(offscreen.texts).toEqual(["SEGA MEGA DRIVE", "ELSEWHERE"]);
    expect(offscreen.png).toBe(0x50);
    expect(offscreen.log).toMatch(/no 2D context/);
  });

  test("makes its audio context at callMain with sources whose gain is a real GainNode", async ({ page }) => {
    await openPage(page);
    const audio = await page.evaluate(async () => {
      const w = window as any;
      const M = await w.__start();
      const beforeMain = M.AL.currentCtx;
      M.FS.writeFile("/a.md", w.__mdRom("AUDIO"));
      M.callMain(["/a.md"]);
      const { audioCtx, sources } = M.AL.currentCtx;
      const list = Object.values(sources) as any[];
      // 0.25 is exact in the 32-bit float that an audio parameter holds. A value such as 0.1 would
      // come back slightly different and fail the comparison.
      list[0].gain.gain.value = 0.25;
      // A second module checks the other case: its audio context exists, but the list of sources
      // is empty.
      const N = await w.__start({ knobs: { noSources: true } });
      N.FS.writeFile("/a.md", w.__mdRom("AUDIO"));
      N.callMain(["/a.md"]);
      await audioCtx.suspend();
      const suspended = audioCtx.state;
      // The event bubbles from the body, so a listener further up gets it too. The context was
      // suspended just before, so "running" at the end shows that the core resumed it.
      document.body.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
      await new Promise((r) => setTimeout(r, 100));
      return {
        beforeMain, suspended, isCtx: audioCtx instanceof AudioContext, count: list.length,
        gains: list.every((s) => s.gain instanceof GainNode && s.gain.context === audioCtx),
        gain: list[0].gain.gain.value, state: audioCtx.state, none: Object.keys(N.AL.currentCtx.sources).length,
      };
    });
    expect(audio).toEqual({ beforeMain: null, suspended: "suspended", isCtx: true, count: 1, gains: true, gain: 0.25, state: "running", none: 0 });
  });

  test("round-trips a state through HEAPU8 and load_state; a state of another ROM changes nothing", async ({ page }) => {
    await openPage(page);
    const r = await page.evaluate(async () => {
      const w = window as any;
      const wait = (ms: number) => new Promise((res) => setTimeout(res, ms));
      const M = await w.__start();
      M.FS.writeFile("/st.md", w.__mdRom("STATES"));
      M.callMain(["/st.md"]);
      const f = w.__bind(M);
      M.resumeMainLoop();
      // The input is still down when the state is taken, so the comparison of inputs at the end
      // has something to find.
      f.simulateInput(0, 5, 1);
      while (f.getFrameNum() < 8) await wait(20);
      // The loop is paused before the view and the state are read, so both describe the same
      // frame.
      f.toggleMainLoop(0);
      const saved = M.testView();
      // The export answers with one string of three parts, size, offset and a flag, where "1"
      // means success.
      const [size, offset, ok] = f.saveStateInfo().split("|");
      // `slice` copies the bytes out of the module's memory. A mere view of it would change as the
      // core runs on.
      const state = M.HEAPU8.slice(Number(offset), Number(offset) + Number(size));
      f.toggleMainLoop(1);
      f.simulateInput(0, 5, 0);
      // A different input for eight more frames takes the scene away from the saved one, so a load
      // without effect would be noticed.
      f.simulateInput(0, 6, 1);
      const f1 = f.getFrameNum();
      while (f.getFrameNum() < f1 + 8) await wait(20);
      f.toggleMainLoop(0);
      M.FS.writeFile("/game.state", state);
      const loaded = f.loadState("game.state", 0);
      const restored = M.testView();

      const O = await w.__start();
      O.FS.writeFile("/other.md", w.__mdRom("ANOTHER"));
      O.callMain(["/other.md"]);
      const fo = w.__bind(O);
      const beforeForeign = O.testView();
      // The same bytes go to a module running another ROM. The result must be 0, and its actors
      // must stay as they were.
      O.FS.writeFile("/game.state", state);
      const foreign = fo.loadState("game.state", 0);
      return {
        ok, loaded, foreign, same: JSON.stringify([saved.frame, saved.actors, saved.inputs]) ===
          JSON.stringify([restored.frame, restored.actors, restored.inputs]),
        foreignUnchanged: JSON.stringify(beforeForeign.actors) === JSON.stringify(O.testView().actors),
      };
    });
    expect(r).toEqual({ ok: "1", loaded: 1, foreign: 0, same: true, foreignUnchanged: true });
  });

  test("abort stops everything: the loop, the audio and every export", async ({ page }) => {
    await openPage(page);
    const r = await page.evaluate(async () => {
      const w = window as any;
      const M = await w.__start();
      M.FS.writeFile("/ab.md", w.__mdRom("ABORT"));
      M.callMain(["/ab.md"]);
      const f = w.__bind(M);
      M.resumeMainLoop();
      while (f.getFrameNum() < 3) await new Promise((res) => setTimeout(res, 20));
      let abortError = "";
      // `abort` is expected to throw. If it did not, the string would stay empty and the check for
      // "Aborted" would fail.
      try {
        M.abort();
      } catch (e) {
        abortError = String(e);
      }
      const frames = M.testView().framesRun;
      // Two tenths of a second would be enough for several frames, so an unchanged count shows
      // that the loop has stopped.
      await new Promise((res) => setTimeout(res, 200));
      const thrown: string[] = [];
      // Every bound export is called, without arguments, and the number that throw has to equal
      // the number bound.
      for (const [name, fn] of Object.entries(f)) {
        try {
          (fn as () => unknown)();
        } catch {
          thrown.push(name);
        }
      }
      let rejected = "";
      try {
        // The knob makes the factory itself fail, which has to arrive as a rejected promise that
        // the front end can catch.
        await w.__start({ knobs: { rejectFactory: true } });
      } catch (e) {
        rejected = String(e);
      }
      return {
        abortError, still: M.testView().framesRun === frames, thrown: thrown.length, all: Object.keys(f).length,
        audio: M.AL.currentCtx.audioCtx.state, rejected,
      };
    });
    expect(r.abortError).toMatch(/Aborted/);
    expect(r.still).toBe(true);
    expect(r.thrown).toBe(r.all);
    expect(r.audio).toBe("closed");
    expect(r.rejected).toMatch(/not to start/);
  });
});

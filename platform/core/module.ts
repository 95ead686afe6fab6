// One core module: the file system, the wasm memory, the program run by
// callMain, the main loop, the audio nodes and the exports bound by cwrap.
import type { CoreFactoryOptions, CoreModule } from "../../data/src/globals.d.ts";
import { makeCwrap, type ExportTable } from "./cwrap.ts";
import { createFS, normalize } from "./fs.ts";
import { headerLines, parseCartridge } from "./header.ts";
import { CONFIG_DIR, CORE_OPTION_FILE, WASM_FILE } from "./manifest.ts";
import { applyOption, defaultOptionValues, optionLines, parseKeyValues } from "./options.ts";
import { drawScene, stepScene } from "./scene.ts";
import { presetLine } from "./shader.ts";
import {
  cloneScene, coins, HEIGHT, INPUTS, newScene, PLAYERS, readSram, restoreState, serialiseState, WIDTH,
  type SceneState,
} from "./state.ts";

/** Test knobs, read from the page global `StandinCoreKnobs` when the factory is called. */
export interface StandinKnobs {
  /** The factory's promise rejects (with this text when it is one). */
  rejectFactory?: boolean | string;
  /** save_state_info answers an error and supports_states 0. */
  statesUnsupported?: boolean;
  /** The audio context has no sources. */
  noSources?: boolean;
  /** cmd_take_screenshot never writes "/screenshot.png". */
  screenshotNeverWritten?: boolean;
  /** get_disk_count answers this (1 by default). */
  diskCount?: number;
  /** get_core_options answers this text in place of the core's own list. */
  coreOptions?: string;
  /** get_core_options lists this many generated options after the core's own. */
  extraCoreOptions?: number;
}
/**
 * Knobs are copied once per factory call, so changing the page global later does not affect a
 * module that already exists.
 */
export const KNOBS_GLOBAL = "StandinCoreKnobs";
/** Page global: every module of the page that has not been aborted, for tests that
 *  count the cores a page still holds. On the page, not in this file: the runtime
 *  script is loaded again for each game. */
export const CENSUS_GLOBAL = "StandinCoreModules";

/**
 * Every field may be left out. Passing wasmBinary saves the fetch; without it locateFile must give
 * an address.
 */
export type StandinOptions = Partial<CoreFactoryOptions> & { wasmBinary?: ArrayBuffer | Uint8Array; knobs?: StandinKnobs };

const RETROARCH_CFG = "/home/web_user/.config/retroarch/retroarch.cfg";
const DEFAULT_SAVE_DIR = "/data/saves";
const PAGE = 65536;
/**
 * The ROM is copied in at the second wasm page, and save states go to the first page boundary
 * after it. JavaScript writes nothing to page 0.
 */
const ROM_BASE = PAGE;
/**
 * One snapshot is taken every `granularity` frames, so at the default of 6 the history covers
 * about 600 * 6 = 3600 frames.
 */
const REWIND_DEPTH = 600;
/**
 * Frames per tick when the fast-forward ratio is 0. Even "unlimited" needs a bound, because a tick
 * has to end before the page can draw or take input.
 */
const UNLIMITED_FRAMES = 10;

/**
 * "/roms/demo.v2.md" gives "demo.v2". A dot in first place starts the name rather than an
 * extension, so ".opt" stays whole. Option and save files are named after the result.
 */
const baseName = (path: string) => {
  const last = normalize(path).split("/").pop() ?? "";
  const dot = last.lastIndexOf(".");
  return dot > 0 ? last.slice(0, dot) : last;
};

export async function createStandinModule(options: StandinOptions = {}): Promise<CoreModule> {
  // Knobs passed in the options win over those of the page global.
  const knobs: StandinKnobs = { ...((globalThis as any)[KNOBS_GLOBAL] ?? {}), ...(options.knobs ?? {}) };
  if (knobs.rejectFactory) {
    throw new Error(typeof knobs.rejectFactory === "string" ? knobs.rejectFactory : "the stand-in core was told not to start");
  }
  const print = typeof options.print === "function" ? options.print : (t: string) => console.log(t);
  const printErr = typeof options.printErr === "function" ? options.printErr : (t: string) => console.warn(t);

  // ---- wasm: memory and the ROM hash ----
  let wasmBytes: ArrayBuffer | Uint8Array | undefined = options.wasmBinary;
  if (!wasmBytes) {
    const url = typeof options.locateFile === "function" ? options.locateFile(WASM_FILE) : undefined;
    if (!url) throw new Error(`no address for ${WASM_FILE}: locateFile gave none`);
    const res = await fetch(url);
    if (!res.ok) throw new Error(`${WASM_FILE} could not be fetched (${res.status})`);
    wasmBytes = await res.arrayBuffer();
  }
  // Given bytes rather than a compiled module, instantiate answers with both module and instance.
  // No import object is passed, so the binary must not need one.
  const { instance } = await WebAssembly.instantiate(wasmBytes as BufferSource);
  const memory = instance.exports.memory as WebAssembly.Memory;
  const wasmHash = instance.exports.fnv1a as (ptr: number, len: number) => number;
  let heap = new Uint8Array(memory.buffer);
  // Growing the memory detaches the old buffer and leaves a view on it with length 0. Comparing
  // the buffers notices this and makes a new view, so ask for the heap after each growth and do
  // not hold on to it.
  const heapU8 = () => (heap.buffer === memory.buffer ? heap : (heap = new Uint8Array(memory.buffer)));
  const ensureMemory = (bytes: number) => {
    const have = memory.buffer.byteLength;
    // Memory grows in whole pages: with 131072 bytes there and 231072 wanted, 100000 are missing,
    // which takes 2 pages. It never shrinks.
    if (bytes > have) memory.grow(Math.ceil((bytes - have) / PAGE));
  };

  // ---- state of the module ----
  const FS = createFS({ onError: (err) => printErr(`[standin] save folder: ${String((err as Error)?.message ?? err)}`) });
  const callbacks = (options.callbacks ?? {}) as CoreModule["callbacks"];
  const newCanvas = () => (typeof document !== "undefined" ? document.createElement("canvas") : null);
  const canvas: HTMLCanvasElement | null = options.canvas ?? newCanvas();
  // frames go to the page's canvas; when it already has another kind of context,
  // to a canvas of our own, so that screenshots still work
  let target = canvas;
  let ctx2d: CanvasRenderingContext2D | null = null;
  if (canvas) {
    canvas.width = WIDTH;
    canvas.height = HEIGHT;
    // A canvas gives null here once it has a context of another kind, such as WebGL.
    ctx2d = canvas.getContext("2d");
    if (!ctx2d) {
      printErr("[standin] the page's canvas gives no 2D context; frames are drawn off screen");
      target = newCanvas();
      if (target) {
        target.width = WIDTH;
        target.height = HEIGHT;
        ctx2d = target.getContext("2d");
      }
    }
  }

  // Null means alive. An abort without a reason stores an empty text, so tests must compare with
  // null and not rely on truthiness.
  let aborted: string | null = null;
  // `started` is set once by callMain and never cleared; `running` follows the main loop and may
  // change many times. `timer` is null exactly when no tick is pending.
  let started = false;
  let running = false;
  let timer: number | null = null;
  let scene: SceneState = newScene(defaultOptionValues());
  let pressedA = new Array<boolean>(PLAYERS).fill(false);
  let framesRun = 0;
  let rom = { path: "", base: "", hash: 0, size: 0, header: [] as string[] };
  let savePath = "";
  let saveDir = DEFAULT_SAVE_DIR;
  // Stays 0 until callMain knows the ROM size. save_state_info answers early before that, so no
  // state is written over the start of memory.
  let stateOffset = 0;
  let lastInput: { player: number; index: number; value: number } | null = null;
  let lastTexts: string[] = [];
  let screenshotsWritten = 0;
  const cfg = new Map<string, string>();
  let coreSettingPath = "";
  const speed = { fastForward: false, ffRatio: 3, slowMotion: false, smRatio: 3, slowCarry: 0 };
  const rewind = { enabled: false, active: false, granularity: 6, snapshots: [] as SceneState[] };
  const autosave = { interval: 0, last: 0, savedCoins: 0 };
  let vsync = true;
  let rotation = 0;
  let shader = false;
  const keyboard = { enabled: false, alt: false };
  // Text that is no number, and values below 1, end up as one disk; 2.9 becomes 2.
  const disk = { count: Math.max(1, Math.floor(Number(knobs.diskCount ?? 1)) || 1), current: 0 };
  const cheats = new Map<number, { enabled: boolean; code: string }>();
  const calls: { name: string; args: unknown[] }[] = [];
  // every qbx_set_variable, kept apart from `calls` so a long option list does not push it out
  const variables: { id: string | null; value: string | null; taken: boolean }[] = [];
  const extraOptions = Math.max(0, Math.floor(Number(knobs.extraCoreOptions ?? 0)) || 0);
  const gestureEvents = ["pointerdown", "mousedown", "touchend", "keydown"];
  let audio: { ctx: AudioContext; oscillator: OscillatorNode | null; resume: () => void } | null = null;

  // ---- drawing ----
  const status = (): string[] => {
    const s: string[] = [];
    if (speed.slowMotion) s.push(`slow x${speed.smRatio}`);
    else if (speed.fastForward) s.push(speed.ffRatio > 0 ? `fast x${speed.ffRatio}` : "fast unlimited");
    if (rewind.active) s.push("rewind");
    if (!vsync) s.push("vsync off");
    if (keyboard.enabled) s.push("keyboard on");
    if (keyboard.alt) s.push("alt key");
    if (shader) s.push("shader");
    const on = [...cheats.values()].filter((c) => c.enabled).length;
    if (on) s.push(`cheats ${on}`);
    if (disk.count > 1) s.push(`disk ${disk.current + 1}/${disk.count}`);
    return s;
  };
  // Without a 2D context nothing is drawn, but the rest of the module works on. Exports that
  // change something visible call this themselves, so the picture is right even while the loop is
  // paused.
  const draw = () => {
    if (!ctx2d) return;
    lastTexts = drawScene(ctx2d, scene, { header: rom.header, status: status(), rotation, scanlines: shader });
  };

  // ---- save memory ----
  const writeSave = () => {
    if (!started) return;
    const parts = normalize(saveDir).split("/").filter(Boolean);
    let at = "";
    // Creates the missing folders one level at a time, because FS.mkdir makes no parents. For
    // "/data/saves" it checks "/data" first, then "/data/saves".
    for (const p of parts) {
      at += "/" + p;
      if (!FS.analyzePath(at).exists) FS.mkdir(at);
    }
    FS.writeFile(savePath, scene.sram);
    // Set only after the write has succeeded, so a failed autosave still counts as outstanding and
    // is tried again.
    autosave.savedCoins = coins(scene.sram);
  };
  const readSave = () => {
    if (!savePath || !FS.analyzePath(savePath).exists) return;
    const sram = readSram(FS.readFile(savePath));
    if (sram) {
      // The save goes into the current scene, so this must run after newScene; a scene made later
      // would drop it.
      scene.sram = sram;
      autosave.savedCoins = coins(sram);
    } else printErr(`[standin] ${savePath} is no save file of this core; it is left as it is`);
  };

  // ---- main loop ----
  const framesThisTick = (): number => {
    if (speed.slowMotion) {
      // Collects fractions of a frame. At ratio 3 each tick adds 1/3, so the ticks step 0, 0 and
      // then 1 frame. Ratios such as 2.5 even out over time: 2 frames in 5 ticks.
      speed.slowCarry += 1 / Math.max(1, speed.smRatio);
      const n = Math.floor(speed.slowCarry);
      speed.slowCarry -= n;
      return n;
    }
    if (speed.fastForward) return speed.ffRatio > 0 ? Math.max(1, Math.round(speed.ffRatio)) : UNLIMITED_FRAMES;
    return 1;
  };
  const runFrame = () => {
    // Once the snapshots run out, the game steps forward again even while rewind is still held.
    if (rewind.active && rewind.enabled && rewind.snapshots.length) {
      // the picture goes back; the buttons held now stay held
      const live = scene.inputs;
      // Popping takes the scene out of the history, so it can be stepped on from here without a
      // copy.
      scene = rewind.snapshots.pop()!;
      scene.inputs = live;
    } else {
      stepScene(scene, pressedA);
      if (rewind.enabled && scene.frame % rewind.granularity === 0) {
        // Needs a clone because stepScene changes the scene in place; pushing the scene itself
        // would make every snapshot show the present.
        rewind.snapshots.push(cloneScene(scene));
        if (rewind.snapshots.length > REWIND_DEPTH) rewind.snapshots.shift();
      }
    }
    framesRun++;
  };
  /** The hook runs after each frame stepped, so fast forward and slow motion change how
   *  often it runs, as they change the frames. */
  const afterFrame = () => {
    if (typeof Module.postMainLoop !== "function") return;
    try {
      Module.postMainLoop();
    } catch (err) {
      printErr(`[standin] postMainLoop: ${(err as Error)?.message ?? err}`);
    }
  };
  const tick = () => {
    // Cleared first, since schedule refuses while a timer is set. If the hook pauses and resumes
    // within this tick, resuming arms the next one and the schedule at the end does nothing, so no
    // second loop starts.
    timer = null;
    if (!running || aborted !== null) return;
    const n = framesThisTick();
    // The conditions are checked before each frame because the hook may pause or abort in the
    // middle of a fast-forward batch.
    for (let i = 0; i < n && running && aborted === null; i++) {
      runFrame();
      afterFrame();
    }
    if (aborted !== null) return;
    draw();
    if (autosave.interval > 0 && coins(scene.sram) !== autosave.savedCoins) {
      const now = Date.now();
      if (now - autosave.last >= autosave.interval * 1000) {
        // Set before writing, so a write that fails is tried again after a full interval and not
        // on the next tick. As `last` starts at 0, the first change in coins is saved at once.
        autosave.last = now;
        try {
          writeSave();
        } catch (err) {
          printErr(`[standin] autosave failed: ${(err as Error).message}`);
        }
      }
    }
    schedule();
  };
  const schedule = () => {
    if (!running || timer !== null) return;
    timer =
      typeof requestAnimationFrame === "function"
        ? requestAnimationFrame(tick)
        : (setTimeout(tick, 1000 / 60) as unknown as number);
  };
  const stopLoop = () => {
    // Clearing the flag stops a loop paused from inside a tick, when no timer is pending to
    // cancel.
    running = false;
    if (timer !== null) {
      if (typeof cancelAnimationFrame === "function") cancelAnimationFrame(timer);
      else clearTimeout(timer);
      timer = null;
    }
  };
  const resumeMainLoop = () => {
    // Does nothing before callMain. Calling it twice is harmless, since schedule keeps a single
    // timer.
    if (!started || aborted !== null) return;
    running = true;
    schedule();
  };

  // ---- audio ----
  const makeAudio = () => {
    const AC: typeof AudioContext | undefined = (globalThis as any).AudioContext ?? (globalThis as any).webkitAudioContext;
    if (!AC) {
      printErr("[standin] this page offers no audio");
      return;
    }
    const ctx = new AC();
    const sources: Record<string, { id: number; gain: GainNode; oscillator: OscillatorNode }> = {};
    let oscillator: OscillatorNode | null = null;
    if (!knobs.noSources) {
      oscillator = ctx.createOscillator();
      oscillator.frequency.value = 220;
      const quiet = ctx.createGain();
      quiet.gain.value = 0.002; // a near-silent tone: the source gain stays the front end's volume
      const gain = ctx.createGain();
      oscillator.connect(quiet).connect(gain).connect(ctx.destination);
      oscillator.start();
      sources["1"] = { id: 1, gain, oscillator };
    }
    const resume = () => {
      // Browsers keep a new audio context suspended until the user does something. The listeners
      // stay until abort, so a context suspended again later wakes on the next gesture.
      if (ctx.state === "suspended") void ctx.resume().catch(() => {});
    };
    // Listening in the capture phase sees the gesture even when a page element stops the event
    // from bubbling.
    if (typeof document !== "undefined") for (const e of gestureEvents) document.addEventListener(e, resume, true);
    audio = { ctx, oscillator, resume };
    AL.currentCtx = { audioCtx: ctx, sources };
  };
  const AL: CoreModule["AL"] = { currentCtx: null };

  // ---- the program ----
  const readText = (path: string): string | null => (FS.analyzePath(path).exists ? FS.readFile(path, { encoding: "utf8" }) : null);
  const callMain = (args: string[] = []) => {
    if (aborted !== null) throw new Error(`Aborted(${aborted}): callMain after abort`);
    if (started) throw new Error("callMain: the program has already run in this module");
    // Set before anything can fail, so a run that throws also uses up the module; another attempt
    // needs a new one.
    started = true;
    const argv = Array.isArray(args) ? args.map(String) : [];
    const verbose = argv.includes("-v");
    const say = (t: string) => verbose && print(`[standin] ${t}`);
    const cfgText = readText(RETROARCH_CFG);
    say(cfgText === null ? `${RETROARCH_CFG} not found, defaults used` : `read ${RETROARCH_CFG}`);
    if (cfgText !== null) for (const [k, v] of parseKeyValues(cfgText)) cfg.set(k, v);
    const num = (key: string, fallback: number) => {
      // parseFloat("") is NaN, so a missing key and text that is no number both give the fallback,
      // while "3.000000" gives 3.
      const n = parseFloat(cfg.get(key) ?? "");
      return Number.isFinite(n) ? n : fallback;
    };
    speed.ffRatio = num("fastforward_ratio", 3);
    speed.smRatio = num("slowmotion_ratio", 3);
    // A missing key leaves rewind off, whereas vsync below is on unless the file says "false".
    rewind.enabled = cfg.get("rewind_enable") === "true";
    // At least 1, because the remainder of a division by 0 is NaN, which never equals 0: no
    // snapshot would be taken.
    rewind.granularity = Math.max(1, Math.floor(num("rewind_granularity", 6)));
    vsync = cfg.get("video_vsync") !== "false";
    autosave.interval = Math.max(0, num("autosave_interval", 0));

    // The game is the last argument; one that starts with "-" is taken for a switch, which means
    // no game was given.
    const gamePath = argv.length ? argv[argv.length - 1] : "";
    if (!gamePath || gamePath.startsWith("-")) throw new Error("callMain: no game file given");
    const base = baseName(gamePath);

    const values = defaultOptionValues();
    coreSettingPath = CONFIG_DIR + "standin/" + base + ".opt";
    const chosen = new Set<string>();
    // Runs before the file is read, so that the front end can write it at the path it is handed.
    if (typeof callbacks.setupCoreSettingFile === "function") callbacks.setupCoreSettingFile(coreSettingPath);
    const gameOpts = readText(coreSettingPath);
    say(gameOpts === null ? `no option file at ${coreSettingPath}` : `read ${coreSettingPath}`);
    // The game's own options win. `chosen` holds only keys that were accepted, so where the game's
    // file has an unusable value, the core-wide file can still set that option.
    if (gameOpts !== null) for (const [k, v] of parseKeyValues(gameOpts)) if (applyOption(values, k, v)) chosen.add(k);
    const coreOpts = readText(CONFIG_DIR + CORE_OPTION_FILE);
    if (coreOpts !== null) for (const [k, v] of parseKeyValues(coreOpts)) if (!chosen.has(k)) applyOption(values, k, v);

    const path = normalize(gamePath);
    if (!FS.analyzePath(path).exists) throw new Error(`callMain: the game file ${path} does not exist`);
    const bytes = FS.readFile(path);
    // Has to come before heapU8(), since growth replaces the buffer. The extra page leaves room
    // for rounding the state offset up.
    ensureMemory(ROM_BASE + bytes.length + PAGE);
    heapU8().set(bytes, ROM_BASE);
    // A wasm i32 arrives in JavaScript as a signed number; the shift makes it unsigned, so -1
    // becomes 4294967295.
    const hash = wasmHash(ROM_BASE, bytes.length) >>> 0;
    rom = { path, base, hash, size: bytes.length, header: headerLines(parseCartridge(bytes, hash)) };
    // For a ROM of 100000 bytes, 65536 + 100000 = 165536 is 2.53 pages; rounded up to 3, the
    // states start at 196608.
    stateOffset = Math.ceil((ROM_BASE + bytes.length) / PAGE) * PAGE;
    scene = newScene(values);

    const ext = typeof options.getSavExt === "function" ? String(options.getSavExt()) : ".srm";
    saveDir = normalize(cfg.get("savefile_directory") || DEFAULT_SAVE_DIR);
    // With the root as save folder the prefix is left empty, which avoids a path that starts with
    // "//". Otherwise the result looks like "/data/saves/demo.srm".
    savePath = `${saveDir === "/" ? "" : saveDir}/${base}${ext}`;
    readSave();
    say(FS.analyzePath(savePath).exists ? `save file ${savePath} read` : `no save file at ${savePath} yet`);
    makeAudio();
    // One picture is drawn here, but the loop does not start until resumeMainLoop is called.
    draw();
    print(`[standin] ${path} loaded: ${rom.header.join(" / ")}`);
  };

  const abort = (what?: unknown): never => {
    const reason = what === undefined ? "" : String(what);
    // The clean-up runs once, while the exception is thrown on every call, so no caller continues
    // after an abort.
    if (aborted === null) {
      // Set before the clean-up, so that asynchronous work ending later, such as a screenshot,
      // sees it and stops.
      aborted = reason;
      stopLoop();
      if (audio) {
        try {
          audio.oscillator?.stop();
        } catch {
          /* never started */
        }
        if (typeof document !== "undefined") for (const e of gestureEvents) document.removeEventListener(e, audio.resume, true);
        void audio.ctx.close().catch(() => {});
      }
      census?.delete(Module);
      printErr(`Aborted(${reason})`);
    }
    throw new WebAssembly.RuntimeError(`Aborted(${reason})`);
  };

  // ---- exports ----
  const inRange = (n: number, max: number) => Number.isInteger(n) && n >= 0 && n < max;
  const table: ExportTable = {
    system_restart: { params: [], result: "void", fn: () => {
      if (!started) return;
      // A restart keeps the save memory and the chosen options but discards the rest of the scene.
      // The rewind history goes too, or rewinding would lead back to before the restart. framesRun
      // counts on.
      const sram = scene.sram;
      scene = newScene(scene.options);
      scene.sram = sram;
      pressedA = new Array<boolean>(PLAYERS).fill(false);
      rewind.snapshots = [];
      draw();
    } },
    save_state_info: { params: [], result: "str", fn: () => {
      if (knobs.statesUnsupported) return "This core cannot save states|0|0";
      if (!started) return "No game is running|0|0";
      const bytes = serialiseState(scene, rom.hash, rom.size);
      ensureMemory(stateOffset + bytes.length);
      heapU8().set(bytes, stateOffset);
      // The answer is size, address and a success flag, separated by "|". The caller must copy the
      // bytes out of HEAPU8 before asking again, as each state is written to the same address.
      return `${bytes.length}|${stateOffset}|1`;
    } },
    load_state: { params: ["str", "i32"], result: "i32", fn: (name: string | null) => {
      // Each failure answers 0 and leaves the running game as it was; the scene is replaced only
      // after the whole state has been restored.
      if (!started || knobs.statesUnsupported || name === null) return 0;
      const path = normalize("/" + name);
      if (!FS.analyzePath(path).exists) return 0;
      let bytes: Uint8Array;
      try {
        bytes = FS.readFile(path);
      } catch {
        return 0;
      }
      const restored = restoreState(bytes, rom.hash, rom.size);
      if (!restored) return 0;
      scene = restored;
      // These flags live outside the scene, so they are worked out again from the restored inputs.
      pressedA = scene.inputs.map((row) => row[8] !== 0);
      rewind.snapshots = [];
      draw();
      return 1;
    } },
    cmd_take_screenshot: { params: [], result: "void", fn: () => {
      if (knobs.screenshotNeverWritten || !target) return;
      // Draws first, so the picture shows the present state even when the loop is paused. Encoding
      // is asynchronous: the export returns before the file exists, and the caller has to wait for
      // it to appear.
      draw();
      const done = (blob: Blob | null) => {
        if (!blob) return printErr("[standin] the screenshot could not be encoded");
        blob.arrayBuffer().then((buf) => {
          if (aborted !== null) return;
          FS.writeFile("/screenshot.png", new Uint8Array(buf));
          screenshotsWritten++;
        }, (err) => printErr(`[standin] screenshot: ${(err as Error).message}`));
      };
      target.toBlob(done, "image/png");
    } },
    simulate_input: { params: ["i32", "i32", "f64"], result: "void", fn: (player: number, index: number, value: number) => {
      if (!inRange(player, PLAYERS) || !inRange(index, INPUTS)) return;
      const v = Number.isFinite(value) ? value : 0;
      // The value stays until another call changes it, so a button is released only by sending 0.
      // Wrong players or indexes are ignored, and NaN or infinity counts as 0.
      scene.inputs[player][index] = v;
      lastInput = { player, index, value: v };
    } },
    toggleMainLoop: { params: ["i32"], result: "void", fn: (on: number) => (on ? resumeMainLoop() : stopLoop()) },
    get_core_options: { params: [], result: "str", fn: () =>
      typeof knobs.coreOptions === "string" ? knobs.coreOptions : optionLines(extraOptions) },
    qbx_set_variable: { params: ["str", "str"], result: "void", fn: (id: string | null, value: string | null) => {
      // An id or value that applyOption turns down changes nothing, but is still recorded with
      // `taken` false.
      const taken = id !== null && value !== null && applyOption(scene.options, id, value);
      variables.push({ id, value, taken });
      // At 40001 entries the oldest 20001 go and 20000 stay, so the cost of trimming is spread
      // over many calls.
      if (variables.length > 40000) variables.splice(0, variables.length - 20000);
      if (taken) draw();
    } },
    set_cheat: { params: ["i32", "i32", "str"], result: "void", fn: (index: number, enabled: number, code: string | null) => {
      cheats.set(index, { enabled: enabled !== 0, code: code ?? "" });
      draw();
    } },
    reset_cheat: { params: [], result: "void", fn: () => {
      cheats.clear();
      draw();
    } },
    shader_enable: { params: ["i32"], result: "void", fn: (on: number) => {
      shader = on !== 0;
      // on the console, not the core's text sink: the front end shows that only in debug mode
      if (shader) console.log(presetLine(readText, (p) => FS.analyzePath(p).exists));
      draw();
    } },
    get_disk_count: { params: [], result: "i32", fn: () => disk.count },
    get_current_disk: { params: [], result: "i32", fn: () => disk.current },
    set_current_disk: { params: ["i32"], result: "void", fn: (n: number) => {
      // Disks count from 0. A number out of range leaves the current disk in place.
      if (inRange(n, disk.count)) disk.current = n;
      draw();
    } },
    save_file_path: { params: [], result: "str", fn: () => savePath },
    cmd_savefiles: { params: [], result: "void", fn: () => writeSave() },
    supports_states: { params: [], result: "i32", fn: () => (knobs.statesUnsupported ? 0 : 1) },
    refresh_save_files: { params: [], result: "void", fn: () => {
      readSave();
      draw();
    } },
    toggle_fastforward: { params: ["i32"], result: "void", fn: (on: number) => void (speed.fastForward = on !== 0) },
    set_ff_ratio: { params: ["f64"], result: "void", fn: (r: number) => {
      // 0 is allowed and means unlimited; negative or non-finite ratios keep the previous one.
      if (Number.isFinite(r) && r >= 0) speed.ffRatio = r;
    } },
    toggle_rewind: { params: ["i32"], result: "void", fn: (on: number) => void (rewind.active = on !== 0) },
    set_rewind_granularity: { params: ["i32"], result: "void", fn: (g: number) => void (rewind.granularity = Math.max(1, g)) },
    toggle_slow_motion: { params: ["i32"], result: "void", fn: (on: number) => {
      speed.slowMotion = on !== 0;
      // A leftover fraction from an earlier spell of slow motion would make the first frame come
      // early.
      speed.slowCarry = 0;
    } },
    set_sm_ratio: { params: ["f64"], result: "void", fn: (r: number) => {
      if (Number.isFinite(r) && r >= 1) speed.smRatio = r;
    } },
    get_current_frame_count: { params: [], result: "i32", fn: () => framesRun },
    set_vsync: { params: ["i32"], result: "void", fn: (on: number) => {
      vsync = on !== 0;
      draw();
    } },
    set_video_rotation: { params: ["i32"], result: "void", fn: (r: number) => {
      // Brings any integer into 0 to 3. The remainder keeps its sign in JavaScript, hence the
      // added 4: -1 becomes 3, and 5 becomes 1.
      rotation = ((r % 4) + 4) % 4;
      draw();
    } },
    get_video_dimensions: { params: ["str"], result: "f64", fn: (type: string | null) =>
      type === "width" ? WIDTH : type === "height" ? HEIGHT : type === "aspect" ? 4 / 3 : 0 },
    qbx_set_keyboard_enabled: { params: ["i32"], result: "void", fn: (n: number) => {
      // One number carries two switches: 0 and 1 turn the keyboard off and on, 2 and 3 do the same
      // for the alt key. Other numbers change neither.
      if (n === 0 || n === 1) keyboard.enabled = n === 1;
      else if (n === 2 || n === 3) keyboard.alt = n === 3;
      draw();
    } },
  };

  const log = (name: string, args: unknown[]) => {
    calls.push({ name, args });
    // trimmed in batches: a splice per call would make every call cost the whole log
    if (calls.length > 1000) calls.splice(0, calls.length - 500);
  };

  /** What tests look at; nothing in the front end reads it. */
  const testView = () => ({
    started, running, aborted: aborted !== null, frame: scene.frame, framesRun,
    inputs: scene.inputs.map((row) => row.slice()), lastInput: lastInput && { ...lastInput },
    actors: scene.actors.map((a) => ({ ...a })), coins: coins(scene.sram),
    options: { ...scene.options }, cheats: [...cheats].map(([index, c]) => ({ index, ...c })),
    calls: calls.slice(-500).map((c) => ({ name: c.name, args: c.args.slice() })),
    variables: variables.map((v) => ({ ...v })),
    rom: { ...rom, header: rom.header.slice() }, texts: lastTexts.slice(), savePath, coreSettingPath,
    cfg: Object.fromEntries(cfg), speed: { ...speed }, rewind: { enabled: rewind.enabled, active: rewind.active,
      granularity: rewind.granularity, snapshots: rewind.snapshots.length },
    vsync, rotation, shader, keyboard: { ...keyboard }, disk: { ...disk }, screenshotsWritten,
    mounts: FS.mounts(), knobs: { ...knobs },
  });

  const Module = {
    FS,
    // A getter, because the view changes when memory grows: read it from the module each time
    // instead of keeping the array.
    get HEAPU8() {
      return heapU8();
    },
    callbacks,
    canvas,
    print,
    printErr,
    arguments: Array.isArray(options.arguments) ? options.arguments.slice() : [],
    cwrap: makeCwrap(table, () => aborted, log),
    callMain,
    resumeMainLoop,
    pauseMainLoop: stopLoop,
    abort,
    postMainLoop: null as (() => void) | null,
    AL,
    testView,
    // one recorded input, cheap enough to read after every event in a benchmark
    testInput: (player: number, index: number): number | undefined => scene.inputs[player]?.[index],
  } satisfies CoreModule;

  // The set holds its modules strongly, so one that is never aborted stays in memory as long as
  // the page does. Without a window nothing is counted.
  const census: Set<unknown> | undefined = typeof window !== "undefined" ? ((globalThis as any)[CENSUS_GLOBAL] ??= new Set()) : undefined;
  census?.add(Module);

  const run = (list: unknown) => {
    for (const f of Array.isArray(list) ? list : typeof list === "function" ? [list] : []) {
      if (typeof f === "function") f(Module);
    }
  };
  // preRun gets the module before the program starts, which is the time to put files into FS for
  // callMain to read.
  run(options.preRun);
  if (typeof options.onRuntimeInitialized === "function") options.onRuntimeInitialized();
  // With noInitialRun, or with no arguments, the caller has to call callMain itself. postRun is
  // called in either case, so it does not prove that a game was loaded.
  if (options.noInitialRun !== true && Module.arguments.length) callMain(Module.arguments);
  run(options.postRun);
  return Module;
}

// npm run bench:start: the start from the click to "start" on the served dist/, in
// headless Chromium, cold (nothing cached) and cached, for plain ROMs of 4 MB and 32 MB
// and for the build's test ROM, plain, zipped and as 7z.
//
// Reference, in the same run: the bare core started on the same ROM bytes (its runtime
// script and module fetched, the factory called, the ROM written, the main program run),
// with nothing of the front end around it. Cold and cached, it runs in the front end's
// page; in the fresh-page case each front-end start has a page of its own, clicked once
// the front end is built, and the bare core a page of its own. Reference and front end
// alternate round by round, each round swapping which goes first, and both must end on
// the same ROM as the core sees it (size, checksum, header) or the bench fails.
// Targets: every cached case at most 2.0x the bare core (one page and fresh page), every
// cold one at most 3.0x; the 7z ROM's cached start at most 1.3x the plain ROM's.
//
// The start code leaves performance marks at its step boundaries (start/marks.ts); each
// front-end start is split into fetch, decode and boot for the core package and for the
// game, the save folder's mount, the archive workers' boot (the wait each archive sees
// from asking for its worker to the worker's first answer, which a 7z worker gives as it
// begins the archive: a worker booted ahead of need, as the front end is built, leaves
// only what is left of its boot; a 7z worker's boot alone is timed beside a bare worker's,
// and its own work once booted, on nothing and on the 7z ROM, apart), and what no step
// covers.
// Menus: the settings menu's build inside the boot, as a share of the start, also with
// the stand-in listing 300 more core options (its knob `extraCoreOptions`), its entries
// checked against the core's list; and the popups built at construction, each as a share
// of the construction.
import { existsSync } from "node:fs";
import { writeFile, mkdir } from "node:fs/promises";
import path from "node:path";
import { execFileSync } from "node:child_process";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { buildForBench, launchBenchBrowser } from "./browser.ts";
import { serve } from "../serve.ts";
import { makeTestRom, TEST_ROM_NAMES } from "../build/testrom.ts";
import { DIST, fromRoot } from "../build/paths.ts";
import { RUNTIME_FILE, WASM_FILE } from "../../platform/core/manifest.ts";
import { median } from "./stats.ts";

const RUNS = Number(process.env.QBX_BENCH_RUNS ?? 5);
/** Only the cases whose label holds this text (or one of these texts, "|" between them), when set. */
const ONLY = process.env.QBX_BENCH_ONLY;

interface RomCase {
  label: string;
  /** The file the front end starts, under roms/. */
  file: string;
  /** The ROM inside it: the bytes the bare core is given, under roms/. */
  inner: string;
  /** Makes the bytes to write into dist/roms/ before the bench (the build makes the others). */
  make?: () => Uint8Array;
  /** How many options the stand-in core lists beyond its own. */
  extraCoreOptions?: number;
}
const ROMS: RomCase[] = [
  { label: "4 MB ROM", file: "bench-4m.md", inner: "bench-4m.md", make: () => makeTestRom("QUELBRIX BENCH 4 MB", 4 * 1024 * 1024) },
  { label: "32 MB ROM", file: "bench-32m.md", inner: "bench-32m.md", make: () => makeTestRom("QUELBRIX BENCH 32 MB", 32 * 1024 * 1024) },
  // the ROM inside the zipped and 7z ones, as a plain file: their reference of the same size
  { label: "plain ROM", file: TEST_ROM_NAMES.plain, inner: TEST_ROM_NAMES.plain },
  { label: "zipped ROM", file: TEST_ROM_NAMES.zip, inner: TEST_ROM_NAMES.plain },
  { label: "7z ROM", file: TEST_ROM_NAMES.sevenZip, inner: TEST_ROM_NAMES.plain },
  { label: "4 MB ROM, 300 core options", file: "bench-4m.md", inner: "bench-4m.md", extraCoreOptions: 300 },
];

/** Targets: the archive workers' boot on a cached start of a 7z ROM, and the share of a
 *  cached start that no step covers. */
const TARGET_WORKER_BOOT = 0.1;
const TARGET_OUTSIDE = 0.15;
/** Front end ÷ bare core: every cached case, in one page and in a fresh page per start;
 *  every cold case. */
const TARGET_CACHED_RATIO = 2.0;
const TARGET_COLD_RATIO = 3.0;
/** The 7z ROM's cached start ÷ the plain ROM's of the same size. */
const TARGET_7Z_OVER_PLAIN = 1.3;
/** The settings menu's build on a cached start with 300 core options. */
const TARGET_SETTINGS_MENU = 0.05;
/** The popups that construction builds, each timed on its own. */
export const POPUPS = ["popup-control", "popup-cheats", "popup-netplay"];

// ---- analysis of one start's marks ----

interface Entry {
  name: string;
  entryType: string;
  startTime: number;
  duration: number;
}
export type Span = [number, number];

/** The parts of a start, in the order they claim time: a span counted in one row is not
 *  counted again in a later one, so the rows and "outside" add up to the start. The
 *  workers' boot is the wait a call sees for its worker, the download of its program
 *  included where it is not prepared ahead; the core package's steps lie before the mark
 *  "qbx:files", the game's after it. */
export const ROWS: { row: string; steps: string[]; part: "all" | "core" | "game" }[] = [
  // only the start's wait for a worker: the page's compile of a worker's module runs
  // beside other steps, and where the start waits for it, that wait is this measure
  { row: "worker boot", steps: ["worker-boot"], part: "all" },
  { row: "core fetch", steps: ["download", "db-read"], part: "core" },
  { row: "core decode", steps: ["verify", "extract", "file-write"], part: "core" },
  { row: "core boot", steps: ["script", "factory"], part: "core" },
  { row: "save mount", steps: ["save-mount"], part: "game" },
  { row: "game fetch", steps: ["download", "db-read"], part: "game" },
  { row: "game decode", steps: ["extract", "file-write"], part: "game" },
  { row: "game boot", steps: ["boot", "callMain"], part: "game" },
];

export interface Run {
  /** From the click to "start", ms. */
  total: number;
  /** Each step's own time (the union of its measures), ms. */
  steps: Record<string, number>;
  /** Time by row of ROWS, ms. */
  rows: Record<string, number>;
  /** Step time that no row claims (a step in the other part of the start), ms. */
  other: number;
  /** What no step covers, ms. */
  outside: number;
}

/** Sorted, with overlapping spans merged. */
export function merge(spans: Span[]): Span[] {
  const s = spans.filter(([a, b]) => b > a).sort((x, y) => x[0] - y[0]);
  const out: Span[] = [];
  for (const [a, b] of s) {
    const last = out[out.length - 1];
    if (last && a <= last[1]) last[1] = Math.max(last[1], b);
    else out.push([a, b]);
  }
  return out;
}

/** The parts of `a` outside every span of `b` (both merged). */
export function subtract(a: Span[], b: Span[]): Span[] {
  const out: Span[] = [];
  for (const [a0, a1] of a) {
    let from = a0;
    for (const [b0, b1] of b) {
      if (b1 <= from || b0 >= a1) continue;
      if (b0 > from) out.push([from, b0]);
      from = Math.max(from, b1);
    }
    if (from < a1) out.push([from, a1]);
  }
  return out;
}

const length = (spans: Span[]) => spans.reduce((n, [a, b]) => n + b - a, 0);
const clip = (spans: Span[], lo: number, hi: number): Span[] =>
  merge(spans.map(([a, b]) => [Math.max(a, lo), Math.min(b, hi)] as Span));

/** Splits one start into its steps and rows, clipped to the start. */
export function analyse(entries: Entry[]): Run {
  const point = (name: string) => entries.find((e) => e.name === "qbx:" + name && e.entryType === "mark")?.startTime;
  const t0 = point("click");
  const t1 = point("start");
  if (t0 === undefined || t1 === undefined) throw new Error("the start left no click or start mark");
  const files = Math.min(Math.max(point("files") ?? t1, t0), t1);
  const byStep: Record<string, Span[]> = {};
  for (const e of entries) {
    if (e.entryType !== "measure" || !e.name.startsWith("qbx:")) continue;
    (byStep[e.name.slice(4)] ??= []).push([e.startTime, e.startTime + e.duration]);
  }
  const steps: Record<string, number> = {};
  for (const [name, spans] of Object.entries(byStep)) {
    const n = length(clip(spans, t0, t1));
    if (n > 0) steps[name] = n;
  }
  const parts = { all: [t0, t1], core: [t0, files], game: [files, t1] } as const;
  let claimed: Span[] = [];
  const rows: Record<string, number> = {};
  for (const r of ROWS) {
    const [lo, hi] = parts[r.part];
    const mine = subtract(clip(r.steps.flatMap((s) => byStep[s] ?? []), lo, hi), claimed);
    rows[r.row] = length(mine);
    claimed = merge([...claimed, ...mine]);
  }
  const covered = length(clip(Object.values(byStep).flat(), t0, t1));
  return { total: t1 - t0, steps, rows, other: covered - length(claimed), outside: t1 - t0 - covered };
}

export interface Construction {
  /** The front end's construction, ms. */
  total: number;
  /** Each popup's build inside it, ms. */
  popups: Record<string, number>;
}

/** The construction and its popups, from their measures (the first of each). */
export function construction(entries: Entry[]): Construction {
  const took = (name: string) => entries.find((e) => e.name === "qbx:" + name && e.entryType === "measure")?.duration;
  const total = took("construct");
  if (total === undefined) throw new Error("the construction left no measure");
  const popups: Record<string, number> = {};
  for (const p of POPUPS) {
    const t = took(p);
    if (t === undefined) throw new Error("construction left no measure of " + p);
    popups[p] = t;
  }
  return { total, popups };
}

/** The option lines a core's list gives entries for: a "; " after the name and two values or more. */
export function listedOptions(list: string): number {
  return list.split("\n").filter((line) => {
    const cut = line.indexOf("; ");
    return cut > 0 && line.slice(cut + 2).split("; ")[0].split("|").length >= 2;
  }).length;
}

// ---- figures ----

export interface Figure {
  median: number;
  min: number;
  max: number;
}

export function figure(xs: number[]): Figure {
  const s = [...xs].sort((a, b) => a - b);
  return { median: median(s), min: s[0], max: s[s.length - 1] };
}

const ms = (x: number) => x.toFixed(1);
const pct = (x: number) => (x * 100).toFixed(1) + "%";
/** "median (spread min–max)" in a fixed width. */
function cell(f: Figure, fmt: (x: number) => string, unit = ""): string {
  return `${(fmt(f.median) + unit).padStart(10)}  (${fmt(f.min)}–${fmt(f.max)}${unit})`.padEnd(30);
}

// ---- the page ----

const LOADER_TAG = `<script src="/data/loader.js"></script>\n`;
// The bench page: the front end waiting for its start button, and the bare core's start.
// Without the loader's tag it is the bare-core page of the fresh-page case.
const PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><link rel="icon" href="data:,"><title>start bench</title>
<style>html, body { margin: 0; height: 100%; background: #000; } #game { width: 100vw; height: 100vh; }</style></head>
<body><div id="game"></div>
<script>
var rom = new URLSearchParams(location.search).get("rom");
window.QBX_player = "#game";
window.QBX_core = "segaMD";
window.QBX_gameName = "Bench";
window.QBX_gameUrl = "/roms/" + rom;
window.QBX_backgroundColor = "#000000";
window.QBX_language = "en-US";
window.QBX_defaultOptions = { "save-state-location": "browser" };
window.QBX_ready = function () { window.__ready = true; };
window.QBX_onGameStart = function () { window.__started = true; };
// The bare core on the ROM: what a page with no front end must do to run it. Cold, every
// file comes from the network; cached, from the browser's cache after revalidation.
window.bareStart = async function (files, cold) {
  var cache = cold ? "no-store" : "default";
  var get = function (u) { return fetch(u, { cache: cache }).then(function (r) { if (!r.ok) throw new Error(u + " " + r.status); return r.arrayBuffer(); }); };
  var t0 = performance.now();
  var got = await Promise.all([get(files.runtime), get(files.wasm), get(files.rom)]);
  var scriptUrl = URL.createObjectURL(new Blob([got[0]], { type: "application/javascript" }));
  var wasmUrl = URL.createObjectURL(new Blob([got[1]], { type: "application/wasm" }));
  await new Promise(function (res, rej) {
    var s = document.createElement("script");
    s.src = scriptUrl; s.onload = res; s.onerror = rej;
    document.head.appendChild(s);
  });
  var M = await window.QBX_Runtime({
    noInitialRun: true, canvas: document.createElement("canvas"), callbacks: {}, arguments: [],
    print: function () {}, printErr: function () {},
    locateFile: function (n) { return n.endsWith(".wasm") ? wasmUrl : undefined; },
    getSavExt: function () { return ".srm"; },
  });
  M.FS.writeFile("/" + files.name, new Uint8Array(got[2]));
  M.callMain(["/" + files.name]);
  M.resumeMainLoop();
  var t1 = performance.now();
  M.cwrap("toggleMainLoop", null, ["number"])(0);
  URL.revokeObjectURL(scriptUrl);
  URL.revokeObjectURL(wasmUrl);
  var v = M.testView();
  return { ms: t1 - t0, rom: { size: v.rom.size, hash: v.rom.hash, header: v.rom.header } };
};
// A 7z worker's boot alone: a fresh worker given the page's compiled module (where the
// build ships the module as a file of its own) and nothing to unpack, to its done answer;
// beside it, alternating, a bare worker that answers done at once. Then the worker's own
// work, apart from its boot: a worker booted and left to wait (as a spare waits), then
// given nothing, or the 7z ROM, from the post to its done answer.
window.workerBoot = async function (rounds, archive) {
  var js = await (await fetch("/data/compression/extract7z.js")).text();
  var wasm = await fetch("/data/compression/extract7z.wasm");
  var mod = wasm.ok ? await WebAssembly.compileStreaming(wasm) : null;
  var bytes = new Uint8Array(await (await fetch(archive)).arrayBuffer());
  var program = URL.createObjectURL(new Blob([js], { type: "application/javascript" }));
  var bare = URL.createObjectURL(new Blob(["onmessage = function (e) { if (e.data instanceof Uint8Array) postMessage({ t: 1 }); };"], { type: "application/javascript" }));
  var time = function (url, withModule, input, waitMs) {
    return new Promise(function (resolve, reject) {
      var t0 = performance.now();
      var w = new Worker(url);
      var files = 0;
      w.onerror = function (e) { reject(new Error(e.message)); };
      w.onmessage = function (e) {
        if (e.data && e.data.t === 2) files++;
        if (!e.data || e.data.t !== 1) return;
        resolve({ ms: performance.now() - t0, files: files });
        w.terminate();
      };
      if (withModule && mod) w.postMessage({ t: "wasm", module: mod });
      setTimeout(function () { t0 = performance.now(); w.postMessage(input.slice()); }, waitMs);
      if (!waitMs) t0 = performance.now();
    });
  };
  var out = { bare: [], sevenZip: [], waitedEmpty: [], waitedArchive: [] };
  var none = new Uint8Array(0);
  for (var i = 0; i < rounds; i++) {
    if (i % 2) { out.sevenZip.push((await time(program, true, none, 0)).ms); out.bare.push((await time(bare, false, none, 0)).ms); }
    else { out.bare.push((await time(bare, false, none, 0)).ms); out.sevenZip.push((await time(program, true, none, 0)).ms); }
    out.waitedEmpty.push((await time(program, true, none, 300)).ms);
    var got = await time(program, true, bytes, 300);
    if (got.files !== 1) throw new Error("the 7z worker gave " + got.files + " files for the 7z ROM");
    out.waitedArchive.push(got.ms);
  }
  URL.revokeObjectURL(program);
  URL.revokeObjectURL(bare);
  return out;
};
</script>
${LOADER_TAG}</body></html>
`;

interface RomView {
  size: number;
  hash: number;
  header: string[];
}
interface Round {
  subject: Run;
  reference: number;
  construction: Construction;
}

async function frontEndStart(page: Page, label: string): Promise<{ run: Run; rom: RomView; construction: Construction }> {
  await page.locator(".qbx_start_button").click();
  await page.waitForFunction(() => (window as any).__started === true, null, { timeout: 120_000 });
  const got = await page.evaluate(() => {
    const q = (window as any).QBX_emulator;
    // the front end's game stops, so that it takes nothing from what runs next
    q.gameManager.toggleMainLoop(0);
    const v = q.Module.testView();
    const entries = performance
      .getEntries()
      .filter((e) => e.name.startsWith("qbx:"))
      .map((e) => ({ name: e.name, entryType: e.entryType, startTime: e.startTime, duration: e.duration }));
    // the core option entries the menu offers once their group is opened, and the list the core gave
    const groupRow = [...q.settingsMenu.querySelectorAll(".qbx_settings_main_bar")].find(
      (r: Element) => r.firstChild?.textContent === "Backend Core Options",
    ) as HTMLElement | undefined;
    groupRow?.click();
    const group = [...q.settingsMenu.querySelectorAll(".qbx_parent_option_div")].find(
      (p: Element) => p.querySelector(".qbx_back_button")?.textContent === "Backend Core Options",
    );
    const entriesMade = group ? group.querySelectorAll(".qbx_setting_menu > .qbx_settings_main_bar").length : 0;
    return { entries, rom: { size: v.rom.size, hash: v.rom.hash, header: v.rom.header }, entriesMade, list: q.gameManager.getCoreOptions() as string };
  });
  const listed = listedOptions(got.list);
  if (got.entriesMade !== listed) {
    throw new Error(`${label}: the settings menu holds ${got.entriesMade} core options, the core lists ${listed}`);
  }
  return { run: analyse(got.entries), rom: got.rom, construction: construction(got.entries) };
}

async function bareStart(page: Page, rom: RomCase, cold: boolean): Promise<{ ms: number; rom: RomView }> {
  const files = {
    runtime: "/platform-test/core/" + RUNTIME_FILE,
    wasm: "/platform-test/core/" + WASM_FILE,
    rom: "/roms/" + rom.inner,
    name: rom.inner,
  };
  return page.evaluate(([f, c]) => (window as any).bareStart(f, c), [files, cold] as const);
}

function sameRom(a: RomView, b: RomView, label: string): void {
  if (a.size !== b.size || a.hash !== b.hash || JSON.stringify(a.header) !== JSON.stringify(b.header)) {
    throw new Error(`${label}: the front end and the bare core ran different ROMs: ${JSON.stringify(a)} against ${JSON.stringify(b)}`);
  }
}

/** One round on an open page: both starts, in the given order, their ROMs checked equal. */
async function round(page: Page, base: string, rom: RomCase, cold: boolean, subjectFirst: boolean): Promise<Round> {
  await page.goto(`${base}bench/start.html?rom=${encodeURIComponent(rom.file)}`);
  await page.waitForFunction(() => (window as any).__ready === true, null, { timeout: 60_000 });
  let subject: Awaited<ReturnType<typeof frontEndStart>>;
  let reference: { ms: number; rom: RomView };
  if (subjectFirst) {
    subject = await frontEndStart(page, rom.label);
    reference = await bareStart(page, rom, cold);
  } else {
    reference = await bareStart(page, rom, cold);
    subject = await frontEndStart(page, rom.label);
  }
  sameRom(subject.rom, reference.rom, rom.label);
  return { subject: subject.run, reference: reference.ms, construction: subject.construction };
}

/** Waits until the caches written after the start (not awaited by it) hold the ROM. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      const s = (window as any).QBX_emulator.storage.rom;
      return Object.keys((await s.getSizes()) ?? {}).length > 0;
    },
    null,
    { timeout: 60_000, polling: 200 },
  );
}

/** A context whose stand-in core lists the case's extra options. */
async function context(browser: Browser, rom: RomCase): Promise<BrowserContext> {
  const ctx = await browser.newContext();
  if (rom.extraCoreOptions) {
    await ctx.addInitScript((n) => ((window as any).StandinCoreKnobs = { extraCoreOptions: n }), rom.extraCoreOptions);
  }
  return ctx;
}

interface WorkerBoot {
  bare: number[];
  sevenZip: number[];
  waitedEmpty: number[];
  waitedArchive: number[];
}

/** A bare-core page of its own: the bench page without the front end. */
async function barePage(ctx: BrowserContext, base: string, rom: RomCase): Promise<{ ms: number; rom: RomView }> {
  const page = await ctx.newPage();
  try {
    await page.goto(`${base}bench/bare.html?rom=${encodeURIComponent(rom.file)}`);
    return await bareStart(page, rom, false);
  } finally {
    await page.close();
  }
}

/** A fresh page whose start button is clicked once the front end is built, as a person
 *  opens the player and taps; caches filled by an earlier page of the same context. */
async function frontEndPage(ctx: BrowserContext, base: string, rom: RomCase): Promise<Awaited<ReturnType<typeof frontEndStart>>> {
  const page = await ctx.newPage();
  try {
    await page.goto(`${base}bench/start.html?rom=${encodeURIComponent(rom.file)}`);
    await page.waitForFunction(() => (window as any).__ready === true, null, { timeout: 60_000 });
    return await frontEndStart(page, rom.label);
  } finally {
    await page.close();
  }
}

/** Cached starts, each in a fresh page, alternating with a bare-core page of its own. */
async function freshPages(browser: Browser, base: string, rom: RomCase): Promise<Round[]> {
  const ctx = await context(browser, rom);
  const rounds: Round[] = [];
  try {
    // one of each to fill the caches, not counted
    const first = await ctx.newPage();
    await round(first, base, rom, false, true);
    await settle(first);
    await first.close();
    for (let i = 0; i < RUNS; i++) {
      let subject: Awaited<ReturnType<typeof frontEndStart>>;
      let reference: { ms: number; rom: RomView };
      if (i % 2 === 0) {
        subject = await frontEndPage(ctx, base, rom);
        reference = await barePage(ctx, base, rom);
      } else {
        reference = await barePage(ctx, base, rom);
        subject = await frontEndPage(ctx, base, rom);
      }
      sameRom(subject.rom, reference.rom, rom.label);
      rounds.push({ subject: subject.run, reference: reference.ms, construction: subject.construction });
    }
  } finally {
    await ctx.close();
  }
  return rounds;
}

async function bench(browser: Browser, base: string, rom: RomCase): Promise<{ cold: Round[]; cached: Round[]; fresh: Round[]; workers?: WorkerBoot }> {
  const cold: Round[] = [];
  for (let i = 0; i < RUNS; i++) {
    const ctx = await context(browser, rom);
    cold.push(await round(await ctx.newPage(), base, rom, true, i % 2 === 0));
    await ctx.close();
  }
  const cached: Round[] = [];
  const ctx = await context(browser, rom);
  const page = await ctx.newPage();
  // one round to fill the caches, not counted
  await round(page, base, rom, false, true);
  await settle(page);
  for (let i = 0; i < RUNS; i++) cached.push(await round(page, base, rom, false, i % 2 === 0));
  // the start's "worker boot" runs to each worker's first answer, some unpacking included;
  // a worker's boot alone, in the same page, tells the two apart
  const workers = rom.file.endsWith(".7z")
    ? ((await page.evaluate(([n, f]) => (window as any).workerBoot(n, f), [RUNS, "/roms/" + rom.file] as const)) as WorkerBoot)
    : undefined;
  await ctx.close();
  const fresh = await freshPages(browser, base, rom);
  return { cold, cached, fresh, workers };
}

interface Verdict {
  text: string;
  met: boolean;
}

type Mode = "cold" | "cached" | "cached, fresh page";
const MODE_TEXT: Record<Mode, string> = {
  cold: "cold, nothing cached, front end and bare core in one page",
  cached: "cached, front end and bare core in one page",
  "cached, fresh page": "cached, a fresh page per start, clicked once built; the bare core in a page of its own",
};

function report(rom: RomCase, mode: Mode, rounds: Round[], workers?: WorkerBoot): Verdict[] {
  const runs = rounds.map((r) => r.subject);
  const total = figure(runs.map((r) => r.total));
  const bare = figure(rounds.map((r) => r.reference));
  const ratio = figure(rounds.map((r) => r.subject.total / r.reference));
  const verdicts: Verdict[] = [];
  const cached = mode !== "cold";
  const line = (name: string, f: string, share: string, target: string) =>
    console.log(`    ${name.padEnd(13)} ${f}${share.padStart(24)}   ${target}`);
  console.log(`  ${MODE_TEXT[mode]}, ${rounds.length} rounds: median (spread min–max)`);
  line("front end", cell(total, ms, " ms"), "", "no target (see the ratio and the rows)");
  line("bare core", cell(bare, ms, " ms"), "", "same-run reference");
  const most = cached ? TARGET_CACHED_RATIO : TARGET_COLD_RATIO;
  const ratioMet = ratio.median <= most;
  line("ratio", cell(ratio, (x) => x.toFixed(2), "×"), "", `front end ÷ bare core, target at most ${most.toFixed(1)}×: ${ratioMet ? "met" : "missed"}`);
  verdicts.push({ text: `${rom.label}, ${mode}: ${ratio.median.toFixed(3)}× the bare core (target at most ${most.toFixed(1)}×)`, met: ratioMet });
  const rowFigure = (name: string, pick: (r: Run) => number, target?: { under: number; label: string }) => {
    const f = figure(runs.map(pick));
    const share = figure(runs.map((r) => pick(r) / r.total));
    let t = "no target";
    if (target) {
      const met = share.median < target.under;
      t = `target under ${pct(target.under)} of the start: ${met ? "met" : "missed"}`;
      verdicts.push({ text: `${rom.label}, ${mode}: ${target.label} ${pct(share.median)} of the start (target under ${pct(target.under)})`, met });
    }
    line(name, cell(f, ms, " ms"), `${pct(share.median)} (${pct(share.min)}–${pct(share.max)})`, t);
  };
  for (const r of ROWS) {
    const target = r.row === "worker boot" && cached && rom.file.endsWith(".7z") ? { under: TARGET_WORKER_BOOT, label: "archive workers' wait" } : undefined;
    rowFigure(r.row, (run) => run.rows[r.row] ?? 0, target);
    if (r.row === "worker boot" && workers) {
      line("  7z worker", cell(figure(workers.sevenZip), ms, " ms"), "", "alone: boot to done, nothing to unpack; no target");
      line("  bare worker", cell(figure(workers.bare), ms, " ms"), "", "same-run reference: an empty program");
      line("  7z, waited", cell(figure(workers.waitedEmpty), ms, " ms"), "", "its own work once booted: nothing to unpack; no target");
      line("  7z, waited", cell(figure(workers.waitedArchive), ms, " ms"), "", `its own work once booted: the ${rom.file} archive; no target`);
    }
  }
  if (runs.some((r) => r.other > 0.05)) rowFigure("other steps", (run) => run.other);
  rowFigure("outside", (run) => run.outside, cached ? { under: TARGET_OUTSIDE, label: "outside its steps" } : undefined);
  // inside the game's boot, so not a row of its own
  const menuTarget = cached && rom.extraCoreOptions === 300 ? { under: TARGET_SETTINGS_MENU, label: "settings menu" } : undefined;
  rowFigure("settings menu", (run) => run.steps["settings-menu"] ?? 0, menuTarget);
  const built = rounds.map((r) => r.construction);
  console.log(`    construction ${cell(figure(built.map((c) => c.total)), ms, " ms")}   before the click, no target`);
  for (const p of POPUPS) {
    const f = figure(built.map((c) => c.popups[p]));
    const share = figure(built.map((c) => c.popups[p] / c.total));
    console.log(`      ${p.slice(6).padEnd(11)} ${cell(f, (x) => x.toFixed(2), " ms")}${(pct(share.median) + ` (${pct(share.min)}–${pct(share.max)})`).padStart(24)}   of construction, no target`);
  }
  return verdicts;
}

async function main(): Promise<void> {
  buildForBench();
  await mkdir(path.join(DIST, "roms"), { recursive: true });
  for (const r of ROMS) if (r.make) await writeFile(path.join(DIST, "roms", r.file), r.make());
  await mkdir(path.join(DIST, "bench"), { recursive: true });
  await writeFile(path.join(DIST, "bench", "start.html"), PAGE);
  await writeFile(path.join(DIST, "bench", "bare.html"), PAGE.replace(LOADER_TAG, ""));
  const { server, url } = await serve({ port: 0 });
  const browser = await launchBenchBrowser();
  const verdicts: Verdict[] = [];
  const totals = new Map<string, { cached: number[]; fresh: number[] }>();
  try {
    console.log(`bench:start, ${RUNS} rounds each (QBX_BENCH_RUNS); front end and bare core alternate, swapping which goes first`);
    if (ONLY) console.log(`only the cases with "${ONLY}" in their label (QBX_BENCH_ONLY)`);
    for (const r of ROMS) {
      if (ONLY && !ONLY.split("|").some((o) => r.label.includes(o))) continue;
      console.log(`${r.label} (${r.file})`);
      const { cold, cached, fresh, workers } = await bench(browser, url, r);
      verdicts.push(...report(r, "cold", cold), ...report(r, "cached", cached, workers), ...report(r, "cached, fresh page", fresh));
      totals.set(r.label, { cached: cached.map((x) => x.subject.total), fresh: fresh.map((x) => x.subject.total) });
    }
    // the 7z ROM against the plain ROM it holds, each mode's medians
    const sevenZip = totals.get("7z ROM");
    const plain = totals.get("plain ROM");
    if (sevenZip && plain) {
      for (const mode of ["cached", "fresh"] as const) {
        const over = median(sevenZip[mode]) / median(plain[mode]);
        const met = over <= TARGET_7Z_OVER_PLAIN;
        const text = `7z ROM ÷ plain ROM of the same size, ${mode === "cached" ? "cached" : "cached, fresh page"}: ${median(sevenZip[mode]).toFixed(1)} ms ÷ ${median(plain[mode]).toFixed(1)} ms = ${over.toFixed(3)}× (target at most ${TARGET_7Z_OVER_PLAIN}×)`;
        console.log("  " + text + ": " + (met ? "met" : "missed"));
        verdicts.push({ text, met });
      }
    }
    console.log("targets:");
    for (const v of verdicts) console.log(`  ${v.text}: ${v.met ? "met" : "missed"}`);
  } finally {
    await browser.close();
    server.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(fromRoot("scripts/bench/start.ts"))) {
  await main();
}

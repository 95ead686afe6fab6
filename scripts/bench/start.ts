// npm run bench:start: the start from the click to "start" on the served dist/, in
// headless Chromium, cold (nothing cached) and cached, for a 4 MB and a 32 MB ROM.
// The start code leaves performance marks at its step boundaries (start/marks.ts);
// this splits each run into those steps and reports the medians of several runs,
// with the time spent outside every step (waiting, chained timers, repeated work).
import { existsSync } from "node:fs";
import { writeFile, mkdir } from "node:fs/promises";
import path from "node:path";
import { execFileSync } from "node:child_process";
import { chromium, type Browser, type Page } from "@playwright/test";
import { findChromium } from "../../tests/browser/chromium.ts";
import { serve } from "../serve.ts";
import { makeTestRom } from "../build/testrom.ts";
import { DIST, fromRoot } from "../build/paths.ts";
import { median } from "./stats.ts";

const RUNS = Number(process.env.QBX_BENCH_RUNS ?? 5);
const SIZES = [
  { label: "4 MB", file: "bench-4m.md", bytes: 4 * 1024 * 1024 },
  { label: "32 MB", file: "bench-32m.md", bytes: 32 * 1024 * 1024 },
];
const TARGET_OUTSIDE = 0.15;

interface Entry {
  name: string;
  entryType: string;
  startTime: number;
  duration: number;
}
interface Run {
  total: number;
  steps: Record<string, number>;
  outside: number;
}

/** Splits one start into its steps: each step's time is the union of its measures,
 *  clipped to the start; "outside" is what no step covers. */
export function analyse(entries: Entry[]): Run {
  const click = entries.find((e) => e.name === "qbx:click" && e.entryType === "mark");
  const start = entries.find((e) => e.name === "qbx:start" && e.entryType === "mark");
  if (!click || !start) throw new Error("the start left no click or start mark");
  const t0 = click.startTime;
  const t1 = start.startTime;
  const byStep: Record<string, [number, number][]> = {};
  const all: [number, number][] = [];
  for (const e of entries) {
    if (e.entryType !== "measure" || !e.name.startsWith("qbx:")) continue;
    const a = Math.max(t0, e.startTime);
    const b = Math.min(t1, e.startTime + e.duration);
    if (b <= a) continue;
    (byStep[e.name.slice(4)] ??= []).push([a, b]);
    all.push([a, b]);
  }
  const steps: Record<string, number> = {};
  for (const [name, spans] of Object.entries(byStep)) steps[name] = unionLength(spans);
  return { total: t1 - t0, steps, outside: t1 - t0 - unionLength(all) };
}

function unionLength(spans: [number, number][]): number {
  const s = [...spans].sort((x, y) => x[0] - y[0]);
  let total = 0;
  let cur: [number, number] | null = null;
  for (const [a, b] of s) {
    if (!cur || a > cur[1]) {
      if (cur) total += cur[1] - cur[0];
      cur = [a, b];
    } else cur[1] = Math.max(cur[1], b);
  }
  if (cur) total += cur[1] - cur[0];
  return total;
}


async function oneStart(page: Page, url: string): Promise<Run> {
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName("qbx:start").length > 0, null, { timeout: 120_000 });
  const entries = await page.evaluate(() =>
    performance
      .getEntries()
      .filter((e) => e.name.startsWith("qbx:"))
      .map((e) => ({ name: e.name, entryType: e.entryType, startTime: e.startTime, duration: e.duration })),
  );
  return analyse(entries);
}

/** Waits until the caches written after the start (not awaited by it) hold the ROM. */
async function settle(page: Page, file: string): Promise<void> {
  await page.waitForFunction(
    async (key) => !!(await (window as any).QBX_emulator.storage.rom.get(key)),
    file,
    { timeout: 60_000, polling: 200 },
  );
}

async function bench(browser: Browser, base: string, size: (typeof SIZES)[number]) {
  const url = `${base}road.html?rom=${size.file}`;
  const cold: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    const ctx = await browser.newContext();
    const page = await ctx.newPage();
    cold.push(await oneStart(page, url));
    await ctx.close();
  }
  const cached: Run[] = [];
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await oneStart(page, url);
  await settle(page, size.file);
  for (let i = 0; i < RUNS; i++) cached.push(await oneStart(page, url));
  await ctx.close();
  return { cold, cached };
}

function report(label: string, runs: Run[]): { outsideShare: number } {
  const names = [...new Set(runs.flatMap((r) => Object.keys(r.steps)))];
  const total = median(runs.map((r) => r.total));
  const outside = median(runs.map((r) => r.outside));
  const share = median(runs.map((r) => r.outside / r.total));
  console.log(`  ${label}: total ${total.toFixed(1)} ms (median of ${runs.length})`);
  for (const n of names) console.log(`    ${n.padEnd(11)} ${median(runs.map((r) => r.steps[n] ?? 0)).toFixed(1).padStart(8)} ms`);
  console.log(`    ${"outside".padEnd(11)} ${outside.toFixed(1).padStart(8)} ms  (${(share * 100).toFixed(1)}% of the start)`);
  return { outsideShare: share };
}

async function main(): Promise<void> {
  if (!existsSync(path.join(DIST, "road.html"))) {
    execFileSync(process.execPath, ["--import", "tsx", fromRoot("scripts/build.ts")], { stdio: "inherit" });
  }
  await mkdir(path.join(DIST, "roms"), { recursive: true });
  for (const s of SIZES) await writeFile(path.join(DIST, "roms", s.file), makeTestRom("QUELBRIX BENCH " + s.label, s.bytes));
  const { server, url } = await serve({ port: 0 });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--autoplay-policy=no-user-gesture-required"],
  });
  try {
    for (const s of SIZES) {
      console.log(`${s.label} ROM`);
      const { cold, cached } = await bench(browser, url, s);
      report("cold", cold);
      const { outsideShare } = report("cached", cached);
      const pass = outsideShare < TARGET_OUTSIDE;
      console.log(`  cached start outside its steps: ${(outsideShare * 100).toFixed(1)}% (target under ${TARGET_OUTSIDE * 100}%): ${pass ? "met" : "missed"}`);
    }
  } finally {
    await browser.close();
    server.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(fromRoot("scripts/bench/start.ts"))) {
  await main();
}

// The app shell's part of a start: from the file pick to "start" through the shell, against
// the development player's start of the same picked ROM, in the same browser, round by
// round in alternating order. Also the shell's shipped size.
// The development player brings a front end up when the page loads, so its pick would run
// the front end's code a second time in the page, already compiled; here its first loader
// request gets an empty script, so both roads run the front end's code first at the pick
// and differ only by what the shell does.
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { gzipSync } from "node:zlib";
import path from "node:path";
import { execFileSync } from "node:child_process";
import type { Browser, Page, Route } from "@playwright/test";
import { buildForBench, launchBenchBrowser } from "./browser.ts";
import { serve } from "../serve.ts";
import { DIST, fromRoot } from "../build/paths.ts";

const ROUNDS = Math.max(Number(process.env.QBX_BENCH_RUNS ?? 5), 9);
const ROM = "road-test.md";

const TARGET_OVERHEAD = 0.1;
const TARGET_SIZE = 120 * 1024;

/** Page code: the moment a file is picked, as a mark on the page's time line. */
function markPick(): void {
  document.addEventListener(
    "change",
    (e) => {
      const t = e.target as HTMLInputElement | null;
      if (t && t.type === "file") performance.mark("bench:pick");
    },
    true,
  );
}

interface StartResult {
  ms: number;
  /** What the core runs, to check both roads started the same game. */
  rom: string;
}

async function timedStart(page: Page): Promise<StartResult> {
  await page.waitForFunction(() => performance.getEntriesByName("qbx:start").length > 0, null, { timeout: 60_000 });
  return page.evaluate(() => {
    const pick = performance.getEntriesByName("bench:pick")[0];
    const start = performance.getEntriesByName("qbx:start")[0];
    const rom = (window as any).QBX_emulator.Module.testView().rom;
    return { ms: start.startTime - pick.startTime, rom: rom.hash + "/" + rom.size };
  });
}

async function shellStart(page: Page, base: string, rom: { name: string; buffer: Buffer }): Promise<StartResult> {
  await page.goto(base);
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose ROM" }).click();
  await (await chooser).setFiles({ ...rom, mimeType: "application/octet-stream" });
  return timedStart(page);
}

async function devStart(page: Page, base: string, rom: { name: string; buffer: Buffer }): Promise<StartResult> {
  let loaderRequests = 0;
  const skipFirst = (route: Route) =>
    loaderRequests++ === 0
      ? route.fulfill({ status: 200, contentType: "application/javascript", headers: { "Cache-Control": "no-store" }, body: "" })
      : route.continue();
  await page.route("**/data/loader.js", skipFirst);
  await page.goto(base + "player.html");
  await page.waitForFunction(() => performance.getEntriesByName(new URL("data/loader.js", location.href).href).length > 0);
  await page.setInputFiles("#rom", { ...rom, mimeType: "application/octet-stream" });
  const result = await timedStart(page);
  await page.unroute("**/data/loader.js", skipFirst);
  return result;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const spread = (xs: number[]): string => `${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)} ms`;

async function gz(file: string): Promise<number> {
  return gzipSync(await readFile(path.join(DIST, file)), { level: 9 }).length;
}

export async function benchShellStart(browser: Browser, base: string, romFile: string, rounds: number): Promise<void> {
  const rom = { name: romFile, buffer: await readFile(path.join(DIST, "roms", romFile)) };
  // One context per road, so each keeps its own warm caches; a first start warms them.
  const shellCtx = await browser.newContext();
  const devCtx = await browser.newContext();
  await shellCtx.addInitScript(markPick);
  await devCtx.addInitScript(markPick);
  const shellPage = await shellCtx.newPage();
  const devPage = await devCtx.newPage();
  const shell: number[] = [];
  const dev: number[] = [];
  try {
    await shellStart(shellPage, base, rom);
    await devStart(devPage, base, rom);
    for (let i = 0; i < rounds; i++) {
      const order = i % 2 === 0 ? ["shell", "dev"] : ["dev", "shell"];
      const got: Record<string, StartResult> = {};
      for (const road of order) {
        got[road] = road === "shell" ? await shellStart(shellPage, base, rom) : await devStart(devPage, base, rom);
      }
      if (got.shell.rom !== got.dev.rom) throw new Error(`the two roads ran different games: ${got.shell.rom} and ${got.dev.rom}`);
      shell.push(got.shell.ms);
      dev.push(got.dev.ms);
    }
  } finally {
    await shellCtx.close();
    await devCtx.close();
  }
  const s = median(shell);
  const d = median(dev);
  const overhead = s / d - 1;
  console.log(`App shell: pick to "start", ${romFile}, cached core (median of ${rounds}, alternating)`);
  console.log(`  through the shell        ${s.toFixed(1).padStart(8)} ms  (spread ${spread(shell)})`);
  console.log(`  development player (ref) ${d.toFixed(1).padStart(8)} ms  (spread ${spread(dev)})`);
  console.log(
    `  the shell adds ${(overhead * 100).toFixed(1)}% (target under ${TARGET_OVERHEAD * 100}%): ${overhead < TARGET_OVERHEAD ? "met" : "missed"}`,
  );
  const js = await gz("shell.js");
  const css = await gz("shell.css");
  const total = js + css;
  console.log(
    `  shipped size, gzip: shell.js ${(js / 1024).toFixed(1)} KB + shell.css ${(css / 1024).toFixed(1)} KB = ${(total / 1024).toFixed(1)} KB (target under ${TARGET_SIZE / 1024} KB): ${total < TARGET_SIZE ? "met" : "missed"}`,
  );
}

async function main(): Promise<void> {
  buildForBench();
  const { server, url } = await serve({ port: 0 });
  const browser = await launchBenchBrowser();
  try {
    await benchShellStart(browser, url, ROM, ROUNDS);
  } finally {
    await browser.close();
    server.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(fromRoot("scripts/bench/shellStart.ts"))) {
  await main();
}

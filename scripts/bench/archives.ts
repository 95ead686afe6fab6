// npm run bench:archives
// Extraction through the front end's archive service (QBX_COMPRESSION.decompress) in
// headless Chromium against the native tools on the same archives, in the same run:
//   - a 32 MiB semi-compressible file packed as 7z LZMA2, against `7z x -mmt1`;
//   - the same file as ZIP Deflate, against `unzip`;
//   - 3000 small files (1 to 8 KiB) as ZIP Deflate, against `unzip`.
// Rounds alternate, native then browser, round by round. Every browser round runs in a
// fresh page, so it pays what a page's first archive pays: the worker program's download,
// the 7z worker's WebAssembly download and compile, the worker's start, the extraction
// and the entries' way back. Every output of every round is hashed, entry by entry, and
// compared with the native tool's; a mismatch fails the benchmark. Prints the median and
// the spread of each figure and the ratio to native beside its target.
// QBX_BENCH_RUNS sets the number of rounds (default 7); QBX_BENCH_ONLY=7z, big or many
// runs one case. Needs a built dist/.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { BrowserContext } from "playwright-core";
import { serve } from "../serve.ts";
import { DIST_DATA, fromRoot } from "../build/paths.ts";
import { buildForBench, launchBenchBrowser } from "./browser.ts";
import { codeText, noise, sevenZipTool } from "../../tests/fixtures/make-7z.ts";
import { median, spread, withSpread } from "./stats.ts";

const SIZE = 32 * 1024 * 1024;
const SMALL_FILES = 3000;
const RUNS = Number(process.env.QBX_BENCH_RUNS ?? 7);
const MB = 1e6;
const ONLY = process.env.QBX_BENCH_ONLY;

/** Code-like text and random bytes in alternating 256 KiB runs (two of text to one of
 *  noise), neither repeating, so the dictionary finds no long copies of earlier runs. */
function semiCompressible(size: number, seed = 11): Uint8Array {
  const out = new Uint8Array(size);
  const RUN = 256 * 1024;
  const text = codeText(Math.ceil(size / 80) + 1000, 3);
  const rnd = noise(Math.ceil(size / 3) + RUN, seed);
  let at = 0;
  let t = 0;
  let r = 0;
  for (let i = 0; at < size; i++) {
    const n = Math.min(RUN, size - at);
    if (i % 3 === 2) out.set(rnd.subarray(r, (r += n)), at);
    else out.set(text.subarray(t, (t += n)), at);
    at += n;
  }
  return out;
}

// Runs in the page (kept as text so no build helper leaks into it). The host downloads
// as the front end does, from the served data folder, and compiles WebAssembly as the
// front end does, while it streams in.
const PAGE_SCRIPT = `
window.benchHost = function () {
  return {
    downloadFile: async function (p, _cb, _n, o) {
      var r = await fetch("/data/" + p);
      if (!r.ok) return -1;
      return { headers: {}, data: o.responseType === "text" ? await r.text() : await r.arrayBuffer() };
    },
    compileWasm: async function (p) {
      try { return await WebAssembly.compileStreaming(fetch("/data/" + p)); } catch (e) { return -1; }
    },
    startGameError: function (m) { console.log("start error: " + m); },
    localization: function (t) { return t; }
  };
};
window.digests = async function (map) {
  var out = {};
  for (var name of Object.keys(map)) {
    if (name.endsWith("/")) continue; // a folder entry: the native tool makes a folder
    var d = await crypto.subtle.digest("SHA-256", map[name]);
    out[name] = Array.from(new Uint8Array(d), function (b) { return b.toString(16).padStart(2, "0"); }).join("");
  }
  return out;
};
// Through the service: what a caller of decompress waits for.
window.benchService = async function (file) {
  var bytes = new Uint8Array(await (await fetch("/bench/" + file)).arrayBuffer());
  var t0 = performance.now();
  var map = await new QBX_COMPRESSION(window.benchHost()).decompress(bytes, function () {});
  var ms = performance.now() - t0;
  return { ms: ms, digests: await window.digests(map) };
};
// The ZIP worker program alone, started as the service starts it, without the service's
// map, progress text and timers: where the service's own share shows.
window.benchWorker = async function (file) {
  var bytes = new Uint8Array(await (await fetch("/bench/" + file)).arrayBuffer());
  var t0 = performance.now();
  var program = await (await fetch("/data/compression/extractzip.js")).text();
  var url = URL.createObjectURL(new Blob([program], { type: "application/javascript" }));
  var w = new Worker(url);
  var files = 0;
  await new Promise(function (resolve) {
    w.onmessage = function (e) { if (e.data.t === 2 && !e.data.file.endsWith("/")) files++; if (e.data.t === 1) resolve(); };
    var copy = bytes.slice();
    w.postMessage(copy, [copy.buffer]);
  });
  var ms = performance.now() - t0;
  // the same worker, warm: its second archive, from the post to done
  files = 0;
  var t1 = performance.now();
  await new Promise(function (resolve) {
    w.onmessage = function (e) { if (e.data.t === 2 && !e.data.file.endsWith("/")) files++; if (e.data.t === 1) resolve(); };
    var copy = bytes.slice();
    w.postMessage(copy, [copy.buffer]);
  });
  var warm = performance.now() - t1;
  w.terminate();
  URL.revokeObjectURL(url);
  return { ms: ms, warm: warm, files: files };
};`;

function sha256(b: Uint8Array): string {
  return createHash("sha256").update(b).digest("hex");
}

/** Every file below `dir`, by its path relative to it, with its digest. */
function digestTree(dir: string, base = dir, out: Record<string, string> = {}): Record<string, string> {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) digestTree(full, base, out);
    else out[path.relative(base, full).split(path.sep).join("/")] = sha256(readFileSync(full));
  }
  return out;
}

/** Where two sets of digests differ, in a few words; empty when they agree. */
function differences(want: Record<string, string>, got: Record<string, string>): string[] {
  const out: string[] = [];
  for (const k of Object.keys(want)) if (got[k] !== want[k]) out.push(got[k] === undefined ? "missing " + k : "differs " + k);
  for (const k of Object.keys(got)) if (!(k in want)) out.push("extra " + k);
  return out;
}

interface Case {
  label: string;
  file: string;
  bytes: Uint8Array;
  unpacked: number;
  native: { label: string; run: (out: string) => void };
  target: number;
  /** Also time the ZIP worker alone, to show the service's own share, and warm. */
  workerAlone?: boolean;
  /** The target holds in every round, not only at the median. */
  everyRound?: boolean;
}

interface Samples {
  native: number[];
  service: number[];
  ratio: number[];
  worker: number[];
  /** The same worker's second archive. */
  warm: number[];
}

async function main(): Promise<void> {
  buildForBench();
  const dir = mkdtempSync(path.join(os.tmpdir(), "qbx-bench-"));
  const tool = sevenZipTool();
  const hasZip = existsSync("/usr/bin/zip");
  const hasUnzip = existsSync("/usr/bin/unzip");
  const src = path.join(dir, "src");
  mkdirSync(path.join(src, "small"), { recursive: true });
  writeFileSync(path.join(src, "game.bin"), semiCompressible(SIZE));
  let smallTotal = 0;
  for (let i = 0; i < SMALL_FILES; i++) {
    const n = 1024 + ((i * 2654435761) % 7168);
    smallTotal += n;
    writeFileSync(path.join(src, "small", `f${String(i).padStart(4, "0")}.bin`), semiCompressible(n, i + 1));
  }
  execFileSync(tool, ["a", "-t7z", "-m0=LZMA2", "-mx=5", "-bd", path.join(dir, "big.7z"), "game.bin"], { cwd: src, stdio: "ignore" });
  const zip = (name: string, what: string[], recurse: boolean) => {
    if (hasZip) execFileSync("zip", [recurse ? "-qr6" : "-q6", path.join(dir, name), ...what], { cwd: src });
    else execFileSync(tool, ["a", "-tzip", "-mm=Deflate", "-bd", path.join(dir, name), ...what], { cwd: src, stdio: "ignore" });
  };
  zip("big.zip", ["game.bin"], false);
  zip("many.zip", ["small"], true);
  const read = (name: string) => new Uint8Array(readFileSync(path.join(dir, name)));
  const unzip = (archive: string) => ({
    label: "unzip",
    run: (out: string) => execFileSync("unzip", ["-qq", "-o", path.join(dir, archive), "-d", out], { stdio: "ignore" }),
  });
  const cases: Case[] = [
    {
      label: "7z LZMA2, one 32 MiB file",
      file: "big.7z",
      bytes: read("big.7z"),
      unpacked: SIZE,
      native: { label: "7z x -mmt1", run: (out) => execFileSync(tool, ["x", "-mmt1", "-y", "-bd", "-o" + out, path.join(dir, "big.7z")], { stdio: "ignore" }) },
      target: 0.75,
    },
  ];
  if (hasUnzip) {
    cases.push(
      { label: "ZIP Deflate, one 32 MiB file", file: "big.zip", bytes: read("big.zip"), unpacked: SIZE, native: unzip("big.zip"), target: 0.9 },
      {
        label: `ZIP Deflate, ${SMALL_FILES} files of 1 to 8 KiB`,
        file: "many.zip",
        bytes: read("many.zip"),
        unpacked: smallTotal,
        native: unzip("many.zip"),
        target: 0.9,
        workerAlone: true,
        everyRound: true,
      },
    );
  } else {
    console.log("unzip is not installed: the ZIP cases are left out");
  }

  const { server, url } = await serve({ port: 0 });
  const browser = await launchBenchBrowser();
  let failed = false;
  try {
    const context = await browser.newContext();
    await context.route("**/bench.html", (r) =>
      r.fulfill({ contentType: "text/html", body: '<!doctype html><script src="/data/src/compression.js"></script><script>' + PAGE_SCRIPT + "</script>" }),
    );
    await context.route("**/bench/**", (r) => {
      const name = new URL(r.request().url()).pathname.split("/").pop()!;
      const c = cases.find((x) => x.file === name);
      return c ? r.fulfill({ contentType: "application/octet-stream", body: Buffer.from(c.bytes) }) : r.fulfill({ status: 404 });
    });
    console.log(`archives: ${RUNS} rounds each, native and browser alternating; each browser round in a fresh page`);
    const chosen = { "7z": "big.7z", big: "big.zip", many: "many.zip" }[ONLY ?? ""];
    for (const c of cases.filter((x) => !chosen || x.file === chosen)) {
      const s = await measure(context, url, c, dir);
      failed ||= s === null;
      if (s) report(c, s);
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  if (failed) {
    console.log("FAILED: an output differs from the native tool's");
    process.exitCode = 1;
  }
}

/** One warm-up round, then RUNS rounds of native and browser in turn; null on a mismatch. */
async function measure(context: BrowserContext, url: string, c: Case, dir: string): Promise<Samples | null> {
  const out = path.join(dir, "out");
  const s: Samples = { native: [], service: [], ratio: [], worker: [], warm: [] };
  for (let round = 0; round <= RUNS; round++) {
    rmSync(out, { recursive: true, force: true });
    mkdirSync(out);
    const t0 = process.hrtime.bigint();
    c.native.run(out);
    const nativeMs = Number(process.hrtime.bigint() - t0) / 1e6;
    const want = digestTree(out);

    const page = await context.newPage();
    page.on("console", (m) => m.text().startsWith("start error") && console.log("  page: " + m.text()));
    await page.goto(url + "bench.html");
    const got = (await page.evaluate((f) => (window as any).benchService(f), c.file)) as { ms: number; digests: Record<string, string> };
    let workerMs = NaN;
    let warmMs = NaN;
    if (c.workerAlone) {
      const alone = (await page.evaluate((f) => (window as any).benchWorker(f), c.file)) as { ms: number; warm: number; files: number };
      if (alone.files !== Object.keys(want).length) {
        console.log(`  ${c.label}: the worker alone gave ${alone.files} files, native ${Object.keys(want).length}`);
        await page.close();
        return null;
      }
      workerMs = alone.ms;
      warmMs = alone.warm;
    }
    await page.close();
    const diff = differences(want, got.digests);
    if (diff.length > 0) {
      console.log(`  ${c.label}, round ${round}: ${diff.length} outputs differ from ${c.native.label}'s: ${diff.slice(0, 5).join(", ")}`);
      return null;
    }
    if (round === 0) continue; // warm-up: disk cache, JIT, the browser's own start
    s.native.push(nativeMs);
    s.service.push(got.ms);
    s.ratio.push(nativeMs / got.ms);
    if (c.workerAlone) {
      s.worker.push(workerMs);
      s.warm.push(warmMs);
    }
  }
  return s;
}

function report(c: Case, s: Samples): void {
  const mbs = (xs: number[]) => xs.map((ms) => c.unpacked / MB / (ms / 1000));
  const row = (label: string, xs: number[]) =>
    `    ${label.padEnd(30)} ${withSpread(xs, 0, " ms").padStart(24)}  ${median(mbs(xs)).toFixed(1).padStart(7)} MB/s`;
  const ratio = median(s.ratio);
  // the target holds in every round, not only in the middle one
  const worst = Math.min(...s.ratio);
  console.log(`  ${c.label}: ${(c.bytes.length / MB).toFixed(1)} MB packed, ${(c.unpacked / MB).toFixed(1)} MB unpacked, outputs equal`);
  console.log(row(c.native.label, s.native));
  console.log(row("QBX_COMPRESSION (Chromium)", s.service));
  if (s.worker.length) {
    console.log(row("the ZIP worker alone", s.worker));
    console.log(row("the same worker, warm", s.warm) + `  (its second archive; ratio to ${c.native.label} ${median(s.native.map((n, i) => n / s.warm[i])).toFixed(2)})`);
    const share = s.service.map((ms, i) => (ms - s.worker[i]) / ms);
    const points = (Math.max(...share) - Math.min(...share)) * 100;
    console.log(`    the service's own share: ${(median(share) * 100).toFixed(0)} % (spread ${points.toFixed(0)} points)`);
  }
  const each = c.everyRound ? `, lowest ${worst.toFixed(2)} (every round)` : "";
  const met = c.everyRound ? worst >= c.target : ratio >= c.target;
  console.log(
    `    ratio to ${c.native.label}: ${ratio.toFixed(2)} (spread ${(spread(s.ratio) * 100).toFixed(0)} %)${each}, target at least ${c.target}${c.everyRound ? " in every round" : ""}: ${met ? "met" : "NOT met"}`,
  );
}

await main();

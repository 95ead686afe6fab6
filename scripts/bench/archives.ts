// npm run bench:archives
// Unpacks a 32 MiB semi-compressible file packed as 7z LZMA2 and as ZIP Deflate through
// QBX_COMPRESSION.decompress in headless Chromium, and the same archives with native
// `7z x -mmt1` and `unzip` in the same run; prints MB/s and the ratios.
// Needs a built dist/ (npm run build); builds it when the 7z worker is missing.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { serve } from "../serve.ts";
import { DIST_DATA, fromRoot } from "../build/paths.ts";
import { findChromium } from "../../tests/browser/chromium.ts";
import { codeText, noise, sevenZipTool } from "../../tests/fixtures/make-7z.ts";

const SIZE = 32 * 1024 * 1024;
const RUNS = Number(process.env.QBX_BENCH_RUNS ?? 5);
const MB = 1e6;

/** Code-like text and random bytes in alternating 256 KiB runs (two of text to one of
 *  noise), neither repeating, so the dictionary finds no long copies of earlier runs. */
function semiCompressible(): Uint8Array {
  const out = new Uint8Array(SIZE);
  const RUN = 256 * 1024;
  const text = codeText(400_000, 3);
  const rnd = noise(Math.ceil(SIZE / 3) + RUN, 11);
  let at = 0;
  let t = 0;
  let r = 0;
  for (let i = 0; at < SIZE; i++) {
    const n = Math.min(RUN, SIZE - at);
    if (i % 3 === 2) out.set(rnd.subarray(r, (r += n)), at);
    else out.set(text.subarray(t, (t += n)), at);
    at += n;
  }
  return out;
}

// Runs in the page (kept as text so no build helper leaks into it).
const PAGE_SCRIPT = `
// The service alone: start a worker, copy the archive over, take one entry back.
var ECHO = "onmessage = function (e) { var d = e.data; postMessage({ t: 4, current: 1, total: 2 }); postMessage({ t: 2, file: 'game.bin', size: d.length, data: d }, [d.buffer]); postMessage({ t: 1 }); };";
window.benchRun = async function (file, runs, override) {
  var host = {
    downloadFile: async function (p, _cb, _n, o) {
      if (override && p.endsWith(".js")) return { headers: {}, data: ECHO };
      var r = await fetch("/data/" + p);
      if (!r.ok) return -1;
      return { headers: {}, data: o.responseType === "text" ? await r.text() : await r.arrayBuffer() };
    },
    startGameError: function (m) { console.log("start error: " + m); },
    localization: function (t) { return t; }
  };
  var bytes = new Uint8Array(await (await fetch("/bench/" + file)).arrayBuffer());
  var best = Infinity, size = 0;
  for (var i = 0; i < runs; i++) {
    var t0 = performance.now();
    var map = await new QBX_COMPRESSION(host).decompress(bytes, function () {});
    var ms = performance.now() - t0;
    size = map["game.bin"] ? map["game.bin"].length : 0;
    best = Math.min(best, ms);
  }
  return { ms: best, size: size };
};
// A bare worker's start and one small message each way: what any worker costs, not
// the service's copies, messages and map.
window.benchBoot = async function (runs) {
  var url = URL.createObjectURL(new Blob(["onmessage = function () { postMessage(1); };"], { type: "application/javascript" }));
  var best = Infinity;
  for (var i = 0; i < runs; i++) {
    var t0 = performance.now();
    var w = new Worker(url);
    await new Promise(function (res) { w.onmessage = res; w.postMessage(new Uint8Array(8)); });
    best = Math.min(best, performance.now() - t0);
    w.terminate();
  }
  URL.revokeObjectURL(url);
  return best;
};`;

function best(runs: number, fn: () => number): number {
  let b = Infinity;
  for (let i = 0; i < runs; i++) b = Math.min(b, fn());
  return b;
}

function timeNative(cmd: string, args: string[], outDir: string): number {
  return best(RUNS, () => {
    rmSync(outDir, { recursive: true, force: true });
    const t0 = process.hrtime.bigint();
    execFileSync(cmd, args, { stdio: "ignore" });
    return Number(process.hrtime.bigint() - t0) / 1e6;
  });
}

async function main(): Promise<void> {
  if (!existsSync(path.join(DIST_DATA, "compression/extract7z.js"))) {
    execFileSync("node", ["--import", "tsx", fromRoot("scripts/build.ts")], { stdio: "inherit" });
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), "qbx-bench-"));
  const tool = sevenZipTool();
  const data = semiCompressible();
  writeFileSync(path.join(dir, "game.bin"), data);
  execFileSync(tool, ["a", "-t7z", "-m0=LZMA2", "-mx=5", "-bd", "bench.7z", "game.bin"], { cwd: dir, stdio: "ignore" });
  const canZip = existsSync("/usr/bin/zip");
  if (canZip) execFileSync("zip", ["-q", "-6", "bench.zip", "game.bin"], { cwd: dir });
  else execFileSync(tool, ["a", "-tzip", "-mm=Deflate", "-bd", "bench.zip", "game.bin"], { cwd: dir, stdio: "ignore" });
  const archives = { "bench.7z": readFileSync(path.join(dir, "bench.7z")), "bench.zip": readFileSync(path.join(dir, "bench.zip")) };

  const native7z = timeNative(tool, ["x", "-mmt1", "-y", "-bd", "-o" + path.join(dir, "o7"), path.join(dir, "bench.7z")], path.join(dir, "o7"));
  const hasUnzip = existsSync("/usr/bin/unzip");
  const nativeZip = hasUnzip ? timeNative("unzip", ["-qq", "-o", path.join(dir, "bench.zip"), "-d", path.join(dir, "oz")], path.join(dir, "oz")) : NaN;

  const { server, url } = await serve({ port: 0 });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu", "--no-first-run"] });
  try {
    const page = await browser.newPage();
    await page.route("**/bench.html", (r) =>
      r.fulfill({ contentType: "text/html", body: '<!doctype html><script src="/data/src/compression.js"></script><script>' + PAGE_SCRIPT + "</script>" }),
    );
    await page.route("**/bench/**", (r) => {
      const name = new URL(r.request().url()).pathname.split("/").pop()!;
      return r.fulfill({ contentType: "application/octet-stream", body: archives[name as keyof typeof archives] });
    });
    await page.goto(url + "bench.html");
    const runIn = (file: string, override?: string) =>
      page.evaluate(([f, runs, ov]) => (window as any).benchRun(f, runs, ov), [file, RUNS, override ?? null] as const) as Promise<{ ms: number; size: number }>;
    const web7z = await runIn("bench.7z");
    const webZip = await runIn("bench.zip");
    const overhead7z = await runIn("bench.7z", "echo");
    const overheadZip = await runIn("bench.zip", "echo");
    const boot = (await page.evaluate((runs) => (window as any).benchBoot(runs), RUNS)) as number;

    const mbs = (ms: number) => SIZE / MB / (ms / 1000);
    const line = (name: string, ms: number) => `  ${name.padEnd(34)} ${ms.toFixed(0).padStart(7)} ms  ${mbs(ms).toFixed(1).padStart(7)} MB/s`;
    console.log(`archives: ${SIZE / 1048576} MiB file; 7z ${(archives["bench.7z"].length / MB).toFixed(1)} MB, zip ${(archives["bench.zip"].length / MB).toFixed(1)} MB; best of ${RUNS}`);
    console.log(line("native 7z x -mmt1", native7z));
    if (web7z.size !== SIZE) console.log(`  7z worker gave ${web7z.size} bytes, expected ${SIZE}`);
    console.log(line("QBX_COMPRESSION 7z (Chromium)", web7z.ms));
    console.log(`  7z ratio to native: ${(native7z / web7z.ms).toFixed(2)} (target at least 0.5)`);
    if (hasUnzip) console.log(line("native unzip", nativeZip));
    if (webZip.size !== SIZE) console.log(`  zip worker gave ${webZip.size} bytes, expected ${SIZE}`);
    console.log(line("QBX_COMPRESSION zip (Chromium)", webZip.ms));
    if (hasUnzip) console.log(`  zip ratio to native: ${(nativeZip / webZip.ms).toFixed(2)} (target at least 0.8)`);
    console.log(line("service alone, 7z archive (echo worker)", overhead7z.ms));
    console.log(line("service alone, zip archive (echo worker)", overheadZip.ms));
    console.log(`  a bare worker's start (no service)  ${boot.toFixed(0).padStart(7)} ms`);
    const share = (ms: number, of: number) => ((Math.max(0, ms - boot) / of) * 100).toFixed(1) + "%";
    console.log(`  service share without the worker's start: 7z ${share(overhead7z.ms, web7z.ms)}, zip ${share(overheadZip.ms, webZip.ms)}`);
    console.log(`  service share of the 7z extraction: ${((overhead7z.ms / web7z.ms) * 100).toFixed(1)}%, of the zip extraction: ${((overheadZip.ms / webZip.ms) * 100).toFixed(1)}% (target under 10%)`);
  } finally {
    await browser.close();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();

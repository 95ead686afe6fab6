/*
 * Swaps the service's worker programs or its RAR module for broken ones, by address overrides, and
 * checks what the caller gets. A worker that dies or hangs still ends in a map, holding whatever
 * files had arrived. A program or module that cannot be had leaves the call open and reports
 * Network Error instead.
 */
import { test, expect } from "@playwright/test";
import { readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { make7zFixtures } from "../fixtures/make-7z.ts";
import { rarFixtures } from "../fixtures/make-rar.ts";
import { openArchivePage, extract } from "./archives-page.ts";

const made = make7zFixtures();
const seven = new Uint8Array(readFileSync(made["solid.7z"].file));
// The archive is in memory by now, so the folder made for it can go; swapping the two lines would
// leave nothing to read.
rmSync(path.dirname(made["solid.7z"].file), { recursive: true, force: true });

test.describe("the service when a worker misbehaves", () => {
  test.beforeEach(async ({ page }) => {
    await openArchivePage(page, {
      "a.7z": seven,
      "a.rar": rarFixtures()["rar4.rar"],
      "throws.js": 'throw new Error("this worker cannot start");',
      "throws-later.js":
        'onmessage = function () { postMessage({ t: 2, file: "one", size: 1, data: new Uint8Array([7]) }); throw new Error("died half way"); };',
      "silent.js": "onmessage = function () {};",
      "not-wasm.wasm": "<html>not found</html>",
    });
  });

  test("a worker script that throws at load resolves an empty map", async ({ page }) => {
    const r = await extract(page, "/fx/a.7z", { overrides: { "extract7z.js": "/fx/throws.js" } });
    expect(r.files).toEqual({});
  });

  test("a worker that throws after one file resolves with that file", async ({ page }) => {
    const r = await extract(page, "/fx/a.7z", { overrides: { "extract7z.js": "/fx/throws-later.js" } });
    // Bw== is the single byte 7 that the worker posted before it threw.
    expect(r.files).toEqual({ one: "Bw==" });
  });

  test("a worker that never posts done is given up after the inactivity limit", async ({ page }) => {
    const r = await extract(page, "/fx/a.7z", { overrides: { "extract7z.js": "/fx/silent.js" }, idleMs: 500 });
    expect(r.files).toEqual({});
    // Allows 50 ms below the 500 ms limit for timer inaccuracy.
    expect(r.ms).toBeGreaterThanOrEqual(450);
  });

  test("a missing worker program or a RAR module that is no wasm ends the start with Network Error", async ({ page }) => {
    // The call is expected never to settle, so a plain await would hang; the race turns that into
    // the value "unsettled" after 1.5 s.
    const run = (url: string, overrides: Record<string, string>) =>
      page.evaluate(
        ([u, o]) => Promise.race([(window as any).extract(u, o), new Promise((r) => setTimeout(() => r("unsettled"), 1500))]),
        [url, { overrides }] as const,
      );
    const lastErrors = () => page.evaluate(() => (window as any).lastErrors);
    expect(await run("/fx/a.7z", { "extract7z.js": "/fx/missing.js" })).toBe("unsettled");
    expect(await lastErrors()).toEqual(["Network Error"]);
    expect(await run("/fx/a.rar", { "libunrar.wasm": "/fx/not-wasm.wasm" })).toBe("unsettled");
    // Again one entry: the error of the first run is not carried over.
    expect(await lastErrors()).toEqual(["Network Error"]);
  });
});

/*
 * Extracts 7z archives in a real browser and compares the outcome with what the fixtures say
 * should come out. The archives are made once while the module loads, read into memory, and their
 * folder is deleted; each test then opens its own page, which gets them under /fx/. Every test but
 * the last goes through extract, which runs the page's decompressor and returns file contents as
 * base64. The last one drives the worker directly, to see its raw messages.
 */
import { test, expect } from "@playwright/test";
import { readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { make7zFixtures, CONTENT, LONG_NAME } from "../fixtures/make-7z.ts";
import { openArchivePage, extract, b64 } from "./archives-page.ts";

const fx = make7zFixtures();
const served = Object.fromEntries(Object.entries(fx).map(([n, f]) => [n, new Uint8Array(readFileSync(f.file))]));
// Has to follow the read above: from here on the archives exist only in memory.
rmSync(path.dirname(fx["coders.7z"].file), { recursive: true, force: true });

test.describe("the 7z worker in a browser", () => {
  let logs: string[];
  test.beforeEach(async ({ page }) => {
    logs = await openArchivePage(page, served);
  });

  test("every coder: Copy, LZMA, LZMA2, BCJ, ARM, BCJ2, and PPMd, BZip2, Deflate too", async ({ page }) => {
    const r = await extract(page, "/fx/coders.7z");
    // A fixture's entries map each path to a key of CONTENT, so the expected bytes are looked up
    // there.
    const want = Object.fromEntries(Object.entries(fx["coders.7z"].entries).map(([p, c]) => [p, b64(CONTENT[c])]));
    expect(r.files).toEqual(want);
    expect(r.errors).toEqual([]);
    // Progress is shown as " N%", rising to 100.
    expect(r.progress.every((p) => /^ \d+%$/.test(p))).toBe(true);
    const pct = r.progress.map((p) => parseInt(p, 10));
    // Sorted as numbers, because the default order compares strings and puts 100 before 20. The
    // copy keeps sort from reordering the list under test; repeated values are allowed.
    expect(pct).toEqual([...pct].sort((a, b) => a - b));
    expect(pct.at(-1)).toBe(100);
  });

  test("solid and non-solid archives, an empty entry, a long name", async ({ page }) => {
    for (const name of ["solid.7z", "nonsolid.7z", "empty-entry.7z"]) {
      const r = await extract(page, "/fx/" + name);
      expect(r.files, name).toEqual(Object.fromEntries(Object.entries(fx[name].entries).map(([p, c]) => [p, b64(CONTENT[c])])));
    }
    const long = await extract(page, "/fx/long-name.7z");
    // The name comes out cut to its first 254 characters, and is the only entry.
    expect(Object.keys(long.files)).toEqual([LONG_NAME.slice(0, 254)]);
  });

  test("a damaged CRC loses that entry only, with its error line", async ({ page }) => {
    const r = await extract(page, "/fx/crc.7z");
    expect(r.files).toEqual({ "c/second.txt": b64(CONTENT["small.txt"]) });
    // Console messages reach the test separately from the extraction's result, so the line is
    // polled for.
    await expect.poll(() => logs).toContain("error 3");
  });

  test("encrypted entries and names, Zstandard and an archive over the limit are told to the caller", async ({ page }) => {
    for (const name of ["encrypted.7z", "encrypted-mixed.7z", "encrypted-headers.7z", "zstd.7z", "over-limit.7z"]) {
      const r = await extract(page, "/fx/" + name);
      // For these archives the entries list only what can still be extracted, and skips hold the
      // rest with the reason.
      expect(r.files, name).toEqual(Object.fromEntries(Object.entries(fx[name].entries).map(([p, c]) => [p, b64(CONTENT[c])])));
      expect(r.skips, name).toEqual(fx[name].skips);
    }
  });

  test("directories only, or the signature over noise, give an empty map", async ({ page }) => {
    expect((await extract(page, "/fx/dirs-only.7z")).files).toEqual({});
    expect((await extract(page, "/fx/not-7z.7z")).files).toEqual({});
  });

  test("with a per-file callback the map keeps true and the callback gets the bytes", async ({ page }) => {
    const r = await extract(page, "/fx/solid.7z", { perFile: true });
    expect(r.files).toEqual({ "s/code.txt": true, "s/noise.bin": true });
    // Each callback is recorded as path and byte count, so this checks their order too.
    expect(r.callbacks).toEqual([`s/code.txt:${CONTENT["code.txt"].length}`, `s/noise.bin:${CONTENT["noise.bin"].length}`]);
  });

  test("a worker answers as its archive's work begins, and one left waiting (as a spare waits) gives the same messages", async ({ page }) => {
    const runs = await page.evaluate(async () => {
      const program = URL.createObjectURL(new Blob([await (await fetch("/data/compression/extract7z.js")).text()], { type: "application/javascript" }));
      const module = await WebAssembly.compileStreaming(fetch("/data/compression/extract7z.wasm"));
      const archive = new Uint8Array(await (await fetch("/fx/solid.7z")).arrayBuffer());
      const run = (waitMs: number) =>
        new Promise<unknown[]>((resolve) => {
          const w = new Worker(program);
          const got: unknown[] = [];
          w.onmessage = (e) => {
            const m = e.data;
            // File messages are reduced to their sizes, which keeps the comparison of the two runs
            // small; other messages are kept whole.
            got.push(m.t === 2 ? { t: 2, file: m.file, size: m.size, length: m.data.length } : m);
            // Type 1 is treated as the last message: it ends the worker and completes the run.
            if (m.t === 1) {
              w.terminate();
              resolve(got);
            }
          };
          w.postMessage({ t: "wasm", module });
          // Only the archive is delayed. The module is posted at once in both runs, so the second
          // worker sits ready for half a second.
          setTimeout(() => w.postMessage(archive.slice()), waitMs);
        });
      return [await run(0), await run(500)];
    });
    const [atOnce, waited] = runs;
    expect(atOnce[0]).toEqual({ t: 4, current: 0, total: 0 });
    expect(waited).toEqual(atOnce);
    expect(atOnce.filter((m: any) => m.t === 2).map((m: any) => m.file)).toEqual(["s/code.txt", "s/noise.bin"]);
  });
});

// The built ZIP worker program, started the way the archive service starts it:
// its text fetched, made into a Blob, run from an object URL.
import { createHash } from "node:crypto";
import { test, expect, type Page } from "@playwright/test";
import { zipCases } from "../fixtures/zip/fixtures.ts";
import { crc32, rawDeflate, semiCompressible, writeZip } from "../fixtures/zip/zipWriter.ts";

/**
 * Messages are told apart by t: 1 ends a run, 2 delivers a file, 3 reports a skipped entry and 4
 * reports progress. In a file message, size is the number the worker stated while length is
 * counted from the data it sent. The data itself is replaced by its digest before leaving the
 * page.
 */
type Seen =
  | { t: 1 }
  | { t: 2; file: string; size: number; length: number; sha256: string; isBytes: boolean }
  | { t: 3; file: string; reason: string; method?: string }
  | { t: 4; current: number; total: number };

const sha256 = (b: Uint8Array) => createHash("sha256").update(b).digest("hex");

/** Runs one archive through a fresh worker; resolves with its messages, 100 ms past done. */
async function runWorker(page: Page, archive: Uint8Array | string, withoutPlatformInflater = false): Promise<Seen[]> {
  // Bytes cross into the page as base64 and are decoded there before posting. A string archive is
  // posted as it is, which gives the worker a message that holds no bytes.
  const payload = typeof archive === "string" ? { text: archive } : { b64: Buffer.from(archive).toString("base64") };
  return page.evaluate(
    async ({ payload, withoutPlatformInflater }) => {
      const res = await fetch("data/compression/extractzip.js");
      if (!res.ok) throw new Error(`worker program: HTTP ${res.status}`);
      let program = await res.text();
      // The added line runs before the program's first statement, so the program finds no
      // DecompressionStream however early it looks.
      if (withoutPlatformInflater) program = "self.DecompressionStream = undefined;\n" + program;
      const url = URL.createObjectURL(new Blob([program], { type: "application/javascript" }));
      const worker = new Worker(url);
      const hex = async (data: Uint8Array) =>
        Array.from(new Uint8Array(await crypto.subtle.digest("SHA-256", data as Uint8Array<ArrayBuffer>)))
          .map((b) => b.toString(16).padStart(2, "0"))
          .join("");
      const raw: any[] = [];
      // Nothing here limits the wait: a worker that neither fails nor sends done leaves this
      // promise pending until the test runner's own timeout.
      const seen = await new Promise<any[]>((resolve, reject) => {
        worker.onerror = (e) => reject(new Error(`worker error: ${e.message}`));
        worker.onmessage = (e) => {
          raw.push(e.data);
          // The array is shared with onmessage, so messages arriving in the 100 ms after done are
          // still in the result, where expectDoneOnceAndLast can notice them.
          if (e.data?.t === 1) setTimeout(() => resolve(raw), 100);
        };
        if ("text" in payload) worker.postMessage(payload.text);
        else worker.postMessage(Uint8Array.from(atob(payload.b64!), (c) => c.charCodeAt(0)));
      });
      worker.terminate();
      URL.revokeObjectURL(url);
      const out = [];
      for (const m of seen) {
        if (m.t === 2) {
          out.push({
            t: 2,
            file: m.file,
            size: m.size,
            length: m.data.length,
            sha256: await hex(m.data),
            isBytes: m.data instanceof Uint8Array,
          });
        } else out.push(m);
      }
      return out;
    },
    { payload, withoutPlatformInflater },
  );
}

/**
 * The two checks need each other: the count catches a second done, the last position catches a
 * message sent after it.
 */
function expectDoneOnceAndLast(seen: Seen[]): void {
  expect(seen.filter((m) => m.t === 1)).toHaveLength(1);
  expect(seen.at(-1)).toEqual({ t: 1 });
}

// The worker program is fetched by a relative path, so a page of the served site has to be open
// first.
test.beforeEach(async ({ page }) => {
  await page.goto("/blank.html");
});

for (const [label, withoutPlatform] of [
  ["the platform inflater", false],
  ["the fallback inflater", true],
] as const) {
  test(`every fixture extracts as expected with ${label}`, async ({ page }) => {
    for (const c of zipCases()) {
      const seen = await runWorker(page, c.bytes, withoutPlatform);
      expectDoneOnceAndLast(seen);
      const files = seen.filter((m) => m.t === 2);
      // The stated size may differ from the delivered length when the fixture says so through
      // f.size; otherwise both must equal the data's length.
      expect(
        files.map((f) => [f.file, f.size, f.length, f.sha256, f.isBytes]),
        c.id,
      ).toEqual(c.files.map((f) => [f.name, f.size ?? f.data.length, f.data.length, sha256(f.data), true]));
      // The t field is dropped so that the rest compares directly with the fixture's skips; a
      // fixture without skips must report none.
      expect(seen.filter((m) => m.t === 3).map(({ t: _t, ...rest }) => rest), c.id).toEqual(c.skips ?? []);
    }
  });
}

test("a large Deflate entry reports archive-wide progress before its file message", async ({ page }) => {
  const notes = new TextEncoder().encode("notes\n");
  const big = semiCompressible(6 * 1024 * 1024, 9);
  const archive = writeZip({
    entries: [
      { name: "notes.txt", data: notes },
      { name: "big.bin", data: big, method: 8 },
    ],
  });
  // Progress is counted in unpacked bytes over both entries: 6 + 6,291,456 = 6,291,462.
  const total = notes.length + big.length;
  const seen = await runWorker(page, archive);
  expectDoneOnceAndLast(seen);
  // The number of progress messages is copied from the result itself, so this checks their place
  // between the two files; their count is checked below.
  expect(seen.map((m) => (m.t === 2 ? m.file : m.t))).toEqual([
    "notes.txt",
    ...seen.filter((m) => m.t === 4).map(() => 4),
    "big.bin",
    1,
  ]);
  const progress = seen.filter((m): m is Extract<Seen, { t: 4 }> => m.t === 4);
  // Packed, the entry spans several 256 KiB slices of input.
  expect(progress.length).toBe(Math.ceil(rawDeflate(big).length / (256 * 1024)));
  expect(progress.length).toBeGreaterThan(2);
  // The first report comes before a byte of big.bin is counted: current is 6, the length of
  // notes.txt.
  expect(progress[0]).toEqual({ t: 4, current: notes.length, total });
  for (let i = 1; i < progress.length; i++) expect(progress[i].current).toBeGreaterThanOrEqual(progress[i - 1].current);
  expect(progress.at(-1)!.current).toBeGreaterThan(notes.length);
  expect(progress.at(-1)!.current).toBeLessThanOrEqual(total);
  expect(progress.every((p) => p.total === total)).toBe(true);
  const file = seen.find((m) => m.t === 2 && m.file === "big.bin") as Extract<Seen, { t: 2 }>;
  expect([file.size, file.sha256]).toEqual([big.length, sha256(big)]);
});

test("a damaged archive still ends with done after the entries it could deliver", async ({ page }) => {
  const good = semiCompressible(64 * 1024, 4);
  // The four entries share the same data, so after first.bin each differs by one defect: a wrong
  // checksum, a data offset beyond the archive, and a comment length that runs past the end.
  const bytes = writeZip({
    entries: [
      { name: "first.bin", data: good, method: 8 },
      { name: "bad-crc.bin", data: good, method: 8, crc: 1 },
      { name: "far.bin", data: good, method: 8, localOffset: 0x7ffffff0 },
      { name: "cut.bin", data: good, method: 8, commentLength: 0xffff },
    ],
  });
  const lines: string[] = [];
  page.on("console", (m) => {
    if (m.text() !== "") lines.push(m.text());
  });
  const seen = await runWorker(page, bytes);
  expectDoneOnceAndLast(seen);
  expect(seen.filter((m) => m.t === 2).map((m) => (m as { file: string }).file)).toEqual(["first.bin"]);
  // The last directory header lies just before the 22-byte end record. It has 46 fixed bytes and a
  // 7-letter name, so it begins 75 bytes before the end of the archive.
  const cutAt = bytes.length - 22 - 46 - "cut.bin".length;
  expect(lines).toEqual([
    `File CRC differs from ZIP CRC. File: 0x${crc32(good).toString(16)}, ZIP: 0x1.`,
    "Skipped far.bin: its data reaches past the end of the archive.",
    `Central directory header at ${cutAt} is cut off by the end of the archive.`,
    " 307.",
  ]);
});

test("the line end after each entry prints no empty console line (each costs the worker a message)", async ({ page }) => {
  const lines: string[] = [];
  page.on("console", (m) => lines.push(m.text()));
  const hi = new TextEncoder().encode("hi");
  const seen = await runWorker(page, writeZip({ entries: [{ name: "a", data: hi }, { name: "b", data: hi, method: 8 }, { name: "c", data: hi }] }));
  expect(seen.filter((m) => m.t === 2)).toHaveLength(3);
  // Three entries, stored and deflated, leave exactly one console line for the whole archive.
  expect(lines).toEqual([" 307."]);
});

test("a message that holds no bytes gives done alone", async ({ page }) => {
  expect(await runWorker(page, "not an archive")).toEqual([{ t: 1 }]);
});

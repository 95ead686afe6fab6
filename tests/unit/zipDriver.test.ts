/*
 * Runs the ZIP extraction driver on archives held in memory and checks what it posts, what it
 * prints and the exit number it returns. A recorder supplies the host and keeps messages and
 * console lines in one list, so their order can be checked across both. The same archives go
 * through the platform's decompression stream and through fflate, whole and in small slices, and
 * must give the same result. Later tests cover progress counts, failures at the start, false size
 * claims and the output buffer that limits them.
 */
import CRC32 from "crc-32";
import { describe, expect, it } from "vitest";
import { LineWriter } from "../../data/compression/zip/console.ts";
import { EXIT, extract, runExtract, type ZipHost } from "../../data/compression/zip/driver.ts";
import { OutputSink, fflateInflater, firstCapacity, nativeInflater, type RawInflater } from "../../data/compression/zip/inflate.ts";
import { MemoryFileSystem } from "../../data/compression/zip/memfs.ts";
import { zipCases } from "../fixtures/zip/fixtures.ts";
import { rawDeflate, semiCompressible, writeZip } from "../fixtures/zip/zipWriter.ts";

/**
 * The number t tells the messages apart: 1 is done, 2 a file, 3 a skipped entry and 4 progress.
 * Console lines have no t, and the filters below rely on that.
 */
type Event =
  | { t: 1 }
  | { t: 2; file: string; size: number; data: Uint8Array }
  | { t: 3; file: string; reason: string; method?: string }
  | { t: 4; current: number; total: number }
  | { line: string };

/**
 * Without an archive the file system stays empty, which is how the missing-file case is made. An
 * omitted limit is passed on as undefined, leaving the choice to the driver.
 */
function recorder(inflater: RawInflater, archive?: Uint8Array, limit?: number) {
  const events: Event[] = [];
  const fs = new MemoryFileSystem();
  if (archive) fs.writeFile("1.zip", archive);
  const host: ZipHost = {
    fs,
    inflater,
    limit,
    stdout: new LineWriter((line) => events.push({ line })),
    posters: {
      postFileMessage: (file, size, data) => events.push({ t: 2, file, size, data }),
      postProgressMessage: (current, total) => events.push({ t: 4, current, total }),
      postDoneMessage: () => events.push({ t: 1 }),
      postSkipMessage: (file, reason, method) => events.push(method === undefined ? { t: 3, file, reason } : { t: 3, file, reason, method }),
    },
  };
  const messages = () => events.filter((e): e is Exclude<Event, { line: string }> => "t" in e);
  // Drops empty lines, so the expectations need not follow the blank lines the driver prints for
  // spacing.
  const lines = () => events.flatMap((e) => ("line" in e && e.line !== "" ? [e.line] : []));
  return { host, events, messages, lines };
}

/**
 * The entries are factories rather than inflaters, so each test starts with a new one and shares
 * no state with the test before it.
 */
const inflaters: [string, () => RawInflater][] = [
  ["platform stream", () => nativeInflater()],
  ["fflate", () => fflateInflater()],
  ["platform stream, in 1 KiB slices", () => nativeInflater(1024, 0)],
  ["fflate, in 1 KiB slices", () => fflateInflater(1024, 0)],
];

describe.each(inflaters)("ZIP driver with the %s inflater", (_, makeInflater) => {
  it.each(zipCases().map((c) => [c.id, c] as const))("%s", async (_id, c) => {
    const r = recorder(makeInflater(), c.bytes);
    const exit = await runExtract(r.host, "1.zip");
    expect(exit).toBe(c.exit);

    const msgs = r.messages();
    // Done exactly once, last.
    expect(msgs.filter((m) => m.t === 1)).toHaveLength(1);
    expect(msgs.at(-1)).toEqual({ t: 1 });

    const files = msgs.filter((m) => m.t === 2);
    expect(files.map((f) => f.file)).toEqual(c.files.map((f) => f.name));
    expect(msgs.filter((m) => m.t === 3).map(({ t: _t, ...rest }) => rest)).toEqual(c.skips ?? []);
    files.forEach((f, i) => {
      // A case may state a size that differs from the length of its data, so the posted size and
      // the posted bytes are checked separately.
      expect(f.size).toBe(c.files[i].size ?? c.files[i].data.length);
      expect(Buffer.from(f.data).equals(Buffer.from(c.files[i].data))).toBe(true);
    });

    // The expected lines appear in this order (other lines may stand between them).
    const lines = r.lines();
    // Each search begins after the previous match, so lines in the wrong order fail, and a line
    // expected twice must be printed twice.
    let from = 0;
    for (const want of c.lines) {
      const at = lines.indexOf(want, from);
      expect(at, `line ${JSON.stringify(want)} in ${JSON.stringify(lines)}`).toBeGreaterThanOrEqual(0);
      from = at + 1;
    }
    // Exactly one exit line, and it is the last one.
    expect(lines.filter((l) => /^ \d+\.$/.test(l))).toEqual([` ${c.exit}.`]);
    expect(lines.at(-1)).toBe(` ${c.exit}.`);
  });
});

describe("ZIP driver progress", () => {
  const hello = new TextEncoder().encode("hi\n");
  const big = semiCompressible(200 * 1024, 11);
  const archive = writeZip({
    entries: [
      { name: "skipped.bin", data: big, method: 12, packed: hello },
      { name: "stored.bin", data: big },
      { name: "big.bin", data: big, method: 8 },
      { name: "after.bin", data: hello, method: 8 },
    ],
  });
  // All four entries count, the skipped one by its full size and not by its 3 packed bytes: 3 ×
  // 204800 + 3 = 614403.
  const total = 3 * big.length + hello.length;

  it.each(inflaters)("reports archive-wide counts before each entry's file message (%s)", async (_, make) => {
    const r = recorder(make(), archive);
    await runExtract(r.host, "1.zip");
    const msgs = r.messages();
    const bigAt = msgs.findIndex((m) => m.t === 2 && m.file === "big.bin");
    const storedAt = msgs.findIndex((m) => m.t === 2 && m.file === "stored.bin");
    // Stored entries give no progress; the skipped entry gives none but still counts.
    expect(msgs.slice(0, storedAt + 1).some((m) => m.t === 4)).toBe(false);
    const bigProgress = msgs.slice(storedAt + 1, bigAt).filter((m) => m.t === 4);
    expect(bigProgress.length).toBeGreaterThanOrEqual(1);
    // The first report comes before any of big.bin is counted, so it shows just the skipped and
    // stored entries ahead of it: 2 × 204800 = 409600.
    expect(bigProgress[0]).toEqual({ t: 4, current: 2 * big.length, total });
    for (let i = 1; i < bigProgress.length; i++) {
      expect(bigProgress[i].current).toBeGreaterThanOrEqual(bigProgress[i - 1].current);
    }
    for (const p of bigProgress) {
      expect(p.total).toBe(total);
      expect(p.current).toBeLessThanOrEqual(3 * big.length);
    }
    const afterProgress = msgs.slice(bigAt + 1).filter((m) => m.t === 4);
    // The count has reached the end of big.bin by now, 614400, whatever its last report was.
    expect(afterProgress[0]).toEqual({ t: 4, current: 3 * big.length, total });
  });

  it("posts a report before every slice of input", async () => {
    const archive = writeZip({ entries: [{ name: "big.bin", data: big, method: 8 }] });
    const r = recorder(fflateInflater(4096, 0), archive);
    await runExtract(r.host, "1.zip");
    const reports = r.messages().filter((m) => m.t === 4);
    // One report goes out per 4096 bytes of packed input, with a shorter last slice counted as
    // one, hence the rounding up.
    expect(reports.length).toBe(Math.ceil(rawDeflate(big).length / 4096));
  });

  it("carries counts as signed 32-bit numbers, the total wrapping", async () => {
    const r = recorder(
      fflateInflater(),
      writeZip({
        entries: [
          { name: "a", data: hello, method: 14, uncompressedSize: 0xf0000000 },
          { name: "b", data: hello, method: 14, uncompressedSize: 0x70000000 },
          { name: "c.bin", data: hello, method: 8 },
        ],
      }),
    );
    await runExtract(r.host, "1.zip");
    // The sizes add up to 0x160000003, which keeps its low 32 bits as 0x60000003. The current
    // count before c.bin wraps in the same way, from 0x160000000 to 0x60000000. Both use the
    // claimed sizes of the first two entries, although each holds 3 bytes.
    const wrapped = (0xf0000000 + 0x70000000 + hello.length) >>> 0;
    expect(r.messages().find((m) => m.t === 4)).toEqual({ t: 4, current: (0xf0000000 + 0x70000000) | 0, total: wrapped | 0 });
  });
});

describe("ZIP driver start", () => {
  it("ends with exit 182 and done when the file does not exist", async () => {
    const r = recorder(fflateInflater());
    expect(await runExtract(r.host, "1.zip")).toBe(EXIT.unreadable);
    expect(r.messages()).toEqual([{ t: 1 }]);
    expect(r.lines()).toEqual([" 182."]);
  });

  it("still posts done when the inflater throws", async () => {
    const throwing: RawInflater = {
      kind: "broken",
      inflate: async () => {
        throw new Error("boom");
      },
    };
    const r = recorder(throwing, writeZip({ entries: [{ name: "a", data: "abc", method: 8 }] }));
    // This calls extract, which turns the error into exit 1 and a printed line. No line with an
    // exit number follows, yet done must still be posted, since that message tells the receiver
    // the work has ended.
    expect(await extract(r.host, "1.zip")).toBe(1);
    expect(r.messages()).toEqual([{ t: 1 }]);
    expect(r.lines()).toEqual(["Extraction failed: Error: boom"]);
  });

  it("leaves the caller's archive bytes as they were", async () => {
    const archive = writeZip({ entries: [{ name: "a", data: "abc" }, { name: "b", data: "defdefdef", method: 8 }] });
    const copy = archive.slice();
    const r = recorder(nativeInflater(), archive);
    await runExtract(r.host, "1.zip");
    const files = r.messages().filter((m) => m.t === 2);
    // The first file is a stored entry, whose bytes could be handed out as a view of the archive.
    // Overwriting them shows that a receiver may change its data without touching the source.
    files[0].data.fill(0);
    expect(Buffer.from(archive).equals(Buffer.from(copy))).toBe(true);
    expect(files[0].data.buffer).not.toBe(archive.buffer);
  });
});

// Text is held until a newline completes it. "a" followed by "b\n\n" gives "ab" and an empty line,
// while the "y" after the last newline is not delivered.
describe("LineWriter", () => {
  it.each([
    [["a\n"], ["a"]],
    [["a", "b\n\n"], ["ab", ""]],
    [["x\ny"], ["x"]],
  ])("splits %j into lines %j", (writes, lines) => {
    const out: string[] = [];
    const w = new LineWriter((l) => out.push(l));
    for (const s of writes) w.write(s);
    expect(out).toEqual(lines);
  });
});

describe("entry sizes the header only claims", () => {
  /** An inflater that records the output limits it is asked for, then inflates. */
  const recording = () => {
    const limits: number[] = [];
    const inner = fflateInflater();
    const inflater: RawInflater = {
      kind: "recording",
      // Notes the limit first and then delegates, so an empty list means that inflate was never
      // called.
      inflate: (input, limit, report) => (limits.push(limit), inner.inflate(input, limit, report)),
    };
    return { inflater, limits };
  };
  const noise = semiCompressible(96 * 1024, 21);

  it("a Deflate entry claiming more than its packed bytes can give is never inflated", async () => {
    const { inflater, limits } = recording();
    const r = recorder(inflater, writeZip({ entries: [{ name: "forged.bin", data: noise, method: 8, uncompressedSize: 0xfffffff0 }] }));
    await runExtract(r.host, "1.zip");
    expect(limits).toEqual([]);
    expect(r.messages()).toEqual([{ t: 1 }]);
  });

  it("a plausible claim that the stream does not fill reserves only what the bytes make", async () => {
    // Deflate can expand data by at most about 1032 to 1, so a claim of 1000 times the packed size
    // is still possible and must get past the check that stops the forged entry above.
    const claimed = rawDeflate(noise).length * 1000;
    const sinks: OutputSink[] = [];
    const inflater: RawInflater = {
      kind: "watching",
      async inflate(input, limit) {
        const sink = new OutputSink(limit, firstCapacity(input.length));
        sinks.push(sink);
        sink.push(noise);
        return { status: "done", output: sink.bytes() };
      },
    };
    const r = recorder(inflater, writeZip({ entries: [{ name: "short.bin", data: noise, method: 8, uncompressedSize: claimed }] }));
    await runExtract(r.host, "1.zip");
    // The buffer must grow from the bytes that arrive. Reserving the claimed size at once would
    // make the capacity equal to the claim and fail here.
    expect(sinks[0].capacity).toBeLessThan(claimed / 10);
    // Checked as if zero-padded to its claim: the CRC differs, and nothing is posted.
    expect(r.lines()[0]).toMatch(/^File CRC differs from ZIP CRC\./);
    expect(r.messages()).toEqual([{ t: 1 }]);
  });

  it.each([
    ["under the limit", 2000, ["a.bin", "b.bin"], []],
    ["over the limit", 1500, [], [{ t: 3, file: "", reason: "limit" }]],
  ])("an archive %s (a test's own limit)", async (_case, limit, files, skips) => {
    // The two entries hold 800 bytes each, 1600 in all, which fits a limit of 2000 but not 1500.
    // Over the limit even the first file, which would fit alone, is not posted, and one skip with
    // an empty name stands for the whole archive.
    const r = recorder(
      fflateInflater(),
      writeZip({ entries: [{ name: "a.bin", data: noise.subarray(0, 800), method: 8 }, { name: "b.bin", data: noise.subarray(0, 800) }] }),
      limit,
    );
    await runExtract(r.host, "1.zip");
    const msgs = r.messages();
    expect(msgs.filter((m) => m.t === 2).map((m) => (m as { file: string }).file)).toEqual(files);
    expect(msgs.filter((m) => m.t === 3)).toEqual(skips);
  });
});

describe("OutputSink", () => {
  // The capacity doubles until the data fits and is capped at the limit. From 10, three chunks of
  // 8 need 16 and then 24 bytes, giving 20 and then 40. From 40, a chunk of 60 gives 80, and 41
  // more would make 101, past the limit of 100: the sink is marked failed and keeps its length of
  // 60 and capacity of 80.
  it.each([
    // limit, first size, chunk sizes -> length, capacity, failed
    ["fills its first size exactly", 100, 100, [60, 40], 100, 100, false],
    ["grows by doubling", 1000, 10, [8, 8, 8], 24, 40, false],
    ["grows to the limit and no further", 100, 40, [50, 50], 100, 100, false],
    ["refuses a byte past the limit", 100, 40, [60, 41], 60, 80, true],
    ["starts no bigger than the limit", 5, 1 << 20, [5], 5, 5, false],
    ["a claim of 4 GiB starts at the packed size's guess", 0xfffffff0, firstCapacity(10), [3], 3, 1 << 20, false],
  ])("%s", (_case, limit, first, chunks, length, capacity, failed) => {
    const sink = new OutputSink(limit, first);
    let at = 0;
    for (const n of chunks) {
      // The byte values run on from one chunk to the next, modulo 256, so the first four bytes
      // read 0, 1, 2, 3 only if growing kept what was written earlier.
      sink.push(Uint8Array.from({ length: n }, (_, i) => (at + i) & 0xff));
      at += n;
    }
    expect([sink.length, sink.capacity, sink.failed]).toEqual([length, capacity, failed]);
    const bytes = sink.bytes();
    expect(bytes.length).toBe(length);
    expect(Array.from(bytes.subarray(0, 4))).toEqual([0, 1, 2, 3].slice(0, Math.min(4, length)));
  });
});

describe("the platform inflater's own CRC check", () => {
  const data = semiCompressible(64 * 1024, 5);
  const packed = rawDeflate(data);
  // The library returns a signed 32-bit number, and the shift by zero makes it the unsigned value.
  const crc = CRC32.buf(data) >>> 0;
  const withTail = new Uint8Array([...packed, 1, 2, 3]);
  it.each([
    ["a sound entry is checked on the way", packed, crc, data.length, true],
    ["a wrong CRC leaves the check to the driver", packed, crc ^ 1, data.length, false],
    ["bytes after the stream leave the check to the driver", withTail, crc, data.length, false],
    ["a stream shorter than its claim leaves the check to the driver", packed, crc, data.length + 5, false],
  ])("%s", async (_case, input, expected, limit, checked) => {
    // The fourth argument is the CRC the header promises. Flipping its lowest bit, adding 3 bytes
    // after the stream or raising the limit by 5 each keeps crcChecked from being true, and the
    // driver then has to compute the CRC itself.
    const result = await nativeInflater(1024, 0).inflate(input, limit, () => {}, expected);
    expect(result.status).toBe("done");
    if (result.status !== "done") return;
    // The full output is expected in all four cases, so a failed check on the way costs the early
    // confirmation but not the data.
    expect(Buffer.from(result.output).equals(Buffer.from(data))).toBe(true);
    expect(result.crcChecked === true).toBe(checked);
  });
});

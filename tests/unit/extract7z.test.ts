// The 7z driver over real archives, with 7-Zip's wasm build run in Node.
import { describe, it, expect, beforeAll, afterAll, vi } from "vitest";
import { readFileSync, rmSync } from "node:fs";
import path from "node:path";
import SevenZip from "7z-wasm";
import {
  extractArchive,
  LineRouter,
  parseErrorLine,
  deliveredName,
  parseListing,
  unknownMethod,
  type SevenZipModule,
} from "../../data/compression/sevenzip/driver.ts";
import { make7zFixtures, CONTENT, LONG_NAME, type Fixture7z } from "../fixtures/make-7z.ts";
import { warmUp, warmUpArchive, warmUpText } from "../../data/compression/sevenzip/warmUp.ts";

let fixtures: Record<string, Fixture7z>;
let mod: SevenZipModule;
/**
 * The module's print functions are fixed when it is created, so one router serves for both output
 * streams and is passed to each extraction to receive the lines.
 */
const router = new LineRouter();

// Building the archives and starting the wasm module happens once, with up to a minute allowed.
// The tests share the module, so what one run left behind in it could affect the next.
beforeAll(async () => {
  fixtures = make7zFixtures();
  mod = (await SevenZip({ print: router.line, printErr: router.line })) as unknown as SevenZipModule;
}, 60_000);
// Removes the whole folder that holds coders.7z, not just that file.
afterAll(() => rmSync(path.dirname(fixtures["coders.7z"].file), { recursive: true, force: true }));

/**
 * Runs one extraction and gathers what it posts. The call is synchronous, so the list is complete
 * on return. By their t value, messages are 1 for done, 2 for a file, 3 for something skipped and
 * 4 for progress.
 */
function run(bytes: Uint8Array, limit?: number) {
  const msgs: any[] = [];
  const logs: string[] = [];
  // Error lines go to console.log, so they are caught here. Restoring it in finally keeps a
  // throwing extraction from muting the console for later tests.
  const spy = vi.spyOn(console, "log").mockImplementation((...a) => void logs.push(a.join(" ")));
  try {
    extractArchive(mod, bytes, router, (m) => msgs.push(m), limit);
  } finally {
    spy.mockRestore();
  }
  return { msgs, logs, files: msgs.filter((m) => m.t === 2) };
}
const load = (name: string) => new Uint8Array(readFileSync(fixtures[name].file));

describe("7z archives", () => {
  it.each(["coders.7z", "solid.7z", "nonsolid.7z", "empty-entry.7z", "ppmd-copy.7z", "odd-names.7z", "unicode.7z"])(
    "%s: every entry arrives whole, after its progress, then done once",
    (name) => {
      const { msgs, files, logs } = run(load(name));
      const want = fixtures[name].entries;
      expect(files.map((f) => f.file).sort()).toEqual(Object.keys(want).sort());
      for (const f of files) {
        expect(f.data).toBeInstanceOf(Uint8Array);
        // The fixture maps a path to a key of CONTENT, where the expected bytes are found.
        expect(Buffer.from(f.data).equals(Buffer.from(CONTENT[want[f.file]]))).toBe(true);
        expect(f.size).toBe(CONTENT[want[f.file]].length);
      }
      expect(msgs.at(-1)).toEqual({ t: 1 });
      expect(msgs.filter((m) => m.t === 1)).toHaveLength(1);
      expect(logs.filter((l) => l.startsWith("error"))).toEqual([]);
      // Progress: archive-wide, rising, never past the total, and every non-empty
      // entry has a report at its own end before its file message.
      const total = Object.values(want).reduce((n, c) => n + CONTENT[c].length, 0);
      const prog = msgs.filter((m) => m.t === 4);
      expect(prog.every((p) => p.total === total)).toBe(true);
      const currents = prog.map((p) => p.current);
      // Sorting a copy and comparing allows equal neighbours, so a value may repeat but never
      // fall.
      expect(currents).toEqual([...currents].sort((x, y) => x - y));
      let doneBefore = 0;
      for (const f of files) {
        const i = msgs.indexOf(f);
        // With files of 100 and 50 bytes, the message just before the first says 100 and the one
        // before the second 150. An empty file adds nothing and needs no report.
        if (f.size > 0) expect(msgs[i - 1]).toEqual({ t: 4, current: doneBefore + f.size, total });
        doneBefore += f.size;
      }
    },
  );

  it("a symbolic link is skipped without an error line; the files beside it arrive", () => {
    const { files, logs } = run(load("link.7z"));
    expect(files.map((f) => f.file).sort()).toEqual(["a.txt", "z.bin"]);
    expect(files.every((f) => f.data.length === f.size)).toBe(true);
    expect(logs.filter((l) => l.startsWith("error"))).toEqual([]);
  });

  it("entries come in the archive's order", () => {
    const { files } = run(load("solid.7z"));
    expect(files.map((f) => f.file)).toEqual(["s/code.txt", "s/noise.bin"]);
  });

  it("a damaged CRC drops that entry with its error line; the next block still arrives", () => {
    const { files, logs, msgs } = run(load("crc.7z"));
    // Only the second file is left, so one bad entry does not stop the run.
    expect(files.map((f) => f.file)).toEqual(["c/second.txt"]);
    expect(logs).toContain("error 3");
    expect(msgs.at(-1)).toEqual({ t: 1 });
  });

  it.each(["encrypted.7z", "encrypted-mixed.7z", "encrypted-headers.7z", "zstd.7z", "over-limit.7z"])(
    "%s: what cannot be unpacked is told, the rest arrives, done comes last",
    (name) => {
      const { files, msgs } = run(load(name));
      const want = fixtures[name].entries;
      expect(Object.fromEntries(files.map((f) => [f.file, Buffer.from(f.data).toString("hex")]))).toEqual(
        Object.fromEntries(Object.entries(want).map(([p, c]) => [p, Buffer.from(CONTENT[c]).toString("hex")])),
      );
      // Each skip becomes one text, such as "a.bin:method:Zstandard", or "a.bin:encrypted" when no
      // method is named. The comparison also fixes their order.
      const skips = msgs.filter((m) => m.t === 3).map((m) => [m.file, m.reason, ...(m.method ? [m.method] : [])].join(":"));
      expect(skips).toEqual(fixtures[name].skips);
      expect(msgs.at(-1)).toEqual({ t: 1 });
    },
  );

  it("an archive over a lower limit is refused before anything is posted", () => {
    const { msgs } = run(load("nonsolid.7z"), 1000);
    // The empty file name means that the refusal concerns the archive as a whole.
    expect(msgs).toEqual([{ t: 3, file: "", reason: "limit" }, { t: 1 }]);
    // The same archive passes under a higher limit, so it was the limit that refused it.
    expect(run(load("nonsolid.7z"), 10_000_000).files).toHaveLength(2);
  });

  it("a 300-character name arrives cut to its first 254 characters", () => {
    const { files } = run(load("long-name.7z"));
    expect(files.map((f) => f.file)).toEqual([LONG_NAME.slice(0, 254)]);
  });

  // The archives are given as functions because this table is built before beforeAll has filled
  // the fixtures.
  it.each([
    ["dirs-only.7z", () => load("dirs-only.7z")],
    ["signature then noise", () => load("not-7z.7z")],
    ["the signature alone", () => new Uint8Array([0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c])],
    ["a truncated archive", () => load("solid.7z").subarray(0, 20_000)],
  ])("%s posts done alone", (_n, bytes) => {
    // Progress is left out of the comparison; a file or skip message would fail it.
    expect(run(bytes()).msgs.filter((m) => m.t !== 4)).toEqual([{ t: 1 }]);
  });

  it("the empty entry is a file message with an empty byte array", () => {
    const f = run(load("empty-entry.7z")).files.find((x) => x.file === "empty.bin");
    expect(f).toMatchObject({ size: 0 });
    expect(f.data.length).toBe(0);
  });
});

describe("driver helpers", () => {
  // The path starts after the first " : " that follows the message, so a name containing that mark
  // stays whole, as "t : u" does. A wrong password shares code 4 with an unsupported method.
  it.each([
    ["ERROR: CRC Failed : a/b.bin", { path: "a/b.bin", code: 3 }],
    ["ERROR: Data Error : x", { path: "x", code: 1 }],
    ["ERROR: Unsupported Method : p.txt", { path: "p.txt", code: 4 }],
    ["ERROR: Data Error in encrypted file. Wrong password? : s", { path: "s", code: 4 }],
    ["ERROR: Unexpected end of data : t : u", { path: "t : u", code: 6 }],
    ["Everything is Ok", null],
  ])("%s", (line, want) => expect(parseErrorLine(line)).toEqual(want));

  it("cuts names after 254 UTF-8 bytes", () => {
    // The letter takes two bytes, so 127 of them fill the 254 exactly. With "a" in front, 126
    // letters reach byte 253 and the cut splits the next one, whose lone first byte decodes to the
    // replacement character.
    expect(deliveredName("é".repeat(200))).toBe("é".repeat(127));
    expect(deliveredName("a" + "é".repeat(200))).toBe("a" + "é".repeat(126) + "\uFFFD");
    expect(deliveredName("short")).toBe("short");
  });

  it("reads the listing's entries and tells directories apart", () => {
    // What stands before the dashed line describes the archive itself and must not become an
    // entry. A leading D in the attributes marks a directory, and an l at the start of the mode
    // text marks a link.
    const lines = ["Path = /1.7z", "Type = 7z", "", "----------", "Path = d", "Size = 0", "Attributes = D drwxr-xr-x", "", "Path = d/f", "Size = 12", "Attributes = A -rw-r--r--", "", "Path = d/l", "Size = 1", "Attributes = A lrwxrwxrwx"];
    expect(parseListing(lines)).toEqual([
      { path: "d", size: 0, dir: true },
      { path: "d/f", size: 12, dir: false },
      { path: "d/l", size: 1, dir: false, link: true },
    ]);
  });

  // A chain is reported as soon as one of its methods is unknown, as with BCJ in front of
  // Zstandard. An identifier without a known name is given as it is listed.
  it.each([
    ["LZMA2:24", null],
    ["BCJ2 LZMA2:24 LZMA:20", null],
    ["PPMd:o6:mem24", null],
    ["LZMA2:12 7zAES:19", null],
    ["04F71101", "Zstandard"],
    ["BCJ 04F71101", "Zstandard"],
    ["04F71104", "LZ4"],
    ["Copy 0A1B2C3D", "method 0A1B2C3D"],
  ])("the listed method %s is %s among what 7-Zip cannot unpack", (method, want) => {
    expect(unknownMethod(method)).toBe(want);
  });
});

describe("the warm-up a waiting worker runs", () => {
  it("its archive unpacks to exactly its text, and running it leaves the next archive's messages as they were", () => {
    const { msgs, files, logs } = run(warmUpArchive());
    expect(files.map((f) => [f.file, new TextDecoder().decode(f.data)])).toEqual([["warm-up.txt", warmUpText()]]);
    expect(logs).toEqual([]);
    const before = run(load("solid.7z")).msgs;
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // Runs on the same module and router as the two extractions around it, so leftover files or
    // lines would show up as a difference between them.
    warmUp(mod, router);
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
    expect(run(load("solid.7z")).msgs).toEqual(before);
    expect(msgs.at(-1)).toEqual({ t: 1 });
  });
});

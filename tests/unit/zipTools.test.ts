// Cross-checks against the system's zip and unzip, where they are installed:
// the fixture writer writes archives unzip accepts, and archives made by zip extract.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { LineWriter } from "../../data/compression/zip/console.ts";
import { runExtract } from "../../data/compression/zip/driver.ts";
import { fflateInflater, nativeInflater } from "../../data/compression/zip/inflate.ts";
import { MemoryFileSystem } from "../../data/compression/zip/memfs.ts";
import { zipCases } from "../fixtures/zip/fixtures.ts";
import { semiCompressible } from "../fixtures/zip/zipWriter.ts";

const hasTools = existsSync("/usr/bin/zip") && existsSync("/usr/bin/unzip");
const zipHasBzip2 = hasTools && execFileSync("/usr/bin/zip", ["-v"], { encoding: "utf8" }).includes("BZIP2_SUPPORT");
const dir = mkdtempSync(path.join(tmpdir(), "qbx-zip-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function extractAll(archive: Uint8Array, inflater = nativeInflater()) {
  const fs = new MemoryFileSystem();
  fs.writeFile("1.zip", archive);
  const files = new Map<string, Uint8Array>();
  const skips: string[] = [];
  const lines: string[] = [];
  await runExtract(
    {
      fs,
      inflater,
      stdout: new LineWriter((l) => lines.push(l)),
      posters: {
        postFileMessage: (name, _size, data) => files.set(name, data),
        postProgressMessage: () => {},
        postDoneMessage: () => {},
        postSkipMessage: (name, reason) => skips.push(name + ":" + reason),
      },
    },
    "1.zip",
  );
  return { files, skips, lines };
}

describe.skipIf(!hasTools)("against the system's zip tools", { timeout: 30_000 }, () => {
  // the case table takes seconds to write: once, as the tests are collected, not inside each timed case
  const cases = hasTools ? zipCases() : [];
  it.each(["stored and Deflate", "archive comment", "directory entry", "large Deflate entry"])(
    "unzip accepts the fixture %s",
    (id) => {
      const c = cases.find((x) => x.id === id)!;
      const file = path.join(dir, "fixture.zip");
      writeFileSync(file, c.bytes);
      expect(() => execFileSync("/usr/bin/unzip", ["-tq", file], { stdio: "pipe" })).not.toThrow();
    },
  );

  it.each([
    ["Deflate", ["-9"]],
    ["stored", ["-0"]],
    ["Deflate with data descriptors", ["-9", "-fd"]],
  ])("extracts what zip made (%s)", async (_, flags) => {
    const src = path.join(dir, "src");
    rmSync(src, { recursive: true, force: true });
    execFileSync("mkdir", ["-p", path.join(src, "sub")]);
    const rom = semiCompressible(100 * 1024, 5);
    writeFileSync(path.join(src, "game.bin"), rom);
    writeFileSync(path.join(src, "sub", "notes.txt"), "hello\n");
    const out = path.join(dir, `made-${flags.join("")}.zip`);
    rmSync(out, { force: true });
    execFileSync("/usr/bin/zip", ["-qr", ...flags, out, "game.bin", "sub"], { cwd: src });
    const { files } = await extractAll(new Uint8Array(readFileSync(out)));
    expect([...files.keys()]).toEqual(["game.bin", "sub/", "sub/notes.txt"]);
    expect(Buffer.from(files.get("game.bin")!).equals(Buffer.from(rom))).toBe(true);
    expect(new TextDecoder().decode(files.get("sub/notes.txt"))).toBe("hello\n");
  });

  it.skipIf(!zipHasBzip2)("skips a bzip2 entry that zip made and delivers the rest", async () => {
    const src = path.join(dir, "bz");
    execFileSync("mkdir", ["-p", src]);
    writeFileSync(path.join(src, "a.txt"), "a".repeat(5000));
    writeFileSync(path.join(src, "b.txt"), "b".repeat(5000));
    const out = path.join(dir, "bz.zip");
    rmSync(out, { force: true });
    execFileSync("/usr/bin/zip", ["-q", "-Z", "bzip2", out, "a.txt"], { cwd: src });
    execFileSync("/usr/bin/zip", ["-q", "-Z", "deflate", out, "b.txt"], { cwd: src });
    const bytes = new Uint8Array(readFileSync(out));
    // The first central header (method at offset 10) says bzip2, method 12.
    const central = Buffer.from(bytes).indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    expect(bytes[central + 10]).toBe(12);
    const { files } = await extractAll(bytes, fflateInflater());
    expect([...files.keys()]).toEqual(["b.txt"]);
  });

  it.each([
    ["stored", "-0"],
    ["Deflate", "-9"],
  ])("refuses %s entries zip encrypted with a password, and delivers the open one", async (kind, level) => {
    const src = path.join(dir, "enc-" + kind);
    execFileSync("mkdir", ["-p", src]);
    writeFileSync(path.join(src, "locked.md"), "secret rom bytes ".repeat(100));
    writeFileSync(path.join(src, "open.txt"), "readme\n");
    const out = path.join(dir, `enc-${kind}.zip`);
    rmSync(out, { force: true });
    execFileSync("/usr/bin/zip", ["-q", level, "-P", "pw", out, "locked.md"], { cwd: src });
    execFileSync("/usr/bin/zip", ["-q", level, out, "open.txt"], { cwd: src });
    const { files, skips } = await extractAll(new Uint8Array(readFileSync(out)));
    expect([...files.keys()]).toEqual(["open.txt"]);
    expect(skips).toEqual(["locked.md:encrypted"]);
  });
});

// A small Mega Drive test ROM for the development page and the browser tests: a
// valid header with a title, a tiny program that loops, padding of code-like bytes
// up to a realistic size, and its ZIP and 7z packings.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { zipSync } from "fflate";
import { DIST } from "./paths.ts";
import { find7z } from "./core.ts";

export const TEST_ROM_TITLE = "QUELBRIX ROAD TEST";
export const TEST_ROM_SIZE = 512 * 1024;
/** Served at dist/roms/; the development page and the tests load them from there. */
export const TEST_ROM_NAMES = { plain: "road-test.md", zip: "road-test-zip.zip", sevenZip: "road-test-7z.7z" };

function ascii(rom: Uint8Array, at: number, text: string, width: number): void {
  const padded = text.padEnd(width, " ").slice(0, width);
  for (let i = 0; i < width; i++) rom[at + i] = padded.charCodeAt(i);
}

function long(rom: Uint8Array, at: number, v: number): void {
  new DataView(rom.buffer, rom.byteOffset).setUint32(at, v >>> 0, false);
}

/** A ROM of `size` bytes (a multiple of 2, at least 1 KiB) whose header carries `title`. */
export function makeTestRom(title = TEST_ROM_TITLE, size = TEST_ROM_SIZE): Uint8Array {
  if (size < 1024 || size % 2) throw new Error("ROM size must be even and at least 1 KiB");
  const rom = new Uint8Array(size);
  // Padding: 68000 code-like words with some noise, so archives have real work to do.
  let seed = 0x2545f491;
  for (let i = 0x200; i < size; i += 2) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    const word = seed & 0x300 ? 0x4e71 : seed >>> 16;
    rom[i] = word >>> 8;
    rom[i + 1] = word & 0xff;
  }
  // Vector table: stack at the top of RAM, every vector at the program.
  long(rom, 0, 0x00fffe00);
  for (let v = 4; v < 0x100; v += 4) long(rom, v, 0x200);
  ascii(rom, 0x100, "SEGA MEGA DRIVE ", 16);
  ascii(rom, 0x110, "(C)PELM 2026.DEC", 16);
  ascii(rom, 0x120, title, 48);
  ascii(rom, 0x150, title, 48);
  ascii(rom, 0x180, "GM 00000001-00", 14);
  ascii(rom, 0x190, "J", 16);
  long(rom, 0x1a0, 0);
  long(rom, 0x1a4, size - 1);
  long(rom, 0x1a8, 0x00ff0000);
  long(rom, 0x1ac, 0x00ffffff);
  ascii(rom, 0x1b0, "", 12);
  ascii(rom, 0x1bc, "", 12);
  ascii(rom, 0x1c8, "", 40);
  ascii(rom, 0x1f0, "JUE", 16);
  // The program: move.w #$2700,sr; then branch to itself.
  rom.set([0x46, 0xfc, 0x27, 0x00, 0x60, 0xfe], 0x200);
  // Header checksum: the sum of the big-endian words after the header.
  let sum = 0;
  for (let i = 0x200; i < size; i += 2) sum = (sum + ((rom[i] << 8) | rom[i + 1])) & 0xffff;
  rom[0x18e] = sum >>> 8;
  rom[0x18f] = sum & 0xff;
  return rom;
}

/** Packs `files` (name to bytes) into a 7z archive with LZMA2. */
export async function sevenZip(files: Record<string, Uint8Array>): Promise<Uint8Array> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), "qbx-7z-"));
  try {
    const src = path.join(scratch, "in");
    await mkdir(src);
    for (const [name, data] of Object.entries(files)) await writeFile(path.join(src, name), data);
    const out = path.join(scratch, "out.7z");
    execFileSync(find7z(), ["a", "-t7z", "-m0=lzma2", "-mx=5", out, ...Object.keys(files)], { cwd: src, stdio: "ignore" });
    return new Uint8Array(await readFile(out));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** Writes the test ROM and its ZIP and 7z packings into dist/roms/. */
export async function buildTestRoms(dist = DIST): Promise<void> {
  const dir = path.join(dist, "roms");
  await mkdir(dir, { recursive: true });
  const rom = makeTestRom();
  await writeFile(path.join(dir, TEST_ROM_NAMES.plain), rom);
  await writeFile(path.join(dir, TEST_ROM_NAMES.zip), zipSync({ "Road Test.md": rom }, { level: 6 }));
  await writeFile(path.join(dir, TEST_ROM_NAMES.sevenZip), await sevenZip({ "Road Test.md": rom }));
}

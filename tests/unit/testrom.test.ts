/*
 * Builds test ROMs at a small and a large size and reads the header back at fixed offsets, then
 * checks that unusable sizes throw.
 */
import { describe, it, expect } from "vitest";
import { makeTestRom } from "../../scripts/build/testrom.ts";

const text = (rom: Uint8Array, at: number, n: number) => String.fromCharCode(...rom.subarray(at, at + n));

describe("test ROM", () => {
  it.each([[1024], [512 * 1024]])("of %i bytes has a valid header with its title and checksum", (size) => {
    const rom = makeTestRom("MY TITLE", size);
    expect(rom.length).toBe(size);
    expect(text(rom, 0x100, 16)).toBe("SEGA MEGA DRIVE ");
    expect(text(rom, 0x120, 48).trimEnd()).toBe("MY TITLE");
    expect(text(rom, 0x150, 48).trimEnd()).toBe("MY TITLE");
    const view = new DataView(rom.buffer);
    expect(view.getUint32(0x1a4)).toBe(size - 1);
    let sum = 0;
    // Adds up the big-endian 16-bit words from 0x200 to the end, keeping the low 16 bits. The
    // header lies before 0x200, so storing the sum there does not change it.
    for (let i = 0x200; i < size; i += 2) sum = (sum + view.getUint16(i)) & 0xffff;
    expect(view.getUint16(0x18e)).toBe(sum);
  });
  it("refuses an odd or tiny size", () => {
    expect(() => makeTestRom("X", 1023)).toThrow();
    expect(() => makeTestRom("X", 512)).toThrow();
  });
});

// What the core shows of a ROM: a Mega Drive header's system name and titles,
// or, for anything else, its size and a checksum.

export type CartridgeInfo =
  | { kind: "megadrive"; system: string; domestic: string; overseas: string }
  | { kind: "unknown"; size: number; checksum: number };

function field(rom: Uint8Array, at: number, len: number): string {
  let out = "";
  for (let i = at; i < at + len && i < rom.length; i++) {
    const c = rom[i];
    out += c >= 0x20 && c < 0x7f ? String.fromCharCode(c) : c === 0 ? " " : "?";
  }
  return out.replace(/\s+/g, " ").trim();
}

export function parseCartridge(rom: Uint8Array, checksum: number): CartridgeInfo {
  if (rom.length >= 0x180) {
    const system = field(rom, 0x100, 16);
    if (system.startsWith("SEGA")) {
      return { kind: "megadrive", system, domestic: field(rom, 0x120, 48), overseas: field(rom, 0x150, 48) };
    }
  }
  return { kind: "unknown", size: rom.length, checksum: checksum >>> 0 };
}

export function hex8(n: number): string {
  return (n >>> 0).toString(16).toUpperCase().padStart(8, "0");
}

/** The header lines drawn on every frame. */
export function headerLines(info: CartridgeInfo): string[] {
  if (info.kind === "megadrive") return [info.system, info.domestic, info.overseas];
  return ["unknown cartridge", `${info.size} bytes`, `checksum ${hex8(info.checksum)}`];
}

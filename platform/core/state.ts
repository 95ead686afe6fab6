// The scene's state and its byte form. A state names the ROM it was taken from
// (hash and size); restoring a state of another ROM, or bytes that are no state,
// changes nothing.
import type { OptionValues } from "./options.ts";

/**
 * PLAYERS and INPUTS fix the shape of a scene's input table, and restoreState refuses a table of
 * other dimensions, so changing either one makes states saved before the change unrestorable.
 */
export const PLAYERS = 4;
export const INPUTS = 30;
export const WIDTH = 320;
export const HEIGHT = 224;
/**
 * Bytes 0 to 3 hold the magic and 4 to 7 the coin count, little-endian; blankSram leaves the rest
 * zero.
 */
export const SRAM_SIZE = 64;
const SRAM_MAGIC = [0x51, 0x53, 0x41, 0x56]; // "QSAV"
const STATE_MAGIC = [0x51, 0x42, 0x58, 0x73]; // "QBXs"
const STATE_VERSION = 1;

export interface Actor { x: number; y: number }

export interface SceneState {
  frame: number;
  inputs: number[][];
  actors: Actor[];
  trail: Actor[];
  sram: Uint8Array;
  options: OptionValues;
}

/**
 * Players stand 60 apart on one line: x is 40, 100, 160 and 220.
 */
export function startPositions(): Actor[] {
  return Array.from({ length: PLAYERS }, (_, i) => ({ x: 40 + i * 60, y: 150 }));
}

export function blankSram(): Uint8Array {
  const s = new Uint8Array(SRAM_SIZE);
  s.set(SRAM_MAGIC, 0);
  return s;
}

/**
 * Passing byteOffset keeps the read right when sram is a view into a larger buffer.
 */
export function coins(sram: Uint8Array): number {
  return new DataView(sram.buffer, sram.byteOffset, sram.byteLength).getUint32(4, true);
}

/**
 * The count wraps to 32 unsigned bits, so -1 is stored as 4294967295.
 */
export function setCoins(sram: Uint8Array, n: number): void {
  new DataView(sram.buffer, sram.byteOffset, sram.byteLength).setUint32(4, n >>> 0, true);
}

/** Save memory read from a save file; anything that is not one gives null. */
export function readSram(bytes: Uint8Array): Uint8Array | null {
  if (bytes.length !== SRAM_SIZE || SRAM_MAGIC.some((b, i) => bytes[i] !== b)) return null;
  return bytes.slice();
}

export function newScene(options: OptionValues): SceneState {
  return {
    frame: 0,
    inputs: Array.from({ length: PLAYERS }, () => new Array<number>(INPUTS).fill(0)),
    actors: startPositions(),
    trail: [],
    sram: blankSram(),
    options: { ...options },
  };
}

/**
 * Rows, actors and save memory are copied one by one, because a plain spread would share them and
 * a change to one scene would show in the other.
 */
export function cloneScene(s: SceneState): SceneState {
  return {
    frame: s.frame,
    inputs: s.inputs.map((row) => row.slice()),
    actors: s.actors.map((a) => ({ ...a })),
    trail: s.trail.map((a) => ({ ...a })),
    sram: s.sram.slice(),
    options: { ...s.options },
  };
}

export function serialiseState(s: SceneState, romHash: number, romSize: number): Uint8Array {
  const body = new TextEncoder().encode(
    JSON.stringify({
      frame: s.frame,
      inputs: s.inputs,
      actors: s.actors,
      trail: s.trail,
      sram: Array.from(s.sram),
      options: s.options,
    }),
  );
  // The 20-byte header holds the magic at 0, then little-endian words: version at 4, ROM hash at
  // 8, ROM size at 12 and body length at 16. The JSON body starts at 20, and restoreState reads
  // these same offsets.
  const out = new Uint8Array(20 + body.length);
  const dv = new DataView(out.buffer);
  out.set(STATE_MAGIC, 0);
  dv.setUint32(4, STATE_VERSION, true);
  // Both sides apply >>> 0, so a hash passed as a negative 32-bit number still matches on restore.
  dv.setUint32(8, romHash >>> 0, true);
  dv.setUint32(12, romSize >>> 0, true);
  dv.setUint32(16, body.length, true);
  out.set(body, 20);
  return out;
}

/**
 * JSON.parse turns an oversized literal such as 1e999 into Infinity, hence the finite check.
 */
const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isActor = (a: any): a is Actor => a && isNum(a.x) && isNum(a.y);

/** The state held in bytes, or null when they are no state of this ROM. */
export function restoreState(bytes: Uint8Array, romHash: number, romSize: number): SceneState | null {
  if (bytes.length < 20 || STATE_MAGIC.some((b, i) => bytes[i] !== b)) return null;
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (dv.getUint32(4, true) !== STATE_VERSION) return null;
  if (dv.getUint32(8, true) !== romHash >>> 0 || dv.getUint32(12, true) !== romSize >>> 0) return null;
  const len = dv.getUint32(16, true);
  // A body of 500 bytes needs at least 520 in all; anything after it is ignored.
  if (20 + len > bytes.length) return null;
  let o: any;
  try {
    o = JSON.parse(new TextDecoder().decode(bytes.subarray(20, 20 + len)));
  } catch {
    return null;
  }
  const rows = Array.isArray(o?.inputs) && o.inputs.length === PLAYERS ? o.inputs : null;
  if (!isNum(o.frame) || !rows || !rows.every((r: unknown) => Array.isArray(r) && r.length === INPUTS && r.every(isNum))) return null;
  if (!Array.isArray(o.actors) || o.actors.length !== PLAYERS || !o.actors.every(isActor)) return null;
  if (!Array.isArray(o.trail) || !o.trail.every(isActor)) return null;
  // Save memory travels as a plain number array, and readSram checks its length and magic once it
  // is bytes again.
  const sram = Array.isArray(o.sram) ? readSram(Uint8Array.from(o.sram)) : null;
  if (!sram || typeof o.options !== "object" || o.options === null) return null;
  const options: OptionValues = {};
  // An option whose value is not a string is dropped without refusing the whole state.
  for (const [k, v] of Object.entries(o.options)) if (typeof v === "string") options[k] = v;
  return {
    frame: o.frame,
    inputs: rows.map((r: number[]) => r.slice()),
    actors: o.actors.map((a: Actor) => ({ x: a.x, y: a.y })),
    trail: o.trail.map((a: Actor) => ({ x: a.x, y: a.y })),
    sram,
    options,
  };
}

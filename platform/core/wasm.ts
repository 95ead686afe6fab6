// The core's wasm module, assembled byte by byte: one growable memory that backs
// HEAPU8 and one function, a 32-bit FNV-1a hash of a memory range, used to check
// the ROM (shown for unknown cartridges and kept in states).

export const WASM_FILE = "standin_core.wasm";

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 16777619;

function uleb(n: number): number[] {
  const out: number[] = [];
  do {
    let b = n & 0x7f;
    n >>>= 7;
    if (n !== 0) b |= 0x80;
    out.push(b);
  } while (n !== 0);
  return out;
}

function sleb(n: number): number[] {
  const out: number[] = [];
  n |= 0;
  for (;;) {
    const b = n & 0x7f;
    n >>= 7;
    const done = (n === 0 && (b & 0x40) === 0) || (n === -1 && (b & 0x40) !== 0);
    out.push(done ? b : b | 0x80);
    if (done) return out;
  }
}

function section(id: number, body: number[]): number[] {
  return [id, ...uleb(body.length), ...body];
}

function name(text: string): number[] {
  const bytes = [...new TextEncoder().encode(text)];
  return [...uleb(bytes.length), ...bytes];
}

const I32 = 0x7f;
const op = {
  block: 0x02, loop: 0x03, br: 0x0c, brIf: 0x0d, end: 0x0b, void: 0x40,
  get: 0x20, set: 0x21, i32const: 0x41, load8u: 0x2d,
  add: 0x6a, mul: 0x6c, xor: 0x73, geU: 0x4f,
};

/** The module's bytes. Exports "memory" (2 pages at first, growable) and
 *  "fnv1a(ptr, len) -> i32". */
export function buildStandinWasm(): Uint8Array {
  // params: 0 ptr, 1 len; locals: 2 hash, 3 end
  const code = [
    op.i32const, ...sleb(FNV_OFFSET), op.set, 2,
    op.get, 0, op.get, 1, op.add, op.set, 3,
    op.block, op.void,
    op.loop, op.void,
    op.get, 0, op.get, 3, op.geU, op.brIf, 1,
    op.get, 2, op.get, 0, op.load8u, 0, 0, op.xor, op.i32const, ...sleb(FNV_PRIME), op.mul, op.set, 2,
    op.get, 0, op.i32const, 1, op.add, op.set, 0,
    op.br, 0,
    op.end,
    op.end,
    op.get, 2,
    op.end,
  ];
  const body = [1, 2, I32, ...code]; // one local group: two i32
  const bytes = [
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    ...section(1, [1, 0x60, 2, I32, I32, 1, I32]),
    ...section(3, [1, 0]),
    ...section(5, [1, 0x00, 2]),
    ...section(7, [2, ...name("memory"), 0x02, 0, ...name("fnv1a"), 0x00, 0]),
    ...section(10, [1, ...uleb(body.length), ...body]),
  ];
  return new Uint8Array(bytes);
}

/** The same hash in JavaScript, for checking the module against. */
export function fnv1a(bytes: Uint8Array): number {
  let h = FNV_OFFSET;
  for (let i = 0; i < bytes.length; i++) h = Math.imul(h ^ bytes[i], FNV_PRIME);
  return h >>> 0;
}

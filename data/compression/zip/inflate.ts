// Raw Deflate (RFC 1951, no zlib header) into an output that grows up to the entry's
// declared size.
// The platform's DecompressionStream is the fast path; fflate's inflater stands in
// where the platform has none, and decides the entries the platform stream refuses.
import { Inflate, inflateSync } from "fflate";

/** "done": the Deflate stream ended within the input, giving no more than the limit;
 *  `crcChecked` when the output has been checked against the expected CRC-32 already. */
export type InflateResult = { status: "done"; output: Uint8Array; crcChecked?: boolean } | { status: "failed" };

/** Called before each slice of input with the output position reached so far. */
export type InflateReport = (outputPosition: number) => void;

export interface RawInflater {
  readonly kind: string;
  /** Inflates `input` into at most `limit` bytes; the output grows as the bytes come.
   *  `crc`, the CRC-32 the output should have, lets an inflater check it on the way. */
  inflate(input: Uint8Array, limit: number, report: InflateReport, crc?: number): Promise<InflateResult>;
}

/** Input is fed in slices of this size; a progress report precedes each slice. */
export const INPUT_SLICE = 256 * 1024;

/**
 * Entries packed smaller than this (and unpacking to less than 16 times as much) are
 * inflated in one synchronous call: setting up a stream costs more than inflating them.
 */
export const ONE_CALL_LIMIT = 4 * 1024;

function fitsOneCall(input: Uint8Array, limit: number, oneCallLimit: number): boolean {
  return input.length < oneCallLimit && limit < 16 * oneCallLimit;
}

const noReport: InflateReport = () => {};

/**
 * The output of one entry. It starts at what the packed size makes likely and grows as
 * bytes come, never past the limit, so a header that claims gigabytes reserves nothing.
 * Growth stops at the limit exactly, so a sound entry ends in a buffer of its own size.
 */
export class OutputSink {
  private buf: Uint8Array;
  length = 0;
  /** More bytes came than the limit allows, or the output could not be allocated. */
  failed = false;

  constructor(
    readonly limit: number,
    first: number,
  ) {
    this.buf = this.allocate(Math.min(limit, first)) ?? new Uint8Array(0);
  }

  private allocate(n: number): Uint8Array | null {
    try {
      return new Uint8Array(n);
    } catch {
      this.failed = true;
      return null;
    }
  }

  /** Appends a chunk; false once the output has failed. */
  push(chunk: Uint8Array): boolean {
    if (this.failed) return false;
    const end = this.length + chunk.length;
    if (end > this.limit) {
      this.failed = true;
      return false;
    }
    if (end > this.buf.length) {
      const grown = this.allocate(Math.min(this.limit, Math.max(end, this.buf.length * 2)));
      if (!grown) return false;
      grown.set(this.buf.subarray(0, this.length));
      this.buf = grown;
    }
    this.buf.set(chunk, this.length);
    this.length = end;
    return true;
  }

  /** The room reserved so far. */
  get capacity(): number {
    return this.buf.length;
  }

  bytes(): Uint8Array {
    return this.length === this.buf.length ? this.buf : this.buf.subarray(0, this.length);
  }
}

/** The first size of an entry's output: four times its packed size, at least 1 MiB. */
export function firstCapacity(packedSize: number): number {
  return Math.max(4 * packedSize, 1024 * 1024);
}

/** fflate's inflater: small entries in one call, others slice by slice. */
export function fflateInflater(slice = INPUT_SLICE, oneCallLimit = ONE_CALL_LIMIT): RawInflater {
  return {
    kind: "fflate",
    async inflate(input, limit, report) {
      if (fitsOneCall(input, limit, oneCallLimit)) {
        report(0);
        return inflateInOneCall(input, limit);
      }
      return inflateWithFflate(input, limit, report, slice);
    },
  };
}

/** One synchronous call; one spare byte of room tells a stream that gives too much. */
export function inflateInOneCall(input: Uint8Array, limit: number): InflateResult {
  // An empty input holds no Deflate stream at all (fflate would accept it as one).
  if (input.length === 0) return { status: "failed" };
  let result: Uint8Array;
  try {
    result = inflateSync(input, { out: new Uint8Array(limit + 1) });
  } catch {
    return { status: "failed" };
  }
  if (result.length > limit) return { status: "failed" };
  return { status: "done", output: result };
}

export function inflateWithFflate(input: Uint8Array, limit: number, report: InflateReport, slice = INPUT_SLICE): InflateResult {
  report(0);
  // An empty input holds no Deflate stream at all (fflate would accept it as one).
  if (input.length === 0) return { status: "failed" };
  const sink = new OutputSink(limit, firstCapacity(input.length));
  const inflater = new Inflate((chunk) => void sink.push(chunk));
  try {
    for (let off = 0; off < input.length && !sink.failed; off += slice) {
      if (off > 0) report(sink.length);
      const end = Math.min(off + slice, input.length);
      inflater.push(input.subarray(off, end), end === input.length);
    }
  } catch {
    return { status: "failed" };
  }
  return sink.failed ? { status: "failed" } : { status: "done", output: sink.bytes() };
}

/** True when this platform can inflate raw Deflate through a DecompressionStream. */
export function hasNativeRawInflate(): boolean {
  if (typeof DecompressionStream !== "function") return false;
  try {
    new DecompressionStream("deflate-raw");
    return true;
  } catch {
    return false;
  }
}

type NativeResult = { status: "done"; output: Uint8Array } | { status: "overflow" } | { status: "refused" };

/** A gzip member's header (no name, no time) and its trailer: the CRC-32 and the length. */
const GZIP_HEADER = new Uint8Array([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
function gzipTrailer(crc: number, length: number): Uint8Array {
  const t = new Uint8Array(8);
  const v = new DataView(t.buffer);
  v.setUint32(0, crc >>> 0, true);
  v.setUint32(4, length >>> 0, true);
  return t;
}

/**
 * Raw Deflate through the platform's stream. Given the expected CRC-32, the data goes in
 * as one gzip member with that CRC and `limit` as its length, so the platform's own zlib
 * checks both as it inflates: no pass of ours over the output is needed. Any mismatch,
 * like damaged data or bytes after the end of the stream, makes the stream refuse.
 */
async function inflateNative(input: Uint8Array, limit: number, report: InflateReport, slice: number, crc?: number): Promise<NativeResult> {
  const stream = new DecompressionStream(crc === undefined ? "deflate-raw" : "gzip");
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  const sink = new OutputSink(limit, firstCapacity(input.length));

  const reading = (async () => {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      if (!sink.push(value)) {
        // Errors the stream, so a pending write settles too.
        await reader.cancel().catch(() => {});
        return;
      }
    }
  })();

  const writing = (async () => {
    if (crc !== undefined) await writer.write(GZIP_HEADER.slice());
    for (let off = 0; off < input.length && !sink.failed; off += slice) {
      report(sink.length);
      await writer.write(input.subarray(off, Math.min(off + slice, input.length)) as Uint8Array<ArrayBuffer>);
    }
    if (crc !== undefined && !sink.failed) await writer.write(gzipTrailer(crc, limit) as Uint8Array<ArrayBuffer>);
    if (!sink.failed) await writer.close();
  })();

  const [r, w] = await Promise.allSettled([reading, writing]);
  if (sink.failed) {
    writer.abort().catch(() => {});
    return { status: "overflow" };
  }
  if (r.status === "rejected" || w.status === "rejected") return { status: "refused" };
  return { status: "done", output: sink.bytes() };
}

/**
 * The platform inflater. With the expected CRC-32 it first lets the platform check it (a
 * sound entry needs nothing more); what that refuses is inflated raw, and what the raw
 * stream refuses too (damaged data, or bytes after the end of the stream, which the
 * driver accepts within an entry's packed size) is inflated again by fflate, which decides.
 */
export function nativeInflater(slice = INPUT_SLICE, oneCallLimit = ONE_CALL_LIMIT): RawInflater {
  return {
    kind: "native",
    async inflate(input, limit, report, crc) {
      if (fitsOneCall(input, limit, oneCallLimit)) {
        report(0);
        return inflateInOneCall(input, limit);
      }
      let progress = report;
      if (crc !== undefined) {
        const checked = await inflateNative(input, limit, report, slice, crc);
        if (checked.status === "done") return { ...checked, crcChecked: true };
        if (checked.status === "overflow") return { status: "failed" };
        progress = noReport; // the reports were given on the first way through
      }
      const result = await inflateNative(input, limit, progress, slice);
      if (result.status === "done") return result;
      if (result.status === "overflow") return { status: "failed" };
      return inflateWithFflate(input, limit, noReport, slice);
    },
  };
}

/** The fastest inflater this platform offers. */
export function pickInflater(): RawInflater {
  return hasNativeRawInflate() ? nativeInflater() : fflateInflater();
}

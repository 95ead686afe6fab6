// Raw Deflate (RFC 1951, no zlib header) into a buffer of the entry's declared size.
// The platform's DecompressionStream is the fast path; fflate's inflater stands in
// where the platform has none, and decides the entries the platform stream refuses.
import { Inflate, inflateSync } from "fflate";

/** "done": the Deflate stream ended within the input and the output buffer. */
export type InflateStatus = "done" | "failed";

/** Called before each slice of input with the output position reached so far. */
export type InflateReport = (outputPosition: number) => void;

export interface RawInflater {
  readonly kind: string;
  inflate(input: Uint8Array, output: Uint8Array, report: InflateReport): Promise<InflateStatus>;
}

/** Input is fed in slices of this size; a progress report precedes each slice. */
export const INPUT_SLICE = 256 * 1024;

/**
 * Entries packed smaller than this (and unpacking to less than 16 times as much) are
 * inflated in one synchronous call: setting up a stream costs more than inflating them.
 */
export const ONE_CALL_LIMIT = 4 * 1024;

function fitsOneCall(input: Uint8Array, output: Uint8Array, limit: number): boolean {
  return input.length < limit && output.length < 16 * limit;
}

const noReport: InflateReport = () => {};

/** fflate's inflater: small entries in one call, others slice by slice. */
export function fflateInflater(slice = INPUT_SLICE, oneCallLimit = ONE_CALL_LIMIT): RawInflater {
  return {
    kind: "fflate",
    async inflate(input, output, report) {
      if (fitsOneCall(input, output, oneCallLimit)) {
        report(0);
        return inflateInOneCall(input, output);
      }
      return inflateWithFflate(input, output, report, slice);
    },
  };
}

/** One synchronous call; one spare byte of room tells a stream that gives too much. */
export function inflateInOneCall(input: Uint8Array, output: Uint8Array): InflateStatus {
  // An empty input holds no Deflate stream at all (fflate would accept it as one).
  if (input.length === 0) return "failed";
  let result: Uint8Array;
  try {
    result = inflateSync(input, { out: new Uint8Array(output.length + 1) });
  } catch {
    return "failed";
  }
  if (result.length > output.length) return "failed";
  output.set(result);
  return "done";
}

export function inflateWithFflate(
  input: Uint8Array,
  output: Uint8Array,
  report: InflateReport,
  slice = INPUT_SLICE,
): InflateStatus {
  report(0);
  // An empty input holds no Deflate stream at all (fflate would accept it as one).
  if (input.length === 0) return "failed";
  let pos = 0;
  let overflow = false;
  const inflater = new Inflate((chunk) => {
    if (overflow) return;
    if (pos + chunk.length > output.length) {
      overflow = true;
      return;
    }
    output.set(chunk, pos);
    pos += chunk.length;
  });
  try {
    for (let off = 0; off < input.length && !overflow; off += slice) {
      if (off > 0) report(pos);
      const end = Math.min(off + slice, input.length);
      inflater.push(input.subarray(off, end), end === input.length);
    }
  } catch {
    return "failed";
  }
  return overflow ? "failed" : "done";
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

type NativeResult = "done" | "overflow" | "refused";

async function inflateNative(
  input: Uint8Array,
  output: Uint8Array,
  report: InflateReport,
  slice: number,
): Promise<NativeResult> {
  const stream = new DecompressionStream("deflate-raw");
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  let pos = 0;
  let overflow = false;

  const reading = (async () => {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      if (pos + value.length > output.length) {
        overflow = true;
        // Errors the stream, so a pending write settles too.
        await reader.cancel().catch(() => {});
        return;
      }
      output.set(value, pos);
      pos += value.length;
    }
  })();

  const writing = (async () => {
    for (let off = 0; off < input.length && !overflow; off += slice) {
      report(pos);
      await writer.write(input.subarray(off, Math.min(off + slice, input.length)) as Uint8Array<ArrayBuffer>);
    }
    if (!overflow) await writer.close();
  })();

  const [r, w] = await Promise.allSettled([reading, writing]);
  if (overflow) {
    writer.abort().catch(() => {});
    return "overflow";
  }
  if (r.status === "rejected" || w.status === "rejected") return "refused";
  return "done";
}

/**
 * The platform inflater. What it refuses (damaged data, or bytes after the end of the
 * stream, which the driver accepts within an entry's packed size) is inflated again by
 * fflate, which decides.
 */
export function nativeInflater(slice = INPUT_SLICE, oneCallLimit = ONE_CALL_LIMIT): RawInflater {
  return {
    kind: "native",
    async inflate(input, output, report) {
      if (fitsOneCall(input, output, oneCallLimit)) {
        report(0);
        return inflateInOneCall(input, output);
      }
      const result = await inflateNative(input, output, report, slice);
      if (result === "done") return "done";
      if (result === "overflow") return "failed";
      output.fill(0);
      return inflateWithFflate(input, output, noReport, slice);
    },
  };
}

/** The fastest inflater this platform offers. */
export function pickInflater(): RawInflater {
  return hasNativeRawInflate() ? nativeInflater() : fflateInflater();
}

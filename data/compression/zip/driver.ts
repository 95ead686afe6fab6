// The ZIP driver: end record, two passes over the central directory, local headers,
// stored and Deflate entries, CRC-32 check. All answers leave through the host.
import CRC32 from "crc-32";
import type { SkipReason } from "../../src/globals.d.ts";
import { ARCHIVE_OUTPUT_LIMIT, limitText } from "../limits.ts";
import {
  ArchiveImage,
  CENTRAL_HEADER_SIZE,
  CENTRAL_SIGNATURE,
  EOCD_SIZE,
  FLAG_ENCRYPTED,
  LOCAL_HEADER_SIZE,
  MAX_NAME_LENGTH,
  METHOD_DEFLATE,
  METHOD_STORED,
  ZIP64_MARKER,
  centralHeaderLength,
  countedSize,
  decodeName,
  deflateBound,
  findEndRecord,
  methodName,
  readCentralHeader,
  sumUncompressedSizes,
  type CentralHeader,
} from "./format.ts";
import type { RawInflater } from "./inflate.ts";
import type { LineWriter } from "./console.ts";

/** Where the driver's answers go: the worker's message posters, or a test's recorder. */
export interface ZipPosters {
  /** `data` is a fresh array owned by the message. */
  postFileMessage(name: string, size: number, data: Uint8Array): void;
  postProgressMessage(current: number, total: number): void;
  postDoneMessage(): void;
  /** An entry left out for a reason the user can be told (the empty name: the archive). */
  postSkipMessage(name: string, reason: SkipReason, method?: string): void;
}

export interface ZipHost {
  fs: { readFile(path: string): Uint8Array | null };
  posters: ZipPosters;
  stdout: LineWriter;
  inflater: RawInflater;
  /** The most the archive may unpack to; the shared limit unless a test sets another. */
  limit?: number;
}

/** How the extraction ended; each exit writes " N." and has posted done. */
export const EXIT = {
  unreadable: 182,
  noEndRecord: 188,
  nameTooLong: 240,
  walked: 307,
} as const;
export type ExitCode = (typeof EXIT)[keyof typeof EXIT];

/** The archive file read into one buffer with a zero byte after it; size -1 when unreadable. */
export function readArchiveImage(host: ZipHost, path: string): ArchiveImage {
  const file = host.fs.readFile(path);
  if (!file) return new ArchiveImage(new Uint8Array(0), -1);
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(file.length + 1);
  } catch {
    host.stdout.write("Couldn't allocate memory.\n");
    return new ArchiveImage(new Uint8Array(0), -1);
  }
  bytes.set(file);
  return new ArchiveImage(bytes, file.length);
}

/** Runs one extraction and answers with its exit. Messages are posted in order, done last. */
export async function runExtract(host: ZipHost, path: string): Promise<ExitCode> {
  const { posters, stdout } = host;
  const exit = (code: ExitCode): ExitCode => {
    posters.postDoneMessage();
    stdout.write(` ${code}.\n`);
    return code;
  };

  const image = readArchiveImage(host, path);
  if (image.size < EOCD_SIZE) return exit(EXIT.unreadable);
  const end = findEndRecord(image);
  if (end < 0) return exit(EXIT.noEndRecord);

  const start = image.u32(end + 16);
  if (start === ZIP64_MARKER) {
    stdout.write("ZIP64 archives are not supported.\n");
    return exit(EXIT.walked);
  }
  if (!image.holds(start, 4)) {
    stdout.write(`Central directory offset ${start} lies past the end of the archive.\n`);
    return exit(EXIT.walked);
  }
  if (!image.signatureAt(start, CENTRAL_SIGNATURE)) return exit(EXIT.walked);

  const limit = host.limit ?? ARCHIVE_OUTPUT_LIMIT;
  const planned = plannedOutput(image, start);
  if (planned > limit) {
    stdout.write(`The archive unpacks to ${planned} bytes, more than ${limitText(limit)}: nothing is unpacked.\n`);
    posters.postSkipMessage("", "limit");
    return exit(EXIT.walked);
  }

  const total = sumUncompressedSizes(image, start);
  let done = 0;
  let p = start;
  for (;;) {
    if (!image.holds(p, CENTRAL_HEADER_SIZE)) {
      stdout.write(`Central directory header at ${p} is cut off by the end of the archive.\n`);
      break;
    }
    const header = readCentralHeader(image, p);
    if (header.nameLength > MAX_NAME_LENGTH) return exit(EXIT.nameTooLong);
    if (!image.holds(p, centralHeaderLength(header))) {
      stdout.write(`Central directory header at ${p} is cut off by the end of the archive.\n`);
      break;
    }
    const nameStart = p + CENTRAL_HEADER_SIZE;
    const name = decodeName(image.bytes.subarray(nameStart, nameStart + header.nameLength));

    await extractEntry(host, image, header, name, total, done);
    stdout.write("\n");

    p += centralHeaderLength(header);
    if (!image.signatureAt(p, CENTRAL_SIGNATURE)) break;
    done = (done + countedSize(header)) >>> 0;
  }
  return exit(EXIT.walked);
}

/** Why an entry is not unpacked, as a console line and, where the user can be told, a reason. */
interface Refusal {
  line: string;
  reason?: SkipReason;
  method?: string;
}

/** Checks made on the central header alone, before any of the entry's data is read. */
function refusal(header: CentralHeader, name: string): Refusal | null {
  const { method, compressedSize, uncompressedSize } = header;
  // The flag decides, whatever the method: a stored encrypted entry is ciphertext.
  if (header.flags & FLAG_ENCRYPTED) return { line: `Skipped ${name}: it is encrypted.`, reason: "encrypted" };
  if (method !== METHOD_STORED && method !== METHOD_DEFLATE) {
    const m = methodName(method);
    return { line: `Skipped ${name}: it is packed with ${m}, which is not unpacked here.`, reason: "method", method: m };
  }
  if (compressedSize === ZIP64_MARKER || uncompressedSize === ZIP64_MARKER || header.localOffset === ZIP64_MARKER) {
    return { line: `Skipped ${name}: ZIP64 sizes and offsets are not supported.` };
  }
  if (method === METHOD_DEFLATE && uncompressedSize > deflateBound(compressedSize)) {
    return { line: `Skipped ${name}: it declares ${uncompressedSize} bytes, more than its ${compressedSize} packed bytes can give.` };
  }
  return null;
}

/** Where the entry's packed bytes lie, or null when they do not lie inside the archive. */
function packedRange(image: ArchiveImage, header: CentralHeader): { from: number; to: number } | null {
  const data = dataOffset(image, header);
  const packed = header.method === METHOD_STORED ? header.uncompressedSize : header.compressedSize;
  return data < 0 || !image.holds(data, packed) ? null : { from: data, to: data + packed };
}

/** What the entries that will be unpacked declare, all together, in full (no wrapping). */
function plannedOutput(image: ArchiveImage, start: number): number {
  let sum = 0;
  let p = start;
  while (image.signatureAt(p, CENTRAL_SIGNATURE) && image.holds(p, CENTRAL_HEADER_SIZE)) {
    const h = readCentralHeader(image, p);
    if (!refusal(h, "") && packedRange(image, h)) sum += h.uncompressedSize;
    p += centralHeaderLength(h);
  }
  return sum;
}

/** The CRC-32 of `bytes` followed by zero bytes up to `size`, without making that buffer. */
function paddedCrc(bytes: Uint8Array, size: number): number {
  let crc = CRC32.buf(bytes);
  const zeros = new Uint8Array(Math.min(64 * 1024, size - bytes.length));
  for (let left = size - bytes.length; left > 0; left -= zeros.length) {
    crc = CRC32.buf(left >= zeros.length ? zeros : zeros.subarray(0, left), crc);
  }
  return crc >>> 0;
}

/** Where the entry's data begins, or -1 when its local header lies outside the archive. */
function dataOffset(image: ArchiveImage, header: CentralHeader): number {
  const local = header.localOffset;
  if (!image.holds(local, LOCAL_HEADER_SIZE)) return -1;
  return local + LOCAL_HEADER_SIZE + image.u16(local + 26) + image.u16(local + 28);
}

async function extractEntry(
  host: ZipHost,
  image: ArchiveImage,
  header: CentralHeader,
  name: string,
  total: number,
  done: number,
): Promise<void> {
  const { posters, stdout } = host;
  const { uncompressedSize } = header;
  const refused = refusal(header, name);
  if (refused) {
    stdout.write(refused.line + "\n");
    if (refused.reason) posters.postSkipMessage(name, refused.reason, refused.method);
    return;
  }
  const range = packedRange(image, header);
  if (!range) {
    stdout.write(`Skipped ${name}: its data reaches past the end of the archive.\n`);
    return;
  }

  if (header.method === METHOD_STORED) {
    // Stored bytes are handed over as they are, without a CRC test.
    posters.postFileMessage(name, uncompressedSize | 0, image.bytes.slice(range.from, range.to));
    return;
  }

  const input = image.bytes.subarray(range.from, range.to);
  const result = await host.inflater.inflate(
    input,
    uncompressedSize,
    (position) => posters.postProgressMessage((done + position) | 0, total | 0),
    header.crc,
  );
  if (result.status !== "done") return;
  if (result.crcChecked) return posters.postFileMessage(name, uncompressedSize | 0, result.output);

  // A stream that ends early is checked as if the rest were zeros, without making them.
  let output = result.output;
  const crc = output.length === uncompressedSize ? CRC32.buf(output) >>> 0 : paddedCrc(output, uncompressedSize);
  if (crc !== header.crc) {
    stdout.write(`File CRC differs from ZIP CRC. File: 0x${crc.toString(16)}, ZIP: 0x${header.crc.toString(16)}.\n`);
    return;
  }
  if (output.length < uncompressedSize) {
    const whole = new Uint8Array(uncompressedSize);
    whole.set(output);
    output = whole;
  }
  posters.postFileMessage(name, uncompressedSize | 0, output);
}

/**
 * The exported driver: runs the extraction and returns 1. Should anything throw
 * unexpectedly, the error goes to the console and done is still posted.
 */
export async function extract(host: ZipHost, path: string): Promise<number> {
  let posted = false;
  const posters: ZipPosters = {
    postFileMessage: (n, s, d) => host.posters.postFileMessage(n, s, d),
    postProgressMessage: (c, t) => host.posters.postProgressMessage(c, t),
    postDoneMessage: () => {
      posted = true;
      host.posters.postDoneMessage();
    },
    postSkipMessage: (n, r, m) => host.posters.postSkipMessage(n, r, m),
  };
  try {
    await runExtract({ ...host, posters }, path);
  } catch (err) {
    host.stdout.write(`Extraction failed: ${String(err)}\n`);
    if (!posted) posters.postDoneMessage();
  }
  host.stdout.flush();
  return 1;
}

// Little-endian field readers over the archive image. Every read is checked
// against the archive's size: nothing outside the image is ever touched.

export const EOCD_SIGNATURE = 0x06054b50;
export const CENTRAL_SIGNATURE = 0x02014b50;
export const EOCD_SIZE = 22;
export const CENTRAL_HEADER_SIZE = 46;
export const LOCAL_HEADER_SIZE = 30;
/** Longest name the name buffer holds (4096 bytes with its terminator). */
export const MAX_NAME_LENGTH = 4095;
/** The marker that a ZIP64 extra field holds the real value. */
export const ZIP64_MARKER = 0xffffffff;

export const METHOD_STORED = 0;
export const METHOD_DEFLATE = 8;

/** General-purpose flag bit 0: the entry's data is encrypted (ZipCrypto or AES). */
export const FLAG_ENCRYPTED = 0x0001;

/**
 * The most one byte of Deflate data can unpack to: a 258-byte copy coded in two bits.
 * An entry declaring more than this times its packed size, plus a block's worth, is
 * no sound Deflate entry.
 */
export const DEFLATE_MAX_RATIO = 1032;
const DEFLATE_SLACK = 1024;

/** What a Deflate entry can unpack to from its packed bytes. */
export function deflateBound(packedSize: number): number {
  return packedSize * DEFLATE_MAX_RATIO + DEFLATE_SLACK;
}

/** The methods of the ZIP format that this worker does not unpack, by number. */
const METHOD_NAMES: Record<number, string> = {
  1: "Shrink",
  2: "Reduce",
  3: "Reduce",
  4: "Reduce",
  5: "Reduce",
  6: "Implode",
  9: "Deflate64",
  10: "PKWARE Implode",
  12: "BZip2",
  14: "LZMA",
  18: "IBM TERSE",
  19: "IBM LZ77",
  20: "Zstandard",
  93: "Zstandard",
  94: "MP3",
  95: "XZ",
  96: "JPEG",
  97: "WavPack",
  98: "PPMd",
  99: "AES",
};

export function methodName(method: number): string {
  return METHOD_NAMES[method] ?? "method " + method;
}

/** The archive's bytes with the number of them that count (the image may be padded). */
export class ArchiveImage {
  constructor(
    readonly bytes: Uint8Array,
    readonly size: number,
  ) {}

  /** True when `length` bytes from `offset` lie inside the archive. */
  holds(offset: number, length: number): boolean {
    return offset >= 0 && length >= 0 && offset + length <= this.size;
  }

  u16(offset: number): number {
    const b = this.bytes;
    return b[offset] | (b[offset + 1] << 8);
  }

  u32(offset: number): number {
    const b = this.bytes;
    return (b[offset] | (b[offset + 1] << 8) | (b[offset + 2] << 16) | (b[offset + 3] << 24)) >>> 0;
  }

  /** A four-byte signature at `offset`; false where it would reach past the end. */
  signatureAt(offset: number, signature: number): boolean {
    return this.holds(offset, 4) && this.u32(offset) === signature;
  }
}

/** The fields of a central directory header that extraction uses. */
export interface CentralHeader {
  offset: number;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  uncompressedSize: number;
  nameLength: number;
  extraLength: number;
  commentLength: number;
  localOffset: number;
}

/** Reads the fixed part of a central header; the caller has checked that it lies inside. */
export function readCentralHeader(image: ArchiveImage, offset: number): CentralHeader {
  return {
    offset,
    flags: image.u16(offset + 8),
    method: image.u16(offset + 10),
    crc: image.u32(offset + 16),
    compressedSize: image.u32(offset + 20),
    uncompressedSize: image.u32(offset + 24),
    nameLength: image.u16(offset + 28),
    extraLength: image.u16(offset + 30),
    commentLength: image.u16(offset + 32),
    localOffset: image.u32(offset + 42),
  };
}

export function centralHeaderLength(h: CentralHeader): number {
  return CENTRAL_HEADER_SIZE + h.nameLength + h.extraLength + h.commentLength;
}

/**
 * The end record: searched backwards from size - 22 down to offset 23; it must end,
 * with its comment, exactly at the end of the file. Returns its offset or -1.
 */
export function findEndRecord(image: ArchiveImage): number {
  const size = image.size;
  if (size <= 2 * EOCD_SIZE) return -1;
  for (let off = size - EOCD_SIZE; off >= 23; off--) {
    if (image.u32(off) === EOCD_SIGNATURE && off + EOCD_SIZE + image.u16(off + 20) === size) return off;
  }
  return -1;
}

/** Sum of the declared uncompressed sizes of the central headers, 32 bits, wrapping. */
export function sumUncompressedSizes(image: ArchiveImage, start: number): number {
  let total = 0;
  let p = start;
  while (image.signatureAt(p, CENTRAL_SIGNATURE) && image.holds(p, CENTRAL_HEADER_SIZE)) {
    const h = readCentralHeader(image, p);
    total = (total + countedSize(h)) >>> 0;
    p += centralHeaderLength(h);
  }
  return total;
}

/** The size an entry adds to the progress counts; a ZIP64 marker tells no real size. */
export function countedSize(h: CentralHeader): number {
  return h.uncompressedSize === ZIP64_MARKER ? 0 : h.uncompressedSize;
}

// ignoreBOM: leading EF BB BF bytes are part of the name, not a marker to drop.
const utf8 = new TextDecoder("utf-8", { ignoreBOM: true });

/** The name bytes up to the first zero, decoded as UTF-8 whatever the entry's flags say. */
export function decodeName(raw: Uint8Array): string {
  const end = raw.indexOf(0);
  return utf8.decode(end < 0 ? raw : raw.subarray(0, end));
}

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

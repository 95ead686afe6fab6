// libunrar.js: our wrapper around the UnRAR library (compiled to WebAssembly).
// Loaded inside the RAR worker after the prelude, whose `Module` record holds the
// runtime options; publishes `readRARContent`, which returns the archive as a tree.
import unrarFactory from "node-unrar-js/esm/js/unrar.js";
import type { SkipReason } from "../src/globals.d.ts";
import { ARCHIVE_OUTPUT_LIMIT, limitText } from "./limits.ts";
import { buildTree, type RarDirNode, type RarEntry } from "./rar/tree.ts";

type Progress = (name: string, size: number, received: number) => void;
/** Told of each entry left out for a reason the user can be told; "" is the whole archive. */
type Skip = (name: string, reason: SkipReason) => void;

// File header flags: continued from the previous volume, continued in the next, encrypted.
const SPLIT_BEFORE = 0x01;
const SPLIT_AFTER = 0x02;
const ENCRYPTED = 0x04;
const DIRECTORY = 0x20;
// Open and header results: the end of the archive; a password is wanted or wrong.
const END_ARCHIVE = 10;
const NO_PASSWORD = [22, 24];

const ERRORS: Record<number, string> = {
  11: "Not enough memory",
  12: "Archive header or data are damaged",
  13: "File is not RAR archive",
  14: "Unknown archive format",
  15: "File open error",
  16: "File create error",
  17: "File close error",
  18: "File read error",
  19: "File write error",
  21: "Unknown error",
  22: "Password for encrypted file or header is not specified",
  23: "Cannot open file source for reference record",
  24: "Wrong password is specified",
};
const failure = (code: number, name?: string) => (ERRORS[code] ?? "Unknown error") + (name ? ": " + name : "");

let lib: any = null;
const options = (globalThis as any).Module ?? {};
(unrarFactory as (o: object) => Promise<any>)(options).then(
  (m) => (lib = m),
  (e) => console.log(e),
);

/** The library's file callbacks over the archive in memory and the entry being unpacked. */
class MemoryFiles {
  private archives = new Map<number, { data: Uint8Array; pos: number }>();
  private byName = new Map<string, number>();
  private outFd = -1;
  private chunks: Uint8Array[] = [];
  private received = 0;
  private created = false;
  private entry = { name: "", size: 0 };
  /** Bytes of all entries so far; past the limit a write fails and the archive is refused. */
  private produced = 0;
  overLimit = false;
  constructor(
    files: { name: string; content: Uint8Array }[],
    private heap: () => Uint8Array,
    private progress: Progress,
    private limit: number,
  ) {
    let fd = 1;
    for (const f of files) {
      this.archives.set(fd, { data: f.content, pos: 0 });
      this.byName.set(f.name, fd++);
    }
    this.outFd = fd;
  }
  begin(name: string, size: number): void {
    this.entry = { name, size };
    this.chunks = [];
    this.received = 0;
    this.created = false;
  }
  /** The entry's bytes, or null when the library gave it no data stream (a link). */
  end(): Uint8Array | null {
    if (!this.created) return null;
    if (this.chunks.length === 1) return this.chunks[0];
    const out = new Uint8Array(this.received);
    let at = 0;
    for (const c of this.chunks) out.set(c, at), (at += c.length);
    return out;
  }
  /** Each open reads from the start: the headers are read once before the archive is. */
  open(name: string): number {
    const fd = this.byName.get(name) ?? 0;
    const f = this.archives.get(fd);
    if (f) f.pos = 0;
    return fd;
  }
  create(_name: string): number {
    this.created = true;
    return this.outFd;
  }
  read(fd: number, buf: number, size: number): number {
    const f = this.archives.get(fd);
    if (!f) return -1;
    const n = Math.max(0, Math.min(size, f.data.length - f.pos));
    this.heap().set(f.data.subarray(f.pos, f.pos + n), buf);
    f.pos += n;
    return n;
  }
  write(fd: number, buf: number, size: number): boolean {
    if (fd !== this.outFd) return false;
    if (this.produced + size > this.limit) {
      this.overLimit = true;
      return false;
    }
    this.produced += size;
    this.progress(this.entry.name, this.entry.size, this.received);
    this.chunks.push(this.heap().slice(buf, buf + size));
    this.received += size;
    return true;
  }
  tell(fd: number): number {
    return this.archives.get(fd)?.pos ?? (fd === this.outFd ? this.received : -1);
  }
  seek(fd: number, pos: number, method: string): boolean {
    const f = this.archives.get(fd);
    if (!f) return false;
    const to = method === "SET" ? pos : method === "CUR" ? f.pos + pos : f.data.length - pos;
    if (to < 0 || to > f.data.length) return false;
    f.pos = to;
    return true;
  }
  close(_fd: number): void {}
}

/** What the archive's entries declare, all together, read from its headers alone. */
function declaredTotal(name: string, password: string): number {
  const archive = new lib.RarArchive();
  try {
    const head = archive.open(name, password, true);
    if (head.state.errCode !== 0) return 0;
    let sum = 0;
    for (;;) {
      const h = archive.getFileHeader();
      if (h.state.errCode !== 0) return sum;
      if (!(h.flags & (DIRECTORY | ENCRYPTED))) sum += h.unpSize;
      if (archive.readFile(true).errCode !== 0) return sum;
    }
  } finally {
    archive.delete();
  }
}

/** Unpacks the first archive of `list` (named "test.rar") and returns its tree.
 *  Encrypted entries and entries continued in another volume are left out and told to
 *  `onSkip`; an archive over the limit is refused whole. Throws a text when the archive
 *  cannot be read. */
function readRARContent(
  list: { name: string; content: Uint8Array }[],
  password: string | null,
  cb: Progress,
  onSkip?: Skip,
  limit: number = ARCHIVE_OUTPUT_LIMIT,
): RarDirNode {
  if (!lib) throw "The UnRAR library is not ready";
  const skip: Skip = typeof onSkip === "function" ? onSkip : () => {};
  const files = new MemoryFiles(list, () => lib.HEAPU8 as Uint8Array, typeof cb === "function" ? cb : () => {}, limit);
  lib.extractor = files;
  const name = list[0]?.name ?? "test.rar";
  const refuse = (total: string) => {
    console.log("The archive unpacks to " + total + ", more than " + limitText(limit) + ": nothing is unpacked.");
    skip("", "limit");
    return buildTree([]);
  };
  let archive: any = null;
  try {
    const declared = declaredTotal(name, password ?? "");
    if (declared > limit) return refuse(declared + " bytes");
    archive = new lib.RarArchive();
    const head = archive.open(name, password ?? "", false);
    if (NO_PASSWORD.includes(head.state.errCode)) {
      // Encrypted headers: not even the names can be read.
      console.log(failure(head.state.errCode));
      skip("", "encrypted");
      return buildTree([]);
    }
    if (head.state.errCode !== 0) throw failure(head.state.errCode);
    const entries: RarEntry[] = [];
    let skipped = false;
    for (;;) {
      const h = archive.getFileHeader();
      if (h.state.errCode === END_ARCHIVE) break;
      if (h.state.errCode !== 0) {
        if (skipped) break;
        throw failure(h.state.errCode);
      }
      const dir = (h.flags & DIRECTORY) !== 0;
      const reason: SkipReason | null = h.flags & ENCRYPTED ? "encrypted" : h.flags & (SPLIT_BEFORE | SPLIT_AFTER) ? "volume" : null;
      if (reason) {
        // Never handed over: ciphertext, or a piece of a file whose rest is in another part.
        console.log("Skipped " + h.name + (reason === "encrypted" ? ": it is encrypted" : ": it continues in another volume"));
        skip(h.name, reason);
        skipped = true;
        // Skipping may fail (a solid block, the next volume): the entries so far stand.
        if (archive.readFile(true).errCode !== 0) break;
        continue;
      }
      files.begin(h.name, h.unpSize);
      const st = archive.readFile(false);
      if (files.overLimit) return refuse("more than its headers say");
      if (st.errCode !== 0) {
        if (skipped) break;
        throw failure(st.errCode, h.name);
      }
      // A symbolic link is unpacked without a data stream: it has no bytes to deliver.
      const data = dir ? null : files.end();
      if (dir || data) entries.push({ name: h.name, dir, size: h.unpSize, packedSize: h.packSize, data });
    }
    return buildTree(entries);
  } finally {
    archive?.delete();
    lib.extractor = null;
  }
}

(globalThis as any).readRARContent = readRARContent;

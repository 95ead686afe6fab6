// Drives 7-Zip (compiled to WebAssembly) over one archive held in its in-memory
// file system: lists the entries, then extracts them while watching the file
// system, and posts file, progress and done messages in archive order.
import type { SkipReason } from "../../src/globals.d.ts";
import { ARCHIVE_OUTPUT_LIMIT, limitText } from "../limits.ts";

/** The parts of the 7-Zip module this driver touches. */
export interface SevenZipModule {
  FS: any;
  callMain(args: string[]): void;
  HEAPU8?: Uint8Array;
}

export type Post = (msg: object, transfer?: Transferable[]) => void;

/** Receives the module's console lines; the driver points it where it needs them. */
export class LineRouter {
  onLine: ((line: string) => void) | null = null;
  line = (text: string): void => {
    this.onLine?.(String(text));
  };
}

export interface ListedEntry {
  path: string;
  size: number;
  dir: boolean;
  /** A symbolic link: it has no bytes of its own to deliver, so it is skipped. */
  link?: boolean;
  /** Its block is encrypted. */
  encrypted?: boolean;
  /** The coders of its block as the listing names them ("LZMA2:24", "BCJ LZMA:20"). */
  method?: string;
}

const ARCHIVE = "/1.7z";
const OUT = "/out";
// Never prompt; an encrypted entry then fails like any other unreadable one.
const PASSWORD = "-pqbx-no-password";
const NAME_LIMIT = 254;
// A declared size is the archive's word: buffers start at most this big and grow as
// bytes really arrive, so a lying header cannot make us reserve gigabytes.
const FIRST_BUFFER_MAX = 64 * 1024 * 1024;

/** Methods 7-Zip does not know and lists by identifier, by the names people know them by. */
const UNKNOWN_METHODS: Record<string, string> = {
  "04F71101": "Zstandard",
  "04F71102": "Brotli",
  "04F71104": "LZ4",
  "04F71105": "LZ5",
  "04F71106": "Lizard",
};

/**
 * The first coder of a listed method that 7-Zip cannot unpack, by name, or null. 7-Zip
 * names every coder it has ("LZMA2:24", "BCJ2", "7zAES:19") and writes the identifier,
 * in hexadecimal, of one it lacks.
 */
export function unknownMethod(method: string): string | null {
  for (const coder of method.split(" ")) {
    const id = coder.split(":")[0];
    if (/^[0-9A-F]+$/.test(id)) return UNKNOWN_METHODS[id] ?? "method " + id;
  }
  return null;
}

/** The method identifier of 7-Zip's AES coder, as it stands in an archive's header. */
const AES_CODER = [0x06, 0xf1, 0x07, 0x01];

/**
 * True when the archive's header is itself encrypted: its names cannot be read without
 * the password. Read from the bytes: the next header is an encoded one (17 hex) whose
 * few bytes name the AES coder.
 */
export function headerEncrypted(bytes: Uint8Array): boolean {
  if (bytes.length < 32) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const offset = 32 + Number(view.getBigUint64(12, true));
  const size = Number(view.getBigUint64(20, true));
  if (size <= 0 || size > 4096 || offset + size > bytes.length || bytes[offset] !== 0x17) return false;
  const header = bytes.subarray(offset, offset + size);
  for (let i = 0; i + AES_CODER.length <= header.length; i++) {
    if (AES_CODER.every((b, k) => header[i + k] === b)) return true;
  }
  return false;
}

/** The error texts 7-Zip writes per entry, with the result code our console line gives. */
const ERROR_CODES: [string, number][] = [
  ["Unsupported Method", 4],
  ["Wrong password", 4],
  ["encrypted", 4],
  ["CRC Failed", 3],
  ["Unexpected end of data", 6],
  ["Unavailable data", 6],
  ["Data Error", 1],
  ["Headers Error", 1],
];

/** Reads `l -slt` output: the blocks after the "----------" line, one per entry. */
export function parseListing(lines: string[]): ListedEntry[] {
  const out: ListedEntry[] = [];
  const start = lines.indexOf("----------");
  if (start < 0) return out;
  let cur: { path?: string; size: number; dir: boolean; link: boolean; encrypted: boolean; method?: string } | null = null;
  const push = () => {
    if (cur?.path !== undefined) {
      out.push({
        path: cur.path,
        size: cur.size,
        dir: cur.dir,
        ...(cur.link ? { link: true } : {}),
        ...(cur.encrypted ? { encrypted: true } : {}),
        ...(cur.method !== undefined ? { method: cur.method } : {}),
      });
    }
    cur = null;
  };
  for (const line of lines.slice(start + 1)) {
    if (line.startsWith("Path = ")) {
      push();
      cur = { path: line.slice(7), size: 0, dir: false, link: false, encrypted: false };
    } else if (!cur) {
      continue;
    } else if (line.startsWith("Size = ")) {
      cur.size = Number(line.slice(7)) || 0;
    } else if (line.startsWith("Attributes = ")) {
      const [win = "", unix = ""] = line.slice(13).split(" ");
      cur.dir = win.includes("D");
      cur.link = unix.startsWith("l");
    } else if (line.startsWith("Folder = ")) {
      cur.dir = cur.dir || line.slice(9) === "+";
    } else if (line.startsWith("Encrypted = ")) {
      cur.encrypted = line.slice(12) === "+";
    } else if (line.startsWith("Method = ") && line.length > 9) {
      cur.method = line.slice(9);
    }
  }
  push();
  return out;
}

/** "ERROR: CRC Failed : a/b.bin" -> the entry path and our result code. */
export function parseErrorLine(line: string): { path: string; code: number } | null {
  const m = /^ERROR: (.*)$/.exec(line.trim());
  if (!m) return null;
  const rest = m[1];
  const sep = rest.indexOf(" : ");
  if (sep < 0) return null;
  const what = rest.slice(0, sep);
  const hit = ERROR_CODES.find(([text]) => what.includes(text));
  return { path: rest.slice(sep + 3), code: hit ? hit[1] : 1 };
}

/** The entry name as the worker delivers it: its UTF-8 form cut after 254 bytes. */
export function deliveredName(path: string): string {
  const bytes = new TextEncoder().encode(path);
  if (bytes.length <= NAME_LIMIT) return path;
  return new TextDecoder().decode(bytes.subarray(0, NAME_LIMIT));
}

/** A name 7-Zip writes unchanged: relative, without empty, "." or ".." parts or backslashes. */
function plainPath(p: string): boolean {
  return !p.includes("\\") && p.split("/").every((s) => s !== "" && s !== "." && s !== "..");
}

const i32 = (n: number) => Number(BigInt.asIntN(32, BigInt(Math.trunc(n))));

type State = "pending" | "open" | "closed" | "failed" | "done";
interface Entry extends ListedEntry {
  /** Why it is not unpacked, when the listing tells already. */
  skip: { reason: SkipReason; method?: string } | null;
  /** Its place in the listing. */
  index: number;
  /** Declared sizes of every entry before this one. */
  before: number;
  state: State;
  code: number;
  buf: Uint8Array | null;
  len: number;
}

/** One extraction, start to end, inside the caller's message handler. `limit` is the
 *  most the archive may unpack to (a test may set a lower one). */
export function extractArchive(mod: SevenZipModule, bytes: Uint8Array, router: LineRouter, post: Post, limit = ARCHIVE_OUTPUT_LIMIT): void {
  if (headerEncrypted(bytes)) {
    // Without the password not even the names can be read; 7-Zip is not asked.
    console.log("The archive's names are encrypted: nothing is unpacked.");
    post({ t: 3, file: "", reason: "encrypted" });
    post({ t: 1 });
    return;
  }
  const FS = mod.FS;
  try {
    // The file system keeps the received bytes themselves: no second copy of the archive.
    FS.writeFile(ARCHIVE, bytes, { canOwn: true });
  } catch (e) {
    console.log(e);
  }
  try {
    run(mod, router, post, limit);
  } catch (e) {
    console.log(e);
  }
  try {
    FS.unlink(ARCHIVE);
  } catch {
    /* never written */
  }
  post({ t: 1 });
}

function run(mod: SevenZipModule, router: LineRouter, post: Post, limit: number): void {
  const FS = mod.FS;
  const listing: string[] = [];
  router.onLine = (l) => listing.push(l);
  try {
    mod.callMain(["l", "-slt", "-t7z", "-sccUTF-8", PASSWORD, ARCHIVE]);
  } finally {
    router.onLine = null;
  }
  const listed = parseListing(listing);
  if (!listed.some((e) => !e.dir)) return;

  let sum = 0;
  let wanted = 0;
  const entries: Entry[] = listed.map((e, index) => {
    const unknown = e.method === undefined ? null : unknownMethod(e.method);
    const skip = e.dir ? null : e.encrypted ? { reason: "encrypted" as const } : unknown ? { reason: "method" as const, method: unknown } : null;
    const entry: Entry = { ...e, skip, index, before: sum, state: e.dir ? "done" : "pending", code: 0, buf: null, len: 0 };
    sum += e.dir ? 0 : e.size;
    if (!e.dir && !skip) wanted += e.size;
    return entry;
  });
  if (wanted > limit) {
    console.log("The archive unpacks to " + wanted + " bytes, more than " + limitText(limit) + ": nothing is unpacked.");
    post({ t: 3, file: "", reason: "limit" });
    return;
  }
  // What cannot be unpacked is told once, before the rest comes.
  for (const e of entries) {
    if (!e.skip) continue;
    console.log("Skipped " + e.path + (e.skip.reason === "encrypted" ? ": it is encrypted" : ": it is packed with " + e.skip.method + ", which is not unpacked here"));
    post({ t: 3, file: deliveredName(e.path), ...e.skip });
  }
  // Nothing left to unpack: 7-Zip is not asked (an encrypted block costs it a key derivation).
  if (!entries.some((e) => !e.dir && !e.skip)) return;
  const total = i32(sum);
  const byPath = new Map<string, Entry[]>();
  for (const e of entries) {
    if (e.dir) continue;
    const same = byPath.get(e.path);
    if (same) same.push(e);
    else byPath.set(e.path, [e]);
  }

  let flushed = 0;
  let lastClaimed = -1;
  let current: Entry | null = null;

  const progress = (e: Entry) => post({ t: 4, current: i32(e.before + e.len), total });

  const flush = (final: boolean) => {
    for (; flushed < entries.length; flushed++) {
      const e = entries[flushed];
      if (e.state === "pending" || e.state === "open") {
        if (!final) return;
        e.state = "failed";
        e.code = e.code || 1;
      }
      if (e.link || e.skip) {
        // links are skipped without a word, as the RAR worker skips its links; the
        // others were told before
      } else if (e.state === "failed") {
        console.log("error " + e.code);
      } else if (e.state === "closed") {
        const data = e.buf && e.buf.length === e.len ? e.buf : (e.buf ?? new Uint8Array(0)).slice(0, e.len);
        post({ t: 2, file: deliveredName(e.path), size: i32(e.size), data }, [data.buffer]);
      }
      e.state = "done";
      e.buf = null;
    }
  };

  // Scans from the last claim on, not from the start: an archive's opens stay linear.
  const pendingAfterLastClaim = (ok: (e: Entry) => boolean): Entry | undefined => {
    for (let i = lastClaimed + 1; i < entries.length; i++) if (entries[i].state === "pending" && ok(entries[i])) return entries[i];
    return undefined;
  };

  const claim = (rel: string): Entry | null => {
    // 7-Zip writes the entries in archive order, so the next one is the first guess. It
    // cleans some names before writing them ("../a" becomes "a"): such a name is taken
    // as it comes, so that it never claims a later entry that really bears the cleaned name.
    const next = pendingAfterLastClaim(() => true);
    let hit = next && (next.path === rel || !plainPath(next.path)) ? next : undefined;
    hit ??= byPath.get(rel)?.find((e) => e.state === "pending");
    hit ??= pendingAfterLastClaim((e) => !e.link);
    if (hit) lastClaimed = hit.index;
    return hit ?? null;
  };

  router.onLine = (line) => {
    const err = parseErrorLine(line);
    if (!err) return;
    const list = byPath.get(err.path) ?? [];
    const e =
      (current && current.path === err.path ? current : null) ??
      [...list].reverse().find((x) => x.state === "closed") ??
      list.find((x) => x.state === "pending");
    if (!e) return;
    e.state = "failed";
    e.code = err.code;
    e.buf = null;
    if (e === current) current = null;
  };

  const orig = { open: FS.open, close: FS.close, write: FS.write, read: FS.read };
  FS.open = function (path: unknown, flags: unknown, mode?: unknown) {
    const stream = orig.open.apply(FS, arguments as any);
    const writing = typeof flags === "number" ? (flags & 3) !== 0 : /[wa+]/.test(String(flags));
    if (writing && typeof path === "string" && path.startsWith(OUT + "/")) {
      flush(false);
      const e = claim(path.slice(OUT.length + 1));
      if (e) {
        e.state = "open";
        e.len = 0;
        e.buf = new Uint8Array(Math.min(e.size, FIRST_BUFFER_MAX));
        stream.qbxEntry = e;
        current = e;
      }
    }
    return stream;
  };
  FS.write = function (stream: any, buffer: Int8Array | Uint8Array, offset: number, length: number, position?: number) {
    const e: Entry | undefined = stream?.qbxEntry;
    if (!e) return orig.write.apply(FS, arguments as any);
    if (e.state !== "open") return length;
    // The entry's bytes go to its own buffer, sized from the listing, not through
    // the file system's growing copies.
    const pos = typeof position === "number" ? position : stream.position;
    const end = pos + length;
    if (!e.buf || e.buf.length < end) {
      // Doubling, but never past the declared size while the bytes stay within it: a
      // sound entry ends in a buffer of its own size, with no copy to trim it.
      const doubled = Math.max(end, (e.buf?.length ?? 0) * 2);
      const grown = new Uint8Array(end <= e.size ? Math.min(doubled, e.size) : doubled);
      if (e.buf) grown.set(e.buf.subarray(0, e.len));
      e.buf = grown;
    }
    e.buf.set(new Uint8Array(buffer.buffer, buffer.byteOffset + offset, length), pos);
    if (end > e.len) e.len = end;
    if (typeof position !== "number") stream.position += length;
    progress(e);
    return length;
  };
  FS.read = function (stream: any) {
    const n = orig.read.apply(FS, arguments as any);
    if (current && current.state === "open" && stream?.path === ARCHIVE) progress(current);
    return n;
  };
  FS.close = function (stream: any) {
    const e: Entry | undefined = stream?.qbxEntry;
    const r = orig.close.apply(FS, arguments as any);
    if (e) {
      if (e.state === "open") e.state = "closed";
      if (current === e) current = null;
      try {
        FS.unlink(stream.path);
      } catch {
        /* already gone */
      }
    }
    return r;
  };
  try {
    mod.callMain(["x", "-t7z", "-y", "-aoa", "-bd", "-sccUTF-8", PASSWORD, "-o" + OUT, ARCHIVE]);
  } finally {
    Object.assign(FS, orig);
    router.onLine = null;
  }
  flush(true);
}

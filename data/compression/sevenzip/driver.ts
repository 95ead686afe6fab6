// Drives 7-Zip (compiled to WebAssembly) over one archive held in its in-memory
// file system: lists the entries, then extracts them while watching the file
// system, and posts file, progress and done messages in archive order.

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
}

const ARCHIVE = "/1.7z";
const OUT = "/out";
// Never prompt; an encrypted entry then fails like any other unreadable one.
const PASSWORD = "-pqbx-no-password";
const NAME_LIMIT = 254;
// A declared size is the archive's word: buffers start at most this big and grow as
// bytes really arrive, so a lying header cannot make us reserve gigabytes.
const FIRST_BUFFER_MAX = 64 * 1024 * 1024;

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
  let cur: { path?: string; size: number; dir: boolean; link: boolean } | null = null;
  const push = () => {
    if (cur?.path !== undefined) out.push({ path: cur.path, size: cur.size, dir: cur.dir, ...(cur.link ? { link: true } : {}) });
    cur = null;
  };
  for (const line of lines.slice(start + 1)) {
    if (line.startsWith("Path = ")) {
      push();
      cur = { path: line.slice(7), size: 0, dir: false, link: false };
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
  /** Its place in the listing. */
  index: number;
  /** Declared sizes of every entry before this one. */
  before: number;
  state: State;
  code: number;
  buf: Uint8Array | null;
  len: number;
}

/** One extraction, start to end, inside the caller's message handler. */
export function extractArchive(mod: SevenZipModule, bytes: Uint8Array, router: LineRouter, post: Post): void {
  const FS = mod.FS;
  try {
    // The file system keeps the received bytes themselves: no second copy of the archive.
    FS.writeFile(ARCHIVE, bytes, { canOwn: true });
  } catch (e) {
    console.log(e);
  }
  try {
    run(mod, router, post);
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

function run(mod: SevenZipModule, router: LineRouter, post: Post): void {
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
  const entries: Entry[] = listed.map((e, index) => {
    const entry: Entry = { ...e, index, before: sum, state: e.dir ? "done" : "pending", code: 0, buf: null, len: 0 };
    sum += e.dir ? 0 : e.size;
    return entry;
  });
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
      if (e.link) {
        // skipped without a word, as the RAR worker skips its links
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
      const grown = new Uint8Array(Math.max(end, (e.buf?.length ?? 0) * 2));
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

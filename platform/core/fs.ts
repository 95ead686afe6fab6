// The core's in-memory file system. Paths resolve from "/". A folder mounted
// with IDBFS is kept in the stand-in's own database; with autoPersist every
// change below it is written through at once.
import { PersistStore, type PersistedEntry } from "./persist.ts";

/**
 * These are the POSIX file type bits of a mode, in octal. stat adds the permission bits, and isDir
 * and isFile mask them off again: 0o040777 & 0o170000 gives 0o040000, a folder.
 */
const S_IFDIR = 0o040000;
const S_IFREG = 0o100000;

/**
 * Maps each error name to its number and text. The numbers are the WASI ones Emscripten uses, not
 * those of Linux, where ENOENT is 2.
 */
const ERRNO: Record<string, [number, string]> = {
  ENOENT: [44, "no such file or directory"],
  EEXIST: [20, "file exists"],
  ENOTDIR: [54, "not a directory"],
  EISDIR: [31, "is a directory"],
  ENOTEMPTY: [55, "directory not empty"],
  EBUSY: [10, "device or resource busy"],
  EINVAL: [28, "invalid argument"],
};

export class FSError extends Error {
  readonly code: string;
  readonly errno: number;
  constructor(code: keyof typeof ERRNO, path: string) {
    const [errno, text] = ERRNO[code];
    super(`${code}: ${text}, '${path}'`);
    this.name = "ErrnoError";
    this.code = code;
    this.errno = errno;
  }
}

/**
 * The bytes of a file node are never edited in place: a write puts a new node into the parent's
 * map. That lets entryOf hand the data on without copying it.
 */
interface FileNode { kind: "file"; data: Uint8Array; mtime: number; ino: number }
interface DirNode { kind: "dir"; children: Map<string, Node>; mtime: number; ino: number }
type Node = FileNode | DirNode;

/**
 * `hidden` keeps the children the folder had before the mount, so that unmount can put them back.
 * `store` is null for MEMFS, which is how the saving code tells the two kinds apart.
 */
interface Mount {
  type: "MEMFS" | "IDBFS";
  point: string;
  autoPersist: boolean;
  hidden: Map<string, Node>;
  store: PersistStore | null;
}

export interface FSOptions {
  /**
   * Left undefined, the page's own indexedDB is used; null means there is none, and mounting IDBFS
   * then throws.
   */
  indexedDB?: IDBFactory | null;
  onError?: (err: unknown) => void;
}

/** Normalises a path: relative paths resolve from "/", "." and ".." are applied. */
export function normalize(path: string): string {
  const parts: string[] = [];
  for (const part of String(path).split("/")) {
    if (part === "" || part === ".") continue;
    // ".." is applied to the text before any lookup, so "/gone/../a" finds "/a" even when "/gone"
    // does not exist. At the root there is nothing to pop: "/../a" is "/a".
    if (part === "..") parts.pop();
    else parts.push(part);
  }
  return "/" + parts.join("/");
}

/**
 * Each branch gives bytes of their own, so a caller that reuses its buffer later cannot change a
 * stored file.
 */
function toBytes(data: unknown): Uint8Array {
  if (typeof data === "string") return new TextEncoder().encode(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data.slice(0));
  if (ArrayBuffer.isView(data)) {
    // The offset and length matter for a view of part of a buffer: a 10-byte subarray of a
    // 1000-byte buffer stores 10 bytes, not 1000.
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice();
  }
  if (Array.isArray(data)) return Uint8Array.from(data);
  throw new TypeError("writeFile: data must be a string, an ArrayBuffer or a typed array");
}

export const FILESYSTEMS = { MEMFS: { name: "MEMFS" }, IDBFS: { name: "IDBFS" } } as const;

export function createFS(opts: FSOptions = {}) {
  let ino = 1;
  const now = () => Date.now();
  const root: DirNode = { kind: "dir", children: new Map(), mtime: now(), ino: ino++ };
  const mounts = new Map<string, Mount>();
  const onError = opts.onError ?? (() => {});

  // "/a/b" gives parent "/a" and name "b"; "/a" gives an empty parent text, which becomes "/".
  // Only the root has an empty name, and callers use that to recognise it.
  const split = (path: string): { parent: string; name: string } => {
    const full = normalize(path);
    const cut = full.lastIndexOf("/");
    return { parent: full.slice(0, cut) || "/", name: full.slice(cut + 1) };
  };

  // Answers null both for a missing part and for a path that leads through a file. Callers that
  // need an error throw their own.
  const lookup = (path: string): Node | null => {
    let node: Node = root;
    for (const part of normalize(path).split("/").filter(Boolean)) {
      if (node.kind !== "dir") return null;
      const next = node.children.get(part);
      if (!next) return null;
      node = next;
    }
    return node;
  };

  const dirOf = (path: string): DirNode => {
    const node = lookup(path);
    if (!node) throw new FSError("ENOENT", path);
    if (node.kind !== "dir") throw new FSError("ENOTDIR", path);
    return node;
  };

  /** The auto-persisting mount that holds this path, if any. */
  const persisting = (full: string): Mount | null => {
    // The added slash keeps a mount at "/data" from claiming "/database". It also leaves out the
    // mount folder itself, so only what lies below it is written through.
    for (const m of mounts.values()) {
      if (m.store && m.autoPersist && full.startsWith(m.point + "/")) return m;
    }
    return null;
  };

  const entryOf = (node: Node): PersistedEntry =>
    node.kind === "file" ? { kind: "file", data: node.data, mtime: node.mtime } : { kind: "dir", mtime: node.mtime };

  // Called after the tree has changed, with the new node or with null for a removal. Outside an
  // auto-persisting mount it does nothing, and such changes wait for syncfs.
  const changed = (full: string, node: Node | null): void => {
    const m = persisting(full);
    if (!m || !m.store) return;
    if (node) m.store.put(full, entryOf(node));
    else m.store.remove(full);
  };

  const isMountPoint = (full: string) => mounts.has(full);

  const fs = {
    filesystems: FILESYSTEMS,

    writeFile(path: string, data: string | ArrayBufferView | ArrayBuffer, _opts?: unknown): void {
      const { parent, name } = split(path);
      if (!name) throw new FSError("EISDIR", path);
      const dir = dirOf(parent);
      const old = dir.children.get(name);
      if (old && old.kind === "dir") throw new FSError("EISDIR", path);
      // toBytes runs before the map is touched, so data of an unsupported type throws and leaves
      // the old file in place. An overwritten file keeps its inode number; a new one takes the
      // next.
      const node: FileNode = { kind: "file", data: toBytes(data), mtime: now(), ino: old ? old.ino : ino++ };
      dir.children.set(name, node);
      dir.mtime = node.mtime;
      changed(normalize(path), node);
    },

    readFile: ((path: string, opts?: { encoding?: string }) => {
      const node = lookup(path);
      if (!node) throw new FSError("ENOENT", path);
      if (node.kind !== "file") throw new FSError("EISDIR", path);
      // Decoding is lenient: invalid UTF-8 becomes replacement characters and a leading byte order
      // mark is dropped. With another encoding name the caller gets bytes.
      if (opts && (opts.encoding === "utf8" || opts.encoding === "utf-8")) return new TextDecoder().decode(node.data);
      return node.data.slice();
    }) as {
      (path: string): Uint8Array;
      (path: string, opts: { encoding: "utf8" }): string;
    },

    unlink(path: string): void {
      const { parent, name } = split(path);
      const dir = dirOf(parent);
      const node = dir.children.get(name);
      if (!node) throw new FSError("ENOENT", path);
      if (node.kind === "dir") throw new FSError("EISDIR", path);
      dir.children.delete(name);
      dir.mtime = now();
      changed(normalize(path), null);
    },

    mkdir(path: string, _mode?: number): void {
      // Parents are not created: a missing one gives ENOENT. An existing file of that name gives
      // EEXIST just as a folder does.
      const { parent, name } = split(path);
      if (!name) throw new FSError("EEXIST", path);
      const dir = dirOf(parent);
      if (dir.children.has(name)) throw new FSError("EEXIST", path);
      const node: DirNode = { kind: "dir", children: new Map(), mtime: now(), ino: ino++ };
      dir.children.set(name, node);
      changed(normalize(path), node);
    },

    rmdir(path: string): void {
      const full = normalize(path);
      const { parent, name } = split(full);
      // A mount point has to be unmounted first; otherwise its entry in `mounts` would outlive the
      // folder it refers to.
      if (!name || isMountPoint(full)) throw new FSError("EBUSY", path);
      const dir = dirOf(parent);
      const node = dir.children.get(name);
      if (!node) throw new FSError("ENOENT", path);
      if (node.kind !== "dir") throw new FSError("ENOTDIR", path);
      if (node.children.size) throw new FSError("ENOTEMPTY", path);
      dir.children.delete(name);
      changed(full, null);
    },

    readdir(path: string): string[] {
      // The two dot entries come first even for an empty folder, so callers that walk the tree
      // must skip them or they will loop.
      return [".", "..", ...dirOf(path).children.keys()];
    },

    stat(path: string) {
      const node = lookup(path);
      if (!node) throw new FSError("ENOENT", path);
      const size = node.kind === "file" ? node.data.length : 4096;
      const time = new Date(node.mtime);
      return {
        dev: 1, ino: node.ino, nlink: 1, uid: 0, gid: 0, rdev: 0, blksize: 4096,
        mode: node.kind === "dir" ? S_IFDIR | 0o777 : S_IFREG | 0o666,
        size, blocks: Math.ceil(size / 4096), atime: time, mtime: time, ctime: time,
        isFolder: node.kind === "dir",
      };
    },

    isDir: (mode: number) => (mode & 0o170000) === S_IFDIR,
    isFile: (mode: number) => (mode & 0o170000) === S_IFREG,

    analyzePath(path: string) {
      // Unlike stat, this reports a missing path in its result instead of throwing. A null path
      // counts as "/", and `object` is the live node, not a copy.
      const full = normalize(String(path ?? ""));
      const { parent, name } = split(full);
      const node = lookup(full);
      return {
        isRoot: full === "/", exists: node !== null, error: node ? 0 : ERRNO.ENOENT[0],
        name, path: full, object: node, parentExists: lookup(parent)?.kind === "dir", parentPath: parent,
      };
    },

    mount(type: unknown, options: { autoPersist?: boolean } | null | undefined, mountpoint: string): unknown {
      const point = normalize(mountpoint);
      // The type is compared by identity, so it has to be one of the FILESYSTEMS objects; a
      // look-alike with the same name gets EINVAL.
      const kind = type === FILESYSTEMS.IDBFS ? "IDBFS" : type === FILESYSTEMS.MEMFS ? "MEMFS" : null;
      if (!kind) throw new FSError("EINVAL", mountpoint);
      if (point === "/" || isMountPoint(point)) throw new FSError("EBUSY", mountpoint);
      const dir = dirOf(point);
      let store: PersistStore | null = null;
      if (kind === "IDBFS") {
        const factory = opts.indexedDB === undefined ? globalThis.indexedDB : opts.indexedDB;
        if (!factory) throw new Error("IDBFS needs IndexedDB, which this page does not offer");
        store = new PersistStore(factory, onError);
      }
      const m: Mount = { type: kind, point, autoPersist: !!options?.autoPersist, hidden: dir.children, store };
      // The folder starts out empty. Stored files appear only after syncfs(true) has loaded them.
      dir.children = new Map();
      mounts.set(point, m);
      return { mountpoint: point, type: kind };
    },

    unmount(mountpoint: string): void {
      const point = normalize(mountpoint);
      const m = mounts.get(point);
      if (!m) throw new FSError("EINVAL", mountpoint);
      mounts.delete(point);
      m.store?.close();
      const dir = lookup(point);
      if (dir && dir.kind === "dir") dir.children = m.hidden;
    },

    syncfs(populate: boolean | ((err: unknown) => void), callback?: (err: unknown) => void): void {
      // syncfs(cb) is accepted as well as syncfs(false, cb), and both save. Only a literal true
      // loads.
      const cb = typeof populate === "function" ? populate : callback ?? (() => {});
      const load = populate === true;
      const jobs = [...mounts.values()].filter((m) => m.store).map((m) => (load ? loadMount(m) : saveMount(m)));
      // Both handlers go to one `then`, so an exception thrown by the callback does not call it a
      // second time with an error. With no stored mount the callback still runs, later and with
      // null.
      Promise.all(jobs).then(
        () => cb(null),
        (err) => cb(err ?? new Error("syncfs failed")),
      );
    },

    /** Every mounted folder (for tests and the test view). */
    mounts: () => [...mounts.values()].map((m) => ({ point: m.point, type: m.type, autoPersist: m.autoPersist })),
  };

  const walk = (base: string, dir: DirNode, out: Map<string, PersistedEntry>) => {
    for (const [name, node] of dir.children) {
      const full = base + "/" + name;
      out.set(full, entryOf(node));
      if (node.kind === "dir") walk(full, node, out);
    }
  };

  async function saveMount(m: Mount): Promise<void> {
    const dir = lookup(m.point);
    if (!dir || dir.kind !== "dir" || !m.store) return;
    const all = new Map<string, PersistedEntry>();
    // The tree is collected before the first await, so the snapshot shows the folder as it was
    // when syncfs was called.
    walk(m.point, dir, all);
    await m.store.ready;
    m.store.replaceBelow(m.point, all);
  }

  async function loadMount(m: Mount): Promise<void> {
    if (!m.store) return;
    await m.store.ready;
    const entries = await m.store.readBelow(m.point);
    if (mounts.get(m.point) !== m) return; // unmounted while loading
    const dir = lookup(m.point);
    if (!dir || dir.kind !== "dir") return;
    dir.children = new Map();
    // Shallow paths come first, so a folder exists before its contents are added: "/data/saves"
    // splits into 3 parts, "/data/saves/a.srm" into 4. Equal depths are ordered by name.
    const paths = [...entries.keys()].sort((a, b) => a.split("/").length - b.split("/").length || (a < b ? -1 : 1));
    for (const path of paths) {
      const e = entries.get(path)!;
      const { parent, name } = split(path);
      const holder = lookup(parent);
      // An entry whose folder is not among the loaded ones has nowhere to go and is skipped,
      // without failing the rest of the load.
      if (!holder || holder.kind !== "dir") continue;
      holder.children.set(
        name,
        e.kind === "dir"
          ? { kind: "dir", children: new Map(), mtime: e.mtime, ino: ino++ }
          : { kind: "file", data: new Uint8Array(e.data ?? new Uint8Array(0)), mtime: e.mtime, ino: ino++ },
      );
    }
  }

  return fs;
}

export type StandinFS = ReturnType<typeof createFS>;

// The save folder's store: one IndexedDB database of the stand-in's own, one
// record per path. Every change is queued in order and issued the moment the
// database is open, so a write followed at once by an unmount still lands.

export const PERSIST_DB = "QbxStandinCoreFS";
const STORE = "entries";

export interface PersistedEntry {
  kind: "file" | "dir";
  data?: Uint8Array;
  mtime: number;
}

type Op = (db: IDBDatabase) => void;

/** Every key below a path (not the path itself). */
const below = (path: string) => IDBKeyRange.bound(path + "/", path + "/\uffff");

export class PersistStore {
  private db: IDBDatabase | null = null;
  private failed: unknown = null;
  private queue: Op[] = [];
  readonly ready: Promise<void>;

  constructor(factory: IDBFactory, private onError: (err: unknown) => void) {
    this.ready = new Promise<void>((resolve) => {
      let req: IDBOpenDBRequest;
      try {
        req = factory.open(PERSIST_DB, 1);
      } catch (err) {
        this.fail(err);
        resolve();
        return;
      }
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
      };
      req.onsuccess = () => {
        this.db = req.result;
        const pending = this.queue;
        this.queue = [];
        for (const op of pending) this.run(op);
        resolve();
      };
      req.onerror = () => {
        this.fail(req.error);
        resolve();
      };
    });
  }

  private fail(err: unknown): void {
    this.failed = err ?? new Error("the save folder's database could not be opened");
    this.queue = [];
    this.onError(this.failed);
  }

  private run(op: Op): void {
    if (this.failed) return;
    if (!this.db) {
      this.queue.push(op);
      return;
    }
    try {
      op(this.db);
    } catch (err) {
      this.onError(err);
    }
  }

  private write(fn: (store: IDBObjectStore) => void): void {
    this.run((db) => {
      const tx = db.transaction(STORE, "readwrite");
      tx.onerror = () => this.onError(tx.error);
      fn(tx.objectStore(STORE));
      // Commit at once: a write made while the page is being left must not wait for
      // the end of the task, by which time the page may be gone.
      tx.commit?.();
    });
  }

  put(path: string, entry: PersistedEntry): void {
    this.write((s) => s.put(entry, path));
  }

  /** Removes the path and everything below it. */
  remove(path: string): void {
    this.write((s) => {
      s.delete(path);
      s.delete(below(path));
    });
  }

  /** Replaces everything below root with the given entries. */
  replaceBelow(root: string, entries: Map<string, PersistedEntry>): void {
    this.write((s) => {
      s.delete(below(root));
      for (const [path, entry] of entries) s.put(entry, path);
    });
  }

  /** Closes the database once every change queued so far has been issued. */
  close(): void {
    this.run((db) => db.close());
  }

  /** Everything below root, read after every change queued before this call. */
  readBelow(root: string): Promise<Map<string, PersistedEntry>> {
    return new Promise((resolve, reject) => {
      if (this.failed) return reject(this.failed);
      this.run((db) => {
        try {
          read(db);
        } catch (err) {
          reject(err);
        }
      });
      if (this.failed) reject(this.failed);
      function read(db: IDBDatabase): void {
        const tx = db.transaction(STORE, "readonly");
        const store = tx.objectStore(STORE);
        const range = below(root);
        const keysReq = store.getAllKeys(range);
        const valsReq = store.getAll(range);
        tx.oncomplete = () => {
          const out = new Map<string, PersistedEntry>();
          const keys = keysReq.result as string[];
          const vals = valsReq.result as PersistedEntry[];
          keys.forEach((k, i) => out.set(k, vals[i]));
          resolve(out);
        };
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      }
    });
  }
}

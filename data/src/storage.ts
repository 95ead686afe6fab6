// storage.js: the keyed local databases (core packages, game files, save states).
// Each operation opens the database for itself and closes it again, so no connection
// of ours ever blocks another page's upgrade. No operation rejects.
import type { QbxStorage } from "./globals.d.ts";

const KEYS = "?QBX_KEYS!";

// Key-list updates of one database run one after another in the order started. The chains
// live on the page, not in this bundle, so a second load of this file shares them.
const CHAINS_KEY = Symbol.for("qbx.storage.keyListChains");
function chains(): Map<string, Promise<void>> {
  const g = globalThis as unknown as Record<symbol, Map<string, Promise<void>> | undefined>;
  return (g[CHAINS_KEY] ??= new Map());
}

/** How long an open may go unanswered before the database counts as unavailable. */
export const OPEN_LIMIT_MS = 5000;

/** The page's database factory, or the reason there is none. */
function factory(): IDBFactory | string {
  try {
    return typeof indexedDB === "undefined" || !indexedDB ? "the web view has no keyed object database" : indexedDB;
  } catch (e) {
    return String(e); // storage forbidden for this page
  }
}

/** A key for the console; a refused key may have no text form at all. */
function describeKey(key: unknown): string {
  try {
    return JSON.stringify(String(key));
  } catch {
    return "a key that is no text";
  }
}

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Adds the key to the store's key list, or takes its first occurrence out, inside the
 *  caller's transaction. No list counts as an empty one. */
function listKey(store: IDBObjectStore, key: string, add: boolean): void {
  const req = store.get(KEYS);
  req.onsuccess = () => {
    const list: unknown[] = Array.isArray(req.result) ? req.result : [];
    const at = list.indexOf(key);
    if (add) {
      if (at !== -1) return;
      list.push(key);
    } else {
      if (at === -1) return;
      list.splice(at, 1);
    }
    store.put(list, KEYS);
  };
}

export class QBX_STORAGE implements QbxStorage {
  dbName: string;
  storeName: string;
  /** An open that overran its limit and has not answered yet: until it does, every
   *  operation goes on at once without the database. */
  private stalled = false;
  private unreachableSaid = false;

  constructor(dbName: string, storeName: string) {
    this.dbName = dbName;
    this.storeName = storeName;
  }

  private unreachable(why: unknown): void {
    if (this.unreachableSaid) return;
    this.unreachableSaid = true;
    console.warn("Quelbrix: the database " + this.dbName + " cannot be reached (" + String(why) + "); going on without it");
  }

  private open(): Promise<IDBDatabase | null> {
    return new Promise((resolve) => {
      const idb = factory();
      if (typeof idb === "string") {
        this.unreachable(idb);
        return resolve(null);
      }
      if (this.stalled) return resolve(null);
      let req: IDBOpenDBRequest;
      try {
        req = idb.open(this.dbName, 1);
      } catch (e) {
        this.unreachable(e);
        return resolve(null);
      }
      let overran = false;
      const limit = setTimeout(() => {
        overran = this.stalled = true;
        console.warn("Quelbrix: the database " + this.dbName + " does not answer; going on without it");
        resolve(null);
      }, OPEN_LIMIT_MS);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(this.storeName)) db.createObjectStore(this.storeName);
      };
      req.onsuccess = () => {
        clearTimeout(limit);
        const db = req.result;
        if (overran) {
          // the database is back; this open's caller has long gone on without it
          this.stalled = false;
          db.close();
          return;
        }
        db.onversionchange = () => db.close();
        resolve(db);
      };
      req.onerror = (e) => {
        clearTimeout(limit);
        e.preventDefault();
        if (overran) this.stalled = false;
        resolve(null);
      };
    });
  }

  /** One read-write transaction on the store; the outcome is known when it has completed. */
  private async run<T>(work: (store: IDBObjectStore, done: (value: T) => void) => void): Promise<Outcome<T>> {
    const db = await this.open();
    if (!db) return { ok: false, error: new Error("database " + this.dbName + " cannot be opened") };
    return new Promise((resolve) => {
      let value: T | undefined;
      let tx: IDBTransaction | undefined;
      try {
        const t = (tx = db.transaction([this.storeName], "readwrite"));
        t.oncomplete = () => {
          db.close();
          resolve({ ok: true, value: value as T });
        };
        t.onabort = () => {
          db.close();
          resolve({ ok: false, error: t.error });
        };
        work(t.objectStore(this.storeName), (v) => (value = v));
      } catch (error) {
        // a key the store refuses, a value that cannot be cloned, a missing store
        try {
          tx?.abort();
        } catch {
          /* not started or already over */
        }
        db.close();
        resolve({ ok: false, error });
      }
    });
  }

  /** The key-list chain of this database and store. */
  private get chainId(): string {
    return this.dbName + "\u0000" + this.storeName;
  }

  addFileToDB(key: string, add: boolean): void {
    if (key === KEYS) return;
    const id = this.chainId;
    const all = chains();
    const next = (all.get(id) ?? Promise.resolve()).then(() => this.updateKeyList(key, add)).catch(() => undefined);
    all.set(id, next);
  }

  /** Reads and writes the list in one transaction, so even another page cannot interleave. */
  private async updateKeyList(key: string, add: boolean): Promise<void> {
    const out = await this.run<void>((store) => listKey(store, key, add));
    if (!out.ok) console.warn("Quelbrix: the key list of " + this.dbName + " was not updated", out.error);
  }

  async get(key: string): Promise<any> {
    const out = await this.run<unknown>((store, done) => {
      const req = store.get(key);
      req.onsuccess = () => done(req.result);
    });
    return out.ok ? out.value : undefined;
  }

  /** Resolves true once the write has been committed, false when it failed. The record and
   *  its place in the key list change in one transaction: whatever puts and removes of the
   *  same key run beside it, the list and the records never disagree. */
  async put(key: string, data: unknown): Promise<boolean> {
    const out = await this.run<void>((store) => {
      store.put(data, key);
      if (key !== KEYS) listKey(store, key, true);
    });
    if (!out.ok) {
      console.warn("Quelbrix: could not store " + describeKey(key) + " in " + this.dbName, out.error);
      return false;
    }
    return true;
  }

  /** Deletes the record and takes the key out of the list in one transaction; a delete that
   *  fails leaves both as they were. */
  async remove(key: string): Promise<void> {
    const out = await this.run<void>((store) => {
      store.delete(key);
      if (key !== KEYS) listKey(store, key, false);
    });
    if (!out.ok) console.warn("Quelbrix: could not remove " + describeKey(key) + " from " + this.dbName, out.error);
  }

  async getSizes(): Promise<Record<string, number>> {
    const pending = chains().get(this.chainId);
    if (pending) await pending;
    const sizes: Record<string, number> = {};
    const list = await this.get(KEYS);
    if (!Array.isArray(list)) return sizes;
    for (const key of list) {
      if (typeof key !== "string") continue;
      const value = await this.get(key);
      const bytes = value && typeof value === "object" ? (value as { data?: { byteLength?: unknown } }).data : undefined;
      if (bytes && typeof bytes.byteLength === "number") sizes[key] = bytes.byteLength;
    }
    return sizes;
  }
}

/** Keeps nothing: stands in for the caches when the page switches databases off. */
export class QBX_DUMMYSTORAGE implements QbxStorage {
  addFileToDB(): Promise<void> {
    return Promise.resolve();
  }
  get(): Promise<any> {
    return Promise.resolve(undefined);
  }
  put(): Promise<undefined> {
    return Promise.resolve(undefined);
  }
  remove(): Promise<void> {
    return Promise.resolve();
  }
  getSizes(): Promise<Record<string, number>> {
    return Promise.resolve({});
  }
}

(globalThis as any).QBX_STORAGE = QBX_STORAGE;
(globalThis as any).QBX_DUMMYSTORAGE = QBX_DUMMYSTORAGE;

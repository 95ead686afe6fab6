/*
 * Runs the key-value store against an in-memory IndexedDB, which this import installs as a global
 * ahead of the store's own module. A database holds its records next to a list of their names
 * under one reserved key, and the central rule is that the two agree after any mix, order or
 * failure of writes. Key-list updates started without waiting are queued; getSizes waits for that
 * queue, so tests call it before they read the list. The later tests cover databases that are
 * missing, silent, newer or lacking the store, where operations must still resolve, and the choice
 * between real and empty caches.
 */
import "fake-indexeddb/auto";
import { describe, it, expect, vi, afterEach } from "vitest";
import { QBX_STORAGE, QBX_DUMMYSTORAGE, OPEN_LIMIT_MS } from "../../data/src/storage.ts";
import { createStorage } from "../../data/src/emulator/storageRecord.ts";

/**
 * The reserved key under which the list of stored names is kept, in the same object store as the
 * records.
 */
const KEYS = "?QBX_KEYS!";
let n = 0;
/** A fresh database per test, so tests share nothing. */
const fresh = (store = "rom") => new QBX_STORAGE("Quelbrix-test-" + ++n, store);

/**
 * Opens a database without going through the class, to look behind its back, hold a connection or
 * raise the version. Without a version the existing one is used, or 1 for a new database. The
 * caller has to close the result, since an open connection can block an upgrade.
 */
function openRaw(name: string, version?: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

afterEach(() => vi.restoreAllMocks());

describe("QBX_STORAGE", () => {
  it("is published as page globals", () => {
    // The classes are put on the global object by importing the module alone; no call is needed.
    expect((globalThis as any).QBX_STORAGE).toBe(QBX_STORAGE);
    expect((globalThis as any).QBX_DUMMYSTORAGE).toBe(QBX_DUMMYSTORAGE);
  });

  it("keeps the two names and opens nothing until an operation runs", () => {
    // The spy is in place before the constructor runs, so an open made there would be counted.
    const open = vi.spyOn(indexedDB, "open");
    const s = new QBX_STORAGE("Quelbrix-bios", "bios");
    expect([s.dbName, s.storeName]).toEqual(["Quelbrix-bios", "bios"]);
    expect(open).not.toHaveBeenCalled();
  });

  // A record is either an object with a data buffer or a bare byte array. Structured cloning keeps
  // both kinds, and only the first has the data member that getSizes measures, so game.state is
  // listed but has no size.
  it("gives stored values back as the same kind, and sizes only records with data", async () => {
    const s = fresh();
    const rom = { "content-length": "4", data: new Uint8Array([1, 2, 3, 4]).buffer };
    const state = new Uint8Array([9, 8, 7]);
    expect(await s.put("game.md", rom)).toBe(true);
    expect(await s.put("game.state", state)).toBe(true);
    const back = await s.get("game.md");
    expect(back.data).toBeInstanceOf(ArrayBuffer);
    expect(Array.from(new Uint8Array(back.data))).toEqual([1, 2, 3, 4]);
    const st = await s.get("game.state");
    expect(st).toBeInstanceOf(Uint8Array);
    expect(Array.from(st)).toEqual([9, 8, 7]);
    // Read straight after the puts, without getSizes in between: a put resolves only when its name
    // is on the list.
    expect(await s.get(KEYS)).toEqual(["game.md", "game.state"]);
    expect(await s.getSizes()).toEqual({ "game.md": 4 });
    expect(await s.get("never.md")).toBeUndefined();
  });

  it("a put replaces the value and lists the key once", async () => {
    const s = fresh();
    await s.put("a", { data: new ArrayBuffer(1) });
    await s.put("a", { data: new ArrayBuffer(5) });
    expect(await s.getSizes()).toEqual({ a: 5 });
    expect(await s.get(KEYS)).toEqual(["a"]);
  });

  it("a put of the reserved key stores the list without listing the reserved key", async () => {
    const s = fresh();
    await s.put("x", { data: new ArrayBuffer(2) });
    // The list is replaced by what is written, even though y has no record. This is the state the
    // next checks start from.
    expect(await s.put(KEYS, ["x", "y"])).toBe(true);
    await s.getSizes();
    expect(await s.get(KEYS)).toEqual(["x", "y"]);
    // The reserved key is turned away here too; otherwise the list would come to name itself.
    s.addFileToDB(KEYS, true);
    // y is on the list but has no value, so it is skipped and not reported with a size of 0.
    expect(await s.getSizes()).toEqual({ x: 2 });
    expect(await s.get(KEYS)).toEqual(["x", "y"]);
  });

  it("removing a key never stored resolves and lists nothing", async () => {
    const s = fresh();
    await s.put("a", new Uint8Array(1));
    await expect(s.remove("ghost")).resolves.toBeUndefined();
    await s.getSizes();
    expect(await s.get(KEYS)).toEqual(["a"]);
  });

  // Traced through: a; then a, b; adding a again changes nothing; removing a leaves b; then b, c;
  // then b, c, a; removing b leaves c, a. A key that returns goes to the end, and any swap or lost
  // update gives a different list.
  it("applies key-list updates in the order started, each on the list the one before left", async () => {
    const s = fresh();
    s.addFileToDB("a", true);
    s.addFileToDB("b", true);
    s.addFileToDB("a", true);
    s.addFileToDB("a", false);
    s.addFileToDB("c", true);
    s.addFileToDB("a", true);
    s.addFileToDB("b", false);
    await s.getSizes();
    expect(await s.get(KEYS)).toEqual(["c", "a"]);
  });

  it("puts started together all end up listed, and Clear All loses nothing", async () => {
    const s = fresh();
    const keys = Array.from({ length: 12 }, (_, i) => "rom" + i + ".md");
    // Sizes run from 1 to 12, so rom3.md must report 4. Names lost to two overlapping updates of
    // the list would be missing from the sizes.
    const results = await Promise.all(keys.map((k, i) => s.put(k, { data: new ArrayBuffer(i + 1) })));
    expect(results.every((r) => r === true)).toBe(true);
    const sizes = await s.getSizes();
    expect(Object.keys(sizes).sort()).toEqual([...keys].sort());
    expect(sizes["rom3.md"]).toBe(4);

    // Clear All: one removal after the other
    for (const k of Object.keys(sizes).slice(0, 6)) await s.remove(k);
    // and the rest all at once
    await Promise.all(Object.keys(sizes).slice(6).map((k) => s.remove(k)));
    expect(await s.getSizes()).toEqual({});
    // After the last removal the list is an empty array, not undefined as in a database that was
    // never written to.
    expect(await s.get(KEYS)).toEqual([]);
    expect(await s.get("rom0.md")).toBeUndefined();
  });

  it("getSizes waits for key-list updates already started", async () => {
    const s = fresh();
    // The lookup finds nothing, but it makes the class create the object store that the raw
    // transaction below needs.
    await s.get("creates the database");
    // store values behind the key list's back, then start the updates
    const db = await openRaw(s.dbName);
    await new Promise<void>((resolve) => {
      const tx = db.transaction("rom", "readwrite");
      for (let i = 0; i < 8; i++) tx.objectStore("rom").put({ data: new ArrayBuffer(i) }, "late" + i);
      // Waits for the commit, not just for the single requests, so the values are there for any
      // later connection.
      tx.oncomplete = () => resolve();
    });
    db.close();
    // None of these is awaited, so getSizes is called while they are under way. The first record
    // is 0 bytes long and must still appear with size 0.
    for (let i = 0; i < 8; i++) s.addFileToDB("late" + i, true);
    expect(await s.getSizes()).toEqual(Object.fromEntries(Array.from({ length: 8 }, (_, i) => ["late" + i, i])));
  });

  it("shares the key-list order between two objects on the same database", async () => {
    const name = "Quelbrix-test-" + ++n;
    const a = new QBX_STORAGE(name, "rom");
    const b = new QBX_STORAGE(name, "rom");
    // Even numbers go through one object and odd ones through the other. A queue kept per object
    // would let the two overlap, so the order has to be kept per database.
    for (let i = 0; i < 5; i++) (i % 2 ? a : b).addFileToDB("k" + i, true);
    await a.getSizes();
    expect(await b.get(KEYS)).toEqual(["k0", "k1", "k2", "k3", "k4"]);
  });

  it("keeps databases apart", async () => {
    const a = fresh("core");
    const b = fresh("core");
    await a.put("same", { data: new ArrayBuffer(1) });
    await b.put("same", { data: new ArrayBuffer(3) });
    await a.remove("same");
    expect(await a.getSizes()).toEqual({});
    expect(await b.getSizes()).toEqual({ same: 3 });
  });

  it("a key list that is no list counts as empty", async () => {
    const s = fresh();
    // A put to the reserved key stores whatever it is given, so readers of the list have to check
    // that it is an array. The next update then starts afresh.
    await s.put(KEYS, "junk");
    expect(await s.getSizes()).toEqual({});
    s.addFileToDB("a", true);
    await s.getSizes();
    expect(await s.get(KEYS)).toEqual(["a"]);
  });
});

/** A small seeded generator, so a failing interleaving can be run again. */
function seeded(seed: number): () => number {
  // Zero would stay zero through all shifts and xors, so it is replaced by 1. The >>> 0 turns any
  // other seed into an unsigned 32-bit number.
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The xors leave a signed number, so it is made unsigned before dividing by 2 to the power 32,
    // which gives a value from 0 up to but not including 1. Seed 1 moves x to 270369 and yields
    // about 0.00006.
    return (x >>> 0) / 4294967296;
  };
}

/** Starts a mix of put, remove and get on one key, some together, some after short waits. */
async function interleave(s: QBX_STORAGE, key: string, seed: number, ops = 12): Promise<void> {
  const rand = seeded(seed);
  const running: Promise<unknown>[] = [];
  for (let i = 0; i < ops; i++) {
    const r = rand();
    // About 45 percent of the steps are puts, 40 percent removals and the rest reads. The buffer
    // grows with i, so the final size tells which put won.
    if (r < 0.45) running.push(s.put(key, { "content-length": String(i), data: new ArrayBuffer(i + 1) }));
    else if (r < 0.85) running.push(s.remove(key));
    else running.push(s.get(key));
    const pause = rand();
    // Waits 0 to 2 ms on a timer. Draws from 0.3 to 0.6 yield one microtask, and higher ones start
    // the next operation at once, so operations meet at different depths.
    if (pause < 0.3) await new Promise((ok) => setTimeout(ok, Math.floor(pause * 10)));
    else if (pause < 0.6) await Promise.resolve();
  }
  // Also fails the test if any operation rejects.
  await Promise.all(running);
}

describe("one key under concurrent put, remove and get", () => {
  it("every interleaving leaves the key list and the records agreeing", async () => {
    const disagree: unknown[] = [];
    for (let seed = 1; seed <= 60; seed++) {
      const s = fresh();
      // Odd seeds begin with a stored record and even ones with an empty database, so a removal
      // can come first in either situation.
      if (seed % 2) await s.put("game.md", { data: new ArrayBuffer(1) });
      await interleave(s, "game.md", seed);
      const sizes = await s.getSizes();
      const value = await s.get("game.md");
      const list = await s.get(KEYS);
      const listed = Array.isArray(list) && list.includes("game.md");
      const sized = "game.md" in sizes ? sizes["game.md"] : null;
      const stored = value === undefined ? null : value.data.byteLength;
      // Agreement means the name is listed exactly when a value exists, and the reported size is
      // that value's length; null marks absence on both sides. Collecting the seeds instead of
      // stopping at the first names all the failing runs at once.
      if (listed !== (value !== undefined) || sized !== stored) disagree.push({ seed, listed, sized, stored });
    }
    expect(disagree).toEqual([]);
  });
});

describe("failed writes resolve false, never reject", () => {
  // The three rows fail at different points: a function cannot be cloned, a plain object is no
  // valid key, and an object without a prototype throws when it is turned into text, for instance
  // while a message is being built.
  it.each([
    ["a value that cannot be cloned", "k", { run() {} }],
    ["a key the store refuses", { not: "a key" } as unknown as string, new Uint8Array(1)],
    ["a key without a text form", Object.create(null) as string, new Uint8Array(1)],
  ])("%s", async (_name, key, value) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const s = fresh();
    expect(await s.put(key, value)).toBe(false);
    expect(warn).toHaveBeenCalled();
    expect(await s.getSizes()).toEqual({});
    // No list exists at all, so the failed put did not write one on its way out.
    expect(await s.get(KEYS)).toBeUndefined();
  });

  it("an aborted transaction (as when the quota is exceeded) leaves no trace", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const s = fresh();
    await s.put("kept", { data: new ArrayBuffer(1) });
    // The real method is saved first, because the replacement below has to call it.
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementationOnce(function (this: IDBObjectStore, ...args) {
      const req = put.apply(this, args as [unknown, IDBValidKey]);
      // The request has been made, but its transaction is thrown away. A put that answered on the
      // request's success rather than on the commit could claim a save that never happened.
      this.transaction.abort();
      return req;
    });
    expect(await s.put("big.md", { data: new ArrayBuffer(64) })).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(await s.get("big.md")).toBeUndefined();
    expect(await s.getSizes()).toEqual({ kept: 1 });
    // the next write goes through again
    expect(await s.put("big.md", { data: new ArrayBuffer(64) })).toBe(true);
    expect(await s.getSizes()).toEqual({ kept: 1, "big.md": 64 });
  });

  it("gets of a refused key resolve with no value", async () => {
    const s = fresh();
    // undefined is no valid key, and IndexedDB throws for it during the call, so that error must
    // be caught as well.
    expect(await s.get(undefined as unknown as string)).toBeUndefined();
  });
});

describe("databases that cannot be used", () => {
  it.each([
    [
      "without a keyed object database",
      () => {
        // Each row breaks the global and returns the function that repairs it.
        vi.stubGlobal("indexedDB", undefined);
        return () => vi.unstubAllGlobals();
      },
    ],
    [
      "behind an indexedDB getter that throws",
      () => {
        // Keeps the whole descriptor, since reading the value and assigning it back could not
        // replace the getter.
        const own = Object.getOwnPropertyDescriptor(globalThis, "indexedDB")!;
        Object.defineProperty(globalThis, "indexedDB", {
          configurable: true,
          get() {
            // Merely reading the global throws here, so a check such as a test for undefined has
            // to sit inside the error handling too.
            throw new DOMException("storage is off for this page", "SecurityError");
          },
        });
        return () => Object.defineProperty(globalThis, "indexedDB", own);
      },
    ],
  ])("%s every operation resolves, and one console line says so", async (_c, breakIt) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const restore = breakIt();
    try {
      const s = fresh();
      expect(await s.get("a")).toBeUndefined();
      expect(await s.put("a", new Uint8Array(1))).toBe(false);
      await expect(s.remove("a")).resolves.toBeUndefined();
      expect(await s.getSizes()).toEqual({});
      const lines = warn.mock.calls.map((c) => String(c[0])).filter((t) => t.includes("cannot be reached"));
      // Four operations ran on the object, yet one line is expected, and it names the database.
      expect(lines).toEqual([expect.stringContaining(s.dbName)]);
    } finally {
      // Has to happen on a failed assertion as well, or the following tests would run without a
      // usable database.
      restore();
    }
  });

  it("an open that never answers holds each operation only for the limit; later ones go on at once until it answers", async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const pending: any[] = [];
    // Returns a bare request whose handlers are never called, which is how a silent database
    // looks. It is kept in pending so that the test can answer it later.
    const open = vi.spyOn(indexedDB, "open").mockImplementation(() => {
      const req: any = {};
      pending.push(req);
      return req;
    });
    try {
      const s = fresh();
      let got: unknown = "waiting";
      void s.get("a").then((v) => (got = v));
      // The async form lets promise callbacks run between timers. One millisecond before the limit
      // the get must still wait, and the next one ends it.
      await vi.advanceTimersByTimeAsync(OPEN_LIMIT_MS - 1);
      expect(got).toBe("waiting");
      await vi.advanceTimersByTimeAsync(1);
      expect(got).toBeUndefined();
      expect(warn).toHaveBeenCalledWith(expect.stringContaining(s.dbName + " does not answer"));
      // while the database stays silent, the next operations do not wait again
      expect(await s.put("a", 1)).toBe(false);
      expect(await s.getSizes()).toEqual({});
      expect(open).toHaveBeenCalledTimes(1);
      // it answers at last: that connection is closed and the next operation opens again
      const close = vi.fn();
      pending[0].result = { close };
      // The handler is called by hand, with the connection already set as the request's result.
      // Nobody is waiting for it any more, so it must be closed or it would stay open unowned.
      pending[0].onsuccess();
      expect(close).toHaveBeenCalledOnce();
      // Not awaited, because the mocked open leaves this one unanswered too; only the second call
      // to open matters.
      void s.get("b");
      expect(open).toHaveBeenCalledTimes(2);
    } finally {
      open.mockRestore();
      vi.useRealTimers();
    }
  });

  it("a database at a newer version fails to open: get gives nothing, put false", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const s = fresh();
    // The database is created at version 2 before the class touches it. IndexedDB refuses to open
    // a database at a version below its own, so the operations see a failed open.
    (await openRaw(s.dbName, 2)).close();
    expect(await s.get("a")).toBeUndefined();
    expect(await s.put("a", 1)).toBe(false);
    await expect(s.remove("a")).resolves.toBeUndefined();
    expect(await s.getSizes()).toEqual({});
  });

  it("a database of the same name without our store fails quietly", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const other = fresh("rom");
    await other.put("a", 1);
    // The database already exists at the version the class opens, so no upgrade runs that could
    // add the core store. The open succeeds, and it is the transaction on the missing store that
    // fails.
    const s = new QBX_STORAGE(other.dbName, "core");
    expect(await s.get("a")).toBeUndefined();
    expect(await s.put("a", 1)).toBe(false);
    expect(await s.getSizes()).toEqual({});
  });

  it("another connection held open does not stop us, and ours never block its upgrade", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const s = fresh("states");
    await s.put("a.state", new Uint8Array([1]));
    const held = await openRaw(s.dbName); // keeps version 1 open, never closes
    expect(Array.from(await s.get("a.state"))).toEqual([1]);
    // This connection does not step aside for an upgrade, so it must be closed or it would block
    // the one below.
    held.close();

    // a newer page upgrading the database while one of our operations runs
    const pending = s.put("b.state", new Uint8Array([2]));
    const blocked = vi.fn();
    const upgraded = await new Promise<IDBDatabase>((resolve, reject) => {
      // No upgrade handler is given, so the move to version 2 leaves the stores and records as
      // they are. The blocked event would fire if an older connection stayed open after being
      // asked to close.
      const req = indexedDB.open(s.dbName, 2);
      req.onblocked = blocked;
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    expect(await pending).toBe(true); // the write finished before our connection gave way
    expect(blocked).not.toHaveBeenCalled();
    // the write's key list went with it, before the upgrade
    const list = await new Promise((resolve) => {
      const req = upgraded.transaction("states", "readonly").objectStore("states").get(KEYS);
      req.onsuccess = () => resolve(req.result);
    });
    expect(list).toEqual(["a.state", "b.state"]);
    upgraded.close();
    // past the upgrade the database is at a version we do not open: operations say so and go on
    expect(await s.get("a.state")).toBeUndefined();
    expect(await s.put("c.state", new Uint8Array([3]))).toBe(false);
    // The line names the key that was lost and passes a further argument along with it.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("c.state"), expect.anything());
  });
});

describe("QBX_DUMMYSTORAGE", () => {
  it("keeps nothing and resolves at once", async () => {
    // Calls go through to the real open, so a stray one would be counted and would not fail by
    // itself.
    const open = vi.spyOn(indexedDB, "open");
    const d = new QBX_DUMMYSTORAGE();
    await expect(d.addFileToDB()).resolves.toBeUndefined();
    await expect(d.put()).resolves.toBeUndefined();
    await expect(d.get()).resolves.toBeUndefined();
    await expect(d.remove()).resolves.toBeUndefined();
    await expect(d.getSizes()).resolves.toEqual({});
    expect(open).not.toHaveBeenCalled();
  });
});

describe("the front-end object's databases", () => {
  // The flag is not tested for plain truthiness: 0 and the empty string keep the real caches, but
  // NaN, which is falsy too, turns them off.
  it.each([
    [undefined, "real"],
    [false, "real"],
    [0, "real"],
    ["", "real"],
    [true, "dummy"],
    [1, "dummy"],
    ["yes", "dummy"],
    [NaN, "dummy"],
  ])("disableDatabases %j gives %s caches and always a real states database", async (flag, kind) => {
    const s = createStorage({ disableDatabases: flag });
    for (const [field, db, store] of [
      ["rom", "Quelbrix-roms", "rom"],
      ["bios", "Quelbrix-bios", "bios"],
      ["core", "Quelbrix-core", "core"],
    ] as const) {
      if (kind === "dummy") expect(s[field]).toBeInstanceOf(QBX_DUMMYSTORAGE);
      else expect(s[field]).toMatchObject({ dbName: db, storeName: store });
    }
    // Saved states are the player's own data and cannot be downloaded again like the caches, so
    // the flag does not reach them.
    expect(s.states).toBeInstanceOf(QBX_STORAGE);
    expect(s.states).toMatchObject({ dbName: "Quelbrix-states", storeName: "states" });
  });

  it("with databases off the core cache keeps nothing while states are kept", async () => {
    const s = createStorage({ disableDatabases: true });
    await s.core.put("genesis_plus_gx-legacy-wasm.data", { version: 1, data: new ArrayBuffer(3) });
    expect(await s.core.get("genesis_plus_gx-legacy-wasm.data")).toBeUndefined();
    expect(await s.states.put("Game.state", new Uint8Array([1]))).toBe(true);
    // A second storage object reads the state back, which shows that it lives in the database and
    // not in the object that wrote it.
    expect(Array.from(await createStorage({ disableDatabases: true }).states.get("Game.state"))).toEqual([1]);
  });
});

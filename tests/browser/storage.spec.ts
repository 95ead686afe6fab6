/*
 * Checks in a real browser that the page's QBX_STORAGE keeps its records and the key list under
 * ?QBX_KEYS! in agreement through reloads, refused writes, two pages at once and overlapping
 * calls. A server started before the tests serves the page; open loads it and must come before any
 * use of the storage, while fillDiskAbove must come before open because it acts on the next page
 * load. Each test ends by requiring the page's __rejections to be empty, so a failed write has to
 * be answered with false.
 */
import { test, expect, type Page } from "@playwright/test";
import { startOddServer } from "./helpers/oddServer.ts";

let server: Awaited<ReturnType<typeof startOddServer>>;
test.beforeAll(async () => {
  server = await startOddServer();
});
test.afterAll(async () => server.close());

const open = async (page: Page) => {
  await page.goto(server.url + "t/page.html");
  expect(await page.evaluate(() => typeof (window as any).QBX_STORAGE)).toBe("function");
};
/**
 * The list belongs to the window: each page has its own, and a reload replaces the window with a
 * new one.
 */
const rejections = (page: Page) => page.evaluate(() => (window as any).__rejections);

test("stored records and state bytes persist across a reload as the same kinds", async ({ page }) => {
  await open(page);
  const puts = await page.evaluate(async () => {
    const S = (window as any).QBX_STORAGE;
    const roms = new S("Quelbrix-roms", "rom");
    const states = new S("Quelbrix-states", "states");
    return [
      await roms.put("Game (USA).md?v=2", { "content-length": "6", data: new Uint8Array([1, 2, 3, 4, 5, 6]).buffer }),
      await roms.put("bios.bin", { "content-length": "2", data: new Uint8Array([7, 8]).buffer, type: "bios" }),
      await states.put("Game (USA).state", new Uint8Array([9, 9, 9])),
    ];
  });
  expect(puts).toEqual([true, true, true]);

  await page.reload();
  const back = await page.evaluate(async () => {
    const S = (window as any).QBX_STORAGE;
    const roms = new S("Quelbrix-roms", "rom");
    const states = new S("Quelbrix-states", "states");
    const rom = await roms.get("Game (USA).md?v=2");
    const state = await states.get("Game (USA).state");
    return {
      romIsBuffer: rom.data instanceof ArrayBuffer,
      romBytes: Array.from(new Uint8Array(rom.data)),
      romLength: rom["content-length"],
      stateIsArray: state instanceof Uint8Array,
      stateBytes: Array.from(state),
      romSizes: await roms.getSizes(),
      stateSizes: await states.getSizes(),
      stateKeys: await states.get("?QBX_KEYS!"),
    };
  });
  // The state's key is listed but gets no size: it is stored as bare bytes, while the rom records
  // carry theirs under data.
  expect(back).toEqual({
    romIsBuffer: true,
    romBytes: [1, 2, 3, 4, 5, 6],
    romLength: "6",
    stateIsArray: true,
    stateBytes: [9, 9, 9],
    romSizes: { "Game (USA).md?v=2": 6, "bios.bin": 2 },
    stateSizes: {},
    stateKeys: ["Game (USA).state"],
  });
  expect(await rejections(page)).toEqual([]);
});

/** Makes the page's databases refuse values over `limit` bytes as a full disk does: in "abort"
 *  the write is queued and its transaction then aborts with a QuotaExceededError, as at commit;
 *  in "throw" the store's put raises one at once. Smaller values are stored as usual. */
const fillDiskAbove = (page: Page, mode: "abort" | "throw", limit: number) =>
  page.addInitScript(
    ({ mode, limit }) => {
      const realPut = IDBObjectStore.prototype.put;
      // Measures a buffer or view, or the one under data: a record with 1000 bytes there gives
      // 1000. The key list is an array without data, gives 0, and so is still written when the
      // disk counts as full.
      const sizeOf = (v: any): number =>
        v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? v.byteLength : v && typeof v === "object" && v.data ? sizeOf(v.data) : 0;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: any, key?: IDBValidKey) {
        if (sizeOf(value) <= limit) return realPut.call(this, value, key);
        const full = new DOMException("The disk is full", "QuotaExceededError");
        if (mode === "throw") throw full;
        const req = realPut.call(this, value, key);
        const tx = this.transaction;
        // The request still succeeds and only then does the transaction abort, so a put that went
        // by the request's success would wrongly report true. A scripted abort leaves the
        // transaction's error null, hence the property defined on it first.
        req.addEventListener("success", () => {
          Object.defineProperty(tx, "error", { value: full });
          tx.abort();
        });
        return req;
      };
    },
    { mode, limit },
  );

for (const mode of ["abort", "throw"] as const) {
  test(`a write the full disk refuses (${mode}) resolves false, is logged and leaves the key list alone`, async ({ page }) => {
    await fillDiskAbove(page, mode, 1024 * 1024);
    await open(page);
    const warnings: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "warning") warnings.push(m.text());
    });
    const r = await page.evaluate(async () => {
      const core = new (window as any).QBX_STORAGE("Quelbrix-core", "core");
      const small = await core.put("small.data", { version: 1, data: new ArrayBuffer(1000) });
      const big = await core.put("big.data", { version: 1, data: new Uint8Array(8 * 1024 * 1024).fill(7).buffer });
      return {
        small,
        big,
        sizes: await core.getSizes(),
        keys: await core.get("?QBX_KEYS!"),
        bigBack: (await core.get("big.data")) ?? null,
      };
    });
    // 1000 bytes pass the 1 MiB limit and 8 MiB do not; the refused key must be missing from the
    // sizes, the list and the records alike.
    expect(r).toEqual({ small: true, big: false, sizes: { "small.data": 1000 }, keys: ["small.data"], bigBack: null });
    expect(warnings.filter((w) => w.includes("big.data"))).toHaveLength(1);
    expect(await rejections(page)).toEqual([]);
  });
}

test("two pages filling one database at once lose no key, and Clear All empties it", async ({ page, context }) => {
  await open(page);
  const other = await context.newPage();
  await open(other);
  // Both pages are in one browser context and share the database. The ten puts start without
  // waiting for one another, so calls overlap within a page too; a key list read before another
  // update and written back after it would drop a key.
  const fill = (p: Page, prefix: string) =>
    p.evaluate(async (prefix) => {
      const roms = new (window as any).QBX_STORAGE("Quelbrix-roms-shared", "rom");
      const keys = Array.from({ length: 10 }, (_, i) => prefix + i);
      return Promise.all(keys.map((k, i) => roms.put(k, { "content-length": String(i), data: new ArrayBuffer(i) })));
    }, prefix);
  const [a, b] = await Promise.all([fill(page, "a"), fill(other, "b")]);
  expect([...a, ...b].every((x) => x === true)).toBe(true);
  // the other page's last key-list updates may still be under way: its getSizes waits for them
  await other.evaluate(() => new (window as any).QBX_STORAGE("Quelbrix-roms-shared", "rom").getSizes());
  const after = await page.evaluate(async () => {
    const roms = new (window as any).QBX_STORAGE("Quelbrix-roms-shared", "rom");
    const sizes = await roms.getSizes();
    for (const k of Object.keys(sizes)) await roms.remove(k);
    return { listed: Object.keys(sizes).sort(), left: await roms.getSizes(), list: await roms.get("?QBX_KEYS!") };
  });
  const want = [...Array.from({ length: 10 }, (_, i) => "a" + i), ...Array.from({ length: 10 }, (_, i) => "b" + i)];
  expect(after).toEqual({ listed: want.sort(), left: {}, list: [] });
  expect(await rejections(page)).toEqual([]);
  expect(await rejections(other)).toEqual([]);
});

test("put, remove and get of one key in any interleaving leave the key list and the records agreeing", async ({ page }) => {
  await open(page);
  const disagree = await page.evaluate(async () => {
    const S = (window as any).QBX_STORAGE;
    const out: unknown[] = [];
    for (let seed = 1; seed <= 30; seed++) {
      // A seeded generator: the first shift and xor folds the product to 32 bits, and the result
      // lies from 0 up to but not including 1. The same seed gives the same choices, though not
      // the same database timing.
      let x = seed * 2654435761;
      const rand = () => {
        x ^= x << 13;
        x ^= x >>> 17;
        x ^= x << 5;
        return (x >>> 0) / 4294967296;
      };
      const s = new S("Quelbrix-interleave-" + seed, "rom");
      if (seed % 2) await s.put("game.md", { data: new ArrayBuffer(1) });
      const running: Promise<unknown>[] = [];
      for (let i = 0; i < 12; i++) {
        const r = rand();
        // The buffer is one byte longer than content-length says, so a size taken from that field
        // would show up as a disagreement.
        if (r < 0.45) running.push(s.put("game.md", { "content-length": String(i), data: new ArrayBuffer(i + 1) }));
        else if (r < 0.85) running.push(s.remove("game.md"));
        else running.push(s.get("game.md"));
        const pause = rand();
        // Three spacings: a pause of 0.25 waits 2 ms, 0.5 yields one microtask, and 0.6 or more
        // starts the next call at once.
        if (pause < 0.3) await new Promise((ok) => setTimeout(ok, Math.floor(pause * 10)));
        else if (pause < 0.6) await Promise.resolve();
      }
      await Promise.all(running);
      const sizes = await s.getSizes();
      const value = await s.get("game.md");
      const list = await s.get("?QBX_KEYS!");
      const listed = Array.isArray(list) && list.includes("game.md");
      const sized = "game.md" in sizes ? sizes["game.md"] : null;
      const stored = value === undefined ? null : value.data.byteLength;
      // If the put with i at 4 took effect last, listed must be true and sized and stored both 5;
      // after a remove, listed is false and both are null.
      if (listed !== (value !== undefined) || sized !== stored) out.push({ seed, listed, sized, stored });
    }
    return out;
  });
  expect(disagree).toEqual([]);
  expect(await rejections(page)).toEqual([]);
});

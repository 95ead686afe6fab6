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

test("a write over the quota resolves false, is logged and leaves the key list alone", async ({ page }) => {
  await open(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Storage.overrideQuotaForOrigin", { origin: server.url.replace(/\/$/, ""), quotaSize: 1024 * 1024 });
  const warnings: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "warning") warnings.push(m.text());
  });
  const r = await page.evaluate(async () => {
    const core = new (window as any).QBX_STORAGE("Quelbrix-core", "core");
    const small = await core.put("small.data", { version: 1, data: new ArrayBuffer(1000) });
    // let the small key's list update land first: under a tight quota it could fail beside the big write
    await core.getSizes();
    const big = await core.put("big.data", { version: 1, data: new Uint8Array(8 * 1024 * 1024).fill(7).buffer });
    return { small, big, sizes: await core.getSizes(), bigBack: (await core.get("big.data")) ?? null };
  });
  expect(r).toEqual({ small: true, big: false, sizes: { "small.data": 1000 }, bigBack: null });
  expect(warnings.some((w) => w.includes("big.data"))).toBe(true);
  expect(await rejections(page)).toEqual([]);
});

test("two pages filling one database at once lose no key, and Clear All empties it", async ({ page, context }) => {
  await open(page);
  const other = await context.newPage();
  await open(other);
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

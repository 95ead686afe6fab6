// Starts that must end, one way or the other: a server that never answers, databases that
// do not answer or cannot be reached, and cache records that do not hold what they claim.
import { test, expect, type Page } from "@playwright/test";
import { dbKeys, dbRecord, distFile, gameFileDigest, openPlayer, sha256, statusText, waitReached } from "./helpers/player.ts";
import { withSetting } from "./helpers/settings.ts";

const ROM = () => distFile("roms/road-test.md");

test("a game server that never answers ends the start with \"Network Error\"", async ({ page }) => {
  await withSetting(page, "downloadIdleMs", 500);
  // the request is taken and never answered
  await page.route("**/roms/silent.md", () => {});
  await openPlayer(page, { globals: { QBX_gameUrl: "roms/silent.md" } });
  expect(await statusText(page)).toBe("Network Error");
});

// The game's length question and its download go to one server: stalled, it ends the
// start once, after one idle limit, not once per request.
for (const [what, stalls] of [
  ["both the length question and the download", () => true],
  ["the download only", (method: string) => method === "GET"],
] as const) {
  test(`a game server that stalls in ${what} ends the start within one idle limit`, async ({ page }) => {
    const IDLE = 2000;
    await withSetting(page, "downloadIdleMs", IDLE);
    const asked: number[] = [];
    await page.route("**/roms/stalled.md", (route) => {
      asked.push(Date.now());
      if (stalls(route.request().method())) return; // taken and never answered
      return route.fulfill({ status: 200, headers: { "Content-Length": "524288" }, body: "" });
    });
    await openPlayer(page, { globals: { QBX_gameUrl: "roms/stalled.md" } });
    expect(await statusText(page)).toBe("Network Error");
    const took = Date.now() - asked[0];
    // one limit and the time to show the text; a second wait would take twice the limit
    expect(took).toBeGreaterThanOrEqual(IDLE - 100);
    expect(took).toBeLessThan(2 * IDLE - 250);
  });
}

/** Page code that runs before the front end: the page's databases stop working. */
const DATABASES = {
  "whose open never answers": () => {
    const never = () => ({}) as IDBOpenDBRequest;
    Object.defineProperty(IDBFactory.prototype, "open", { configurable: true, value: never });
  },
  "behind a getter that throws": () => {
    Object.defineProperty(window, "indexedDB", {
      configurable: true,
      get() {
        throw new DOMException("storage is off for this page", "SecurityError");
      },
    });
  },
};

for (const [kind, breakDatabases] of Object.entries(DATABASES)) {
  test(`databases ${kind} do not stop the start: the game runs without the caches`, async ({ page }) => {
    test.setTimeout(60_000);
    const console_: string[] = [];
    const errors: string[] = [];
    page.on("console", (m) => console_.push(m.text()));
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.addInitScript(breakDatabases);
    await page.addInitScript(() => ((window as any).QBX_onGameStart = () => ((window as any).__started = true)));
    await openPlayer(page, { runGame: true });
    await page.waitForFunction(() => (window as any).__started === true, null, { timeout: 45_000 });
    expect(await page.evaluate(() => (window as any).QBX_emulator.Module.testView().texts)).toContain("QUELBRIX ROAD TEST");
    expect(console_.some((t) => /database .*(does not answer|cannot be reached)/.test(t))).toBe(true);
    expect(errors).toEqual([]);
  });
}

async function seedRom(page: Page, key: string, record: { "content-length": string; data: ArrayBuffer | number[] }) {
  await page.evaluate(
    ([key, cl, bytes]) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open("Quelbrix-roms", 1);
        req.onupgradeneeded = () => req.result.createObjectStore("rom");
        req.onsuccess = () => {
          const tx = req.result.transaction("rom", "readwrite");
          tx.objectStore("rom").put({ "content-length": cl, data: new Uint8Array(bytes).buffer }, key);
          tx.objectStore("rom").put([key], "?QBX_KEYS!");
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, record["content-length"], Array.from(new Uint8Array(record.data as ArrayBuffer))] as const,
  );
}

test("a cached game shorter than its recorded length is removed and the game downloaded again", async ({ page, context }) => {
  const rom = ROM();
  await page.goto("/blank.html");
  const key = new URL("roms/road-test.md", page.url()).href;
  // a record cut short, under the length the server announces
  await seedRom(page, key, { "content-length": String(rom.length), data: new Uint8Array(rom.subarray(0, 1000)).buffer });
  const again = await context.newPage();
  const methods: string[] = [];
  again.on("request", (r) => r.url() === key && methods.push(r.method()));
  await openPlayer(again, { globals: { QBX_gameUrl: "roms/road-test.md" } });
  await waitReached(again);
  expect(await gameFileDigest(again)).toBe(sha256(rom));
  expect(methods).toEqual(["HEAD", "GET"]);
  // the new download took the bad record's place
  await expect.poll(() => dbRecord(again, "Quelbrix-roms", "rom", key).then((r) => r?.length)).toBe(rom.length);
  expect(await dbKeys(again, "Quelbrix-roms", "rom")).toEqual([key]);
});

// The core package on the served dist/: downloaded, verified, cached, unpacked and run,
// and every way that road can end.
import { test, expect } from "@playwright/test";
import {
  PKG,
  dbRecord,
  openPlayer,
  pack7z,
  realPackage,
  replacePackage,
  statusText,
  unpack7z,
  waitReached,
} from "./helpers/player.ts";

/**
 * The listener is attached when this is called, so call it before openPlayer or the first request
 * is missed. The array it returns keeps filling while the page lives, which is why the tests read
 * it after the page has settled. A request counts if "/cores/" plus the package name occurs in its
 * address, whatever comes before that.
 */
const packageRequests = (page: import("@playwright/test").Page) => {
  const seen: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/cores/" + PKG)) seen.push(r.url());
  });
  return seen;
};

/** The real package's entries with some replaced or dropped. */
function variant(change: (entries: Record<string, Buffer | string>) => void): Buffer {
  // The entries are unpacked anew on each call, so a callback may change or delete them in place
  // without touching the real package or another test's variant.
  const entries: Record<string, Buffer | string> = unpack7z(realPackage());
  change(entries);
  return pack7z(entries);
}
/**
 * Worker scripts also end in ".js", hence the second condition. The "!" hides the case of no
 * match: the result is then undefined at run time, and deleting that key would leave the package
 * unchanged.
 */
const runtimeName = (entries: Record<string, unknown>) =>
  Object.keys(entries).find((n) => n.endsWith(".js") && !n.endsWith(".worker.js"))!;

test("the real package is downloaded, verified, cached, run, and taken from the cache next time", async ({ page, context }) => {
  const first = packageRequests(page);
  await openPlayer(page);
  await waitReached(page);
  expect(first).toHaveLength(1);
  // Functions can't be carried out of the page by evaluate, so their typeof strings are compared
  // instead.
  const module = await page.evaluate(() => {
    const q = (window as any).QBX_emulator;
    return { cwrap: typeof q.Module.cwrap, fs: typeof q.Module.FS.writeFile, runtime: typeof (window as any).QBX_Runtime };
  });
  expect(module).toEqual({ cwrap: "function", fs: "function", runtime: "function" });
  // Polled because the record may be written after the game has been reached.
  await expect.poll(() => dbRecord(page, "Quelbrix-core", "core", PKG)).toMatchObject({ length: realPackage().length });

  // A second page of the same context shares its IndexedDB, so the copy stored by the first page
  // is there to be found and no package request may appear.
  const again = await context.newPage();
  const second = packageRequests(again);
  await openPlayer(again);
  await waitReached(again);
  expect(second).toEqual([]);
});

test("a package with a wrong digest is neither run nor stored", async ({ page }) => {
  // Flipping the last byte leaves the length as it was, so the content alone gives the change
  // away. Buffer.from copies the package first, which keeps the flip out of the helper's own
  // bytes.
  await page.route("**/data/cores/" + PKG, async (route) => {
    const bytes = Buffer.from(realPackage());
    bytes[bytes.length - 1] ^= 0xff;
    await route.fulfill({ status: 200, body: bytes });
  });
  await openPlayer(page);
  expect(await statusText(page)).toBe("Error downloading core (" + PKG + ")");
  // The runtime global stays undefined if the package's script never ran.
  expect(await page.evaluate(() => typeof (window as any).QBX_Runtime)).toBe("undefined");
  expect(await dbRecord(page, "Quelbrix-core", "core", PKG)).toBeNull();
});

test("a damaged cached package is dropped and fetched again", async ({ page, context }) => {
  await openPlayer(page);
  await waitReached(page);
  // The record has to exist before it is damaged: with none, rec below would be undefined, the
  // handler would throw and the promise would never resolve.
  await expect.poll(() => dbRecord(page, "Quelbrix-core", "core", PKG)).not.toBeNull();
  await page.evaluate(
    (key) =>
      new Promise<void>((resolve) => {
        const req = indexedDB.open("Quelbrix-core", 1);
        req.onsuccess = () => {
          const store = req.result.transaction("core", "readwrite").objectStore("core");
          const get = store.get(key);
          get.onsuccess = () => {
            const rec = get.result;
            // One byte of a copy is inverted and put back under the same key with the same version
            // and length, so a lookup by key or version still finds the record.
            const bytes = new Uint8Array(rec.data.slice(0));
            bytes[100] ^= 0xff;
            store.put({ version: rec.version, data: bytes.buffer }, key).onsuccess = () => resolve();
          };
        };
      }),
    PKG,
  );
  const again = await context.newPage();
  const seen = packageRequests(again);
  await openPlayer(again);
  await waitReached(again);
  expect(seen).toHaveLength(1);
});

test("a package without a runtime script ends with the runtime error", async ({ page }) => {
  await replacePackage(page, variant((e) => delete e[runtimeName(e)]));
  await openPlayer(page);
  expect(await statusText(page)).toBe("Error loading Quelbrix runtime");
});

// A null outcome means the game must start: 4.2.4 is refused, while the two-part 4.3 is let
// through.
for (const [version, outcome] of [
  ["4.2.4", "Outdated Quelbrix version"],
  ["4.3", null],
] as const) {
  test(`build.json asking for ${version}`, async ({ page }) => {
    await replacePackage(page, variant((e) => void (e["build.json"] = JSON.stringify({ minimumQBXVersion: version }))));
    await openPlayer(page);
    if (outcome) expect(await statusText(page)).toBe(outcome);
    else expect((await waitReached(page)).fileName).toBeTruthy();
  });
}

test("a factory that rejects ends with \"Failed to start game\"", async ({ page }) => {
  await openPlayer(page, { globals: { StandinCoreKnobs: { rejectFactory: true } } });
  expect(await statusText(page)).toBe("Failed to start game");
});

test("the fallback endpoint serves the package when the data folder has none", async ({ page }) => {
  const fallbackHits: string[] = [];
  // The leading "**" makes this one route catch both the data folder's address and the fallback's,
  // since both end alike. The "/fallback/" part tells them apart: the first gets a 404, the second
  // the package.
  await page.route("**/data/cores/" + PKG, (route) => {
    if (route.request().url().includes("/fallback/")) {
      fallbackHits.push(new URL(route.request().url()).pathname);
      return route.fulfill({ status: 200, body: realPackage() });
    }
    return route.fulfill({ status: 404, body: "Not found" });
  });
  const logs: string[] = [];
  page.on("console", (m) => logs.push(m.text()));
  await openPlayer(page);
  await waitReached(page);
  expect(fallbackHits).toEqual(["/fallback/4.2.3/data/cores/" + PKG]);
  expect(logs.some((l) => l.includes("fallback"))).toBe(true);
});

test("a package missing everywhere ends with the download error", async ({ page }) => {
  await page.route("**/data/cores/" + PKG, (route) => route.fulfill({ status: 404, body: "Not found" }));
  await openPlayer(page);
  expect(await statusText(page)).toBe("Error downloading core (" + PKG + ")");
});

test("threads asked for without shared memory", async ({ page }) => {
  const warnings: string[] = [];
  // Attached before openPlayer, because the warning comes while the page starts.
  page.on("console", (m) => m.type() === "warning" && warnings.push(m.text()));
  await openPlayer(page, { globals: { QBX_threads: true } });
  expect(await statusText(page)).toBe("Error for site owner\nCheck console");
  expect(warnings.some((w) => w.includes("Cross-Origin"))).toBe(true);
});

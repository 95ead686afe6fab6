import { test, expect } from "@playwright/test";

test("the app shell is served at the root, the development player beside it, and missing files are real 404s", async ({ page, request }) => {
  const res = await page.goto("/");
  expect(res?.status()).toBe(200);
  await expect(page).toHaveTitle("Pelmora");
  await page.goto("/player.html");
  expect(await page.locator("#game").count()).toBe(1);
  expect((await request.get("/data/emulator.min.nothing.js")).status()).toBe(404);
  expect((await request.get("/data/loader.js")).headers()["content-type"]).toMatch(/^application\/javascript/);
});

test("a second visit revalidates the data folder: each file is asked again and answered by a 304", async ({ page }) => {
  const visit = async () => {
    await page.goto("/road.html");
    await page.waitForFunction(() => (window as any).QBX_emulator?.started === true, null, { timeout: 20_000 });
    return page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map((e) => e as PerformanceResourceTiming)
        .filter((e) => new URL(e.name).pathname.startsWith("/data/"))
        .map((e) => [new URL(e.name).pathname, e.transferSize] as const),
    );
  };
  const first = new Map(await visit());
  const second = new Map(await visit());
  const files = ["/data/loader.js", "/data/emulator.min.js", "/data/emulator.min.css", "/data/compression/extract7z.js"];
  for (const f of files) {
    // the first time the whole file crossed the wire
    expect(first.get(f), f).toBeGreaterThan(2048);
    // the second time only the question and a bodiless answer: asked (not taken unasked
    // from the cache, which would transfer nothing) and not sent again
    expect(second.get(f), f).toBeGreaterThan(0);
    expect(second.get(f), f).toBeLessThan(1024);
  }
});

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

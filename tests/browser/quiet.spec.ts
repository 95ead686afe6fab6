// The console stays quiet where nothing is wrong, and says one line where a stored
// record is skipped.
import { test, expect } from "@playwright/test";
import { headerButton, openShell, pickRom, quit, sheetItem, watch } from "./helpers/shell.ts";
import { openRoad } from "./roadPage.ts";

test("quitting a game through the app logs nothing: the core's end is one the front end asked for", async ({ page }) => {
  const seen = watch(page);
  await openShell(page);
  await pickRom(page, "Road.md");
  await quit(page, { ad: true });
  // the core is ended once the quit has run; give a late line the time to come
  await page.waitForTimeout(1500);
  expect(seen.problems).toEqual([]);
});

test("the sheet over a start that failed takes no state and logs nothing", async ({ page }) => {
  // the picked file cannot be read: the start fails once its game manager exists
  await page.addInitScript(() => {
    const fetch0 = window.fetch;
    window.fetch = function (this: unknown, input: RequestInfo | URL, init?: RequestInit) {
      const url = String(input instanceof Request ? input.url : input);
      if (url === (window as any).QBX_gameUrl) return Promise.reject(new TypeError("Failed to fetch"));
      return fetch0.call(window, input, init);
    } as typeof fetch;
  });
  const seen = watch(page);
  await openShell(page);
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose ROM" }).click();
  await (await chooser).setFiles({ name: "Road.md", mimeType: "application/octet-stream", buffer: Buffer.alloc(1024) });
  await expect(page.locator("#game").getByText("Network Error")).toBeVisible({ timeout: 20_000 });
  expect(await page.evaluate(() => !!(window as any).QBX_emulator.gameManager)).toBe(true);
  const before = seen.problems.length;
  await headerButton(page, "Settings").click();
  // the sheet shows them disabled; a tap on them anyway acts on nothing
  for (const item of ["Save game", "Export save"]) {
    await expect(page.locator("app-settings").getByRole("button", { name: item, exact: true })).toBeDisabled();
    await sheetItem(page, item).click({ force: true });
  }
  await page.waitForTimeout(300);
  expect(seen.problems.slice(before)).toEqual([]);
  await expect(page.locator("ion-alert")).toHaveCount(0);
});

test.describe("a stored volume that cannot be used", () => {
  for (const [what, record] of [
    ["of the wrong type", { volume: "loud", muted: false }],
    ["outside 0 to 1", { volume: 3, muted: false }],
  ] as const) {
    test(`${what} is skipped with one console line`, async ({ page }) => {
      const lines: string[] = [];
      page.on("console", (m) => lines.push(m.text()));
      await page.addInitScript((r) => localStorage.setItem("qbx-settings", JSON.stringify(r)), record);
      await openRoad(page);
      expect(lines.filter((l) => /volume/i.test(l))).toEqual(["Stored volume skipped: it needs a volume from 0 to 1 and muted true or false"]);
      // the level the page gave stands
      expect(await page.evaluate(() => (window as any).QBX_emulator.volume)).toBe(0.5);
    });
  }
});

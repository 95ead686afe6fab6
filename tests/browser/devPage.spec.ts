/*
 * Plays the road-test ROM through the development pages in a real browser, by the start button and
 * by a file picked by hand. The tests share one pattern: attach listeners or init scripts, open
 * the page, start a game, wait until QBX_emulator.started is true, then inspect the page. The
 * listeners must come before goto, or early errors and requests go unseen. The last group works on
 * the copy that ensureDevFormCopy prepares and also checks which files were requested and in what
 * order.
 */
import { test, expect, type Page } from "@playwright/test";
import path from "node:path";
import { DIST } from "../../scripts/build/paths.ts";
import { DEV_FORM, ensureDevFormCopy } from "./player.ts";

test("the development page starts its test ROM from the start button", async ({ page }) => {
  await page.goto("/player.html");
  await page.locator(".qbx_start_button").click();
  await expect(page.locator("#pick")).toHaveCount(0);
  // The null fills the argument slot of the page function; options put there would be passed to it
  // and the timeout lost.
  await page.waitForFunction(() => (window as any).QBX_emulator?.started === true, null, { timeout: 20_000 });
  expect(await page.evaluate(() => (window as any).QBX_emulator.Module.testView().texts.join("\n"))).toContain("QUELBRIX ROAD TEST");
});

test("the development page brings the front end up, then starts a ROM file the person picks", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  // An init script runs before the page's own scripts, so the ready callback is in place however
  // early the front end calls it.
  await page.addInitScript(() => ((window as any).QBX_ready = () => ((window as any).__ready = true)));
  await page.goto("/player.html");
  await page.waitForFunction(() => (window as any).__ready === true);
  await expect(page.locator(".qbx_start_button")).toHaveText("Start Game");
  // A handle keeps the object itself, so the later comparison inside the page tests identity:
  // picking a file must build a new front end instead of reusing this one.
  const first = await page.evaluateHandle(() => (window as any).QBX_emulator);
  await page.setInputFiles("#rom", path.join(DIST, "roms", "road-test.md"));
  await page.waitForFunction(() => (window as any).QBX_emulator?.started === true, null, { timeout: 20_000 });
  const state = await page.evaluate(() => {
    const q = (window as any).QBX_emulator;
    return { fileName: q.fileName, texts: q.Module.testView().texts as string[], inBox: q.game.contains(q.canvas) };
  });
  expect(await page.evaluate((f) => (window as any).QBX_emulator !== f, first)).toBe(true);
  expect(state.fileName).toBe("road-test");
  expect(state.inBox).toBe(true);
  expect(state.texts.join("\n")).toContain("QUELBRIX ROAD TEST");
  expect(errors).toEqual([]);
});

test.describe("as npm start builds it", () => {
  test.beforeAll(ensureDevFormCopy);

  const pickInShell = async (page: Page) => {
    // The wait begins before the click and is awaited after it. Awaiting it first would hang, and
    // starting it after the click could miss the event.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Choose ROM" }).click();
    await (await chooser).setFiles(path.join(DIST, "roms", "road-test.md"));
  };
  // Each entry holds a test name, the file appended to DEV_FORM and the action that starts the
  // game. The empty file name opens the folder itself.
  const ROADS: [string, string, (page: Page) => Promise<void>][] = [
    ["the app shell, a picked ROM", "", pickInShell],
    ["the development player, its Start Game", "player.html", (page) => page.locator(".qbx_start_button").click()],
  ];
  for (const [name, file, begin] of ROADS) {
    test(`${name}: asks for nothing that is missing and leaves no error in the console`, async ({ page }) => {
      const failed: string[] = [];
      const requests: string[] = [];
      const noise: string[] = [];
      page.on("request", (r) => requests.push(new URL(r.url()).pathname));
      page.on("response", (r) => {
        if (r.status() >= 400) failed.push(r.status() + " " + new URL(r.url()).pathname);
      });
      page.on("console", (m) => {
        if (m.type() === "error" || m.type() === "warning") noise.push(m.type() + ": " + m.text());
      });
      page.on("pageerror", (e) => noise.push("page error: " + String(e)));
      await page.goto(DEV_FORM + file);
      await begin(page);
      await page.waitForFunction(() => (window as any).QBX_emulator?.started === true, null, { timeout: 20_000 });
      expect(failed).toEqual([]);
      expect(noise).toEqual([]);
      // the source files, in their order, and the plain style sheet; the update check was made
      const data = requests.filter((r) => r.startsWith(DEV_FORM + "data/") && /\.(js|css)$/.test(r) && !r.includes("/compression/"));
      // The comparison is by order as well as content, so a script requested twice, left out or
      // moved fails here.
      expect(data).toEqual([
        DEV_FORM + "data/loader.js",
        ...["emulator.js", "nipplejs.js", "shaders.js", "storage.js", "gamepad.js", "GameManager.js", "socket.io.min.js", "compression.js"].map(
          (f) => DEV_FORM + "data/src/" + f,
        ),
        DEV_FORM + "data/emulator.css",
      ]);
      expect(requests).toContain("/version.json");
    });
  }
});

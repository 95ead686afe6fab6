import { test, expect } from "@playwright/test";
import path from "node:path";
import { DIST } from "../../scripts/build/paths.ts";

test("the development page starts its test ROM from the start button", async ({ page }) => {
  await page.goto("/player.html");
  await page.locator(".qbx_start_button").click();
  await expect(page.locator("#pick")).toHaveCount(0);
  await page.waitForFunction(() => (window as any).QBX_emulator?.started === true, null, { timeout: 20_000 });
  expect(await page.evaluate(() => (window as any).QBX_emulator.Module.testView().texts.join("\n"))).toContain("QUELBRIX ROAD TEST");
});

test("the development page brings the front end up, then starts a ROM file the person picks", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.addInitScript(() => ((window as any).QBX_ready = () => ((window as any).__ready = true)));
  await page.goto("/player.html");
  await page.waitForFunction(() => (window as any).__ready === true);
  await expect(page.locator(".qbx_start_button")).toHaveText("Start Game");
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

/*
 * Saves one screenshot of road.html for each of two window sizes, taken once the game has started
 * and the pointer rests near the bottom right corner.
 */
import { chromium } from "@playwright/test";
import { findChromium } from "../../tests/browser/chromium.ts";
import { serve } from "../serve.ts";
const { server, url } = await serve({ port: 0 });
const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
for (const [w, h, name] of [[1000, 600, "big"], [500, 700, "small"]] as const) {
  const page = await browser.newPage({ viewport: { width: w, height: h } });
  page.on("console", (m) => m.type() === "error" && console.log(m.text()));
  page.on("pageerror", (e) => console.log("ERR", e));
  // Must be registered before goto: init scripts run ahead of the page's own, so the hook is there
  // when the game starts.
  await page.addInitScript(() => ((window as any).QBX_onGameStart = () => ((window as any).__started = true)));
  await page.goto(url + "road.html");
  await page.waitForFunction(() => (window as any).__started === true);
  await page.mouse.move(w / 2, h - 10);
  await page.mouse.move(w / 2, h - 5);
  await page.waitForTimeout(600);
  // In the 500×700 window this is the point (440, 678).
  await page.mouse.move(w - 60, h - 22);
  await page.waitForTimeout(300);
  await page.screenshot({ path: `/tmp/bar-${name}.png` });
  await page.close();
}
await browser.close(); server.close();

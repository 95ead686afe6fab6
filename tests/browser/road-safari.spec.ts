// The sound check on mobile Safari: the stand-in's audio starts suspended without a
// user gesture, as a phone's web view keeps it. This needs a browser launched without
// the suite's autoplay switch, so the test launches its own; and nothing may evaluate
// in the page during the start, because an evaluation counts as a user gesture.
import { test, expect, chromium } from "@playwright/test";
import { findChromium } from "./chromium.ts";

const IPHONE =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1";

test("the resume popup shows once while the sound is suspended and closes when it runs", async ({ baseURL }) => {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--autoplay-policy=document-user-activation-required"],
  });
  try {
    const context = await browser.newContext({ baseURL, userAgent: IPHONE });
    const page = await context.newPage();
    await page.addInitScript(() => {
      (window as any).QBX_onGameStart = () => console.log("road: started");
    });
    const started = page.waitForEvent("console", { predicate: (m) => m.text() === "road: started", timeout: 20_000 });
    await page.goto("/road.html");
    await started;
    const popup = page.locator(".qbx_popup_container", { hasText: "Click to resume Emulator" });
    await expect(popup).toHaveCount(1);
    const audioState = () => page.evaluate(() => (window as any).QBX_emulator.Module.AL.currentCtx.audioCtx.state);
    expect(await audioState()).toBe("suspended");
    // it stays one popup while the sound waits
    await page.waitForTimeout(100);
    await expect(popup).toHaveCount(1);
    // the core resumes its sound on the user's press; the front end only watches and closes
    await popup.locator("button.qbx_menu_button").click();
    await expect(popup).toHaveCount(0);
    expect(await audioState()).toBe("running");
  } finally {
    await browser.close();
  }
});

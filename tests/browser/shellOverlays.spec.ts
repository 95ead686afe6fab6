// The app's overlays as a person meets them: after each one closes the keys drive the
// game again, the game waits while an alert asks, the sheet says when there is nothing
// it can do, and the player's own Exit Emulation goes back home.
import { test, expect, type Page } from "@playwright/test";
import { makeTestRom } from "../../scripts/build/testrom.ts";
import { writeZip } from "../fixtures/zip/zipWriter.ts";
import { answerAlert, closeSheet, headerButton, openSheet, openShell, pickRom, scene, sheetItem, RIGHT, press } from "./helpers/shell.ts";

/** Holds the right arrow key for some frames: the game's actor moves when the keys reach it. */
async function keysDrive(page: Page): Promise<boolean> {
  // Tells whether the first actor's x grew during the hold. A game that stands still does not give
  // false: the frame wait below times out and throws.
  const before = (await scene(page)).actors[0].x;
  const from = (await scene(page)).frame;
  await page.keyboard.down("ArrowRight");
  // The hold is counted in the game's own frames, not in milliseconds, so a slow machine holds the
  // key as long in game terms: with from at 200 the key goes up once frame 215 is reached.
  await page.waitForFunction((f) => (window as any).QBX_emulator.Module.testView().frame >= f, from + 15);
  await page.keyboard.up("ArrowRight");
  return (await scene(page)).actors[0].x > before;
}

test("after the sheet's Back, its Escape, the Save game alert and the quit alert's No, the keys drive the game again", async ({ page }) => {
  await openShell(page);
  await pickRom(page, "Keys.md");
  // Checked before any overlay opens: without this a later false could come from the game itself
  // and not from the overlay that closed.
  expect(await keysDrive(page)).toBe(true);

  await openSheet(page);
  await closeSheet(page);
  expect(await keysDrive(page), "after Back").toBe(true);

  await openSheet(page);
  await page.keyboard.press("Escape");
  await expect(sheetItem(page, "Save game")).toBeHidden();
  expect(await keysDrive(page), "after Escape").toBe(true);

  await openSheet(page);
  await sheetItem(page, "Save game").click();
  await answerAlert(page, "Saved successfully!", "Ok");
  await closeSheet(page);
  expect(await keysDrive(page), "after Save game").toBe(true);

  await headerButton(page, "Quit game").click();
  await answerAlert(page, "Are you sure you want to quit the game?", "No");
  expect(await keysDrive(page), "after No").toBe(true);
});

/** Whether the game's frames go on over a short while. */
async function running(page: Page): Promise<boolean> {
  // A halted game gives no event to wait for, so two readings 400 ms apart are compared: frame 120
  // and then 120 gives false, 121 or more gives true.
  const at = (await scene(page)).frame;
  await page.waitForTimeout(400);
  return (await scene(page)).frame > at;
}

test("the game waits while the quit alert or the saved-state offer asks, and goes on after", async ({ page }) => {
  await openShell(page);
  await pickRom(page, "Wait.md");
  await headerButton(page, "Quit game").click();
  // The alert is looked up directly and left unanswered, since it has to stay open while running
  // takes its two readings.
  await expect(page.locator("ion-alert").filter({ hasText: "Are you sure you want to quit the game?" })).toBeVisible();
  expect(await running(page), "behind the quit alert").toBe(false);
  await answerAlert(page, "Are you sure you want to quit the game?", "No");
  expect(await running(page), "after No").toBe(true);

  await press(page, RIGHT, 10);
  await openSheet(page);
  // This save is what the second pick of Wait.md finds; without it there would be no last save to
  // offer below.
  await sheetItem(page, "Save game").click();
  await answerAlert(page, "Saved successfully!", "Ok");
  await closeSheet(page);
  await headerButton(page, "Quit game").click();
  await answerAlert(page, "Are you sure you want to quit the game?", "Yes");
  await expect(page.getByText("Choose a Mega Drive/SEGA Genesis ROM")).toBeVisible();
  // Clicked without asking whether it is there, so this quit has to bring the advertisement, or
  // the click times out.
  await page.getByRole("dialog", { name: "Test advertisement" }).getByRole("button", { name: "Close" }).click();

  await pickRom(page, "Wait.md");
  await expect(page.locator("ion-alert").filter({ hasText: "Do you want to load the last save?" })).toBeVisible();
  expect(await running(page), "behind the offer").toBe(false);
  await answerAlert(page, "Do you want to load the last save?", "No");
  expect(await running(page), "after No").toBe(true);
  expect(await keysDrive(page), "the keys after the offer").toBe(true);
});

test("the player's own Exit Emulation goes back home as the app's quit does", async ({ page }) => {
  await openShell(page);
  await pickRom(page, "Door.md");
  // The handle keeps hold of the front end itself, so its aborted state can still be read after
  // the page's QBX_emulator has become null.
  const old = await page.evaluateHandle(() => (window as any).QBX_emulator);
  const romUrl = await page.evaluate(() => (window as any).QBX_gameUrl as string);
  // the bar comes when the pointer moves down over the game
  await page.mouse.move(400, 100);
  // Five steps send moves at y 140, 180, 220, 260 and 300, so the page sees the pointer travel
  // downwards and not just appear lower.
  await page.mouse.move(400, 300, { steps: 5 });
  const bar = page.locator(".qbx_menu_bar");
  await expect(bar).not.toHaveClass(/qbx_menu_bar_hidden/);
  await bar.getByRole("button", { name: "Exit Emulation", exact: true }).click();
  // Without exact, names match by substring, and Exit would also find Exit Emulation.
  await page.getByRole("button", { name: "Exit", exact: true }).click();
  await expect(page.getByText("Choose a Mega Drive/SEGA Genesis ROM")).toBeVisible();
  await expect(headerButton(page, "Settings")).toHaveCount(0);
  // the interstitial is asked for as at a quit
  await expect(page.getByRole("dialog", { name: "Test advertisement" })).toBeVisible();
  // Null is required, not merely unset: a missing property would come back undefined and fail
  // here.
  expect(await page.evaluate(() => (window as any).QBX_emulator)).toBeNull();
  expect(await page.evaluate(() => document.querySelectorAll('script[src="data/loader.js"]').length)).toBe(0);
  await expect.poll(() => old.evaluate((fe: any) => fe.Module.testView().aborted)).toBe(true);
  // the picked ROM's address is let go
  expect(await page.evaluate((u) => fetch(u).then(() => "read", () => "gone"), romUrl)).toBe("gone");
  await page.getByRole("dialog", { name: "Test advertisement" }).getByRole("button", { name: "Close" }).click();
  // the next pick plays
  await pickRom(page, "Door.md");
  expect(await running(page)).toBe(true);
});

test("after a failed start the sheet's items that need a game are disabled and it says why", async ({ page }) => {
  await openShell(page);
  // The wait is set up before the click and awaited after it, so the chooser's event cannot pass
  // unnoticed.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose ROM" }).click();
  const rom = Buffer.from(makeTestRom("LOCKED", 65536));
  // flags 1 sets the bit that marks a ZIP entry as encrypted, which is what the expected password
  // message answers to.
  await (await chooser).setFiles({ name: "Locked.zip", mimeType: "application/zip", buffer: Buffer.from(writeZip({ entries: [{ name: "Game.md", data: rom, flags: 1 }] })) });
  await expect(page.locator(".qbx_error_text")).toContainText("protected by a password", { timeout: 20_000 });
  await openSheet(page);
  for (const item of ["Save game", "Load game", "Export save", "Import save"]) {
    await expect(page.locator("app-settings").getByRole("button", { name: item, exact: true }), item).toBeDisabled();
  }
  await expect(page.locator("app-settings")).toContainText("The game did not start");
  await closeSheet(page);
});

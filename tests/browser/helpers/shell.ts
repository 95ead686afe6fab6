// Driving the app shell as a person does: the ROM picker, the header buttons, the alerts
// and the sheet; the stand-in core's test view tells what the game shows.
import { readFileSync } from "node:fs";
import path from "node:path";
import { expect, type Page } from "@playwright/test";

export const DIST = path.resolve("dist");
export const roadRom = (): Buffer => readFileSync(path.join(DIST, "roms", "road-test.md"));

export interface SceneView {
  started: boolean;
  running: boolean;
  aborted: boolean;
  frame: number;
  actors: { x: number; y: number }[];
  coins: number;
  texts: string[];
}

/** Collects page errors and console warnings and errors, and every request's address. */
export function watch(page: Page): { problems: string[]; requests: string[] } {
  const problems: string[] = [];
  const requests: string[] = [];
  page.on("pageerror", (e) => problems.push("pageerror: " + String(e)));
  page.on("console", (m) => {
    if (m.type() === "error" || m.type() === "warning") problems.push(m.type() + ": " + m.text());
  });
  page.on("request", (r) => requests.push(r.url()));
  return { problems, requests };
}

/** A button of the app's header over the game (the player has buttons of its own). */
export const headerButton = (page: Page, name: string) => page.locator("app-home > ion-header").getByRole("button", { name, exact: true });

/** An action of the settings sheet. */
export const sheetItem = (page: Page, text: string) => page.locator("app-settings").getByText(text, { exact: true });

export async function openShell(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByText("Choose a Mega Drive/SEGA Genesis ROM")).toBeVisible();
}

/** Picks a ROM through the file chooser and waits until its game runs. */
export async function pickRom(page: Page, name = "Hill.Zone.md", buffer: Buffer = roadRom()): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose ROM" }).click();
  await (await chooser).setFiles({ name, mimeType: "application/octet-stream", buffer });
  await page.waitForFunction(() => (window as any).QBX_emulator?.started === true, null, { timeout: 20_000 });
}

export function scene(page: Page): Promise<SceneView> {
  return page.evaluate(() => (window as any).QBX_emulator.Module.testView());
}

/** Holds a pad button of player 1 for a few frames, then lets go. */
export async function press(page: Page, index: number, frames = 10): Promise<void> {
  const from = (await scene(page)).frame;
  await page.evaluate((i) => (window as any).QBX_emulator.gameManager.simulateInput(0, i, 1), index);
  await page.waitForFunction((f) => (window as any).QBX_emulator.Module.testView().frame >= f, from + frames);
  await page.evaluate((i) => (window as any).QBX_emulator.gameManager.simulateInput(0, i, 0), index);
  const now = (await scene(page)).frame;
  await page.waitForFunction((f) => (window as any).QBX_emulator.Module.testView().frame > f, now + 1);
}

export const RIGHT = 7;
export const BUTTON_A = 8;

export async function openSheet(page: Page): Promise<void> {
  await headerButton(page, "Settings").click();
  await expect(sheetItem(page, "Save game")).toBeVisible();
}

export async function closeSheet(page: Page): Promise<void> {
  await page.locator("app-settings").getByRole("button", { name: "Back" }).click();
  await expect(sheetItem(page, "Save game")).toBeHidden();
}

/** An alert's text is shown; its button `answer` is pressed and the alert goes. */
export async function answerAlert(page: Page, message: string, answer: string): Promise<void> {
  const alert = page.locator("ion-alert").filter({ hasText: message });
  await expect(alert).toBeVisible();
  await alert.getByRole("button", { name: answer }).click();
  await expect(alert).toBeHidden();
}

const testAd = (page: Page) => page.getByRole("dialog", { name: "Test advertisement" });

/** Quits through the header button; closes the test interstitial when one shows. */
export async function quit(page: Page, opts: { ad: boolean }): Promise<void> {
  await headerButton(page, "Quit game").click();
  await answerAlert(page, "Are you sure you want to quit the game?", "Yes");
  await expect(page.getByText("Choose a Mega Drive/SEGA Genesis ROM")).toBeVisible();
  if (opts.ad) {
    await expect(testAd(page)).toBeVisible();
    await testAd(page).getByRole("button", { name: "Close" }).click();
  } else {
    // the request follows the last quit step at once: a short wait shows whether one came
    await page.waitForTimeout(300);
  }
  await expect(testAd(page)).toHaveCount(0);
}

export { testAd };

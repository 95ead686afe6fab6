// Helpers for the road's browser tests: the development page started on a test ROM.
import type { Page } from "@playwright/test";

export const PACKAGE = "/data/cores/genesis_plus_gx-legacy-wasm.data";
export const TITLE = "QUELBRIX ROAD TEST";

export interface RoadLog {
  packageGets: number;
  workers: number;
  errors: string[];
}

/** Opens the road page (optionally with another ROM) and waits for "start". */
export async function openRoad(page: Page, rom?: string, log?: RoadLog): Promise<RoadLog> {
  const l = log ?? { packageGets: 0, workers: 0, errors: [] };
  if (!log) {
    page.on("request", (r) => {
      if (new URL(r.url()).pathname === PACKAGE && r.method() === "GET") l.packageGets++;
    });
    page.on("worker", () => l.workers++);
    page.on("pageerror", (e) => l.errors.push(String(e)));
    await page.addInitScript(() => {
      (window as any).__starts = 0;
      (window as any).QBX_onGameStart = () => (window as any).__starts++;
    });
  }
  await page.goto("/road.html" + (rom ? "?rom=" + rom : ""));
  await waitStarts(page, 1);
  return l;
}

export async function waitStarts(page: Page, n: number): Promise<void> {
  await page.waitForFunction((k) => (window as any).__starts >= k, n, { timeout: 20_000 });
}

/** The stand-in's own view of itself, for tests only. */
export function view(page: Page): Promise<any> {
  return page.evaluate(() => (window as any).QBX_emulator.Module.testView());
}

export async function waitFrames(page: Page, frames: number): Promise<void> {
  const start = (await view(page)).frame;
  await page.waitForFunction(
    (f) => (window as any).QBX_emulator.Module.testView().frame >= f,
    start + frames,
  );
}

/** Holds one input of player 0 for some frames. */
export async function hold(page: Page, index: number, frames: number): Promise<void> {
  await page.evaluate((i) => (window as any).QBX_emulator.gameManager.simulateInput(0, i, 1), index);
  await waitFrames(page, frames);
  await page.evaluate((i) => (window as any).QBX_emulator.gameManager.simulateInput(0, i, 0), index);
  await waitFrames(page, 2);
}

export const actor = async (page: Page) => {
  const a = (await view(page)).actors[0];
  return { x: a.x, y: a.y };
};

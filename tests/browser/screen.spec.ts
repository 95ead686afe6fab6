// The running game's picture in the player: it fits the player's box at every window
// shape, keeps the core's own width-to-height ratio and sits in the middle.
import { test, expect, type Page } from "@playwright/test";
import { openRoad } from "./roadPage.ts";

interface Boxes {
  player: { x: number; y: number; width: number; height: number };
  canvas: { x: number; y: number; width: number; height: number };
  ratio: number;
}

function boxes(page: Page): Promise<Boxes> {
  return page.evaluate(() => {
    const q = (window as any).QBX_emulator;
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    const c = q.canvas as HTMLCanvasElement;
    return { player: box(q.elements.parent), canvas: box(c), ratio: c.width / c.height };
  });
}

function expectFitted(b: Boxes): void {
  const { player: p, canvas: c } = b;
  const eps = 1;
  expect(c.x).toBeGreaterThanOrEqual(p.x - eps);
  expect(c.y).toBeGreaterThanOrEqual(p.y - eps);
  expect(c.x + c.width).toBeLessThanOrEqual(p.x + p.width + eps);
  expect(c.y + c.height).toBeLessThanOrEqual(p.y + p.height + eps);
  // the core's ratio, not the player's
  expect(c.width / c.height).toBeCloseTo(b.ratio, 1);
  // as large as fits: one side touches the player's edges
  expect(Math.max(c.width / p.width, c.height / p.height)).toBeGreaterThan(0.99);
  // centred on both axes
  expect(Math.abs(c.x + c.width / 2 - (p.x + p.width / 2))).toBeLessThanOrEqual(eps);
  expect(Math.abs(c.y + c.height / 2 - (p.y + p.height / 2))).toBeLessThanOrEqual(eps);
}

for (const [name, width, height] of [
  ["a landscape phone", 844, 390],
  ["a portrait phone", 390, 844],
  ["a desktop window", 1280, 720],
] as const) {
  test(`on ${name} (${width}x${height}) the picture fits the player, keeps its ratio and is centred`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await openRoad(page);
    expectFitted(await boxes(page));
  });
}

test("the picture follows the window when it turns, and the core's new ratio when it changes", async ({ page }) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await openRoad(page);
  await page.setViewportSize({ width: 390, height: 844 });
  await expect.poll(async () => (await boxes(page)).canvas.width).toBeLessThanOrEqual(391);
  expectFitted(await boxes(page));
  // a core that switches its resolution (a wide mode, say) changes its canvas size
  await page.evaluate(() => {
    const c = (window as any).QBX_emulator.canvas as HTMLCanvasElement;
    c.width = 400;
    c.height = 100;
  });
  await expect.poll(async () => {
    const b = await boxes(page);
    return Math.round((b.canvas.width / b.canvas.height) * 10) / 10;
  }).toBe(4);
  expectFitted(await boxes(page));
});

import { test, expect, type Page } from "@playwright/test";
import { openPlayer, waitReady } from "./player.ts";

// A square picture whose left quarter is red and the rest blue. In the 800 x 600 player
// the fitted picture spans x 100..700 (red up to 250); the covering copy spans 0..800
// (red up to 200), so at x 240 the two differ.
const PICTURE =
  `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100">` +
  `<rect width="100" height="100" fill="#0000ff"/><rect width="25" height="100" fill="#ff0000"/></svg>`;

async function pixel(page: Page, x: number, y: number): Promise<number[]> {
  const png = (await page.screenshot()).toString("base64");
  return page.evaluate(
    async ([data, px, py]) => {
      const img = new Image();
      img.src = "data:image/png;base64," + data;
      await img.decode();
      const c = document.createElement("canvas");
      c.width = img.width;
      c.height = img.height;
      const ctx = c.getContext("2d")!;
      ctx.drawImage(img, 0, 0);
      return Array.from(ctx.getImageData(px as number, py as number, 1, 1).data.slice(0, 3));
    },
    [png, x, y] as const,
  );
}

async function openWithPicture(page: Page, address: string, blur: boolean) {
  const requested: string[] = [];
  await page.route("**/pictures/**", (route) => {
    requested.push(decodeURIComponent(new URL(route.request().url()).pathname));
    return route.fulfill({ status: 200, contentType: "image/svg+xml", body: PICTURE });
  });
  await openPlayer(
    page,
    `window.QBX_language = "en-US"; window.QBX_disableAutoLang = false;
     window.QBX_backgroundImage = ${JSON.stringify(address)}; window.QBX_backgroundBlur = ${blur};`,
  );
  await waitReady(page);
  await expect.poll(() => requested.length).toBeGreaterThan(0);
  await page.waitForTimeout(100);
  return requested;
}

for (const blur of [false, true]) {
  test(`background picture${blur ? " over its blurred copy" : ""}: the fitted picture stays in front`, async ({ page }) => {
    await openWithPicture(page, "/pictures/cover.svg", blur);
    const [r, , b] = await pixel(page, 240, 300);
    expect(r).toBeGreaterThan(200);
    expect(b).toBeLessThan(60);
    // Left of the fitted picture: the blurred copy when asked for, else the plain background.
    const outside = await pixel(page, 50, 300);
    if (blur) expect(outside[0]).toBeGreaterThan(150);
    else expect(outside).toEqual([51, 51, 51]);
  });
}

// Each address reaches the server as the browser would read it in a plain link.
const ADDRESSES: [string, string, string][] = [
  ["quotes, a bracket, a blank and a backslash", `/pictures/a"b) c\\d'e.svg`, `/pictures/a"b) c/d'e.svg`],
  ["a line break", "/pictures/line\nbreak.svg", "/pictures/linebreak.svg"],
];
for (const [name, address, path] of ADDRESSES) {
  test(`a picture address with ${name} stays one address`, async ({ page }) => {
    const requested = await openWithPicture(page, address, false);
    expect(requested[0]).toBe(path);
    const [r] = await pixel(page, 240, 300);
    expect(r).toBeGreaterThan(200);
  });
}

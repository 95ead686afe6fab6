// The settings menu on the stand-in core, used the way a person uses it: the bar's
// Settings button opens it, rows are clicked, and the choices reach the core and stay.
import { test, expect, type Locator, type Page } from "@playwright/test";
import { openRoad, view, waitStarts } from "./roadPage.ts";

const KEY = "qbx-1-segaMD-Road Test-settings";
const bar = (page: Page) => page.locator(".qbx_menu_bar");
// the disks menu's panel takes the same class; this one is the settings menu's
const menu = (page: Page) => page.locator(".qbx_settings_parent:not(#qbx_disksMenu > *)");
/** A row of the menu as a person finds it: a visible button with this text. */
const row = (page: Page, name: string | RegExp) => menu(page).getByRole("button", { name, exact: typeof name === "string" });
/** A group's or an entry's row: its title, then what it shows at its right. */
const titled = (page: Page, title: string) => row(page, new RegExp("^" + title.replace(/[()]/g, "\\$&")));

async function openMenu(page: Page): Promise<void> {
  const size = page.viewportSize()!;
  await page.mouse.move(size.width / 2, 40);
  await page.mouse.move(size.width / 2, 140, { steps: 4 });
  await expect(bar(page)).not.toHaveClass(/qbx_menu_bar_hidden/);
  await bar(page).getByRole("button", { name: "Settings", exact: true }).click();
  await expect(menu(page)).toBeVisible();
}

/** Home, a group, an entry: the entry row shows its current value at its right. */
async function walkTo(page: Page, group: string, entry: string): Promise<Locator> {
  await titled(page, group).click();
  const entryRow = titled(page, entry);
  await expect(entryRow).toBeVisible();
  return entryRow;
}

const variables = async (page: Page, id: string) => (await view(page)).variables.filter((v: any) => v.id === id);

test("a core option and a built-in option picked in the menu reach the core and are kept for the game", async ({ page }) => {
  await openRoad(page);
  await openMenu(page);

  const border = await walkTo(page, "Backend Core Options", "frame border");
  await expect(border).toHaveText(/frame border\s*off$/);
  await border.click();
  await expect(row(page, "off")).toHaveClass(/qbx_option_row_selected/);
  await row(page, "on").click();
  // back on the group's page, the row shows the choice
  await expect(border).toBeVisible();
  await expect(border).toHaveText(/frame border\s*on$/);
  expect((await view(page)).options["standin_scene-frame_border"]).toBe("on");
  // a pick applies the option twice, and the core takes it each time
  expect((await variables(page, "standin_scene-frame_border")).slice(-2)).toEqual([
    { id: "standin_scene-frame_border", value: "on", taken: true },
    { id: "standin_scene-frame_border", value: "on", taken: true },
  ]);

  // the group page's back button leads home
  await row(page, "Backend Core Options").click();
  const vsync = await walkTo(page, "Graphics Settings", "VSync");
  await vsync.click();
  await row(page, "Disabled").click();
  await expect(vsync).toHaveText(/Disabled$/);
  expect((await view(page)).vsync).toBe(false);

  const stored = await page.evaluate((k) => JSON.parse(localStorage.getItem(k)!).settings, KEY);
  expect(stored).toEqual({ "standin_scene-frame_border": "on", vsync: "disabled" });

  await page.reload();
  await waitStarts(page, 1);
  const v = await view(page);
  // the core read its option from the options file at the start, and the menu holds both again
  expect(v.options["standin_scene-frame_border"]).toBe("on");
  expect(v.vsync).toBe(false);
  await openMenu(page);
  await expect(await walkTo(page, "Backend Core Options", "frame border")).toHaveText(/on$/);
});

test("a core option whose list marks its default shows that value, and its page marks it", async ({ page }) => {
  await openRoad(page);
  await openMenu(page);
  const trail = await walkTo(page, "Backend Core Options", "standin trail");
  // every entry of the group shows its current value at its right
  for (const text of await menu(page).locator(".qbx_settings_main_bar:visible .qbx_settings_main_bar_selected").allTextContents()) {
    expect(text).not.toBe("");
  }
  await expect(trail).toHaveText(/standin trail\s*off$/);
  await trail.click();
  await expect(menu(page).locator(".qbx_option_row:visible")).toHaveText(["off", "on"]);
  await expect(menu(page).locator(".qbx_option_row_selected:visible")).toHaveText(["off"]);
  await row(page, "on").click();
  expect((await view(page)).options.standin_trail).toBe("on");
  await expect(trail).toHaveText(/standin trail\s*on$/);
  await trail.click();
  await expect(menu(page).locator(".qbx_option_row_selected:visible")).toHaveText(["on"]);
  await row(page, "off").click();
  // the core is told the value itself, not the list's mark
  expect((await view(page)).options.standin_trail).toBe("off");
  // the one-value option has no row at all
  await expect(titled(page, "standin region")).toHaveCount(0);
});

test("a shader picked in the menu is written and switched on once", async ({ page }) => {
  const presetLines: string[] = [];
  page.on("console", (m) => {
    if (m.text().startsWith("[standin] shader")) presetLines.push(m.text());
  });
  await openRoad(page);
  await openMenu(page);
  const shader = await walkTo(page, "Graphics Settings", "Shaders");
  await shader.click();
  await row(page, "CRT easymode").click();
  await expect(shader).toHaveText(/CRT easymode$/);
  await expect.poll(() => presetLines.length).toBe(1);
  await page.waitForTimeout(300);
  expect(presetLines).toHaveLength(1);
  await shader.click();
  await row(page, "2xScaleHQ").click();
  await expect.poll(() => presetLines.length).toBe(2);
  await page.waitForTimeout(300);
  expect(presetLines).toHaveLength(2);
});

for (const [name, size, buttons, side] of [
  ["a wide player: the button sits on the bar's right", { width: 1000, height: 600 }, {}, "right"],
  ["a narrow player, button in the right column", { width: 500, height: 700 }, {}, "right"],
  // one button fewer before it moves the Settings button to the left column
  ["a narrow player, button in the left column", { width: 500, height: 700 }, { cacheManager: false }, "left"],
] as const) {
  test(`the panel opens towards the middle of ${name}`, async ({ page }) => {
    await page.setViewportSize(size);
    await page.addInitScript((b) => ((window as any).QBX_Buttons = b), buttons);
    await openRoad(page);
    await openMenu(page);
    const panel = menu(page);
    await expect(panel).toHaveClass(new RegExp("qbx_settings_center_" + side));
    const button = bar(page).getByRole("button", { name: "Settings", exact: true });
    const p = (await panel.boundingBox())!;
    const b = (await button.boundingBox())!;
    // above its button, inside the player, reaching from the button's side towards the middle
    expect(p.y + p.height).toBeLessThanOrEqual(b.y);
    expect(p.x).toBeGreaterThanOrEqual(0);
    expect(p.x + p.width).toBeLessThanOrEqual(size.width);
    if (side === "right") {
      expect(Math.abs(p.x + p.width - (b.x + b.width))).toBeLessThanOrEqual(10);
      expect(p.x).toBeLessThan(b.x);
    } else {
      expect(Math.abs(p.x - b.x)).toBeLessThanOrEqual(10);
      expect(p.x + p.width).toBeGreaterThan(b.x + b.width);
    }
    // every row can be reached: the first one is not covered or cut off by the bar
    await titled(page, "Core (Requires restart)").click();
    await expect(row(page, "picodrive")).toBeVisible();
  });
}

test("on a phone narrower than the home list's room beside its button, the panel moves to stay inside the player", async ({ page }) => {
  const size = { width: 320, height: 560 };
  await page.setViewportSize(size);
  await openRoad(page);
  await openMenu(page);
  const panel = menu(page);
  const button = bar(page).getByRole("button", { name: "Settings", exact: true });
  const inside = async () => {
    // the box's size follows the page shown with a short transition
    await expect
      .poll(async () => {
        const p = (await panel.boundingBox())!;
        return p.x >= 0 && p.x + p.width <= size.width;
      })
      .toBe(true);
    const p = (await panel.boundingBox())!;
    const b = (await button.boundingBox())!;
    expect(p.y + p.height).toBeLessThanOrEqual(b.y);
  };
  await inside();
  await titled(page, "Graphics Settings").click();
  await inside();
  await row(page, "Graphics Settings").click();
  await titled(page, "RetroArch Options (Requires restart)").click();
  await inside();
});

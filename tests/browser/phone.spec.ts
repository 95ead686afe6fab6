// The player on a phone as a person holds it, in both orientations and with either hand:
// the on-screen gamepad stays on the screen, what can be seen of it is what a tap reaches,
// and the bar and the menus are readable.
import { test, expect, type Page } from "@playwright/test";
import { LANDSCAPE, PORTRAIT, cutTexts, padControls, phone } from "./helpers/phone.ts";
import { waitStarts } from "./roadPage.ts";
import { openShell, pickRom } from "./helpers/shell.ts";

const SCHEMES = [
  "segaMD", "segaCD", "sega32x", "gba", "gb", "nes", "n64", "nds", "snes", "segaMS", "segaGG", "segaSaturn",
  "atari2600", "atari7800", "lynx", "jaguar", "vb", "3do", "pce", "ngp", "ws", "coleco", "pcfx", "psx",
];

/** The road page with its gamepad laid out for `scheme`, in normal or left-handed mode. */
async function openLayout(page: Page, scheme: string, leftHanded: boolean): Promise<void> {
  await page.addInitScript(
    ([scheme, leftHanded]) => {
      const w = window as any;
      w.__starts = 0;
      w.QBX_onGameStart = () => w.__starts++;
      w.QBX_controlScheme = scheme;
      // the page's own defaults, with the hand the person chose
      let defaults: Record<string, string> = {};
      Object.defineProperty(window, "QBX_defaultOptions", {
        configurable: true,
        get: () => defaults,
        set: (v) => (defaults = { ...v, "virtual-gamepad-left-handed-mode": leftHanded ? "enabled" : "disabled" }),
      });
    },
    [scheme, leftHanded] as const,
  );
  await page.goto("/road.html");
  await waitStarts(page, 1);
}

test.describe("every built-in layout stays on the screen", () => {
  test.use(phone(LANDSCAPE));
  for (const scheme of SCHEMES) {
    test(scheme, async ({ page }) => {
      for (const leftHanded of [false, true]) {
        await openLayout(page, scheme, leftHanded);
        for (const size of [LANDSCAPE, PORTRAIT]) {
          await page.setViewportSize(size);
          await expect.poll(async () => (await padControls(page)).length).toBeGreaterThan(2);
          const off = (await padControls(page))
            .filter((c) => c.rect.left < 0 || c.rect.top < 0 || c.rect.right > size.width || c.rect.bottom > size.height)
            .map((c) => `${c.name} at ${Math.round(c.rect.left)},${Math.round(c.rect.top)}..${Math.round(c.rect.right)},${Math.round(c.rect.bottom)}`);
          expect(off, `${leftHanded ? "left-handed" : "normal"} ${size.width}x${size.height}`).toEqual([]);
        }
      }
    });
  }
});

const bar = (page: Page) => page.locator(".qbx_menu_bar");
const barShown = async (page: Page) => !/qbx_menu_bar_hidden/.test((await bar(page).getAttribute("class")) ?? "");

/** Opens the bar by the menu button, so that its 3 s begin now: a bar still up from the
 *  start is first let go (one that stays up for good is taken as it is). */
async function freshBar(page: Page): Promise<void> {
  if (await barShown(page)) {
    await expect
      .poll(() => barShown(page), { timeout: 6000 })
      .toBe(false)
      .catch(() => undefined);
    if (await barShown(page)) return;
  }
  await page.locator(".qbx_virtualGamepad_open").tap();
  await expect.poll(() => barShown(page)).toBe(true);
}

/** The controls the person can see that a tap at their centre does not reach. */
async function wronglySeen(page: Page): Promise<string[]> {
  return (await padControls(page)).filter((c) => c.seen && !c.reached).map((c) => `${c.name} hits ${c.hit}`);
}

/** Every control the person can see is what a tap at its centre reaches. */
async function seenIsReached(page: Page, when: string): Promise<{ seen: number; hidden: number }> {
  const controls = await padControls(page);
  expect(controls.length, when).toBeGreaterThan(8);
  const wrong = controls.filter((c) => c.seen && !c.reached).map((c) => `${c.name} hits ${c.hit}`);
  expect(wrong, when).toEqual([]);
  return { seen: controls.filter((c) => c.seen).length, hidden: controls.filter((c) => !c.seen).length };
}

/** Settings, Virtual Gamepad, Left Handed Mode, Enabled, by taps; the bar then closes. */
async function chooseLeftHanded(page: Page): Promise<void> {
  await freshBar(page);
  await bar(page).getByRole("button", { name: "Settings", exact: true }).tap();
  const panel = page.locator(".qbx_settings_parent:not(#qbx_disksMenu > *)");
  await panel.getByRole("button", { name: /^Virtual Gamepad/ }).tap();
  // the bar's menu lies over the pad too
  await expect.poll(() => wronglySeen(page), { message: "with the settings menu open" }).toEqual([]);
  await panel.getByRole("button", { name: /^Left Handed Mode/ }).tap();
  await panel.getByRole("button", { name: "Enabled", exact: true }).tap();
  await expect(panel.getByRole("button", { name: /^Left Handed Mode/ })).toHaveText(/Enabled$/);
  await bar(page).getByRole("button", { name: "Settings", exact: true }).tap();
  await expect(panel).toBeHidden();
}

for (const [name, size] of [["landscape", LANDSCAPE], ["portrait", PORTRAIT]] as const) {
  test.describe(`in the app, ${name}`, () => {
    test.use(phone(size));

    test("the bar never covers a control the person can see; once it goes, every control shows and answers", async ({ page }) => {
      await openShell(page);
      await pickRom(page, "Phone.md");
      for (const hand of ["right-handed", "left-handed"]) {
        if (hand === "left-handed") await chooseLeftHanded(page);
        // the bar shows whenever the menu button opens it
        await freshBar(page);
        const under = await seenIsReached(page, `${hand}, bar shown`);
        expect(await barShown(page), "the bar was still up while measured").toBe(true);
        await expect.poll(() => barShown(page), { timeout: 6000 }).toBe(false);
        const clear = await seenIsReached(page, `${hand}, bar hidden`);
        expect(clear.hidden, hand).toBe(0);
        expect(under.hidden, `${hand}: the bar lies over some of the pad`).toBeGreaterThan(0);
      }
    });
  });
}

test.describe("in the app, portrait, the menus", () => {
  test.use(phone(PORTRAIT));

  test("every label of the bar, the settings menu and Control Settings is whole; rows keep their columns; popups hide what lies under them", async ({ page }) => {
    await openShell(page);
    await pickRom(page, "Phone.md");
    await freshBar(page);
    expect(await cutTexts(page, ".qbx_menu_bar"), "the bar").toEqual([]);
    // the bar's buttons stand in its columns, however many a row holds
    const lefts = await bar(page).evaluate((b) => {
      const items = [...b.children].filter((c) => c.getClientRects().length > 0 && !c.classList.contains("qbx_menu_bar_spacer"));
      return [...new Set(items.map((c) => Math.round(c.getBoundingClientRect().left)))];
    });
    expect(lefts.length, "column lefts " + lefts.join(", ")).toBeLessThanOrEqual(2);

    // the settings menu: its home page and each group's page
    await bar(page).getByRole("button", { name: "Settings", exact: true }).tap();
    const panel = page.locator(".qbx_settings_parent:not(#qbx_disksMenu > *)");
    await expect(panel).toBeVisible();
    await page.waitForTimeout(300);
    expect(await cutTexts(page, ".qbx_settings_parent"), "settings home").toEqual([]);
    // a group's row shows no value of its own
    const groups = await panel
      .locator(".qbx_settings_transition > .qbx_setting_menu > .qbx_settings_main_bar")
      .evaluateAll((rows) => rows.filter((r) => r.querySelector(".qbx_settings_main_bar_selected")?.textContent === "").map((r) => r.textContent ?? ""));
    expect(groups.length).toBeGreaterThan(4);
    for (const group of groups) {
      await panel.getByRole("button", { name: group, exact: true }).tap();
      await page.waitForTimeout(300);
      expect(await cutTexts(page, ".qbx_settings_parent"), group).toEqual([]);
      await panel.locator(".qbx_back_button:visible").tap();
    }
    await bar(page).getByRole("button", { name: "Settings", exact: true }).tap();
    await expect(panel).toBeHidden();

    // Control Settings: every row's label and boxes whole, on a background that hides the bar
    await bar(page).getByRole("button", { name: "Control Settings", exact: true }).tap();
    const popup = page.locator(".qbx_popup_container").filter({ has: page.getByRole("heading", { name: "Control Settings" }) });
    await expect(popup).toBeVisible();
    expect(await cutTexts(page, ".qbx_control_body"), "Control Settings").toEqual([]);
    const background = await popup.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toMatch(/^rgb\(/);
  });
});

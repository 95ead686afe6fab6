// The player on a phone as a person holds it, in both orientations and with either hand:
// the on-screen gamepad stays on the screen, what can be seen of it is what a tap reaches,
// and the bar and the menus are readable.
import { test, expect, type Page } from "@playwright/test";
import { LANDSCAPE, PORTRAIT, padControls, phone } from "./helpers/phone.ts";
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
  if (!(await barShown(page))) await page.locator(".qbx_virtualGamepad_open").tap();
  await expect.poll(() => barShown(page)).toBe(true);
  await bar(page).getByRole("button", { name: "Settings", exact: true }).tap();
  const panel = page.locator(".qbx_settings_parent:not(#qbx_disksMenu > *)");
  await panel.getByRole("button", { name: /^Virtual Gamepad/ }).tap();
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
        // the bar shows at the start and whenever the menu button opens it
        if (!(await barShown(page))) await page.locator(".qbx_virtualGamepad_open").tap();
        await expect.poll(() => barShown(page)).toBe(true);
        const under = await seenIsReached(page, `${hand}, bar shown`);
        await expect.poll(() => barShown(page), { timeout: 6000 }).toBe(false);
        const clear = await seenIsReached(page, `${hand}, bar hidden`);
        expect(clear.hidden, hand).toBe(0);
        expect(under.hidden, `${hand}: the bar lies over some of the pad`).toBeGreaterThan(0);
      }
    });
  });
}

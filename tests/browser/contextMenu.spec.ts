// The context menu and the about popup on the stand-in core, used with the mouse.
import { test, expect, type Page } from "@playwright/test";
import { readFile } from "node:fs/promises";
import { actor, hold, openRoad, waitFrames } from "./roadPage.ts";
import { openPlayer, waitReady } from "./player.ts";

/**
 * Locators are looked up afresh at each use, so these helpers stay valid when the menu is hidden,
 * shown again or rebuilt.
 */
const menu = (page: Page) => page.locator(".qbx_context_menu");
/**
 * Without `exact` a name would also match any longer entry that contains it.
 */
const entry = (page: Page, name: string) => menu(page).getByRole("link", { name, exact: true });
const message = (page: Page) => page.evaluate(() => (window as any).QBX_emulator.msgElem?.textContent ?? "");

/** Records, at the window, whether each context-menu request reached it with its default
 *  suppressed (the platform's own menu then does not show). */
async function watchPlatformMenu(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as any).__platformMenus = [];
    // The event bubbles to the window last, after the handlers on the elements inside it, so
    // `defaultPrevented` has their verdict by then. True in the list means that the platform's
    // menu would have shown.
    window.addEventListener("contextmenu", (e) => (window as any).__platformMenus.push(!e.defaultPrevented));
  });
}
const platformMenus = (page: Page) => page.evaluate(() => (window as any).__platformMenus as boolean[]);

async function rightClick(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.click(x, y, { button: "right" });
}

test.describe("the context menu", () => {
  test("a right click opens the menu at the pointer, inside the player, in place of the platform's", async ({ page }) => {
    await openRoad(page);
    // the pointer near the bottom brings the bar up over the game; here only the game counts
    await page.addStyleTag({ content: ".qbx_menu_bar { display: none !important; }" });
    await watchPlatformMenu(page);
    const player = (await page.locator("#game").boundingBox())!;
    // The middle leaves room on all sides. The other two points lie 3 pixels from the right and
    // from the left edge, close to the bottom, so the menu has to open upwards there, and to the
    // left at the first of them.
    const points: [number, number][] = [
      [player.x + player.width / 2, player.y + player.height / 2],
      [player.x + player.width - 3, player.y + player.height - 10],
      [player.x + 3, player.y + player.height - 3],
    ];
    for (const [x, y] of points) {
      // The menu is not closed between the points, so the second and third clicks also show that
      // an open menu moves to the new place.
      await rightClick(page, x, y);
      await expect(menu(page)).toBeVisible();
      const box = (await menu(page).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(player.x);
      expect(box.y).toBeGreaterThanOrEqual(player.y);
      expect(box.x + box.width).toBeLessThanOrEqual(player.x + player.width);
      expect(box.y + box.height).toBeLessThanOrEqual(player.y + player.height);
      // one corner of the menu sits at the pointer
      expect([box.x, box.x + box.width].some((v) => Math.abs(v - x) <= 1)).toBe(true);
      // Either edge may be the one at the pointer: the top when the menu opens downwards, the
      // bottom when it opens upwards. One pixel is allowed for rounding.
      expect([box.y, box.y + box.height].some((v) => Math.abs(v - y) <= 1)).toBe(true);
    }
    // One entry for each of the three clicks, so this fails too if a request never reached the
    // window.
    expect(await platformMenus(page)).toEqual([false, false, false]);
    // Given a list, `toHaveText` checks the number and the order of the entries as well as their
    // texts.
    await expect(menu(page).getByRole("link")).toHaveText([
      "Take Screenshot",
      "Start Screen Recording",
      "Quick Save",
      "Quick Load",
      "Quelbrix v4.2.3",
    ]);
    // a left click on the game puts it away
    await page.mouse.click(player.x + 50, player.y + 50);
    await expect(menu(page)).toBeHidden();
  });

  test("before the start a right click shows neither the platform's menu nor the player's", async ({ page }) => {
    await openPlayer(page, 'window.QBX_gameUrl = "roms/road-test.md";');
    await waitReady(page);
    await expect(page.locator(".qbx_start_button")).toBeVisible();
    await watchPlatformMenu(page);
    const player = (await page.locator("#game").boundingBox())!;
    await rightClick(page, player.x + 100, player.y + 100);
    // A check for a hidden menu passes at once, so a menu that opens a little late gets time to
    // appear first.
    await page.waitForTimeout(100);
    // The single false shows that the click did arrive and that its default was suppressed, even
    // though no game runs yet.
    expect(await platformMenus(page)).toEqual([false]);
    await expect(menu(page)).toBeHidden();
  });

  test("Take Screenshot downloads a PNG named after the game and the date, the month as on a calendar", async ({ page }) => {
    await openRoad(page);
    await waitFrames(page, 2);
    await rightClick(page, 200, 200);
    const [download] = await Promise.all([page.waitForEvent("download"), entry(page, "Take Screenshot").click()]);
    // The date is taken in the page, by the same clock and time zone that the player's scripts
    // use.
    const now = await page.evaluate(() => {
      const d = new Date();
      return [d.getMonth() + 1, d.getDate(), d.getFullYear()].join("-");
    });
    expect(download.suggestedFilename()).toBe(`Road Test-${now}.png`);
    const bytes = await readFile((await download.path())!);
    // The eight bytes that open every PNG file, read from the saved download and not from a blob
    // in the page.
    expect([...bytes.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    await expect(menu(page)).toBeHidden();
  });

  test("Quick Save and Quick Load through the menu restore the scene; an empty slot says so", async ({ page }) => {
    await openRoad(page);
    await waitFrames(page, 2);
    await rightClick(page, 200, 200);
    await entry(page, "Quick Save").click();
    // Polled, because the message may come some time after the click. It also marks the moment
    // from which the saved state can be relied on.
    await expect.poll(() => message(page)).toBe("SAVED STATE TO SLOT 1");
    const saved = await actor(page);
    // Input 7 moves the actor towards larger x, which the next check confirms. Without that move,
    // a load that did nothing would pass as well.
    await hold(page, 7, 20);
    expect((await actor(page)).x).toBeGreaterThan(saved.x);
    await rightClick(page, 200, 200);
    await entry(page, "Quick Load").click();
    await expect.poll(() => message(page)).toBe("LOADED STATE FROM SLOT 1");
    await waitFrames(page, 2);
    // Full equality, although the loop keeps running, works because no input is held and the actor
    // stays where the state puts it.
    expect(await actor(page)).toEqual(saved);

    // Slot 1 was filled above, so the test moves to another slot to find an empty one. The setting
    // takes its number as text.
    await page.evaluate(() => (window as any).QBX_emulator.changeSettingOption("save-state-slot", "5"));
    const before = await actor(page);
    await rightClick(page, 200, 200);
    await entry(page, "Quick Load").click();
    await expect.poll(() => message(page)).toBe("NO SAVED STATE IN SLOT 5");
    // Loading from the empty slot must leave the running scene alone, not merely show the message.
    expect(await actor(page)).toEqual(before);
  });

  test("after an entry is chosen the keyboard still drives the game", async ({ page }) => {
    await openRoad(page);
    await waitFrames(page, 2);
    await rightClick(page, 200, 200);
    await entry(page, "Quick Save").click();
    await expect(menu(page)).toBeHidden();
    const before = await actor(page);
    // Real key events go to whatever has the focus, so this fails if the clicked entry keeps it.
    // `hold` is not used, as the keyboard itself is under test here.
    await page.keyboard.down("ArrowRight");
    await waitFrames(page, 20);
    await page.keyboard.up("ArrowRight");
    expect((await actor(page)).x).toBeGreaterThan(before.x);
  });

  test("a core without states has no Quick Save or Quick Load", async ({ page }) => {
    // The knob has to be there before the page loads, so it is registered ahead of `openRoad`.
    await page.addInitScript(() => ((window as any).StandinCoreKnobs = { statesUnsupported: true }));
    await openRoad(page);
    await rightClick(page, 200, 200);
    // The whole list is compared, which shows that the two state entries are gone and that the
    // rest keep their order.
    await expect(menu(page).getByRole("link")).toHaveText(["Take Screenshot", "Start Screen Recording", "Quelbrix v4.2.3"]);
  });
});

test.describe("the about popup", () => {
  test("the version entry opens it; its tabs show the project's links and the licence texts", async ({ page }) => {
    // Collecting starts before the page opens, because console messages sent earlier would not
    // reach a listener added later.
    const untranslated: string[] = [];
    page.on("console", (m) => {
      if (m.text().startsWith("Translation not found")) untranslated.push(m.text());
    });
    await openRoad(page);
    await rightClick(page, 200, 200);
    await entry(page, "Quelbrix v4.2.3").click();
    // The heading picks out this popup, since other popups may share the container class.
    const popup = page.locator(".qbx_popup_container").filter({ has: page.getByRole("heading", { name: "Quelbrix", exact: true }) });
    await expect(popup).toBeVisible();
    await expect(menu(page)).toBeHidden();
    const tabs = popup.locator(".qbx_list_selector li");
    await expect(tabs).toHaveText(["Home", "Quelbrix License", "RetroArch License", "Quelbrix stand-in core License"]);
    // The locator follows whichever tab is visible at the time, so the same one serves again after
    // each click on a tab below.
    const shown = popup.locator(".qbx_context_menu_tab:visible");
    await expect(shown).toHaveCount(1);
    await expect(shown).toContainText("Quelbrix v4.2.3");
    // every link leads somewhere: one whose address is not set is left out
    await expect(shown.getByRole("link", { name: "View on GitHub" })).toHaveCount(0);
    await expect(shown.getByRole("link", { name: "Join the discord" })).toHaveCount(0);
    const origin = new URL(page.url()).origin;
    // The `href` property gives the resolved address, so relative links begin with the page's
    // origin too. Links to other sites are skipped, which keeps the test off the network.
    for (const href of await shown.locator("a").evaluateAll((as) => as.map((a) => (a as HTMLAnchorElement).href))) {
      if (!href.startsWith(origin)) continue;
      // The second argument of `expect` is the message shown on failure, so a dead link is named.
      expect((await page.request.get(href)).status(), href).toBe(200);
    }

    await tabs.nth(1).click();
    await expect(shown).toContainText("GNU GENERAL PUBLIC LICENSE");
    await expect(shown).toContainText("Version 3, 29 June 2007");
    await tabs.nth(3).click();
    await expect(shown).toContainText("A test core written for Pelmora and Quelbrix");
    await expect(tabs.nth(3)).toHaveClass(/qbx_active_list_element/);

    await popup.locator(".qbx_button", { hasText: "Close" }).click();
    // A count of 0 means that the popup has left the document; a hidden one would still be
    // counted.
    await expect(popup).toHaveCount(0);
    // the player's own texts, the on-screen gamepad's and the popup's, are all in the table
    expect(untranslated).toEqual([]);
  });
});

// Gamepads and the "Control Settings" popup on the stand-in core. The web view's pad
// list is replaced before the loader runs by pads the test holds, so a person's pad is
// played the way the platform reports it: buttons pressed, sticks pushed, polled.
import { test, expect, type Page, type Locator } from "@playwright/test";
import { actor, openRoad, view, waitFrames } from "./roadPage.ts";

/** Pads the web view lists; a test presses their buttons and pushes their sticks. */
async function fakePads(page: Page, ids: string[]): Promise<void> {
  // An init script runs before the page's own scripts, so call this before openRoad. The ids go in
  // as an argument because the function runs in the page and cannot see the test's variables.
  await page.addInitScript((names: string[]) => {
    const w = window as any;
    w.__pads = names.map((id, index) => ({
      id,
      index,
      connected: true,
      axes: [0, 0, 0, 0],
      buttons: Array.from({ length: 17 }, () => ({ pressed: false, value: 0 })),
    }));
    // The same live array is returned on each call, so a button changed through __pads shows at
    // the front end's next poll. No gamepadconnected event is sent; the pads are simply there from
    // the start.
    Object.defineProperty(Navigator.prototype, "getGamepads", { configurable: true, value: () => w.__pads });
  }, ids);
}

/**
 * Sets pressed and value together, as a real digital button reports them. The change reaches the
 * core only with the next poll, so follow it with a polled check.
 */
const button = (page: Page, pad: number, b: number, pressed: boolean) =>
  page.evaluate(([p, i, on]) => {
    const btn = (window as any).__pads[p].buttons[i];
    btn.pressed = on;
    btn.value = on ? 1 : 0;
  }, [pad, b, pressed] as [number, number, boolean]);
/**
 * Pushes one axis, from -1 to 1 with 0 at rest. The void keeps the assigned number from being sent
 * back as a result.
 */
const stick = (page: Page, pad: number, axis: number, v: number) =>
  page.evaluate(([p, a, x]) => void ((window as any).__pads[p].axes[a] = x), [pad, axis, v]);

const inputs = async (page: Page, player = 0): Promise<number[]> => (await view(page)).inputs[player];
/**
 * Returns a polling matcher, not a value: the caller adds toBe and awaits that. Index 7 is RIGHT,
 * 6 is LEFT and 4 is UP in the tests below.
 */
const input = (page: Page, player: number, index: number) => expect.poll(async () => (await inputs(page, player))[index]);

// ---- the popup, opened from the bar as a person opens it ----------------------------

const popup = (page: Page): Locator =>
  page.locator(".qbx_popup_container").filter({ has: page.locator(":scope > h4", { hasText: "Control Settings" }) });
/**
 * The capture box is a popup container nested directly inside the Control Settings popup, hence
 * the :scope selector. It is visible while a row waits for its key or button.
 */
const capture = (page: Page): Locator => popup(page).locator(":scope > .qbx_popup_container");
const row = (page: Page, player: number, label: string): Locator => popup(page).locator(`.qbx_control_bar[data-index="${player}"][data-label="${label}"]`);
/**
 * The first box of a row shows the gamepad binding and the second the key, for example
 * "DPAD_RIGHT" and "right arrow".
 */
const boxes = async (r: Locator): Promise<string[]> => [await r.locator("input").nth(0).inputValue(), await r.locator("input").nth(1).inputValue()];

async function openControlSettings(page: Page): Promise<void> {
  const size = page.viewportSize()!;
  await page.mouse.move(size.width / 2, size.height / 2);
  // The bar answers to mouse movement, so the pointer travels from the middle to the bottom edge
  // in steps, which sends several move events instead of one.
  await page.mouse.move(size.width / 2, size.height - 5, { steps: 3 });
  await page.locator(".qbx_menu_bar").getByRole("button", { name: "Control Settings", exact: true }).click();
  await expect(popup(page)).toBeVisible();
}
const closeControlSettings = async (page: Page): Promise<void> => {
  // Only a direct child of the popup counts, so a button inside the nested capture box cannot be
  // hit by mistake.
  await popup(page).locator(":scope > .qbx_button", { hasText: "Close" }).click();
  await expect(popup(page)).toBeHidden();
};

test.describe("a gamepad", () => {
  test("its d-pad moves the scene; bound in the popup, its stick does, and crossing sides lets go", async ({ page }) => {
    // The id is also what the popup's selector shows, joined to the pad's index with an
    // underscore: pad 0 becomes "Test Pad (STANDARD GAMEPAD)_0".
    await fakePads(page, ["Test Pad (STANDARD GAMEPAD)"]);
    await openRoad(page);
    await waitFrames(page, 2);
    const start = await actor(page);
    // the pad was there before the front end: it drives Player 1 at once
    await button(page, 0, 15, true);
    await input(page, 0, 7).toBe(1);
    await waitFrames(page, 10);
    await button(page, 0, 15, false);
    await input(page, 0, 7).toBe(0);
    // Taken after the release has reached the core, so this position is at rest and can be
    // compared exactly further down.
    const moved = await actor(page);
    expect(moved.x).toBeGreaterThan(start.x);

    // the Mega Drive rows leave the stick unbound: RIGHT is given the stick in the popup
    await stick(page, 0, 0, 1);
    await waitFrames(page, 5);
    // A full push of the unbound stick must leave the scene exactly where the d-pad left it.
    expect(await actor(page)).toEqual(moved);
    await stick(page, 0, 0, 0);
    await openControlSettings(page);
    await expect(popup(page).locator('.qbx_gamepad_dropdown[index="0"]')).toHaveValue("Test Pad (STANDARD GAMEPAD)_0");
    await row(page, 0, "RIGHT").locator(".qbx_control_set_button").click();
    await expect(capture(page)).toBeVisible();
    await expect(capture(page).locator(".qbx_popup_box")).toContainText("[ RIGHT ]");
    await expect(capture(page).locator(".qbx_popup_box")).toContainText("Press Keyboard");
    // a nudge does not bind; a push does
    await stick(page, 0, 0, 0.3);
    // Gives the pad time to be polled with the stick at 0.3; without the pause the box could still
    // be open just because nobody had looked yet.
    await page.waitForTimeout(50);
    await expect(capture(page)).toBeVisible();
    await stick(page, 0, 0, 0.9);
    await expect(capture(page)).toBeHidden();
    // The stick replaces DPAD_RIGHT in the gamepad box, with the side it was pushed to as +1. The
    // key beside it stays.
    expect(await boxes(row(page, 0, "RIGHT"))).toEqual(["LEFT_STICK_X:+1", "right arrow"]);
    await stick(page, 0, 0, 0);
    await closeControlSettings(page);

    await stick(page, 0, 0, 0.9);
    await input(page, 0, 7).toBe(1);
    await waitFrames(page, 10);
    expect((await actor(page)).x).toBeGreaterThan(moved.x);
    // straight to the other side between two polls: RIGHT is not held there
    await stick(page, 0, 0, -0.9);
    // The axis goes from 0.9 to -0.9 and no poll sees it at rest, so the release of RIGHT has to
    // follow from the change of side.
    await input(page, 0, 7).toBe(0);
    const there = await actor(page);
    await waitFrames(page, 5);
    expect(await actor(page)).toEqual(there);
    await stick(page, 0, 0, 0);
  });

  test("where the scheme keeps the stick, it drives the analog half-axes by how far it is pushed", async ({ page }) => {
    await fakePads(page, ["Stick Pad"]);
    await page.addInitScript(() => ((window as any).QBX_controlScheme = "n64"));
    await openRoad(page);
    const start = await actor(page);
    await stick(page, 0, 0, 0.6);
    // Inputs 16 and 17 are the two halves of one axis. A push of 0.6 gives 32767 * 0.6 = 19660.2
    // on the first and 0 on the second.
    await expect.poll(async () => (await inputs(page)).slice(16, 18)).toEqual([32767 * 0.6, 0]);
    await waitFrames(page, 10);
    const moved = await actor(page);
    expect(moved.x).toBeGreaterThan(start.x);
    await stick(page, 0, 0, -0.25);
    // The other side swaps the halves: -0.25 gives 0 and 8191.75. The value is a positive size,
    // and the half left behind must return to 0.
    await expect.poll(async () => (await inputs(page)).slice(16, 18)).toEqual([0, 32767 * 0.25]);
    await stick(page, 0, 0, 0.005); // noise is rest
    // Passed on as it is, 0.005 would give about 164 and could make the scene creep.
    await expect.poll(async () => (await inputs(page)).slice(16, 18)).toEqual([0, 0]);
    const there = await actor(page);
    await waitFrames(page, 5);
    expect(await actor(page)).toEqual(there);
  });

  test("a second pad drives Player 2 until its selector hands it to Player 3, which then has it", async ({ page }) => {
    await fakePads(page, ["First Pad", "Second Pad"]);
    await openRoad(page);
    // Player 2 has no bindings of its own: the second pad's d-pad reaches nothing yet
    await button(page, 1, 15, true);
    await page.waitForTimeout(50);
    // Read once after a pause, since a poll for 0 would pass before the press had been seen at
    // all.
    expect((await inputs(page, 1))[7]).toBe(0);
    await button(page, 1, 15, false);

    await openControlSettings(page);
    const tab = (player: number) => popup(page).locator(".qbx_control_player_bar .tabs-title").nth(player);
    const selector = (player: number) => popup(page).locator(`.qbx_gamepad_dropdown[index="${player}"]`);
    // The order matters: the button stays down until the capture box has closed, because a press
    // and release between two polls would go unnoticed. It is let go afterwards so that the next
    // capture starts from rest.
    const bindRightWithSecondPad = async (player: number): Promise<void> => {
      await tab(player).click();
      await row(page, player, "RIGHT").click();
      await button(page, 1, 15, true);
      await expect(capture(page)).toBeHidden();
      await button(page, 1, 15, false);
      // The key box is empty because Players 2 and 3 start with no bindings of their own.
      expect(await boxes(row(page, player, "RIGHT"))).toEqual(["DPAD_RIGHT", ""]);
    };
    await tab(1).click();
    await expect(selector(1)).toHaveValue("Second Pad_1");
    await bindRightWithSecondPad(1);
    await tab(2).click();
    await selector(2).selectOption("Second Pad_1");
    await tab(1).click();
    // A pad belongs to one player at a time: choosing it for Player 3 sets Player 2's selector to
    // notconnected.
    await expect(selector(1)).toHaveValue("notconnected");
    await bindRightWithSecondPad(2);
    await closeControlSettings(page);

    await button(page, 1, 15, true);
    await input(page, 2, 7).toBe(1);
    // Player 2 still has the DPAD_RIGHT binding made earlier, so this 0 shows that the pad moved,
    // not that the binding is gone.
    expect((await inputs(page, 1))[7]).toBe(0);
    await button(page, 1, 15, false);
    await input(page, 2, 7).toBe(0);
  });
});

test.describe("the Control Settings popup", () => {
  test("a key set in the popup drives the game and the old one does not, also after a reload", async ({ page }) => {
    await openRoad(page);
    await openControlSettings(page);
    expect(await boxes(row(page, 0, "RIGHT"))).toEqual(["DPAD_RIGHT", "right arrow"]);
    await row(page, 0, "RIGHT").locator(".qbx_control_set_button").click();
    await expect(capture(page)).toBeVisible();
    await page.keyboard.press("d");
    await expect(capture(page)).toBeHidden();
    expect(await boxes(row(page, 0, "RIGHT"))).toEqual(["DPAD_RIGHT", "d"]);
    await closeControlSettings(page);

    // Reads RIGHT while the key is down and lets the key go before returning, so one call cannot
    // leave input behind for the next.
    const drives = async (key: string): Promise<number> => {
      await page.keyboard.down(key);
      const held = (await inputs(page))[7];
      await page.keyboard.up(key);
      return held;
    };
    expect(await drives("ArrowRight")).toBe(0);
    expect(await drives("d")).toBe(1);
    expect((await inputs(page))[7]).toBe(0);

    await page.reload();
    // The keys reach the core only once the game has started again, so the reloaded page is waited
    // for before a key is pressed.
    await page.waitForFunction(() => (window as any).QBX_emulator?.started === true, null, { timeout: 20_000 });
    expect(await drives("d")).toBe(1);
    expect(await drives("ArrowRight")).toBe(0);
    await openControlSettings(page);
    expect(await boxes(row(page, 0, "RIGHT"))).toEqual(["DPAD_RIGHT", "d"]);
    // Reset brings the defaults back, and they are kept too
    await popup(page).locator(":scope > .qbx_button", { hasText: "Reset" }).click();
    expect(await boxes(row(page, 0, "RIGHT"))).toEqual(["DPAD_RIGHT", "right arrow"]);
    await closeControlSettings(page);
    // Read from the core, not from the boxes: the restored default has to work in the game, not
    // just be shown.
    expect(await drives("ArrowRight")).toBe(1);
  });

  test("Escape binds like any key, the capture box's Clear empties one row, a press beside the box changes nothing", async ({ page }) => {
    await openRoad(page);
    await openControlSettings(page);
    await row(page, 0, "START").click();
    // Escape must not act as a cancel key here: the row takes it as its binding and the popup
    // behind stays open.
    await page.keyboard.press("Escape");
    await expect(capture(page)).toBeHidden();
    await expect(popup(page)).toBeVisible();
    expect(await boxes(row(page, 0, "START"))).toEqual(["START", "escape"]);

    await row(page, 0, "A").click();
    await capture(page).locator(".qbx_popup_box .qbx_control_set_button", { hasText: "Clear" }).click();
    await expect(capture(page)).toBeHidden();
    expect(await boxes(row(page, 0, "A"))).toEqual(["", ""]);
    // The neighbouring row is checked to show that Clear in the capture box is limited to the row
    // it was opened for.
    expect(await boxes(row(page, 0, "B"))).toEqual(["BUTTON_2", "x"]);

    await row(page, 0, "B").click();
    // The position near the corner falls on the capture popup's backdrop, outside its box.
    await capture(page).click({ position: { x: 5, y: 5 } });
    await expect(capture(page)).toBeHidden();
    expect(await boxes(row(page, 0, "B"))).toEqual(["BUTTON_2", "x"]);
    // the popup's own Clear empties every row
    await popup(page).locator(":scope > .qbx_button", { hasText: "Clear" }).click();
    const all = await popup(page).locator(".qbx_control_bar input").evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    // That is 144 boxes, those of the hidden player tabs included. The count is needed because
    // every() is true for an empty list, so a selector that matched nothing would pass the next
    // line.
    expect(all.length).toBe(18 * 2 * 4);
    expect(all.every((v) => v === "")).toBe(true);
  });
});

test.describe("the Control Settings popup on a phone", () => {
  test.use({
    hasTouch: true,
    isMobile: true,
    viewport: { width: 844, height: 390 },
    // a phone's own text, by which the player knows it is on a phone
    userAgent: "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36",
  });

  test("a tapped row waits for its key, its Clear takes one tap, and the switch hides the on-screen gamepad", async ({ page }) => {
    await page.goto("/player.html");
    await page.locator(".qbx_start_button").tap();
    await page.waitForFunction(() => (window as any).QBX_emulator?.started === true, null, { timeout: 20_000 });
    await expect(page.locator(".qbx_virtualGamepad_right")).toBeVisible();
    const openByTouch = async () => {
      // the menu button toggles the bar, which the start leaves up for a while
      if (await page.locator(".qbx_menu_bar").evaluate((b) => b.classList.contains("qbx_menu_bar_hidden"))) {
        await page.locator(".qbx_virtualGamepad_open").tap();
      }
      await page.locator(".qbx_menu_bar").getByRole("button", { name: "Control Settings", exact: true }).tap();
      await expect(popup(page)).toBeVisible();
    };
    await openByTouch();
    // the tap's own mouse events neither close the capture popup nor reopen it after Clear
    await row(page, 0, "UP").tap();
    // After a tap the browser sends mouse events for the same touch. The pause lets them arrive,
    // so the box has to outlive them.
    await page.waitForTimeout(100);
    await expect(capture(page)).toBeVisible();
    await capture(page).locator(".qbx_popup_box .qbx_control_set_button").tap();
    // The same wait after Clear: a late click landing on the row beneath would open the capture
    // box again.
    await page.waitForTimeout(100);
    await expect(capture(page)).toBeHidden();
    expect(await boxes(row(page, 0, "UP"))).toEqual(["", ""]);
    expect(await boxes(row(page, 0, "DOWN"))).toEqual(["DPAD_DOWN", "down arrow"]);

    const label = popup(page).locator(".qbx_cheat_row label", { hasText: "Virtual Gamepad" });
    await expect(popup(page).locator("#qbx_vp")).toBeChecked();
    // The label is what a finger hits; the checkbox is only read to see the switch's state.
    await label.tap();
    await expect(popup(page).locator("#qbx_vp")).not.toBeChecked();
    await closeControlSettings(page);
    await expect(page.locator(".qbx_virtualGamepad_right")).toBeHidden();
    await page.waitForTimeout(2100); // the menu button answers once every two seconds
    await openByTouch();
    await label.tap();
    await expect(popup(page).locator("#qbx_vp")).toBeChecked();
    await closeControlSettings(page);
    await expect(page.locator(".qbx_virtualGamepad_right")).toBeVisible();
  });
});

// ---- inputs held while the page or a popup takes over ---------------------------------

test.describe("an input held while something else takes over is let go", () => {
  const RIGHT = 7;
  const held = (page: Page) => inputs(page).then((row) => row[RIGHT]);
  // Only the event is sent; the key or button stays down as far as the browser and the fake pad
  // know.
  const blurWindow = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event("blur")));
  const hidePage = (page: Page) =>
    page.evaluate(() => {
      // The getter on the document hides the built-in one and must be set before the event,
      // because a handler reads visibilityState when it runs.
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    });
  // Returns only when the core has seen the key, so a later 0 is a real release and not a press
  // that had not arrived yet.
  const holdKey = async (page: Page) => {
    await page.keyboard.down("ArrowRight");
    await input(page, 0, RIGHT).toBe(1);
  };
  const holdPad = async (page: Page) => {
    await button(page, 0, 15, true);
    await input(page, 0, RIGHT).toBe(1);
  };

  // the key-up or the button's release never comes: the window or the page went away
  for (const [source, hold] of [["a key", holdKey], ["a pad button", holdPad]] as const) {
    // Two sources and two ways of leaving make four tests. The pad is listed in the key cases as
    // well, where it stays at rest.
    for (const [what, away] of [["the window loses focus", blurWindow], ["the page is hidden", hidePage]] as const) {
      test(`${source} held as ${what}`, async ({ page }) => {
        await fakePads(page, ["Test Pad"]);
        await openRoad(page);
        await hold(page);
        await away(page);
        // Nothing in the test has released the key or the button, so this 0 can come only from the
        // front end letting go by itself.
        await input(page, 0, RIGHT).toBe(0);
        const there = await actor(page);
        await waitFrames(page, 5);
        expect(await actor(page)).toEqual(there);
      });
    }
  }

  test("a key and a pad button released while Control Settings is open reach the core; presses do not", async ({ page }) => {
    await fakePads(page, ["Test Pad"]);
    await openRoad(page);
    await holdKey(page);
    await openControlSettings(page);
    await page.keyboard.up("ArrowRight");
    await input(page, 0, RIGHT).toBe(0);
    // a press while the popup is open stays out of the game
    await page.keyboard.down("ArrowLeft");
    await button(page, 0, 15, true);
    await page.waitForTimeout(100);
    // Inputs 6 and 7 are LEFT and RIGHT: neither the arrow key nor the pad's button got through
    // the open popup.
    expect((await inputs(page)).slice(6, 8)).toEqual([0, 0]);
    await page.keyboard.up("ArrowLeft");
    await closeControlSettings(page);
    await button(page, 0, 15, false);
    await page.waitForTimeout(50); // a poll sees the button up before it goes down again
    await holdPad(page);
    await openControlSettings(page);
    await button(page, 0, 15, false);
    await input(page, 0, RIGHT).toBe(0);
    await closeControlSettings(page);
    // Closing the popup must not bring the earlier hold back.
    expect(await held(page)).toBe(0);
  });

  test("a key released while the settings menu is open reaches the core", async ({ page }) => {
    await openRoad(page);
    await holdKey(page);
    const size = page.viewportSize()!;
    await page.mouse.move(size.width / 2, 40);
    await page.mouse.move(size.width / 2, size.height - 5, { steps: 4 });
    await page.locator(".qbx_menu_bar").getByRole("button", { name: "Settings", exact: true }).click();
    // The :not part leaves out the disks menu, whose panel has the same class; without it the
    // locator could match two elements.
    await expect(page.locator(".qbx_settings_parent:not(#qbx_disksMenu > *)")).toBeVisible();
    await page.keyboard.up("ArrowRight");
    await input(page, 0, RIGHT).toBe(0);
  });

  for (const action of ["Reset", "Clear"]) {
    test(`${action} in Control Settings lets go of what the changed bindings held`, async ({ page }) => {
      await fakePads(page, ["Test Pad"]);
      await openRoad(page);
      await holdKey(page);
      // A second input on another source: button 12 drives input 4, so the key's and the pad's
      // holds are both checked.
      await button(page, 0, 12, true); // the pad's d-pad up
      await input(page, 0, 4).toBe(1);
      await openControlSettings(page);
      await popup(page).locator(":scope > .qbx_button", { hasText: action }).click();
      // Both are still physically down here. Once a binding is changed, the later key-up may no
      // longer lead to this input, so the release has to come with the change.
      await input(page, 0, RIGHT).toBe(0);
      await input(page, 0, 4).toBe(0);
      await closeControlSettings(page);
      await page.keyboard.up("ArrowRight");
      await button(page, 0, 12, false);
      await page.waitForTimeout(50);
      // After the real releases the whole row is checked, so an input pressed again under the new
      // bindings would show as well.
      expect((await inputs(page)).every((v) => v === 0)).toBe(true);
    });
  }
});

// Playing the stand-in core's scene from the keyboard and, on a phone, from the
// on-screen gamepad: what a person presses reaches the core, which records it.
import { test, expect, type Page, type CDPSession } from "@playwright/test";
import { actor, openRoad, view, waitFrames } from "./roadPage.ts";

/**
 * The recorded inputs of the first player, by input index. The tests below rely on 0 for B, 1 for
 * A, 4 to 7 for up, down, left and right, and 16 to 19 for the analog half-axes.
 */
const inputs = async (page: Page): Promise<number[]> => (await view(page)).inputs[0];

test.describe("the keyboard", () => {
  test("a held arrow key moves the scene's actor and its release stops it", async ({ page }) => {
    await openRoad(page);
    await waitFrames(page, 2);
    const before = await actor(page);
    await page.keyboard.down("ArrowRight");
    // Read once without polling: the key press has to have reached the core by the time
    // keyboard.down resolves.
    expect((await inputs(page))[7]).toBe(1);
    await waitFrames(page, 15);
    await page.keyboard.up("ArrowRight");
    expect((await inputs(page))[7]).toBe(0);
    // The position is taken after the release, so the ten further frames must leave both
    // coordinates exactly as they are.
    const moved = await actor(page);
    expect(moved.x).toBeGreaterThan(before.x);
    await waitFrames(page, 10);
    expect(await actor(page)).toEqual(moved);
  });

  test("keys the Mega Drive rows leave out do nothing, and mapped keys keep the page from scrolling", async ({ page }) => {
    await openRoad(page);
    await page.keyboard.press("h"); // bound to a stick index the Mega Drive pad has not got
    // press sends a key down and a key up, so an empty list shows that neither of them was passed
    // on to the core.
    expect((await view(page)).calls.filter((c: { name: string }) => c.name === "simulate_input")).toEqual([]);
    // This listener is added on window after the front end's own handlers, so it sees whether one
    // of them has already cancelled the key's default action.
    await page.evaluate(() => window.addEventListener("keydown", (e) => ((window as any).__prevented = e.defaultPrevented)));
    await page.keyboard.press("ArrowDown");
    const prevented = await page.evaluate(() => (window as any).__prevented);
    expect(prevented).toBe(true);
  });

  test("on a desktop the on-screen gamepad stays hidden and there is no menu button", async ({ page }) => {
    await openRoad(page);
    // toBeHidden also passes for an element that does not exist; the menu button is held to the
    // stricter rule that it is not in the document.
    await expect(page.locator(".qbx_virtualGamepad_right")).toBeHidden();
    await expect(page.locator(".qbx_dpad_main")).toBeHidden();
    await expect(page.locator(".qbx_virtualGamepad_open")).toHaveCount(0);
  });
});

// ---- a phone ---------------------------------------------------------------

test.describe("the on-screen gamepad on a phone", () => {
  // These options hold for this group alone. hasTouch is required, because tap() throws without
  // it, and the 844 px width is what the left-handed test halves.
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 844, height: 390 } });

  /** The development page, started by a tap on its start button (which shows the gamepad). */
  async function startByTouch(page: Page, scheme?: string): Promise<CDPSession> {
    // The listener is attached before navigation, so errors thrown while the page loads are caught
    // too.
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    // An init script sets the scheme before the page's own scripts run; without one the page keeps
    // its default layout.
    if (scheme) await page.addInitScript((s) => ((window as any).QBX_controlScheme = s), scheme);
    await page.goto("/player.html");
    await page.locator(".qbx_start_button").tap();
    await page.waitForFunction(() => (window as any).QBX_emulator?.started === true, null, { timeout: 20_000 });
    // the root has no height of its own: its boxes show whether it is displayed
    await expect(page.locator(".qbx_virtualGamepad_right")).toBeVisible();
    expect(errors).toEqual([]);
    // Raw DevTools touch events can keep a finger down across several steps and move it, which
    // tap() cannot. CDP sessions exist in Chromium alone, so this group depends on that browser.
    return page.context().newCDPSession(page);
  }

  const centre = async (page: Page, selector: string) => {
    const box = await page.locator(selector).first().boundingBox();
    // boundingBox gives null for an element that is not visible; failing here names the selector
    // instead of sending a touch to a meaningless point.
    if (!box) throw new Error(selector + " is not laid out");
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  // The id ties a finger's start, move and end together. A touchEnd with an empty list lifts every
  // finger that is still down.
  const touch = (cdp: CDPSession, type: "touchStart" | "touchMove" | "touchEnd", points: { x: number; y: number; id: number }[]) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points });

  test("a held button reaches the core and lifting the finger releases it", async ({ page }) => {
    const cdp = await startByTouch(page);
    const b = await centre(page, ".qbx_virtualGamepad_button.b_b");
    await touch(cdp, "touchStart", [{ ...b, id: 1 }]);
    // Waiting for the pressed class first gives the handler time to run, so the input can then be
    // read once.
    await expect(page.locator(".b_b")).toHaveClass(/qbx_virtualGamepad_button_down/);
    expect((await inputs(page))[0]).toBe(1);
    await touch(cdp, "touchEnd", []);
    await expect(page.locator(".b_b")).not.toHaveClass(/qbx_virtualGamepad_button_down/);
    await expect.poll(async () => (await inputs(page))[0]).toBe(0);
  });

  test("a held button is let go when the window loses focus and when the page is hidden, though the finger stays", async ({ page }) => {
    const cdp = await startByTouch(page);
    const b = await centre(page, ".qbx_virtualGamepad_button.b_b");
    await touch(cdp, "touchStart", [{ ...b, id: 1 }]);
    await expect.poll(async () => (await inputs(page))[0]).toBe(1);
    // A synthetic event leaves the finger down as far as the browser knows, so the release has to
    // come from the front end's blur handler.
    await page.evaluate(() => window.dispatchEvent(new Event("blur")));
    await expect.poll(async () => (await inputs(page))[0]).toBe(0);
    // The first finger is lifted before the second press; the new id 2 makes that press a separate
    // touch.
    await touch(cdp, "touchEnd", []);
    await touch(cdp, "touchStart", [{ ...b, id: 2 }]);
    await expect.poll(async () => (await inputs(page))[0]).toBe(1);
    await page.evaluate(() => {
      // visibilityState is a read-only getter on the prototype, so an own property on document
      // shadows it. Dispatching the event alone would still report a visible page.
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await expect.poll(async () => (await inputs(page))[0]).toBe(0);
    await touch(cdp, "touchEnd", []);
    // The pause gives a late effect of lifting the finger time to show; afterwards no input of the
    // pad may be left pressed.
    await page.waitForTimeout(100);
    expect((await inputs(page)).every((v) => v === 0)).toBe(true);
  });

  test("the d-pad moves the actor while it is held, diagonally from its corner", async ({ page }) => {
    const cdp = await startByTouch(page);
    const c = await centre(page, ".qbx_dpad_main");
    const before = await actor(page);
    // 40 px right of and below the centre is the lower right corner, so down and right are both
    // set: [0, 1, 0, 1] in the order up, down, left, right.
    await touch(cdp, "touchStart", [{ x: c.x + 40, y: c.y + 40, id: 1 }]);
    expect((await inputs(page)).slice(4, 8)).toEqual([0, 1, 0, 1]);
    await expect(page.locator(".qbx_dpad_main")).toHaveClass(/qbx_dpad_down_pressed/);
    await waitFrames(page, 10);
    // The same finger slides to the top without lifting, so the corner's two directions must be
    // released as up is pressed.
    await touch(cdp, "touchMove", [{ x: c.x, y: c.y - 40, id: 1 }]);
    expect((await inputs(page)).slice(4, 8)).toEqual([1, 0, 0, 0]);
    await touch(cdp, "touchEnd", []);
    expect((await inputs(page)).slice(4, 8)).toEqual([0, 0, 0, 0]);
    const after = await actor(page);
    expect(after.x).toBeGreaterThan(before.x);
    await expect(page.locator(".qbx_dpad_main")).not.toHaveClass(/pressed/);
  });

  test("the n64 stick drives the analog half-axes while the finger is held", async ({ page }) => {
    const cdp = await startByTouch(page, "n64");
    // the analog zone is the first of the left box; its joystick is drawn by the kit
    const stick = await centre(page, ".qbx_virtualGamepad_left .qbx_virtualGamepad_zone.b_stick .back");
    await touch(cdp, "touchStart", [{ x: stick.x + 30, y: stick.y, id: 1 }]);
    // The stick reaches full deflection at 50 px: 30 / 50 = 0.6, which gives about 19660. A
    // precision of 0 accepts a difference below 0.5.
    await expect.poll(async () => (await inputs(page))[16]).toBeCloseTo(32767 * 0.6, 0);
    expect((await inputs(page)).slice(17, 20)).toEqual([0, 0, 0]);
    // past the rim the stick is at full deflection
    await touch(cdp, "touchMove", [{ x: stick.x + 80, y: stick.y, id: 1 }]);
    expect((await inputs(page)).slice(16, 20)).toEqual([32767, 0, 0, 0]);
    // 25 px straight up is half the reach, so index 19 should read about 16383.5, while the
    // half-axes for the other directions fall back to zero.
    await touch(cdp, "touchMove", [{ x: stick.x, y: stick.y - 25, id: 1 }]);
    const up = (await inputs(page)).slice(16, 20);
    // The sideways part may leave a tiny rounding remainder, so these two are compared to within
    // 0.0005 instead of exactly.
    expect(up[0]).toBeCloseTo(0, 3);
    expect(up[1]).toBeCloseTo(0, 3);
    expect(up[2]).toBe(0);
    expect(up[3]).toBeCloseTo(32767 / 2, 0);
    const before = await actor(page);
    await waitFrames(page, 10);
    // y grows downwards, so pushing the stick up has to make it smaller.
    expect((await actor(page)).y).toBeLessThan(before.y);
    await touch(cdp, "touchEnd", []);
    await expect.poll(async () => (await inputs(page)).slice(16, 20)).toEqual([0, 0, 0, 0]);
  });

  test("the n64 digital zone presses a direction by its sector", async ({ page }) => {
    const cdp = await startByTouch(page, "n64");
    const pad = await centre(page, ".qbx_virtualGamepad_left .qbx_virtualGamepad_zone.b_dpad .back");
    // An offset of 3 px each way is enough to press, so this zone needs far less travel than the
    // analog one to answer.
    await touch(cdp, "touchStart", [{ x: pad.x - 3, y: pad.y + 3, id: 1 }]);
    // down-left: 225 degrees lies in both sectors
    await expect.poll(async () => (await inputs(page)).slice(4, 8)).toEqual([0, 1, 1, 0]);
    // Straight down leaves the left sector, so left must be released while down stays held.
    await touch(cdp, "touchMove", [{ x: pad.x, y: pad.y + 30, id: 1 }]);
    await expect.poll(async () => (await inputs(page)).slice(4, 8)).toEqual([0, 1, 0, 0]);
    await touch(cdp, "touchEnd", []);
    await expect.poll(async () => (await inputs(page)).slice(4, 8)).toEqual([0, 0, 0, 0]);
  });

  test("left-handed mode moves the d-pad to the right edge and the face buttons to the left", async ({ page }) => {
    const cdp = await startByTouch(page);
    const width = page.viewportSize()!.width;
    const where = async () => ({ dpad: (await centre(page, ".qbx_dpad_main")).x, a: (await centre(page, ".b_a")).x });
    const normal = await where();
    expect(normal.dpad).toBeLessThan(width / 2);
    expect(normal.a).toBeGreaterThan(width / 2);
    // Switched while the game is running, so the controls have to move without a reload; half the
    // width, 422 px, is the dividing line.
    await page.evaluate(() => (window as any).QBX_emulator.toggleVirtualGamepadLeftHanded(true));
    const swapped = await where();
    expect(swapped.dpad).toBeGreaterThan(width / 2);
    expect(swapped.a).toBeLessThan(width / 2);
    // the moved d-pad still answers where it now is
    const c = await centre(page, ".qbx_dpad_main");
    await touch(cdp, "touchStart", [{ x: c.x - 40, y: c.y, id: 1 }]);
    expect((await inputs(page)).slice(4, 8)).toEqual([0, 0, 1, 0]);
    await touch(cdp, "touchEnd", []);
    await page.evaluate(() => (window as any).QBX_emulator.toggleVirtualGamepadLeftHanded(false));
    // Switching back must restore the exact coordinates, not just the side of the screen.
    expect(await where()).toEqual(normal);
  });

  test("two fingers hold two controls at once", async ({ page }) => {
    const cdp = await startByTouch(page);
    const c = await centre(page, ".qbx_dpad_main");
    const a = await centre(page, ".b_a");
    await touch(cdp, "touchStart", [{ x: c.x + 40, y: c.y, id: 1 }]);
    // The second touchStart lists the finger that is already down again, with the same id and
    // place, next to the new one.
    await touch(cdp, "touchStart", [{ x: c.x + 40, y: c.y, id: 1 }, { ...a, id: 2 }]);
    const held = await inputs(page);
    expect([held[7], held[1]]).toEqual([1, 1]);
    // the finger on A lifts (a touch end names the points that lift); the one on the d-pad stays down
    await touch(cdp, "touchEnd", [{ ...a, id: 2 }]);
    await expect.poll(async () => (await inputs(page))[1]).toBe(0);
    expect((await inputs(page))[7]).toBe(1);
    await touch(cdp, "touchEnd", [{ x: c.x + 40, y: c.y, id: 1 }]);
    expect((await inputs(page))[7]).toBe(0);
  });

  test("the menu button toggles the bar once per tap, at most once every two seconds", async ({ page }) => {
    await startByTouch(page);
    await page.evaluate(() => {
      const q = (window as any).QBX_emulator;
      // The wrapper counts the calls and still runs the original with the right this, so the bar
      // really opens and closes during the test.
      const toggle = q.menu.toggle;
      (window as any).__toggles = 0;
      q.menu.toggle = function (this: unknown) {
        (window as any).__toggles++;
        return toggle.call(this);
      };
    });
    const button = page.locator(".qbx_virtualGamepad_open");
    await expect(button).toBeVisible();
    await button.tap();
    // The second tap follows at once, inside the two-second limit, and must not be counted.
    await button.tap();
    expect(await page.evaluate(() => (window as any).__toggles)).toBe(1);
    // 2100 ms is just past the limit, so the next tap counts again and the total becomes 2.
    await page.waitForTimeout(2100);
    await button.tap();
    expect(await page.evaluate(() => (window as any).__toggles)).toBe(2);
  });
});

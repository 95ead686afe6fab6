// Popups and layout helpers in the real player, before any game is started.
import { test, expect, type Page } from "@playwright/test";
import { openPlayer, waitReady } from "./player.ts";

/**
 * The style is script text that runs before the loader's tag, so the width is set when the player
 * is built. Its !important beats the page's own 800px rule for #game; the height stays 600px. The
 * wait for ready comes last because the tests use QBX_emulator straight away.
 */
async function open(page: Page): Promise<void> {
  // the player takes the window's width, so resizing the window resizes it
  await openPlayer(page, `document.head.insertAdjacentHTML("beforeend", "<style>#game { width: 100vw !important }</style>");`);
  await waitReady(page);
}

test("the screen class follows the player's width: 575 px is small, 576 px is big", async ({ page }) => {
  await page.setViewportSize({ width: 800, height: 600 });
  await open(page);
  // The width is read together with the classes, so a poll cannot pass on a class left over from
  // the size before.
  const classes = () =>
    page.evaluate(() => {
      const el = document.getElementById("game")!;
      return [el.getBoundingClientRect().width, el.classList.contains("qbx_small_screen"), el.classList.contains("qbx_big_screen")];
    });
  expect(await classes()).toEqual([800, false, true]);
  // Going from 575 to 576 and back crosses the limit in both directions.
  for (const [width, small] of [[575, true], [576, false], [575, true]] as const) {
    await page.setViewportSize({ width, height: 600 });
    await expect.poll(classes).toEqual([width, small, !small]);
  }
});

test("a hidden element is measured at its laid-out size and stays hidden", async ({ page }) => {
  await open(page);
  const r = await page.evaluate(() => {
    const q = (window as any).QBX_emulator;
    const holder = document.createElement("div");
    holder.style.cssText = "position: relative; width: 300px";
    const el = document.createElement("div");
    el.hidden = true;
    el.style.cssText = "width: 120px; padding: 5px";
    el.innerHTML = "<p style='margin:0;height:40px'>one</p><p style='margin:0;height:30px'>two</p>";
    holder.appendChild(el);
    document.getElementById("game")!.appendChild(holder);
    // The height is 40 + 30 for the paragraphs plus 5 + 5 of padding, 80; the width stays 120 with
    // the padding inside it. One child in the holder afterwards means nothing added for the
    // measuring was left behind.
    const size = q.getElementSize(el);
    return { size, hidden: el.hidden, shownHeight: el.getBoundingClientRect().height, children: holder.children.length };
  });
  expect(r).toEqual({ size: { width: 120, height: 80 }, hidden: true, shownHeight: 0, children: 1 });
});

test("a popup covers the player, a second one replaces it, and its button acts", async ({ page }) => {
  await open(page);
  await page.evaluate(() => {
    const q = (window as any).QBX_emulator;
    q.createPopup("Cheats", { Close: () => q.closePopup() });
    // The first popup is still open here, so the count of one visible popup below proves the
    // replacement.
    const body = q.createPopup("Control Settings", { Close: () => q.closePopup() });
    body.textContent = "inside";
  });
  const popup = page.locator(".qbx_popup_container:visible");
  await expect(popup).toHaveCount(1);
  await expect(popup.getByRole("heading")).toHaveText("Control Settings");
  await expect(popup).toContainText("inside");
  const [box, player] = await Promise.all([popup.boundingBox(), page.locator("#game").boundingBox()]);
  expect(box).toEqual(player);
  // the popup lies over the start button: a click in the middle lands on the popup
  const hit = await page.evaluate(() => {
    const el = document.elementFromPoint(400, 300);
    return !!el?.closest(".qbx_popup_container");
  });
  expect(hit).toBe(true);
  expect(await page.evaluate(() => (window as any).QBX_emulator.isPopupOpen())).toBe(true);
  await popup.getByText("Close").click();
  await expect(page.locator(".qbx_popup_container:visible")).toHaveCount(0);
  expect(await page.evaluate(() => (window as any).QBX_emulator.isPopupOpen())).toBe(false);
});

test("a sub-popup centres its box over what it is placed in; hidden, it shows nothing", async ({ page }) => {
  await open(page);
  const r = await page.evaluate(() => {
    const q = (window as any).QBX_emulator;
    // The caller places the returned container itself. With a 200 px box in an 800 px player, the
    // box's left is 300 and both middles are at 400, so dx is 0; the check allows less than half a
    // pixel.
    const [c, box] = q.createSubPopup();
    box.textContent = "Are you sure?";
    box.style.width = "200px";
    q.game.appendChild(c);
    const [hc] = q.createSubPopup(true);
    q.game.appendChild(hc);
    const b = box.getBoundingClientRect();
    const p = q.game.getBoundingClientRect();
    return { dx: b.left + b.width / 2 - (p.left + p.width / 2), dy: b.top + b.height / 2 - (p.top + p.height / 2), hiddenShown: hc.getBoundingClientRect().height > 0 };
  });
  expect(r.dx).toBeCloseTo(0, 0);
  expect(r.dy).toBeCloseTo(0, 0);
  expect(r.hiddenShown).toBe(false);
});

test("the file picker gives the chosen file", async ({ page }) => {
  await open(page);
  const chooser = page.waitForEvent("filechooser");
  // This promise settles only once a file is chosen, so awaiting it here would block the step that
  // chooses one. A File cannot be handed out of the page as such, so its name and text are
  // returned.
  const picked = page.evaluate(async () => {
    const f: File = await (window as any).QBX_emulator.selectFile();
    return [f.name, await f.text()];
  });
  await (await chooser).setFiles({ name: "slot.state", mimeType: "application/octet-stream", buffer: Buffer.from("bytes") });
  expect(await picked).toEqual(["slot.state", "bytes"]);
});

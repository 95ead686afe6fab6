// The bottom menu bar on the stand-in core, used the way a person uses it: the pointer
// brings the bar up, buttons are clicked, files are downloaded and picked.
import { test, expect, type Page } from "@playwright/test";
import { randomBytes } from "node:crypto";
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { actor, hold, openRoad, view, waitFrames, waitStarts } from "./roadPage.ts";

const bar = (page: Page) => page.locator(".qbx_menu_bar");
/**
 * The exact match matters: by default a name matches as part of a longer one, so "Mute" would find
 * "Unmute" as well.
 */
const barButton = (page: Page, name: string) => bar(page).getByRole("button", { name, exact: true });

/** Brings the bar up the way a person does: the pointer goes down to the bottom edge. */
async function reveal(page: Page): Promise<void> {
  const size = page.viewportSize()!;
  // Starting from the middle guarantees a real downward movement even when an earlier step left
  // the pointer at the bottom edge.
  await page.mouse.move(size.width / 2, size.height / 2);
  await page.mouse.move(size.width / 2, size.height - 5, { steps: 3 });
  // Waits for the class to go, so a click that follows does not run ahead of the bar.
  await expect(bar(page)).not.toHaveClass(/qbx_menu_bar_hidden/);
}

/**
 * Reveals the bar first each time, because it may have hidden itself since the last step.
 */
async function press(page: Page, name: string): Promise<void> {
  await reveal(page);
  await barButton(page, name).click();
}

/**
 * Sets the option directly on the emulator, without going through the settings menu.
 */
const option = (page: Page, id: string, value: string) =>
  page.evaluate(([i, v]) => (window as any).QBX_emulator.changeSettingOption(i, v), [id, value]);
/**
 * Gives an empty string while there is no message element, so a poll may begin before the first
 * message appears.
 */
const message = (page: Page) => page.evaluate(() => (window as any).QBX_emulator.msgElem?.textContent ?? "");

/** A held right arrow still reaches the game: the player has the keyboard. */
async function expectArrowMovesActor(page: Page): Promise<void> {
  // Waits by frames and not by time, so a slow machine gives the game the same chance to move. The
  // comparison is strict: the actor needs room to its right.
  await waitFrames(page, 2);
  const before = await actor(page);
  await page.keyboard.down("ArrowRight");
  await waitFrames(page, 10);
  await page.keyboard.up("ArrowRight");
  expect((await actor(page)).x).toBeGreaterThan(before.x);
}

test.describe("the bottom menu bar", () => {
  test("comes up when the pointer moves down and goes 3 s after the pointer leaves it alone", async ({ page }) => {
    await openRoad(page);
    await page.mouse.move(300, 200);
    await page.mouse.move(400, 200, { steps: 3 });
    // Moving about high up in the picture must not bring the bar out; the approach to the bottom
    // edge does that.
    await expect(bar(page)).toHaveClass(/qbx_menu_bar_hidden/);
    await reveal(page);
    await page.mouse.move(page.viewportSize()!.width / 2, 100);
    // The timeout leaves 2 s on top of the 3 s the bar stays up.
    await expect(bar(page)).toHaveClass(/qbx_menu_bar_hidden/, { timeout: 5000 });
  });

  test("Pause stops the game and shows Play; Play resumes it", async ({ page }) => {
    await openRoad(page);
    await press(page, "Pause");
    await expect(barButton(page, "Play")).toBeVisible();
    await expect(barButton(page, "Pause")).toBeHidden();
    // Read after the Play button has shown, so the pause has taken effect and the number must
    // stand still from here on.
    const frame = (await view(page)).frame;
    await page.waitForTimeout(300);
    expect((await view(page)).frame).toBe(frame);
    // paused, the bar stays up
    await page.waitForTimeout(3200);
    // The pointer has rested for longer than the 3 s after which the bar goes in a running game.
    await expect(bar(page)).not.toHaveClass(/qbx_menu_bar_hidden/);
    await barButton(page, "Play").click();
    await waitFrames(page, 5);
    await expect(barButton(page, "Pause")).toBeVisible();
  });

  // a clicked button that gives way to its pair must not take the keyboard away from the game
  for (const [first, second] of [["Pause", "Play"], ["Mute", "Unmute"]]) {
    test(`after ${first} and ${second} are clicked the arrow keys still move the scene`, async ({ page }) => {
      await openRoad(page);
      await press(page, first);
      // Clicked without another reveal: the pointer still rests on the bar where the first button
      // gave way to this one.
      await barButton(page, second).click();
      await expect(barButton(page, first)).toBeVisible();
      await expectArrowMovesActor(page);
    });
  }

  test("Save State into the browser and Load State back restore the scene", async ({ page }) => {
    await openRoad(page);
    await option(page, "save-state-location", "browser");
    await waitFrames(page, 2);
    await press(page, "Save State");
    // Saving ends some time after the click, so the message is polled; it also marks the point
    // from which the stored state can be read.
    await expect.poll(() => message(page)).toBe("SAVE SAVED TO BROWSER");
    // This must match the position inside the state, so no button is held between the click and
    // this read.
    const saved = await actor(page);
    // the state was taken at the click; the square moves after it
    const stored = await page.evaluate(async () => ((await (window as any).QBX_emulator.storage.states.get("Road Test.state")) as Uint8Array).length);
    expect(stored).toBeGreaterThan(0);
    await hold(page, 7, 20);
    // Proves the scene really changed, or the final comparison would hold even if loading did
    // nothing.
    expect((await actor(page)).x).toBeGreaterThan(saved.x);
    await press(page, "Load State");
    await expect.poll(() => message(page)).toBe("SAVE LOADED FROM BROWSER");
    await waitFrames(page, 2);
    expect(await actor(page)).toEqual(saved);
  });

  test("Load State of a stored state the core turns down says it failed, and the scene goes on", async ({ page }) => {
    await openRoad(page);
    await option(page, "save-state-location", "browser");
    // Written under the key that a browser save of this game uses, so Load State finds these 64
    // bytes in place of a real state.
    await page.evaluate(() => (window as any).QBX_emulator.storage.states.put("Road Test.state", new Uint8Array(64).fill(9)));
    const before = await actor(page);
    await press(page, "Load State");
    await expect.poll(() => message(page)).toBe("FAILED TO LOAD STATE");
    await hold(page, 7, 20);
    // Movement after the refusal shows that the core still runs and still takes input.
    expect((await actor(page)).x).toBeGreaterThan(before.x);
  });

  test("Save State as a download, then Load State through the file chooser", async ({ page }) => {
    await openRoad(page);
    // the road page's own default keeps states in the browser
    await option(page, "save-state-location", "download");
    await waitFrames(page, 2);
    // paused, the state at the click is the state the page can read too
    await press(page, "Pause");
    const state = await page.evaluate(() => Array.from((window as any).QBX_emulator.gameManager.getState() as Uint8Array));
    const saved = await actor(page);
    // The wait is set up together with the click; begun afterwards, it could miss the download.
    // The file chooser is awaited in the same way below.
    const [download] = await Promise.all([page.waitForEvent("download"), barButton(page, "Save State").click()]);
    expect(download.suggestedFilename()).toBe("Road Test.state");
    const bytes = await readFile((await download.path())!);
    expect([...bytes]).toEqual(state);
    await barButton(page, "Play").click();
    await hold(page, 7, 20);
    expect((await actor(page)).x).toBeGreaterThan(saved.x);
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), press(page, "Load State")]);
    // The name has nothing to do with the game, so loading has to go by the bytes alone.
    await chooser.setFiles({ name: "../anything at all.bin", mimeType: "application/octet-stream", buffer: bytes });
    // Polled, as the page reads the picked file some time after the choice.
    await expect.poll(() => actor(page)).toEqual(saved);
  });

  test("a double click on Save State gives two whole state files", async ({ page }) => {
    await openRoad(page);
    await option(page, "save-state-location", "download");
    await reveal(page);
    const files: Buffer[] = [];
    // A listener, since two downloads are expected. Each file is added after it has been read to
    // its end, so a count of 2 means both are complete.
    page.on("download", async (d) => files.push(await readFile((await d.path())!)));
    // Goes to the button directly because press would click once and move the pointer again.
    await barButton(page, "Save State").dblclick();
    await expect.poll(() => files.length).toBe(2);
    const length = await page.evaluate(() => (window as any).QBX_emulator.gameManager.getState().length);
    expect(files.map((f) => f.length)).toEqual([length, length]);
    // The files travel into the page as base64 text and are turned back into bytes there.
    const check = await page.evaluate(async (b64s) => {
      const gm = (window as any).QBX_emulator.gameManager;
      // each file loads as a state of its own
      const out: boolean[] = [];
      for (const b of b64s) {
        try {
          // A state the core turns down is expected to throw here; the catch records it so that
          // the other file is still tried.
          gm.loadState(Uint8Array.from(atob(b), (c) => c.charCodeAt(0)));
          out.push(true);
        } catch {
          out.push(false);
        }
      }
      return out;
    }, files.map((f) => f.toString("base64")));
    expect(check).toEqual([true, true]);
  });

  test("Export Save File downloads the core's save file; Import Save File brings one back", async ({ page }) => {
    await openRoad(page);
    await hold(page, 8, 3); // a coin into the save memory
    const coins = (await view(page)).coins;
    const [download] = await Promise.all([page.waitForEvent("download"), press(page, "Export Save File")]);
    const savePath = (await view(page)).savePath as string;
    expect(download.suggestedFilename()).toBe(savePath.split("/").pop());
    const save = await readFile((await download.path())!);
    await hold(page, 8, 3);
    // The count must differ from the exported one, so that the import has something to undo: from
    // n to n + 1 and back to n.
    expect((await view(page)).coins).toBe(coins + 1);
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), press(page, "Import Save File")]);
    // The picked name carries a path of its own. The check below reads the game's own save path,
    // where the data must land whatever the file was called.
    await chooser.setFiles({ name: "../../home/web_user/odd name.srm", mimeType: "application/octet-stream", buffer: save });
    await expect.poll(async () => (await view(page)).coins).toBe(coins);
    const written = await page.evaluate((p) => Array.from((window as any).QBX_emulator.Module.FS.readFile(p) as Uint8Array).length, savePath);
    expect(written).toBe(save.length);
  });

  test.describe("Import Save File keeps the stored save when the pick is no save of this game", () => {
    /** A game with one coin in its save file, written to the save folder. */
    async function gameWithSave(page: Page): Promise<{ path: string; bytes: number[]; coins: number }> {
      // The order counts: the coin goes in first, then the save is written out, and only then are
      // the bytes read, so they include the coin.
      await openRoad(page);
      await hold(page, 8, 3);
      await page.evaluate(() => (window as any).QBX_emulator.gameManager.saveSaveFiles());
      const path = (await view(page)).savePath as string;
      const bytes = await page.evaluate((p) => Array.from((window as any).QBX_emulator.Module.FS.readFile(p) as Uint8Array), path);
      return { path, bytes, coins: (await view(page)).coins };
    }
    const savedBytes = (page: Page, path: string) =>
      page.evaluate((p) => Array.from((window as any).QBX_emulator.Module.FS.readFile(p) as Uint8Array), path);
    /** The next start of the page: what the save folder kept. */
    async function coinsAfterReload(page: Page): Promise<number> {
      // A reload throws away the running core and its files in memory, so the coins seen
      // afterwards come from what was kept in storage.
      await page.reload();
      await waitStarts(page, 1);
      return (await view(page)).coins;
    }

    // Each pick is made by a function, because the big file needs the output folder of the test
    // that runs; the other two ignore the folder. A pick is either a path or a file held in
    // memory.
    const cases: [string, (dir: string) => Promise<string | { name: string; mimeType: string; buffer: Buffer }>][] = [
      ["an empty file", async () => ({ name: "empty.srm", mimeType: "application/octet-stream", buffer: Buffer.alloc(0) })],
      ["64 random bytes", async () => ({ name: "noise.srm", mimeType: "application/octet-stream", buffer: randomBytes(64) })],
      [
        "a 50 MB file",
        async (dir) => {
          const file = path.join(dir, "big.srm");
          // Written to disk and picked by path, so the 50 million bytes need not be handed over as
          // a buffer.
          await writeFile(file, Buffer.alloc(50 * 1000 * 1000, 0x5a));
          return file;
        },
      ],
    ];
    for (const [what, make] of cases) {
      test(`${what}: the save stays as it was and the player says the import failed`, async ({ page }, info) => {
        const before = await gameWithSave(page);
        const pick = await make(info.outputPath());
        const [chooser] = await Promise.all([page.waitForEvent("filechooser"), press(page, "Import Save File")]);
        await chooser.setFiles(pick);
        // Comes before the checks that follow: until the import has failed visibly, an unchanged
        // save would prove nothing.
        await expect(page.getByText("FAILED TO IMPORT SAVE FILE")).toBeVisible();
        // The save is checked in three places: the file in the core's file system, the coins of
        // the running game, and the coins after a reload.
        expect(await savedBytes(page, before.path)).toEqual(before.bytes);
        expect((await view(page)).coins).toBe(before.coins);
        expect(await coinsAfterReload(page)).toBe(before.coins);
      });
    }

    test("with the save folder's database full the old save survives the import", async ({ page }) => {
      // an older save of this game, one coin fewer
      await openRoad(page);
      await page.evaluate(() => (window as any).QBX_emulator.gameManager.saveSaveFiles());
      const path = (await view(page)).savePath as string;
      // Copied out now, because the next save writes to the same path.
      const older = Buffer.from(await savedBytes(page, path));
      await hold(page, 8, 3);
      await page.evaluate(() => (window as any).QBX_emulator.gameManager.saveSaveFiles());
      // Starting from 0 coins, the copy holds 0, while the stored save and the running game hold
      // 1.
      const coins = (await view(page)).coins;
      // from now on the database takes no more writes
      await page.evaluate(() => {
        // The original is kept so that writes to other databases, such as the player's own, still
        // go through.
        const put = IDBObjectStore.prototype.put;
        IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: any[]) {
          // Fails for the save folder's database by name. The patch lives in this page, so it is
          // gone after the reload.
          if (this.transaction.db.name === "QbxStandinCoreFS") throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
          return put.apply(this, args as [any, any]);
        } as typeof put;
      });
      const [chooser] = await Promise.all([page.waitForEvent("filechooser"), press(page, "Import Save File")]);
      await chooser.setFiles({ name: "older.srm", mimeType: "application/octet-stream", buffer: older });
      // The running game takes the older save although storing it fails, one coin fewer than
      // before.
      await expect.poll(async () => (await view(page)).coins).toBe(coins - 1);
      // The reload brings back the newer save: the failed write left the stored one whole.
      expect(await coinsAfterReload(page)).toBe(coins);
    });
  });

  test("Mute silences the core's sound sources and Unmute brings the level back", async ({ page }) => {
    await openRoad(page);
    // Reads the gain of a sound source inside the core, so the test judges the sound and not the
    // look of the button.
    const gain = () => page.evaluate(() => (window as any).QBX_emulator.Module.AL.currentCtx.sources["1"].gain.gain.value);
    expect(await gain()).toBe(0.5);
    await press(page, "Mute");
    await expect(barButton(page, "Unmute")).toBeVisible();
    expect(await gain()).toBe(0);
    await barButton(page, "Unmute").click();
    await expect(barButton(page, "Mute")).toBeVisible();
    expect(await gain()).toBe(0.5);
    // the slider: a click near its left end sets a low level
    const slider = bar(page).getByRole("slider", { name: "Volume" });
    const box = (await slider.boundingBox())!;
    // The click lands at a fifth of the width; the bound of 0.4 leaves room for the slider's
    // edges.
    await page.mouse.click(box.x + box.width * 0.2, box.y + box.height / 2);
    await expect.poll(gain).toBeLessThan(0.4);
    // The slider reports percent while the gain is a fraction, so a gain of 0.2 must read as 20.
    expect(Number(await slider.getAttribute("aria-valuenow"))).toBeCloseTo((await gain()) * 100, 5);
  });

  test("full screen: entering and leaving swaps the two buttons", async ({ page }) => {
    await openRoad(page);
    await press(page, "Enter Fullscreen");
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.id ?? null)).toBe("game");
    await expect(barButton(page, "Exit Fullscreen")).toBeVisible();
    await expect(barButton(page, "Enter Fullscreen")).toBeHidden();
    await press(page, "Exit Fullscreen");
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
    await expect(barButton(page, "Enter Fullscreen")).toBeVisible();
    await expect(barButton(page, "Exit Fullscreen")).toBeHidden();
    // leaving by the platform's own way (here from code) swaps them back too
    await press(page, "Enter Fullscreen");
    await expect(barButton(page, "Exit Fullscreen")).toBeVisible();
    // Passes the button by, so the swap has to follow from the browser's own change of state.
    await page.evaluate(() => document.exitFullscreen());
    await expect(barButton(page, "Enter Fullscreen")).toBeVisible();
  });

  test("without full-screen support both full-screen buttons stay hidden", async ({ page }) => {
    // Must be registered before the page opens: the script then runs ahead of the player's code,
    // which finds neither method.
    await page.addInitScript(() => {
      delete (Element.prototype as any).requestFullscreen;
      delete (Element.prototype as any).webkitRequestFullscreen;
    });
    await openRoad(page);
    // With the bar up, the buttons are hidden on their own account and not merely along with the
    // bar.
    await reveal(page);
    await expect(barButton(page, "Enter Fullscreen")).toBeHidden();
    await expect(barButton(page, "Exit Fullscreen")).toBeHidden();
  });

  test("after the exit question is cancelled the arrow keys still move the scene", async ({ page }) => {
    await openRoad(page);
    await press(page, "Exit Emulation");
    await page.locator(".qbx_cheat_parent").getByRole("button", { name: "Cancel", exact: true }).click();
    // Waits for the dialog to be gone, so the key presses that follow cannot land in it.
    await expect(page.locator(".qbx_cheat_parent")).toHaveCount(0);
    await expectArrowMovesActor(page);
  });

  test("Exit Emulation asks, and Exit ends the game under the exited cover", async ({ page }) => {
    const log = await openRoad(page);
    await press(page, "Exit Emulation");
    const dialog = page.locator(".qbx_cheat_parent");
    await expect(dialog.getByRole("heading", { name: "Are you sure you want to exit?" })).toBeVisible();
    // Cancel comes first, so one run covers both answers and shows that the question can be asked
    // again.
    await dialog.getByRole("button", { name: "Cancel", exact: true }).click();
    await expect(dialog).toHaveCount(0);
    await press(page, "Exit Emulation");
    await dialog.getByRole("button", { name: "Exit", exact: true }).click();
    await expect(page.getByRole("heading", { name: "Quelbrix has exited" })).toBeVisible();
    await expect.poll(async () => (await view(page)).aborted, { timeout: 5000 }).toBeTruthy();
    // the app's quit pauses after this: nothing happens and nothing fails
    await page.evaluate(() => {
      // Both calls meet a game that has already ended; an exception here would fail the test at
      // once, and an error logged by the page fails it below.
      const q = (window as any).QBX_emulator;
      q.pause();
      q.play();
    });
    expect(log.errors).toEqual([]);
  });
});

test.describe("the bar on a small screen", () => {
  // The narrow viewport applies to this group alone; the tests above keep the configured size.
  test.use({ viewport: { width: 500, height: 700 } });

  test("a tap on the game closes the bar, and the bar stays away for 2 s", async ({ page }) => {
    await openRoad(page);
    await reveal(page);
    await page.mouse.click(250, 150);
    await expect(bar(page)).toHaveClass(/qbx_menu_bar_hidden/);
    // Repeats the movement of reveal by hand, because reveal itself expects the bar to appear, and
    // here it must not.
    await page.mouse.move(250, 300);
    await page.mouse.move(250, 695, { steps: 3 });
    await expect(bar(page)).toHaveClass(/qbx_menu_bar_hidden/);
    // Goes just past the 2 s; the same movement then has to bring the bar up again, which shows
    // the block ends.
    await page.waitForTimeout(2100);
    await page.mouse.move(250, 300);
    await page.mouse.move(250, 695, { steps: 3 });
    await expect(bar(page)).not.toHaveClass(/qbx_menu_bar_hidden/);
  });
});

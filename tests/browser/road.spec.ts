// The start-up road for real: the development page starts the test ROM through the
// stand-in core package, from the served dist/, in headless Chromium.
import { test, expect } from "@playwright/test";
import { PACKAGE, TITLE, actor, hold, openRoad, view, waitFrames, waitStarts } from "./roadPage.ts";

test.describe("the road", () => {
  // The checks go from the stored package, through the ROM in the core's file system, to the
  // running game and its picture, so a failure shows how far the start came.
  test("a cold start downloads, verifies, caches and unpacks the package and runs the ROM", async ({ page }) => {
    const log = await openRoad(page);
    expect(log.packageGets).toBe(1);
    expect(log.workers).toBeGreaterThanOrEqual(1);
    const info = await page.evaluate(async () => {
      const q = (window as any).QBX_emulator;
      const rec = await q.storage.core.get("genesis_plus_gx-legacy-wasm.data");
      const rom = q.Module.FS.readFile("/" + q.fileName) as Uint8Array;
      return {
        cached: !!rec && rec.data.byteLength > 0,
        fileName: q.fileName,
        romSize: rom.length,
        romTitle: String.fromCharCode(...rom.subarray(0x150, 0x150 + 18)),
        canvasInGame: q.canvas.parentElement === q.game,
        gameClasses: [...q.game.classList],
        started: q.started,
        paused: q.paused,
        statusLine: document.querySelector(".qbx_loading_text") !== null,
      };
    });
    // Keys not listed here, such as fileName, are passed over. The title is cut as 18 bytes from
    // 0x150 and compared whole, so TITLE must be exactly that long.
    expect(info).toMatchObject({
      cached: true,
      romSize: 512 * 1024,
      romTitle: TITLE,
      canvasInGame: true,
      started: true,
      paused: false,
      statusLine: false,
    });
    // The class list is checked by single names, so other classes on the element do not matter.
    expect(info.gameClasses).toContain("qbx_canvas_parent");
    expect(info.gameClasses).not.toContain("qbx_game");
    await waitFrames(page, 2);
    const v = await view(page);
    expect(v.started).toBe(true);
    expect(v.running).toBe(true);
    expect(v.texts).toContain(TITLE);
    // the picture is drawn, not a blank canvas
    const colours = await page.evaluate(() => {
      const c = (window as any).QBX_emulator.canvas as HTMLCanvasElement;
      // The non-null mark holds only while the core draws with a 2d context: getContext gives null
      // on a canvas that already has another kind.
      const d = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
      const seen = new Set<number>();
      // Each pixel takes 4 bytes, so this looks at every 97th pixel. On a canvas 320 wide the
      // samples fall in columns 0, 97, 194, 291, then 68 of the next row, so they spread over the
      // picture. Red, green and blue are packed into one number for the set; alpha is left out.
      for (let i = 0; i < d.length; i += 4 * 97) seen.add((d[i] << 16) | (d[i + 1] << 8) | d[i + 2]);
      return seen.size;
    });
    expect(colours).toBeGreaterThan(2);
    expect(log.errors).toEqual([]);
  });

  test("a state taken with getState and loaded back restores the scene changed by inputs", async ({ page }) => {
    await openRoad(page);
    await waitFrames(page, 2);
    // The state is kept on window because a later evaluate has to load it. The position is read
    // only after this call, so the equality at the end needs the actor to stand still while no
    // input is held.
    await page.evaluate(() => ((window as any).__state = (window as any).QBX_emulator.gameManager.getState()));
    const before = await actor(page);
    await hold(page, 7, 20); // RIGHT
    await hold(page, 5, 20); // DOWN
    const moved = await actor(page);
    expect(moved.x).toBeGreaterThan(before.x);
    expect(moved.y).toBeGreaterThan(before.y);
    await page.evaluate(() => (window as any).QBX_emulator.gameManager.loadState((window as any).__state));
    // The core goes on running after the load, so the actor is read only once new frames have
    // passed.
    await waitFrames(page, 2);
    expect(await actor(page)).toEqual(before);
  });

  test("quick save and quick load through hotkeys 24 and 25", async ({ page }) => {
    await openRoad(page);
    await waitFrames(page, 2);
    await page.evaluate(() => (window as any).QBX_emulator.gameManager.simulateInput(0, 24, 1));
    const saved = await actor(page);
    // The message is read afresh on each call, as the save and the load are expected to leave
    // different texts in the same element.
    const msg = () => page.evaluate(() => (window as any).QBX_emulator.msgElem?.textContent ?? "");
    expect(await msg()).toBe("SAVED STATE TO SLOT 1");
    // The quick state is a file in the core's own file system, with the slot number at the start
    // of its name.
    expect(await page.evaluate(() => (window as any).QBX_emulator.Module.FS.analyzePath("/1-quick.state").exists)).toBe(true);
    await hold(page, 6, 20); // LEFT
    expect((await actor(page)).x).toBeLessThan(saved.x);
    await page.evaluate(() => (window as any).QBX_emulator.gameManager.simulateInput(0, 25, 1));
    await waitFrames(page, 2);
    expect(await actor(page)).toEqual(saved);
    expect(await msg()).toBe("LOADED STATE FROM SLOT 1");
  });

  test("a dropped file that is no state leaves the game running", async ({ page }) => {
    const log = await openRoad(page);
    await waitFrames(page, 2);
    const before = await actor(page);
    await page.evaluate(() => {
      const q = (window as any).QBX_emulator;
      const dt = new DataTransfer();
      dt.items.add(new File(["these are my notes, not a state"], "notes.txt", { type: "text/plain" }));
      // The drop is played in the order a real drag gives, with one DataTransfer carrying the file
      // through all three events.
      for (const type of ["dragenter", "dragover", "drop"]) {
        q.elements.parent.dispatchEvent(new DragEvent(type, { dataTransfer: dt, bubbles: true, cancelable: true }));
      }
    });
    await waitFrames(page, 10);
    const v = await view(page);
    expect(v.running).toBe(true);
    expect(v.texts).toContain(TITLE);
    expect(await actor(page)).toEqual(before);
    // An unchanged scene could also be a frozen one, so an input must still move the actor.
    await hold(page, 7, 10);
    expect((await actor(page)).x).toBeGreaterThan(before.x);
    expect(await page.evaluate(() => getComputedStyle((window as any).QBX_emulator.elements.statePopupPanel.parentElement).display)).toBe("none");
    expect(log.errors).toEqual([]);
  });

  test("the save file written by the core survives leaving the page and is found on the next load", async ({ page }) => {
    await openRoad(page);
    await waitFrames(page, 2);
    const coins0 = (await view(page)).coins;
    // Each press adds one coin, so two presses give coins0 + 2, a count that the untouched save
    // memory would not show.
    await hold(page, 8, 3); // A: one coin into the save memory
    await hold(page, 8, 3);
    expect((await view(page)).coins).toBe(coins0 + 2);
    // The path is read now because the core that knows it goes away with the page.
    const savePath = (await view(page)).savePath as string;
    expect(savePath.startsWith("/data/saves/")).toBe(true);
    // leaving the page: beforeunload emits "exit", which writes the save files
    await page.goto("about:blank");
    await page.goto("/road.html");
    await waitStarts(page, 1);
    const after = await page.evaluate((p) => {
      const q = (window as any).QBX_emulator;
      return { exists: q.Module.FS.analyzePath(p).exists, coins: q.Module.testView().coins };
    }, savePath);
    expect(after).toEqual({ exists: true, coins: coins0 + 2 });
  });

  test("exit runs on the core in its order: save files, restart, save files, stop, unmount, abort a second later", async ({ page }) => {
    await openRoad(page);
    await waitFrames(page, 2);
    const r = await page.evaluate(async () => {
      const q = (window as any).QBX_emulator;
      // The calls made up to now are counted first, so that slice(from) later leaves only those
      // that the exit caused.
      const from = q.Module.testView().calls.length;
      const mountedBefore = q.Module.testView().mounts;
      q.callEvent("exit");
      const right = q.Module.testView();
      // The abort is due a second after the exit. At 400 ms it must not have come; the second exit
      // is sent then, and the last look at about 1300 ms must find the core aborted.
      await new Promise((res) => setTimeout(res, 400));
      const early = q.Module.testView().aborted;
      q.callEvent("exit"); // the page-leaving listener after the bar's exit: nothing more happens
      await new Promise((res) => setTimeout(res, 900));
      const late = q.Module.testView();
      // A call without arguments is written as its bare name and one with arguments as name(args),
      // so toggleMainLoop with 0 becomes "toggleMainLoop(0)".
      const names = (v: any) =>
        v.calls
          .slice(from)
          .filter((c: any) => c.name !== "save_file_path") // read by the save-file event, not a step
          .map((c: any) => c.name + (c.args.length ? "(" + c.args.join(",") + ")" : ""));
      return { right: names(right), mountedBefore, mounts: right.mounts, early, aborted: late.aborted, later: names(late) };
    });
    expect(r.right).toEqual(["cmd_savefiles", "system_restart", "cmd_savefiles", "toggleMainLoop(0)"]);
    expect(JSON.stringify(r.mountedBefore)).toContain("/data/saves");
    expect(JSON.stringify(r.mounts)).not.toContain("/data/saves");
    expect(r.early).toBe(false);
    expect(r.aborted).toBe(true);
    // The list is the same after the second exit, so that one added no step of its own.
    expect(r.later).toEqual(r.right);
  });

  // Both archives must lead to the same unpacked file: the name and the size of 524288 bytes are
  // those of the ROM inside, not of the archive.
  for (const [kind, rom] of [
    ["zipped", "road-test-zip.zip"],
    ["7z-packed", "road-test-7z.7z"],
  ]) {
    test(`a ${kind} ROM starts the same way`, async ({ page }) => {
      const log = await openRoad(page, rom);
      const info = await page.evaluate(() => {
        const q = (window as any).QBX_emulator;
        return { fileName: q.fileName, size: q.Module.FS.readFile("/" + q.fileName).length };
      });
      expect(info).toEqual({ fileName: "Road Test.md", size: 512 * 1024 });
      await waitFrames(page, 2);
      expect((await view(page)).texts).toContain(TITLE);
      expect(log.errors).toEqual([]);
    });
  }

  test("a second start in the same page takes the core package from the cache", async ({ page }) => {
    const log = await openRoad(page);
    expect(log.packageGets).toBe(1);
    await page.evaluate(() => {
      // what the app shell does between two games: drop the front end, load the loader again
      const w = window as any;
      w.QBX_emulator.pause?.();
      w.QBX_emulator = undefined;
      document.querySelector('script[src="data/loader.js"]')?.remove();
      // The old element stays in the page under another id, so that "#game" finds the new box and
      // not the one the first game used.
      document.getElementById("game")!.id = "old-game";
      const box = document.createElement("div");
      box.id = "game";
      box.style.cssText = "width:100vw;height:100vh";
      document.body.appendChild(box);
      // A script element newly added to the page runs even when its address was loaded before,
      // which is what starts the loader again.
      const s = document.createElement("script");
      s.src = "data/loader.js";
      document.body.appendChild(s);
    });
    // The page was not reloaded, so its first start still counts and the new one is the second.
    await waitStarts(page, 2);
    expect(log.packageGets).toBe(1);
    await waitFrames(page, 2);
    expect((await view(page)).texts).toContain(TITLE);
  });
});

test.describe("the road's edges", () => {
  test("a failure after the status line went is still shown, and the core is stopped", async ({ page }) => {
    await page.addInitScript(() => {
      // break the bar's open, which the start calls after it removed the status line
      const timer = setInterval(() => {
        const q = (window as any).QBX_emulator;
        if (!q?.menu) return;
        clearInterval(timer);
        q.menu.open = () => {
          throw new Error("the bar broke");
        };
      }, 0);
      (window as any).__events = [];
      (window as any).QBX_onGameStart = () => (window as any).__events.push("start");
    });
    await page.goto("/road.html");
    // This waits for the failure mark, since the page's start event is not expected here: the
    // events list must still be empty at the end.
    await page.waitForFunction(() => (window as any).QBX_emulator?.failedToStart === true);
    const status = page.locator(".qbx_loading_text");
    await expect(status).toHaveText("Failed to start game");
    await expect(status).toBeVisible();
    // The abort may come some time after the failure is marked, so it is polled for up to 5 s. The
    // null fills the argument's place; without it the options would be taken as the argument.
    await page.waitForFunction(() => (window as any).QBX_emulator.Module.testView().aborted, null, { timeout: 5000 });
    expect(await page.evaluate(() => ({ events: (window as any).__events, started: (window as any).QBX_emulator.started }))).toEqual({
      events: [],
      started: false,
    });
  });

  test("a page start handler that throws leaves the game running, not failed", async ({ page }) => {
    await page.addInitScript(() => {
      // The mark is set before the throw, so the test can tell that the handler was really
      // reached.
      (window as any).QBX_onGameStart = () => {
        (window as any).__started = true;
        throw new Error("the page's own fault");
      };
    });
    await page.goto("/road.html");
    await page.waitForFunction(() => (window as any).__started === true);
    await waitFrames(page, 5);
    const state = await page.evaluate(() => {
      const q = (window as any).QBX_emulator;
      return { failed: q.failedToStart, started: q.started, running: q.Module.testView().running };
    });
    expect(state).toEqual({ failed: false, started: true, running: true });
    // leaving the page still writes the save files of a game that runs
    await hold(page, 8, 3);
    const { coins, savePath } = await view(page);
    await page.goto("about:blank");
    await page.goto("/road.html");
    // The init script runs in this page too, so the handler throws again, and started must become
    // true all the same.
    await page.waitForFunction(() => (window as any).QBX_emulator?.started === true);
    expect(await page.evaluate((p) => (window as any).QBX_emulator.Module.FS.analyzePath(p).exists, savePath)).toBe(true);
    expect((await view(page)).coins).toBe(coins);
  });

  test("a soft load restarts the game once, that many seconds after the start", async ({ page }) => {
    await page.addInitScript(() => ((window as any).QBX_softLoad = 1));
    await openRoad(page);
    const restarts = async () => (await view(page)).calls.filter((c: { name: string }) => c.name === "system_restart").length;
    expect(await restarts()).toBe(0);
    // With a soft load of 1 s, the count is 0 at the start and 1 after 1.3 s. The second wait
    // brings the total to 2.5 s, past the 2 s mark where a repeating timer would have restarted
    // the game again.
    await page.waitForTimeout(1300);
    expect(await restarts()).toBe(1);
    await page.waitForTimeout(1200);
    expect(await restarts()).toBe(1);
  });

  for (const disks of [1, 2]) {
    test(`a game of ${disks} disk${disks > 1 ? "s" : ""} ${disks > 1 ? "shows" : "hides"} the disks anchor`, async ({ page }) => {
      // The disk count is set before the page's scripts run, so the core finds it when it starts.
      // It is handed over as an argument because the function runs in the page and cannot see the
      // loop's variable.
      await page.addInitScript((n) => ((window as any).StandinCoreKnobs = { diskCount: n }), disks);
      await openRoad(page);
      const display = await page.evaluate(() => getComputedStyle((window as any).QBX_emulator.diskParent).display);
      if (disks > 1) expect(display).not.toBe("none");
      else expect(display).toBe("none");
    });
  }
});


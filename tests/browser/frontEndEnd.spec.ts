// A front end ends when a new loader run replaces it and when the page calls its end:
// no core, loop, listener or poll of it is left in the page.
import { test, expect, type Page } from "@playwright/test";
import { TITLE, hold, view, waitFrames, waitStarts } from "./roadPage.ts";

/** Counts the listeners that the page's own scripts keep live on the window, the
 *  document and page nodes (the test driver's are left out), with the count at the
 *  moment the front end's files have all run and nothing is constructed yet; and the
 *  stand-in cores of the page by their state. */
async function watchPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as any;
    const live = new Map<EventTarget, { type: string; fn: unknown; capture: boolean }[]>();
    const add = EventTarget.prototype.addEventListener;
    const remove = EventTarget.prototype.removeEventListener;
    const capture = (o: unknown) => (typeof o === "boolean" ? o : !!(o as AddEventListenerOptions | undefined)?.capture);
    EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, fn: any, opts?: any) {
      add.call(this, type, fn, opts);
      if (!fn || !/https?:|blob:/.test(new Error().stack ?? "")) return;
      const list = live.get(this) ?? [];
      if (!list.some((r) => r.type === type && r.fn === fn && r.capture === capture(opts))) list.push({ type, fn, capture: capture(opts) });
      live.set(this, list);
    };
    EventTarget.prototype.removeEventListener = function (this: EventTarget, type: string, fn: any, opts?: any) {
      remove.call(this, type, fn, opts);
      const list = live.get(this);
      const at = list?.findIndex((r) => r.type === type && r.fn === fn && r.capture === capture(opts)) ?? -1;
      if (at >= 0) list!.splice(at, 1);
    };
    w.__listeners = () => {
      let n = 0;
      for (const [target, list] of live) if (target === window || target instanceof Node) n += list.length;
      return n;
    };
    // compression.js is the last file the loader runs before it constructs
    let service: unknown;
    Object.defineProperty(window, "QBX_COMPRESSION", {
      configurable: true,
      get: () => service,
      set(v) {
        w.__beforeFrontEnd ??= w.__listeners();
        service = v;
      },
    });
    w.__cores = () => {
      const all = [...(w.StandinCoreModules ?? [])].map((m: any) => m.testView());
      return { live: all.length, running: all.filter((v: any) => v.running).length };
    };
    w.__starts = 0;
    w.QBX_onGameStart = () => w.__starts++;
  });
}

/** What the app shell does between two games: drop the front end, run the loader again. */
async function loadAgain(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.QBX_emulator.pause?.();
    w.QBX_emulator = undefined;
    document.querySelector('script[src="data/loader.js"]')?.remove();
    const s = document.createElement("script");
    s.src = "data/loader.js";
    document.body.appendChild(s);
  });
}

const listeners = (page: Page) => page.evaluate(() => (window as any).__listeners() as number);
const beforeFrontEnd = (page: Page) => page.evaluate(() => (window as any).__beforeFrontEnd as number);
const cores = (page: Page) => page.evaluate(() => (window as any).__cores() as { live: number; running: number });

test.describe("ending a front end", () => {
  test("after three starts in one page only the last core runs and one front end's listeners are left", async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await watchPage(page);
    await page.goto("/road.html");
    await waitStarts(page, 1);
    await waitFrames(page, 2);
    const one = await listeners(page);
    expect(one).toBeGreaterThan(await beforeFrontEnd(page));
    for (const n of [2, 3]) {
      await loadAgain(page);
      await waitStarts(page, n);
    }
    await waitFrames(page, 2);
    expect(await cores(page)).toEqual({ live: 1, running: 1 });
    expect(await listeners(page)).toBe(one);
    // the keys reach the one game that runs
    expect((await view(page)).texts).toContain(TITLE);
    const x0 = (await view(page)).actors[0].x;
    await hold(page, 7, 5);
    expect((await view(page)).actors[0].x).toBeGreaterThan(x0);
    expect(errors).toEqual([]);
  });

  test("the page's end writes the save file, stops the core and every listener, and a second end is harmless", async ({ page }) => {
    await watchPage(page);
    await page.goto("/road.html");
    await waitStarts(page, 1);
    await waitFrames(page, 2);
    await hold(page, 8, 3); // A: a coin into the save memory, not yet in the save file
    const { coins } = await view(page);
    const r = await page.evaluate(async () => {
      const q = (window as any).QBX_emulator;
      const ended = q.end();
      const first = await ended.then(() => "resolved");
      const second = await q.end().then(() => "resolved");
      const framesAt = q.Module.testView().framesRun;
      await new Promise((res) => setTimeout(res, 300));
      return {
        first,
        second,
        aborted: q.Module.testView().aborted,
        moved: q.Module.testView().framesRun - framesAt,
        polling: q.gamepad.timeout !== null,
        listeners: (window as any).__listeners(),
      };
    });
    expect(r).toEqual({ first: "resolved", second: "resolved", aborted: true, moved: 0, polling: false, listeners: await beforeFrontEnd(page) });
    expect(await cores(page)).toEqual({ live: 0, running: 0 });
    // the save file is where the next start finds it
    await page.goto("/road.html");
    await waitStarts(page, 1);
    expect((await view(page)).coins).toBe(coins);
  });

  test("an end during the start stops it: no core comes up later and no text is shown", async ({ page }) => {
    await watchPage(page);
    // hold the game's download until the front end has ended
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route("**/roms/road-test.md", async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    await page.goto("/road.html");
    await page.waitForFunction(() => (window as any).QBX_emulator?.gameManager);
    await page.evaluate(() => (window as any).QBX_emulator.end());
    release();
    await page.waitForTimeout(1500);
    const r = await page.evaluate(() => ({
      starts: (window as any).__starts,
      status: document.querySelector(".qbx_loading_text")?.textContent ?? null,
      listeners: (window as any).__listeners(),
    }));
    expect(r.starts).toBe(0);
    expect(r.status).not.toMatch(/Failed|Error/);
    expect(r.listeners).toBe(await beforeFrontEnd(page));
    expect(await cores(page)).toEqual({ live: 0, running: 0 });
  });

  test("the front end's own exit releases the same listeners and poll, and the core ends a second later", async ({ page }) => {
    await watchPage(page);
    await page.goto("/road.html");
    await waitStarts(page, 1);
    await waitFrames(page, 2);
    const r = await page.evaluate(async () => {
      const q = (window as any).QBX_emulator;
      q.callEvent("exit");
      const right = { polling: q.gamepad.timeout !== null, aborted: q.Module.testView().aborted };
      await new Promise((res) => setTimeout(res, 1300));
      // the core's own listeners go with the core
      return { right, aborted: q.Module.testView().aborted, listeners: (window as any).__listeners() };
    });
    expect(r).toEqual({ right: { polling: false, aborted: false }, aborted: true, listeners: await beforeFrontEnd(page) });
    expect(await cores(page)).toEqual({ live: 0, running: 0 });
  });
});

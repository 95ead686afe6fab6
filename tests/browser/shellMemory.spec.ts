// Games played and quit through the app leave nothing behind: after a forced collection at
// most one front end is alive, the document holds one game's scripts, and the heap has
// not grown by the games.
import { test, expect, type CDPSession, type Page } from "@playwright/test";
import { makeTestRom } from "../../scripts/build/testrom.ts";
import { answerAlert, headerButton, openShell, pickRom, testAd } from "./helpers/shell.ts";

const CYCLES = 10;
const MiB = 1024 * 1024;
// a ROM big enough that keeping each ended game's copy would show in the heap
const ROM = Buffer.from(makeTestRom("MEMORY TEST", 2 * MiB));

async function quitGame(page: Page): Promise<void> {
  await headerButton(page, "Quit game").click();
  await answerAlert(page, "Are you sure you want to quit the game?", "Yes");
  await expect(page.getByText("Choose a Mega Drive/SEGA Genesis ROM")).toBeVisible();
  // the interstitial is paced: close it when this quit brought one
  const ad = testAd(page);
  if (await ad.isVisible()) await ad.getByRole("button", { name: "Close" }).click().catch(() => undefined);
  await expect(ad).toHaveCount(0, { timeout: 10_000 });
}

async function collect(cdp: CDPSession): Promise<void> {
  // twice: what the first pass finalises is freed by the second
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
}

/** Keeps the prototypes of the running front end and of its game manager. A page that
 *  loads the front end's code again per game gives each game prototypes of its own;
 *  holding a prototype keeps no instance alive. */
const notePrototypes = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    const seen: Record<string, Set<object>> = (w.__prototypes ??= { Quelbrix: new Set(), QBX_GameManager: new Set() });
    seen.Quelbrix.add(Object.getPrototypeOf(w.QBX_emulator));
    seen.QBX_GameManager.add(Object.getPrototypeOf(w.QBX_emulator.gameManager));
  });

/** The number of live objects whose prototype is one of the kind's prototypes. */
async function alive(cdp: CDPSession, kind: string): Promise<number> {
  const list = await cdp.send("Runtime.evaluate", { expression: `[...window.__prototypes.${kind}]`, objectGroup: "memory" });
  const props = await cdp.send("Runtime.getProperties", { objectId: list.result.objectId!, ownProperties: true });
  let n = 0;
  for (const p of props.result) {
    if (!/^\d+$/.test(p.name) || !p.value?.objectId) continue;
    const found = await cdp.send("Runtime.queryObjects", { prototypeObjectId: p.value.objectId, objectGroup: "memory" });
    const length = await cdp.send("Runtime.callFunctionOn", {
      objectId: found.objects.objectId!,
      functionDeclaration: "function () { return this.length; }",
      returnByValue: true,
    });
    n += length.result.value as number;
  }
  await cdp.send("Runtime.releaseObjectGroup", { objectGroup: "memory" });
  return n;
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await collect(cdp);
  return (await cdp.send("Runtime.getHeapUsage")).usedSize;
}

const scripts = (page: Page) => page.evaluate(() => [...document.scripts].map((s) => s.getAttribute("src") ?? "inline"));

test("ten games quit through the app leave one front end at most, one game's scripts and a flat heap", async ({ page }, info) => {
  test.setTimeout(180_000);
  const cdp = await page.context().newCDPSession(page);
  await openShell(page);
  // two games first: the page's own files and caches are in place after them
  let oneGame: string[] = [];
  for (let i = 0; i < 2; i++) {
    await pickRom(page, "Memory.md", ROM);
    await notePrototypes(page);
    oneGame = await scripts(page);
    await quitGame(page);
  }
  const afterOne = await scripts(page);
  const before = await heapUsed(cdp);

  for (let i = 0; i < CYCLES; i++) {
    await pickRom(page, "Memory.md", ROM);
    await notePrototypes(page);
    expect.soft(await scripts(page)).toEqual(oneGame);
    await quitGame(page);
  }
  const after = await heapUsed(cdp);
  const frontEnds = await alive(cdp, "Quelbrix");
  const managers = await alive(cdp, "QBX_GameManager");
  const growth = after - before;
  const figures = `front ends alive ${frontEnds}, game managers alive ${managers}, ` +
    `script elements ${afterOne.length} after the first games and ${(await scripts(page)).length} after ${CYCLES} more, ` +
    `heap ${(before / MiB).toFixed(2)} MiB -> ${(after / MiB).toFixed(2)} MiB (growth ${(growth / MiB).toFixed(2)} MiB over ${CYCLES} games)`;
  console.log(figures);
  info.annotations.push({ type: "memory", description: figures });

  expect.soft(frontEnds).toBeLessThanOrEqual(1);
  expect.soft(managers).toBeLessThanOrEqual(1);
  expect.soft(await scripts(page)).toEqual(afterOne);
  expect(growth).toBeLessThan(2 * MiB);
});

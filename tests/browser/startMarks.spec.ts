import { test, expect } from "@playwright/test";
import { openRoad } from "./roadPage.ts";

// The start benchmark splits a start by these marks; a start that stopped leaving one
// would be misread without a word.
test("a start of a 7z ROM leaves the marks the start benchmark reads, in their order", async ({ page }) => {
  await openRoad(page, "road-test-7z.7z");
  const marks = await page.evaluate(() => {
    const at = (n: string) => performance.getEntriesByName("qbx:" + n, "mark")[0]?.startTime ?? null;
    const measures = (n: string) => performance.getEntriesByName("qbx:" + n, "measure").map((e) => [e.startTime, e.startTime + e.duration]);
    return {
      click: at("click"),
      files: at("files"),
      start: at("start"),
      workerBoot: measures("worker-boot"),
      extract: measures("extract"),
      boot: measures("boot"),
      saveMount: measures("save-mount").length,
      settingsMenu: measures("settings-menu"),
      construct: measures("construct"),
      popups: ["popup-control", "popup-cheats", "popup-netplay"].map(measures),
    };
  });
  expect(marks.click).not.toBeNull();
  expect(marks.click!).toBeLessThan(marks.files!);
  expect(marks.files!).toBeLessThan(marks.start!);
  // one worker for the core package, before the files mark, one for the ROM after it;
  // each boot lies inside its extraction
  expect(marks.workerBoot).toHaveLength(2);
  expect(marks.workerBoot[0][1]).toBeLessThan(marks.files!);
  expect(marks.workerBoot[1][0]).toBeGreaterThan(marks.files!);
  marks.workerBoot.forEach(([a, b], i) => {
    expect(a).toBeGreaterThanOrEqual(marks.extract[i][0]);
    expect(b).toBeLessThanOrEqual(marks.extract[i][1]);
  });
  // the boot ends where the start is marked
  expect(marks.boot).toHaveLength(1);
  expect(marks.boot[0][1]).toBeCloseTo(marks.start!, 0);
  expect(marks.saveMount).toBe(1);
  // the settings menu is built inside the boot
  expect(marks.settingsMenu).toHaveLength(1);
  expect(marks.settingsMenu[0][0]).toBeGreaterThanOrEqual(marks.boot[0][0]);
  expect(marks.settingsMenu[0][1]).toBeLessThanOrEqual(marks.boot[0][1]);
  // the construction comes first, with each popup built inside it
  expect(marks.construct).toHaveLength(1);
  for (const p of marks.popups) {
    expect(p).toHaveLength(1);
    expect(p[0][0]).toBeGreaterThanOrEqual(marks.construct[0][0]);
    expect(p[0][1]).toBeLessThanOrEqual(marks.construct[0][1]);
  }
});

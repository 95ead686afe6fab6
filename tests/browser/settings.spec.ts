// Options chosen while the road's game runs, kept per game across a reload.
import { test, expect, type Page } from "@playwright/test";
import { openRoad, view, waitStarts } from "./roadPage.ts";

const KEY = "qbx-1-segaMD-Road Test-settings";
const stored = (page: Page) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null"), KEY);
const emu = <T>(page: Page, fn: (q: any) => T) => page.evaluate(`(${fn.toString()})(window.QBX_emulator)`) as Promise<T>;

test("options applied during a game are found again after a reload; an id without a menu entry is only recorded", async ({ page }) => {
  await openRoad(page);
  expect(await stored(page)).toBeNull();

  // recorded only: nothing stored, nothing sent to the core
  await emu(page, (q) => q.changeSettingOption("no-menu-entry", "4"));
  expect(await stored(page)).toBeNull();
  expect((await view(page)).variables.filter((v: any) => v.id === "no-menu-entry")).toEqual([]);

  // applied: the core takes it at once and the record holds it
  await emu(page, (q) => {
    q.changeSettingOption("standin_palette", "paper");
    q.menuOptionChanged("standin_palette", "paper");
    q.changeSettingOption("vsync", "disabled");
    q.menuOptionChanged("vsync", "disabled");
  });
  const v = await view(page);
  expect(v.options.standin_palette).toBe("paper");
  expect(v.vsync).toBe(false);
  expect((await stored(page)).settings).toEqual({ "no-menu-entry": "4", standin_palette: "paper", vsync: "disabled" });

  await page.reload();
  await waitStarts(page, 1);
  const after = await emu(page, (q) => ["no-menu-entry", "standin_palette", "vsync"].map((id) => q.getSettingValue(id)));
  expect(after).toEqual(["4", "paper", "disabled"]);
  // the core's own option came back through its options file at the start: the file the
  // core read before the stored settings were applied holds it
  const read = await page.evaluate(() => {
    const m = (window as any).QBX_emulator.Module;
    return m.FS.readFile(m.testView().coreSettingPath, { encoding: "utf8" }) as string;
  });
  expect(read.split("\n")).toContain('standin_palette = "paper"');
  expect((await view(page)).options.standin_palette).toBe("paper");
});

test.describe("a store that fails costs the stored settings, never the game", () => {
  for (const [name, init] of [
    ["a record that does not parse", () => localStorage.setItem("qbx-1-segaMD-Road Test-settings", "{oops")],
    [
      "a store that refuses every write",
      () => {
        Storage.prototype.setItem = () => {
          throw new DOMException("full", "QuotaExceededError");
        };
      },
    ],
  ] as const) {
    test(name, async ({ page }) => {
      const warnings: string[] = [];
      page.on("console", (m) => m.type() === "warning" && warnings.push(m.text()));
      await page.addInitScript(init);
      await openRoad(page);
      await emu(page, (q) => {
        q.changeSettingOption("standin_palette", "meadow");
        q.menuOptionChanged("standin_palette", "meadow");
      });
      expect((await view(page)).options.standin_palette).toBe("meadow");
      expect(warnings.some((w) => /Could not (load previous|save the) settings/.test(w))).toBe(true);
    });
  }
});

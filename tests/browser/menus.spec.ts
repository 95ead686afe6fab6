// The cache manager, the cheats popup, the shader choice and the disks menu on the stand-in
// core, used the way a person uses them: through the bar's buttons and the menus' rows.
import { test, expect, type Page } from "@playwright/test";
import { openRoad, view, waitStarts } from "./roadPage.ts";
import { dbKeys } from "./helpers/player.ts";
import { openPlayer, waitReady } from "./player.ts";

/**
 * The localStorage entry that stored reads. It has to match the key the player writes for this
 * game letter by letter, otherwise getItem finds nothing and stored gives null.
 */
const KEY = "qbx-1-segaMD-Road Test-settings";
const bar = (page: Page) => page.locator(".qbx_menu_bar");
const barButton = (page: Page, name: string) => bar(page).getByRole("button", { name, exact: true });
/**
 * A plain string in hasText matches any part of the text, ignoring case. The click needs exactly
 * one match, because Playwright refuses to act on a locator that resolves to several elements.
 */
const popupButton = (popup: ReturnType<Page["locator"]>, text: string) => popup.locator(".qbx_button", { hasText: text });

/** Brings the bar up the way a person does: the pointer moves straight down. */
async function reveal(page: Page): Promise<void> {
  // viewportSize gives null only when the browser context has no fixed viewport, so the assertion
  // holds as long as the project sets one.
  const size = page.viewportSize()!;
  await page.mouse.move(size.width / 2, 40);
  // Four steps make the browser fire intermediate moves, here at heights 65, 90, 115 and 140,
  // instead of one jump from 40 to 140.
  await page.mouse.move(size.width / 2, 140, { steps: 4 });
  await expect(bar(page)).not.toHaveClass(/qbx_menu_bar_hidden/);
}

async function press(page: Page, name: string): Promise<void> {
  await reveal(page);
  await barButton(page, name).click();
}

/**
 * KEY is passed as an argument because the function runs in the browser and cannot see this
 * module's variables. A missing entry is parsed from the text "null", so the result is null rather
 * than a parse error, and reading a property such as cheats from it then throws.
 */
const stored = (page: Page) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null"), KEY);

test("the cache manager lists the cached game, and Remove takes it out of the database", async ({ page }) => {
  await openRoad(page);
  // Waits until the entry is in the database. Without the wait the next line could destructure an
  // empty list and compare the row with an undefined key.
  await expect.poll(() => dbKeys(page, "Quelbrix-roms", "rom")).toHaveLength(1);
  const [key] = await dbKeys(page, "Quelbrix-roms", "rom");
  await press(page, "Cache Manager");
  const popup = page.locator(".qbx_popup_container").filter({ has: page.getByRole("heading", { name: "Cache Manager" }) });
  const row = popup.getByRole("row");
  await expect(row).toHaveCount(1);
  // The cells are checked in order: the database key itself, a size with one decimal, and the
  // link. "1.5 kB" passes, while "512 B" or "1.25 MB" does not.
  await expect(row.getByRole("cell")).toHaveText([key, /^\d+\.\d (kB|MB)$/, "Remove"]);
  await row.getByRole("link", { name: "Remove" }).click();
  await expect(row).toHaveCount(0);
  // The row leaving the popup does not prove that the deletion has finished, so the database is
  // polled on its own.
  await expect.poll(() => dbKeys(page, "Quelbrix-roms", "rom")).toEqual([]);
  await popupButton(popup, "Close").click();
  await expect(popup).toHaveCount(0);
});

test("a cheat added in the Cheats popup reaches the core, switches on by its label and is there after a reload", async ({ page }) => {
  await openRoad(page);
  await press(page, "Cheats");
  // Popups share one container class, so the heading picks the right one. A locator is looked up
  // again at each use, which is why this one still works after the reload further down.
  const popup = page.locator(".qbx_popup_container").filter({ has: page.getByRole("heading", { name: "Cheats" }) });
  await expect(popup).toBeVisible();
  await popupButton(popup, "Add Cheat").click();
  const dialog = popup.locator(".qbx_cheat_parent");
  await expect(dialog.getByRole("heading", { name: "Add Cheat Code" })).toBeVisible();
  // a blank description is refused and the dialog stays
  await dialog.getByLabel("Code").fill("00FF-1234");
  await dialog.getByLabel("Description").fill("   ");
  await dialog.getByRole("button", { name: "Submit" }).click();
  await expect(dialog).toBeVisible();
  // Only the description is filled in again. The code expected in the core below is therefore the
  // one typed before the refused submit, which the dialog has kept.
  await dialog.getByLabel("Description").fill("Infinite lives");
  await dialog.getByRole("button", { name: "Submit" }).click();
  await expect(dialog).toHaveCount(0);

  const cheat = popup.getByRole("switch", { name: "Infinite lives" });
  await expect(cheat).toHaveAttribute("aria-checked", "false");
  // A new cheat reaches the core at once but switched off. The core is given an index, a flag and
  // the code; the description appears only in the stored settings, where the flag is called
  // checked.
  expect((await view(page)).cheats).toEqual([{ index: 0, enabled: false, code: "00FF-1234" }]);
  await cheat.click();
  await expect(cheat).toHaveAttribute("aria-checked", "true");
  expect((await view(page)).cheats).toEqual([{ index: 0, enabled: true, code: "00FF-1234" }]);
  expect((await stored(page)).cheats).toEqual([{ code: "00FF-1234", desc: "Infinite lives", checked: true }]);
  await popupButton(popup, "Close").click();
  await expect(popup).toBeHidden();

  await page.reload();
  await waitStarts(page, 1);
  // Nothing has been clicked since the reload, so the enabled flag can only come from the stored
  // settings.
  expect((await view(page)).cheats).toEqual([{ index: 0, enabled: true, code: "00FF-1234" }]);
  await press(page, "Cheats");
  await expect(popup.getByRole("switch", { name: "Infinite lives" })).toHaveAttribute("aria-checked", "true");
  // the user's own cheat can be removed, and the core forgets it
  await popup.getByRole("link", { name: "Remove" }).click();
  await expect(popup.getByRole("switch")).toHaveCount(0);
  expect((await view(page)).cheats).toEqual([]);
  expect((await stored(page)).cheats).toEqual([]);
});

test("choosing a shader in the settings menu writes its files into the core's file system and switches it on", async ({ page }) => {
  const lines: string[] = [];
  // Listening starts before the page is opened, so that no console line is missed.
  page.on("console", (m) => lines.push(m.text()));
  await openRoad(page);
  await press(page, "Settings");
  // The disks menu uses the same class for its panel. Leaving out the direct children of
  // qbx_disksMenu keeps the locator on the settings menu alone.
  const menu = page.locator(".qbx_settings_parent:not(#qbx_disksMenu > *)");
  await menu.getByRole("button", { name: /^Graphics Settings/ }).click();
  await menu.getByRole("button", { name: /^Shaders/ }).click();
  await menu.getByRole("button", { name: "SABR", exact: true }).click();
  // The row's text ends with the current choice, which is also why the row is looked up by the
  // start of its name and not by an exact match.
  await expect(menu.getByRole("button", { name: /^Shaders/ })).toHaveText(/SABR$/);
  const fs = () =>
    page.evaluate(() => {
      const FS = (window as any).QBX_emulator.gameManager.FS;
      // readFile throws on a path that does not exist, so the path is tested first and a missing
      // file becomes null, which the comparison after switching off relies on.
      const read = (p: string) => (FS.analyzePath(p).exists ? FS.readFile(p, { encoding: "utf8" }) : null);
      return { preset: read("/shader/shader.glslp"), glsl: read("/shader/sabr-v3.0.glsl") };
    });
  const files = await fs();
  expect(files.preset).toContain("shader0 = sabr-v3.0.glsl");
  expect(files.glsl).toContain("#if defined(VERTEX)");
  expect((await view(page)).shader).toBe(true);
  expect(lines).toContain("[standin] shader preset /shader/shader.glslp: 1 pass: sabr-v3.0.glsl");
  expect((await stored(page)).settings.shader).toBe("sabr");

  await menu.getByRole("button", { name: /^Shaders/ }).click();
  await menu.getByRole("button", { name: "Disabled", exact: true }).click();
  // Switching off removes the preset only. The shader source stays in the file system with the
  // same content as before.
  expect(await fs()).toEqual({ preset: null, glsl: files.glsl });
  expect((await view(page)).shader).toBe(false);
});

test("every built-in shader compiles as a vertex and a fragment stage and links, in GLSL ES 1.00 and 3.00", async ({ page }) => {
  await openRoad(page);
  const results = await page.evaluate(() => {
    const table = (window as any).QBX_SHADERS as Record<string, { resources: { name: string; value: string }[] }>;
    const gl = document.createElement("canvas").getContext("webgl2");
    // This string can never equal the expected table, so a browser without WebGL2 fails the test
    // instead of passing with nothing checked.
    if (!gl) return "no WebGL2";
    const out: Record<string, string> = {};
    for (const [key, preset] of Object.entries(table)) {
      const source = atob(preset.resources[0].value);
      for (const version of ["#version 100", "#version 300 es"]) {
        const stage = (type: number, define: string) => {
          const s = gl.createShader(type)!;
          // GLSL wants the version directive ahead of everything but comments and blank space, so
          // the define goes after it. One source serves both stages, for example "#version 100",
          // then "#define VERTEX", then the shader text.
          gl.shaderSource(s, version + "\n#define " + define + "\n" + source);
          gl.compileShader(s);
          // The throw is caught below and becomes this shader's result, so one failure does not
          // stop the others and the final comparison shows the compiler's message.
          if (!gl.getShaderParameter(s, gl.COMPILE_STATUS)) throw new Error(define + ": " + gl.getShaderInfoLog(s));
          return s;
        };
        try {
          const program = gl.createProgram()!;
          gl.attachShader(program, stage(gl.VERTEX_SHADER, "VERTEX"));
          gl.attachShader(program, stage(gl.FRAGMENT_SHADER, "FRAGMENT"));
          gl.linkProgram(program);
          const linked = gl.getProgramParameter(program, gl.LINK_STATUS);
          out[key + " " + version] = linked ? "ok" : "link: " + gl.getProgramInfoLog(program);
        } catch (e) {
          out[key + " " + version] = String(e);
        }
      }
    }
    return out;
  });
  const keys = ["2xScaleHQ.glslp", "4xScaleHQ.glslp", "sabr", "crt-aperture.glslp", "crt-easymode.glslp", "crt-geom.glslp"];
  const expected: Record<string, string> = {};
  // Six shaders in two versions make 12 entries. The comparison is exact, so a shader added to the
  // built-in table fails here until its key is listed too.
  for (const k of keys) for (const v of ["#version 100", "#version 300 es"]) expected[k + " " + v] = "ok";
  expect(results).toEqual(expected);
});

test("the disks menu of a game on three disks inserts the disk picked; the choice is not kept", async ({ page }) => {
  await page.addInitScript(() => {
    // Init scripts run before the page's own scripts, so the counter and the hook are in place
    // before the game can start.
    (window as any).__starts = 0;
    (window as any).QBX_onGameStart = () => (window as any).__starts++;
  });
  // the development page's knob makes the stand-in core report three disks
  await page.goto("/road.html?disks=3");
  await waitStarts(page, 1);
  await press(page, "Disks");
  const panel = page.locator("#qbx_disksMenu .qbx_settings_parent");
  await expect(panel).toBeVisible();
  const rows = panel.getByRole("button");
  await expect(rows).toHaveText(["Disk 1", "Disk 2", "Disk 3"]);
  await expect(rows.nth(0)).toHaveClass(/qbx_option_row_selected/);
  await rows.nth(1).click();
  await expect(rows.nth(1)).toHaveClass(/qbx_option_row_selected/);
  await expect(rows.nth(0)).not.toHaveClass(/qbx_option_row_selected/);
  const v = await view(page);
  // The core counts disks from 0 while the rows count from 1: the second row, "Disk 2", gives
  // current 1.
  expect(v.disk).toEqual({ count: 3, current: 1 });
  // The core has seen the disk variable twice, first "0" before any pick and then "1" from the
  // click.
  expect(v.variables.filter((x: any) => x.id === "disk").map((x: any) => x.value)).toEqual(["0", "1"]);
  expect(await page.evaluate(() => (window as any).QBX_emulator.allSettings.disk)).toBe("1");
  // The choice lives in the running emulator's allSettings but is left out of storage.
  expect((await stored(page)).settings).not.toHaveProperty("disk");
  // the panel stays inside the player
  const player = (await page.locator("#game").boundingBox())!;
  const box = (await panel.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(player.x);
  expect(box.x + box.width).toBeLessThanOrEqual(player.x + player.width);
  // a press outside closes it
  await page.mouse.click(player.x + 40, player.y + 40);
  await expect(panel).toBeHidden();
});

test("a game on one disk has no Disks button", async ({ page }) => {
  await openRoad(page);
  // The bar is brought up first, so that a button hidden along with its bar does not count as a
  // missing button.
  await reveal(page);
  await expect(barButton(page, "Disks")).toBeHidden();
});

test("a page's ad frame shows over the player until the start button is pressed; the page hook replaces and removes it", async ({ page }) => {
  await openPlayer(page, 'window.QBX_gameUrl = "roms/road-test.md"; window.QBX_gameName = "Road Test"; window.QBX_AdUrl = "/blank.html?ad=1"; window.QBX_AdMode = 0;');
  await waitReady(page);
  const frames = page.locator(".qbx_ad_iframe iframe");
  await expect(frames).toHaveCount(1);
  await expect(frames).toHaveAttribute("src", "/blank.html?ad=1");
  await expect(frames).toHaveAttribute("width", "300px");
  // the frame sits in the middle of the player, the start button still reachable
  const player = (await page.locator("#game").boundingBox())!;
  const box = (await page.locator(".qbx_ad_iframe").boundingBox())!;
  // The centres may differ by one pixel to allow for rounding. A player 801 wide at 0 has its
  // centre at 400.5, a frame 300 wide at 250 has it at 400, and the difference of 0.5 passes.
  expect(Math.abs(box.x + box.width / 2 - (player.x + player.width / 2))).toBeLessThanOrEqual(1);
  expect(Math.abs(box.y + box.height / 2 - (player.y + player.height / 2))).toBeLessThanOrEqual(1);
  await page.evaluate(() => (window as any).QBX_adBlocked("/blank.html?ad=2"));
  // The count stays at one, so the new frame has taken the old one's place and was not added
  // beside it.
  await expect(frames).toHaveCount(1);
  await expect(frames).toHaveAttribute("src", "/blank.html?ad=2");
  await page.locator(".qbx_start_button").click();
  await expect(frames).toHaveCount(0);
  // The hook still works after the start button has removed the frame: it can put up a new one
  // during the game.
  await page.evaluate(() => (window as any).QBX_adBlocked("/blank.html?ad=3"));
  await expect(frames).toHaveAttribute("src", "/blank.html?ad=3");
  await page.evaluate(() => (window as any).QBX_adBlocked("", true));
  await expect(frames).toHaveCount(0);
});

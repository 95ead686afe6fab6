import { test, expect } from "@playwright/test";
import { readFileSync } from "node:fs";
import { makeTestRom } from "../../scripts/build/testrom.ts";
import {
  BUTTON_A,
  RIGHT,
  answerAlert,
  closeSheet,
  headerButton,
  sheetItem,
  openSheet,
  openShell,
  pickRom,
  press,
  quit,
  scene,
  testAd,
  watch,
} from "./helpers/shell.ts";

test("a picked ROM starts in #game on the stand-in core, with nothing fetched from elsewhere", async ({ page, baseURL }) => {
  // Recording has to begin before the shell opens, or requests and errors from the first page load
  // would be missed.
  const seen = watch(page);
  await openShell(page);
  await expect(page).toHaveTitle("Pelmora");
  // The button belongs to a running game: it is absent here and must be visible after the pick.
  await expect(headerButton(page, "Settings")).toHaveCount(0);
  await pickRom(page, "Hill.Zone.md");
  const view = await scene(page);
  expect(view.texts.join("\n")).toContain("QUELBRIX ROAD TEST");
  expect(await page.evaluate(() => !!document.querySelector("#game canvas"))).toBe(true);
  await expect(headerButton(page, "Settings")).toBeVisible();
  await expect(headerButton(page, "Quit game")).toBeVisible();
  await expect(page.getByText("Choose ROM")).toHaveCount(0);
  // the header icons are drawn from the registered icons, not fetched
  const drawn = await page.evaluate(() =>
    [...document.querySelectorAll("ion-header ion-icon")].map((i) => !!i.shadowRoot?.querySelector("svg")),
  );
  // Two entries stand for the two header buttons, Settings and Quit game; a missing icon shortens
  // the list and an undrawn one turns its entry to false.
  expect(drawn).toEqual([true, true]);
  const origin = new URL(baseURL!).origin;
  // Addresses starting with blob: or data: are made inside the page, so they don't count as
  // fetched from elsewhere.
  expect(seen.requests.filter((u) => !u.startsWith(origin) && !u.startsWith("blob:") && !u.startsWith("data:"))).toEqual([]);
  // Only problems that mention icons, Ionic elements or uncaught page errors fail the test; other
  // console noise is let through.
  expect(seen.problems.filter((p) => /icon|ion-|pageerror/i.test(p))).toEqual([]);
});

// The state's name is the ROM's name up to its first dot plus ".state": "Hill.Zone.md" gives
// "Hill", so "Hill.state". Cutting only the last extension would give "Hill.Zone.state".
test("the saved-state offer finds Hill.state for Hill.Zone.md, not Hill.Zone.state", async ({ page }) => {
  await openShell(page);
  await pickRom(page, "Hill.Zone.md");
  // a state under the front end's own kind of name is not the shell's
  await page.evaluate(async () => {
    const q = (window as any).QBX_emulator;
    // A real state is stored under the other name, so a lookup by that name would find something
    // and raise the offer.
    await q.storage.states.put("Hill.Zone.state", q.gameManager.getState());
  });
  await quit(page, { ad: true });
  await pickRom(page, "Hill.Zone.md");
  // An absence can't be waited for: the count of 0 would pass at once, so a late offer gets half a
  // second to show up first.
  await page.waitForTimeout(500);
  await expect(page.locator("ion-alert")).toHaveCount(0);

  // Moving away from the start makes the saved position differ from a fresh one, which the
  // comparison after the next pick depends on.
  await press(page, RIGHT, 20);
  const saved = (await scene(page)).actors[0];
  await openSheet(page);
  await sheetItem(page, "Save game").click();
  await answerAlert(page, "Saved successfully!", "Ok");
  await closeSheet(page);
  await quit(page, { ad: false });

  await pickRom(page, "Hill.Zone.md");
  // Read before the offer is answered: the new game must not stand at the saved position yet, so
  // the match below can only come from loading the state.
  expect((await scene(page)).actors[0]).not.toEqual(saved);
  await answerAlert(page, "Do you want to load the last save?", "Yes");
  await expect.poll(async () => (await scene(page)).actors[0]).toEqual(saved);
});

test("Save game then Load game restores the scene; the game is paused while the sheet is open", async ({ page }) => {
  await openShell(page);
  await pickRom(page, "Road.md");
  await openSheet(page);
  // Nothing has been saved for this game yet, so there is nothing to load; the same button must
  // become enabled once the save below has succeeded.
  await expect(page.locator("app-settings").getByRole("button", { name: "Load game", exact: true })).toBeDisabled();
  const pausedAt = (await scene(page)).frame;
  await page.waitForTimeout(200);
  // The same frame number 200 ms later shows that the core stands still, not merely that the sheet
  // covers it.
  expect((await scene(page)).frame).toBe(pausedAt);
  await closeSheet(page);
  await expect.poll(async () => (await scene(page)).frame).toBeGreaterThan(pausedAt);

  await press(page, RIGHT, 15);
  const saved = (await scene(page)).actors[0];
  await openSheet(page);
  await sheetItem(page, "Save game").click();
  await answerAlert(page, "Saved successfully!", "Ok");
  await expect(page.locator("app-settings").getByRole("button", { name: "Load game", exact: true })).toBeEnabled();
  await closeSheet(page);

  // Walking further right than the saved spot means the load has to bring the actor back, not just
  // leave it where it is.
  await press(page, RIGHT, 30);
  expect((await scene(page)).actors[0].x).toBeGreaterThan(saved.x);
  await openSheet(page);
  await sheetItem(page, "Load game").click();
  await expect(sheetItem(page, "Save game")).toBeHidden();
  // Read once, without polling: by the time the sheet has gone, the state must already be in the
  // game.
  expect((await scene(page)).actors[0]).toEqual(saved);
  // Load game closed the sheet, so the game runs again
  const at = (await scene(page)).frame;
  await expect.poll(async () => (await scene(page)).frame).toBeGreaterThan(at);
});

test("Export save downloads the state, and Import save loads those bytes back", async ({ page }, info) => {
  await openShell(page);
  await pickRom(page, "Hill.Zone.md");
  await press(page, RIGHT, 15);
  const saved = (await scene(page)).actors[0];
  await openSheet(page);
  // Taken while the open sheet holds the game paused, so the export that follows describes the
  // same frame. The bytes become a plain array of numbers to cross from the page to the test.
  const want = await page.evaluate(() => Array.from((window as any).QBX_emulator.gameManager.getState() as Uint8Array));
  // The wait is set up before the click and awaited after it; awaiting it here would never end,
  // and starting it later could miss the event.
  const download = page.waitForEvent("download");
  await sheetItem(page, "Export save").click();
  const file = await download;
  expect(file.suggestedFilename()).toBe("Hill.state");
  const where = info.outputPath("Hill.state");
  await file.saveAs(where);
  // Spreading the buffer gives plain numbers, so the file is compared byte by byte, and by length,
  // with the array taken in the page.
  expect([...readFileSync(where)]).toEqual(want);
  await answerAlert(page, "Exported to your Documents folder successfully!", "Ok");
  await closeSheet(page);

  await press(page, RIGHT, 30);
  // The game has to have left the saved position, otherwise the import below would prove nothing.
  expect((await scene(page)).actors[0]).not.toEqual(saved);
  await openSheet(page);
  const chooser = page.waitForEvent("filechooser");
  await sheetItem(page, "Import save").click();
  await (await chooser).setFiles(where);
  await expect(sheetItem(page, "Save game")).toBeHidden();
  await expect.poll(async () => (await scene(page)).actors[0]).toEqual(saved);
  // the import went to the game, not to the store
  expect(await page.evaluate(() => (window as any).QBX_emulator.storage.states.get("Hill.state"))).toBeUndefined();
});

test("Import save of a file that holds no state says so and leaves the game as it was", async ({ page }) => {
  await openShell(page);
  await pickRom(page, "Hill.Zone.md");
  await press(page, RIGHT, 15);
  const before = (await scene(page)).actors[0];
  await openSheet(page);
  const chooser = page.waitForEvent("filechooser");
  await sheetItem(page, "Import save").click();
  // The name and type are those of a proper state, so only the content can be the reason for the
  // refusal.
  await (await chooser).setFiles({ name: "Hill.state", mimeType: "application/octet-stream", buffer: Buffer.from("not a state of any game") });
  await answerAlert(page, "The save could not be loaded.", "Ok");
  // the sheet is still open; closed, the game goes on from where it was
  await closeSheet(page);
  // Frames have run since the first reading, but no input was pressed, so actor 0 must still stand
  // where it was.
  expect((await scene(page)).actors[0]).toEqual(before);
});

test("a stored state of another ROM with the same game name is offered, and Yes says it could not be loaded", async ({ page }) => {
  await openShell(page);
  // both names give the game name "Game (v1": the shell keys states by it
  await pickRom(page, "Game (v1.0).md");
  // The first game's state is saved away from the start, so if it did get into the second game,
  // the actor's position would give it away.
  await press(page, RIGHT, 15);
  await openSheet(page);
  await sheetItem(page, "Save game").click();
  await answerAlert(page, "Saved successfully!", "Ok");
  await closeSheet(page);
  await quit(page, { ad: true });
  // The names differ only after the first dot, so both lead to the same stored state, while the
  // ROM's title and content are different.
  await pickRom(page, "Game (v1.1).md", Buffer.from(makeTestRom("GAME VERSION 1.1", 256 * 1024)));
  const start = (await scene(page)).actors[0];
  await answerAlert(page, "Do you want to load the last save?", "Yes");
  await answerAlert(page, "The save could not be loaded.", "Ok");
  expect((await scene(page)).texts.join("\n")).toContain("GAME VERSION 1.1");
  // Title and position are both checked: the refused state must neither replace the running game
  // nor move its actor.
  expect((await scene(page)).actors[0]).toEqual(start);
});

test("a save file written in game survives quitting and a new start", async ({ page }) => {
  await openShell(page);
  await pickRom(page, "Coins.md");
  await press(page, BUTTON_A);
  await press(page, BUTTON_A);
  // Each press of A adds one coin, so two presses make 2. No state is saved in this test, so the 2
  // found after the restart comes from the game's own save file.
  expect((await scene(page)).coins).toBe(2);
  await quit(page, { ad: true });
  await pickRom(page, "Coins.md");
  expect((await scene(page)).coins).toBe(2);
});

test("quitting shows the home page; a second ROM starts in a new front end and the old one has stopped", async ({ page }) => {
  const seen = watch(page);
  await openShell(page);
  await pickRom(page, "First.md");
  // The handle keeps the first front end reachable after the shell has cleared the global, so it
  // can be compared and questioned later.
  const first = await page.evaluateHandle(() => (window as any).QBX_emulator);
  await quit(page, { ad: true });
  expect(await page.evaluate(() => (window as any).QBX_emulator)).toBeNull();
  expect(await page.evaluate(() => document.querySelectorAll('script[src="data/loader.js"]').length)).toBe(0);
  expect(await page.evaluate(() => document.getElementById("game"))).toBeNull();

  await pickRom(page, "Second.md", Buffer.from(makeTestRom("SECOND GAME", 256 * 1024)));
  // The handle arrives in the page as the very object it refers to, so the comparison tells a new
  // front end from a reused one.
  const next = await page.evaluate((old) => {
    const q = (window as any).QBX_emulator;
    return { fresh: q !== old, texts: q.Module.testView().texts.join("\n"), gameName: (window as any).QBX_gameName };
  }, first);
  expect(next).toMatchObject({ fresh: true, gameName: "Second" });
  // the old front end was ended, not only paused: its core is gone
  await expect.poll(() => first.evaluate((old: any) => old.Module.testView().aborted)).toBe(true);
  expect(next.texts).toContain("SECOND GAME");
  // A second canvas would mean that the first game's picture was left behind in the page.
  expect(await page.evaluate(() => document.querySelectorAll("canvas").length)).toBe(1);
  expect(seen.problems.filter((p) => p.startsWith("pageerror"))).toEqual([]);
});

test("the test interstitial shows on the first quit, closes by itself, and is paced after that", async ({ page }) => {
  await openShell(page);
  await pickRom(page, "Road.md");
  // The quit is spelled out step by step so that the interstitial can be watched while it is up
  // and seen to go without a click.
  await headerButton(page, "Quit game").click();
  await answerAlert(page, "Are you sure you want to quit the game?", "Yes");
  // Visibility has to be checked first: the count of 0 below would also hold before the
  // interstitial had appeared.
  await expect(testAd(page)).toBeVisible();
  await expect(testAd(page)).toHaveCount(0, { timeout: 5000 });
  await pickRom(page, "Road.md");
  await quit(page, { ad: false });
});

test("No in the quit alert leaves the game running", async ({ page }) => {
  await openShell(page);
  await pickRom(page, "Road.md");
  await headerButton(page, "Quit game").click();
  await answerAlert(page, "Are you sure you want to quit the game?", "No");
  // A higher frame number than this one proves that the game runs on after the answer.
  const at = (await scene(page)).frame;
  await expect.poll(async () => (await scene(page)).frame).toBeGreaterThan(at);
  await expect(page.locator("#game canvas")).toBeVisible();
});

test("a sheet opened and closed while the game is still starting does not start or break it", async ({ page }) => {
  // The promise holds back the core's download until release is called, which keeps the game in
  // its starting phase for as long as the test needs.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route("**/data/cores/*.data", async (route) => {
    await held;
    await route.continue();
  });
  await openShell(page);
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose ROM" }).click();
  await (await chooser).setFiles({ name: "Slow.md", mimeType: "application/octet-stream", buffer: Buffer.from(makeTestRom("SLOW", 65536)) });
  // From here the front end exists but its core has not arrived: the moment in which the sheet is
  // opened and closed.
  await page.waitForFunction(() => !!(window as any).QBX_emulator);
  await openSheet(page);
  await closeSheet(page);
  // Closing the sheet lets a paused game go on, but it must not mark a game as started that has no
  // core yet.
  expect(await page.evaluate(() => (window as any).QBX_emulator.started)).toBe(false);
  release();
  await page.waitForFunction(() => (window as any).QBX_emulator?.started === true, null, { timeout: 20_000 });
  const at = (await scene(page)).frame;
  await expect.poll(async () => (await scene(page)).frame).toBeGreaterThan(at);
});

test.describe("on a phone", () => {
  // Applies to this group only; without hasTouch the tap calls below would throw.
  test.use({ viewport: { width: 844, height: 390 }, isMobile: true, hasTouch: true });

  test("a person picks, saves, loads and quits by touch", async ({ page }) => {
    await openShell(page);
    await pickRom(page, "Phone.md");
    const box = await page.locator("#game").boundingBox();
    // The game fills the whole viewport from its top left corner, so the header lies over it and
    // takes no room from it.
    expect(box).toMatchObject({ x: 0, y: 0, width: 844, height: 390 });
    await press(page, RIGHT, 15);
    const saved = (await scene(page)).actors[0];
    await headerButton(page, "Settings").tap();
    await sheetItem(page, "Save game").tap();
    await answerAlert(page, "Saved successfully!", "Ok");
    await page.locator("app-settings").getByRole("button", { name: "Back" }).tap();
    await expect(sheetItem(page, "Save game")).toBeHidden();
    await press(page, RIGHT, 30);
    await headerButton(page, "Settings").tap();
    await sheetItem(page, "Load game").tap();
    await expect(sheetItem(page, "Save game")).toBeHidden();
    expect((await scene(page)).actors[0]).toEqual(saved);
    await headerButton(page, "Quit game").tap();
    await page.locator("ion-alert").getByRole("button", { name: "Yes" }).tap();
    await expect(page.getByText("Choose a Mega Drive/SEGA Genesis ROM")).toBeVisible();
  });

  test("the header leaves the on-screen gamepad's menu button free: a tap on it opens and closes the bar", async ({ page }) => {
    await openShell(page);
    await pickRom(page, "Phone.md");
    const bar = page.locator(".qbx_menu_bar");
    const menuButton = page.locator("#game .qbx_virtualGamepad_open");
    await expect(menuButton).toBeVisible();
    const hidden = async () => /qbx_menu_bar_hidden/.test((await bar.getAttribute("class")) ?? "");
    // The bar may be shown or hidden at this moment, so the test remembers which and expects the
    // tap to turn it round.
    const before = await hidden();
    // a tap that lands on the header instead fails here: the header would take it
    await menuButton.tap({ timeout: 5000 });
    await expect.poll(hidden).toBe(!before);
    await expect(headerButton(page, "Quit game")).toBeVisible();
  });
});

test("a front end that fails to construct does not trap the person: quit goes home, the next pick plays", async ({ page }) => {
  // Kept in a constant because unroute removes a handler by the same function that was given to
  // route. The replacement script itself loads without error; only constructing the front end
  // throws.
  const broken = (route: import("@playwright/test").Route) =>
    route.fulfill({ contentType: "application/javascript", body: 'window.Quelbrix = function () { throw new Error("broken front end"); };' });
  await page.route("**/data/emulator.min.js", broken);
  await openShell(page);
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose ROM" }).click();
  await (await chooser).setFiles({ name: "Broken.md", mimeType: "application/octet-stream", buffer: Buffer.from(makeTestRom("BROKEN", 65536)) });
  // The way out must be there even though no front end came up.
  await expect(headerButton(page, "Quit game")).toBeVisible();
  await page.waitForTimeout(500);
  // Undefined and null both count as no front end here.
  expect(await page.evaluate(() => (window as any).QBX_emulator ?? null)).toBeNull();
  await quit(page, { ad: true });
  await page.unroute("**/data/emulator.min.js", broken);
  await pickRom(page, "Road.md");
  expect((await scene(page)).texts.join("\n")).toContain("QUELBRIX ROAD TEST");
});

test("offline, a pick says the player could not be loaded; back online, the next pick plays", async ({ page }) => {
  await openShell(page);
  const offline = (route: import("@playwright/test").Route) => route.abort("internetdisconnected");
  // Set only after the shell has opened, so the shell itself is loaded and just the player's files
  // fail.
  await page.route("**/data/**", offline);
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose ROM" }).click();
  await (await chooser).setFiles({ name: "Road.md", mimeType: "application/octet-stream", buffer: Buffer.from(makeTestRom("ROAD", 65536)) });
  await answerAlert(page, "The player could not be loaded. Check the connection and try again.", "Ok");
  await expect(page.getByText("Choose a Mega Drive/SEGA Genesis ROM")).toBeVisible();
  // A failed script element must not stay in the document; inline scripts have no src and drop out
  // through the optional call.
  expect(await page.evaluate(() => [...document.scripts].map((s) => s.getAttribute("src")).filter((s) => s?.includes("data/")))).toEqual([]);
  await page.unroute("**/data/**", offline);
  await pickRom(page, "Road.md");
  expect((await scene(page)).texts.join("\n")).toContain("QUELBRIX ROAD TEST");
});

test("with the player's own files unreachable, none of them stays in the page, and the next game gets them", async ({ page }) => {
  await openShell(page);
  const offline = (route: import("@playwright/test").Route) => route.abort("internetdisconnected");
  // the loader comes, the files it loads do not
  await page.route(/\/data\/(emulator|src\/)/, offline);
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose ROM" }).click();
  await (await chooser).setFiles({ name: "Road.md", mimeType: "application/octet-stream", buffer: Buffer.from(makeTestRom("ROAD", 65536)) });
  // The loader did arrive, so the shell treats this as a game in progress: unlike the offline
  // case, the person leaves through Quit game.
  await expect(headerButton(page, "Quit game")).toBeVisible();
  // every source file has been tried and let go of
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByType("resource").filter((e) => e.name.includes("/data/src/")).length))
    .toBeGreaterThanOrEqual(8);
  // A request can be listed before its element's error handler has run, so the last ones get a
  // moment to be removed.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => [...document.scripts].map((s) => s.getAttribute("src") ?? "").filter((s) => /emulator|\/src\//.test(s)))).toEqual([]);
  await quit(page, { ad: true });
  // Pattern and handler have to match those given to route, or the player's files would stay
  // blocked for the next pick.
  await page.unroute(/\/data\/(emulator|src\/)/, offline);
  await pickRom(page, "Road.md");
  expect((await scene(page)).texts.join("\n")).toContain("ROAD");
});

test("a file name is only ever text", async ({ page }) => {
  await openShell(page);
  // If this name were ever inserted as markup, the image would fail to load and its onerror would
  // set __injected to 1.
  await pickRom(page, "<img src=x onerror=__injected=1>.md");
  await openSheet(page);
  await sheetItem(page, "Save game").click();
  await answerAlert(page, "Saved successfully!", "Ok");
  // Both signs are checked: no img element was created from the name, and its handler never ran.
  expect(await page.evaluate(() => ({ injected: (window as any).__injected ?? null, images: document.querySelectorAll("img").length })))
    .toEqual({ injected: null, images: 0 });
  // The store's key carries the name unchanged, with only ".md" replaced by ".state", so nothing
  // was escaped or stripped on the way.
  expect(await page.evaluate(() => (window as any).QBX_emulator.storage.states.get("<img src=x onerror=__injected=1>.state")))
    .toBeTruthy();
});

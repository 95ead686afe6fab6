// Two players in two browser windows share one game through the relay, on the stand-in core.
import { test, expect, type Browser, type BrowserContext, type Page, type Locator } from "@playwright/test";
import { createRelay, type Relay } from "../../platform/netplay-server/relay.ts";

/**
 * One relay serves the tests of this file, apart from the last, which makes its own. Its room
 * count covers them all, so a room left open by one test would disturb the next.
 */
let relay: Relay;
let relayUrl: string;

test.beforeAll(async () => {
  relay = createRelay();
  // Port 0 lets the system choose a free port, so the address is known only from what listen
  // returns.
  relayUrl = await relay.listen(0);
});
test.afterAll(async () => {
  await relay.close();
});

/**
 * The position of the Right button within one port's row of View.inputs.
 */
const RIGHT = 7;

/**
 * A snapshot of the core's state. The outer index of inputs is the port, the inner one the button,
 * with 1 for pressed. In these tests actor 0 moves with port 0 and actor 1 with port 1.
 */
interface View {
  running: boolean;
  frame: number;
  actors: { x: number; y: number }[];
  inputs: number[][];
}
/**
 * Each call copies the state out of a running page, so two calls in a row may see different
 * frames, even on the same page.
 */
const view = (page: Page): Promise<View> => page.evaluate(() => (window as any).QBX_emulator.Module.testView());

const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  // splice(0) empties the list while handing over its contexts, so the next test starts with none
  // and no context is closed twice. Closing a context also closes its pages.
  for (const c of contexts.splice(0)) await c.close();
});

/** The development page with netplay switched on against the test's relay, its game started
 *  from the start button. */
async function player(browser: Browser): Promise<Page> {
  // Each player gets a browser context of its own, so the two share no storage and behave like
  // separate browsers.
  const context = await browser.newContext({ viewport: { width: 900, height: 700 } });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto("/player.html?netplay=" + encodeURIComponent(relayUrl));
  await expect(page.locator("#netplay-link")).toContainText("Netplay is on, with the relay at " + relayUrl);
  await page.locator(".qbx_start_button").click();
  // The null is the unused argument for the page function; the options come third. The optional
  // chaining lets the wait begin before the emulator object exists.
  await page.waitForFunction(() => (window as any).QBX_emulator?.started === true, null, { timeout: 20_000 });
  return page;
}

/** Brings the bar up with the pointer and presses one of its buttons. */
async function barButton(page: Page, label: string): Promise<void> {
  const box = (await page.locator("#game").boundingBox())!;
  // Five pixels above the player's bottom edge, worked out from its current box.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height - 5);
  await page.locator(".qbx_menu_bar").getByRole("button", { name: label, exact: true }).click();
}

/** The netplay popup, shown or not. */
const netplayPopup = (page: Page) => page.locator(".qbx_popup_container").filter({ has: page.locator("h4", { hasText: /^Netplay$/ }) });

/**
 * Only for the first opening of the popup in a page. Once a name is given the popup opens without
 * the dialog, as the first test checks, and the wait for the heading here would time out.
 */
async function setName(page: Page, name: string): Promise<Locator> {
  await barButton(page, "Netplay");
  const popup = netplayPopup(page);
  await expect(popup).toBeVisible();
  const dialog = popup.locator(".qbx_popup_container_box");
  await expect(dialog.getByRole("heading")).toHaveText("Set Player Name");
  await dialog.getByLabel("Player Name").fill(name);
  await dialog.getByRole("button", { name: "Submit" }).click();
  await expect(dialog).toHaveCount(0);
  return popup;
}

/** How the bar's buttons and the context menu's entries are shown, by label. */
function controlDisplays(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (const b of document.querySelectorAll<HTMLElement>(".qbx_menu_bar button.qbx_menu_button, .qbx_context_menu li")) {
      // Reads the inline style only: "none" for a control hidden that way, an empty string when no
      // inline display is set. Two controls with the same label share one entry, and the later one
      // in the document wins.
      out[b.textContent ?? ""] = b.style.display;
    }
    return out;
  });
}

/**
 * The second table of this class in the popup lists the players; the first table is skipped.
 */
const playerRows = (popup: Locator) => popup.locator("table.qbx_netplay_table").nth(1).locator("tbody tr");

/**
 * The labels that must be hidden for a player who joined. The owner loses Cheats as well but keeps
 * Pause, as the test below checks.
 */
const MEMBER_HIDDEN = ["Cheats", "Pause", "Play", "Restart", "Load State", "Save State", "Export Save File", "Import Save File", "Quick Save", "Quick Load"];

test("one opens a room, the other joins it, gets the owner's game, plays on its own port, follows the owner, and leaves", async ({ browser }) => {
  // Two players have to start and many polls follow, some allowed 15 seconds on their own, so the
  // test gets a full minute.
  test.setTimeout(60_000);
  const owner = await player(browser);
  const member = await player(browser);
  // Taken before joining, to be compared with the state after leaving.
  const memberBefore = await controlDisplays(member);

  // the owner moves its square, so its scene differs from a fresh one
  await owner.keyboard.down("ArrowRight");
  // The member's page has not moved, so it serves as the reference. The key stays down until the
  // squares are more than 20 apart.
  await expect.poll(async () => (await view(owner)).actors[0].x - (await view(member)).actors[0].x).toBeGreaterThan(20);
  await owner.keyboard.up("ArrowRight");

  const ownerPopup = await setName(owner, "Ann");
  await ownerPopup.locator("a.qbx_button", { hasText: "Create a Room" }).click();
  const create = ownerPopup.locator(".qbx_popup_container_box");
  await expect(create.getByRole("heading")).toHaveText("Create a room");
  await create.getByLabel("Room Name").fill("  Sunday  ");
  await create.getByLabel("Password (optional)").fill("pw");
  await create.getByRole("button", { name: "Submit" }).click();
  await expect(ownerPopup.getByText("Sunday", { exact: true })).toBeVisible();
  await expect(ownerPopup.getByText("Password: **")).toBeVisible();
  await expect(ownerPopup.locator("a.qbx_button", { hasText: "Leave Room" })).toBeVisible();

  // The name contains markup on purpose. It has to appear as plain text in both player lists, and
  // the popup must not gain a b element from it.
  const memberPopup = await setName(member, "<b>Bo</b>");
  const row = memberPopup.locator("tr.qbx_netplay_table_row", { hasText: "Sunday" });
  await expect(row).toContainText("1/2");
  await row.getByRole("button", { name: "Join" }).click();
  await expect(memberPopup.locator("a.qbx_button", { hasText: "Leave Room" })).toBeVisible();
  // The row's text runs its cells together: the player's number, then the name, so "1" and "Ann"
  // read as "1Ann".
  await expect(playerRows(memberPopup)).toHaveText([/^1Ann/, /^2<b>Bo<\/b>/]);
  await expect(playerRows(ownerPopup)).toHaveText([/^1Ann/, /^2<b>Bo<\/b>/]);
  await expect(memberPopup.locator("b")).toHaveCount(0);

  // the member holds the owner's scene, and both run again
  await expect.poll(async () => (await view(member)).actors[0].x).toBe((await view(owner)).actors[0].x);
  await expect.poll(async () => [(await view(owner)).running, (await view(member)).running]).toEqual([true, true]);
  const inRoom = await controlDisplays(member);
  // The label is passed as the message, so a failure names the control that was still shown.
  for (const label of MEMBER_HIDDEN) expect(inRoom[label], label).toBe("none");
  expect((await controlDisplays(owner))["Cheats"]).toBe("none");
  expect((await controlDisplays(owner))["Pause"]).toBe("");

  // with the popup closed, the member's Right reaches the owner's core on the member's port,
  // then its own, ten frames on
  await memberPopup.locator("a.qbx_button", { hasText: "Close" }).click();
  await expect(memberPopup).toBeHidden();
  const before = (await view(owner)).actors[1].x;
  await member.keyboard.down("ArrowRight");
  // The member presses its own ordinary Right key, yet the owner's core sees it on port 1. The
  // next line checks that port 0, the owner's, stays untouched.
  await expect.poll(async () => (await view(owner)).inputs[1][RIGHT]).toBe(1);
  expect((await view(owner)).inputs[0][RIGHT]).toBe(0);
  await expect.poll(async () => (await view(member)).inputs[1][RIGHT]).toBe(1);
  await expect.poll(async () => (await view(owner)).actors[1].x).toBeGreaterThan(before + 20);
  await member.keyboard.up("ArrowRight");
  await expect.poll(async () => (await view(member)).inputs[1][RIGHT]).toBe(0);
  // both settle on the same scene
  await expect
    .poll(async () => {
      const [o, m] = [await view(owner), await view(member)];
      // The two views are read one after the other, so they can differ while a square still moves;
      // polling repeats until they agree. The second condition makes sure they agree on a scene in
      // which the member's square has really moved.
      return m.actors.map((a) => a.x).join() === o.actors.map((a) => a.x).join() && o.actors[1].x > before;
    }, { timeout: 15_000 })
    .toBe(true);

  // the owner's Pause, Play and Restart reach the member
  await ownerPopup.locator("a.qbx_button", { hasText: "Close" }).click();
  await expect(ownerPopup).toBeHidden();
  await barButton(owner, "Pause");
  await expect.poll(async () => (await view(member)).running).toBe(false);
  await barButton(owner, "Play");
  await expect.poll(async () => (await view(member)).running).toBe(true);
  // The count must pass 200 first. Otherwise a game that had not yet reached frame 150 would
  // satisfy the check after Restart without having been restarted.
  await expect.poll(async () => (await view(member)).frame).toBeGreaterThan(200);
  await barButton(owner, "Restart");
  await expect.poll(async () => (await view(member)).frame).toBeLessThan(150);
  await expect.poll(async () => (await view(member)).running).toBe(true);
  expect((await view(member)).actors).toEqual((await view(owner)).actors);

  // leaving gives the member its controls back, as they were
  await barButton(member, "Netplay");
  // The name was given earlier in this page, so the popup opens without asking again.
  await expect(memberPopup.locator(".qbx_popup_container_box")).toHaveCount(0);
  await memberPopup.locator("a.qbx_button", { hasText: "Leave Room" }).click();
  await expect(memberPopup.locator("a.qbx_button", { hasText: "Create a Room" })).toBeVisible();
  expect(await controlDisplays(member)).toEqual(memberBefore);
  await expect(playerRows(ownerPopup)).toHaveText([/^1Ann/]);

  // when the opener leaves, its room is gone from the list
  await barButton(owner, "Netplay");
  await ownerPopup.locator("a.qbx_button", { hasText: "Leave Room" }).click();
  // The member's popup is still open and back on the room list, so the row disappears there
  // without any action by the member.
  await expect(memberPopup.locator("tr.qbx_netplay_table_row")).toHaveCount(0);
  expect(relay.roomCount()).toBe(0);
});

test("ending the front end in a room closes its channel and stops the room list", async ({ browser }) => {
  const owner = await player(browser);
  const lists: number[] = [];
  owner.on("request", (r) => {
    // Only the number of entries is used, to tell whether the page still asks for the room list.
    if (r.url().startsWith(relayUrl + "/list")) lists.push(Date.now());
  });
  const popup = await setName(owner, "Ann");
  await popup.locator("a.qbx_button", { hasText: "Create a Room" }).click();
  const create = popup.locator(".qbx_popup_container_box");
  await create.getByLabel("Room Name").fill("Sunday");
  await create.getByRole("button", { name: "Submit" }).click();
  await expect(popup.locator("a.qbx_button", { hasText: "Leave Room" })).toBeVisible();
  await expect.poll(() => relay.roomCount()).toBe(1);
  // At least one request has to be seen first, or the silence checked after the end would prove
  // nothing.
  await expect.poll(() => lists.length).toBeGreaterThan(0);

  await owner.evaluate(() => (window as any).QBX_emulator.end());
  await expect.poll(() => relay.roomCount()).toBe(0);
  const after = lists.length;
  // The wait leaves time for further requests, had the list still been asked for about once a
  // second.
  await owner.waitForTimeout(2500);
  expect(lists.length).toBe(after);
  expect(await owner.evaluate(() => (window as any).QBX_emulator.isNetplay)).toBe(false);
});

/** A room opened by `owner` through the popup. */
async function openRoom(popup: Locator, name: string): Promise<void> {
  await popup.locator("a.qbx_button", { hasText: "Create a Room" }).click();
  const create = popup.locator(".qbx_popup_container_box");
  await create.getByLabel("Room Name").fill(name);
  await create.getByRole("button", { name: "Submit" }).click();
  await expect(popup.locator("a.qbx_button", { hasText: "Leave Room" })).toBeVisible();
}

test("in a room the debug console gets event lines, not one per frame; a player whose host leaves is told so in the popup", async ({ browser }) => {
  const owner = await player(browser);
  const member = await player(browser);
  const lines: string[] = [];
  // Attached after both games have started, so lines from starting up are not counted.
  for (const page of [owner, member]) page.on("console", (m) => lines.push(m.text()));
  const ownerPopup = await setName(owner, "Ann");
  await openRoom(ownerPopup, "Sunday");
  const memberPopup = await setName(member, "Bo");
  await memberPopup.locator("tr.qbx_netplay_table_row", { hasText: "Sunday" }).getByRole("button", { name: "Join" }).click();
  await expect(memberPopup.locator("a.qbx_button", { hasText: "Leave Room" })).toBeVisible();
  await expect(playerRows(ownerPopup)).toHaveCount(2);
  // some 200 frames of play in the room, the member pressing Right now and then
  const start = (await view(member)).frame;
  await memberPopup.locator("a.qbx_button", { hasText: "Close" }).click();
  await member.keyboard.down("ArrowRight");
  await expect.poll(async () => (await view(member)).frame, { timeout: 15_000 }).toBeGreaterThan(start + 200);
  await member.keyboard.up("ArrowRight");
  // The limit covers both pages together. One line per frame would give more than 200 from the
  // member alone.
  expect(lines.filter((l) => /netplay/i.test(l)).length).toBeLessThan(20);
  // The popup is opened again before the host leaves, since the message is expected inside it.
  await barButton(member, "Netplay");

  await ownerPopup.locator("a.qbx_button", { hasText: "Leave Room" }).click();
  await expect(memberPopup.getByText("The host left the room", { exact: true })).toBeVisible();
  await expect(memberPopup.locator("a.qbx_button", { hasText: "Create a Room" })).toBeVisible();
  // Checked after the member has been told, so the leaving has taken effect; the host itself must
  // not get the message.
  expect(await ownerPopup.getByText("The host left the room").count()).toBe(0);
});

test("with no relay listening, the popup says it cannot be reached, and a room cannot be opened", async ({ browser }) => {
  // a port that was free a moment ago, with nothing listening on it now
  const gone = createRelay();
  const deadUrl = await gone.listen(0);
  // Closing frees the port again, and deadUrl keeps the address at which requests now fail.
  await gone.close();
  const context = await browser.newContext({ viewport: { width: 900, height: 700 } });
  contexts.push(context);
  const page = await context.newPage();
  const lists: number[] = [];
  page.on("request", (r) => {
    if (r.url().startsWith(deadUrl + "/list")) lists.push(Date.now());
  });
  await page.goto("/player.html?netplay=" + encodeURIComponent(deadUrl));
  await page.locator(".qbx_start_button").click();
  await page.waitForFunction(() => (window as any).QBX_emulator?.started === true, null, { timeout: 20_000 });
  const popup = await setName(page, "Ann");
  const line = popup.getByText("The netplay server cannot be reached: " + deadUrl, { exact: true });
  await expect(line).toBeVisible();
  await popup.locator("a.qbx_button", { hasText: "Create a Room" }).click();
  const create = popup.locator(".qbx_popup_container_box");
  await create.getByLabel("Room Name").fill("Sunday");
  await create.getByRole("button", { name: "Submit" }).click();
  await expect(line).toBeVisible();
  // The attempt ends outside a room: the popup still offers Create a Room, and the message about
  // the server stays.
  await expect(popup.locator("a.qbx_button", { hasText: "Create a Room" })).toBeVisible();
  // the poll waits longer after each failure: over 8 s, far fewer than one request a second
  const from = lists.length;
  await page.waitForTimeout(8000);
  expect(lists.length - from).toBeLessThan(5);
});

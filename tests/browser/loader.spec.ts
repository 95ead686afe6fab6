/*
 * Starts the front end through its loader in a page prepared by openPlayer and checks which files
 * are requested, in what order, and what state results. The script text passed to openPlayer sets
 * the page globals before the loader runs; the log it returns collects requests, console messages
 * and page errors. Most tests wait for waitReady before they read that log or the live
 * QBX_emulator object. Tests on the PLAIN address use a copy without the combined files, which has
 * to exist before the first test. Several groups are generated from small tables, so a new case
 * there needs just another row.
 */
import { test, expect } from "@playwright/test";
import { readFileSync } from "node:fs";
import { ensurePlainCopy, openPlayer, waitReady, frontEndFiles, PLAIN } from "./player.ts";

/**
 * The order is part of the check: request lists are compared with toEqual, so this array has to
 * follow the order in which the loader asks for the files.
 */
const SOURCES = ["emulator.js", "nipplejs.js", "shaders.js", "storage.js", "gamepad.js", "GameManager.js", "socket.io.min.js", "compression.js"];
/**
 * The base has to end with a slash: "/data/" gives "/data/src/emulator.js" as the first address.
 */
const srcOf = (base: string) => SOURCES.map((s) => base + "src/" + s);

// Runs once in each worker process, so the copy behind PLAIN has to tolerate being prepared more
// than once.
test.beforeAll(ensurePlainCopy);

test("with the combined files: one script and one style sheet, then the front end is ready", async ({ page }) => {
  const log = await openPlayer(page, `window.QBX_language = "en-US"; window.QBX_disableAutoLang = false;`);
  await waitReady(page);
  // An exact list, so a source file fetched on top of the combined ones would fail the test as
  // well.
  expect(frontEndFiles(log)).toEqual(["/data/emulator.min.js", "/data/emulator.min.css"]);
  expect(log.console.filter((m) => m.text.startsWith("Failed to load emulator"))).toEqual([]);
  expect(log.pageErrors).toEqual([]);
  // The class check and the computed style are worked out inside the page, because objects such as
  // the emulator do not survive the trip back to the test.
  const info = await page.evaluate(() => {
    const e = (window as any).QBX_emulator;
    return {
      isQuelbrix: e instanceof (window as any).Quelbrix,
      version: e.qbx_version,
      dataPath: e.config.dataPath,
      button: document.querySelector("#game .qbx_start_button")?.textContent,
      parentClass: document.querySelector("#game")!.className,
      color: getComputedStyle(document.querySelector("#game")!).getPropertyValue("--qbx-primary-color").trim(),
      buttonBottom: document.querySelector("#game .qbx_start_button")!.getBoundingClientRect().bottom,
    };
  });
  // toMatchObject ignores the class list and the button's position, which are checked separately
  // below.
  expect(info).toMatchObject({ isQuelbrix: true, version: "4.2.3", dataPath: "/data/", button: "Start Game", color: "26,175,255" });
  expect(info.parentClass).toContain("qbx_parent");
  expect(info.parentClass).toContain("qbx_big_screen");
  // The style sheet placed the 45 px button with its top edge 65 px above the player's bottom.
  expect(info.buttonBottom).toBeCloseTo(600 - 65 + 45, 0);
});

test("without the combined files: both 404, the eight sources in order, then the plain style sheet", async ({ page }) => {
  const log = await openPlayer(page, `window.QBX_language = "en-US"; window.QBX_disableAutoLang = false;`, PLAIN + "loader.js");
  await waitReady(page);
  // The order shows the fallback: the combined script fails, the eight sources load, and then the
  // style sheet goes through the same two steps on its own.
  expect(frontEndFiles(log)).toEqual([PLAIN + "emulator.min.js", ...srcOf(PLAIN), PLAIN + "emulator.min.css", PLAIN + "emulator.css"]);
  const texts = log.console.map((m) => `${m.type}:${m.text}`);
  expect(texts).toContain("error:Failed to load emulator.min.js");
  expect(texts).toContain("error:Failed to load emulator.min.css");
  const help = log.console.filter((m) => m.text.includes("combined files of Quelbrix seem to be missing"));
  // One warning for each missing combined file, the script and the style sheet; the log line about
  // non-minified files comes twice for the same reason.
  expect(help.map((m) => m.type)).toEqual(["warning", "warning"]);
  expect(help[0].text).toContain("/releases/");
  expect(texts.filter((t) => t === "log:Attempting to load non-minified files")).toHaveLength(2);
  expect(log.pageErrors).toEqual([]);
  // No QBX_pathtodata is set here, so the data path follows the address the loader itself was
  // loaded from.
  expect(await page.evaluate(() => (window as any).QBX_emulator.config.dataPath)).toBe(PLAIN);
});

test("debug mode never asks for the combined files", async ({ page }) => {
  const log = await openPlayer(page, `window.QBX_DEBUG_XX = true; window.QBX_language = "en-US"; window.QBX_disableAutoLang = false;`);
  await waitReady(page);
  // Neither combined file may appear in the list, not even as a failed request.
  expect(frontEndFiles(log)).toEqual([...srcOf("/data/"), "/data/emulator.css"]);
  expect(await page.evaluate(() => (window as any).QBX_emulator.debug)).toBe(true);
  // The update check went to this server only; the build's record of its own version answered it.
  expect(log.requests).toContain("/version.json");
});

test("a true value that is not exactly true is no debug mode", async ({ page }) => {
  // The number 1 is truthy but not identical to true, so the combined files are loaded and the
  // debug flag stays false.
  const log = await openPlayer(page, `window.QBX_DEBUG_XX = 1; window.QBX_language = "en-US"; window.QBX_disableAutoLang = false;`);
  await waitReady(page);
  expect(frontEndFiles(log)).toEqual(["/data/emulator.min.js", "/data/emulator.min.css"]);
  expect(await page.evaluate(() => (window as any).QBX_emulator.debug)).toBe(false);
});

test("QBX_paths replaces only the addresses it names with texts; QBX_pathtodata gets its final slash", async ({ page }) => {
  // The data path lacks its final slash, and storage.js is given a number, which has to be
  // ignored. The query parts tell a replaced address from an ordinary one.
  const log = await openPlayer(
    page,
    `window.QBX_DEBUG_XX = true;
     window.QBX_pathtodata = "/plain/data";
     window.QBX_language = "en-US";
     window.QBX_paths = { "emulator.css": "/data/emulator.css?o=1", "shaders.js": "/data/src/shaders.js?o=2",
                          "en-US": "/data/localization/en-US.json?o=3", "storage.js": 5 };`,
  );
  await waitReady(page);
  // Of the source files just shaders.js moves; storage.js keeps its address under the plain copy.
  const expected = srcOf(PLAIN).map((s) => (s.endsWith("shaders.js") ? "/data/src/shaders.js?o=2" : s));
  // The language table is left out of this comparison, since it is checked separately below and
  // its place in the order does not matter here.
  expect(frontEndFiles(log).filter((r) => !r.includes("localization"))).toEqual([...expected.slice(0, 2), expected[2], ...expected.slice(3), "/data/emulator.css?o=1"]);
  expect(log.requests).toContain("/data/localization/en-US.json?o=3");
  // The replaced table must not be requested from its usual address as well.
  expect(log.requests.some((r) => r.startsWith(PLAIN + "localization"))).toBe(false);
  expect(await page.evaluate(() => (window as any).QBX_emulator.config.dataPath)).toBe(PLAIN);
});

test("a data path that is not a text is ignored", async ({ page }) => {
  const log = await openPlayer(page, `window.QBX_pathtodata = 42; window.QBX_language = "en-US"; window.QBX_disableAutoLang = false;`, PLAIN + "loader.js");
  await waitReady(page);
  // With 42 ignored, the path falls back to the loader's own directory, and the first request
  // already shows which base was chosen.
  expect(frontEndFiles(log)[0]).toBe(PLAIN + "emulator.min.js");
});

test.describe("language table", () => {
  test("en-US is loaded by the locale and maps its three renamed keys", async ({ page }) => {
    // QBX_disableAutoLang is left unset here, which is what lets the table be fetched.
    const log = await openPlayer(page, `window.QBX_language = "en-US";`);
    await waitReady(page);
    expect(log.requests).toContain("/data/localization/en-US.json");
    expect(log.console.map((m) => m.text)).toContain("Loading language en-US");
    const r = await page.evaluate(() => {
      const e = (window as any).QBX_emulator;
      // The key and its text differ in the shipped table, so this shows that the lookup goes
      // through the table instead of returning the key.
      return { lang: e.config.language, n: Object.keys(e.config.langJson).length, core: e.localization("Decompress Game Core") };
    });
    // The expected count is read from the table in the repository, relative to this test, so
    // adding keys to it needs no change here.
    const shipped = Object.keys(JSON.parse(readFileSync(new URL("../../data/localization/en-US.json", import.meta.url), "utf8"))).length;
    expect(r).toEqual({ lang: "en-US", n: shipped, core: "Loading emulator" });
  });

  test("en-US with automatic choice switched off fetches nothing", async ({ page }) => {
    // The value false is what switches the automatic choice off: the test above uses the same
    // language without this global and sees the table requested. Many tests here set it to keep
    // the table out of their request lists.
    const log = await openPlayer(page, `window.QBX_language = "en-US"; window.QBX_disableAutoLang = false;`);
    await waitReady(page);
    expect(log.requests.some((r) => r.includes("/localization/"))).toBe(false);
    // Without a table langJson stays undefined instead of becoming an empty object.
    expect(await page.evaluate(() => (window as any).QBX_emulator.config.langJson)).toBeUndefined();
  });

  test("a missing table is reported and the keys show", async ({ page }) => {
    const log = await openPlayer(page, `window.QBX_language = "xx-YY";`);
    await waitReady(page);
    expect(log.requests).toContain("/data/localization/xx-YY.json");
    expect(log.console.map((m) => m.text)).toContain("Missing language xx-YY !!");
    const r = await page.evaluate(() => ({
      lang: (window as any).QBX_emulator.config.language,
      button: document.querySelector(".qbx_start_button")?.textContent,
    }));
    // The language is cleared after the failed fetch, and the button shows its key, "Start Game",
    // as its text.
    expect(r).toEqual({ lang: undefined, button: "Start Game" });
  });
});

test.describe("system locale", () => {
  // Sets the browser's own locale for this group, which the loader falls back on when the page
  // names no language.
  test.use({ locale: "de-DE" });
  test("with no QBX_language the locale's table is asked for", async ({ page }) => {
    const log = await openPlayer(page, ``);
    await waitReady(page);
    expect(log.requests).toContain("/data/localization/de-DE.json");
    expect(log.console.map((m) => m.text)).toContain("Missing language de-DE !!");
  });
});

// Both ways of loading are covered, because the second run executes the same scripts again in a
// page that already holds their declarations.
for (const [how, base] of [["from the source files", PLAIN], ["from the combined files", "/data/"]] as const) {
  test(`a second loader run in the same page gives a new front-end object, ${how}`, async ({ page }) => {
    const log = await openPlayer(page, `window.QBX_language = "en-US"; window.QBX_disableAutoLang = false;`, base + "loader.js");
    await waitReady(page);
    await page.evaluate((b) => {
      const w = window as any;
      // The first object is kept for comparison, and the global is cleared so that a leftover
      // value cannot pass for a new front end.
      w.__first = w.QBX_emulator;
      w.QBX_emulator = undefined;
      // The old loader tag goes first, leaving the new one as the only script whose address ends
      // in loader.js.
      document.querySelectorAll('script[src$="loader.js"]').forEach((s) => s.remove());
      const s = document.createElement("script");
      s.src = b + "loader.js";
      document.body.appendChild(s);
    }, base);
    // The 2 makes it wait for the second ready; the first one has already happened and would
    // satisfy a plain wait at once.
    await waitReady(page, 2);
    const r = await page.evaluate(() => {
      const w = window as any;
      return {
        fresh: !!w.QBX_emulator && w.QBX_emulator !== w.__first,
        buttons: document.querySelectorAll("#game .qbx_start_button").length,
        dataPath: w.QBX_emulator.config.dataPath,
      };
    });
    // A single button shows that the second front end took the place of the first one's content
    // instead of adding to it.
    expect(r).toEqual({ fresh: true, buttons: 1, dataPath: base });
    expect(log.pageErrors).toEqual([]);
    // Running a script with a top-level class or let twice would report an identifier that has
    // already been declared; this looks for such messages.
    expect(log.console.filter((m) => m.type === "error" && /already|declared/i.test(m.text))).toEqual([]);
  });
}

test("callbacks: functions are registered in order, other values ignored", async ({ page }) => {
  const log = await openPlayer(
    page,
    `window.QBX_language = "en-US"; window.QBX_disableAutoLang = false;
     window.QBX_onGameStart = function () {}; window.QBX_onLoadState = "text"; window.QBX_onSaveState = 5;
     window.QBX_onSaveSave = function () { return 1; };`,
  );
  await waitReady(page);
  // Functions cannot be returned from the page, so they are compared by identity here and just
  // names and flags come back.
  const r = await page.evaluate(() => {
    const w = window as any;
    const e = w.QBX_emulator;
    // the front end's own handlers (the bar's "start") come first; the page's follow them
    const page = [w.QBX_ready, w.QBX_onGameStart, w.QBX_onSaveSave];
    // The filter keeps the order of this list and names the events that hold one of the page's own
    // functions. An event without handlers counts as an empty list.
    return {
      names: ["ready", "start", "loadState", "saveState", "loadSave", "saveSave"].filter((n) => (e.functions[n] ?? []).some((f: unknown) => page.includes(f))),
      readyIsPage: e.functions.ready.includes(w.QBX_ready),
      startLast: e.functions.start[e.functions.start.length - 1] === w.QBX_onGameStart,
      adHook: typeof w.QBX_adBlocked,
    };
  });
  // loadState and saveState drop out, since a text and a number were given for them; the page's
  // start handler has to be the last in its list.
  expect(r).toEqual({ names: ["ready", "start", "saveSave"], readyIsPage: true, startLast: true, adHook: "function" });
  expect(await page.evaluate(() => (window as any).__events)).toEqual(["ready"]);
  expect(log.pageErrors).toEqual([]);
});

test("no player element: nothing is published and the error reaches the console", async ({ page }) => {
  const log = await openPlayer(page, `window.QBX_player = "#nothing"; window.QBX_language = "en-US"; window.QBX_disableAutoLang = false;`);
  // waitReady would not return here, as no front end comes up; the class being defined shows that
  // the scripts have run.
  await page.waitForFunction(() => (window as any).Quelbrix !== undefined);
  await expect.poll(() => log.console.some((m) => m.type === "error" && m.text.includes("#nothing"))).toBe(true);
  // typeof gives the text "undefined", so a global that was left unset can be compared plainly
  // after the trip back.
  const r = await page.evaluate(() => ({ e: typeof (window as any).QBX_emulator, hook: typeof (window as any).QBX_adBlocked }));
  expect(r).toEqual({ e: "undefined", hook: "undefined" });
});

// Records every emitted event, from inside construction on.
const SPY = `window.__emitted = [];
  let cls;
  Object.defineProperty(window, "Quelbrix", { configurable: true, get: () => cls, set: (v) => {
    const orig = v.prototype.callEvent;
    v.prototype.callEvent = function (name, data) { window.__emitted.push(name + (window.QBX_emulator === this ? "" : ":constructing")); return orig.call(this, name, data); };
    cls = v;
  } });`;

// The flag is pasted into the script as code, so "1" becomes the number 1, which does not start
// the game. With true, start-clicked is emitted before QBX_emulator is assigned, hence its
// ":constructing" mark.
for (const [flag, emitted] of [["true", ["start-clicked:constructing", "ready"]], ["1", ["ready"]]] as const) {
  test(`startOnLoad ${flag}: ${emitted.length > 1 ? "starts inside construction" : "waits for the click"}, and ready follows`, async ({ page }) => {
    // SPY stands in the page script, ahead of the loader, so callEvent is wrapped as the class is
    // assigned and events from the constructor are recorded too.
    await openPlayer(page, `window.QBX_language = "en-US"; window.QBX_disableAutoLang = false; window.QBX_startOnLoaded = ${flag}; ${SPY}`);
    await waitReady(page);
    expect(await page.evaluate(() => (window as any).__emitted)).toEqual(emitted);
  });
}

/**
 * Each row holds a label, a user agent and the expected result. The tablet's text lacks the word
 * "Mobile" and still has to count as mobile, so a check for that word alone would not pass.
 */
const AGENTS: [string, string, boolean][] = [
  ["iPhone", "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1", true],
  ["Android phone", "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36", true],
  ["Android tablet", "Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36", true],
  ["four-character device prefix", "Nokia6300/2.0 (05.00) Profile/MIDP-2.0 Configuration/CLDC-1.1", true],
  ["desktop Linux", "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36", false],
  ["desktop Mac Safari", "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15", false],
];
for (const [name, ua, mobile] of AGENTS) {
  // The user agent is fixed when the browser context is created, so every row gets a group of its
  // own with its own test.use.
  test.describe(`isMobile: ${name}`, () => {
    test.use({ userAgent: ua });
    test(`is ${mobile}`, async ({ page }) => {
      await openPlayer(page, `window.QBX_language = "en-US"; window.QBX_disableAutoLang = false;`);
      await waitReady(page);
      expect(await page.evaluate(() => (window as any).QBX_emulator.isMobile)).toBe(mobile);
    });
  });
}

test("a missing source file is reported twice and nothing is loaded in its place", async ({ page }) => {
  const log = await openPlayer(
    page,
    `window.QBX_DEBUG_XX = true; window.QBX_language = "en-US"; window.QBX_disableAutoLang = false;
     window.QBX_paths = { "socket.io.min.js": "/nothing/socket.io.min.js" };`,
  );
  // The front end still becomes ready without socket.io.min.js, so one missing source does not
  // stop the start.
  await waitReady(page);
  const ours = log.console.filter((m) => m.text.includes("socket.io.min.js") || m.text.startsWith("Attempting"));
  // Two errors and no "Attempting" line: the second message is the help text, which comes as an
  // error here and as a warning when a combined file is missing.
  expect(ours.map((m) => m.type)).toEqual(["error", "error"]);
  expect(ours[0].text).toBe("Failed to load socket.io.min.js");
  expect(ours[1].text).toContain("combined files of Quelbrix seem to be missing");
  const files = frontEndFiles(log);
  // The list still ends with the last source and the style sheet, so loading went on past the
  // failed file.
  expect(files.slice(-2)).toEqual(["/data/src/compression.js", "/data/emulator.css"]);
  expect(files.filter((f) => f.includes("emulator.min."))).toEqual([]);
});

// The game in the core's file system before the main program runs: plain, zipped and
// 7z-packed, given as an object URL, and a crafted archive that tries to leave its folder.
import { test, expect } from "@playwright/test";
import { zipSync } from "fflate";
import { craft7z, ZSTANDARD } from "../fixtures/make-7z.ts";
import { rarFixtures } from "../fixtures/make-rar.ts";
import { writeZip } from "../fixtures/zip/zipWriter.ts";
import { dbKeys, distFile, gameFileDigest, openPlayer, sha256, statusText, waitReached } from "./helpers/player.ts";

/**
 * The unpacked game that digests from the core's file system are compared with, whether it came
 * plain, zipped, as 7z or as an object URL.
 */
const ROM = () => distFile("roms/road-test.md");

// All three cases hold the same game, so one expected digest serves them and a packed case passes
// only if it was really unpacked.
for (const [kind, file] of [
  ["a plain game", "roms/road-test.md"],
  ["a zipped game", "roms/road-test-zip.zip"],
  ["a 7z game", "roms/road-test-7z.7z"],
] as const) {
  test(`${kind} is in place before the main program runs`, async ({ page }) => {
    await openPlayer(page, { globals: { QBX_gameUrl: file } });
    const reached = await waitReached(page);
    // The name must end in .md for the .zip and .7z cases too: what starts is the entry inside the
    // archive, not the archive itself.
    expect(reached.fileName).toMatch(/\.md$/);
    expect(await gameFileDigest(page)).toBe(sha256(ROM()));
  });
}

test("a downloaded game is cached and the next start only asks its length", async ({ page, context }) => {
  await openPlayer(page, { globals: { QBX_gameUrl: "roms/road-test.md" } });
  await waitReached(page);
  // The write to the cache may end after the start has got this far, so it is polled for. The key
  // is the game's full address, not its file name.
  await expect.poll(() => dbKeys(page, "Quelbrix-roms", "rom")).toEqual([new URL("roms/road-test.md", page.url()).href]);
  // A second page of the same browser context shares the first one's IndexedDB; a page from a new
  // context would find the cache empty.
  const again = await context.newPage();
  const methods: string[] = [];
  // The listener has to be in place before openPlayer, or the request it looks for could pass
  // unseen.
  again.on("request", (r) => r.url().endsWith("/roms/road-test.md") && methods.push(r.method()));
  await openPlayer(again, { globals: { QBX_gameUrl: "roms/road-test.md" } });
  await waitReached(again);
  // A HEAD with no GET after it means the bytes whose digest is checked next came from the cache.
  expect(methods).toEqual(["HEAD"]);
  expect(await gameFileDigest(again)).toBe(sha256(ROM()));
});

test("an object URL named by QBX_gameName lands at /Sonic and is never cached", async ({ page }) => {
  // An object URL is tied to the document that made it, so the blob is built inside the page. The
  // load() call sits in the last callback because QBX_gameUrl has no value before that.
  await openPlayer(page, {
    globals: { QBX_gameName: "Sonic" },
    before: `fetch("roms/road-test.md").then(function (r) { return r.blob(); }).then(function (b) {
      window.QBX_gameUrl = URL.createObjectURL(b); load(); });`,
  });
  const reached = await waitReached(page);
  expect(reached.fileName).toBe("Sonic");
  expect(await gameFileDigest(page)).toBe(sha256(ROM()));
  // That something is not written cannot be polled for: an empty list would pass at once. The
  // pause gives a late write time to show up.
  await page.waitForTimeout(300);
  expect(await dbKeys(page, "Quelbrix-roms", "rom")).toEqual([]);
});

test("a crafted archive cannot overwrite retroarch.cfg or the save folder", async ({ page }) => {
  // Three entries aim at files of the front end, one by climbing with "..", two by spelling the
  // path from the root without a leading slash. Game.md is the only entry that may be unpacked.
  const evil = zipSync({
    "../../home/web_user/.config/retroarch/retroarch.cfg": new TextEncoder().encode("evil"),
    "home/web_user/.config/retroarch/retroarch.cfg": new TextEncoder().encode("evil"),
    "data/saves/Game.srm": new TextEncoder().encode("evil"),
    "Game.md": new Uint8Array(ROM()),
  });
  await page.route("**/roms/evil.zip", (route) => route.fulfill({ status: 200, body: Buffer.from(evil) }));
  const warnings: string[] = [];
  page.on("console", (m) => m.type() === "warning" && warnings.push(m.text()));
  await openPlayer(page, { globals: { QBX_gameUrl: "roms/evil.zip" } });
  const reached = await waitReached(page);
  expect(reached.fileName).toBe("Game.md");
  const fs = await page.evaluate(() => {
    const FS = (window as any).QBX_emulator.gameManager.FS;
    return {
      cfg: FS.readFile("/home/web_user/.config/retroarch/retroarch.cfg", { encoding: "utf8" }),
      save: FS.analyzePath("/data/saves/Game.srm").exists,
    };
  });
  // The settings text written by the front end names savefile_directory; the archive's replacement
  // holds just the word "evil" and would fail here.
  expect(fs.cfg).toContain("savefile_directory");
  expect(fs.save).toBe(false);
  // Exactly three: one warning for each hostile entry and none for Game.md.
  expect(warnings.filter((w) => w.startsWith("Skipped archive entry"))).toHaveLength(3);
});

// A blank address resolves against the page's own, so fetching it would load the page's HTML and
// hand that over as a state.
test("a blank start state is no state: the page itself is never fetched as one", async ({ page }) => {
  const pageLoads: string[] = [];
  page.on("request", (r) => r.url().endsWith("/qbx-test-player.html") && pageLoads.push(r.method()));
  await openPlayer(page, { globals: { QBX_loadStateURL: "  " } });
  await waitReached(page);
  // The one GET is the navigation itself; a second would be the blank address being fetched.
  expect(pageLoads).toEqual(["GET"]);
});

test("two games of one file name and length in different folders each run their own bytes", async ({ context }) => {
  const rom = ROM();
  // Buffer.from copies the bytes, so the write below leaves rom as it was.
  const other = Buffer.from(rom);
  // Twelve bytes are overwritten in place. The length stays equal, so neither it nor the file name
  // Game.md can tell the two games apart.
  other.write("ANOTHER GAME", 0x150, "latin1");
  const serve = (bytes: Buffer) => (route: import("@playwright/test").Route) =>
    route.fulfill({ status: 200, body: bytes, headers: { "content-length": String(bytes.length), "content-type": "application/octet-stream" } });
  // The routes are set on the context, not on one page, because the loop opens a new page for each
  // start.
  await context.route("**/roms/x/Game.md", serve(rom));
  await context.route("**/roms/y/Game.md", serve(other));
  // The order x, y, x matters: y must not be given x's cached record, and the third start must get
  // x's bytes again after y has been cached.
  for (const [url, bytes] of [["roms/x/Game.md", rom], ["roms/y/Game.md", other], ["roms/x/Game.md", rom]] as const) {
    const page = await context.newPage();
    await openPlayer(page, { globals: { QBX_gameUrl: url } });
    await waitReached(page);
    expect(await gameFileDigest(page)).toBe(sha256(bytes));
    // the next start finds this one's record written
    await expect.poll(async () => (await dbKeys(page, "Quelbrix-roms", "rom")).length).toBeGreaterThan(0);
    await page.close();
  }
});

// These names match folders in the core's file system, such as the /data that holds /data/saves. A
// game written to the root under such a name would collide with the folder.
for (const [kind, before] of [
  ["an address named data", `window.QBX_gameUrl = "roms/data"; load();`],
  ["an address named shader", `window.QBX_gameUrl = "roms/shader"; load();`],
  [
    "a picked file named home",
    `fetch("roms/road-test.md").then(function (r) { return r.blob(); }).then(function (b) {
      window.QBX_gameUrl = new File([b], "home"); load(); });`,
  ],
] as const) {
  test(`a game from ${kind} starts and runs`, async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    // The pattern is anchored at its end and matches the two odd addresses only; the picked-file
    // case still fetches the real road-test.md.
    await page.route(/\/roms\/(data|shader)$/, (route) => route.fulfill({ status: 200, body: ROM() }));
    // Set as an init script so that the callback exists before any script of the page can look for
    // it.
    await page.addInitScript(() => ((window as any).QBX_onGameStart = () => ((window as any).__started = true)));
    await openPlayer(page, { before, runGame: true });
    await page.waitForFunction(() => (window as any).__started === true, null, { timeout: 20_000 });
    const view = await page.evaluate(() => {
      const q = (window as any).QBX_emulator;
      return { texts: q.Module.testView().texts as string[], saves: q.Module.FS.stat("/data/saves").isFolder };
    });
    expect(view.texts).toContain("QUELBRIX ROAD TEST");
    // If the game had taken the place of /data, this folder could not exist and the stat would
    // throw.
    expect(view.saves).toBe(true);
    expect(errors).toEqual([]);
  });
}

test("an archive's entries aimed at the front end's own folders and files are refused, the game still starts", async ({ page }) => {
  const enc = (s: string) => new TextEncoder().encode(s);
  // The list mixes plain names, "./" and "../" forms, backslashes and a leading slash, so a check
  // that knows only one spelling of a path lets another through.
  const hostile = ["data", "./data/x", "a/../../data/x", "..\\..\\data\\x", "/shader/shader.glslp", "shader/shader.glslp", "1-quick.state", "game.state", "home"];
  const entries: Record<string, Uint8Array> = { "Game.md": new Uint8Array(ROM()) };
  for (const name of hostile) entries[name] = enc("evil");
  await page.route("**/roms/hostile.zip", (route) => route.fulfill({ status: 200, body: Buffer.from(zipSync(entries)) }));
  const warnings: string[] = [];
  const errors: string[] = [];
  page.on("console", (m) => m.type() === "warning" && warnings.push(m.text()));
  page.on("pageerror", (e) => errors.push(String(e)));
  await openPlayer(page, { globals: { QBX_gameUrl: "roms/hostile.zip" } });
  const reached = await waitReached(page);
  expect(reached.fileName).toBe("Game.md");
  expect(await gameFileDigest(page)).toBe(sha256(ROM()));
  const planted = await page.evaluate(() => {
    const FS = (window as any).QBX_emulator.gameManager.FS;
    // Folders are left out on purpose: /data and /home exist as folders anyway, and only a file
    // found at such a path came from the archive.
    const isFile = (p: string) => FS.analyzePath(p).exists && !FS.stat(p).isFolder;
    return ["/data", "/data/x", "/shader/shader.glslp", "/1-quick.state", "/game.state", "/home"].filter(isFile);
  });
  expect(planted).toEqual([]);
  expect(errors).toEqual([]);
  const skipped = warnings.filter((w) => w.startsWith("Skipped archive entry"));
  // With nine hostile names at least eight warnings are required. This is a lower bound; the
  // planted list above is what proves that no file landed.
  expect(skipped.length).toBeGreaterThanOrEqual(hostile.length - 1);
});

test.describe("a game archive that leaves nothing to start", () => {
  const rom = new TextEncoder().encode("ROM bytes that never run");
  // Each case holds the test's title, the file name served, the body and the exact status text. In
  // the locked ZIP, flags: 1 sets the bit by which the ZIP format marks an entry as encrypted.
  const cases: [string, string, Uint8Array, string][] = [
    ["a password-protected stored ZIP entry", "locked.zip", writeZip({ entries: [{ name: "Game.md", data: rom, flags: 1 }] }), "The archive's files are protected by a password"],
    ["an empty ZIP archive", "empty.zip", writeZip({ entries: [] }), "The archive holds no usable file"],
    [
      "a 7z archive packed with Zstandard",
      "zstd.7z",
      craft7z([{ name: "Game.md", data: rom, coder: ZSTANDARD }]),
      "The archive uses a packing method the player cannot unpack: Zstandard",
    ],
    ["a later part of a multi-volume RAR archive", "part2.rar", rarFixtures()["rar4-volume2.rar"], "The archive is one part of a multi-volume RAR archive"],
    ["a game of 0 bytes", "empty.md", new Uint8Array(0), "The game file is empty"],
  ];
  for (const [what, name, body, message] of cases) {
    test(`${what} says so in the status line`, async ({ page }) => {
      const logs: string[] = [];
      page.on("console", (m) => logs.push(m.text()));
      await page.route("**/roms/" + name, (route) => route.fulfill({ status: 200, body: Buffer.from(body) }));
      // With runGame the start is allowed to go all the way, so the archive's own failure is what
      // stops it.
      await openPlayer(page, { globals: { QBX_gameUrl: "roms/" + name }, runGame: true });
      expect(await statusText(page)).toBe(message);
      // A path ending in "/undefined" would mean that the start went on with no file name after
      // the archive gave none.
      expect(logs.filter((l) => l.includes("/undefined"))).toEqual([]);
      expect(await page.evaluate(() => (window as any).QBX_emulator.started)).toBe(false);
    });
  }
});

test("the 7z worker's WebAssembly is fetched and compiled once for the core package and a 7z game, from where QBX_paths points", async ({ page }) => {
  const wasmGets: string[] = [];
  let workers = 0;
  page.on("worker", () => workers++);
  // Every request with .wasm in its address is recorded, so a fetch from the default place would
  // show up beside the redirected one.
  page.on("request", (r) => r.url().includes(".wasm") && wasmGets.push(new URL(r.url()).pathname));
  // The same bytes are served under another name and folder, so the path alone shows whether
  // QBX_paths was followed.
  await page.route("**/elsewhere/seven.wasm", (route) =>
    route.fulfill({ status: 200, contentType: "application/wasm", body: distFile("data/compression/extract7z.wasm") }),
  );
  await openPlayer(page, { globals: { QBX_gameUrl: "roms/road-test-7z.7z", QBX_paths: { "extract7z.wasm": "/elsewhere/seven.wasm" } } });
  await waitReached(page);
  expect(await gameFileDigest(page)).toBe(sha256(ROM()));
  expect(wasmGets).toEqual(["/elsewhere/seven.wasm"]);
  // each archive still gets a worker of its own
  expect(workers).toBe(2);
});

test.describe("7z workers booted ahead of need", () => {
  /** Counts the page's workers as they start and as they close. */
  const watchWorkers = (page: import("@playwright/test").Page) => {
    // The caller keeps this object and the event handlers go on changing it, which is why the
    // tests poll it. Call watchWorkers before openPlayer, or the first workers are missed.
    const seen = { started: 0, closed: 0 };
    page.on("worker", (w) => {
      seen.started++;
      w.on("close", () => seen.closed++);
    });
    return seen;
  };

  test("a spare waiting for a game still to come ends with the front end", async ({ page }) => {
    const seen = watchWorkers(page);
    // the game never answers: the start waits on it with the game's worker prepared
    await page.route("**/roms/never.7z", () => {});
    await openPlayer(page, { globals: { QBX_gameUrl: "roms/never.7z" } });
    // One worker unpacked the core package and has closed; the other is the game's, still waiting
    // for the download that the route leaves open.
    await expect.poll(() => ({ ...seen })).toEqual({ started: 2, closed: 1 });
    await page.evaluate(() => (window as any).QBX_emulator.end());
    await expect.poll(() => ({ ...seen })).toEqual({ started: 2, closed: 2 });
  });

  test("a spare the game did not need ends when the game starts", async ({ page }) => {
    const seen = watchWorkers(page);
    // named as 7z, but a plain ROM: its prepared worker is never used
    await page.route("**/roms/plain-named.7z", (route) => route.fulfill({ status: 200, body: ROM() }));
    const before = `window.QBX_onGameStart = function () { window.__started = true; }; load();`;
    await openPlayer(page, { globals: { QBX_gameUrl: "roms/plain-named.7z" }, before, runGame: true });
    await page.waitForFunction(() => (window as any).__started === true, null, { timeout: 20_000 });
    // Both workers must be closed, although the game's one had no archive to unpack. A count of 2
    // and 1 would be a spare left running.
    await expect.poll(() => ({ ...seen })).toEqual({ started: 2, closed: 2 });
    expect(await page.evaluate(() => (window as any).QBX_emulator.started)).toBe(true);
  });
});

// The game in the core's file system before the main program runs: plain, zipped and
// 7z-packed, given as an object URL, and a crafted archive that tries to leave its folder.
import { test, expect } from "@playwright/test";
import { zipSync } from "fflate";
import { craft7z, ZSTANDARD } from "../fixtures/make-7z.ts";
import { rarFixtures } from "../fixtures/make-rar.ts";
import { writeZip } from "../fixtures/zip/zipWriter.ts";
import { dbKeys, distFile, gameFileDigest, openPlayer, sha256, statusText, waitReached } from "./helpers/player.ts";

const ROM = () => distFile("roms/road-test.md");

for (const [kind, file] of [
  ["a plain game", "roms/road-test.md"],
  ["a zipped game", "roms/road-test-zip.zip"],
  ["a 7z game", "roms/road-test-7z.7z"],
] as const) {
  test(`${kind} is in place before the main program runs`, async ({ page }) => {
    await openPlayer(page, { globals: { QBX_gameUrl: file } });
    const reached = await waitReached(page);
    expect(reached.fileName).toMatch(/\.md$/);
    expect(await gameFileDigest(page)).toBe(sha256(ROM()));
  });
}

test("a downloaded game is cached and the next start only asks its length", async ({ page, context }) => {
  await openPlayer(page, { globals: { QBX_gameUrl: "roms/road-test.md" } });
  await waitReached(page);
  await expect.poll(() => dbKeys(page, "Quelbrix-roms", "rom")).toEqual(["road-test.md"]);
  const again = await context.newPage();
  const methods: string[] = [];
  again.on("request", (r) => r.url().endsWith("/roms/road-test.md") && methods.push(r.method()));
  await openPlayer(again, { globals: { QBX_gameUrl: "roms/road-test.md" } });
  await waitReached(again);
  expect(methods).toEqual(["HEAD"]);
  expect(await gameFileDigest(again)).toBe(sha256(ROM()));
});

test("an object URL named by QBX_gameName lands at /Sonic and is never cached", async ({ page }) => {
  await openPlayer(page, {
    globals: { QBX_gameName: "Sonic" },
    before: `fetch("roms/road-test.md").then(function (r) { return r.blob(); }).then(function (b) {
      window.QBX_gameUrl = URL.createObjectURL(b); load(); });`,
  });
  const reached = await waitReached(page);
  expect(reached.fileName).toBe("Sonic");
  expect(await gameFileDigest(page)).toBe(sha256(ROM()));
  await page.waitForTimeout(300);
  expect(await dbKeys(page, "Quelbrix-roms", "rom")).toEqual([]);
});

test("a crafted archive cannot overwrite retroarch.cfg or the save folder", async ({ page }) => {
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
  expect(fs.cfg).toContain("savefile_directory");
  expect(fs.save).toBe(false);
  expect(warnings.filter((w) => w.startsWith("Skipped archive entry"))).toHaveLength(3);
});

test("a blank start state is no state: the page itself is never fetched as one", async ({ page }) => {
  const pageLoads: string[] = [];
  page.on("request", (r) => r.url().endsWith("/qbx-test-player.html") && pageLoads.push(r.method()));
  await openPlayer(page, { globals: { QBX_loadStateURL: "  " } });
  await waitReached(page);
  expect(pageLoads).toEqual(["GET"]);
});

test.describe("a game archive that leaves nothing to start", () => {
  const rom = new TextEncoder().encode("ROM bytes that never run");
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
      await openPlayer(page, { globals: { QBX_gameUrl: "roms/" + name }, runGame: true });
      expect(await statusText(page)).toBe(message);
      expect(logs.filter((l) => l.includes("/undefined"))).toEqual([]);
      expect(await page.evaluate(() => (window as any).QBX_emulator.started)).toBe(false);
    });
  }
});

test("the 7z worker's WebAssembly is fetched and compiled once for the core package and a 7z game, from where QBX_paths points", async ({ page }) => {
  const wasmGets: string[] = [];
  let workers = 0;
  page.on("worker", () => workers++);
  page.on("request", (r) => r.url().includes(".wasm") && wasmGets.push(new URL(r.url()).pathname));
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

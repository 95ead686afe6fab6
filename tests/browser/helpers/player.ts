// Opening the front end on the served dist/ with chosen page globals, stopping it
// just before the core's main program runs, and rewriting the core package.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";

/**
 * The one core package these helpers replace; the name has to match both the file under
 * dist/data/cores and the address the page requests.
 */
export const PKG = "genesis_plus_gx-legacy-wasm.data";
/**
 * Resolved against the working directory when the module loads, so the tests have to start from
 * the directory that holds dist.
 */
export const DIST = path.resolve("dist");
/**
 * An ES module has no require of its own; this one loads the package that gives the path of the
 * 7-Zip program.
 */
const require = createRequire(import.meta.url);
const SEVEN_ZIP: string = require("7zip-bin").path7za;

export const sha256 = (b: Uint8Array) => createHash("sha256").update(b).digest("hex");
export const realPackage = () => readFileSync(path.join(DIST, "data/cores", PKG));
export const distFile = (rel: string) => readFileSync(path.join(DIST, rel));

/** The flat entries of a 7z archive. */
export function unpack7z(bytes: Uint8Array): Record<string, Buffer> {
  // A fresh directory per call keeps parallel workers from overwriting one another's files.
  const dir = mkdtempSync(path.join(os.tmpdir(), "qbx-unpack-"));
  try {
    writeFileSync(path.join(dir, "in.7z"), bytes);
    mkdirSync(path.join(dir, "out"));
    // The -o switch takes its directory with no space between. execFileSync throws when 7-Zip
    // exits with an error, and the finally block still removes the directory.
    execFileSync(SEVEN_ZIP, ["x", "-y", "-o" + path.join(dir, "out"), path.join(dir, "in.7z")], { stdio: "ignore" });
    const out: Record<string, Buffer> = {};
    // A subdirectory in the archive would make readFileSync throw, which is why the entries have
    // to be flat.
    for (const f of readdirSync(path.join(dir, "out"))) out[f] = readFileSync(path.join(dir, "out", f));
    return out;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A 7z archive of flat entries. */
export function pack7z(entries: Record<string, Uint8Array | string>): Buffer {
  const dir = mkdtempSync(path.join(os.tmpdir(), "qbx-pack-"));
  try {
    mkdirSync(path.join(dir, "in"));
    for (const [name, data] of Object.entries(entries)) writeFileSync(path.join(dir, "in", name), data);
    // Running inside "in" stores the entries without a leading directory, so unpack7z finds them
    // at the top level. No shell is involved, so 7-Zip itself expands the wildcard.
    execFileSync(SEVEN_ZIP, ["a", "-t7z", path.join(dir, "out.7z"), "./*"], { cwd: path.join(dir, "in"), stdio: "ignore" });
    return readFileSync(path.join(dir, "out.7z"));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Serves `bytes` as the core package and makes the front end's digest table expect them. */
export async function replacePackage(page: Page, bytes: Uint8Array): Promise<void> {
  const real = sha256(realPackage());
  const wanted = sha256(bytes);
  // Routes act on later requests, so call this before openPlayer. The pattern covers the combined
  // bundle and the plain source, with or without a query.
  await page.route(/\/data\/(emulator\.min\.js|src\/emulator\.js)(\?|$)/, async (route) => {
    const res = await route.fetch();
    // Swaps every occurrence of the shipped package's digest for the new one; a body that does not
    // contain it passes unchanged.
    const body = (await res.text()).split(real).join(wanted);
    await route.fulfill({ response: res, body });
  });
  await page.route("**/data/cores/" + PKG, (route) =>
    route.fulfill({ status: 200, body: Buffer.from(bytes), contentType: "application/octet-stream" }),
  );
}

export interface Reached {
  fileName: string;
  files: string[];
}

/** Page code: records the moment before the main program runs instead of running it. */
function stopBeforeStart(): void {
  const w = window as any;
  w.__qbx = { reached: null, fsBytes: null };
  let klass: any;
  // An accessor instead of a plain value catches the moment the class is assigned, so startGame is
  // patched before an instance can be made through window.Quelbrix.
  Object.defineProperty(window, "Quelbrix", {
    configurable: true,
    get: () => klass,
    set(v: any) {
      klass = v;
      v.prototype.startGame = function (this: any) {
        const fs = this.gameManager.FS;
        // The bytes stay in the page for gameFileDigest. If readFile throws, reached stays null
        // and waitReached times out.
        w.__qbx.fsBytes = fs.readFile("/" + this.fileName);
        w.__qbx.reached = { fileName: this.fileName };
      };
    },
  });
}

export interface OpenOptions {
  /** Page globals, set before the loader runs. */
  globals?: Record<string, unknown>;
  /** Page code run before the loader; it must call `load()` when the globals are ready. */
  before?: string;
  /** Let the core's main program run. */
  runGame?: boolean;
}

export async function openPlayer(page: Page, opts: OpenOptions = {}): Promise<void> {
  // Init scripts run before the page's own scripts, so this has to be registered before goto. With
  // runGame set nothing creates __qbx, and waitReached would time out.
  if (!opts.runGame) await page.addInitScript(stopBeforeStart);
  const globals = {
    QBX_player: "#game",
    QBX_core: "segaMD",
    QBX_language: "en-US",
    QBX_startOnLoaded: true,
    QBX_gameUrl: "roms/road-test.md",
    ...opts.globals,
  };
  // Each pair becomes one assignment, such as window["QBX_startOnLoaded"] = true; a function would
  // turn into undefined here, so set it through opts.before instead.
  const sets = Object.entries(globals)
    .map(([k, v]) => `window[${JSON.stringify(k)}] = ${JSON.stringify(v)};`)
    .join("\n");
  const html = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<div id="game" style="width:640px;height:480px"></div>
<script>
${sets}
function load() { var s = document.createElement("script"); s.src = "data/loader.js"; document.body.appendChild(s); }
${opts.before ?? "load();"}
</script></body></html>`;
  // The page is served from the site's own root, so the relative addresses data/loader.js and
  // roms/road-test.md resolve against it.
  await page.route("**/qbx-test-player.html", (route) => route.fulfill({ status: 200, contentType: "text/html", body: html }));
  await page.goto("/qbx-test-player.html");
}

export async function waitReached(page: Page): Promise<Reached> {
  await page.waitForFunction(() => (window as any).__qbx?.reached, null, { timeout: 20_000 });
  return page.evaluate(() => (window as any).__qbx.reached);
}

/** SHA-256 of the chosen game file as the core's file system holds it. */
export function gameFileDigest(page: Page): Promise<string> {
  // Hashing in the page avoids copying the game out of it. Await waitReached first, since fsBytes
  // is null until then. The padding turns 10 into "0a", which keeps the digest at 64 digits.
  return page.evaluate(async () => {
    const bytes: Uint8Array = (window as any).__qbx.fsBytes;
    const d = await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>);
    return Array.from(new Uint8Array(d), (b) => b.toString(16).padStart(2, "0")).join("");
  });
}

export async function statusText(page: Page): Promise<string> {
  const el = page.locator(".qbx_loading_text.qbx_error_text");
  await el.waitFor({ timeout: 20_000 });
  return (await el.textContent()) ?? "";
}

/** The keys of a front-end database, read in the page (the reserved key list left out). */
export function dbKeys(page: Page, db: string, store: string): Promise<string[]> {
  return page.evaluate(
    ([db, store]) =>
      new Promise<string[]>((resolve) => {
        const req = indexedDB.open(db, 1);
        // Opening a missing database creates it, so the store is made here; the read then gives an
        // empty list instead of failing on an unknown store.
        req.onupgradeneeded = () => req.result.createObjectStore(store);
        req.onsuccess = () => {
          const keys = req.result.transaction(store, "readonly").objectStore(store).getAllKeys();
          keys.onsuccess = () => resolve((keys.result as string[]).filter((k) => k !== "?QBX_KEYS!"));
          keys.onerror = () => resolve([]);
        };
        // A database with a version above 1 fails to open, which gives the same empty list as one
        // without keys.
        req.onerror = () => resolve([]);
      }),
    [db, store],
  );
}

export function dbRecord(page: Page, db: string, store: string, key: string): Promise<{ version?: number; length: number } | null> {
  return page.evaluate(
    ([db, store, key]) =>
      new Promise<{ version?: number; length: number } | null>((resolve) => {
        const req = indexedDB.open(db, 1);
        req.onupgradeneeded = () => req.result.createObjectStore(store);
        req.onsuccess = () => {
          const get = req.result.transaction(store, "readonly").objectStore(store).get(key);
          // Hands back the size instead of the bytes, so a large record is not serialized out of
          // the page; a missing key gives null.
          get.onsuccess = () => resolve(get.result ? { version: get.result.version, length: get.result.data.byteLength } : null);
          get.onerror = () => resolve(null);
        };
        req.onerror = () => resolve(null);
      }),
    [db, store, key],
  );
}

// Helpers for the loader's browser tests: a player page served beside dist/, and a
// copy of the data folder without the combined files (their absence is then a real 404).
import { existsSync } from "node:fs";
import { cp, mkdtemp, rename, rm, readdir } from "node:fs/promises";
import path from "node:path";
import type { Page, ConsoleMessage } from "@playwright/test";
import { DIST, DIST_DATA } from "../../scripts/build/paths.ts";
import { buildLoader } from "../../scripts/build/frontend.ts";

/** dist/plain/data/: the data folder as the app ships it, without emulator.min.*. */
export const PLAIN = "/plain/data/";

export async function ensurePlainCopy(): Promise<void> {
  const target = path.join(DIST, "plain");
  if (existsSync(target)) return;
  const tmp = await mkdtemp(path.join(DIST, "plain-"));
  await cp(DIST_DATA, path.join(tmp, "data"), { recursive: true });
  for (const f of await readdir(path.join(tmp, "data"))) {
    if (f.startsWith("emulator.min.")) await rm(path.join(tmp, "data", f));
  }
  // Several workers may race here: the first rename wins, the others drop their copy.
  await rename(tmp, target).catch(() => rm(tmp, { recursive: true, force: true }));
}

/** dist/devform/: the app as `npm start` builds it (no combined files, and a loader
 *  built knowing that), made from this build's files. */
export const DEV_FORM = "/devform/";

export async function ensureDevFormCopy(): Promise<void> {
  const target = path.join(DIST, "devform");
  if (existsSync(target)) return;
  const tmp = await mkdtemp(path.join(DIST, "devform-"));
  for (const f of await readdir(DIST)) {
    if (f === "plain" || f.startsWith("plain-") || f.startsWith("devform")) continue;
    await cp(path.join(DIST, f), path.join(tmp, f), { recursive: true });
  }
  for (const f of await readdir(path.join(tmp, "data"))) {
    if (f.startsWith("emulator.min.")) await rm(path.join(tmp, "data", f));
  }
  await buildLoader(path.join(tmp, "data", "loader.js"), { coreDigests: {}, combined: false });
  await rename(tmp, target).catch(() => rm(tmp, { recursive: true, force: true }));
}

export interface PlayerLog {
  requests: string[];
  console: { type: string; text: string }[];
  pageErrors: string[];
}

/** Opens a page that sets the given globals (script text) and loads the loader. */
export async function openPlayer(page: Page, globals: string, loader = "/data/loader.js"): Promise<PlayerLog> {
  const log: PlayerLog = { requests: [], console: [], pageErrors: [] };
  page.on("request", (r) => log.requests.push(new URL(r.url()).pathname + new URL(r.url()).search));
  page.on("console", (m: ConsoleMessage) => log.console.push({ type: m.type(), text: m.text() }));
  page.on("pageerror", (e) => log.pageErrors.push(String(e)));
  const html = `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0">
<style>#game { width: 800px; height: 600px; }</style>
<div id="game"></div>
<script>
window.__events = [];
window.QBX_player = "#game";
window.QBX_core = "segaMD";
window.QBX_ready = function () { window.__events.push("ready"); };
${globals}
</script>
<script src="${loader}"></script>
</body></html>`;
  await page.route("**/qbx-test.html", (route) => route.fulfill({ status: 200, contentType: "text/html", body: html }));
  await page.goto("/qbx-test.html");
  return log;
}

export async function waitReady(page: Page, count = 1): Promise<void> {
  await page.waitForFunction((n) => (window as any).__events.filter((e: string) => e === "ready").length >= n, count);
}

/** The front end's own files among the requests, in request order. */
export function frontEndFiles(log: PlayerLog): string[] {
  // the archive workers' files are fetched as the front end is built, beside the loader's
  return log.requests.filter((r) => /\/data\//.test(r) && !r.endsWith("loader.js") && !/\/data\/compression\//.test(r));
}

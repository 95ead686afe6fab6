import { mkdir, copyFile, readdir } from "node:fs/promises";
import path from "node:path";
import { writeFile } from "node:fs/promises";
import { DIST, fromRoot } from "./paths.ts";
import { settings } from "../../data/src/settings.ts";
import { QBX_VERSION } from "../../data/src/emulator/core/version.ts";

/** The development pages, served beside the app shell. */
export async function buildDevPages(): Promise<void> {
  await mkdir(DIST, { recursive: true });
  for (const f of await readdir(fromRoot("dev"))) {
    if (f.endsWith(".html")) await copyFile(fromRoot("dev", f), path.join(DIST, f));
  }
}

/** The version record the update check asks for on a local host: this build is the
 *  newest, so the check finds its answer and stays quiet. */
export async function buildVersionRecord(): Promise<void> {
  const at = path.join(DIST, settings.updateCheckUrl.replace(/^\/+/, ""));
  await writeFile(at, JSON.stringify({ version: QBX_VERSION, current_version: QBX_VERSION }) + "\n");
}

import { mkdir, copyFile, readdir } from "node:fs/promises";
import path from "node:path";
import { DIST, fromRoot } from "./paths.ts";

/** The development player pages served at the root until the app shell exists. */
export async function buildDevPages(): Promise<void> {
  await mkdir(DIST, { recursive: true });
  for (const f of await readdir(fromRoot("dev"))) {
    if (f.endsWith(".html")) await copyFile(fromRoot("dev", f), path.join(DIST, f));
  }
}

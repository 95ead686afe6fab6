import { mkdir, copyFile, readdir } from "node:fs/promises";
import path from "node:path";
import { DIST, fromRoot } from "./paths.ts";

/** The development pages, served beside the app shell. */
export async function buildDevPages(): Promise<void> {
  await mkdir(DIST, { recursive: true });
  for (const f of await readdir(fromRoot("dev"))) {
    if (f.endsWith(".html")) await copyFile(fromRoot("dev", f), path.join(DIST, f));
  }
}

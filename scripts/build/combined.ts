import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { DIST_DATA } from "./paths.ts";
import { SOURCE_LIST } from "./frontend.ts";

/** The combined files: the eight source scripts in load order, and the style sheet. */
export async function buildCombined(): Promise<void> {
  const parts: string[] = [];
  for (const name of SOURCE_LIST) {
    parts.push(`/* ${name} */\n` + (await readFile(path.join(DIST_DATA, "src", name), "utf8")) + "\n;");
  }
  await writeFile(path.join(DIST_DATA, "emulator.min.js"), parts.join("\n"));
  await writeFile(path.join(DIST_DATA, "emulator.min.css"), await readFile(path.join(DIST_DATA, "emulator.css")));
}

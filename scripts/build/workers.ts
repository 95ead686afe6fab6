import { existsSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { bundleClassic } from "./bundle.ts";
import { DIST_DATA, fromRoot } from "./paths.ts";

/** The archive worker programs: each one self-contained classic script. */
const WORKERS: Record<string, string> = {
  "extract7z.js": "data/compression/extract7z.ts",
  "extractzip.js": "data/compression/extractzip.ts",
  "libunrar.js": "data/compression/libunrar.ts",
};

export async function buildWorkers(): Promise<void> {
  const out = path.join(DIST_DATA, "compression");
  await mkdir(out, { recursive: true });
  for (const [name, entry] of Object.entries(WORKERS)) {
    if (!existsSync(fromRoot(entry))) continue;
    await bundleClassic(fromRoot(entry), path.join(out, name), { external: ["module"] });
  }
}

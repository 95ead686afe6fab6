import { copyFile, mkdir } from "node:fs/promises";
import path from "node:path";
import { bundleClassic } from "./bundle.ts";
import { DIST_DATA, fromRoot } from "./paths.ts";

/** The archive worker programs: each one self-contained classic script. */
const WORKERS: Record<string, string> = {
  "extract7z.js": "data/compression/extract7z.ts",
  "extractzip.js": "data/compression/extractzip.ts",
  "libunrar.js": "data/compression/libunrar.ts",
};

/** The UnRAR library's module, fetched by the service beside the wrapper. */
const RAR_WASM = "node_modules/node-unrar-js/esm/js/unrar.wasm";

export async function buildWorkers(): Promise<void> {
  const out = path.join(DIST_DATA, "compression");
  await mkdir(out, { recursive: true });
  for (const [name, entry] of Object.entries(WORKERS)) {
    // A worker runs from an object URL and cannot fetch beside itself: wasm is inlined.
    await bundleClassic(fromRoot(entry), path.join(out, name), {
      external: ["module"],
      loader: { ".wasm": "binary" },
      logOverride: { "empty-import-meta": "silent" },
    });
  }
  await copyFile(fromRoot(RAR_WASM), path.join(out, "libunrar.wasm"));
}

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

/** Each worker's WebAssembly, written beside the worker programs as a file of its own:
 *  the service compiles each once per page and hands the module to every fresh worker
 *  of its kind. */
const WASM_FILES: Record<string, string> = {
  "extract7z.wasm": "node_modules/7z-wasm/7zz.wasm",
  "libunrar.wasm": "node_modules/node-unrar-js/esm/js/unrar.wasm",
};

export async function buildWorkers(): Promise<void> {
  const out = path.join(DIST_DATA, "compression");
  await mkdir(out, { recursive: true });
  for (const [name, entry] of Object.entries(WORKERS)) {
    // A worker runs from an object URL and cannot fetch beside itself: the page hands it
    // its WebAssembly, so the runtime's own way of finding the file is never used.
    await bundleClassic(fromRoot(entry), path.join(out, name), {
      external: ["module"],
      logOverride: { "empty-import-meta": "silent" },
    });
  }
  for (const [name, from] of Object.entries(WASM_FILES)) await copyFile(fromRoot(from), path.join(out, name));
}

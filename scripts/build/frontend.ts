import { mkdir, copyFile, readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { bundleClassic } from "./bundle.ts";
import { DIST_DATA, fromRoot } from "./paths.ts";
import { LICENSE_FILE } from "../../data/src/emulator/core/dataFiles.ts";

/** The eight files of the loader's source list, under the names it loads them by. */
export { SOURCE_LIST } from "../../data/src/loader/sources.ts";

const OWN_SCRIPTS: Record<string, string> = {
  "emulator.js": "data/src/emulator/index.ts",
  "shaders.js": "data/src/shaders.ts",
  "storage.js": "data/src/storage.ts",
  "gamepad.js": "data/src/gamepad.ts",
  "GameManager.js": "data/src/GameManager.ts",
  "compression.js": "data/src/compression.ts",
};

/** Third-party files, with the page global each publishes. */
const PLATFORM_SCRIPTS: Record<string, { file: string; global: string }> = {
  "nipplejs.js": { file: "node_modules/nipplejs/dist/index.js", global: "nipplejs" },
  "socket.io.min.js": { file: "node_modules/socket.io-client/dist/socket.io.min.js", global: "io" },
};

/** Both libraries bind window listeners when their file runs, and the loader runs the
 *  front end's files again for every game: their body runs only while their global is
 *  missing, so one page holds one copy of those listeners. */
export function runOncePerPage(source: string, global: string): string {
  return `if (typeof globalThis[${JSON.stringify(global)}] === "undefined") {\n${source}\n}\n`;
}

export interface FrontendOptions {
  /** Expected SHA-256 digests of the core packages, by file name. */
  coreDigests: Record<string, string>;
  /** The build also writes the combined files: the loader asks for them first. */
  combined: boolean;
}

const digestsDefine = (opts: Pick<FrontendOptions, "coreDigests">) => ({ __QBX_CORE_DIGESTS__: JSON.stringify(opts.coreDigests) });

/** loader.js, told whether this build wrote the combined files, so that a build without
 *  them never asks for them (and never shows two 404s in the console for nothing). */
export async function buildLoader(outfile: string, opts: FrontendOptions): Promise<void> {
  const define = { ...digestsDefine(opts), __QBX_COMBINED__: JSON.stringify(opts.combined) };
  await bundleClassic(fromRoot("data/loader.ts"), outfile, { define });
}

export async function buildFrontend(opts: FrontendOptions): Promise<void> {
  const src = path.join(DIST_DATA, "src");
  await mkdir(src, { recursive: true });
  const define = digestsDefine(opts);
  await buildLoader(path.join(DIST_DATA, "loader.js"), opts);
  for (const [name, entry] of Object.entries(OWN_SCRIPTS)) {
    await bundleClassic(fromRoot(entry), path.join(src, name), { define });
  }
  for (const [name, { file, global }] of Object.entries(PLATFORM_SCRIPTS)) {
    await writeFile(path.join(src, name), runOncePerPage(await readFile(fromRoot(file), "utf8"), global));
  }
  await copyFile(fromRoot("data/emulator.css"), path.join(DIST_DATA, "emulator.css"));
  // the front end's licence, which the about popup shows
  await copyFile(fromRoot("LICENSE"), path.join(DIST_DATA, LICENSE_FILE));
  const loc = path.join(DIST_DATA, "localization");
  await mkdir(loc, { recursive: true });
  for (const f of await readdir(fromRoot("data/localization"))) {
    if (f.endsWith(".json")) await copyFile(fromRoot("data/localization", f), path.join(loc, f));
  }
}

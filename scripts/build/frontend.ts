import { mkdir, copyFile, readdir } from "node:fs/promises";
import path from "node:path";
import { bundleClassic } from "./bundle.ts";
import { DIST_DATA, fromRoot } from "./paths.ts";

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

const PLATFORM_SCRIPTS: Record<string, string> = {
  "nipplejs.js": "node_modules/nipplejs/dist/index.js",
  "socket.io.min.js": "node_modules/socket.io-client/dist/socket.io.min.js",
};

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
  for (const [name, file] of Object.entries(PLATFORM_SCRIPTS)) {
    await copyFile(fromRoot(file), path.join(src, name));
  }
  await copyFile(fromRoot("data/emulator.css"), path.join(DIST_DATA, "emulator.css"));
  const loc = path.join(DIST_DATA, "localization");
  await mkdir(loc, { recursive: true });
  for (const f of await readdir(fromRoot("data/localization"))) {
    if (f.endsWith(".json")) await copyFile(fromRoot("data/localization", f), path.join(loc, f));
  }
}

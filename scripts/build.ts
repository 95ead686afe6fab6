// Builds dist/: the app with dist/data/ the front end's data folder.
//   --min   also writes the combined files (emulator.min.js, emulator.min.css)
import { rm, mkdir } from "node:fs/promises";
import { DIST } from "./build/paths.ts";
import { buildFrontend } from "./build/frontend.ts";
import { buildCombined } from "./build/combined.ts";
import { buildDevPages, buildVersionRecord } from "./build/dev.ts";
import { buildWorkers } from "./build/workers.ts";
import { buildCore } from "./build/core.ts";
import { buildTestRoms } from "./build/testrom.ts";
import { buildShell } from "./build/shell.ts";

export async function buildAll(opts: { min: boolean }): Promise<void> {
  // Without this, combined files from an earlier --min run would survive a plain build.
  await rm(DIST, { recursive: true, force: true });
  await mkdir(DIST, { recursive: true });
  // Comes before the front end because the package's SHA-256 digest is compiled into those scripts
  // as they are bundled.
  const coreDigests = await buildCore();
  await buildFrontend({ coreDigests, combined: opts.min });
  await buildWorkers();
  // Joins the scripts that buildFrontend has just written under dist/data/src, so it cannot run
  // earlier.
  if (opts.min) await buildCombined();
  await buildDevPages();
  await buildVersionRecord();
  await buildTestRoms();
  await buildShell();
}

const args = process.argv.slice(2);
// A step that throws ends the run here, before the success line is printed.
await buildAll({ min: args.includes("--min") });
console.log(`built ${DIST}${args.includes("--min") ? " (with combined files)" : ""}`);

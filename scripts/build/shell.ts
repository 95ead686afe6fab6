import { copyFile, mkdir } from "node:fs/promises";
import path from "node:path";
import { build } from "esbuild";
import { bundleClassic } from "./bundle.ts";
import { DIST, fromRoot } from "./paths.ts";

/** The app shell at the root of dist/: its page, its script (a classic IIFE with the UI kit's
 *  components in it) and its style sheet. PELMORA_AD_UNIT_ID sets the ad unit identifier. */
export async function buildShell(): Promise<void> {
  await mkdir(DIST, { recursive: true });
  const adUnit = process.env.PELMORA_AD_UNIT_ID;
  await bundleClassic(fromRoot("shell/main.ts"), path.join(DIST, "shell.js"), {
    minify: true,
    define: adUnit ? { __PELMORA_AD_UNIT_ID__: JSON.stringify(adUnit) } : {},
  });
  await build({
    entryPoints: [fromRoot("shell/app.css")],
    outfile: path.join(DIST, "shell.css"),
    bundle: true,
    minify: true,
    logLevel: "warning",
  });
  await copyFile(fromRoot("shell/index.html"), path.join(DIST, "index.html"));
}

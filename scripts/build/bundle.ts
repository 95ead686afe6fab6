import { build, type BuildOptions } from "esbuild";

/** Bundles one deployed script as a classic IIFE: nothing leaks into the page's
 *  top-level scope, so loading the same file twice in one page is harmless. */
export async function bundleClassic(entry: string, outfile: string, extra: BuildOptions = {}): Promise<void> {
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    format: "iife",
    platform: "browser",
    target: ["es2020"],
    sourcemap: false,
    legalComments: "none",
    logLevel: "warning",
    ...extra,
  });
}

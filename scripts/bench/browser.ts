// The one way the benchmarks start Debian's Chromium, with the test suite's flags.
import { execFileSync } from "node:child_process";
import { chromium, type Browser } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "../../tests/browser/chromium.ts";
import { fromRoot } from "../build/paths.ts";

/** Builds dist/ from this checkout first, so a bench never measures an older build. */
export function buildForBench(): void {
  execFileSync(process.execPath, ["--import", "tsx", fromRoot("scripts/build.ts")], { stdio: "inherit" });
}

export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
}

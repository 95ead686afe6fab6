import { existsSync } from "node:fs";
import { execFileSync } from "node:child_process";

/** Debian's Chromium, from CHROMIUM_PATH or PATH. Never a downloaded browser. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, which does not exist`);
  }
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      /* not on PATH */
    }
  }
  throw new Error(
    "No Chromium found for the browser tests: install it (sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.",
  );
}

/** The flags every run of ours starts Chromium with: no reach off this machine, no first-run
 *  work, and sound that may start without a click. */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--autoplay-policy=no-user-gesture-required",
];

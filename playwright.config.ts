import { defineConfig } from "@playwright/test";
import { findChromium } from "./tests/browser/chromium.ts";

const PORT = Number(process.env.QBX_TEST_PORT ?? 8391);

// One clear line when there is no browser to test in, not a stack trace.
function chromiumOrExit(): string {
  try {
    return findChromium();
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}
const reportDir = process.env.QBX_REPORT_DIR;

export default defineConfig({
  testDir: "tests/browser",
  testMatch: "**/*.spec.ts",
  timeout: 30_000,
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  reporter: reportDir ? [["list"], ["json", { outputFile: `${reportDir}/playwright.json` }]] : [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${PORT}/`,
    browserName: "chromium",
    launchOptions: {
      executablePath: chromiumOrExit(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--autoplay-policy=no-user-gesture-required",
      ],
    },
  },
  webServer: {
    command: `node --import tsx scripts/serve.ts`,
    env: { PORT: String(PORT) },
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});

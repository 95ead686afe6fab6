import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "./tests/browser/chromium.ts";
import { BASE_URL_ENV } from "./tests/browser/global-setup.ts";

// The global setup serves dist/ on a free port and leaves the address in the environment,
// where each worker finds it when it loads this file again. It also says, in one line,
// when there is no Chromium; listing the tests needs none.
function chromiumOrNothing(): string | undefined {
  try {
    return findChromium();
  } catch {
    return undefined;
  }
}
const reportDir = process.env.QBX_REPORT_DIR;

export default defineConfig({
  testDir: "tests/browser",
  testMatch: "**/*.spec.ts",
  globalSetup: "./tests/browser/global-setup.ts",
  timeout: 30_000,
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  reporter: reportDir ? [["list"], ["json", { outputFile: `${reportDir}/playwright.json` }]] : [["list"]],
  use: {
    baseURL: process.env[BASE_URL_ENV],
    browserName: "chromium",
    launchOptions: {
      executablePath: chromiumOrNothing(),
      args: CHROMIUM_ARGS,
    },
  },
});

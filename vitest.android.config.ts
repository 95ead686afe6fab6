import { defineConfig } from "vitest/config";

// The Android project's tests: they run the sync first, so they are a step of their own.
export default defineConfig({
  test: {
    include: ["tests/android/**/*.test.ts"],
    environment: "node",
    hookTimeout: 300_000,
    reporters: process.env.QBX_REPORT_DIR
      ? ["default", ["json", { outputFile: `${process.env.QBX_REPORT_DIR}/android.json` }]]
      : ["default"],
  },
});

import { defineConfig } from "vitest/config";

export default defineConfig({
  define: { __QBX_CORE_DIGESTS__: "{}" },
  test: {
    include: ["tests/unit/**/*.test.ts"],
    setupFiles: ["tests/unit/helpers/quietConsole.ts"],
    environment: "node",
    reporters: process.env.QBX_REPORT_DIR
      ? ["default", ["json", { outputFile: `${process.env.QBX_REPORT_DIR}/vitest.json` }]]
      : ["default"],
  },
});

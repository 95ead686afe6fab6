import { describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { buildCore, buildStartOf, find7z, PACKAGE_ENTRIES } from "../../scripts/build/core.ts";

describe("the stand-in core package", () => {
  it("is a 7z archive of five flat entries, the same bytes on every build, with a report that follows its digest", async () => {
    const dirs = [await mkdtemp(path.join(os.tmpdir(), "qbx-core-")), await mkdtemp(path.join(os.tmpdir(), "qbx-core-"))];
    try {
      const [a, b] = [await buildCore({ outDir: dirs[0] }), await buildCore({ outDir: dirs[1] })];
      expect(Object.keys(a)).toEqual(["genesis_plus_gx-legacy-wasm.data"]);
      expect(b).toEqual(a);
      const pkg = path.join(dirs[0], "data/cores/genesis_plus_gx-legacy-wasm.data");
      const bytes = await readFile(pkg);
      expect(createHash("sha256").update(bytes).digest("hex")).toBe(a["genesis_plus_gx-legacy-wasm.data"]);
      expect([...bytes.subarray(0, 6)]).toEqual([0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c]);

      const listing = execFileSync(find7z(), ["l", "-slt", pkg], { encoding: "utf8" });
      const names = [...listing.matchAll(/^Path = (.+)$/gm)].map((m) => m[1]).slice(1);
      expect(names.sort()).toEqual([...PACKAGE_ENTRIES].sort());

      const report = JSON.parse(await readFile(path.join(dirs[0], "data/cores/reports/genesis_plus_gx.json"), "utf8"));
      expect(report).toEqual({ buildStart: buildStartOf(a["genesis_plus_gx-legacy-wasm.data"]), options: { defaultWebGL2: false } });
      expect(Number.isSafeInteger(report.buildStart) && report.buildStart >= 100).toBe(true);

      const stage = path.join(dirs[0], "platform-test/core");
      const core = JSON.parse(await readFile(path.join(stage, "core.json"), "utf8"));
      expect(core.extensions.every((e: string) => e === e.toLowerCase())).toBe(true);
      expect(core.save).toBe("srm");
      expect(Object.keys(core.options).sort()).toEqual(["file", "settings", "supportsMouse", "useKeyboard"]);
      const build = JSON.parse(await readFile(path.join(stage, "build.json"), "utf8"));
      expect(build.minimumQBXVersion).toMatch(/^4\.2\.[0-3]$/);
    } finally {
      for (const d of dirs) await rm(d, { recursive: true, force: true });
    }
  }, 60_000);
});

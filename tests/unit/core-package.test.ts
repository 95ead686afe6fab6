/*
 * Builds the core package for real and checks the archive, the report and the staged JSON files
 * left on disk. It then checks that the start folder has no effect on the bytes and that 7-Zip is
 * found on a machine with nothing prepared. The tests work in temporary folders and remove them in
 * finally blocks, so a failed expectation leaves no folder behind. The last test also changes PATH
 * for the whole process and has to put it back.
 */
import { describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { chmod, copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { buildCore, buildStartOf, find7z, PACKAGE_ENTRIES } from "../../scripts/build/core.ts";

describe("the stand-in core package", () => {
  it("is a 7z archive of five flat entries, the same bytes on every build, with a report that follows its digest", async () => {
    const dirs = [await mkdtemp(path.join(os.tmpdir(), "qbx-core-")), await mkdtemp(path.join(os.tmpdir(), "qbx-core-"))];
    try {
      // The awaits in the array literal are evaluated left to right, so the second build starts
      // only after the first has ended.
      const [a, b] = [await buildCore({ outDir: dirs[0] }), await buildCore({ outDir: dirs[1] })];
      expect(Object.keys(a)).toEqual(["genesis_plus_gx-legacy-wasm.data"]);
      expect(b).toEqual(a);
      const pkg = path.join(dirs[0], "data/cores/genesis_plus_gx-legacy-wasm.data");
      const bytes = await readFile(pkg);
      expect(createHash("sha256").update(bytes).digest("hex")).toBe(a["genesis_plus_gx-legacy-wasm.data"]);
      expect([...bytes.subarray(0, 6)]).toEqual([0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c]);

      const listing = execFileSync(find7z(), ["l", "-slt", pkg], { encoding: "utf8" });
      // With -slt the archive's own Path line comes before those of its entries, and slice(1)
      // drops it.
      const names = [...listing.matchAll(/^Path = (.+)$/gm)].map((m) => m[1]).slice(1);
      // PACKAGE_ENTRIES is copied before sorting because sort() works in place and would reorder
      // the imported array.
      expect(names.sort()).toEqual([...PACKAGE_ENTRIES].sort());

      const report = JSON.parse(await readFile(path.join(dirs[0], "data/cores/reports/genesis_plus_gx.json"), "utf8"));
      expect(report).toEqual({ buildStart: buildStartOf(a["genesis_plus_gx-legacy-wasm.data"]), options: { defaultWebGL2: false } });
      // The lower bound keeps real versions apart from the random ones below 100 that the loader
      // uses when it has no report.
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

  it("has the same bytes whichever folder the build is started from", async () => {
    const dirs = [await mkdtemp(path.join(os.tmpdir(), "qbx-core-")), await mkdtemp(path.join(os.tmpdir(), "qbx-core-"))];
    try {
      // a process of its own: the bundler takes the folder it was started in once
      const build = (out: string, cwd: string) => {
        // JSON.stringify quotes the URL and the folder as string literals, so backslashes or
        // quotes in a path can't break the script. The digest map has to be all that reaches
        // stdout, since the parent parses the whole of it.
        const script = `const m = await import(${JSON.stringify(pathToFileURL(path.resolve("scripts/build/core.ts")).href)});` +
          `console.log(JSON.stringify(await m.buildCore({ outDir: ${JSON.stringify(out)} })));`;
        // Resolved here to a full URL because the child may run in a temporary folder, from which
        // the bare name "tsx" would not be found.
        const tsx = import.meta.resolve("tsx");
        return JSON.parse(execFileSync(process.execPath, ["--import", tsx, "--input-type=module", "-e", script], { cwd, encoding: "utf8" }));
      };
      expect(build(dirs[1], dirs[1])).toEqual(build(dirs[0], process.cwd()));
    } finally {
      for (const d of dirs) await rm(d, { recursive: true, force: true });
    }
  }, 60_000);

  it("finds 7-Zip on a fresh machine: the npm package's 7za without its exec bit, else the one on PATH", async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), "qbx-7z-"));
    const pathBefore = process.env.PATH;
    try {
      const rel = path.join("node_modules/7zip-bin", process.platform === "darwin" ? "mac" : "linux", process.arch, "7za");
      const fresh = path.join(root, rel);
      await mkdir(path.dirname(fresh), { recursive: true });
      await copyFile(path.resolve(rel), fresh);
      // Without the exec bit, running the file below would fail with a permission error, so that
      // run passes only if find7z has made the file executable again.
      await chmod(fresh, 0o644);
      expect(find7z(root)).toBe(fresh);
      expect(execFileSync(fresh, ["i"], { encoding: "utf8" })).toMatch(/7-Zip/);

      await rm(path.join(root, "node_modules"), { recursive: true });
      const bin = path.join(root, "bin");
      await mkdir(bin);
      await writeFile(path.join(bin, "7za"), "#!/bin/sh\necho 7-Zip from PATH\n", { mode: 0o755 });
      // The new folder goes in front, so this 7za wins over one that is already installed.
      process.env.PATH = `${bin}${path.delimiter}${pathBefore}`;
      expect(find7z(root)).toBe(path.join(bin, "7za"));
    } finally {
      process.env.PATH = pathBefore;
      await rm(root, { recursive: true, force: true });
    }
  });
});

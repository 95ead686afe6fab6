// Packs the stand-in core as the core package the front end downloads: a 7z
// archive with flat entries, its core report, and (for tests only) the unpacked
// files under platform-test/core/. The archive is made from fixed file times,
// modes and order, so its digest changes only when its content does.
import { createHash } from "node:crypto";
import { execFileSync } from "node:child_process";
import { accessSync, chmodSync, constants, copyFileSync, existsSync } from "node:fs";
import { chmod, mkdir, readFile, rm, utimes, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { bundleClassic } from "./bundle.ts";
import { DIST, fromRoot, ROOT } from "./paths.ts";
import {
  BUILD_JSON, CORE_JSON, LICENSE_TXT, PACKAGE_FILE, REPORT_FILE, RUNTIME_FILE, WASM_FILE,
} from "../../platform/core/manifest.ts";
import { buildStandinWasm } from "../../platform/core/wasm.ts";

/** The entries of the package, in the order they are packed. */
export const PACKAGE_ENTRIES = [RUNTIME_FILE, WASM_FILE, "core.json", "build.json", "license.txt"] as const;

const FIXED_TIME = new Date("2020-01-01T00:00:00Z");

function runnable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const NPM_ARCHES = new Set(["x64", "arm64", "arm", "ia32"]);

/** The npm package's 7za for this machine, made executable (it installs without
 *  its exec bit), or null when there is none that can run here. */
function npm7za(root: string): string | null {
  const system = process.platform === "darwin" ? "mac" : process.platform === "linux" ? "linux" : null;
  if (!system || !NPM_ARCHES.has(process.arch)) return null;
  const bin = path.join(root, "node_modules/7zip-bin", system, process.arch, "7za");
  if (!existsSync(bin)) return null;
  if (runnable(bin)) return bin;
  try {
    chmodSync(bin, 0o755);
    if (runnable(bin)) return bin;
  } catch {
    /* a read-only install: run a copy instead */
  }
  const copy = path.join(os.tmpdir(), `qbx-7za-${process.getuid?.() ?? "u"}`);
  try {
    copyFileSync(bin, copy);
    chmodSync(copy, 0o755);
  } catch {
    /* another build may be running the copy already */
  }
  return runnable(copy) ? copy : null;
}

/** The 7-Zip binary: the npm package's, else 7za or 7z from PATH (Debian's). */
export function find7z(root: string = ROOT): string {
  const npmBin = npm7za(root);
  if (npmBin) return npmBin;
  for (const name of ["7za", "7z"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      /* not on PATH */
    }
  }
  throw new Error("no 7-Zip binary: the 7zip-bin package is missing and neither 7za nor 7z is on PATH");
}

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** The cache version of a package: a number that changes whenever the package does. */
export function buildStartOf(digest: string): number {
  return parseInt(digest.slice(0, 12), 16);
}

export interface CoreBuildOptions {
  /** Output root (dist/ by default). */
  outDir?: string;
}

/** Packs the stand-in core into <out>/data/cores/ and answers the digests of the
 *  packages it wrote, by file name. */
export async function buildCore(opts: CoreBuildOptions = {}): Promise<Record<string, string>> {
  const out = opts.outDir ?? DIST;
  const cores = path.join(out, "data", "cores");
  const stage = path.join(out, "platform-test", "core");
  await mkdir(path.join(cores, "reports"), { recursive: true });
  await mkdir(stage, { recursive: true });

  // paths in the bundle's comments are taken from the repository root, not from
  // wherever the build was started, so the package bytes follow the sources alone
  await bundleClassic(fromRoot("platform/core/runtime.ts"), path.join(stage, RUNTIME_FILE), { absWorkingDir: ROOT });
  await writeFile(path.join(stage, WASM_FILE), buildStandinWasm());
  await writeFile(path.join(stage, "core.json"), JSON.stringify(CORE_JSON, null, 2) + "\n");
  await writeFile(path.join(stage, "build.json"), JSON.stringify(BUILD_JSON, null, 2) + "\n");
  await writeFile(path.join(stage, "license.txt"), LICENSE_TXT);
  for (const name of PACKAGE_ENTRIES) {
    await chmod(path.join(stage, name), 0o644);
    await utimes(path.join(stage, name), FIXED_TIME, FIXED_TIME);
  }

  const archive = path.join(cores, PACKAGE_FILE);
  await rm(archive, { force: true });
  // LZMA2 on one thread without filters, no stored times: the same bytes on every run
  execFileSync(
    find7z(),
    ["a", "-t7z", "-m0=LZMA2", "-mx=9", "-mmt=1", "-mf=off", "-mtm=off", "-mtc=off", "-mta=off", "-bd", "-y", archive, ...PACKAGE_ENTRIES],
    { cwd: stage, stdio: ["ignore", "ignore", "pipe"] },
  );
  const digest = sha256(await readFile(archive));
  const report = { buildStart: buildStartOf(digest), options: { defaultWebGL2: false } };
  await writeFile(path.join(cores, "reports", REPORT_FILE), JSON.stringify(report, null, 2) + "\n");
  await writeFile(path.join(stage, "index.html"), TEST_PAGE);
  return { [PACKAGE_FILE]: digest };
}

// A bare page for the core's own browser tests, same origin as the served app.
const TEST_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>stand-in core</title></head>
<body style="margin:0;background:#000"><canvas id="screen"></canvas></body></html>
`;

// The Node 22 that the Capacitor command line wants, beside the Node 20 that runs the rest:
// the running Node when it is new enough, else the npm registry's Node package, installed
// by `npm ci` from the lockfile beside this file (so its integrity is checked) into a cache
// folder that no script's PATH holds.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { execFileSync } from "node:child_process";
import path from "node:path";
import { fromRoot } from "../build/paths.ts";

export const NODE_MAJOR = 22;
const PINNED = fromRoot("scripts", "android", "node22");
export const NODE_CACHE = fromRoot("node_modules", ".cache", "pelmora-android-node");
const LOCK = "package-lock.json";
const PKG = "package.json";
/** Written after a finished install: the lockfile it was made from. */
const DONE = ".installed";

const major = (version: string): number => Number(/^v?(\d+)/.exec(version)?.[1] ?? 0);

function versionOf(node: string): string {
  return execFileSync(node, ["--version"], { encoding: "utf8" }).trim();
}

/** The cached binary, when an install from today's lockfile has finished. */
function cached(binary: string): boolean {
  const done = path.join(NODE_CACHE, DONE);
  if (!existsSync(binary) || !existsSync(done)) return false;
  return readFileSync(done, "utf8") === readFileSync(path.join(PINNED, LOCK), "utf8");
}

/** The path of a Node 22 binary, installing the pinned one into the cache when needed. */
export function node22(log: (line: string) => void = console.log): string {
  if (major(process.version) >= NODE_MAJOR) return process.execPath;
  const pkg = JSON.parse(readFileSync(path.join(PINNED, PKG), "utf8")) as { dependencies: Record<string, string> };
  const [name, version] = Object.entries(pkg.dependencies)[0];
  const wanted = `${process.platform}-${process.arch}`;
  if (name !== `node-${wanted}`) {
    throw new Error(
      `the pinned Node ${NODE_MAJOR} (${name}) does not run on ${wanted}: run this command with Node ${NODE_MAJOR} or newer`,
    );
  }
  const binary = path.join(NODE_CACHE, "node_modules", name, "bin", "node");
  if (!cached(binary)) {
    log(`fetching Node ${version} (${name}) from the npm registry into ${path.relative(fromRoot(), NODE_CACHE)}`);
    mkdirSync(NODE_CACHE, { recursive: true });
    rmSync(path.join(NODE_CACHE, DONE), { force: true });
    for (const f of [PKG, LOCK]) writeFileSync(path.join(NODE_CACHE, f), readFileSync(path.join(PINNED, f)));
    // --ignore-scripts: the package is a binary and nothing more; no install step of its own runs.
    execFileSync("npm", ["ci", "--prefix", NODE_CACHE, "--ignore-scripts", "--no-audit", "--no-fund", "--loglevel=error"], {
      stdio: ["ignore", "inherit", "inherit"],
    });
    writeFileSync(path.join(NODE_CACHE, DONE), readFileSync(path.join(PINNED, LOCK)));
  }
  const got = versionOf(binary);
  if (got !== "v" + version) throw new Error(`the cached Node is ${got}, not v${version}`);
  return binary;
}

/*
 * Checks package.json against the lock file: a locked package flagged `hasInstallScript` needs an
 * `allowScripts` key, by name or name@version, and either true or false counts as a decision.
 */
import { describe, it, expect } from "vitest";
import { readFileSync } from "node:fs";

const read = (f: string) => JSON.parse(readFileSync(new URL("../../" + f, import.meta.url), "utf8"));

describe("a fresh install", () => {
  it("has a decision in allowScripts for every package with an install script, so npm ci warns of none", () => {
    const lock = read("package-lock.json");
    const allow: Record<string, boolean> = read("package.json").allowScripts ?? {};
    const decided = (name: string, version: string) => name in allow || `${name}@${version}` in allow;
    // The greedy pattern keeps what follows the last node_modules/, so
    // "node_modules/a/node_modules/b" becomes "b".
    const undecided = Object.entries(lock.packages as Record<string, { version: string; hasInstallScript?: boolean }>)
      .filter(([, p]) => p.hasInstallScript)
      .map(([at, p]) => [at.replace(/^.*node_modules\//, ""), p.version] as const)
      .filter(([name, version]) => !decided(name, version));
    expect(undecided).toEqual([]);
  });
});

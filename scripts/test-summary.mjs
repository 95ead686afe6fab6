// Sums the runners' JSON reports into one closing line: "N passed, N failed".
// A runner that did not run at all, or ran only part of its tests, is said loudly, with
// the number of tests it was expected to run (from its own listing); every expected test
// that did not run counts as failed, so the closing line never reads as a clean run.
import { readFileSync, existsSync } from "node:fs";
import { execFileSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** Counts of a vitest JSON report, or null when there is none. */
export function vitestCounts(report) {
  if (!report) return null;
  const errors = [];
  let notRun = 0;
  for (const file of report.testResults ?? []) {
    const results = file.assertionResults ?? [];
    // a file that failed to load has a message and no test results
    if (file.status === "failed" && !results.length) {
      errors.push(path.basename(file.name ?? "?") + ": " + (file.message || "failed to load"));
    } else if (file.status === "failed" && file.message) {
      // a hook that failed (a beforeAll) leaves its file's tests skipped: they never ran
      errors.push(path.basename(file.name ?? "?") + ": " + file.message);
      notRun += results.filter((t) => t.status === "skipped" || t.status === "pending" || t.status === "todo").length;
    }
  }
  const passed = report.numPassedTests ?? 0;
  const failed = report.numFailedTests ?? 0;
  const skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0) - notRun;
  return { passed, failed, skipped, notRun, errors };
}

/** Counts of a Playwright JSON report, or null when there is none. A test with no
 *  result never ran (an error before or during the run); it is not a skipped test. */
export function playwrightCounts(report) {
  if (!report) return null;
  const c = { passed: 0, failed: 0, skipped: 0, notRun: 0, errors: [] };
  const walk = (suite) => {
    for (const spec of suite.specs ?? []) {
      for (const t of spec.tests ?? []) {
        if (!(t.results ?? []).length) c.notRun++;
        else if (t.status === "expected" || t.status === "flaky") c.passed++;
        else if (t.status === "skipped") c.skipped++;
        else c.failed++;
      }
    }
    for (const child of suite.suites ?? []) walk(child);
  };
  for (const s of report.suites ?? []) walk(s);
  for (const e of report.errors ?? []) c.errors.push(String(e.message ?? e.value ?? "error"));
  return c;
}

/** Test count of a `vitest list --json` listing. */
export function vitestListed(list) {
  return Array.isArray(list) ? list.length : null;
}

/** Test count of a `playwright test --list --reporter=json` listing. */
export function playwrightListed(list) {
  if (!list || !Array.isArray(list.suites)) return null;
  let n = 0;
  const walk = (suite) => {
    for (const spec of suite.specs ?? []) n += (spec.tests ?? []).length;
    for (const child of suite.suites ?? []) walk(child);
  };
  for (const s of list.suites) walk(s);
  return n;
}

const firstLines = (text, n = 3) =>
  String(text)
    .replace(/\u001b\[[0-9;]*m/g, "")
    .split("\n")
    .filter((l) => l.trim())
    .slice(0, n);

/**
 * runners: [{ name, counts (from *Counts, or null), expected (a number, or null when unknown) }]
 * Returns the lines to print and the exit code.
 */
export function summarize(runners) {
  const lines = [];
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  let incomplete = false;
  for (const r of runners) {
    const c = r.counts ?? { passed: 0, failed: 0, skipped: 0, notRun: 0, errors: [] };
    const accounted = c.passed + c.failed + c.skipped;
    // tests the listing knows that the report does not hold never ran either
    let notRun = c.notRun + (r.expected !== null ? Math.max(0, r.expected - accounted - c.notRun) : 0);
    const ran = accounted > 0;
    let unknownCounted = false;
    if (!ran && notRun === 0) {
      // nothing ran and nobody knows how much should have: one failure, never a clean line
      notRun = 1;
      unknownCounted = true;
    }
    passed += c.passed;
    failed += c.failed + notRun;
    skipped += c.skipped;
    const expectedText = r.expected === null ? "expected count unknown" : `${r.expected} expected`;
    if (notRun > 0 || c.errors.length > 0) {
      incomplete = true;
      const what = !ran ? "DID NOT RUN" : notRun > 0 ? "DID NOT ALL RUN" : "REPORTED ERRORS";
      const how = unknownCounted
        ? "counted as 1 failed"
        : notRun > 0
          ? `${notRun} did not run, counted as failed`
          : "every test ran";
      lines.push(`!! ${r.name} ${what}: ${accounted} ran of ${expectedText}; ${how}`);
      if (!r.counts) lines.push(`!!   no report from the ${r.name}: the runner stopped before writing one`);
      for (const e of c.errors) for (const l of firstLines(e)) lines.push(`!!   ${l}`);
    } else {
      lines.push(`${r.name}: ${c.passed} passed, ${c.failed} failed${c.skipped ? `, ${c.skipped} skipped` : ""} (${expectedText})`);
    }
  }
  // The closing line keeps its exact form; skipped tests get a line of their own before it.
  if (skipped) lines.push(`${skipped} skipped`);
  lines.push(`${passed} passed, ${failed} failed`);
  return { lines, code: failed > 0 || passed === 0 || incomplete ? 1 : 0 };
}

function readJson(file) {
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return null;
  }
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** A runner's listing: the saved one in the report folder, else asked of the runner now. */
function listing(dir, file, args) {
  const saved = readJson(path.join(dir, file));
  if (saved) return saved;
  const env = { ...process.env };
  // the runners' configs write their reports there; a listing must not overwrite them
  delete env.QBX_REPORT_DIR;
  try {
    const out = execFileSync(process.execPath, args, {
      cwd: root,
      env,
      encoding: "utf8",
      maxBuffer: 256 * 1024 * 1024,
      stdio: ["ignore", "pipe", "ignore"],
      timeout: 180_000,
    });
    return JSON.parse(out);
  } catch {
    return null;
  }
}

function main() {
  const dir = process.argv[2] ?? ".reports";
  const vitestList = listing(dir, "vitest-list.json", [path.join(root, "node_modules/vitest/vitest.mjs"), "list", "--json"]);
  const pwList = listing(dir, "playwright-list.json", [
    path.join(root, "node_modules/@playwright/test/cli.js"),
    "test",
    "--list",
    "--reporter=json",
  ]);
  const androidList = listing(dir, "android-list.json", [
    path.join(root, "node_modules/vitest/vitest.mjs"),
    "list",
    "--json",
    "--config",
    "vitest.android.config.ts",
  ]);
  const { lines, code } = summarize([
    { name: "unit tests", counts: vitestCounts(readJson(path.join(dir, "vitest.json"))), expected: vitestListed(vitestList) },
    {
      name: "Android project tests",
      counts: vitestCounts(readJson(path.join(dir, "android.json"))),
      expected: vitestListed(androidList),
    },
    { name: "browser tests", counts: playwrightCounts(readJson(path.join(dir, "playwright.json"))), expected: playwrightListed(pwList) },
  ]);
  for (const l of lines) console.log(l);
  process.exit(code);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();

/*
 * Runs the summary script as a child process on a temporary folder of made-up reports, then checks
 * its printed lines and exit code. Small builders shape the reports and listings, and run() writes
 * them out and starts the script. A listing says how many tests were expected and a report says
 * how many ran; the gap between the two must show up as failures.
 */
import { describe, it, expect } from "vitest";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { spawnSync } from "node:child_process";

const SCRIPT = path.resolve(import.meta.dirname, "../../scripts/test-summary.mjs");

// Report shapes as the runners write them.
const vitestReport = (passed: number, failed = 0, loadErrors: string[] = []) => ({
  numPassedTests: passed,
  numFailedTests: failed,
  numPendingTests: 0,
  numTodoTests: 0,
  testResults: loadErrors.map((name) => ({ name: "/r/tests/unit/" + name, status: "failed", message: "SyntaxError in " + name, assertionResults: [] })),
});
const vitestList = (n: number) => Array.from({ length: n }, (_, i) => ({ name: "t" + i, file: "/r/x.test.ts" }));

type Outcome = "expected" | "unexpected" | "flaky" | "skipped" | "not run";
/**
 * A test that was not run carries the status "skipped", just like one skipped on purpose. What
 * tells them apart is the results array: empty when the test was not run, one "skipped" entry when
 * it was skipped.
 */
const pwTest = (o: Outcome) => ({
  status: o === "not run" ? "skipped" : o,
  results: o === "not run" ? [] : [{ status: o === "unexpected" ? "failed" : o === "skipped" ? "skipped" : "passed" }],
});
/**
 * The specs sit one suite deeper than the file, so the script has to walk nested suites. The stats
 * put "not run" under skipped, which means the totals alone cannot reveal a run that was cut
 * short.
 */
const pwReport = (outcomes: Outcome[], errors: string[] = []) => ({
  suites: [{ title: "a.spec.ts", specs: [], suites: [{ title: "group", specs: outcomes.map((o, i) => ({ title: "s" + i, tests: [pwTest(o)] })) }] }],
  errors: errors.map((message) => ({ message })),
  stats: {
    expected: outcomes.filter((o) => o === "expected").length,
    unexpected: outcomes.filter((o) => o === "unexpected").length,
    flaky: outcomes.filter((o) => o === "flaky").length,
    skipped: outcomes.filter((o) => o === "skipped" || o === "not run").length,
  },
});
/**
 * Here the specs hang directly on the outer suite, unlike in pwReport, so counting must work at
 * either depth.
 */
const pwList = (n: number) => ({ suites: [{ specs: Array.from({ length: n }, () => ({ tests: [{}] })), suites: [] }] });
const times = (n: number, o: Outcome): Outcome[] => Array(n).fill(o);

/**
 * Takes file names mapped to their JSON content. Each call gets a fresh folder, so a report left
 * by one case cannot leak into another. An undefined content writes no file, which is how a case
 * takes away a report that the shared defaults supply.
 */
function run(files: Record<string, unknown>) {
  const dir = mkdtempSync(path.join(tmpdir(), "qbx-summary-"));
  for (const [name, content] of Object.entries(files)) if (content !== undefined) writeFileSync(path.join(dir, name), JSON.stringify(content));
  const r = spawnSync(process.execPath, [SCRIPT, dir], { encoding: "utf8" });
  const lines = r.stdout.trim().split("\n");
  return { code: r.status, lines, last: lines.at(-1), text: r.stdout };
}

/**
 * The expected counts behind the totals below: 10 unit, 4 browser and 3 Android tests, 17
 * together.
 */
const lists = { "vitest-list.json": vitestList(10), "playwright-list.json": pwList(4), "android-list.json": vitestList(3) };
/** The Android project's tests, all passed. */
const android = { "android.json": vitestReport(3) };

describe("the closing summary", () => {
  it("a full run counts both runners and exits 0", () => {
    // A flaky test counts as passed: 10 unit, 3 Android and 3 + 1 browser tests give 17.
    const r = run({ ...lists, ...android, "vitest.json": vitestReport(10), "playwright.json": pwReport([...times(3, "expected"), "flaky"]) });
    expect(r.text).toMatch(/Android project tests: 3 passed, 0 failed \(3 expected\)/);
    expect(r.last).toBe("17 passed, 0 failed");
    expect(r.code).toBe(0);
    expect(r.text).not.toMatch(/did not/i);
  });

  // Each row gives a name, the files that differ from a good run, the loud line, a detail that
  // explains it, and the closing line. Tests that did not run are added to the failed count: with
  // no browser results, 10 + 3 pass and the 4 listed browser tests fail.
  it.each([
    [
      "the browser tests stopped on an error before any ran (a busy port)",
      { "playwright.json": pwReport(times(4, "not run"), ["Error: http://127.0.0.1:8391 is already used, make sure that nothing is running on the port"]) },
      /browser tests DID NOT RUN: 0 ran of 4 expected/,
      /already used/,
      "13 passed, 4 failed",
    ],
    [
      "no browser report at all (the runner stopped before writing one)",
      {},
      /browser tests DID NOT RUN: 0 ran of 4 expected/,
      /no report from the browser tests/,
      "13 passed, 4 failed",
    ],
    [
      "a browser run cut short: the tests with no result did not run",
      { "playwright.json": pwReport(["expected", "expected", "not run", "not run"], ["Error: worker process exited unexpectedly"]) },
      /browser tests DID NOT ALL RUN: 2 ran of 4 expected; 2 did not run/,
      /worker process exited/,
      "15 passed, 2 failed",
    ],
    [
      "a report that holds fewer tests than the listing",
      { "playwright.json": pwReport(["expected"]) },
      /browser tests DID NOT ALL RUN: 1 ran of 4 expected; 3 did not run/,
      /counted as failed/,
      "14 passed, 3 failed",
    ],
    [
      "the Android sync failed before its tests: each counts as not run, with the hook's error",
      {
        "android.json": {
          ...vitestReport(0),
          numPendingTests: 3,
          testResults: [
            {
              name: "/r/tests/android/syncedProject.test.ts",
              status: "failed",
              message: "npm run android:sync failed (1)",
              assertionResults: times(3, "skipped").map((status) => ({ status })),
            },
          ],
        },
        "playwright.json": pwReport(times(4, "expected")),
      },
      /Android project tests DID NOT RUN: 0 ran of 3 expected; 3 did not run/,
      /syncedProject\.test\.ts: npm run android:sync failed/,
      "14 passed, 3 failed",
    ],
    [
      "no report of the Android project's tests",
      { "android.json": undefined, "playwright.json": pwReport(times(4, "expected")) },
      /Android project tests DID NOT RUN: 0 ran of 3 expected/,
      /no report from the Android project tests/,
      "14 passed, 3 failed",
    ],
  ])("%s: said loudly, counted as failed, exit 1", (_name, files, loud, detail, last) => {
    // The row's files are spread last so that they replace the defaults, including an undefined
    // that removes android.json.
    const r = run({ ...lists, ...android, "vitest.json": vitestReport(10), ...files });
    expect(r.text).toMatch(loud);
    expect(r.text).toMatch(detail);
    expect(r.last).toBe(last);
    expect(r.code).toBe(1);
  });

  it("a unit test file that fails to load is named and its tests count as not run", () => {
    // The report itself claims 0 failed tests, since a file that does not load yields none. The 2
    // failures come from the listing: 10 expected less 8 ran. The passes are 8 + 3 + 4 = 15.
    const r = run({ ...lists, ...android, "vitest.json": vitestReport(8, 0, ["broken.test.ts"]), "playwright.json": pwReport(times(4, "expected")) });
    expect(r.text).toMatch(/unit tests DID NOT ALL RUN: 8 ran of 10 expected; 2 did not run/);
    expect(r.text).toMatch(/broken\.test\.ts: SyntaxError/);
    expect(r.last).toBe("15 passed, 2 failed");
    expect(r.code).toBe(1);
  });

  it("nothing ran and no listing: never a clean closing line", () => {
    // The browser listing has no suites and there is no browser report, so there is no number to
    // subtract from. One failure stands in for the unknown count, which keeps the exit code at 1.
    const r = run({ ...lists, ...android, "playwright-list.json": { broken: true }, "vitest.json": vitestReport(10) });
    expect(r.text).toMatch(/browser tests DID NOT RUN: 0 ran of expected count unknown; counted as 1 failed/);
    expect(r.last).toBe("13 passed, 1 failed");
    expect(r.code).toBe(1);
  });

  it("failed and skipped tests are counted; skipped ones on their own line", () => {
    // Passed is 9 unit + 3 Android + 2 browser = 14, and failed is 1 + 1 = 2. The skipped test has
    // a result, so it belongs to neither sum and is not taken for one that did not run.
    const r = run({ ...lists, ...android, "vitest.json": vitestReport(9, 1), "playwright.json": pwReport(["expected", "unexpected", "skipped", "expected"]) });
    expect(r.lines.slice(-2)).toEqual(["1 skipped", "14 passed, 2 failed"]);
    expect(r.code).toBe(1);
  });
});

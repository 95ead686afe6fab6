import { beforeEach } from "vitest";

// What the code under test writes to the console is kept per test instead of printed, so a
// run shows only the runner's lines. A test that expects a line spies on the console and
// asserts it; a test that fails prints what its code wrote, to show why.
type Method = "log" | "info" | "warn" | "error" | "debug" | "trace";
const METHODS: Method[] = ["log", "info", "warn", "error", "debug", "trace"];
const real = Object.fromEntries(METHODS.map((m) => [m, console[m].bind(console)])) as Record<Method, (...a: unknown[]) => void>;
let kept: [Method, unknown[]][] = [];

for (const m of METHODS) {
  console[m] = (...args: unknown[]) => {
    kept.push([m, args]);
  };
}

beforeEach(({ onTestFailed }) => {
  kept = [];
  onTestFailed(() => {
    for (const [m, args] of kept) real[m === "trace" ? "error" : m](...args);
  });
});

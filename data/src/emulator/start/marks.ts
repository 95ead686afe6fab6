// Performance marks at the edges of the start's steps, read by the start benchmark.
// Each step leaves a mark at its start and end and a measure "qbx:" + step between them.
// Steps: "db-read", "download", "verify", "wasm" (a worker's module compiled), "extract",
// "script", "factory", "save-mount", "file-write", "boot" (the core's main program and the
// player made ready), "callMain"; the archive service adds "worker-boot" (an
// archive's wait for its worker, to the worker's first answer), and
// "settings-menu" is the menu's build inside "boot". The whole start lies between the marks
// "qbx:click" and "qbx:start"; "qbx:files" parts the core package's steps from the game's.
// Before the click, "construct" is the front end's construction, with the popups it builds
// as "popup-control", "popup-cheats" and "popup-netplay" inside it.

function perf(): Performance | undefined {
  return typeof performance !== "undefined" && typeof performance.mark === "function" ? performance : undefined;
}

/** A point on the start's time line (the click, the "start" event). */
export function markPoint(name: string): void {
  perf()?.mark("qbx:" + name);
}

/** Marks the beginning of a step; hand the result to stepEnd. */
export function stepBegin(step: string): number {
  const p = perf();
  if (!p) return 0;
  p.mark("qbx:" + step + ":begin");
  return p.now();
}

/** Marks the end of a step begun at `begin` and records its measure. */
export function stepEnd(step: string, begin: number): void {
  const p = perf();
  if (!p) return;
  p.mark("qbx:" + step + ":end");
  try {
    p.measure("qbx:" + step, { start: begin, end: p.now() });
  } catch {
    /* an old platform without measure options: the marks stay */
  }
}

/** Runs a synchronous step between its marks. */
export function timedStep<T>(step: string, fn: () => T): T {
  const t = stepBegin(step);
  try {
    return fn();
  } finally {
    stepEnd(step, t);
  }
}

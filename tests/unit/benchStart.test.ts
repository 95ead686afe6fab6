import { describe, it, expect } from "vitest";
import { analyse } from "../../scripts/bench/start.ts";

const mark = (name: string, t: number) => ({ name, entryType: "mark", startTime: t, duration: 0 });
const measure = (name: string, a: number, b: number) => ({ name, entryType: "measure", startTime: a, duration: b - a });

describe("start benchmark analysis", () => {
  it("counts nested and overlapping steps once and clips them to the start", () => {
    const run = analyse([
      mark("qbx:click", 100),
      measure("qbx:download", 90, 150), // begins before the click: clipped to 100..150
      measure("qbx:extract", 160, 200),
      measure("qbx:file-write", 170, 180), // inside the extraction
      measure("qbx:download", 190, 210), // overlaps the extraction
      measure("qbx:callMain", 230, 240),
      measure("qbx:other", 260, 270), // after the start: ignored
      mark("qbx:start", 250),
    ]);
    expect(run.total).toBe(150);
    expect(run.steps).toEqual({ download: 70, extract: 40, "file-write": 10, callMain: 10 });
    // covered: 100..150, 160..210, 230..240 = 110
    expect(run.outside).toBe(40);
  });
  it("a start without its marks is an error", () => {
    expect(() => analyse([mark("qbx:click", 1)])).toThrow();
  });
});

/*
 * Checks how the capture benchmark counts dropped frames and summarises repeated measurements.
 */
import { describe, it, expect } from "vitest";
import { droppedFrames, median, spread } from "../../scripts/bench/capture.ts";

describe("capture benchmark analysis", () => {
  // At 60 fps, 2.99 s should hold 179 whole frames, so 108 counted means 71 dropped. Surplus
  // frames give 0.
  it.each([
    [90, 3.0, 30, 0],
    [89, 3.0, 30, 1],
    // a file a little short of 3 s holds one frame less
    [89, 2.98, 30, 0],
    [91, 3.0, 30, 0],
    [108, 2.99, 60, 71],
    [0, 0, 60, 0],
  ])("%i frames in %f s at %i fps: %i dropped", (counted, duration, fps, want) => {
    expect(droppedFrames(counted, duration, fps)).toBe(want);
  });

  it("median and quartile spread", () => {
    expect(median([5, 1, 3])).toBe(3);
    expect(median([4, 1, 3, 2])).toBe(2.5);
    expect(spread([1, 2, 3, 4, 5, 6, 7, 8, 9])).toEqual([3, 7]);
  });
});

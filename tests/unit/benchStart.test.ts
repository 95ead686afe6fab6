/*
 * Feeds hand-made performance entries to the start benchmark's analysis and compares the results
 * with sums worked out by hand. The analysis takes the time between the click and start marks,
 * totals each step by name, shares the time out over rows split at the files mark, and reports
 * what no step covers. The remaining tests cover the span arithmetic, the menu construction
 * figures and the count of core options.
 */
import { describe, it, expect } from "vitest";
import { analyse, construction, figure, listedOptions, merge, subtract, type Span } from "../../scripts/bench/start.ts";

const mark = (name: string, t: number) => ({ name, entryType: "mark", startTime: t, duration: 0 });
/**
 * Takes the end time, not the length, so that the entries below read as from and to.
 */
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
    // Download is 50 ms after clipping plus 20 ms from the second one. Time shared by two steps
    // counts for both names, so these add up to 130 while the covered time is 110.
    expect(run.steps).toEqual({ download: 70, extract: 40, "file-write": 10, callMain: 10 });
    // covered: 100..150, 160..210, 230..240 = 110
    expect(run.outside).toBe(40);
    // with no files mark everything is the core package's: its boot row has no callMain
    expect(run.other).toBe(10);
  });

  it("parts the core package's steps from the game's at the files mark, the workers' boot first", () => {
    const run = analyse([
      mark("qbx:click", 0),
      measure("qbx:db-read", 0, 10),
      measure("qbx:download", 10, 30),
      measure("qbx:verify", 30, 35),
      measure("qbx:extract", 35, 100), // the package's unpacking, its worker's boot inside
      measure("qbx:worker-boot", 36, 90),
      measure("qbx:download", 37, 60), // the worker program's download: the boot's own
      measure("qbx:script", 100, 110),
      measure("qbx:factory", 110, 120),
      mark("qbx:files", 120),
      measure("qbx:file-write", 120, 122),
      measure("qbx:save-mount", 122, 130),
      measure("qbx:download", 130, 150), // the ROM
      measure("qbx:extract", 150, 220),
      measure("qbx:worker-boot", 151, 200),
      measure("qbx:boot", 225, 260),
      measure("qbx:callMain", 226, 240), // inside the boot
      mark("qbx:start", 260),
    ]);
    // Boot time is taken out of the extraction around it: core decode is 5 + 65 - 54 = 16 and game
    // decode is 2 + 70 - 49 = 23. The download at 37 lies inside a boot and is not added to the
    // core fetch, which stays 10 + 20 = 30.
    expect(run.rows).toEqual({
      "worker boot": 54 + 49,
      "core fetch": 30,
      "core decode": 5 + 65 - 54,
      "core boot": 20,
      "save mount": 8,
      "game fetch": 20,
      "game decode": 2 + 70 - 49,
      "game boot": 35,
    });
    // The one uncovered stretch lies between the end of the extraction at 220 and the boot at 225.
    expect(run.outside).toBe(5);
    expect(run.other).toBe(0);
    const rows = Object.values(run.rows).reduce((a, b) => a + b, 0);
    // No millisecond is lost or counted twice: the rows add up to 255, and 5 outside makes 260.
    expect(rows + run.outside).toBe(run.total);
  });

  it("a worker module compiled beside the core fetch is no boot; the wait for the worker is", () => {
    const run = analyse([
      mark("qbx:click", 0),
      measure("qbx:wasm", 1, 40), // a spare worker's module, compiled while the package is read
      measure("qbx:db-read", 0, 30),
      measure("qbx:extract", 30, 60),
      measure("qbx:worker-boot", 30, 50), // the rest of the spare's boot and its first answer
      mark("qbx:files", 60),
      mark("qbx:start", 60),
    ]);
    expect(run.rows["worker boot"]).toBe(20);
    expect(run.rows["core fetch"]).toBe(30);
    // The extraction lasts 30 ms, of which 20 belong to the boot. The module compiled from 1 to 40
    // enters no row, or the rows would exceed the 60 ms total.
    expect(run.rows["core decode"]).toBe(10);
    expect(run.outside).toBe(0);
  });

  it("a start without its marks is an error", () => {
    expect(() => analyse([mark("qbx:click", 1)])).toThrow();
  });
});

describe("span arithmetic and figures", () => {
  // The second list is taken out of the first, which may split a span, shorten it or remove it
  // whole.
  it.each<[Span[], Span[], Span[]]>([
    [[[0, 10]], [[2, 4], [6, 8]], [[0, 2], [4, 6], [8, 10]]],
    [[[0, 10]], [[-5, 20]], []],
    [[[0, 5], [10, 15]], [[4, 11]], [[0, 4], [11, 15]]],
    [[[0, 5]], [], [[0, 5]]],
  ])("%j without %j is %j", (a, b, want) => expect(subtract(merge(a), merge(b))).toEqual(want));

  // The input need not be sorted: 0 to 2, 1 to 3 and 3 to 4 become one span, and 9 to 9 has no
  // length.
  it("merges overlapping and touching spans and drops empty ones", () =>
    expect(merge([[5, 7], [0, 2], [1, 3], [3, 4], [9, 9]])).toEqual([[0, 4], [5, 7]]));

  it.each([
    [[3, 1, 2], { median: 2, min: 1, max: 3 }],
    [[4, 1, 3, 2], { median: 2.5, min: 1, max: 4 }],
  ])("figure of %j", (xs, want) => expect(figure(xs)).toEqual(want));
});

describe("start benchmark: menus", () => {
  it("reads the construction and each popup built in it, and fails without one of them", () => {
    const built = [
      measure("qbx:popup-control", 12, 15),
      measure("qbx:popup-cheats", 15, 15.5),
      measure("qbx:popup-netplay", 16, 16.25),
      measure("qbx:construct", 10, 30),
      // a second front end in the page does not replace the first's figures
      measure("qbx:construct", 50, 90),
    ];
    expect(construction(built)).toEqual({ total: 20, popups: { "popup-control": 3, "popup-cheats": 0.5, "popup-netplay": 0.25 } });
    // The first slice lacks the control popup; the second stops before both construct entries.
    expect(() => construction(built.slice(1))).toThrow(/popup-control/);
    expect(() => construction(built.slice(0, 3))).toThrow(/construction/);
  });

  // A line counts when it has a name before the semicolon and at least two choices after it, so
  // "b; only" does not. A trailing carriage return does no harm.
  it.each([
    ["a|x; a|b\nb; only\nc; x|y|z; notes", 2],
    ["broken a|b\n; a|b\n\nd; a|b\r", 1],
    ["", 0],
  ])("counts the options of %j that the menu offers: %i", (list, n) => {
    expect(listedOptions(list)).toBe(n);
  });
});

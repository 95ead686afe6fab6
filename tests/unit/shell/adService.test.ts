/*
 * Drives AdService with a clock set by hand and a bridge that records its calls, to pin down when
 * an interstitial shows, when the next is prepared and when a quit's callback runs. A show needs a
 * successful init, a load since the last show and, after the first, more than 120000 ms since that
 * show. run plays a list of steps and sums up the result for the table of pacing cases. The
 * remaining tests look at the call order and the listeners, or drive the service directly where a
 * call fails or the ad plugin keeps state of its own.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from "vitest";
import { AdService } from "../../../shell/services/ads.ts";
import { RecordingBridge } from "../../../shell/bridge/recording.ts";

// The failure paths under test say so on the console; keep the run's output for real news.
beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * A zero timeout fires only after the promise callbacks already queued, and those they queue in
 * turn, have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Quit times are clock readings, not gaps: a quit at 131_000 after one at 1_000 comes 130 s later.
 */
type Step =
  | "init"
  | "loaded"
  | "dismissed"
  /** a quit at this many ms, with or without a callback */
  | { quit: number; cb?: boolean };

interface Outcome {
  shows: number;
  prepares: number;
  /** callbacks run, by the quit that passed them (index among the quits with a callback) */
  callbacks: number[];
}

async function run(steps: Step[]): Promise<Outcome & { bridge: RecordingBridge }> {
  const bridge = new RecordingBridge();
  let now = 0;
  // The service reads the clock through this closure, so changing now is enough to move time for
  // its next call.
  const svc = new AdService(bridge.ads, "unit-id", () => now);
  const callbacks: number[] = [];
  let withCb = 0;
  for (const s of steps) {
    if (s === "init") await svc.init();
    else if (s === "loaded") bridge.fireLoaded();
    else if (s === "dismissed") bridge.fireDismissed();
    else {
      now = s.quit;
      if (s.cb) {
        // The number is taken before the call and counts quits with a callback, shown or not. In
        // the last row of the table the first quit gets 0 and waits for a close, the second gets 1
        // and runs at once, which leaves [1].
        const i = withCb++;
        // Not awaited, so the script can go on to a later "dismissed" step while this callback is
        // still waiting for it.
        void svc.showIntersticial(() => callbacks.push(i));
      } else void svc.showIntersticial();
    }
    // What one step sets off settles before the next begins, which keeps the rows independent of
    // promise timing.
    await flush();
  }
  const count = (c: string) => bridge.calls.filter((x) => x === c).length;
  return { shows: count("showInterstitial"), prepares: count("prepareInterstitial"), callbacks, bridge };
}

describe("interstitial pacing", () => {
  // A row lists just the fields it cares about. The limit itself is not enough: 121_000 - 1_000 is
  // exactly 120_000 and shows nothing, while 121_001 gives 120_001 and shows.
  it.each<[string, Step[], Partial<Outcome>]>([
    ["no init: nothing ever shows, the callback runs at once", [{ quit: 200_000, cb: true }], { shows: 0, prepares: 0, callbacks: [0] }],
    ["loaded, then a quit: the first show needs no wait", ["init", "loaded", { quit: 5 }], { shows: 1, prepares: 2 }],
    ["init without a load: nothing shows", ["init", { quit: 500_000, cb: true }], { shows: 0, prepares: 1, callbacks: [0] }],
    ["a second quit 60 s later, loaded again: none", ["init", "loaded", { quit: 1_000 }, "loaded", { quit: 61_000 }], { shows: 1, prepares: 2 }],
    ["130 s later with a fresh load: shows", ["init", "loaded", { quit: 1_000 }, "loaded", { quit: 131_000 }], { shows: 2, prepares: 3 }],
    ["130 s later while the next one still loads: none, callback at once", ["init", "loaded", { quit: 1_000 }, { quit: 131_000, cb: true }], { shows: 1, prepares: 2, callbacks: [0] }],
    ["exactly 120000 ms later: none", ["init", "loaded", { quit: 1_000 }, "loaded", { quit: 121_000 }], { shows: 1 }],
    ["120001 ms later: shows", ["init", "loaded", { quit: 1_000 }, "loaded", { quit: 121_001 }], { shows: 2 }],
    ["the callback waits for the close", ["init", "loaded", { quit: 1_000, cb: true }], { shows: 1, callbacks: [] }],
    ["the callback runs once, however many closes follow", ["init", "loaded", { quit: 1_000, cb: true }, "dismissed", "dismissed"], { callbacks: [0] }],
    [
      "each call's callback belongs to its own show",
      ["init", "loaded", { quit: 1_000, cb: true }, "dismissed", "loaded", { quit: 200_000, cb: true }, "dismissed"],
      { shows: 2, callbacks: [0, 1] },
    ],
    ["a paced quit's callback runs at once, the shown one's waits", ["init", "loaded", { quit: 1_000, cb: true }, { quit: 2_000, cb: true }], { callbacks: [1] }],
  ])("%s", async (_name, steps, want) => {
    const got = await run(steps);
    for (const [k, v] of Object.entries(want)) expect(got[k as keyof Outcome], k).toEqual(v);
  });

  it("prepares one interstitial at init and one after every show, each with the options", async () => {
    // The quits lie 199 s and 200 s apart, so pacing blocks none of them: three shows, and four
    // prepares counting the one at init.
    const { bridge } = await run(["init", "loaded", { quit: 1_000 }, "loaded", { quit: 200_000 }, "loaded", { quit: 400_000 }]);
    expect(bridge.calls).toEqual([
      "initialize",
      "prepareInterstitial",
      "showInterstitial",
      "prepareInterstitial",
      "showInterstitial",
      "prepareInterstitial",
      "showInterstitial",
      "prepareInterstitial",
    ]);
    expect(bridge.prepared).toEqual(Array(4).fill({ adId: "unit-id" }));
  });

  it("ends a callback's close listening once the callback has run; its own listening stays", async () => {
    const { bridge } = await run(["init", "loaded", { quit: 1_000, cb: true }]);
    // One listener is the service's own and lasts; the other was added for this callback and must
    // go once it has run, or they would pile up with every quit.
    expect(bridge.dismissListeners).toBe(2);
    bridge.fireDismissed();
    await flush();
    expect(bridge.dismissListeners).toBe(1);
  });

  it("with the phone's ad plugin, every paced quit after a load shows one, though the next loads while one is on screen", async () => {
    // The plugin keeps loaded interstitials by ad unit, shows the last one and, when the
    // shown one is closed, forgets its unit's entry; a show with none rejects.
    const loaded: (() => void)[] = [];
    const dismissed: (() => void)[] = [];
    // Keyed by ad unit, so preparing the same unit again while it is on screen still leaves a
    // single entry.
    const prepared = new Set<string>();
    let onScreen: string | null = null;
    const refused: string[] = [];
    const handle = (list: (() => void)[], h: () => void) => {
      list.push(h);
      return Promise.resolve({ remove: async () => void list.splice(list.indexOf(h), 1) });
    };
    const plugin = {
      initialize: async () => undefined,
      prepareInterstitial: async (o: { adId: string }) => {
        // The load is reported a timer turn after the request, so it cannot arrive within the call
        // itself.
        await flush();
        prepared.add(o.adId);
        // Walks a copy, because a handler may remove itself while it runs and would shift the live
        // list.
        for (const h of [...loaded]) h();
      },
      showInterstitial: async () => {
        const id = [...prepared].pop();
        if (id === undefined) {
          refused.push("No Interstitial can be shown");
          throw new Error("No Interstitial can be shown");
        }
        onScreen = id;
      },
      onInterstitialLoaded: (h: () => void) => handle(loaded, h),
      onInterstitialDismissed: (h: () => void) => handle(dismissed, h),
    };
    const close = async () => {
      // This also drops the entry of an interstitial loaded during the show, as both share the
      // unit. The next show therefore needs an entry added after the close, and the two flushes
      // below leave time for a prepare to finish.
      prepared.delete(onScreen!);
      onScreen = null;
      for (const h of [...dismissed]) h();
      await flush();
      await flush();
    };
    let now = 0;
    const svc = new AdService(plugin, "unit-id", () => now);
    await svc.init();
    await flush();
    for (const at of [1_000, 200_000, 400_000]) {
      now = at;
      await svc.showIntersticial();
      // the next one loads while this one is on screen, then the person closes it
      await flush();
      await flush();
      expect(onScreen, "shown at " + at).toBe("unit-id");
      await close();
    }
    // Refusals are collected apart, since showIntersticial does not pass a refused show on to its
    // caller.
    expect(refused).toEqual([]);
  });

  it("a failed start-up rejects init, prepares nothing, and later quits show nothing", async () => {
    const bridge = new RecordingBridge();
    bridge.failing.add("initialize");
    // The clock stands far beyond the 120 s wait, so pacing cannot be what holds the show back.
    const svc = new AdService(bridge.ads, "unit-id", () => 500_000);
    await expect(svc.init()).rejects.toThrow("initialize failed");
    bridge.fireLoaded();
    let called = 0;
    await svc.showIntersticial(() => called++);
    expect(bridge.calls).toEqual(["initialize"]);
    // The callback still runs, so a quit is not held up by ads that never started.
    expect(called).toBe(1);
  });

  it("a show the ad side refuses still counts: the next chance needs 120 s and a new load", async () => {
    const bridge = new RecordingBridge();
    let now = 1_000;
    const svc = new AdService(bridge.ads, "unit-id", () => now);
    await svc.init();
    bridge.fireLoaded();
    bridge.failing.add("showInterstitial");
    await svc.showIntersticial();
    await flush();
    // The refused attempt used up the load and set the time the wait is counted from.
    expect([svc.canShow, svc.lastTimestamp]).toEqual([false, 1_000]);
    bridge.failing.clear();
    bridge.fireLoaded();
    now = 60_000;
    await svc.showIntersticial();
    now = 121_001;
    await svc.showIntersticial();
    // The quit at 60_000 is only 59 s after the refused one and is paced out; 121_001 is 120_001
    // ms after it. The two calls are the refused show and this last one.
    expect(bridge.calls.filter((c) => c === "showInterstitial")).toHaveLength(2);
  });
});

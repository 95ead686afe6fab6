// @vitest-environment happy-dom
import { describe, it, expect, vi, beforeEach, afterEach } from "vitest";
import { adBlocked, adTimerAction, setupAds, type AdsHost } from "../../data/src/emulator/menus/ads.ts";
import { callEvent, on } from "../../data/src/emulator/core/events.ts";
import { Lifetime } from "../../data/src/emulator/core/lifetime.ts";

/**
 * Events and lifetime are the real modules, so the tests go through actual handlers and timers. A
 * config entry given as undefined still overrides the default, which is how one test below models
 * a page that set no ad.
 */
function makeHost(config: AdsHost["config"] = {}): AdsHost {
  // a player outside the document: the test DOM would try to load the frames
  const parent = document.createElement("div");
  const h: AdsHost = {
    config: { adUrl: "https://ads.test/a", adSize: ["300px", "250px"], ...config },
    elements: { parent },
    lifetime: new Lifetime(),
    createElement: (t) => document.createElement(t),
    // Handlers are registered on h itself, so callEvent(h, ...) reaches them and the handlers
    // helper can count them in h.functions.
    on: (event, fn) => on(h, event, fn),
  };
  return h;
}

const boxes = (h: AdsHost) => [...h.elements.parent.querySelectorAll<HTMLElement>(".qbx_ad_iframe")];
const frameUrls = (h: AdsHost) => boxes(h).map((b) => b.querySelector("iframe")!.getAttribute("src"));
const closeBox = (h: AdsHost) => boxes(h)[0].querySelector<HTMLElement>(".qbx_ad_close")!;
/**
 * Gives the handler counts for the start click and the start, in that order; an event without a
 * list counts as 0.
 */
const handlers = (h: AdsHost & { functions?: Record<string, unknown[]> }) =>
  ["start-clicked", "start"].map((e) => h.functions?.[e]?.length ?? 0);
const build = (h: AdsHost) => setupAds(h, h.config.adUrl, "300px", "250px");

describe("the player's ad frame", () => {
  // With fake timers the ten-second waits pass at once, and vi.getTimerCount can show whether a
  // timer was really cleared.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("is a box with the hidden close link first, then the frame at the given size without scrolling or border", () => {
    const h = makeHost();
    setupAds(h, "https://ads.test/a", "320px", "50px");
    const [box] = boxes(h);
    // The close box is identified by its class and the frame, which has none, by its tag name, so
    // one comparison checks kind and order.
    expect([...box.children].map((c) => c.className || c.tagName)).toEqual(["qbx_ad_close", "IFRAME"]);
    const frame = box.querySelector("iframe")!;
    expect([frame.getAttribute("src"), frame.width, frame.height, frame.getAttribute("scrolling"), frame.getAttribute("frameborder")]).toEqual([
      "https://ads.test/a",
      "320px",
      "50px",
      "no",
      "0",
    ]);
    expect(closeBox(h).hidden).toBe(true);
    expect(closeBox(h).querySelectorAll("a")).toHaveLength(1);
  });

  // mode, timer; shown at construction, after the start click, right after the start,
  // and how long after the start it stays (null: until closed)
  it.each<[string, unknown, unknown, boolean, boolean, boolean, number | null]>([
    ["mode 0, default timer: until the start button", 0, undefined, true, false, false, 0],
    ["mode 1: from the start click, 10 s after the start", 1, undefined, false, true, true, 10000],
    ["another mode: from construction", 2, 500, true, true, true, 500],
    ["no mode at all: from construction", undefined, 500, true, true, true, 500],
    ["timer 0: until the user closes it", 2, 0, true, true, true, null],
    ["timer -1: gone the moment the game starts", 2, -1, true, true, false, 0],
    ["timer -5 counts as 10 s", 2, -5, true, true, true, 10000],
    ["a text counts as 10 s", 2, "500", true, true, true, 10000],
  ])("%s", (_n, adMode, adTimer, atBuild, afterClick, afterStart, stays) => {
    // Each row goes through construction, start click and start. In mode 0 the counts are 1, 0, 0;
    // in mode 1 they are 0, 1, 1, and the box then goes after 10,000 ms.
    const h = makeHost({ adMode, adTimer });
    build(h);
    expect(boxes(h).length).toBe(atBuild ? 1 : 0);
    callEvent(h, "start-clicked");
    expect(boxes(h).length).toBe(afterClick ? 1 : 0);
    callEvent(h, "start");
    expect(boxes(h).length).toBe(afterStart ? 1 : 0);
    if (afterStart) expect(closeBox(h).hidden).toBe(false);
    if (stays === null) {
      vi.advanceTimersByTime(60_000);
      expect(boxes(h)).toHaveLength(1);
    } else if (stays > 0) {
      // Both sides of the limit are tested: with 500 ms the box is still there at 499 and gone at
      // 500. Rows with 0 need no wait, since the check right after the start already found no box.
      vi.advanceTimersByTime(stays - 1);
      expect(boxes(h)).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(boxes(h)).toHaveLength(0);
    }
  });

  it("the close link removes the box, its handlers and its timer", () => {
    const h = makeHost({ adMode: 2, adTimer: 500 });
    build(h);
    callEvent(h, "start");
    // the removal's timer is the front end's, so that its end can take it
    expect(h.lifetime.counts().timers).toBe(1);
    const link = closeBox(h).querySelector("a")!;
    link.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    expect(boxes(h)).toHaveLength(0);
    expect(handlers(h)).toEqual([0, 0]);
    expect(h.lifetime.counts().timers).toBe(0);
    // The lifetime's count alone could drop while the platform timer still ran, so the pending
    // timers are counted as well.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, unknown]>([
    ["mode 0", 0],
    ["mode 2", 2],
  ])("adBlocked twice before the start click (%s): one frame, the second address, one set of handlers", (_n, adMode) => {
    const h = makeHost({ adMode });
    build(h);
    adBlocked(h, "https://ads.test/b");
    adBlocked(h, "https://ads.test/c");
    // Each call replaces the frame before it. Were the old handlers left behind, the counts below
    // would be 3 and 3 instead of 1 and 1.
    expect(frameUrls(h)).toEqual(["https://ads.test/c"]);
    expect(handlers(h)).toEqual([1, 1]);
    expect(h.config.adUrl).toBe("https://ads.test/c");
    callEvent(h, "start-clicked");
    // The replacement keeps the configured mode: in mode 0 it goes at the start click, in mode 2
    // it stays.
    expect(boxes(h).length).toBe(adMode === 0 ? 0 : 1);
  });

  it("adBlocked with a new address after the start shows it at once, its close link hidden, no timer removing it", () => {
    const h = makeHost({ adMode: 2, adTimer: 500 });
    build(h);
    callEvent(h, "start-clicked");
    callEvent(h, "start");
    adBlocked(h, "https://ads.test/b");
    expect(frameUrls(h)).toEqual(["https://ads.test/b"]);
    expect(closeBox(h).hidden).toBe(true);
    // A minute is far beyond the configured 500 ms. The first frame's timer was still pending when
    // the address changed, and it must not take the new box away either.
    vi.advanceTimersByTime(60_000);
    expect(boxes(h)).toHaveLength(1);
  });

  it("adBlocked with del removes the frame and its handlers and makes none", () => {
    const h = makeHost({ adMode: 2 });
    build(h);
    adBlocked(h, "https://ads.test/b", true);
    expect([boxes(h).length, handlers(h)]).toEqual([0, [0, 0]]);
  });

  it("adBlocked when the page gave no frame takes the default size", () => {
    // Both values are undefined on purpose, so the size has to come from adBlocked, which also
    // writes it back into the config.
    const h = makeHost({ adUrl: undefined, adSize: undefined });
    adBlocked(h, "https://ads.test/b");
    const frame = boxes(h)[0].querySelector("iframe")!;
    expect([frame.width, frame.height, h.config.adSize]).toEqual(["300px", "250px", ["300px", "250px"]]);
  });

  it("the front end's end takes the pending timer", () => {
    const h = makeHost({ adMode: 2, adTimer: 500 });
    build(h);
    callEvent(h, "start");
    expect(h.lifetime.counts().timers).toBe(1);
    h.lifetime.release();
    expect(h.lifetime.counts().timers).toBe(0);
    // nothing of the ended front end's frame runs later
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    // Ending the front end cancels the removal but does not itself remove the box.
    expect(boxes(h)).toHaveLength(1);
  });
});

describe("the time after the start", () => {
  // Two numbers are special: -1 removes at once and 0 keeps the box. A positive finite number is
  // used as milliseconds; other negatives, Infinity, NaN, texts and undefined fall back to 10,000.
  it.each<[unknown, ReturnType<typeof adTimerAction>]>([
    [-1, "remove"],
    [0, "keep"],
    [1, 1],
    [2500, 2500],
    [-5, 10000],
    [Infinity, 10000],
    [NaN, 10000],
    ["500", 10000],
    [undefined, 10000],
  ])("%s gives %s", (timer, action) => {
    expect(adTimerAction(timer)).toEqual(action);
  });
});

// @vitest-environment happy-dom
import { describe, it, expect, beforeAll, beforeEach, vi } from "vitest";
import { UtilsService, FILE_TYPE_REFUSED } from "../../../shell/services/utils.ts";
import { overlayAds, TEST_AD_MS } from "../../../shell/bridge/browser.ts";
import { flush } from "../helpers/shellFakes.ts";

beforeAll(() => {
  // happy-dom would otherwise try to fetch an added script. With loading disabled and the skip
  // counted as success, a script that really enters the page fires load, which is what the tests
  // without a held-back element wait for.
  const settings = (window as any).happyDOM.settings;
  settings.disableJavaScriptFileLoading = true;
  settings.handleDisabledFileLoadingAsSuccess = true;
});
// loadScript looks through the scripts already in the page, head included, so leftovers from an
// earlier test would make it skip a load.
beforeEach(() => {
  document.head.replaceChildren();
  document.body.replaceChildren();
});

/**
 * Compares the attribute as written; the src property would give the resolved address and hide the
 * difference one test below depends on.
 */
const scriptsWith = (src: string) => [...document.scripts].filter((s) => s.getAttribute("src") === src).length;

describe("loadScript", () => {
  it("appends a script to the body and resolves once it has loaded, not before", async () => {
    // the element is held back from the page, so that this test says when it loads
    let appended: HTMLScriptElement | undefined;
    const append = vi.spyOn(document.body, "appendChild").mockImplementation(<T extends Node>(el: T) => {
      appended = el as unknown as HTMLScriptElement;
      return el;
    });
    let done = false;
    const loading = new UtilsService(document).loadScript("data/loader.js").then(() => (done = true));
    // The real appendChild can come back at once because loadScript appends during the call
    // itself, not in a later step.
    append.mockRestore();
    expect(appended?.tagName).toBe("SCRIPT");
    expect(appended?.getAttribute("src")).toBe("data/loader.js");
    // Pending promise callbacks get their turn here, so a promise that settled without waiting for
    // load would be caught.
    await flush();
    expect(done).toBe(false);
    appended!.dispatchEvent(new Event("load"));
    await loading;
    expect(done).toBe(true);
  });

  it("takes a script that failed out of the page and rejects, so the next call loads it afresh", async () => {
    let appended: HTMLScriptElement | undefined;
    const append = vi.spyOn(document.body, "appendChild").mockImplementation(<T extends Node>(el: T) => {
      appended = el as unknown as HTMLScriptElement;
      return el;
    });
    const loading = new UtilsService(document).loadScript("data/loader.js");
    append.mockRestore();
    // The held-back element was never in the page, so looking for it there would prove nothing;
    // the call to remove is watched instead.
    const removed = vi.spyOn(appended!, "remove");
    appended!.dispatchEvent(new Event("error"));
    await expect(loading).rejects.toThrow("Could not load data/loader.js");
    expect(removed).toHaveBeenCalled();
    // appendChild is real again for this call, so the new element enters the page and the
    // environment reports it as loaded. A remembered failure or a kept promise would reject here.
    await new UtilsService(document).loadScript("data/loader.js");
    expect(scriptsWith("data/loader.js")).toBe(1);
  });

  it.each([
    ["in the body", "body"],
    ["in the head", "head"],
  ] as const)("a script with that exact src already %s: resolves at once, loads nothing", async (_n, where) => {
    const s = document.createElement("script");
    s.setAttribute("src", "data/loader.js");
    document[where].appendChild(s);
    await new UtilsService(document).loadScript("data/loader.js");
    expect(scriptsWith("data/loader.js")).toBe(1);
  });

  it("matches the src attribute, not the resolved address", async () => {
    const s = document.createElement("script");
    // Both addresses lead to the same file, but this attribute holds the absolute form. It does
    // not count as a match, so a second element is added and the page ends with two.
    s.setAttribute("src", new URL("data/loader.js", location.href).href);
    document.body.appendChild(s);
    await new UtilsService(document).loadScript("data/loader.js");
    expect(scriptsWith("data/loader.js")).toBe(1);
    expect(document.scripts).toHaveLength(2);
  });

  // Both calls go through one service object, so a list of loaded names kept inside it would show
  // up here: the second call would skip the load and leave a count of 0.
  it("loads again once the element has been removed", async () => {
    const utils = new UtilsService(document);
    await utils.loadScript("data/loader.js");
    document.querySelector("script")!.remove();
    await utils.loadScript("data/loader.js");
    expect(scriptsWith("data/loader.js")).toBe(1);
  });
});

describe("getFile", () => {
  /** Opens a picker and answers it with `files`, as the platform would. */
  function pick(accept: string | undefined, types: string[] | undefined, files: File[]) {
    // The input is created inside getFile, so its click is replaced on the prototype. A plain
    // function is needed, as an arrow function would not receive the input as this.
    const clicked = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
      // files is an accessor on the prototype that does not take an ordinary array, so an own
      // property is laid over it.
      Object.defineProperty(this, "files", { value: files });
      // The answer is put off to a microtask so that it arrives after getFile has returned, as a
      // real picker's would. An empty list stands for a cancelled picker.
      queueMicrotask(() => this.dispatchEvent(new Event(files.length ? "change" : "cancel")));
    });
    const p = new UtilsService(document).getFile(accept, types);
    // Read before the answer arrives, while the input is still in the page.
    const input = [...document.querySelectorAll("input")].pop();
    clicked.mockRestore();
    return { p, input };
  }

  // The columns are the accept filter, the type list, the file's own type and whether it is taken.
  // In the second row a file called Game.md passes the .state filter, since only the type list can
  // refuse a file.
  it.each<[string, string | undefined, string[] | undefined, string, boolean]>([
    ["no filter, no type list", undefined, undefined, "application/x-anything", true],
    ["the state filter", ".state", undefined, "", true],
    ["a listed type", "", ["application/octet-stream"], "application/octet-stream", true],
    ["an unlisted type", "", ["application/octet-stream"], "text/plain", false],
  ])("%s", async (_n, accept, types, type, ok) => {
    const file = new File([new Uint8Array([1])], "Game.md", { type });
    const { p, input } = pick(accept, types, [file]);
    expect(input?.accept).toBe(accept ?? "");
    if (ok) expect(await p).toBe(file);
    else await expect(p).rejects.toBe(FILE_TYPE_REFUSED);
    // The input has to go on both outcomes, or each pick would leave one more in the page.
    expect(document.querySelectorAll("input")).toHaveLength(0);
  });

  it("a cancelled picker never settles and leaves no input behind", async () => {
    const { p } = pick("", undefined, []);
    let settled = false;
    // Both handlers set the flag, so a rejection on cancel would fail the test just as a resolve
    // would.
    p.then(() => (settled = true), () => (settled = true));
    await flush();
    expect(settled).toBe(false);
    expect(document.querySelectorAll("input")).toHaveLength(0);
  });
});

describe("the browser's stand-in interstitial", () => {
  it("loads after each prepare, shows as a test advertisement, and is closed by its button", async () => {
    const ads = overlayAds(document);
    const events: string[] = [];
    await ads.onInterstitialLoaded(() => events.push("loaded"));
    await ads.onInterstitialDismissed(() => events.push("dismissed"));
    await expect(ads.showInterstitial()).rejects.toThrow("no interstitial has loaded");
    await ads.prepareInterstitial({ adId: "x" });
    // The loaded event follows prepare in a later step, and showing before it has come is refused
    // as in the line above.
    await flush();
    await ads.showInterstitial();
    const overlay = document.querySelector('[role="dialog"]')!;
    expect(overlay.getAttribute("aria-label")).toBe("Test advertisement");
    // The overlay is still open at this point, so a second one cannot be stacked on it.
    await expect(ads.showInterstitial()).rejects.toThrow();
    overlay.querySelector("button")!.click();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(events).toEqual(["loaded", "dismissed"]);
  });

  it(`closes itself after ${TEST_AD_MS} ms`, async () => {
    vi.useFakeTimers();
    try {
      const ads = overlayAds(document);
      let dismissed = 0;
      const handle = await ads.onInterstitialDismissed(() => dismissed++);
      await ads.prepareInterstitial({ adId: "x" });
      // One millisecond is enough for the prepared advertisement to load under fake timers.
      vi.advanceTimersByTime(1);
      await ads.showInterstitial();
      // The overlay has been up for TEST_AD_MS - 2 here and must still be open. The 2 ms added
      // next bring it to exactly TEST_AD_MS, when it must be gone.
      vi.advanceTimersByTime(TEST_AD_MS - 2);
      expect([dismissed, !!document.querySelector('[role="dialog"]')]).toEqual([0, true]);
      vi.advanceTimersByTime(2);
      expect([dismissed, !!document.querySelector('[role="dialog"]')]).toEqual([1, false]);
      // With the listener removed, the second advertisement runs its full time and closes without
      // moving the count from 1.
      await handle.remove();
      await ads.prepareInterstitial({ adId: "x" });
      vi.advanceTimersByTime(1);
      await ads.showInterstitial();
      vi.advanceTimersByTime(TEST_AD_MS);
      expect(dismissed).toBe(1);
    } finally {
      // Runs on a failed assertion too; fake timers left in place would stall later tests that
      // wait on real ones.
      vi.useRealTimers();
    }
  });
});

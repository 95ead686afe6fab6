// @vitest-environment happy-dom
import { describe, it, expect, vi, afterEach } from "vitest";
import { openCacheMenu, sizeText, type CacheHost, type CacheStore } from "../../data/src/emulator/menus/cacheManager.ts";
import { closePopup, createPopup } from "../../data/src/emulator/menus/popups.ts";
import { Lifetime } from "../../data/src/emulator/core/lifetime.ts";

describe("size text", () => {
  // Units step by 1024, and the value moves up a unit only while it is more than 1024. Zero still
  // shows as 0.1 kB, and so do the tiny games further down: 30 / 1024 is about 0.03, yet the text
  // reads 0.1. From PB on there is no space before the unit.
  const KB = 1024;
  it.each<[number, string]>([
    [0, "0.1 kB"],
    [500, "0.5 kB"],
    [KB, "1.0 kB"],
    // one division leaves exactly 1024, which is not more than 1024
    [KB * KB, "1024.0 kB"],
    [KB * KB + 1, "1.0 MB"],
    [1.5 * KB ** 3, "1.5 GB"],
    [3 * KB ** 4, "3.0 TB"],
    [2 * KB ** 5, "2.0PB"],
    [KB ** 6 * 1.25, "1.3EB"],
    [KB ** 7 * 2, "2.0ZB"],
    [KB ** 8 * 7, "7.0YB"],
    // past the last unit it stays in that unit
    [KB ** 9 * 2, "2048.0YB"],
  ])("%d bytes: %s", (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

/** A store in memory; keys in `stuck` stay, quietly or with a rejection. */
class FakeStore implements CacheStore {
  /**
   * Holds each key asked for, in order and including the refused ones, so a test can tell an
   * attempt from a success.
   */
  removed: string[] = [];
  constructor(
    public records: Record<string, number>,
    private stuck: Record<string, "quiet" | "reject"> = {},
  ) {}
  /**
   * Returns a copy, so a listing taken earlier does not change when a record is deleted later.
   */
  async getSizes() {
    return { ...this.records };
  }
  /**
   * Logs the key before deciding the outcome. A "reject" key throws; a "quiet" key resolves as if
   * all went well while its record stays, which the caller can learn only by reading the sizes
   * again.
   */
  async remove(key: string) {
    this.removed.push(key);
    const how = this.stuck[key];
    if (how === "reject") throw new Error("locked");
    if (how === "quiet") return;
    delete this.records[key];
  }
}

interface Fake extends CacheHost {
  currentPopup: HTMLElement | null;
}

/**
 * Uses the real popup functions on a small host, so the tests see the DOM that they build.
 * Replacing the body's children drops whatever an earlier test left there.
 */
function makeHost(store: CacheStore): Fake {
  const parent = document.createElement("div");
  document.body.replaceChildren(parent);
  const h: Fake = {
    currentPopup: null,
    storage: { rom: store },
    elements: { parent },
    lifetime: new Lifetime(),
    createElement: (t) => document.createElement(t),
    // The "L:" prefix marks text that went through localization; a game's key must appear without
    // it.
    localization: (t) => "L:" + t,
    createPopup: (title, buttons, hidden) => createPopup(h, title, buttons, hidden),
    closePopup: () => closePopup(h),
  };
  return h;
}

const rows = (h: Fake) => [...h.currentPopup!.querySelectorAll("tr")].map((tr) => [...tr.children].map((td) => td.textContent));
const note = (h: Fake) => h.currentPopup!.querySelector("[role=status]")!.textContent;
const button = (h: Fake, text: string) => [...h.currentPopup!.querySelectorAll(".qbx_button")].find((b) => b.textContent === text)!;
/**
 * The event bubbles and can be cancelled like a real click, so a listener on an ancestor or a
 * preventDefault call works as in a page.
 */
const click = (el: Element) => el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
/**
 * One timer turn lets promise steps that are already queued run before the test goes on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("the cache manager", () => {
  afterEach(() => vi.restoreAllMocks());

  it("lists every cached game in the store's order with its size and a Remove link", async () => {
    // The second size is one byte over 1024 × 1024 and so reads 1.0 MB. The second key holds
    // "<a>", which would turn into an element in its cell if keys were inserted as markup.
    const h = makeHost(new FakeStore({ "roms/b.md": 2048, "roms/<a>.md": 1024 * 1024 + 1 }));
    const menu = openCacheMenu(h);
    expect(h.currentPopup!.querySelector("h4")!.textContent).toBe("L:Cache Manager");
    expect([...h.currentPopup!.querySelectorAll(".qbx_button")].map((b) => b.textContent)).toEqual(["L:Clear All", "L:Close"]);
    await menu.listed;
    expect(rows(h)).toEqual([
      ["roms/b.md", "2.0 kB", "L:Remove"],
      ["roms/<a>.md", "1.0 MB", "L:Remove"],
    ]);
    // keys are text
    expect(h.currentPopup!.querySelector("td:first-child *")).toBeNull();
  });

  it("Remove drops the row at once and the key from the store", async () => {
    const store = new FakeStore({ one: 10, two: 20 });
    const h = makeHost(store);
    await openCacheMenu(h).listed;
    click(h.currentPopup!.querySelectorAll("tr")[0].children[2]);
    // Read before any await: the row has to go with the click itself, not once the store has
    // answered.
    expect(rows(h).map((r) => r[0])).toEqual(["two"]);
    await flush();
    expect(store.removed).toEqual(["one"]);
    expect(await store.getSizes()).toEqual({ two: 20 });
  });

  it("a Remove the store refuses brings the row back and says so", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const store = new FakeStore({ one: 10, two: 20 }, { one: "reject" });
    const h = makeHost(store);
    await openCacheMenu(h).listed;
    click(h.currentPopup!.querySelectorAll("tr")[0].children[2]);
    expect(rows(h).map((r) => r[0])).toEqual(["two"]);
    // Two turns leave room for the store's rejection and for the work that follows it.
    await flush();
    await flush();
    expect(rows(h).map((r) => r[0])).toEqual(["one", "two"]);
    expect(note(h)).toBe("L:Could not remove: one");
  });

  it("Clear All removes every key, one after the other, and empties the table", async () => {
    const store = new FakeStore({ one: 10, two: 20, three: 30 });
    let running = 0;
    let most = 0;
    // Keeps the original method, bound to the store, before it is replaced. The wrapper would
    // otherwise call itself without end.
    const remove = store.remove.bind(store);
    store.remove = async (key) => {
      // Counts how many removals are in progress and keeps the peak. Removals started together
      // would overlap during the flush and push it above 1.
      most = Math.max(most, ++running);
      await flush();
      await remove(key);
      running--;
    };
    const h = makeHost(store);
    const menu = openCacheMenu(h);
    await menu.listed;
    click(button(h, "L:Clear All"));
    // Called while the clicked Clear All may still be running. Each key appears once in the log,
    // so the second request does not remove anything twice.
    await menu.clearAll();
    expect([store.removed, most, rows(h), note(h)]).toEqual([["one", "two", "three"], 1, [], ""]);
  });

  it("Clear All on an empty cache removes nothing and leaves the table empty", async () => {
    const store = new FakeStore({});
    const h = makeHost(store);
    const menu = openCacheMenu(h);
    // listed is not awaited first, so Clear All has to work when called straight after opening.
    await menu.clearAll();
    expect([store.removed, rows(h), note(h)]).toEqual([[], [], ""]);
  });

  it("Clear All goes on past a key it cannot remove and says which ones stayed", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // One key fails loudly and the last one quietly. Both must be named in the note, so a removal
    // that merely resolves does not count as proof.
    const store = new FakeStore({ one: 10, two: 20, three: 30 }, { one: "reject", three: "quiet" });
    const h = makeHost(store);
    const menu = openCacheMenu(h);
    await menu.clearAll();
    expect(store.removed).toEqual(["one", "two", "three"]);
    expect(rows(h)).toEqual([
      ["one", "0.1 kB", "L:Remove"],
      ["three", "0.1 kB", "L:Remove"],
    ]);
    expect(note(h)).toBe("L:Could not remove: one, three");
  });
});

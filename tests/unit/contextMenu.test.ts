// @vitest-environment happy-dom
import { describe, it, expect, vi, beforeEach, afterEach } from "vitest";
import {
  contextMenuPosition,
  createContextMenu,
  type ContextMenuHost,
  type PlacementInput,
} from "../../data/src/emulator/menus/contextMenu.ts";
import { makeDefaultButtonOptions, type ButtonTable } from "../../data/src/emulator/menus/buttonOptions.ts";
import { Lifetime } from "../../data/src/emulator/core/lifetime.ts";

describe("where the menu opens", () => {
  // Two limits decide the direction, and the rows sit right on them. Downwards needs y + 150 + 25
  // <= 480, so y 305 stays and y 306 flips to 306 - 150 = 156. To the right needs x + 140 + 5 <=
  // 640, so x 495 stays and x 496 flips to 496 - 140 = 356.
  const player = { menuWidth: 140, menuHeight: 150, playerWidth: 640, playerHeight: 480 };
  it.each<[string, Partial<PlacementInput>, { left: number; top: number }]>([
    ["in the middle: down and to the right of the pointer", { x: 300, y: 200 }, { left: 300, top: 200 }],
    ["10 px above the bottom: upwards", { x: 300, y: 470 }, { left: 300, top: 320 }],
    ["near the right edge: leftwards", { x: 600, y: 200 }, { left: 460, top: 200 }],
    ["near the bottom right corner: up and left", { x: 630, y: 470 }, { left: 490, top: 320 }],
    // the room kept below is 25 px and beside 5 px: exactly at the limit it still opens down and right
    ["just fitting above the bottom room", { x: 300, y: 305 }, { left: 300, top: 305 }],
    ["one pixel more opens upwards", { x: 300, y: 306 }, { left: 300, top: 156 }],
    ["just fitting beside the right room", { x: 495, y: 10 }, { left: 495, top: 10 }],
    ["one pixel more opens leftwards", { x: 496, y: 10 }, { left: 356, top: 10 }],
  ])("%s", (_name, at, expected) => {
    expect(contextMenuPosition({ ...player, x: 0, y: 0, ...at })).toEqual(expected);
  });
});

interface Fake extends ContextMenuHost {
  messages: string[];
  about: number;
  recorders: { state: string; stop: () => void }[];
  /**
   * Screenshot callbacks are kept here uncalled, so a test decides when the picture arrives and
   * whether it is a picture or null.
   */
  shots: ((image: Blob | null, format: string) => void)[];
  /**
   * save and load hold the outcome of the next calls: an Error is thrown, anything else is
   * returned as the result. calls lists the requests in order, such as "save 4".
   */
  quick: { save: unknown; load: unknown; calls: string[] };
}

/**
 * Builds a host over a fresh DOM in which the game element sits inside the player's parent. A null
 * slot means the user has chosen none. createContextMenu has not run yet, so a test can still
 * change the host first.
 */
function makeHost(table: ButtonTable = makeDefaultButtonOptions(), slot: string | null = null): Fake {
  const parent = document.createElement("div");
  const game = document.createElement("div");
  parent.appendChild(game);
  document.body.replaceChildren(parent);
  // The game manager's closures and h.quick share this one object, so setting h.quick.save after
  // makeHost takes effect, while assigning a new object to h.quick would not.
  const quick = { save: true as unknown, load: true as unknown, calls: [] as string[] };
  const h: Fake = {
    started: true,
    qbx_version: "4.2.3",
    config: { buttonOpts: table },
    game,
    elements: { parent },
    lifetime: new Lifetime(),
    messages: [],
    about: 0,
    recorders: [],
    shots: [],
    quick,
    gameManager: {
      quickSave(s) {
        quick.calls.push("save " + s);
        if (quick.save instanceof Error) throw quick.save;
        return quick.save as boolean;
      },
      quickLoad(s) {
        quick.calls.push("load " + s);
        if (quick.load instanceof Error) throw quick.load;
        return quick.load as boolean;
      },
    },
    createElement: (t) => document.createElement(t),
    // The prefix marks a text that went through the language lookup. The version text comes back
    // bare, which is why its entry reads "Quelbrix v4.2.3" without it.
    localization: (t) => (t.includes("Quelbrix v") ? t : "L:" + t),
    displayMessage(m) {
      h.messages.push(m);
    },
    getSettingValue: (id) => (id === "save-state-slot" ? slot : null),
    getBaseFileName: () => "Sonic",
    screenshot(cb) {
      h.shots.push(cb);
    },
    screenRecord() {
      const r = { state: "recording", stop: vi.fn(() => (r.state = "inactive")) };
      h.recorders.push(r);
      return r as unknown as MediaRecorder;
    },
    openAboutPopup() {
      h.about++;
    },
  };
  return h;
}

/**
 * Filled in by createContextMenu, so the helpers built on it work only after that call.
 * contextmenu, the element, and contextMenu, the table of entries, are two properties that differ
 * in one capital.
 */
const menuOf = (h: Fake) => h.elements.contextmenu as HTMLElement;
const entries = (h: Fake) => [...menuOf(h).querySelectorAll("li")];
const entry = (h: Fake, text: string) => entries(h).find((li) => li.textContent === text)!;
/**
 * Looks at the hidden flag of the entries alone, so it gives the same answer whether the menu is
 * open or closed.
 */
const shown = (h: Fake) => entries(h).filter((li) => !li.hidden).map((li) => li.textContent);
const isOpen = (h: Fake) => menuOf(h).style.display !== "none";
/**
 * Returns whether a handler prevented the default. The event must be cancelable for that to be
 * possible, and it bubbles so a click on the link inside an entry also reaches handlers on its
 * ancestors.
 */
function click(el: Element): boolean {
  const e = new MouseEvent("click", { bubbles: true, cancelable: true });
  el.dispatchEvent(e);
  return e.defaultPrevented;
}
function rightClick(el: Element): boolean {
  const e = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 20, clientY: 30 });
  el.dispatchEvent(e);
  return e.defaultPrevented;
}

describe("the context menu", () => {
  afterEach(() => vi.restoreAllMocks());

  it("holds its entries in order, Stop Screen Recording hidden, with the entry table other features use", () => {
    const h = makeHost();
    createContextMenu(h);
    expect(entries(h).map((li) => li.textContent)).toEqual([
      "L:Take Screenshot",
      "L:Start Screen Recording",
      "L:Stop Screen Recording",
      "L:Quick Save",
      "L:Quick Load",
      "Quelbrix v4.2.3",
    ]);
    expect(shown(h)).not.toContain("L:Stop Screen Recording");
    const t = h.elements.contextMenu!;
    expect([t.screenshot, t.startScreenRecording, t.stopScreenRecording, t.save, t.load].map((li) => li.textContent)).toEqual([
      "L:Take Screenshot",
      "L:Start Screen Recording",
      "L:Stop Screen Recording",
      "L:Quick Save",
      "L:Quick Load",
    ]);
    expect(menuOf(h).parentElement).toBe(h.elements.parent);
    expect(isOpen(h)).toBe(false);
  });

  it.each([
    ["screenshot", "L:Take Screenshot"],
    ["screenRecord", "L:Start Screen Recording"],
    ["quickSave", "L:Quick Save"],
    ["quickLoad", "L:Quick Load"],
  ])("the button table's %s visible false hides %s", (key, text) => {
    const table = makeDefaultButtonOptions();
    table[key].visible = false;
    const h = makeHost(table);
    createContextMenu(h);
    expect(shown(h)).not.toContain(text);
    // Six entries less the hidden Stop Screen Recording and the one switched off leave four.
    expect(shown(h)).toHaveLength(4);
  });

  it.each<[string, Partial<Fake>, ButtonTable | undefined, boolean]>([
    ["after the start a right click opens the menu", {}, undefined, true],
    ["before the start it opens nothing", { started: false }, undefined, false],
    ["with rightClick false it opens nothing", {}, { ...makeDefaultButtonOptions(), rightClick: false }, false],
  ])("%s, and the platform's menu never shows", (_n, over, table, opens) => {
    // Object.assign changes the host in place. Its methods refer to that same object, so with a
    // spread copy the about count, for one, would go to the original.
    const h = Object.assign(makeHost(table), over);
    createContextMenu(h);
    // Prevented in every row, even where nothing opens.
    expect(rightClick(h.game)).toBe(true);
    expect(isOpen(h)).toBe(opens);
    // on the menu and on the player the platform's menu is suppressed too
    expect(rightClick(menuOf(h))).toBe(true);
    expect(rightClick(h.elements.parent)).toBe(true);
  });

  it.each(["mousedown", "touchend"])("a %s on the game hides the open menu", (type) => {
    const h = makeHost();
    createContextMenu(h);
    rightClick(h.game);
    expect(isOpen(h)).toBe(true);
    h.game.dispatchEvent(new Event(type, { bubbles: true }));
    expect(isOpen(h)).toBe(false);
  });

  it.each<[string, string | null, unknown, string[], string]>([
    ["Quick Save with no slot chosen saves to slot 1", null, true, ["save 1"], "L:SAVED STATE TO SLOT 1"],
    ["Quick Save to the chosen slot", "4", true, ["save 4"], "L:SAVED STATE TO SLOT 4"],
    ["Quick Save that fails says so", "4", false, ["save 4"], "L:FAILED TO SAVE STATE"],
    ["Quick Save that throws says it failed", "4", new Error("core"), ["save 4"], "L:FAILED TO SAVE STATE"],
  ])("%s", (_n, slot, result, calls, message) => {
    const h = makeHost(undefined, slot);
    h.quick.save = result;
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    createContextMenu(h);
    rightClick(h.game);
    // Clicking the link inside the entry works by bubbling, as other tests click the li itself;
    // the true result means the link is not followed.
    expect(click(entry(h, "L:Quick Save").querySelector("a")!)).toBe(true);
    expect([h.quick.calls, h.messages, isOpen(h)]).toEqual([calls, [message], false]);
  });

  // A false result and a throw are told apart on loading: false means the slot is empty, a throw
  // means the load failed. Saving reports both with one message.
  it.each<[string, unknown, string]>([
    ["Quick Load of a saved slot", true, "L:LOADED STATE FROM SLOT 3"],
    ["Quick Load of an empty slot says so and reports no load", false, "L:NO SAVED STATE IN SLOT 3"],
    ["Quick Load that throws says it failed", new Error("core"), "L:FAILED TO LOAD STATE"],
  ])("%s", (_n, result, message) => {
    const h = makeHost(undefined, "3");
    h.quick.load = result;
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    createContextMenu(h);
    // The menu was never opened, yet the entry works: its handler does not depend on the menu
    // being visible.
    click(entry(h, "L:Quick Load"));
    expect([h.quick.calls, h.messages]).toEqual([["load 3"], [message]]);
  });

  it("Quick Save and Load without a game manager report failure, not success", () => {
    const h = makeHost();
    // With no game manager a save counts as failed and a load as an empty slot, the same texts as
    // for a false result. The slot falls back to 1 because none is set.
    delete h.gameManager;
    createContextMenu(h);
    click(entry(h, "L:Quick Save"));
    click(entry(h, "L:Quick Load"));
    expect(h.messages).toEqual(["L:FAILED TO SAVE STATE", "L:NO SAVED STATE IN SLOT 1"]);
  });

  describe("Take Screenshot", () => {
    let names: string[];
    beforeEach(() => {
      names = [];
      vi.useFakeTimers({ toFake: ["Date"] });
      // The download is a click on an anchor, caught here so nothing is saved and the offered file
      // name can be read. It needs a function, not an arrow, since this is the clicked anchor. The
      // click helper dispatches an event instead of calling click(), so it does not land in names.
      vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
        names.push(this.download);
      });
    });
    afterEach(() => vi.useRealTimers());

    it("offers the picture as base-M-D-YYYY.format, the calendar month (1 to 12), dated at the click", () => {
      // Months in the Date constructor count from 0, so 2 is March and the name below carries 3.
      vi.setSystemTime(new Date(2024, 2, 5, 12, 0));
      const h = makeHost();
      createContextMenu(h);
      rightClick(h.game);
      click(entry(h, "L:Take Screenshot"));
      expect(h.shots).toHaveLength(1);
      // the menu stays until the picture arrives
      expect(isOpen(h)).toBe(true);
      // The clock moves to 1 April before the picture arrives; the name still says 3-5, so the
      // date was taken at the click.
      vi.setSystemTime(new Date(2024, 3, 1));
      h.shots[0](new Blob([new Uint8Array([137, 80, 78, 71])], { type: "image/png" }), "png");
      expect(names).toEqual(["Sonic-3-5-2024.png"]);
      expect(isOpen(h)).toBe(false);
    });

    it("a picture that could not be made is no download; the user is told", () => {
      const h = makeHost();
      createContextMenu(h);
      click(entry(h, "L:Take Screenshot"));
      h.shots[0](null, "png");
      expect([names, h.messages]).toEqual([[], ["L:FAILED TO TAKE SCREENSHOT"]]);
    });
  });

  it("Start and Stop Screen Recording swap; a second start stops the first recorder", () => {
    const h = makeHost();
    createContextMenu(h);
    const start = entry(h, "L:Start Screen Recording");
    const stop = entry(h, "L:Stop Screen Recording");
    click(start);
    expect([start.hidden, stop.hidden, h.recorders.length]).toEqual([true, false, 1]);
    click(stop);
    expect(h.recorders[0].stop).toHaveBeenCalledTimes(1);
    expect([start.hidden, stop.hidden]).toEqual([false, true]);
    // Recorder 0 is finished, so these two starts make recorders 1 and 2, and the second of them
    // stops 1. The Start entry is hidden by then, but a dispatched event reaches a hidden element
    // all the same.
    click(start);
    click(start);
    expect(h.recorders[1].stop).toHaveBeenCalledTimes(1);
    expect(h.recorders[2].stop).not.toHaveBeenCalled();
    // the front end's end finishes the running recording
    h.lifetime.release();
    expect(h.recorders[2].stop).toHaveBeenCalledTimes(1);
  });

  it("a recording that cannot start leaves Start Screen Recording in place", () => {
    const h = makeHost();
    h.screenRecord = () => null;
    createContextMenu(h);
    click(entry(h, "L:Start Screen Recording"));
    expect(shown(h)).toContain("L:Start Screen Recording");
    expect(shown(h)).not.toContain("L:Stop Screen Recording");
  });

  it("the version entry hides the menu and opens the about popup", () => {
    const h = makeHost();
    createContextMenu(h);
    rightClick(h.game);
    click(entry(h, "Quelbrix v4.2.3"));
    expect([h.about, isOpen(h)]).toEqual([1, false]);
  });

  it("the front end's end unbinds the menu", () => {
    const h = makeHost();
    createContextMenu(h);
    h.lifetime.release();
    expect(rightClick(h.game)).toBe(false);
    // The entry can still be clicked but has lost its handler: no message appears, neither success
    // nor failure.
    click(entry(h, "L:Quick Save"));
    expect(isOpen(h)).toBe(false);
    expect(h.messages).toEqual([]);
  });
});

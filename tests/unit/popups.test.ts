// @vitest-environment happy-dom
import { describe, it, expect, vi, beforeEach, afterEach } from "vitest";
import { closePopup, createPopup, createSubPopup, isChild, isPopupOpen, selectFile, type PopupHost } from "../../data/src/emulator/menus/popups.ts";
import { fitCanvas, handleResize, GAMEPAD_LAYOUT_MS } from "../../data/src/emulator/menus/layout.ts";
import { Lifetime } from "../../data/src/emulator/core/lifetime.ts";
import { fitVirtualGamepad } from "../../data/src/emulator/input/gamepadFit.ts";
import { OptionPanel } from "../../data/src/emulator/menus/optionPanel.ts";

/**
 * These are the two words that get translated here; any other text comes back unchanged through
 * the ?? in host(), so "Reset" stays "Reset" while "Close" becomes "Schließen".
 */
const TABLE: Record<string, string> = { Close: "Schließen", "Control Settings": "Steuerung" };

/**
 * Builds the smallest front end the popup functions accept. replaceChildren empties the page
 * first, so a popup left by an earlier test can't be found by a later one. The Lifetime is the
 * real class, which lets a test end the listeners with release().
 */
function host(): PopupHost & { elements: { parent: HTMLElement } } {
  const parent = document.createElement("div");
  document.body.replaceChildren(parent);
  return {
    currentPopup: null,
    elements: { parent },
    lifetime: new Lifetime(),
    // Held as a plain property so that a test can wrap it, as the selectFile test does to get hold
    // of the input.
    createElement: (t) => document.createElement(t),
    localization: (t) => TABLE[t] ?? t,
  };
}

/**
 * Searches below the player only, so a popup that was made but never attached, or was removed
 * again, isn't counted.
 */
const containers = (h: { elements: { parent: HTMLElement } }) => [...h.elements.parent.querySelectorAll(".qbx_popup_container")];

describe("full-area popups", () => {
  it("heading, body, spacer and one link per button, in order and translated", () => {
    const h = host();
    const close = vi.fn();
    // "Reset" maps to a string instead of a function: its link must still be drawn, but clicking
    // it must do nothing.
    const body = createPopup(h, "Control Settings", { Close: close, Reset: "not callable" });
    const c = h.currentPopup!;
    expect(body.parentElement).toBe(c);
    expect([...c.children].map((e) => [e.tagName, e.className, e.textContent])).toEqual([
      ["H4", "", "Steuerung"],
      ["DIV", "qbx_popup_body", ""],
      ["DIV", "", ""],
      ["A", "qbx_button", "Schließen"],
      ["A", "qbx_button", "Reset"],
    ]);
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would read false for both kinds of link.
    const click = (el: Element) => {
      const e = new MouseEvent("click", { cancelable: true, bubbles: true });
      el.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(click(c.children[3])).toBe(true);
    expect(close).toHaveBeenCalledTimes(1);
    // The callback gets no arguments, so the click event must not be passed through to it.
    expect(close).toHaveBeenCalledWith();
    // a link without a callback does nothing, not even suppress its default
    expect(click(c.children[4])).toBe(false);
  });

  it("the buttons of every popup, hidden ones too, answer through the front end's lifetime and stop with its end", () => {
    const h = host();
    const calls: string[] = [];
    createPopup(h, "Cheats", { Close: () => calls.push("hidden") }, true);
    createPopup(h, "Cache Manager", { Close: () => calls.push("tracked") });
    // The buttons are collected once, before the release, so the same elements are clicked in both
    // rounds. The hidden popup doesn't close the tracked one and the reverse holds too, so both
    // buttons are found here.
    const buttons = [...h.elements.parent.querySelectorAll(".qbx_button")];
    for (const b of buttons) b.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    expect(calls).toEqual(["hidden", "tracked"]);
    // The release takes away the listeners, not the elements: the second round still dispatches on
    // both buttons, and the unchanged list shows that no callback ran.
    h.lifetime.release();
    for (const b of buttons) b.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    expect(calls).toEqual(["hidden", "tracked"]);
  });

  it("a title is text, never markup", () => {
    const h = host();
    createPopup(h, '<img src=x onerror="alert(1)">', {});
    expect(h.currentPopup!.querySelector("img")).toBeNull();
    expect(h.currentPopup!.querySelector("h4")!.textContent).toBe('<img src=x onerror="alert(1)">');
  });

  it("a second tracked popup replaces the first; a hidden one is neither tracked nor closes it", () => {
    const h = host();
    createPopup(h, "one", {});
    const first = h.currentPopup;
    createPopup(h, "two", {});
    expect(first!.isConnected).toBe(false);
    expect(h.currentPopup!.querySelector("h4")!.textContent).toBe("two");
    const hiddenBody = createPopup(h, "Cheats", {}, true);
    // createPopup returns the body, so the container that carries the display style is its parent.
    const hidden = hiddenBody.parentElement!;
    expect(hidden.style.display).toBe("none");
    expect(h.currentPopup!.querySelector("h4")!.textContent).toBe("two");
    // The two are "two" and the hidden "Cheats"; "one" left the page when "two" was opened.
    expect(containers(h)).toHaveLength(2);
    closePopup(h);
    expect(h.currentPopup).toBeNull();
    expect(containers(h)).toEqual([hidden]);
    closePopup(h); // nothing tracked: nothing happens
    expect(containers(h)).toEqual([hidden]);
  });

  it("closing swallows a failed removal and still forgets the popup", () => {
    const h = host();
    createPopup(h, "one", {});
    // An own property hides the DOM's remove for this one element, so closePopup runs into the
    // exception. currentPopup must still become null, or isPopupOpen would go on reporting a
    // popup.
    h.currentPopup!.remove = () => {
      throw new Error("gone");
    };
    closePopup(h);
    expect(h.currentPopup).toBeNull();
  });

  it("is open while a tracked popup or one of the three persistent popups is shown", () => {
    const h = host();
    for (const key of ["controlMenu", "cheatMenu", "netplayMenu"] as const) {
      // Stores the container, not the returned body, since the container is what gets shown and
      // hidden. All three start hidden, so the first check below must be false.
      h[key] = createPopup(h, key, {}, true).parentElement!;
    }
    expect(isPopupOpen(h)).toBe(false);
    for (const key of ["controlMenu", "cheatMenu", "netplayMenu"] as const) {
      h[key]!.style.display = "";
      // The key is part of the compared pair so that a failure names the popup that went wrong.
      expect([key, isPopupOpen(h)]).toEqual([key, true]);
      h[key]!.style.display = "none";
    }
    // a sub-popup on the player does not count
    h.elements.parent.appendChild(createSubPopup(h)[0]);
    expect(isPopupOpen(h)).toBe(false);
    // An empty title is still a title: the popup is tracked and counts as open, and its heading is
    // just empty.
    createPopup(h, "", {});
    expect(isPopupOpen(h)).toBe(true);
    expect(h.currentPopup!.querySelector("h4")!.textContent).toBe("");
  });
});

describe("sub-popups", () => {
  it.each([
    [undefined, false],
    [true, true],
  ])("hidden %s: both classes, an empty inner box, nothing attached", (hidden, attr) => {
    const h = host();
    const [container, box] = createSubPopup(h, hidden);
    expect([...container.classList]).toEqual(["qbx_popup_container", "qbx_popup_container_box"]);
    // A sub-popup is hidden by the hidden attribute, whereas createPopup hides its container with
    // display: none. Leaving the argument out means shown.
    expect(container.hasAttribute("hidden")).toBe(attr);
    expect(box.parentElement).toBe(container);
    expect(box.textContent).toBe("");
    expect(container.isConnected).toBe(false);
    expect(h.currentPopup).toBeNull();
  });
});

describe("isChild", () => {
  it("answers containment between page nodes", () => {
    document.body.innerHTML = '<div id="a"><p id="b"><span id="c"></span></p></div><div id="d"></div>';
    const $ = (id: string) => document.getElementById(id)!;
    // Each row reads: does the first node contain the second? A node contains itself, a child
    // doesn't contain its parent, and a missing node on either side gives false instead of an
    // exception.
    const cases: [Node | null | undefined, Node | null | undefined, boolean][] = [
      [$("a"), $("a"), true],
      [$("a"), $("c"), true],
      [$("c"), $("a"), false],
      [$("a"), $("d"), false],
      [null, $("a"), false],
      [$("a"), undefined, false],
      [document, $("c"), true],
      [document, document, true],
    ];
    expect(cases.map(([x, y]) => isChild(x, y))).toEqual(cases.map((c) => c[2]));
  });

  it("uses the document positions where containment is missing", () => {
    document.body.innerHTML = '<div id="a"><p id="b"></p></div><p id="z"></p>';
    const a = document.getElementById("a")!;
    // Hiding contains with undefined forces the other path. Seen from a, the nested b is both
    // "contained by" and "following", while z is "following" alone, so a test for "following" by
    // itself would wrongly accept z.
    Object.defineProperty(a, "contains", { value: undefined });
    expect(isChild(a, document.getElementById("b"))).toBe(true);
    expect(isChild(a, document.getElementById("z"))).toBe(false);
  });
});

describe("selectFile", () => {
  it("opens a picker that is never attached and resolves with the first file", async () => {
    const h = host();
    let input: HTMLInputElement | undefined;
    // Kept before the replacement below, which calls it; calling h.createElement there would
    // recurse without end.
    const make = h.createElement;
    h.createElement = (t) => {
      const el = make(t);
      if (t === "input") {
        input = el as HTMLInputElement;
        // Replaced before selectFile gets the element, so its click is recorded and opens no real
        // picker.
        input.click = vi.fn();
      }
      return el;
    };
    // Not awaited yet: the promise can't settle until the change event is dispatched further down.
    const picked = selectFile(h);
    expect(input!.type).toBe("file");
    expect(input!.click).toHaveBeenCalled();
    expect(input!.isConnected).toBe(false);
    const files = [new File(["a"], "one.state"), new File(["b"], "two.state")];
    // A script can't fill the input's own file list with a plain array, so an own property covers
    // it. Two files are given to show that the first one is taken.
    Object.defineProperty(input!, "files", { value: files });
    input!.dispatchEvent(new Event("change"));
    expect((await picked).name).toBe("one.state");
  });
});

describe("the layout pass of a hidden virtual gamepad", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A player with a gamepad that starts hidden, the state in which handleResize has to lay it out
  // unseen. The spread makes a new host object that still shares the parent element and the
  // lifetime with h.
  function padHost() {
    const h = host();
    const pad = document.createElement("div");
    pad.style.display = "none";
    h.elements.parent.appendChild(pad);
    return { ...h, virtualGamepad: pad, handleSettingsResize: vi.fn() };
  }
  // Advancing by 0 ms lets pending observer callbacks run without bringing the end of the layout
  // window any nearer.
  const flushObservers = () => vi.advanceTimersByTimeAsync(0);

  it("takes part in layout unseen, then is hidden again; a second resize arms no second timer", async () => {
    const h = padHost();
    const pad = h.virtualGamepad;
    handleResize(h);
    expect(pad.style.display).not.toBe("none");
    expect(pad.style.opacity).toBe("0");
    // Stops 50 ms before the window ends. The second resize falls there, and the last 50 ms must
    // still finish the first timer; had the resize restarted the window, the gamepad would still
    // be displayed.
    await vi.advanceTimersByTimeAsync(GAMEPAD_LAYOUT_MS - 50);
    handleResize(h);
    await vi.advanceTimersByTimeAsync(50);
    expect(pad.style.display).toBe("none");
    expect(pad.style.opacity).toBe("");
    expect(vi.getTimerCount()).toBe(0);
    // The settings are resized on both calls, even though the second one found a layout pass
    // already running.
    expect(h.handleSettingsResize).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["shown inside the window stays shown, and is seen at once", "", ""],
    ["hidden inside the window stays hidden", "none", "none"],
  ])("%s", async (_n, write, after) => {
    const h = padHost();
    const pad = h.virtualGamepad;
    handleResize(h);
    // A point inside the layout window, while the gamepad is displayed with opacity 0. The write
    // that follows stands for other code showing or hiding it in the meantime.
    await vi.advanceTimersByTimeAsync(100);
    pad.style.display = write;
    await flushObservers();
    expect(pad.style.opacity).toBe("");
    // Goes past the time the first timer was due, to show that the pass doesn't overwrite a
    // display value written while it ran.
    await vi.advanceTimersByTimeAsync(GAMEPAD_LAYOUT_MS);
    expect(pad.style.display).toBe(after);
    expect(pad.style.opacity).toBe("");
  });

  it("is fitted to the player only once it is shown, not while it is laid out unseen", async () => {
    const h = padHost();
    const pad = h.virtualGamepad;
    const box = document.createElement("div");
    const control = document.createElement("div");
    box.appendChild(control);
    pad.appendChild(box);
    // Fitting has to measure the controls, so a call here shows that a fit took place.
    const measured = vi.spyOn(control, "getBoundingClientRect");
    handleResize(h);
    fitVirtualGamepad(h);
    expect(measured).not.toHaveBeenCalled();
    // shown inside the window: fitted at once, before the pass has seen the change
    pad.style.display = "";
    fitVirtualGamepad(h);
    expect(measured).toHaveBeenCalled();
    // Lets the layout pass run out while the fake clock is still in place.
    await vi.advanceTimersByTimeAsync(GAMEPAD_LAYOUT_MS);
  });

  it("a shown gamepad is left alone", () => {
    const h = padHost();
    h.virtualGamepad.style.display = "";
    handleResize(h);
    expect(h.virtualGamepad.style.opacity).toBe("");
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("a menu panel's box while the panel is hidden", () => {
  function panelHost() {
    const h = host();
    const bar = document.createElement("div");
    const anchor = document.createElement("div");
    bar.appendChild(anchor);
    h.elements.parent.appendChild(bar);
    // A fixed content size of 180 by 120, so the box sizes expected below can be worked out by
    // hand.
    const getElementSize = vi.fn(() => ({ width: 180, height: 120 }));
    const fitVirtualGamepad = vi.fn();
    const panelHost = { ...h, getElementSize, fitVirtualGamepad };
    const ui = new OptionPanel(panelHost);
    ui.attach(anchor);
    return { ui, anchor, getElementSize, fitVirtualGamepad };
  }

  it("a resize keeps it within the player's height and measures nothing; the first show sizes it and fits the gamepad again", () => {
    const { ui, anchor, getElementSize, fitVirtualGamepad } = panelHost();
    ui.resize();
    ui.resize();
    expect(getElementSize).not.toHaveBeenCalled();
    expect(ui.panel.style.display).toBe("none");
    expect(ui.box.style.maxHeight).not.toBe("");
    // No width may be written yet: a hidden element has no layout, so a size taken now would be
    // wrong.
    expect(ui.box.style.width).toBe("");
    // the bar's button shows the panel; the anchor's click places it
    ui.panel.style.display = "";
    anchor.click();
    // The measured 180 px becomes a box 200 px wide, 20 px more than its content; the height of
    // 120 px is taken as it is.
    expect([ui.box.style.width, ui.box.style.height]).toEqual(["200px", "120px"]);
    expect(fitVirtualGamepad).toHaveBeenCalledTimes(1);
    // The panel has been sized by now, so a further click neither measures nor fits the gamepad
    // again: both counts stay at 1.
    anchor.click();
    expect(getElementSize).toHaveBeenCalledTimes(1);
    expect(fitVirtualGamepad).toHaveBeenCalledTimes(1);
  });

  it("a shown panel is measured at each resize", () => {
    const { ui, getElementSize } = panelHost();
    ui.panel.style.display = "";
    ui.resize();
    ui.resize();
    expect(getElementSize).toHaveBeenCalledTimes(2);
    expect(ui.box.style.width).toBe("200px");
  });
});

describe("the canvas's displayed ratio", () => {
  it("follows the core's canvas size until the front end ends", async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 320;
    canvas.height = 224;
    const lifetime = new Lifetime();
    fitCanvas({ canvas, lifetime });
    // A property that isn't set reads as an empty string, which Number turns into 0, so a missing
    // ratio fails the checks.
    const ratio = () => Number(canvas.style.getPropertyValue("--qbx-canvas-ratio"));
    expect(ratio()).toBeCloseTo(320 / 224, 5);
    canvas.width = 400;
    canvas.height = 100;
    // The update comes some time after the size changes, so the check is repeated until it holds:
    // 400 / 100 = 4.
    await vi.waitFor(() => expect(ratio()).toBe(4));
    lifetime.release();
    canvas.width = 256;
    // If the canvas were still followed, the ratio would now turn to 256 / 100 = 2.56. The short
    // real wait gives a late update time to show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(ratio()).toBe(4);
  });
});

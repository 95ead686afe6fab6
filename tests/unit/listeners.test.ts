// @vitest-environment happy-dom
import { describe, it, expect, vi, afterEach, beforeEach } from "vitest";
import { bindListeners } from "../../data/src/emulator/start/listeners.ts";
import { createPopup } from "../../data/src/emulator/menus/popups.ts";
import type { LifecycleHost } from "../../data/src/emulator/start/lifecycleHost.ts";
import { Lifetime } from "../../data/src/emulator/core/lifetime.ts";

/**
 * Takes the place of the global GamepadHandler. It records the event names in the order of
 * registration and keeps one callback for each, so a test can fire them by hand. Since
 * bindListeners does the constructing, the static last is how a test reaches the instance.
 */
class FakePadHandler {
  static last: FakePadHandler;
  registered: string[] = [];
  cbs: Record<string, (e: any) => void> = {};
  /**
   * A pad is present before any callback is registered, so no "connected" event will announce it;
   * bindListeners has to pick it up from this list.
   */
  gamepads = [{ index: 0, id: "pad" }];
  constructor() {
    FakePadHandler.last = this;
  }
  on(name: string, cb: (e: any) => void): void {
    this.registered.push(name);
    this.cbs[name] = cb;
  }
  terminated = false;
  terminate(): void {
    this.terminated = true;
  }
}

/**
 * Builds a host with just the members these tests need, hence the cast through unknown. Its stubs
 * append to the shared log, so the order of calls can be compared as a list of strings.
 */
function makeHost(log: string[]): LifecycleHost {
  const parent = document.createElement("div");
  const game = document.createElement("div");
  parent.appendChild(game);
  document.body.appendChild(parent);
  const rec = (n: string) => () => {
    log.push(n);
  };
  const host = {
    config: {},
    lifetime: new Lifetime(),
    started: false,
    elements: { main: game, parent },
    currentPopup: null,
    gameManager: { loadState: (b: Uint8Array) => log.push("loadState " + Array.from(b).join(",")) },
    callEvent: (n: string) => {
      log.push("event " + n);
      return 1;
    },
    // Keeps the latest handler for each event name in a handlers record made on first use; the
    // exit test calls its entry directly.
    on: (n: string, f: () => void) => ((host as any).handlers ??= {})[n] = f,
    localization: (t: string) => t,
    createElement: (t: string) => document.createElement(t),
    // Several event names may come in one string, separated by spaces, and each gets its own
    // binding.
    addEventListener: (el: EventTarget, names: string, cb: (e: any) => void) => {
      for (const n of names.split(" ")) el.addEventListener(n, cb);
      return [];
    },
    // The real createPopup runs against this host, so the drop panel and the container that is
    // shown or hidden are real elements.
    createPopup: (t: string, b: Record<string, unknown>, h?: boolean) => createPopup(host as any, t, b, h),
    handleResize: rec("handleResize"),
    createContextMenu: rec("createContextMenu"),
    createBottomMenuBar: rec("createBottomMenuBar"),
    createControlSettingMenu: rec("createControlSettingMenu"),
    createCheatsMenu: rec("createCheatsMenu"),
    createNetplayMenu: rec("createNetplayMenu"),
    setVirtualGamepad: rec("setVirtualGamepad"),
    keyChange: (e: KeyboardEvent) => log.push("keyChange " + e.type),
    gamepadEvent: (e: any) => log.push("gamepadEvent " + e.type),
    updateGamepadLabels: rec("updateGamepadLabels"),
  } as unknown as LifecycleHost;
  return host;
}

/**
 * Items of the given kinds come before the files, so a drop with both makes the handler step over
 * an entry whose getAsFile gives null before it reaches the file.
 */
function dragEvent(type: string, files: File[] = [], kinds: string[] = []): Event {
  // Without cancelable, preventDefault would have no effect and the defaultPrevented checks could
  // not pass.
  const e = new Event(type, { cancelable: true, bubbles: true });
  const items = [
    ...kinds.map((kind) => ({ kind, getAsFile: () => null })),
    ...files.map((f) => ({ kind: "file", getAsFile: () => f })),
  ];
  // A plain Event has no dataTransfer, so one is defined on the instance.
  Object.defineProperty(e, "dataTransfer", { value: { items } });
  return e;
}

beforeEach(() => {
  (globalThis as any).GamepadHandler = FakePadHandler;
});
// Undoes what a test may have left behind: fake timers, the host's elements in the body and the
// global handler class.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
  delete (globalThis as any).GamepadHandler;
});

describe("bindListeners", () => {
  it("builds the menus in order, then the hidden drop panel, then the gamepad handler's callbacks", () => {
    const log: string[] = [];
    const host = makeHost(log);
    bindListeners(host);
    expect(log).toEqual([
      "createContextMenu",
      "createBottomMenuBar",
      "createControlSettingMenu",
      "createCheatsMenu",
      "createNetplayMenu",
      "setVirtualGamepad",
      // the pad the constructor's first poll found is taken as just connected
      "updateGamepadLabels",
    ]);
    // The selection has four slots. The pad takes the first, written as its id, an underscore and
    // its index: "pad" and 0 give "pad_0".
    expect(host.gamepadSelection).toEqual(["pad_0", "", "", ""]);
    const panel = host.elements.statePopupPanel!;
    expect(panel.textContent).toBe("Drop save state here to load");
    expect(panel.parentElement!.style.display).toBe("none");
    // The drop panel is built with createPopup but must not be left registered as the popup that
    // is open.
    expect(host.currentPopup).toBeNull();
    expect(host.gamepad).toBe(FakePadHandler.last);
    expect(FakePadHandler.last.registered).toEqual(["connected", "disconnected", "axischanged", "buttondown", "buttonup"]);
    FakePadHandler.last.cbs.buttondown({ type: "buttondown" });
    expect(log.at(-1)).toBe("gamepadEvent buttondown");
  });

  // Either end must stop the poll on its own, so each case binds a fresh host and triggers just
  // one of them.
  it.each([
    ["the game's exit", (h: any) => h.handlers.exit()],
    ["the end of the front end", (h: any) => h.lifetime.release()],
  ])("%s stops the gamepad poll", (_when, end) => {
    const host = makeHost([]);
    bindListeners(host);
    expect(FakePadHandler.last.terminated).toBe(false);
    end(host);
    expect(FakePadHandler.last.terminated).toBe(true);
  });

  it("keys go to keyChange; a press focuses the player unless noAutoFocus", () => {
    const log: string[] = [];
    const host = makeHost(log);
    bindListeners(host);
    const parent = host.elements.parent;
    const focus = vi.spyOn(parent, "focus");
    parent.dispatchEvent(new KeyboardEvent("keydown"));
    parent.dispatchEvent(new KeyboardEvent("keyup"));
    parent.dispatchEvent(new MouseEvent("mousedown"));
    // Binding has already logged the menu calls, so only the last two entries are compared.
    expect(log.slice(-2)).toEqual(["keyChange keydown", "keyChange keyup"]);
    expect(focus).toHaveBeenCalledTimes(1);
    // The flag is set after binding and still takes effect, so the handler must read it at each
    // press; the focus count stays at 1.
    host.config.noAutoFocus = true;
    parent.dispatchEvent(new MouseEvent("mousedown"));
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it("leaving the page emits exit only while the game runs", () => {
    const log: string[] = [];
    const host = makeHost(log);
    bindListeners(host);
    window.dispatchEvent(new Event("beforeunload"));
    expect(log).not.toContain("event exit");
    host.started = true;
    window.dispatchEvent(new Event("beforeunload"));
    // Each host writes to its own log, so a listener that another test's host still has on window
    // cannot add to this count.
    expect(log.filter((l) => l === "event exit").length).toBe(1);
  });

  it("a full-screen change measures the layout again after a 0 ms timer", () => {
    // Fake timers go in before binding and dispatching, so the handler's timer lands on the clock
    // that the test controls.
    vi.useFakeTimers();
    const log: string[] = [];
    const host = makeHost(log);
    bindListeners(host);
    for (const n of ["webkitfullscreenchange", "mozfullscreenchange", "fullscreenchange", "MSFullscreenChange"]) {
      window.dispatchEvent(new Event(n));
    }
    expect(log).not.toContain("handleResize");
    vi.advanceTimersByTime(0);
    // Each of the four event names leads to its own measurement; they are not merged into one.
    expect(log.filter((l) => l === "handleResize").length).toBe(4);
  });

  it("the drop panel follows nested drags only after the start", () => {
    const log: string[] = [];
    const host = makeHost(log);
    bindListeners(host);
    const parent = host.elements.parent;
    const container = host.elements.statePopupPanel!.parentElement!;
    const enter = dragEvent("dragenter");
    parent.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(container.style.display).toBe("none");
    // The enter sent before the start must not count towards the nesting. If it did, the two
    // leaves below would still leave one drag open and the panel would stay visible.
    host.started = true;
    parent.dispatchEvent(dragEvent("dragenter"));
    parent.dispatchEvent(dragEvent("dragenter"));
    expect(container.style.display).toBe("");
    parent.dispatchEvent(dragEvent("dragleave"));
    // Two enters and one leave: the pointer has moved out of a nested element but is still over
    // the player, so the panel stays until the second leave.
    expect(container.style.display).toBe("");
    parent.dispatchEvent(dragEvent("dragleave"));
    expect(container.style.display).toBe("none");
    parent.dispatchEvent(dragEvent("dragenter"));
    // dragend hides the panel at once, without waiting for a matching leave.
    parent.dispatchEvent(dragEvent("dragend"));
    expect(container.style.display).toBe("none");
    const over = dragEvent("dragover");
    parent.dispatchEvent(over);
    expect(over.defaultPrevented).toBe(true);
  });

  it("a dropped file's bytes go to loadState; items that are not files are skipped", async () => {
    const log: string[] = [];
    const host = makeHost(log);
    bindListeners(host);
    const parent = host.elements.parent;
    const file = new File([new Uint8Array([1, 2, 3])], "x.state");
    parent.dispatchEvent(dragEvent("drop", [file]));
    // File contents are read asynchronously, so a wait is needed before the absence of a load
    // means anything.
    await new Promise((r) => setTimeout(r, 20));
    expect(log).not.toContain("loadState 1,2,3");
    host.started = true;
    parent.dispatchEvent(dragEvent("dragenter"));
    // The string item comes first and must not stop the search for the file behind it.
    parent.dispatchEvent(dragEvent("drop", [file], ["string"]));
    await vi.waitFor(() => expect(log).toContain("loadState 1,2,3"));
    expect(host.elements.statePopupPanel!.parentElement!.style.display).toBe("none");
    parent.dispatchEvent(dragEvent("drop", [], ["string"]));
    await new Promise((r) => setTimeout(r, 20));
    // Of the three drops only the middle one loads: the first came before the start and the last
    // held no file.
    expect(log.filter((l) => l.startsWith("loadState")).length).toBe(1);
  });

  it("a dropped file the core refuses leaves the game running", async () => {
    const log: string[] = [];
    const host = makeHost(log);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Replaced before binding, so the refusal comes from the core's own call, after the file has
    // been read.
    host.gameManager!.loadState = () => {
      throw new Error("not a state");
    };
    bindListeners(host);
    host.started = true;
    host.elements.parent.dispatchEvent(dragEvent("drop", [new File(["hello"], "notes.txt")]));
    // The warning is the sign that the error was caught; waiting for it also makes sure the
    // asynchronous read is over before started is checked.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(host.started).toBe(true);
  });
});

describe("bindListeners without the gamepad script", () => {
  it("binds everything else and warns", () => {
    // Takes away the class that beforeEach has just installed.
    delete (globalThis as any).GamepadHandler;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const log: string[] = [];
    const host = makeHost(log);
    bindListeners(host);
    expect(warn).toHaveBeenCalledWith("GamepadHandler is not loaded: gamepads are not read");
    expect(host.gamepad).toBeUndefined();
    host.started = true;
    // An exit event here shows that the page listeners are bound even though the gamepad part was
    // left out.
    window.dispatchEvent(new Event("beforeunload"));
    expect(log).toContain("event exit");
  });
});

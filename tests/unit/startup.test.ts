// @vitest-environment happy-dom
import { describe, it, expect, vi, afterEach } from "vitest";
import { getCore, getCores, startButtonClicked, startGame, checkStarted } from "../../data/src/emulator/start/startup.ts";
import type { LifecycleHost } from "../../data/src/emulator/start/lifecycleHost.ts";
import { Lifetime } from "../../data/src/emulator/core/lifetime.ts";

type Log = string[];

/** A front-end object with the members the lifecycle code reaches, each call logged. */
function fakeHost(log: Log, over: Partial<LifecycleHost> = {}): LifecycleHost {
  const parent = document.createElement("div");
  const game = document.createElement("div");
  // Set so that the swap to qbx_canvas_parent in startGame can be seen.
  game.classList.add("qbx_game");
  parent.appendChild(game);
  document.body.appendChild(parent);
  // Makes a member that logs its bare name, ignores its arguments and returns undefined. Members
  // whose arguments matter to a test log them by hand.
  const rec = (name: string) => () => {
    log.push(name);
  };
  const host: LifecycleHost = {
    config: { system: "segaMD" },
    lifetime: new Lifetime(),
    debug: false,
    isMobile: false,
    isSafari: false,
    touch: false,
    started: false,
    paused: true,
    failedToStart: false,
    muted: false,
    volume: 0.5,
    fileName: "game.md",
    Module: {
      // The arguments go into the log as JSON, so a test compares the exact list and its order.
      callMain: (args: string[]) => log.push("callMain " + JSON.stringify(args)),
      resumeMainLoop: rec("resumeMainLoop"),
      AL: { currentCtx: null },
    } as any,
    gameManager: {
      restart: rec("restart"),
      // One disk is the default; the test for two disks replaces this method to see the disk
      // control appear.
      getDiskCount: () => 1,
      loadState: rec("loadState"),
      simulateInput: rec("simulateInput"),
      setCheat: rec("setCheat"),
    },
    resetTimeout: null,
    textElem: null,
    canvas: document.createElement("canvas"),
    game,
    elements: { main: game, parent },
    diskParent: document.createElement("span"),
    virtualGamepad: Object.assign(document.createElement("div"), {}),
    menu: { open: rec("menu.open"), close: rec("menu.close"), toggle: rec("menu.toggle"), failedToStart: rec("menu.failedToStart") },
    // The event name is logged in line with the method calls, which lets a test check where an
    // event falls among the steps.
    callEvent: (name: string) => {
      log.push("event " + name);
      return 0;
    },
    on: (name: string) => log.push("on " + name),
    localization: (t: string) => t,
    createElement: (t: string) => document.createElement(t),
    // Adds a real element and stores it in textElem, because the code under test removes that
    // element and clears the field. Reading host inside its own literal works since the method
    // runs only after host is assigned.
    createText: () => {
      log.push("createText");
      const el = document.createElement("div");
      el.className = "qbx_loading_text";
      el.textContent = "Loading...";
      parent.appendChild(el);
      host.textElem = el;
    },
    startGameError: (msg: string) => {
      log.push("startGameError " + msg);
      // The message needs a status line to land in. Without one it is dropped, which is how the
      // failure tests notice a start that did not bring the line back.
      if (host.textElem) host.textElem.textContent = msg;
      host.failedToStart = true;
    },
    downloadGameCore: rec("downloadGameCore"),
    preGetSetting: () => undefined,
    addEventListener: (el: EventTarget, names: string, cb: (e: any) => void) => {
      // Several event names may come in one string, separated by spaces.
      for (const n of names.split(" ")) el.addEventListener(n, cb);
      return [];
    },
    createPopup: () => {
      log.push("createPopup");
      const c = document.createElement("div");
      const b = document.createElement("div");
      c.appendChild(b);
      parent.appendChild(c);
      // Returns the inner element for the caller to fill while the outer one sits in the page, so
      // a button added to it can be found through parent.
      return b;
    },
    closePopup: rec("closePopup"),
    isPopupOpen: () => false,
    handleResize: rec("handleResize"),
    checkSupportedOpts: rec("checkSupportedOpts"),
    setupDisksMenu: rec("setupDisksMenu"),
    setupSettingsMenu: rec("setupSettingsMenu"),
    loadSettings: rec("loadSettings"),
    updateCheatUI: rec("updateCheatUI"),
    updateGamepadLabels: rec("updateGamepadLabels"),
    setVolume: (v: number) => log.push("setVolume " + v),
    toggleFullscreen: (on: boolean) => log.push("toggleFullscreen " + on),
    checkStarted: rec("checkStarted"),
    createContextMenu: rec("createContextMenu"),
    createBottomMenuBar: rec("createBottomMenuBar"),
    createControlSettingMenu: rec("createControlSettingMenu"),
    createCheatsMenu: rec("createCheatsMenu"),
    createNetplayMenu: rec("createNetplayMenu"),
    setVirtualGamepad: rec("setVirtualGamepad"),
    keyChange: rec("keyChange"),
    gamepadEvent: rec("gamepadEvent"),
    ...over,
  };
  // Replaced with a log entry so that the focus step has a place in the recorded order. It is set
  // after the spread of over and so applies to every host built here.
  parent.focus = () => log.push("focus");
  return host;
}

afterEach(() => {
  vi.useRealTimers();
  // Each fakeHost adds its own tree to the body, so the body is emptied between tests.
  document.body.innerHTML = "";
});

describe("getCores", () => {
  // Key order carries meaning: a core name listed under two systems is traced back to the earlier
  // one. genesis_plus_gx is the default for segaMD at index 8, yet the getCore table below expects
  // segaMS, at index 7.
  it("keeps the table's key order and its defaults", () => {
    const t = getCores({ isSafari: false, isMobile: false });
    const keys = Object.keys(t);
    expect(keys.length).toBe(36);
    expect(keys.slice(0, 9)).toEqual(["atari5200", "vb", "nds", "arcade", "nes", "gb", "coleco", "segaMS", "segaMD"]);
    expect(keys.at(-1)).toBe("dos");
    expect(keys.indexOf("n64")).toBe(21);
    expect(t.segaMD).toEqual(["genesis_plus_gx", "picodrive"]);
  });
  // parallel_n64 comes first only when both flags are true; one flag alone leaves the usual order.
  it.each([
    [true, true, ["parallel_n64", "mupen64plus_next"]],
    [true, false, ["mupen64plus_next", "parallel_n64"]],
    [false, true, ["mupen64plus_next", "parallel_n64"]],
  ])("n64 order with Safari %s and mobile %s", (isSafari, isMobile, order) => {
    expect(getCores({ isSafari, isMobile }).n64).toEqual(order);
  });
});

describe("getCore", () => {
  // A stored core counts only if the system's list has it: smsplus is ignored for segaMD, which
  // falls back to genesis_plus_gx. A system that is itself a core name is kept as the core, and
  // its system is looked up, so picodrive leads to segaMS, where smsplus is a valid choice. A name
  // in neither place comes back unchanged. toString guards against finding a member every object
  // inherits.
  it.each([
    // system, stored retroarch_core, getCore(), getCore(true)
    ["segaMD", undefined, "genesis_plus_gx", "segaMD"],
    ["segaMD", "picodrive", "picodrive", "segaMD"],
    ["segaMD", "smsplus", "genesis_plus_gx", "segaMD"],
    ["picodrive", undefined, "picodrive", "segaMS"],
    ["picodrive", "smsplus", "smsplus", "segaMS"],
    ["genesis_plus_gx", undefined, "genesis_plus_gx", "segaMS"],
    ["nosuchthing", "picodrive", "nosuchthing", "nosuchthing"],
    ["toString", undefined, "toString", "toString"],
  ])("system %s with stored %s", (system, stored, core, generic) => {
    // Only these four members are needed, and any setting other than retroarch_core reads as
    // undefined.
    const host = { isSafari: false, isMobile: false, config: { system }, preGetSetting: (id: string) => (id === "retroarch_core" ? stored : undefined) };
    expect(getCore(host)).toBe(core);
    expect(getCore(host, true)).toBe(generic);
  });
});

describe("startButtonClicked", () => {
  it("with a click: emits start-clicked, removes the button, shows the status line and starts the core step", () => {
    const log: Log = [];
    const host = fakeHost(log);
    const button = document.createElement("div");
    host.elements.parent.appendChild(button);
    const e = new MouseEvent("click", { cancelable: true });
    // target is normally filled in by dispatching. The event is passed straight to the function
    // here, so the property is defined by hand.
    Object.defineProperty(e, "target", { value: button });
    startButtonClicked(host, e);
    // start-clicked comes first, so page code hears of the click before the status line or the
    // download exists.
    expect(log).toEqual(["event start-clicked", "createText", "downloadGameCore"]);
    expect(e.defaultPrevented).toBe(true);
    expect(button.isConnected).toBe(false);
    // A plain MouseEvent has no pointerType, which must count as not touch.
    expect(host.touch).toBe(false);
  });
  it.each([
    ["touch", true],
    ["mouse", false],
  ])("a %s tap sets touch: %s", (pointerType, touch) => {
    const host = fakeHost([]);
    const button = document.createElement("div");
    host.elements.parent.appendChild(button);
    const e = new PointerEvent("click", { pointerType, cancelable: true });
    Object.defineProperty(e, "target", { value: button });
    startButtonClicked(host, e);
    expect(host.touch).toBe(touch);
    expect(button.isConnected).toBe(false);
  });
  it("without a click the button itself is removed", () => {
    const log: Log = [];
    const host = fakeHost(log);
    const button = document.createElement("div");
    host.elements.parent.appendChild(button);
    // The second argument may be the button element itself in place of an event; there is then no
    // default to prevent and no pointer type to read.
    startButtonClicked(host, button);
    expect(button.isConnected).toBe(false);
    expect(log.at(-1)).toBe("downloadGameCore");
  });
});

describe("a front end starts once", () => {
  // The host's started flag is false in all three rows, because downloadGameCore is only a
  // recorder and startGame never runs. The refusal therefore cannot rest on that flag, and it must
  // cover a failed, a running and an ended front end alike.
  it.each([
    ["after the start failed", (h: LifecycleHost) => h.startGameError("Network Error")],
    ["while the first start runs", () => undefined],
    ["after the front end ended", (h: LifecycleHost) => h.lifetime.release()],
  ])("a second startButtonClicked %s is refused: one status line, one core step", (_when, between) => {
    const log: Log = [];
    const host = fakeHost(log);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const button = document.createElement("div");
    host.elements.parent.appendChild(button);
    startButtonClicked(host, button);
    between(host);
    const status = host.textElem;
    startButtonClicked(host, document.createElement("div"));
    // The filter leaves out the startGameError entry that the first row adds, so all rows can
    // share one expected list.
    expect(log.filter((l) => l === "createText" || l === "downloadGameCore" || l === "event start-clicked")).toEqual([
      "event start-clicked",
      "createText",
      "downloadGameCore",
    ]);
    expect(host.elements.parent.querySelectorAll(".qbx_loading_text").length).toBe(1);
    // The first status element stays, so after a failure its message remains readable and is not
    // replaced by a fresh "Loading...".
    expect(host.textElem).toBe(status);
    expect(warn.mock.calls.filter((c) => /refused/.test(String(c[0])))).toHaveLength(1);
    warn.mockRestore();
  });

  it("a front end that ended before its start never starts", () => {
    const log: Log = [];
    const host = fakeHost(log);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    host.lifetime.release();
    startButtonClicked(host, document.createElement("div"));
    startGame(host);
    // Both entry points check the lifetime before their first step: not even start-clicked is
    // emitted.
    expect(log).toEqual([]);
    warn.mockRestore();
  });
});

describe("startGame", () => {
  it("runs its steps in order and emits start last", () => {
    const log: Log = [];
    const host = fakeHost(log);
    host.createText();
    const status = host.textElem!;
    // Drops the createText entry from the setup, leaving the log to hold the steps of startGame
    // alone.
    log.length = 0;
    startGame(host);
    // The order is part of the contract. The core must have been started by callMain before the
    // menus and settings that depend on it are built, and start comes last so that its listeners
    // find a finished front end. The path is the file name with a slash in front.
    expect(log).toEqual([
      'callMain ["/game.md"]',
      "resumeMainLoop",
      "checkSupportedOpts",
      "setupDisksMenu",
      "setupSettingsMenu",
      "loadSettings",
      "updateCheatUI",
      "updateGamepadLabels",
      "setVolume 0.5",
      "focus",
      "handleResize",
      "handleResize",
      "menu.open",
      "event start",
    ]);
    // The status line has to leave the page and the host's field, since a leftover reference would
    // point at a detached element.
    expect(status.isConnected).toBe(false);
    expect(host.textElem).toBeNull();
    expect(host.game.classList.contains("qbx_game")).toBe(false);
    expect(host.game.classList.contains("qbx_canvas_parent")).toBe(true);
    expect(host.canvas.parentElement).toBe(host.game);
    expect(host.started).toBe(true);
    expect(host.paused).toBe(false);
    // With a single disk there is nothing to switch, so the control is hidden.
    expect(host.diskParent!.style.display).toBe("none");
  });

  it("debug mode, mute, no focus, touch, full screen, mobile Safari and two disks", () => {
    const log: Log = [];
    const host = fakeHost(log, {
      debug: true,
      muted: true,
      touch: true,
      isSafari: true,
      isMobile: true,
      config: { system: "segaMD", noAutoFocus: true, fullscreenOnLoad: 1 },
    });
    host.gameManager!.getDiskCount = () => 2;
    // Hidden beforehand, so that the empty display checked later can only come from the touch
    // branch.
    host.virtualGamepad!.style.display = "none";
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    startGame(host);
    // The flag goes before the path, which stays the last argument.
    expect(log[0]).toBe('callMain ["-v","/game.md"]');
    expect(log).not.toContain("focus");
    expect(log.some((l) => l.startsWith("setVolume"))).toBe(false);
    // checkStarted appears here, where Safari and mobile are both set, and is missing from the
    // default run above. The value 1 for fullscreenOnLoad shows that a truthy setting is enough.
    expect(log.slice(-4)).toEqual(["toggleFullscreen true", "menu.open", "checkStarted", "event start"]);
    expect(host.virtualGamepad!.style.display).toBe("");
    expect(host.diskParent!.style.display).toBe("");
  });

  // A refusal can be thrown during the call or arrive as a rejected promise. The two need separate
  // handling, because a try block around a call that is not awaited misses the second.
  it.each([
    ["at once", () => {
      throw new Error("denied");
    }],
    ["later", () => Promise.reject(new Error("denied"))],
  ])("a full screen refused %s does not stop the start; debug mode warns", async (_when, toggleFullscreen) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // This file does not restore mocks after each test, so the spy may still hold calls from an
    // earlier one.
    warn.mockClear();
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const log: Log = [];
    const host = fakeHost(log, { debug: true, config: { system: "segaMD", fullscreenOnLoad: true }, toggleFullscreen });
    startGame(host);
    // Checked before anything is awaited: the start does not wait for the browser's answer on full
    // screen.
    expect(log.at(-1)).toBe("event start");
    // One microtask turn lets the handler for the rejected row run; the thrown row has warned
    // already.
    await Promise.resolve();
    expect(warn.mock.calls).toEqual([["Could not fullscreen on load"]]);
  });

  // A soft load of 2 means one restart after 2 seconds, not two restarts. Zero, a negative number
  // and the string "2" start no timer.
  it.each([
    [2, 1],
    [0, 0],
    [-1, 0],
    ["2", 0],
  ])("soft load %s restarts %i times", (softLoad, restarts) => {
    // Must precede startGame, or the restart would be set on a real timer that the advances below
    // do not move.
    vi.useFakeTimers();
    const log: Log = [];
    const host = fakeHost(log, { config: { system: "segaMD", softLoad } });
    startGame(host);
    vi.advanceTimersByTime(1999);
    expect(log.filter((l) => l === "restart").length).toBe(0);
    // This brings the total to 11999 ms, far enough for a repeating timer to show more than one
    // restart.
    vi.advanceTimersByTime(10000);
    expect(log.filter((l) => l === "restart").length).toBe(restarts);
  });

  // The three places lie early, in the middle and late in the start, so the whole sequence has to
  // be covered by the error handling and not just the call into the core.
  it.each([
    ["callMain", (h: LifecycleHost) => ((h.Module as any).callMain = () => { throw new Error("no game"); })],
    ["the first resize, after the status line went", (h: LifecycleHost) => (h.handleResize = () => { throw new Error("resize"); })],
    ["the bar", (h: LifecycleHost) => (h.menu!.open = () => { throw new Error("bar"); })],
  ])("a failure in %s shows the error in a status line, emits exit and no start", (_where, breakIt) => {
    const log: Log = [];
    const host = fakeHost(log);
    host.createText();
    breakIt(host);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    startGame(host);
    expect(log).toContain("startGameError Failed to start game");
    expect(log.at(-1)).toBe("event exit");
    expect(log).not.toContain("event start");
    // In the second row the status line had already been removed when the error came, so startGame
    // has to create a new one before it reports. Without that, startGameError would have no
    // element to write to.
    expect(host.textElem?.isConnected).toBe(true);
    expect(host.textElem?.textContent).toBe("Failed to start game");
    // started must read false even when the failure comes late, as in the row for the bar.
    expect(host.started).toBe(false);
  });

  it("an error raised by a start handler reaches the caller", () => {
    const log: Log = [];
    const host = fakeHost(log, {
      callEvent: (name: string) => {
        // Only the start event throws. By then the game is running, so the error belongs to the
        // page: it passes through, and failedToStart stays false.
        if (name === "start") throw new Error("page handler");
        return 0;
      },
    });
    expect(() => startGame(host)).toThrow("page handler");
    expect(host.failedToStart).toBe(false);
  });
});

describe("checkStarted", () => {
  it("shows the resume popup once while the sound is suspended and closes it when it runs", () => {
    vi.useFakeTimers();
    const log: Log = [];
    const ctx = { state: "suspended" };
    const host = fakeHost(log);
    // The audio context is reached through a source's gain node. Here sources is an object whose
    // first key is 1, while a row further down uses an array, so the search cannot assume an entry
    // at index 0.
    (host.Module as any).AL = { currentCtx: { sources: { 1: { gain: { context: ctx } } } } };
    checkStarted(host);
    // Long enough for repeated checks of the sound state, which must not open a second popup.
    vi.advanceTimersByTime(50);
    expect(log.filter((l) => l === "createPopup").length).toBe(1);
    const button = host.elements.parent.querySelector("button.qbx_menu_button");
    expect(button?.textContent).toBe("Click to resume Emulator");
    expect(log).not.toContain("closePopup");
    // The same object is changed in place, because the code keeps reading the state of the context
    // it found.
    ctx.state = "running";
    vi.advanceTimersByTime(10);
    expect(log.filter((l) => l === "closePopup").length).toBe(1);
    // Further time shows that the check does not open the popup again once the sound has run.
    vi.advanceTimersByTime(100);
    expect(log.filter((l) => l === "createPopup").length).toBe(1);
  });
  it.each([
    ["no audio library", undefined],
    ["no current context", { currentCtx: null }],
    ["sound already running", { currentCtx: { sources: [{ gain: { context: { state: "running" } } }] } }],
  ])("%s: no popup", (_name, AL) => {
    const log: Log = [];
    const host = fakeHost(log);
    // Set after fakeHost has built its Module, which by default has an AL without a current
    // context.
    (host.Module as any).AL = AL;
    checkStarted(host);
    expect(log).not.toContain("createPopup");
    // A popup that was never opened must not be closed either, as closePopup could hit one that
    // belongs to something else.
    expect(log).not.toContain("closePopup");
  });
});

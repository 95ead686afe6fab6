// @vitest-environment happy-dom
import { describe, it, expect, vi, beforeEach, afterEach } from "vitest";
import "fake-indexeddb/auto";
import { Quelbrix } from "../../data/src/emulator/Quelbrix.ts";
import { settings } from "../../data/src/settings.ts";

const g = globalThis as any;
/**
 * Globals that a page sets before the front end is made. afterEach deletes them, so a flag set by
 * one test can't reach the next.
 */
const PAGE_KEYS = ["QBX_DEBUG_XX", "QBX_EXPERIMENTAL_NETPLAY", "QBX_settingsLanguage", "QBX_STORAGE", "QBX_DUMMYSTORAGE"];

/**
 * Stands in for the class storage.js publishes. The constructor arguments are public so that the
 * storage tests can read back which database and store were asked for; the methods answer as an
 * empty store would.
 */
class FakeStorage {
  constructor(
    public dbName?: string,
    public storeName?: string,
  ) {}
  addFileToDB() {}
  async get() {}
  async put() {
    return true;
  }
  async remove() {}
  async getSizes() {
    return {};
  }
}
/**
 * As a subclass, it also passes instanceof FakeStorage. A test for a real store must therefore
 * rule out FakeDummy as well.
 */
class FakeDummy extends FakeStorage {}

/**
 * The config is spread last, so a test can replace the system too. The page needs its #game
 * element before this is called.
 */
function make(config: Record<string, unknown> = {}): Quelbrix {
  return new Quelbrix("#game", { system: "segaMD", ...config });
}

beforeEach(() => {
  // The inline width and the old paragraph are there to be cleared: the construction test expects
  // neither to survive.
  document.body.innerHTML = '<div id="game" style="width: 10px"><p>old</p></div>';
  localStorage.clear();
  // The constructor reads both classes, so they have to be in place before any make().
  g.QBX_STORAGE = FakeStorage;
  g.QBX_DUMMYSTORAGE = FakeDummy;
  vi.useFakeTimers();
  // No update check leaves the test: any request is answered here.
  vi.stubGlobal("fetch", vi.fn(async () => new Response("{}", { status: 404 })));
});
afterEach(() => {
  vi.useRealTimers();
  // Puts back fetch, and also indexedDB for the test that stubs it.
  vi.unstubAllGlobals();
  for (const k of PAGE_KEYS) delete g[k];
});

describe("construction", () => {
  it("builds the player, the status fields and the start button", () => {
    const q = make();
    const parent = document.querySelector("#game") as HTMLElement;
    expect(q.qbx_version).toBe("4.2.3");
    expect(q.extensions).toEqual([]);
    // main must be the very game box of the front end, and parent the page's own element, not a
    // copy.
    expect(q.elements).toMatchObject({ main: q.game, parent });
    // the game box first, the start button last; the page listeners' elements between them
    expect([...parent.children].map((c) => c.className)).toEqual([
      "qbx_game",
      "qbx_context_menu",
      "qbx_menu_bar qbx_menu_bar_hidden",
      // the hidden Control Settings, Cheats and Netplay popups, then the on-screen gamepad and
      // the hidden drop panel
      "qbx_popup_container",
      "qbx_popup_container",
      "qbx_popup_container",
      "qbx_virtualGamepad_parent",
      "qbx_popup_container",
      "qbx_start_button",
    ]);
    expect(parent.classList.contains("qbx_parent")).toBe(true);
    expect(parent.getAttribute("tabindex")).toBe("-1");
    expect(parent.getAttribute("style")).not.toContain("width");
    expect(parent.style.getPropertyValue("--qbx-primary-color")).toBe("26,175,255");
    expect(q).toMatchObject({ started: false, paused: true, muted: false, touch: false, failedToStart: false, volume: 0.5, debug: false, netplayEnabled: false });
    expect(q.config).toMatchObject({ alignStartButton: "bottom", backgroundColor: "rgb(51, 51, 51)", settingsLanguage: false, netplayUrl: settings.defaultNetplayUrl });
    expect(q.canvas.classList.contains("qbx_canvas")).toBe(true);
    // The canvas exists from the start but isn't on the page after construction.
    expect(q.canvas.isConnected).toBe(false);
    expect(q.game.style.getPropertyValue("--qbx-background-color")).toBe("rgb(51, 51, 51)");
    expect(q.capture.video.fps).toBe(30);
    // Either class will do here; the exact limit between them is checked with fixed widths further
    // down.
    expect(parent.classList.contains("qbx_small_screen") || parent.classList.contains("qbx_big_screen")).toBe(true);
  });

  it("fails before showing anything when no element matches", () => {
    expect(() => new Quelbrix("#none", {})).toThrow();
  });

  // Only a real number counts as a volume: the text "0.8" falls back to 0.5, just as a missing
  // value does.
  it.each([
    [0.8, 0.8],
    ["0.8", 0.5],
    [undefined, 0.5],
  ])("volume %o gives %o", (v, want) => expect(make({ volume: v }).volume).toBe(want));

  // A valid number from the page wins over the stored value, and 0 is valid, so a stored "2"
  // doesn't replace it. With 4, "1" as text or nothing given, the stored value is used, still as
  // text ("3" stays "3"), or 0 if there is none.
  it.each([
    [2, undefined, 2],
    [4, undefined, 0],
    ["1", undefined, 0],
    [4, "3", "3"],
    [undefined, "2", "2"],
    [0, "2", 0],
  ])("videoRotation %o with stored %o gives %o", (given, stored, want) => {
    // Without a stored value the id is left out altogether, instead of being present with
    // undefined.
    const defaultOptions = stored === undefined ? {} : { videoRotation: stored };
    expect(make({ videoRotation: given, defaultOptions }).videoRotation).toBe(want);
  });

  it("reads stored options from the game's record before the page defaults", () => {
    // The key is made from the system and the game name, so the record applies to "Sonic" and not
    // to "Other", which gets the page defaults below.
    localStorage.setItem("qbx-1-segaMD-Sonic-settings", JSON.stringify({ settings: { rewindEnabled: "enabled" } }));
    expect(make({ gameName: "Sonic", defaultOptions: { rewindEnabled: "disabled" } }).rewindEnabled).toBe(true);
    // The stored record is final: an id missing there gives no value.
    expect(make({ gameName: "Sonic", defaultOptions: { videoRotation: "1" } }).videoRotation).toBe(0);
    expect(make({ gameName: "Other", defaultOptions: { rewindEnabled: "enabled" } }).rewindEnabled).toBe(true);
    // Any true value switches the record off, here 1. The stored "enabled" is then passed over and
    // the page's "disabled" decides.
    expect(make({ gameName: "Sonic", disableLocalStorage: 1, defaultOptions: { rewindEnabled: "disabled" } }).rewindEnabled).toBe(false);
  });

  it("a stored record that does not parse is skipped with a warning", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    localStorage.setItem("qbx-1-segaMD-Sonic-settings", "{not json");
    // After the broken record the page defaults are used, so construction goes on and rewind is
    // enabled.
    expect(make({ gameName: "Sonic", defaultOptions: { rewindEnabled: "enabled" } }).rewindEnabled).toBe(true);
    expect(warn.mock.calls.some((c) => c[0] === "Could not load previous settings")).toBe(true);
  });

  it("debug and netplay need exactly true page flags", () => {
    g.QBX_DEBUG_XX = 1;
    g.QBX_EXPERIMENTAL_NETPLAY = true;
    // Two things at once: 1 isn't true, so debug stays off, and netplay stays off as well although
    // its own flag is exactly true, because it also needs debug.
    expect(make()).toMatchObject({ debug: false, netplayEnabled: false });
    g.QBX_DEBUG_XX = true;
    expect(make()).toMatchObject({ debug: true, netplayEnabled: true });
    g.QBX_EXPERIMENTAL_NETPLAY = "true";
    expect(make()).toMatchObject({ debug: true, netplayEnabled: false });
  });

  it.each([
    ["de-DE", "de-DE"],
    [0, false],
    ["", false],
  ])("QBX_settingsLanguage %o gives %o", (v, want) => {
    // Set before make(), since the language is read during construction. A false value of any
    // kind, such as 0 or "", ends up as false.
    g.QBX_settingsLanguage = v;
    expect(make().config.settingsLanguage).toBe(want);
  });

  it("keeps texts it is given and a netplay address that holds a true value", () => {
    const q = make({ alignStartButton: "top", backgroundColor: "#123", netplayUrl: "http://127.0.0.1:9" });
    expect(q.config).toMatchObject({ alignStartButton: "top", backgroundColor: "#123", netplayUrl: "http://127.0.0.1:9" });
    // A number is no alignment and an empty address is no address, so both fall back to their
    // defaults.
    expect(make({ alignStartButton: 3, netplayUrl: "" }).config).toMatchObject({ alignStartButton: "bottom", netplayUrl: settings.defaultNetplayUrl });
  });

  it("sets the ad size only with an ad address", () => {
    // mode 1 keeps the frame out of the page: the test page loads no iframe
    expect(make({ adUrl: "http://127.0.0.1/ad", adMode: 1 }).config.adSize).toEqual(["300px", "250px"]);
    expect(make({ adUrl: "http://127.0.0.1/ad", adMode: 1, adSize: ["1px", "2px"] }).config.adSize).toEqual(["1px", "2px"]);
    // Without an ad address the size stays undefined, not the 300 by 250 default.
    expect(make().config.adSize).toBeUndefined();
  });

  it("merges the page's cheats after construction", () => {
    // Only the pair becomes a cheat: ["x"] has no code and "y" isn't a list, so both are dropped.
    // A cheat from the page starts unchecked and is marked permanent.
    expect(make({ cheats: [["Lives", "AAAA"], ["x"], "y"] }).cheats).toEqual([{ desc: "Lives", checked: false, code: "AAAA", is_permanent: true }]);
  });

  it("replaces the default bindings only with a true value", () => {
    const own = { 0: { 0: { value: 88 } } };
    // toBe compares identity: the page's object is used itself, so later changes to either are
    // seen by both.
    expect(make({ defaultControllers: own }).defaultControllers).toBe(own);
    expect(make({ defaultControllers: 0 }).defaultControllers).not.toBe(0);
  });

  it("forceLegacyCores exactly true turns WebGL2 off", () => {
    const q = make({ forceLegacyCores: true });
    expect(q.supportsWebgl2).toBe(false);
    expect(q.webgl2Enabled).toBe(false);
  });
});

describe("background picture", () => {
  it("shows it, blurred on request, until the start", () => {
    const q = make({ backgroundImg: 'pic".png', backgroundBlur: 1 });
    expect([...q.game.classList]).toEqual(["qbx_game", "qbx_game_background", "qbx_game_background_blur"]);
    // The quote in the file name has to be escaped, or it would end the CSS string early and the
    // url would be invalid.
    expect(q.game.style.getPropertyValue("--qbx-background-image")).toBe('url("pic\\".png")');
    expect(q.game.style.getPropertyValue("--qbx-background-color")).toBe("rgb(51, 51, 51)");
    expect(document.querySelector(".qbx_start_button")!.classList.contains("qbx_start_button_border")).toBe(true);
    // The start event takes off both the picture class and the blur class, leaving the bare game
    // box.
    q.callEvent("start");
    expect([...q.game.classList]).toEqual(["qbx_game"]);
  });

  it("without blur and without a picture", () => {
    expect([...make({ backgroundImg: "p.png" }).game.classList]).toEqual(["qbx_game", "qbx_game_background"]);
    // A number is no picture address, so neither the class nor the image property is set.
    const q = make({ backgroundImg: 5 });
    expect([...q.game.classList]).toEqual(["qbx_game"]);
    expect(q.game.style.getPropertyValue("--qbx-background-image")).toBe("");
  });
});

describe("storage", () => {
  it("uses the published databases, dummies for the caches when switched off", () => {
    g.QBX_STORAGE = FakeStorage;
    g.QBX_DUMMYSTORAGE = FakeDummy;
    const real = make().storage as any;
    // Turns each store into its class name, database and store name, so one comparison checks all
    // four and would also show an extra one.
    expect(Object.fromEntries(Object.entries(real).map(([k, v]: any) => [k, [v.constructor.name, v.dbName, v.storeName]]))).toEqual({
      rom: ["FakeStorage", "Quelbrix-roms", "rom"],
      bios: ["FakeStorage", "Quelbrix-bios", "bios"],
      core: ["FakeStorage", "Quelbrix-core", "core"],
      states: ["FakeStorage", "Quelbrix-states", "states"],
    });
    const off = make({ disableDatabases: "yes" }).storage as any;
    expect([off.rom, off.bios, off.core].every((s: unknown) => s instanceof FakeDummy)).toBe(true);
    // The save states keep their real store even with the databases switched off; only the three
    // caches become dummies.
    expect(off.states).toBeInstanceOf(FakeStorage);
    expect(off.states).not.toBeInstanceOf(FakeDummy);
    expect(off.states.dbName).toBe("Quelbrix-states");
  });

  it("fails construction clearly when storage.js is not loaded", () => {
    delete g.QBX_STORAGE;
    expect(() => make()).toThrow(/storage\.js is not loaded/);
  });
});

describe("start button and ready", () => {
  it("emits ready 20 ms after it is made; a click reports start-clicked", () => {
    const q = make();
    // An own property hides the prototype's method for this instance alone, so nothing has to be
    // put back afterwards.
    (q as any).downloadGameCore = () => undefined; // the core step is not under test here
    const seen: string[] = [];
    q.on("ready", () => seen.push("ready"));
    q.on("start-clicked", () => seen.push("clicked"));
    // 19 ms and then 1 ms more pin the delay to exactly 20 ms; a single step of 20 would also pass
    // with a shorter one.
    vi.advanceTimersByTime(19);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(["ready"]);
    (document.querySelector(".qbx_start_button") as HTMLElement).click();
    expect(seen).toEqual(["ready", "clicked"]);
  });

  it.each([
    [true, true],
    [1, false],
    ["true", false],
  ])("startOnLoad %o starts inside construction: %s", (flag, starts) => {
    // The spy has to sit on the prototype: the start happens inside the constructor, before there
    // is an instance to spy on.
    const spy = vi.spyOn(Quelbrix.prototype, "startButtonClicked");
    const proto = Quelbrix.prototype as any;
    const coreStep = proto.downloadGameCore;
    // Replaced on the prototype for the same reason, so it would affect later tests too; the
    // finally block puts the method back even when a check fails.
    proto.downloadGameCore = () => undefined; // the core step is not under test here
    try {
      make({ startOnLoad: flag });
      expect(spy.mock.calls.length).toBe(starts ? 1 : 0);
      // the start removes the button it was given
      if (starts) {
        // The button has left the page by now, so it is taken from the recorded call instead of
        // being looked up.
        const button = spy.mock.calls[0][0] as HTMLElement;
        expect(button.className).toBe("qbx_start_button");
        expect(button.isConnected).toBe(false);
      } else expect(document.querySelector(".qbx_start_button")).not.toBeNull();
    } finally {
      spy.mockRestore();
      proto.downloadGameCore = coreStep;
    }
  });

  // An empty text is still a text and gives an empty label, while the number 7 falls back to
  // "Start Game".
  it.each([
    ["My Game", "My Game"],
    ["", ""],
    [7, "Start Game"],
  ])("label %o shows %o", (name, want) => expect(make({ startBtnName: name }).elements.parent.querySelector(".qbx_start_button")!.textContent).toBe(want));

  it("a touch marks the front end as touched", () => {
    const q = make();
    document.querySelector(".qbx_start_button")!.dispatchEvent(new Event("touchstart"));
    expect(q.touch).toBe(true);
  });

  it("places the button at the top or centre from the player's height", () => {
    // Every element reports 800 by 600 here, since the test page does no layout of its own and the
    // positions depend on the player's height.
    const rect = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ width: 800, height: 600 } as DOMRect);
    const bottom = (cfg: Record<string, unknown>) => (make(cfg).elements.parent.querySelector(".qbx_start_button") as HTMLElement).style.bottom;
    expect(bottom({ alignStartButton: "top" })).toBe("580px");
    // With a height of 600, top gives 600 - 20 = 580 and centre 300 + 22.5 = 322.5. A background
    // picture adds 1 to the centre position, and the bottom alignment writes no inline style at
    // all.
    expect(bottom({ alignStartButton: "center" })).toBe("322.5px");
    expect(bottom({ alignStartButton: "center", backgroundImg: "p.png" })).toBe("323.5px");
    expect(bottom({})).toBe("");
    rect.mockRestore();
  });
});

describe("screen size classes", () => {
  // The two widths lie on either side of the limit: 575 is still small, 576 is already big.
  it.each([
    [575, "qbx_small_screen"],
    [576, "qbx_big_screen"],
  ])("%d px wide: %s", (width, cls) => {
    const rect = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ width, height: 300 } as DOMRect);
    const parent = make().elements.parent;
    // Filtering by ending also shows that the other size class isn't set at the same time.
    expect([...parent.classList].filter((c) => c.endsWith("_screen"))).toEqual([cls]);
    rect.mockRestore();
  });
});

describe("saveInBrowserSupported", () => {
  // Saving needs a stable name for the game. A gameName is enough even beside a blob address, and
  // an ordinary path will do too, but a blob address or raw bytes alone give nothing to save
  // under.
  it.each([
    [{ gameName: "Sonic", gameUrl: "blob:x" }, true],
    [{ gameUrl: "roms/sonic.md" }, true],
    [{ gameUrl: "blob:http://127.0.0.1/1" }, false],
    [{ gameUrl: new Uint8Array(2) }, false],
  ])("%o: %s", (cfg, want) => expect(make(cfg).saveInBrowserSupported()).toBe(want));

  it("is false without the keyed object database", () => {
    const q = make({ gameName: "Sonic" });
    // Removed after construction, so the answer has to come from a look at the page at the time of
    // the call.
    vi.stubGlobal("indexedDB", undefined);
    expect(q.saveInBrowserSupported()).toBe(false);
  });

  it("is false, not an error, when the page forbids its storage", async () => {
    const { saveInBrowserSupported } = await import("../../data/src/emulator/core/browserSave.ts");
    const page = Object.defineProperty({}, "indexedDB", {
      // Merely reading the property throws, which is how a browser can refuse storage. The
      // function takes the page object as its second argument, so the real global needn't be
      // touched.
      get() {
        throw new DOMException("storage is off for this page", "SecurityError");
      },
    });
    expect(saveInBrowserSupported({ gameName: "Sonic" }, page)).toBe(false);
  });
});

describe("update check", () => {
  it("asks only in debug mode or on a local host", () => {
    const f = g.fetch as ReturnType<typeof vi.fn>;
    make();
    // The test page's host depends on the environment, so the expected count is worked out: a
    // local host asks even without debug, any other doesn't.
    const onLocal = location.hostname === "localhost" || location.hostname === "127.0.0.1";
    expect(f.mock.calls.length).toBe(onLocal ? 1 : 0);
    g.QBX_DEBUG_XX = true;
    make();
    // The count runs on from the first make(). Debug adds exactly one request in both cases, also
    // on a local host, where both reasons apply.
    expect(f.mock.calls.length).toBe(onLocal ? 2 : 1);
    expect(f.mock.calls.at(-1)![0]).toBe(settings.updateCheckUrl);
  });

  // The two ways a request can go wrong without a rejected promise: one never settles, the other
  // throws straight out of the fetch call, where a catch on the promise wouldn't help.
  it.each([
    ["never answers", () => new Promise<Response>(() => {})],
    ["throws at once", () => {
      throw new TypeError("no network");
    }],
  ])("an update server that %s neither breaks nor delays the start", (_n, impl) => {
    vi.stubGlobal("fetch", vi.fn(impl));
    // Debug makes sure the request is sent whatever the host is.
    g.QBX_DEBUG_XX = true;
    const proto = Quelbrix.prototype as any;
    const coreStep = proto.downloadGameCore;
    proto.downloadGameCore = () => undefined; // the core step is not under test here
    try {
      const q = make({ startOnLoad: true });
      const seen: string[] = [];
      q.on("ready", () => seen.push("ready"));
      vi.advanceTimersByTime(20);
      expect(seen).toEqual(["ready"]);
      // Without this check the test would also pass if no request had been made at all.
      expect(g.fetch).toHaveBeenCalled();
    } finally {
      proto.downloadGameCore = coreStep;
    }
  });
});

describe("end", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    delete g.GamepadHandler;
  });
  it("before any start: no ready, no timer, no page listener and no gamepad poll is left; a second end resolves", async () => {
    // Loaded for its effect on the page's globals, so that the front end has a gamepad poll to
    // stop; afterEach deletes GamepadHandler again.
    await import("../../data/src/gamepad.ts");
    // A mirror of the listeners now on window: added ones are pushed, removed ones taken out, so
    // what remains after end() was left behind.
    const live: [string, unknown][] = [];
    // Both originals are bound before the spies go in; the replacements call them, and looking
    // them up on window later would find the spies again.
    const add = window.addEventListener.bind(window);
    const remove = window.removeEventListener.bind(window);
    vi.spyOn(window, "addEventListener").mockImplementation((t: string, fn: any, o?: any) => {
      live.push([t, fn]);
      add(t, fn, o);
    });
    vi.spyOn(window, "removeEventListener").mockImplementation((t: string, fn: any, o?: any) => {
      // A removal counts only with the same type and the same function, as in the DOM, so removing
      // with a new wrapper function would leave the entry in the list.
      const at = live.findIndex(([type, f]) => type === t && f === fn);
      if (at >= 0) live.splice(at, 1);
      remove(t, fn, o);
    });
    const q = make();
    const ready = vi.fn();
    q.on("ready", ready);
    // Listeners and timers must exist before the end, or finding none afterwards would prove
    // nothing.
    expect(live.length).toBeGreaterThan(0);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    await q.end();
    await q.end();
    // Far beyond the 20 ms after which ready would have come, so a timer that survived would have
    // fired.
    vi.advanceTimersByTime(1000);
    expect(ready).not.toHaveBeenCalled();
    expect(live).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    // With no gamepad the optional chain gives undefined, which isn't null, so this also fails if
    // the handler was never made.
    expect(q.gamepad?.timeout).toBeNull();
  });
});

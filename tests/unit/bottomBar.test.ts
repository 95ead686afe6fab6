// @vitest-environment happy-dom
// The bottom menu bar on the real front-end object, with a game manager that records
// what reaches the core. Buttons are found by their labels, as a person finds them.
import { describe, it, expect, vi, beforeEach, afterEach } from "vitest";
import "fake-indexeddb/auto";
import { Quelbrix } from "../../data/src/emulator/Quelbrix.ts";
import { downwardReveals, HIDE_AFTER_MS, IGNORE_AFTER_TAP_MS } from "../../data/src/emulator/menus/bar/visibility.ts";
import { MAX_SAVE_FILE_BYTES } from "../../data/src/emulator/menus/bar/files.ts";

const g = globalThis as any;

/**
 * Takes the place of the browser's database. It keeps a record when putAnswer is true and
 * otherwise answers with putAnswer and stores nothing, which lets a test play a store that
 * refuses.
 */
class FakeStore {
  data = new Map<string, unknown>();
  putAnswer: boolean | undefined = true;
  constructor(public dbName?: string, public storeName?: string) {}
  addFileToDB() {}
  async get(key: string) {
    return this.data.get(key);
  }
  async put(key: string, value: unknown) {
    if (this.putAnswer === true) this.data.set(key, value);
    return this.putAnswer;
  }
  async remove() {}
  async getSizes() {
    return {};
  }
}

/**
 * Logs calls to the manager and writes to its file system in one list, so tests can compare their
 * order. The public fields decide what it answers: a failing state, a missing save, another save
 * path.
 */
class RecordingGameManager {
  calls: unknown[][] = [];
  /**
   * getState returns this very array and no copy, so a test can change it afterwards and see
   * whether the front end took its own copy in time.
   */
  state = new Uint8Array([1, 2, 3, 4]);
  stateFails = false;
  save: Uint8Array | null = new Uint8Array([7, 7, 7]);
  savePath = "/data/saves/Road Test.srm";
  files = new Map<string, Uint8Array>();
  dirs = new Set<string>(["/"]);
  FS = {
    analyzePath: (p: string) => ({ exists: this.files.has(p) || this.dirs.has(p) }),
    mkdir: (p: string) => {
      this.calls.push(["mkdir", p]);
      this.dirs.add(p);
    },
    unlink: (p: string) => {
      this.calls.push(["unlink", p]);
      this.files.delete(p);
    },
    writeFile: (p: string, d: Uint8Array) => {
      // The bytes are copied into the log, so a later change to the array cannot rewrite what was
      // recorded.
      this.calls.push(["writeFile", p, [...d]]);
      this.files.set(p, d);
    },
    readFile: (p: string) => {
      // Throws for a missing file, and otherwise gives a copy, so a reader cannot change the
      // stored file through it.
      const d = this.files.get(p);
      if (!d) throw new Error("ENOENT");
      return d.slice();
    },
  };
  getState() {
    // The call is logged before the failure, so an attempt that throws is still visible in calls.
    this.calls.push(["getState"]);
    if (this.stateFails) throw new Error("no state");
    return this.state;
  }
  /** What the core answers a state: false when it turns it down. */
  takesState: boolean | "throws" = true;
  loadState(s: Uint8Array) {
    this.calls.push(["loadState", [...s]]);
    if (this.takesState === "throws") throw new Error("bad state");
    return this.takesState;
  }
  restart() {
    this.calls.push(["restart"]);
  }
  toggleMainLoop(n: number) {
    this.calls.push(["toggleMainLoop", n]);
  }
  saveSaveFiles() {
    this.calls.push(["saveSaveFiles"]);
  }
  getSaveFile() {
    this.calls.push(["getSaveFile"]);
    return this.save;
  }
  getSaveFilePath() {
    return this.savePath;
  }
  loadSaveFiles() {
    this.calls.push(["loadSaveFiles"]);
  }
  end() {
    this.calls.push(["end"]);
  }
  /**
   * Narrows the log to loop, restart and save calls, so the play and pause tests are not disturbed
   * by anything else recorded.
   */
  core = () => this.calls.filter((c) => ["toggleMainLoop", "restart", "saveSaveFiles"].includes(c[0] as string));
}

interface Download {
  name: string;
  bytes: number[];
}
let downloads: Download[];
/**
 * Not emptied between tests; as the address is made from the map's size, every new one stays
 * different from those before it.
 */
const blobs = new Map<string, Blob>();

function make(config: Record<string, unknown> = {}): Quelbrix {
  return new Quelbrix("#game", { system: "segaMD", gameName: "Road Test", buttonOpts: undefined, ...config });
}

/** The front end as the start leaves it: a game manager, started, the "start" event raised. */
function running(config: Record<string, unknown> = {}) {
  // The manager and flags are in place before the start event is raised, because handlers of that
  // event may look at them. The screenshot is replaced by a fixed picture, as no core draws one
  // here.
  const q = make(config);
  const gm = new RecordingGameManager();
  (q as any).gameManager = gm;
  q.started = true;
  q.paused = false;
  q.callEvent("start");
  q.takeScreenshot = vi.fn(async () => ({ blob: new Blob(["picture"], { type: "image/png" }), format: "png" }));
  return { q, gm };
}

const parent = () => document.querySelector("#game") as HTMLElement;
const bar = () => parent().querySelector(".qbx_menu_bar") as HTMLElement;
const barShown = () => !bar().classList.contains("qbx_menu_bar_hidden");
/** The bar button a person reads this label on. */
function button(label: string): HTMLButtonElement {
  // Hidden buttons are found too. A label that fits no button or several throws, so a test cannot
  // go on with the wrong one.
  const found = [...bar().querySelectorAll<HTMLButtonElement>(".qbx_menu_button")].filter((b) => b.textContent === label);
  if (found.length !== 1) throw new Error(`${found.length} buttons read "${label}"`);
  return found[0];
}
const visible = (el: HTMLElement) => el.style.display !== "none";
/**
 * The parent's display counts as well, since a button such as Disks sits in a wrapper that can be
 * hidden while the button itself is not.
 */
const shownLabels = () =>
  [...bar().querySelectorAll<HTMLButtonElement>(".qbx_menu_button")].filter((b) => visible(b) && (!b.parentElement || visible(b.parentElement))).map((b) => b.textContent);
/**
 * The pointer type defaults to mouse because a click by touch does not reveal the bar.
 */
const click = (el: Element, init: PointerEventInit = { pointerType: "mouse" }) => el.dispatchEvent(new PointerEvent("click", { bubbles: true, ...init }));
const press = (el: Element) => el.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
/**
 * The default height of 100 is far above the bottom zone, so the direction of the movement alone
 * decides.
 */
const move = (dx: number, dy: number, y = 100) => parent().dispatchEvent(new MouseEvent("mousemove", { bubbles: true, movementX: dx, movementY: dy, clientY: y } as MouseEventInit));
/**
 * The test DOM does no layout, so the player's size has to be given. Call it after the front end
 * is made, since it looks up the current player.
 */
const width = (w: number) => vi.spyOn(parent(), "getBoundingClientRect").mockReturnValue({ width: w, height: 400, top: 0, left: 0, right: w, bottom: 400, x: 0, y: 0, toJSON() {} } as DOMRect);
/**
 * Lets waiting promise callbacks run without moving the fake clock, so the bar's hide timer is not
 * brought any nearer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  document.body.innerHTML = '<div id="game"></div>';
  localStorage.clear();
  // Both storage classes must be set before a front end is made, because tests reach them
  // afterwards as q.storage.
  g.QBX_STORAGE = FakeStore;
  g.QBX_DUMMYSTORAGE = FakeStore;
  vi.useFakeTimers();
  // Requests are answered with 404 on the spot, so no test depends on a network.
  vi.stubGlobal("fetch", vi.fn(async () => new Response("{}", { status: 404 })));
  downloads = [];
  vi.spyOn(URL, "createObjectURL").mockImplementation((b: Blob | MediaSource) => {
    const url = "blob:test/" + blobs.size;
    blobs.set(url, b as Blob);
    return url;
  });
  vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
  // A download shows up as a click on a link. The name is recorded at once but the bytes arrive
  // when the blob has been read, so tests flush before comparing. It is a function and not an
  // arrow because this has to be the link.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    const d = { name: this.download, bytes: [] as number[] };
    downloads.push(d);
    void blobs.get(this.getAttribute("href")!)!.arrayBuffer().then((b) => d.bytes.push(...new Uint8Array(b)));
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete g.QBX_STORAGE;
  delete g.QBX_DUMMYSTORAGE;
});

describe("the bar's buttons", () => {
  it("come in their order on screen, Play, Unmute and Exit Fullscreen hidden at first", () => {
    make();
    const all = [...bar().querySelectorAll<HTMLButtonElement>(".qbx_menu_button")].map((b) => b.textContent);
    expect(all).toEqual([
      "Restart", "Pause", "Play", "Save State", "Load State", "Control Settings", "Cheats", "Cache Manager",
      "Export Save File", "Import Save File", "Netplay", "Mute", "Unmute", "Context Menu", "Disks", "Settings",
      "Enter Fullscreen", "Exit Fullscreen", "Exit Emulation",
    ]);
    expect(["Play", "Unmute", "Exit Fullscreen"].map((l) => visible(button(l)))).toEqual([false, false, false]);
    // labels after the spacer are aligned to the right edge of their button
    expect(button("Cheats").querySelector(".qbx_menu_text_right")).toBeNull();
    expect(button("Mute").querySelector(".qbx_menu_text_right")).not.toBeNull();
    expect(bar().querySelector("#qbx_disksMenu")!.contains(button("Disks"))).toBe(true);
  });

  it("the page's own buttons come after Netplay and call the page; hidden entries hide their controls", () => {
    const pageClick = vi.fn();
    make({
      buttonOpts: {
        myButton: { displayName: "Mine", icon: '<path d="M0 0h1"/>', callback: pageClick },
        playPause: false,
        volume: false,
        cacheManager: { visible: false },
        restart: { displayName: "Again", callback: pageClick },
      },
    });
    const all = [...bar().querySelectorAll<HTMLButtonElement>(".qbx_menu_button")].map((b) => b.textContent);
    // Besides the added button, the options change built-in ones: false and { visible: false }
    // both hide an entry, and restart gets a new label and handler.
    expect(all.indexOf("Mine")).toBe(all.indexOf("Netplay") + 1);
    expect(["Pause", "Play", "Cache Manager"].map((l) => visible(button(l)))).toEqual([false, false, false]);
    expect(visible(bar().querySelector<HTMLInputElement>('input[data-range="volume"]')!)).toBe(false);
    click(button("Mine"));
    click(button("Again"));
    expect(pageClick).toHaveBeenCalledTimes(2);
  });

  it.each([
    [{ contextMenuButton: false }, false, false],
    [{ contextMenuButton: false }, true, true],
    [{ contextMenuButton: false, rightClick: false }, false, true],
    [{ contextMenu: false }, false, true],
  ])("the Context Menu button with %j on a phone %s is shown: %s", (buttonOpts, phone, shown) => {
    // The user agent is replaced before the front end is made, as that is when the phone is
    // recognised. Of the four rows one hides the button: switched off on a desktop where the right
    // click still works. On a phone, or with the right click off, it stays as the way to the menu.
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue(phone ? "Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile" : "Mozilla/5.0 (X11; Linux x86_64)");
    const q = make({ buttonOpts });
    expect(q.isMobile).toBe(phone);
    expect(visible(button("Context Menu"))).toBe(shown);
  });

  it("Cache Manager is hidden when the databases are switched off", () => {
    make({ disableDatabases: true });
    expect(visible(button("Cache Manager"))).toBe(false);
  });

  it("both full-screen buttons are hidden where the platform cannot show the player full screen", () => {
    const proto = HTMLElement.prototype as any;
    // The descriptor is kept to undo the change exactly: a method the test DOM had is put back,
    // and one it lacked is deleted again, so later tests see the prototype as it was.
    const had = Object.getOwnPropertyDescriptor(Element.prototype, "requestFullscreen");
    Object.defineProperty(Element.prototype, "requestFullscreen", { value: undefined, configurable: true });
    try {
      expect(proto.requestFullscreen).toBeUndefined();
      make();
      expect([visible(button("Enter Fullscreen")), visible(button("Exit Fullscreen"))]).toEqual([false, false]);
    } finally {
      if (had) Object.defineProperty(Element.prototype, "requestFullscreen", had);
      else delete (Element.prototype as any).requestFullscreen;
    }
  });

  it("buttons whose menus have not been built do nothing when clicked", () => {
    const { q } = running();
    for (const label of ["Settings", "Disks", "Context Menu", "Control Settings", "Cheats", "Cache Manager"]) {
      // The front end is running but these menus do not exist yet, so the handlers have to cope
      // with their absence.
      expect(() => click(button(label))).not.toThrow();
    }
    expect([q.settingsMenuOpen, q.disksMenuOpen]).toEqual([false, false]);
  });
});

describe("showing and hiding", () => {
  it("before the start nothing reveals the bar and open() without force does nothing", () => {
    const q = make();
    move(0, 10);
    click(parent());
    q.menu!.open();
    q.menu!.toggle();
    expect(barShown()).toBe(false);
    expect(bar().style.opacity).toBe("0");
    q.menu!.open(true);
    expect(barShown()).toBe(true);
    // A forced opening before the start sets no hide timer: the bar is still up after 6000 ms.
    vi.advanceTimersByTime(HIDE_AFTER_MS * 2);
    expect(barShown()).toBe(true);
  });

  it("open shows it for 3000 ms, close hides it at once, toggle flips it and arms the timer only when it shows", () => {
    const { q } = running();
    expect(bar().style.opacity).toBe("");
    q.menu!.open();
    vi.advanceTimersByTime(HIDE_AFTER_MS - 1);
    expect(barShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(barShown()).toBe(false);
    q.menu!.toggle();
    expect(barShown()).toBe(true);
    q.menu!.toggle();
    expect(barShown()).toBe(false);
    // The toggle that hid the bar must leave no timer behind, so waiting here changes nothing. The
    // next toggle shows the bar and its own timer hides it 3000 ms later.
    vi.advanceTimersByTime(HIDE_AFTER_MS);
    expect(barShown()).toBe(false);
    q.menu!.toggle();
    vi.advanceTimersByTime(HIDE_AFTER_MS);
    expect(barShown()).toBe(false);
    q.menu!.open();
    q.menu!.close();
    expect(barShown()).toBe(false);
  });

  it("the hide timer does nothing while paused or while a menu of the bar is open; the next click arms it again", () => {
    const { q } = running();
    // Three reasons to hold the bar open are tried in turn: a pause, the settings menu and the
    // disks menu.
    for (const hold of [() => q.pause(), () => (q.settingsMenuOpen = true), () => (q.disksMenuOpen = true)]) {
      q.menu!.open();
      hold();
      vi.advanceTimersByTime(HIDE_AFTER_MS * 3);
      expect(barShown()).toBe(true);
      q.play();
      q.settingsMenuOpen = q.disksMenuOpen = false;
      // The timer ran out while the bar was held and did not set itself again, so lifting the
      // reason is not enough; this click starts a new 3000 ms.
      click(bar());
      vi.advanceTimersByTime(HIDE_AFTER_MS);
      expect(barShown()).toBe(false);
    }
  });

  it("re-arming clears the previous timer", () => {
    const { q } = running();
    q.menu!.open();
    vi.advanceTimersByTime(2000);
    // The click comes at 2000 ms. The first timer would have hidden the bar at 3000, yet it still
    // shows at 4000 and goes at 5000.
    click(parent());
    vi.advanceTimersByTime(2000);
    expect(barShown()).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(barShown()).toBe(false);
  });

  it("a touch click reveals nothing; a mouse click does", () => {
    running();
    click(parent(), { pointerType: "touch" });
    expect(barShown()).toBe(false);
    click(parent(), { pointerType: "mouse" });
    expect(barShown()).toBe(true);
  });

  it("no reveal while a popup is open", () => {
    const { q } = running();
    q.createPopup("Anything", {});
    click(parent());
    move(0, 10);
    expect(barShown()).toBe(false);
    // The same click that did nothing while the popup was open works once it is closed, so the
    // block lasts no longer than the popup.
    q.closePopup();
    click(parent());
    expect(barShown()).toBe(true);
  });
});

describe("the downward rule", () => {
  // y, window height 768, bar 0 px high: near the bottom from 738 on
  it.each([
    [0, 10, 100, true],
    [10, 0, 100, false],
    [0, -10, 100, false],
    [1, 12, 100, true],
    [-1, 12, 100, true],
    [1, 5, 100, false],
    [-10, 0, 100, false],
    [0, 0, 100, false],
    [10, 0, 738, true],
    [10, 0, 737, false],
    [0, 0, 760, true],
    [-10, -10, 740, true],
  ])("movement %i,%i at y %i reveals: %s", (dx, dy, y, want) => {
    // Above the bottom zone the movement has to go down steeply: 12 down with 1 to either side is
    // enough, 5 down with 1 is not. From y 738 on the direction no longer matters, and even no
    // movement or an upward one reveals.
    expect(downwardReveals(y, 768, 0, dx, dy)).toBe(want);
  });

  it("takes the bar's height into the bottom zone", () => {
    // A bar 40 px high moves the zone's upper edge to 768 - 40 - 30 = 698, so 700 lies inside it
    // and 697 outside.
    expect(downwardReveals(700, 768, 40, 5, 0)).toBe(true);
    expect(downwardReveals(697, 768, 40, 5, 0)).toBe(false);
  });

  it("pointer movements over the player follow it; under anywhere every movement reveals", () => {
    const { q } = running();
    move(10, 0);
    expect(barShown()).toBe(false);
    move(0, 10);
    expect(barShown()).toBe(true);
    q.menu!.close();
    q.settings.menubarBehavior = "anywhere";
    // The choice is put into both the live settings and the stored record before the listeners are
    // made again. The sideways movement that did nothing above then reveals the bar.
    localStorage.setItem(q.getLocalStorageKey(), JSON.stringify({ settings: { menubarBehavior: "anywhere" } }));
    q.createBottomMenuBarListeners();
    move(10, 0);
    expect(barShown()).toBe(true);
  });

  it("rebinding takes the old movement and click listeners off before binding new ones", () => {
    const { q } = running();
    // The spies are set after the start, so they see the two rebindings and not the first binding.
    const removed = vi.spyOn(parent(), "removeEventListener");
    const added = vi.spyOn(parent(), "addEventListener");
    const old = q.menu!.mousemoveListener!;
    const bound = q.lifetime.counts().listeners;
    q.createBottomMenuBarListeners();
    q.createBottomMenuBarListeners();
    // Vitest numbers calls across its mocks, so sorting by that number merges the two lists into
    // the true order. Repeats next to each other are reduced to one, which leaves the sequence
    // independent of how many listeners of a kind are bound.
    const events = [
      ...removed.mock.calls.map((c, i) => [removed.mock.invocationCallOrder[i], "off " + c[0]] as const),
      ...added.mock.calls.map((c, i) => [added.mock.invocationCallOrder[i], "on " + c[0]] as const),
    ]
      .sort((a, b) => a[0] - b[0])
      .map((x) => x[1])
      .filter((e, i, all) => e !== all[i - 1]);
    expect(events).toEqual(["off mousemove", "on mousemove", "off click", "on click", "off mousemove", "on mousemove", "off click", "on click"]);
    // Removing works only with the same function that was added, so the old callback itself is
    // compared.
    expect(removed.mock.calls[0][1]).toBe(old[0].cb);
    expect(q.menu!.mousemoveListener).not.toBe(old);
    // After two rebindings the lifetime holds as many listeners as before; an entry left behind
    // each time would make this number grow.
    expect(q.lifetime.counts().listeners).toBe(bound);
  });
});

describe("small screens", () => {
  it("a tap outside the bar closes it and nothing reveals it for 2000 ms; a new tap restarts the window", () => {
    const { q } = running();
    // 575 px is the widest player on which a tap outside closes the bar; the next test shows that
    // 576 no longer does.
    width(575);
    q.menu!.open();
    press(q.game);
    expect(barShown()).toBe(false);
    click(parent());
    move(0, 10);
    expect(barShown()).toBe(false);
    // The second tap comes at 1500 ms. At 3499 the bar still refuses to show, though the first
    // window ended at 2000; at 3500 the click works.
    vi.advanceTimersByTime(IGNORE_AFTER_TAP_MS - 500);
    q.menu!.open();
    press(q.game);
    vi.advanceTimersByTime(IGNORE_AFTER_TAP_MS - 1);
    click(parent());
    expect(barShown()).toBe(false);
    vi.advanceTimersByTime(1);
    click(parent());
    expect(barShown()).toBe(true);
  });

  it.each([
    ["a player 576 px wide", 576, (q: Quelbrix) => q.game],
    ["a press inside the bar", 400, () => button("Restart")],
  ])("%s: the press changes nothing", (_n, w, target) => {
    const { q } = running();
    width(w);
    q.menu!.open();
    press(target(q));
    // The bar has to stay for two different reasons: the first player is too wide for the rule,
    // and the second press lies within the bar itself.
    expect(barShown()).toBe(true);
  });
});

describe("play and pause", () => {
  it("Pause and Play swap their buttons and stop and resume the core's loop", () => {
    const { q, gm } = running();
    click(button("Pause"));
    expect([q.paused, visible(button("Pause")), visible(button("Play"))]).toEqual([true, false, true]);
    click(button("Play"));
    expect([q.paused, visible(button("Pause")), visible(button("Play"))]).toEqual([false, true, false]);
    // With true the state changes but the buttons do not: the game is paused while Pause is still
    // showing.
    q.pause(true);
    expect([q.paused, visible(button("Pause"))]).toEqual([true, true]);
    q.pause();
    q.play(true);
    q.play();
    // The two clicks give the first stop and resume. The four calls after them add just one more
    // pair, because pausing twice or playing twice does not reach the core again.
    expect(gm.core()).toEqual([["toggleMainLoop", 0], ["toggleMainLoop", 1], ["toggleMainLoop", 0], ["toggleMainLoop", 1]]);
  });

  it.each([
    ["before the start", (q: Quelbrix) => ((q as any).gameManager = new RecordingGameManager())],
    ["after a failed start", (q: Quelbrix) => {
      (q as any).gameManager = new RecordingGameManager();
      q.started = true;
      q.paused = false;
      q.failedToStart = true;
    }],
    ["after the exit", (q: Quelbrix) => {
      (q as any).gameManager = new RecordingGameManager();
      q.started = true;
      q.paused = false;
      // The exit event alone is enough to switch these calls off; the manager is still there and
      // the flags still read as a running game.
      q.callEvent("exit");
    }],
  ])("%s pause, play and togglePlaying change nothing and never reach the core", (_n, set) => {
    const q = make();
    set(q);
    // Read after the setup, because the value to keep differs: the last two cases set paused to
    // false, the first leaves it as the constructor did.
    const before = q.paused;
    expect(() => {
      q.pause();
      q.play();
      q.togglePlaying();
      q.pause(true);
    }).not.toThrow();
    expect(q.paused).toBe(before);
    expect(((q as any).gameManager as RecordingGameManager).core()).toEqual([]);
  });

  it("in a netplay room the owner tells the others; a member's Restart, Pause and Play do nothing", () => {
    const { q, gm } = running();
    const sent: unknown[] = [];
    const netplay = { owner: false, reset: vi.fn(), sendMessage: (m: unknown) => sent.push(m) };
    q.isNetplay = true;
    // the bar reads only these members of the netplay object
    q.netplay = netplay as unknown as typeof q.netplay;
    for (const l of ["Restart", "Pause", "Play"]) click(button(l));
    // The whole log is compared here, not just the loop calls, so a member's clicks must cause no
    // core call of any kind.
    expect([gm.calls, sent, q.paused]).toEqual([[], [], false]);
    netplay.owner = true;
    click(button("Pause"));
    click(button("Play"));
    click(button("Restart"));
    expect(sent).toEqual([{ pause: true }, { play: true }, { restart: true }]);
    // Unlike a pause outside a room, the owner's pause also writes the save files, right after the
    // loop has stopped.
    expect(gm.core()).toEqual([["toggleMainLoop", 0], ["saveSaveFiles"], ["toggleMainLoop", 1], ["restart"]]);
    expect(netplay.reset).toHaveBeenCalledTimes(1);
  });
});

describe("volume", () => {
  const slider = () => bar().querySelector<HTMLInputElement>('input[data-range="volume"]')!;
  const drag = (v: number) => {
    slider().value = String(v);
    slider().dispatchEvent(new Event("change"));
    // The 5 ms let work that the change handler may have put on a short timer finish before the
    // checks.
    vi.advanceTimersByTime(5);
  };
  const aria = () => [slider().value, slider().getAttribute("aria-valuenow"), slider().getAttribute("aria-valuetext"), slider().style.getPropertyValue("--value")];

  it("the slider is a labelled range from 0 to 1 whose accessible values run to 100", () => {
    make();
    const s = slider();
    expect([s.type, s.min, s.max, s.step, s.getAttribute("role"), s.getAttribute("aria-label"), s.getAttribute("aria-valuemin"), s.getAttribute("aria-valuemax")]).toEqual(["range", "0", "1", "0.01", "slider", "Volume", "0", "100"]);
  });

  it("dragging to 0 mutes and shows Unmute; later readings of 0 are ignored; Unmute comes back at 0.5", () => {
    const { q } = running();
    drag(0.3);
    // The level 0.3 appears in three scales: 0.3 as the slider's value, 30 as the accessible
    // number, and 30.0% and 30% as texts.
    expect([q.volume, q.muted, ...aria()]).toEqual([0.3, false, "0.3", "30", "30.0%", "30%"]);
    drag(0);
    expect([q.volume, q.muted, visible(button("Unmute")), visible(button("Mute"))]).toEqual([0, true, true, false]);
    drag(0);
    expect(q.volume).toBe(0);
    click(button("Unmute"));
    // The level was dragged down to 0, so there is nothing to return to, and Unmute picks 0.5 to
    // make sound audible again.
    expect([q.volume, q.muted, ...aria()]).toEqual([0.5, false, "0.5", "50", "50.0%", "50%"]);
  });

  it("Mute then Unmute brings the level back, and the gain of every sound source follows", () => {
    const { q } = running();
    const sources = { a: { gain: { gain: { value: 1 } } }, b: { gain: { gain: { value: 1 } } } };
    // This is the shape in which the core's audio keeps its sources: each one holds a gain node
    // whose gain.value sets the loudness.
    (q as any).Module = { AL: { currentCtx: { sources } } };
    drag(0.8);
    click(button("Mute"));
    // Muting leaves q.volume at 0.8 and sets only the gains and the slider to 0, which is why
    // Unmute can bring the level back.
    expect([q.muted, q.volume, sources.a.gain.gain.value, sources.b.gain.gain.value, slider().value]).toEqual([true, 0.8, 0, 0, "0"]);
    click(button("Unmute"));
    expect([q.muted, q.volume, sources.a.gain.gain.value, sources.b.gain.gain.value, slider().value]).toEqual([false, 0.8, 0.8, 0.8, "0.8"]);
  });

  it("the stored record keeps the muted flag as it was before the call", () => {
    const { q } = running();
    q.settingsLoaded = true;
    q.setVolume(0);
    // Volume 0 mutes, yet the record says false; the following 0.4 unmutes, yet the record says
    // true. The stored level stays 0.5 in both, so the number passed to setVolume is not what gets
    // stored.
    expect(JSON.parse(localStorage.getItem("qbx-settings")!)).toEqual({ volume: 0.5, muted: false });
    q.setVolume(0.4);
    expect(JSON.parse(localStorage.getItem("qbx-settings")!)).toEqual({ volume: 0.5, muted: true });
  });
});

describe("states and save files", () => {
  it("Save State with the browser store: the bytes under the base name, the message only once the store took them", async () => {
    const { q, gm } = running();
    q.changeSettingOption("save-state-location", "browser");
    const states = q.storage.states as unknown as FakeStore;
    click(button("Save State"));
    await flush();
    expect([...(states.data.get("Road Test.state") as Uint8Array)]).toEqual([...gm.state]);
    expect(q.msgElem!.textContent).toBe("SAVE SAVED TO BROWSER");
    // From here the store refuses the record. The message has to say so, and the state is not
    // offered as a download instead.
    states.putAnswer = false;
    click(button("Save State"));
    await flush();
    expect(q.msgElem!.textContent).toBe("FAILED TO SAVE STATE TO BROWSER");
    expect(downloads).toEqual([]);
  });

  it("Save State without the browser store (or where the browser cannot keep it) downloads base name .state", async () => {
    const { q, gm } = running();
    q.changeSettingOption("save-state-location", "browser");
    // The setting still says browser, so this answer has to win over it for the download to
    // happen.
    vi.spyOn(q, "saveInBrowserSupported").mockReturnValue(false);
    click(button("Save State"));
    await flush();
    expect(downloads).toEqual([{ name: "Road Test.state", bytes: [...gm.state] }]);
  });

  it("a double click downloads two whole states, each as the core gave it at its click", async () => {
    const { gm } = running();
    click(button("Save State"));
    gm.state = new Uint8Array([5, 6, 7, 8, 9]);
    click(button("Save State"));
    // The state is changed after the second click but before its download is finished. Getting 5
    // and not 0 shows that the bytes were copied at the click.
    gm.state[0] = 0;
    await flush();
    expect(downloads).toEqual([
      { name: "Road Test.state", bytes: [1, 2, 3, 4] },
      { name: "Road Test.state", bytes: [5, 6, 7, 8, 9] },
    ]);
  });

  it("a failing state says so and raises, stores and downloads nothing", async () => {
    const { q, gm } = running();
    const listener = vi.fn();
    gm.stateFails = true;
    click(button("Save State"));
    await flush();
    expect([q.msgElem!.textContent, downloads.length]).toEqual(["FAILED TO SAVE STATE", 0]);
    // A listener normally takes the action over, but the state is read first, so its failure keeps
    // the event from being raised.
    q.on("saveState", listener);
    click(button("Save State"));
    await flush();
    expect(listener).not.toHaveBeenCalled();
  });

  it.each([
    ["saveState", "Save State", (l: any, gm: RecordingGameManager) => expect(l).toHaveBeenCalledWith({ screenshot: expect.any(Blob), format: "png", state: gm.state })],
    ["loadState", "Load State", (l: any) => expect(l).toHaveBeenCalledWith(undefined)],
    ["saveSave", "Export Save File", (l: any, gm: RecordingGameManager) => expect(l).toHaveBeenCalledWith({ screenshot: expect.any(Blob), format: "png", save: gm.save })],
    ["loadSave", "Import Save File", (l: any) => expect(l).toHaveBeenCalledWith(undefined)],
  ])("a page listener of %s takes the action over", async (event, label, check) => {
    const { q, gm } = running();
    // With the browser store chosen, an action that was not taken over would touch the store. The
    // checks below cover the other usual ways too: a download, a file picker, and calls into the
    // core.
    q.changeSettingOption("save-state-location", "browser");
    const pick = vi.spyOn(q, "selectFile");
    const listener = vi.fn();
    q.on(event, listener);
    click(button(label));
    await flush();
    check(listener, gm);
    expect(downloads).toEqual([]);
    expect(pick).not.toHaveBeenCalled();
    expect((q.storage.states as unknown as FakeStore).data.size).toBe(0);
    expect(gm.calls.filter((c) => ["loadState", "writeFile", "loadSaveFiles"].includes(c[0] as string))).toEqual([]);
  });

  it("Save State hands the page the capture defaults' picture, not the user's screenshot options", async () => {
    const { q } = running({ capture: { photo: { source: "canvas", format: "webp", upscale: 2 } } });
    // The user's format is set to one different from the configured webp, so the check shows which
    // of the two was used.
    q.changeSettingOption("screenshotFormat", "jpeg");
    q.on("saveState", () => undefined);
    click(button("Save State"));
    await flush();
    expect(q.takeScreenshot).toHaveBeenCalledWith("canvas", "webp", 2);
  });

  it("Load State from the browser store loads the record and says so; nothing stored loads nothing and says nothing", async () => {
    const { q, gm } = running();
    q.changeSettingOption("save-state-location", "browser");
    click(button("Load State"));
    await flush();
    // The message element may not exist yet when nothing has been said, hence the empty default.
    expect([gm.calls, q.msgElem?.textContent ?? ""]).toEqual([[], ""]);
    (q.storage.states as unknown as FakeStore).data.set("Road Test.state", new Uint8Array([4, 3]));
    click(button("Load State"));
    await flush();
    expect([gm.calls, q.msgElem!.textContent]).toEqual([[["loadState", [4, 3]]], "SAVE LOADED FROM BROWSER"]);
  });

  it.each([
    ["answers that it did not load it", false],
    ["throws", "throws"],
  ] as const)("Load State of a state the core %s says it failed, from the store or from a file", async (_, answer) => {
    const { q, gm } = running();
    gm.takesState = answer;
    q.changeSettingOption("save-state-location", "browser");
    (q.storage.states as unknown as FakeStore).data.set("Road Test.state", new Uint8Array([4, 3]));
    click(button("Load State"));
    await flush();
    expect([gm.calls, q.msgElem!.textContent]).toEqual([[["loadState", [4, 3]]], "FAILED TO LOAD STATE"]);
    // Cleared so that the second half cannot pass on the message left by the first.
    q.msgElem!.textContent = "";
    q.changeSettingOption("save-state-location", "download");
    vi.spyOn(q, "selectFile").mockResolvedValue(new File([new Uint8Array([8, 8])], "other.state"));
    click(button("Load State"));
    await flush();
    // The second call is the picked file's, so both routes reach the core and both treat its
    // refusal the same way.
    expect([gm.calls.length, q.msgElem!.textContent]).toEqual([2, "FAILED TO LOAD STATE"]);
  });

  it("Load State from a file loads the picked bytes whatever the file is named", async () => {
    const { q, gm } = running();
    vi.spyOn(q, "selectFile").mockResolvedValue(new File([new Uint8Array([8, 8])], "../../home/web_user/x.state"));
    click(button("Load State"));
    await flush();
    expect(gm.calls).toEqual([["loadState", [8, 8]]]);
  });

  it("Export Save File downloads the save under the last segment of its path; a game without one is told so", async () => {
    const { q, gm } = running();
    click(button("Export Save File"));
    await flush();
    // The name comes from the save path, /data/saves/Road Test.srm, of which the last part is
    // kept.
    expect(downloads).toEqual([{ name: "Road Test.srm", bytes: [7, 7, 7] }]);
    gm.save = null;
    click(button("Export Save File"));
    await flush();
    expect(downloads.length).toBe(1);
    expect(q.msgElem!.textContent).toBe("THIS GAME HAS NO SAVE FILE YET");
  });

  it("Import Save File makes the folders, replaces the file at the core's path and has the core read it", async () => {
    const { q, gm } = running();
    gm.savePath = "/data/saves/sub/game.srm";
    gm.files.set("/data/saves/sub/game.srm", new Uint8Array([1]));
    vi.spyOn(q, "selectFile").mockResolvedValue(new File([new Uint8Array([2, 3])], "../evil/name.srm"));
    click(button("Import Save File"));
    await flush();
    // Only the root exists at first, so the folders are made one level at a time, parents before
    // children. The picked file's own name plays no part; the bytes go to the path the core gave,
    // and the core reads it after the write.
    expect(gm.calls).toEqual([
      ["mkdir", "/data"],
      ["mkdir", "/data/saves"],
      ["mkdir", "/data/saves/sub"],
      // written over, never deleted first: a write that fails leaves the old file
      ["writeFile", "/data/saves/sub/game.srm", [2, 3]],
      ["loadSaveFiles"],
    ]);
    expect(q.msgElem?.textContent ?? "").toBe("");
  });

  it.each([
    ["an empty file", new Uint8Array(0), false],
    ["a file bigger than any save", new Uint8Array(MAX_SAVE_FILE_BYTES + 1), false],
    ["a file the core does not take", new Uint8Array([9, 9]), true],
  ])("Import Save File of %s keeps the old save and says the import failed", async (_what, picked, written) => {
    const { q, gm } = running();
    gm.savePath = "/data/saves/game.srm";
    // The folders exist already, so no mkdir calls mix with the writes being checked.
    gm.dirs.add("/data").add("/data/saves");
    gm.files.set("/data/saves/game.srm", new Uint8Array([1]));
    // asked to write its save memory, a core that refused the file writes its old one
    (gm as any).functions = { saveSaveFiles: () => gm.files.set("/data/saves/game.srm", new Uint8Array([1, 0])) };
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.spyOn(q, "selectFile").mockResolvedValue(new File([picked], "x.srm"));
    click(button("Import Save File"));
    await flush();
    expect(gm.files.get("/data/saves/game.srm")).toEqual(new Uint8Array([1]));
    // The picked bytes are recognised by their length. The empty and the oversized file are turned
    // down before a write; the third has to be written before the core can refuse it.
    expect(gm.calls.some((c) => c[0] === "writeFile" && (c[2] as number[]).length === picked.length)).toBe(written);
    expect(gm.calls.some((c) => c[0] === "unlink")).toBe(false);
    expect(q.msgElem!.textContent).toBe("FAILED TO IMPORT SAVE FILE");
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^The save file was not imported: /));
  });

  // The four paths leave the save folder by dots, lie elsewhere, are empty, or name a folder and
  // no file.
  it.each(["/data/saves/../../home/web_user/retroarch.cfg", "/tmp/game.srm", "", "/data/saves/"])(
    "Import Save File writes nothing for a core path outside the save folder (%j)",
    async (path) => {
      const { q, gm } = running();
      gm.savePath = path;
      vi.spyOn(q, "selectFile").mockResolvedValue(new File([new Uint8Array([2])], "x.srm"));
      click(button("Import Save File"));
      await flush();
      // Nothing at all is logged, so the path is judged before a folder is made.
      expect(gm.calls).toEqual([]);
      expect(q.msgElem!.textContent).toBe("FAILED TO IMPORT SAVE FILE");
    },
  );
});

describe("the settings and disks menus", () => {
  // Plain elements serve as the two menus, hidden at first as the buttons expect. The disks
  // wrapper is made visible because its button would otherwise not be on screen.
  function withMenus() {
    const r = running();
    const settingsMenu = document.createElement("div");
    const disksMenu = document.createElement("div");
    settingsMenu.style.display = disksMenu.style.display = "none";
    r.q.settingParent!.appendChild(settingsMenu);
    r.q.diskParent!.appendChild(disksMenu);
    r.q.settingsMenu = settingsMenu;
    r.q.disksMenu = disksMenu;
    r.q.diskParent!.style.display = "";
    return { ...r, settingsMenu, disksMenu };
  }
  // Gives three flags that change together: the menu is visible, the button's icon is turned, and
  // its label carries the class for an open menu.
  const state = (label: string, menu: HTMLElement, text: string) => {
    const b = button(label);
    return [visible(menu), b.querySelector("svg")!.classList.contains("qbx_svg_rotate"), b.querySelector(".qbx_menu_text")!.classList.contains(text)];
  };

  it("their buttons open and close them, turning the icon and marking the label", () => {
    const { q, settingsMenu, disksMenu } = withMenus();
    click(button("Settings"));
    expect([q.settingsMenuOpen, ...state("Settings", settingsMenu, "qbx_settings_text")]).toEqual([true, true, true, true]);
    // Opening Disks leaves Settings open here, because click sends no mousedown and closing from
    // outside reacts to the press.
    click(button("Disks"));
    expect([q.disksMenuOpen, ...state("Disks", disksMenu, "qbx_disks_text")]).toEqual([true, true, true, true]);
    click(button("Settings"));
    expect([q.settingsMenuOpen, ...state("Settings", settingsMenu, "qbx_settings_text")]).toEqual([false, false, false, false]);
  });

  it("closeSettingsMenu and closeDisksMenu close them, and do nothing while the menus do not exist", () => {
    const bare = running().q;
    expect(() => {
      bare.closeSettingsMenu();
      bare.closeDisksMenu();
    }).not.toThrow();
    // The first front end has used the player element, so the second one gets a fresh one.
    document.body.innerHTML = '<div id="game"></div>';
    const { q, settingsMenu, disksMenu } = withMenus();
    click(button("Settings"));
    click(button("Disks"));
    q.closeSettingsMenu();
    q.closeDisksMenu();
    expect([q.settingsMenuOpen, q.disksMenuOpen, ...state("Settings", settingsMenu, "qbx_settings_text"), ...state("Disks", disksMenu, "qbx_disks_text")]).toEqual([false, false, false, false, false, false, false, false]);
  });

  it("a press outside closes each menu; a press on the menu, its button or its label does not", () => {
    const { q, settingsMenu, disksMenu } = withMenus();
    // The buttons toggle, so a menu that is already open must not be clicked or it would close.
    const openBoth = () => {
      if (!q.settingsMenuOpen) click(button("Settings"));
      if (!q.disksMenuOpen) click(button("Disks"));
    };
    openBoth();
    // A press in one menu is a press outside the other: Settings stays and Disks closes. The
    // following cases repeat this for a label, the other menu and a button.
    press(settingsMenu);
    expect([q.settingsMenuOpen, q.disksMenuOpen]).toEqual([true, false]);
    openBoth();
    press(button("Disks").querySelector(".qbx_menu_text")!);
    expect([q.settingsMenuOpen, q.disksMenuOpen]).toEqual([false, true]);
    openBoth();
    press(disksMenu);
    expect([q.settingsMenuOpen, q.disksMenuOpen]).toEqual([false, true]);
    openBoth();
    press(button("Settings"));
    expect([q.settingsMenuOpen, q.disksMenuOpen]).toEqual([true, false]);
    openBoth();
    press(q.game);
    expect([q.settingsMenuOpen, q.disksMenuOpen, visible(settingsMenu), visible(disksMenu)]).toEqual([false, false, false, false]);
  });
});

describe("full screen", () => {
  it("enter and leave swap the buttons; a change is taken only when it concerns the player", async () => {
    const { q } = running();
    const req = vi.fn(async () => undefined);
    parent().requestFullscreen = req;
    click(button("Enter Fullscreen"));
    expect(req).toHaveBeenCalledTimes(1);
    // Checked straight after the click, so the buttons swap without waiting for the request's
    // promise to settle.
    expect([visible(button("Enter Fullscreen")), visible(button("Exit Fullscreen"))]).toEqual([false, true]);
    // another element's change leaves the buttons alone
    const other = document.createElement("div");
    document.body.appendChild(other);
    other.dispatchEvent(new Event("fullscreenchange", { bubbles: true }));
    expect(visible(button("Exit Fullscreen"))).toBe(true);
    // the player left full screen (by the platform's own key): no full-screen element now
    parent().dispatchEvent(new Event("fullscreenchange", { bubbles: true }));
    expect([visible(button("Enter Fullscreen")), visible(button("Exit Fullscreen"))]).toEqual([true, false]);
    // Leaving again when the player is no longer full screen must neither fail nor change the
    // buttons.
    await q.toggleFullscreen(false);
    expect(visible(button("Enter Fullscreen"))).toBe(true);
  });

  it.each([
    ["segaMD", "landscape"],
    ["melonds", "portrait"],
  ])("on a phone (%s) the screen is locked to %s on the way in and unlocked on the way out; a refusal is ignored", async (system, want) => {
    const { q } = running({ system });
    q.isMobile = true;
    // Locking fails through a rejected promise and unlocking through a direct throw, so both kinds
    // of failure have to be caught; otherwise the awaits below would throw.
    const lock = vi.fn(async () => {
      throw new Error("refused");
    });
    const unlock = vi.fn(() => {
      throw new Error("nothing locked");
    });
    vi.stubGlobal("screen", { orientation: { lock, unlock } });
    parent().requestFullscreen = vi.fn(async () => undefined);
    await q.toggleFullscreen(true);
    await q.toggleFullscreen(false);
    expect([lock.mock.calls, unlock.mock.calls.length]).toEqual([[[want]], 1]);
  });

  it("a refused request leaves the Enter button showing", async () => {
    running();
    parent().requestFullscreen = vi.fn(async () => {
      throw new Error("not allowed");
    });
    click(button("Enter Fullscreen"));
    // The refusal arrives through a promise, so the buttons can be judged only after a flush.
    await flush();
    expect([visible(button("Enter Fullscreen")), visible(button("Exit Fullscreen"))]).toEqual([true, false]);
  });
});

describe("the exit", () => {
  const dialog = () => document.querySelector(".qbx_cheat_parent");

  it("asks first; Cancel and the close button end the question; Exit covers the player and raises exit once", () => {
    const { q } = running();
    const exits = vi.fn();
    q.on("exit", exits);
    q.menu!.open();
    click(button("Exit Emulation"));
    expect(dialog()!.querySelector("h2")!.textContent).toBe("Are you sure you want to exit?");
    expect(q.game.contains(dialog())).toBe(true);
    // The bar is checked a little later because it need not close within the click itself.
    vi.advanceTimersByTime(20);
    expect(barShown()).toBe(false);
    // A second click while the question is open must not stack another dialog on the first.
    click(button("Exit Emulation"));
    expect(document.querySelectorAll(".qbx_cheat_parent").length).toBe(1);
    click(dialog()!.querySelector(".qbx_cheat_close")!);
    expect(dialog()).toBeNull();
    click(button("Exit Emulation"));
    const cancel = [...dialog()!.querySelectorAll("button")].find((b) => b.textContent === "Cancel")!;
    click(cancel);
    expect([dialog(), exits.mock.calls.length]).toEqual([null, 0]);
    click(button("Exit Emulation"));
    const exit = [...dialog()!.querySelectorAll("button")].find((b) => b.textContent === "Exit")!;
    click(exit);
    expect(dialog()).toBeNull();
    // The popup that covers the player takes the dialog's place, so the question itself is gone by
    // then.
    expect(q.currentPopup!.querySelector("h4")!.textContent).toBe("Quelbrix has exited");
    expect(exits).toHaveBeenCalledTimes(1);
    // After the exit the button no longer asks, so the event cannot be raised a second time.
    click(button("Exit Emulation"));
    expect([dialog(), exits.mock.calls.length]).toEqual([null, 1]);
  });
});

describe("a failed start", () => {
  it("leaves only Settings and the page's buttons on a bar that stays up; setVolume no longer shows Mute or Unmute", () => {
    const q = make({ buttonOpts: { mine: { displayName: "Mine", icon: "<g/>", callback: () => undefined } } });
    const pad = q.virtualGamepad!;
    // The gamepad is shown first, so finding it hidden at the end is the work of startGameError.
    pad.style.display = "";
    q.startGameError("Failed to start game");
    expect(shownLabels()).toEqual(["Mine", "Settings"]);
    expect(button("Settings").classList.contains("shadow")).toBe(true);
    expect([barShown(), bar().style.opacity, bar().style.background]).toEqual([true, "", "transparent"]);
    // The failure also switches the options off in the config, not just the buttons on screen.
    expect(q.config.buttonOpts.mute).toBe(false);
    vi.advanceTimersByTime(HIDE_AFTER_MS * 2);
    expect([barShown(), pad.style.display]).toEqual([true, "none"]);
    // One call mutes and the next unmutes, which on a working bar would show Unmute and then Mute;
    // here both have to stay hidden.
    q.setVolume(0);
    q.setVolume(0.7);
    expect([visible(button("Mute")), visible(button("Unmute"))]).toEqual([false, false]);
  });
});

describe("the end of the front end", () => {
  it("takes the bar's timers and listeners with it", async () => {
    const { q } = running();
    q.menu!.open();
    // The bar was just opened, so its hide timer is pending when the front end ends. The bar still
    // showing 3000 ms later proves that the timer was cancelled.
    await q.end();
    vi.advanceTimersByTime(HIDE_AFTER_MS);
    expect(barShown()).toBe(true);
    // Closing by hand still works, which gives the click and the movement below a hidden bar that
    // they must no longer reveal.
    q.menu!.close();
    click(parent());
    move(0, 10);
    expect(barShown()).toBe(false);
  });
});

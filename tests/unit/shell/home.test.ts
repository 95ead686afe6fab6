// @vitest-environment happy-dom
import { describe, it, expect, beforeAll, beforeEach, vi, afterEach } from "vitest";
import { HomePage } from "../../../shell/pages/home.ts";
import { SettingsPage } from "../../../shell/pages/settings.ts";
import { RecordingBridge, type BridgeCall } from "../../../shell/bridge/recording.ts";
import { FakeAlerts, FakeModals, FakeUtils, deferred, fakeFrontEnd, flush, type FakeFrontEnd } from "../helpers/shellFakes.ts";

// The failure paths under test say so on the console; keep the run's output for real news.
beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

beforeAll(() => {
  // runGame puts a script element for the loader on the page. With these settings happy-dom does
  // not fetch it and reports the load as a success instead of an error.
  const settings = (window as any).happyDOM.settings;
  settings.disableJavaScriptFileLoading = true;
  settings.handleDisabledFileLoadingAsSuccess = true;
  // A custom element name can be defined only once, and a class must be registered before new can
  // build it, so setup() depends on this having run.
  if (!customElements.get("app-home")) customElements.define("app-home", HomePage);
  if (!customElements.get("app-settings")) customElements.define("app-settings", SettingsPage);
});

/**
 * Builds a HomePage on recording parts that all write to one log, so a test can compare the order
 * of steps across the bridge, alerts, modals, page globals and the ad call.
 */
function setup() {
  const log: string[] = [];
  const globals: Record<string, unknown> = {};
  // Only writes made through scope are logged. Tests that assign to globals directly leave no
  // entry, so a "set" line in the log comes from the page's own code.
  const scope = new Proxy(globals, {
    set(t, k, v) {
      log.push("set " + String(k));
      t[k as string] = v;
      // A set trap that does not return true makes the assignment throw in strict mode, which
      // modules use.
      return true;
    },
  });
  const bridge = new RecordingBridge(log);
  const alerts = new FakeAlerts(log);
  const modals = new FakeModals(log);
  const utils = new FakeUtils(log);
  const ads = { showIntersticial: async () => void log.push("showIntersticial") };
  const revoked: string[] = [];
  const home = new HomePage({
    utils,
    ads,
    bridge,
    alerts,
    modals,
    scope,
    doc: document,
    // A fixed address lets the tests follow one picked ROM from QBX_gameUrl to its release.
    createObjectURL: () => "blob:picked-rom",
    revokeObjectURL: (url) => void revoked.push(url),
  });
  document.body.replaceChildren(home);
  const view = () => ({
    home: home.textContent?.includes("Choose a Mega Drive/SEGA Genesis ROM") ?? false,
    game: !!document.getElementById("game"),
  });
  /** The state of a running game, as the loader leaves it. */
  const runGame = (fe: FakeFrontEnd | null, name = "Hill") => {
    // Goes to the bare object and not through scope, so preparing a game logs nothing.
    globals.QBX_gameName = name;
    globals.QBX_emulator = fe;
    const s = document.createElement("script");
    s.setAttribute("src", "data/loader.js");
    document.body.appendChild(s);
    // Set by hand because no picker ran; without it the page would still show the home view.
    home.loaded = true;
    // Emptied last, so what a test expects starts with its own first step, even when an earlier
    // quit has already filled the log.
    log.length = 0;
  };
  const loaderOnPage = () => !!document.querySelector('script[src="data/loader.js"]');
  return { log, globals, scope, bridge, alerts, modals, utils, home, view, runGame, loaderOnPage, revoked };
}

beforeEach(() => document.body.replaceChildren());

describe("Choose ROM", () => {
  it("sets the nine page globals in order, then loads the loader, then shows the game view", async () => {
    const t = setup();
    expect(t.view()).toEqual({ home: true, game: false });
    t.home.querySelector("ion-button")!.dispatchEvent(new Event("click"));
    // Until a file is chosen only the picker has been asked: no global is set and no loader is
    // requested.
    expect(t.log).toEqual(["pick "]);
    t.utils.choose(new File([new Uint8Array([1])], "Hill.Zone.md"));
    await flush();
    // The order matters to the loader, which needs its globals in place when it starts; the screen
    // calls come after it.
    expect(t.log).toEqual([
      "pick ",
      "set QBX_player",
      "set QBX_core",
      "set QBX_gameName",
      "set QBX_backgroundColor",
      "set QBX_language",
      "set QBX_startOnLoaded",
      "set QBX_gameUrl",
      "set QBX_defaultOptions",
      "set QBX_onGameStart",
      "loadScript data/loader.js",
      "lockLandscape",
      "enterImmersive",
    ]);
    // Functions are compared by identity here, so the start handler must be checkState itself and
    // not a wrapper. The game name stops at the first dot: "Hill.Zone.md" gives "Hill".
    expect(t.globals).toEqual({
      QBX_player: "#game",
      QBX_core: "segaMD",
      QBX_gameName: "Hill",
      QBX_backgroundColor: "#000000",
      QBX_language: "en-US",
      QBX_startOnLoaded: true,
      QBX_gameUrl: "blob:picked-rom",
      QBX_defaultOptions: { "save-state-location": "browser" },
      QBX_onGameStart: t.home.checkState,
    });
    expect(t.home.loaded).toBe(true);
    expect(t.view()).toEqual({ home: false, game: true });
    expect([...t.home.querySelectorAll("ion-header ion-icon")].map((i) => i.getAttribute("name"))).toEqual([
      "settings-outline",
      "exit-outline",
    ]);
  });

  // it.each spreads each row into arguments, so the list of failing calls sits in one more array
  // to arrive as a single argument.
  it.each<[BridgeCall[]]>([[["lockLandscape"]], [["enterImmersive"]], [["lockLandscape", "enterImmersive"]]])(
    "a refused %j leaves the game view up",
    async (failing) => {
      const t = setup();
      failing.forEach((f) => t.bridge.failing.add(f));
      const done = t.home.getFile();
      t.utils.choose(new File([], "Game.md"));
      await done;
      await flush();
      expect(t.view()).toEqual({ home: false, game: true });
    },
  );

  it("a cancelled picker leaves the home view", async () => {
    const t = setup();
    // The picker is left unanswered, so the call is not awaited.
    void t.home.getFile();
    await flush();
    expect(t.utils.scripts).toEqual([]);
    expect(t.view()).toEqual({ home: true, game: false });
  });
});

describe("the saved-state offer at the start", () => {
  // The key must match exactly: neither a longer name, "Hill.Zone.state", nor another case,
  // "hill.state", counts for "Hill". An empty name is still a name and looks up ".state".
  it.each([
    ["Hill", ["Hill.state"], true],
    ["Hill", ["Hill.Zone.state", "hill.state"], false],
    ["", [".state"], true],
    ["Hill", [], false],
  ])("game %j with states %j stored: offer %s", async (name, keys, offered) => {
    const t = setup();
    const fe = fakeFrontEnd(t.log);
    for (const k of keys) fe.stored.set(k, new Uint8Array([9, 8, 7]));
    t.runGame(fe, name);
    t.home.checkState();
    await flush();
    expect(t.log[0]).toBe("get " + name + ".state");
    expect(t.alerts.texts).toEqual(offered ? [["Load game", "Do you want to load the last save?"]] : []);
    if (!offered) {
      // A game without a stored state must not be interrupted at all.
      expect(t.log).not.toContain("pause");
      return;
    }
    // the game waits for the answer
    expect(t.log.slice(1)).toEqual(["pause"]);
    t.alerts.press("Yes");
    await flush();
    expect(fe.loaded).toEqual([new Uint8Array([9, 8, 7])]);
    // The state is loaded while the game is still paused, and play comes last, so the game resumes
    // from the loaded state.
    expect(t.log.slice(1)).toEqual(["pause", "loadState", "dismiss alert Load game", "play"]);
  });

  it("a game the person had paused stays paused after the answer", async () => {
    const t = setup();
    const fe = fakeFrontEnd(t.log);
    // The offer may undo only a pause it made itself, so this earlier one has to survive the
    // answer.
    fe.paused = true;
    fe.stored.set("Hill.state", new Uint8Array([1]));
    t.runGame(fe);
    t.home.checkState();
    await flush();
    t.alerts.press("No");
    await flush();
    expect(t.log).not.toContain("play");
  });

  it("No loads nothing", async () => {
    const t = setup();
    const fe = fakeFrontEnd(t.log);
    fe.stored.set("Hill.state", new Uint8Array([1]));
    t.runGame(fe);
    t.home.checkState();
    await flush();
    t.alerts.press("No");
    expect(fe.loaded).toEqual([]);
  });
});

describe("the settings sheet", () => {
  it("pauses the game, and resumes it once each time the sheet is dismissed", async () => {
    const t = setup();
    t.runGame(fakeFrontEnd(t.log));
    // The second round shows that the resume belongs to one sheet: a dismiss handler left over
    // from the first would add an extra "play".
    for (let round = 0; round < 2; round++) {
      await t.home.settings();
      expect(t.modals.opened[round].component).toBeInstanceOf(SettingsPage);
      await t.home.settings(); // a second press while it is open opens nothing
      expect(t.modals.opened).toHaveLength(round + 1);
      await (t.modals.opened[round].component as SettingsPage).dismiss();
      await flush();
    }
    expect(t.log.filter((l) => l === "pause" || l === "play")).toEqual(["pause", "play", "pause", "play"]);
  });

  it("opens nothing until the loader has published the front end", async () => {
    const t = setup();
    // The loader's script is on the page and loaded is true, but QBX_emulator is still null, so
    // there is nothing the sheet could pause or change.
    t.runGame(null);
    await t.home.settings();
    expect(t.modals.opened).toEqual([]);
    expect(t.log).toEqual([]);
  });
});

describe("quitting", () => {
  it("runs the steps in order, with the old front end ended before the platform steps", async () => {
    const t = setup();
    const fe = fakeFrontEnd(t.log);
    // Keeps the front end's end pending, so the test can look at the page between the steps before
    // it and those after it.
    const ending = deferred();
    fe.endWith = () => ending.promise;
    t.runGame(fe);
    await t.home.exit();
    expect(t.alerts.texts).toEqual([["Quit game", "Are you sure you want to quit the game?"]]);
    t.alerts.press("Yes");
    await flush();
    // the alert paused the game and the quit's first step pauses it again; the save files
    // are still being flushed: the view is home, the platform waits
    expect(t.log).toEqual(["pause", "pause", "end", "set QBX_emulator"]);
    expect(t.globals.QBX_emulator).toBeNull();
    expect(t.loaderOnPage()).toBe(false);
    expect(t.view()).toEqual({ home: true, game: false });
    ending.resolve();
    await flush();
    // The alert closes only after the screen calls, and the ad comes last, when the game is gone
    // and the home view is back.
    expect(t.log).toEqual([
      "pause",
      "pause",
      "end",
      "set QBX_emulator",
      "unlockOrientation",
      "exitImmersive",
      "dismiss alert Quit game",
      "showIntersticial",
    ]);
  });

  it("lets go of the picked ROM's address once the old front end has ended, not before", async () => {
    // Uses the real picker path, because runGame creates no address that could be released.
    const t = setup();
    const picked = t.home.getFile();
    t.utils.choose(new File([new Uint8Array([1])], "Hill.md"));
    await picked;
    const fe = fakeFrontEnd(t.log);
    const ending = deferred();
    fe.endWith = () => ending.promise;
    // getFile has already set loaded, so publishing the front end is all that is left to do here.
    t.globals.QBX_emulator = fe;
    await t.home.exit();
    t.alerts.press("Yes");
    await flush();
    // the ending front end may still read the game
    expect(t.revoked).toEqual([]);
    ending.resolve();
    await flush();
    expect(t.revoked).toEqual(["blob:picked-rom"]);
    // a second quit has no address left to let go of
    t.runGame(fakeFrontEnd(t.log));
    // This game came from runGame, so the count staying at one shows that the address was
    // forgotten once it was released.
    await t.home.exit();
    t.alerts.press("Yes");
    await flush();
    expect(t.revoked).toEqual(["blob:picked-rom"]);
  });

  // The bridge logs a call before refusing it, so each list ends with the failing step. Neither
  // the alert's dismissal nor the ad follows, but the view had already changed before these calls.
  it.each<[BridgeCall, string[]]>([
    ["unlockOrientation", ["pause", "pause", "end", "set QBX_emulator", "unlockOrientation"]],
    ["exitImmersive", ["pause", "pause", "end", "set QBX_emulator", "unlockOrientation", "exitImmersive"]],
  ])("a failing %s stops the steps after it; the home view is back", async (failing, want) => {
    const t = setup();
    t.bridge.failing.add(failing);
    t.runGame(fakeFrontEnd(t.log));
    await t.home.exit();
    t.alerts.press("Yes");
    await flush();
    expect(t.log).toEqual(want);
    expect(t.view()).toEqual({ home: true, game: false });
  });

  it("an end that fails still brings the home page back", async () => {
    const t = setup();
    const fe = fakeFrontEnd(t.log);
    fe.endWith = async () => {
      throw new Error("flush failed");
    };
    t.runGame(fe);
    await t.home.exit();
    t.alerts.press("Yes");
    await flush();
    // The last two steps are enough to show that the quit ran to its end in spite of the rejected
    // flush.
    expect(t.log.slice(-2)).toEqual(["dismiss alert Quit game", "showIntersticial"]);
    expect(t.view().home).toBe(true);
  });

  it("with no front end (the loader loaded, the front end never came) Yes still goes home", async () => {
    const t = setup();
    t.runGame(null);
    await t.home.exit();
    t.alerts.press("Yes");
    await flush();
    // There is no "pause" or "end", as nothing is there to receive them, but the global is still
    // written and the remaining steps run as usual.
    expect(t.log).toEqual(["set QBX_emulator", "unlockOrientation", "exitImmersive", "dismiss alert Quit game", "showIntersticial"]);
    expect(t.loaderOnPage()).toBe(false);
    expect(t.view()).toEqual({ home: true, game: false });
  });

  it("No changes nothing: the game waited for the answer and goes on", async () => {
    const t = setup();
    t.runGame(fakeFrontEnd(t.log));
    await t.home.exit();
    t.alerts.press("No");
    await flush();
    // The pause was made by opening the alert, so No has to undo it; a "play" missing here would
    // leave the game frozen.
    expect(t.log).toEqual(["pause", "dismiss alert Quit game", "play"]);
    expect(t.view()).toEqual({ home: false, game: true });
    expect(t.loaderOnPage()).toBe(true);
  });

  it("a second Yes while the first quit runs ends the front end once", async () => {
    const t = setup();
    const fe = fakeFrontEnd(t.log);
    const ending = deferred();
    fe.endWith = () => ending.promise;
    t.runGame(fe);
    await t.home.exit();
    // Both presses land before the end is resolved, so the second meets a quit already under way.
    t.alerts.press("Yes");
    t.alerts.press("Yes");
    ending.resolve();
    await flush();
    expect(t.log.filter((l) => l === "end" || l === "showIntersticial")).toEqual(["end", "showIntersticial"]);
  });

  it("the front end's own exit goes home with the quit's steps and no alert; the shell's quit is not run twice", async () => {
    const t = setup();
    const picked = t.home.getFile();
    t.utils.choose(new File([new Uint8Array([1])], "Hill.md"));
    await picked;
    const fe = fakeFrontEnd(t.log);
    t.globals.QBX_emulator = fe;
    // This is the first time the page meets this front end, so its listening for "exit" has to
    // start here.
    t.home.checkState();
    await flush();
    t.log.length = 0;
    // raise runs its handlers at once, yet the log is still empty right after it: the page must
    // put its quit off to a later turn.
    fe.raise("exit");
    // the front end's own exit handlers run first
    expect(t.log).toEqual([]);
    await flush();
    // No pause and no alert to dismiss this time; apart from those the steps match a confirmed
    // quit.
    expect(t.log).toEqual(["end", "set QBX_emulator", "unlockOrientation", "exitImmersive", "showIntersticial"]);
    expect(t.revoked).toEqual(["blob:picked-rom"]);
    expect(t.loaderOnPage()).toBe(false);
    expect(t.view()).toEqual({ home: true, game: false });
    expect(t.alerts.texts).toEqual([]);

    // the shell's own quit raises "exit" through the end: one quit only
    t.runGame(fe);
    await t.home.exit();
    t.alerts.press("Yes");
    await flush();
    expect(t.log.filter((l) => l === "end" || l === "showIntersticial")).toEqual(["end", "showIntersticial"]);
  });

  it("the next ROM sets the globals again and loads the loader again", async () => {
    const t = setup();
    t.runGame(fakeFrontEnd(t.log));
    await t.home.exit();
    t.alerts.press("Yes");
    await flush();
    const next = t.home.getFile();
    t.utils.choose(new File([], "Other.Game.bin"));
    await next;
    // runGame adds its script element without going through utils, so the single entry is the load
    // for the second ROM.
    expect(t.utils.scripts).toEqual(["data/loader.js"]);
    expect(t.globals.QBX_gameName).toBe("Other");
    expect(t.view().game).toBe(true);
  });
});

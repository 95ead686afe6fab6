// @vitest-environment happy-dom
import { describe, it, expect, beforeAll, beforeEach, vi, afterEach } from "vitest";
import { SettingsPage } from "../../../shell/pages/settings.ts";
import { RecordingBridge } from "../../../shell/bridge/recording.ts";
import { dataUrlBytes } from "../../../shell/bridge/browser.ts";
import { FakeAlerts, FakeUtils, fakeFrontEnd, flush, type FakeFrontEnd } from "../helpers/shellFakes.ts";

// The failure paths under test say so on the console; keep the run's output for real news.
beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
// Restoring puts the real console methods back and drops a spy a test set up itself, so call
// counts do not carry over into the next test.
afterEach(() => vi.restoreAllMocks());

beforeAll(() => {
  // A name can be registered once per registry, and a second define for it throws. Registration
  // also has to come before the first new SettingsPage, since an unregistered element class cannot
  // be constructed.
  if (!customElements.get("app-settings")) customElements.define("app-settings", SettingsPage);
});
beforeEach(() => document.body.replaceChildren());

/**
 * Builds a sheet from fakes that write to one shared log, so a test can compare the order of calls
 * across the store, the core and the page. It returns once the sheet's first look for a stored
 * state has settled; asserting sooner would race with that read.
 */
async function openSheet(opts: { fe?: FakeFrontEnd | null; gameName?: string; stored?: Uint8Array } = {}) {
  const log: string[] = [];
  // Leaving fe out gives the default front end, while an explicit null is kept as null. That is
  // why undefined is compared here and ?? is not used.
  const fe = opts.fe === undefined ? fakeFrontEnd(log) : opts.fe;
  const gameName = opts.gameName ?? "Hill";
  // The state goes in under the game name plus ".state" before the sheet exists, so the sheet's
  // opening read can find it.
  if (fe && opts.stored) fe.stored.set(gameName + ".state", opts.stored);
  const scope: Record<string, unknown> = { QBX_emulator: fe, QBX_gameName: gameName };
  const alerts = new FakeAlerts(log);
  const utils = new FakeUtils(log);
  const bridge = new RecordingBridge(log);
  const sheet = new SettingsPage({ utils, alerts, bridge, scope });
  let dismissals = 0;
  // The comma expression counts the call and then answers true, as a modal that did close would.
  sheet.modal = { dismiss: async () => (dismissals++, true) };
  document.body.appendChild(sheet);
  await sheet.stateRead;
  // Matches the whole text of an item. The cast hides the undefined that comes back for an unknown
  // label, so a misspelt label shows up as a type error at the point of use.
  const item = (text: string) => [...sheet.querySelectorAll("ion-item")].find((i) => i.textContent === text) as HTMLElement;
  const press = async (text: string) => {
    // The event is dispatched directly, so it reaches a listener even when the item carries the
    // disabled attribute. Tests that press a disabled item therefore check that the handler
    // refuses as well.
    item(text).dispatchEvent(new Event("click"));
    await flush();
  };
  // dismissals is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { log, fe, sheet, alerts, utils, bridge, item, press, dismissals: () => dismissals };
}

const loadDisabled = (t: Awaited<ReturnType<typeof openSheet>>) => t.item("Load game").hasAttribute("disabled");

describe("the settings sheet", () => {
  it("lists its four actions in order under a Settings title", async () => {
    const t = await openSheet();
    expect(t.sheet.querySelector("ion-title")?.textContent).toBe("Settings");
    expect([...t.sheet.querySelectorAll("ion-item")].map((i) => i.textContent)).toEqual(["Save game", "Load game", "Export save", "Import save"]);
    expect(t.sheet.querySelector("ion-toolbar ion-icon")?.getAttribute("name")).toBe("arrow-back");
  });

  it.each<[string, Partial<FakeFrontEnd>, string]>([
    ["after a failed start", { started: true, failedToStart: true }, "The game did not start, so it cannot be saved or loaded."],
    ["while the game still starts", { started: false }, "The game is still starting."],
  ])("%s every item is disabled, does nothing, and the sheet says why", async (_n, flags, why) => {
    const fe = Object.assign(fakeFrontEnd([]), flags);
    // A state is stored on purpose: with one present, its absence cannot be the reason that Load
    // game is disabled.
    const t = await openSheet({ fe, stored: new Uint8Array([1]) });
    expect(["Save game", "Load game", "Export save", "Import save"].map((i) => t.item(i).hasAttribute("disabled"))).toEqual([true, true, true, true]);
    expect(t.sheet.querySelector(".sheet-note")?.textContent).toBe(why);
    await t.press("Save game");
    expect(fe.stored.size).toBe(1);
    expect(t.alerts.texts).toEqual([]);
  });

  it("Load game is disabled with nothing stored, and enabled at once by Save game", async () => {
    const t = await openSheet();
    expect(t.log).toEqual(["get Hill.state"]);
    expect(loadDisabled(t)).toBe(true);
    await t.press("Load game");
    expect(t.fe!.loaded).toEqual([]);
    await t.press("Save game");
    expect(loadDisabled(t)).toBe(false);
    await t.press("Load game");
    expect(t.fe!.loaded).toEqual([t.fe!.state]);
    // Load game was pressed twice, but the refused press neither loaded nor closed anything, so
    // one dismissal is counted.
    expect(t.dismissals()).toBe(1);
  });

  it("Load game is enabled by a stored state and loads it, then closes the sheet", async () => {
    const stored = new Uint8Array([4, 4, 4]);
    const t = await openSheet({ stored });
    expect(loadDisabled(t)).toBe(false);
    await t.press("Load game");
    expect(t.fe!.loaded).toEqual([stored]);
    expect(t.dismissals()).toBe(1);
  });

  it.each<[string, () => Promise<boolean>, string]>([
    ["the write is committed", async () => true, "Saved successfully!"],
    ["the write fails", async () => false, "The game could not be saved."],
    ["the database throws", async () => Promise.reject(new Error("quota")), "The game could not be saved."],
  ])("Save game when %s: the alert says so, and the sheet stays open", async (_n, answer, message) => {
    const t = await openSheet();
    t.fe!.putAnswer = answer;
    await t.press("Save game");
    expect(t.log).toEqual(["get Hill.state", "getState", "put Hill.state"]);
    // This holds in the failing rows too, because the fake keeps the value whatever its answer is.
    // It shows which bytes were handed over, not that they were committed.
    expect(t.fe!.stored.get("Hill.state")).toEqual(t.fe!.state);
    expect(t.alerts.texts).toEqual([["Save game", message]]);
    expect(t.dismissals()).toBe(0);
  });

  // The number is how many file pickers Import save opens. A core that cannot make a state can
  // still be given one, so the first row expects 1; with no game manager there is nothing to load
  // into, so the second expects 0.
  it.each<[string, () => FakeFrontEnd, number]>([
    [
      "the core cannot make a state",
      () => {
        const fe = fakeFrontEnd([]);
        fe.gameManager!.getState = () => {
          throw new Error("This core cannot save states");
        };
        return fe;
      },
      1,
    ],
    ["the game is still starting (no game manager)", () => fakeFrontEnd([], false), 0],
  ])("when %s, Save game and Export save store, write and show nothing", async (_n, make, picks) => {
    const fe = make();
    const t = await openSheet({ fe });
    await t.press("Save game");
    await t.press("Export save");
    await t.press("Import save");
    expect(fe.stored.size).toBe(0);
    expect(t.bridge.calls).toEqual([]);
    expect(t.alerts.shown).toEqual([]);
    expect(loadDisabled(t)).toBe(true);
    expect(t.utils.picks).toHaveLength(picks);
    expect(t.dismissals()).toBe(0);
  });

  // In the second row the name is a/b\c: the slash and the backslash both become underscores,
  // giving a_b_c.state, so a game name cannot add folders to the path.
  it.each([
    ["Hill", "Hill.state"],
    ["a/b\\c", "a_b_c.state"],
  ])("Export save of %j writes the whole data URL to Documents/%s, then says so", async (gameName, path) => {
    const t = await openSheet({ gameName });
    await t.press("Export save");
    const written = t.bridge.documents.get(path);
    expect(written).toMatch(/^data:application\/octet-stream;base64,/);
    // Decoding the written text back to the state's bytes shows that the header and the payload
    // both arrived whole.
    expect(dataUrlBytes(written!).bytes).toEqual(t.fe!.state);
    expect(t.alerts.texts).toEqual([["Export save", "Exported to your Documents folder successfully!"]]);
    expect(t.dismissals()).toBe(0);
  });

  it("Export save that cannot be written says so, never that it was exported, and the sheet stays open", async () => {
    const t = await openSheet();
    t.bridge.failing.add("writeDocument");
    const error = vi.spyOn(console, "error");
    await t.press("Export save");
    // One entry means the failed write is not tried again.
    expect(t.bridge.calls).toEqual(["writeDocument"]);
    expect(t.alerts.texts).toEqual([["Export save", "The save could not be written to your Documents folder."]]);
    expect(error).toHaveBeenCalledTimes(1);
    expect(t.dismissals()).toBe(0);
  });

  it("Import save picks a .state file, loads its bytes as they are, never touches the store", async () => {
    const t = await openSheet();
    await t.press("Import save");
    expect(t.utils.picks.map((p) => [p.accept, p.types])).toEqual([[".state", undefined]]);
    // The file is neither named .state nor given a type, and it is still accepted: the filter
    // guides the picker but does not check the answer.
    t.utils.choose(new File([new Uint8Array([0, 1, 2, 3, 255])], "anything.bin"));
    await flush();
    // Byte 255 cannot occur in UTF-8 text, so a detour through a string would change it and fail
    // here.
    expect(t.fe!.loaded).toEqual([new Uint8Array([0, 1, 2, 3, 255])]);
    expect(t.log.filter((l) => l.startsWith("put"))).toEqual([]);
    expect(t.dismissals()).toBe(1);
  });

  it("blobToBase64 gives the reader's data URL, header included", async () => {
    const t = await openSheet();
    const url = await t.sheet.blobToBase64(new Blob([new Uint8Array([104, 105])], { type: "text/plain" }));
    // The bytes 104 and 105 are "hi", which encodes to aGk= with one padding sign.
    expect(url).toBe("data:text/plain;base64,aGk=");
  });

  it("the back button closes the sheet", async () => {
    const t = await openSheet();
    t.sheet.querySelector("ion-toolbar ion-button")!.dispatchEvent(new Event("click"));
    await flush();
    expect(t.dismissals()).toBe(1);
  });
});

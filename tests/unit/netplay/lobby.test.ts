// @vitest-environment happy-dom
// The netplay lobby against a fake Socket.IO client and a fake room list server.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createPopup, createSubPopup } from "../../../data/src/emulator/menus/popups.ts";
import { Lifetime } from "../../../data/src/emulator/core/lifetime.ts";
import { createNetplayMenu, defineNetplayFunctions, openNetplayMenu } from "../../../data/src/emulator/netplay/lobby.ts";
import { guidGenerator } from "../../../data/src/emulator/netplay/guid.ts";
import type { NetplayHost } from "../../../data/src/emulator/netplay/host.ts";
import type { PlayersMap } from "../../../data/src/emulator/netplay/types.ts";

/**
 * The loose argument list lets one type serve the event listeners and the acknowledgement
 * callbacks that `answer` takes out of an emission.
 */
type Handler = (...args: any[]) => void;

/** Records what is sent; `fire` plays the server's side. Its disconnect reports
 *  "disconnect" at once, as the real client does. */
class FakeSocket {
  handlers = new Map<string, Handler[]>();
  emitted: unknown[][] = [];
  disconnects = 0;
  constructor(
    public url: string,
    public opts: Record<string, unknown>,
  ) {}
  /**
   * Each registration stores a new array, so listeners run in the order they were added, and one
   * added while `fire` is looping is not called in that same round.
   */
  on(event: string, fn: Handler) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]);
  }
  off() {
    this.handlers.clear();
  }
  emit(...args: unknown[]) {
    this.emitted.push(args);
  }
  /**
   * Counts the call before it reports, so code that calls `disconnect` gets its own "disconnect"
   * listener run inside that call unless it took the listener off first. The tests that expect
   * exactly one leave depend on this re-entry.
   */
  disconnect() {
    this.disconnects++;
    this.fire("disconnect", "io client disconnect");
  }
  fire(event: string, ...args: unknown[]) {
    // An event without listeners is silently ignored, so a test can still fire at a channel after
    // `off` and check that nothing happens.
    for (const h of this.handlers.get(event) ?? []) h(...args);
  }
  /** Answers the last emit of `event` through its acknowledgement. */
  answer(event: string, ...args: unknown[]) {
    // With no earlier emission of `event` this is undefined and the next line throws, so a test
    // that answers too early fails there. An answered emission stays in the list, so the same
    // acknowledgement can be called again or late.
    const sent = this.emitted.filter((e) => e[0] === event).at(-1)!;
    (sent.at(-1) as Handler)(...args);
  }
  /**
   * Returns only the payloads, in sending order. The acknowledgement callback is left out, so the
   * result can be compared with toEqual.
   */
  sent(event: string) {
    return this.emitted.filter((e) => e[0] === event).map((e) => e[1]);
  }
}

/**
 * Filled in the order the code under test opens channels: index 0 is the first attempt to open or
 * join a room, index 1 the next. A test that expects no connection checks that the list is empty.
 */
let sockets: FakeSocket[];
/** The room list server's answer; `down` stands for a relay that does not listen. */
let listAnswer: { status: number; body: string; down?: boolean };
let fetched: string[];

/**
 * The keys name the elements that makeHost builds. The joining test compares their displays with
 * an array of ten entries, so a control added here needs that count changed too.
 */
const CONTROLS = ["cheat", "pause", "play", "restart", "loadState", "saveState", "saveSavFiles", "loadSavFiles", "quickSave", "quickLoad"] as const;

/**
 * Builds a host with real popup functions, a real Lifetime and a stubbed game core, then lets
 * createNetplayMenu add the popup. The returned `el` holds the same elements the host refers to,
 * so a test sees at once what netplay hides or shows.
 */
function makeHost() {
  const parent = document.createElement("div");
  // Replaces whatever the last test left in the body, because the document is shared by all tests
  // of the file.
  document.body.replaceChildren(parent);
  const el = Object.fromEntries(CONTROLS.map((k) => [k, document.createElement(k.startsWith("quick") ? "li" : "button") as HTMLElement])) as Record<
    (typeof CONTROLS)[number],
    HTMLElement
  >;
  // These two controls start with inline displays of their own, "none" and "inline-block", while
  // the other eight start with an empty one. Restoring everything to an empty display would
  // therefore fail the leaving test.
  el.play.style.display = "none";
  el.saveSavFiles.style.display = "inline-block";
  const gm = {
    frames: 500,
    functions: { simulateInput: vi.fn() },
    // Reads the field at call time, so a test moves the game forward just by assigning
    // `gm.frames`.
    getFrameNum: () => gm.frames,
    getState: vi.fn(() => new Uint8Array([1, 2, 3])),
    loadState: vi.fn(),
    restart: vi.fn(),
    resetCheat: vi.fn(),
  };
  // The type adds the stubbed core and the mocked updateCheatUI to NetplayHost, so tests can reach
  // their call records without casts.
  const host: NetplayHost & { gameManager: typeof gm; updateCheatUI: ReturnType<typeof vi.fn<() => void>> } = {
    config: { gameId: 7, netplayUrl: "http://127.0.0.1:3999//" },
    debug: false,
    isNetplay: false,
    paused: false,
    elements: {
      parent,
      bottomBar: {
        cheat: [el.cheat],
        playPause: [el.pause, el.play],
        restart: [el.restart],
        loadState: [el.loadState],
        saveState: [el.saveState],
        saveSavFiles: [el.saveSavFiles],
        loadSavFiles: [el.loadSavFiles],
      },
      contextMenu: { save: el.quickSave, load: el.quickLoad },
    },
    gameManager: gm,
    Module: { postMainLoop: null },
    lifetime: new Lifetime(),
    // The expectation sits inside the stub, so any netplay call that leaves out the `true`
    // argument throws where it happens, whichever test is running. `pause` below does the same.
    play: (dontUpdate) => {
      expect(dontUpdate).toBe(true);
      host.paused = false;
    },
    pause: (dontUpdate) => {
      expect(dontUpdate).toBe(true);
      host.paused = true;
    },
    updateCheatUI: vi.fn<() => void>(),
    // `host` is named inside its own initialiser here and in the next lines. That works because
    // the arrow functions run only after the constant has been set.
    defineNetplayFunctions: () => defineNetplayFunctions(host),
    createPopup: (t, b, hidden) => createPopup(host as any, t, b, hidden),
    createSubPopup: (hidden) => createSubPopup(host, hidden),
    createElement: (t) => document.createElement(t),
    // Translates one word only, so the password line shows whether its label went through the
    // language table, while all other texts can be compared in English.
    localization: (t) => (t === "Password" ? "Kennwort" : t),
    on: vi.fn(),
  };
  // Must run before the return below, which reads `host.netplayMenu` as present.
  createNetplayMenu(host);
  return { host, el, gm, popup: host.netplayMenu! };
}

beforeEach(() => {
  // Fake timers are in place before any menu is opened, so the list poll and the ten-second limit
  // on an answer move only when a test advances the clock.
  vi.useFakeTimers();
  sockets = [];
  fetched = [];
  listAnswer = { status: 200, body: "{}" };
  // The client is looked up as a global `io`, so a plain assignment replaces it. Every call
  // records its socket, which stays silent until the test fires "connect".
  (globalThis as any).io = (url: string, opts: Record<string, unknown>) => {
    const s = new FakeSocket(url, opts);
    sockets.push(s);
    return s;
  };
  // The address is noted before the failure is decided, so requests to a relay that is down are
  // counted too; the back-off test needs that.
  vi.stubGlobal("fetch", async (url: string) => {
    fetched.push(url);
    // A real fetch also rejects with a TypeError when no connection can be made, whereas an HTTP
    // error such as 500 resolves with `ok` false. The two cases take different paths here as well.
    if (listAnswer.down) throw new TypeError("Failed to fetch");
    return { ok: listAnswer.status === 200, status: listAnswer.status, text: async () => listAnswer.body };
  });
});
afterEach(() => {
  // Going back to real timers drops the pending fake ones, so a poll that a test left running
  // makes no request during the next test.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // `io` was assigned directly and not through stubGlobal, so unstubAllGlobals does not remove it.
  delete (globalThis as any).io;
});

const text = (e: Element | null | undefined) => e?.textContent ?? "";
/**
 * Only direct children of the popup count, which keeps the buttons inside dialogs and tables out.
 * Index 0 is the create button, which becomes the leave button in a room, and index 1 is Close.
 */
const buttons = (popup: HTMLElement) => [...popup.querySelectorAll(":scope > a.qbx_button")] as HTMLElement[];
const dialogs = (popup: HTMLElement) => [...popup.querySelectorAll(".qbx_popup_container_box")] as HTMLElement[];
const click = (e: Element) => e.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
function type(input: HTMLInputElement, value: string) {
  input.value = value;
  // Assigning `value` from a script raises no event, so the input event is sent by hand for code
  // that listens to typing.
  input.dispatchEvent(new Event("input", { bubbles: true }));
}
const submitOf = (d: HTMLElement) => [...d.querySelectorAll("button")].find((b) => b.textContent === "Submit")!;
/**
 * Turns the table into plain arrays. A cell that holds a button reads as "[Join]" and a full
 * room's last cell as an empty string, so one toEqual checks names, counts and joinability.
 */
const roomRows = (popup: HTMLElement) =>
  [...popup.querySelectorAll("tr.qbx_netplay_table_row")].map((r) => [...r.children].map((c) => (c.querySelector("button") ? "[Join]" : text(c))));
/**
 * Reads the inline style only, which is what netplay changes. An empty string means that the
 * element has no inline display of its own.
 */
const displays = (el: Record<string, HTMLElement>) => Object.fromEntries(Object.entries(el).map(([k, e]) => [k, e.style.display]));

/** Opens the popup and submits a name. */
function named(name = "Ann") {
  const h = makeHost();
  openNetplayMenu(h.host);
  const [dialog] = dialogs(h.popup);
  type(dialog.querySelector("input")!, name);
  click(submitOf(dialog));
  return h;
}

async function poll() {
  // The async variant also lets promises settle between timers, so the stubbed answer has been
  // read and the table redrawn when this returns.
  await vi.advanceTimersByTimeAsync(1000);
}

describe("the popup and the player name", () => {
  it("is built hidden with its two buttons and the rooms view", () => {
    const { popup } = makeHost();
    expect(popup.style.display).toBe("none");
    expect(text(popup.querySelector("h4"))).toBe("Netplay");
    expect(buttons(popup).map(text)).toEqual(["Create a Room", "Close"]);
    // Both tables are in the popup from the start, the room list first and the players second.
    // Entering or leaving a room only switches which tab is displayed.
    const heads = [...popup.querySelectorAll("thead tr")].map((r) => [...r.children].map(text));
    expect(heads).toEqual([["Room Name", "Players", ""], ["Player", "Name", ""]]);
  });

  // The third row fixes the order of the two steps. Trimming first leaves 25 letters, cut to 20;
  // cutting first would keep the blank and 19 letters and store only 19. A script may set a value
  // longer than maxLength, so the long name does reach the code.
  it.each([
    ["  Ann  ", "Ann"],
    ["Bob", "Bob"],
    [" " + "x".repeat(25), "x".repeat(20)],
  ])("takes the name %j as %j", (typed, stored) => {
    const { host, popup } = named(typed);
    expect(host.netplay!.name).toBe(stored);
    expect(dialogs(popup)).toEqual([]);
  });

  it("keeps the dialog for a blank name, and fields are limited to 20 characters", () => {
    const { host, popup } = makeHost();
    openNetplayMenu(host);
    const [dialog] = dialogs(popup);
    expect(text(dialog.querySelector(".qbx_netplay_name_heading"))).toBe("Set Player Name");
    const input = dialog.querySelector("input")!;
    expect(input.maxLength).toBe(20);
    type(input, "    ");
    click(submitOf(dialog));
    // A blank name leaves the property undefined, and this is what makes the next opening ask
    // again instead of going straight to the list.
    expect(host.netplay!.name).toBeUndefined();
    expect(dialogs(popup)).toHaveLength(1);
    // opened again without a name: a new object, still one dialog
    const first = host.netplay;
    openNetplayMenu(host);
    expect(host.netplay).not.toBe(first);
    expect(dialogs(popup)).toHaveLength(1);
  });

  it("sets the server address without trailing slashes and puts the per-frame hook on the core", () => {
    const { host, gm } = named();
    expect(host.netplay!.url).toBe("http://127.0.0.1:3999");
    // The core stood at 500 when the menu was opened, yet 512 comes out as 512 and not 12. Until a
    // reset sets a starting frame, the hook counts from zero.
    gm.frames = 512;
    host.Module!.postMainLoop!();
    expect(host.netplay!.currentFrame).toBe(512);
  });
});

describe("the room list", () => {
  // The ids stand in reverse alphabetical order, so a list sorted by id would fail. The markup in
  // the first name must appear as text, which the check for a `b` element confirms.
  const FULL_AND_HALF = JSON.stringify({
    "r-b": { room_name: "<b>Full</b>", current: 2, max: 2 },
    "r-a": { room_name: "Half", current: 1, max: 2 },
  });
  // Only an empty object clears the table. An answer that cannot be parsed, is an array or comes
  // with status 500 leaves the rows of the last good answer standing.
  it.each<[string, string, number, string[][]]>([
    ["a full room and a half room, in the answer's order", FULL_AND_HALF, 200, [["<b>Full</b>", "2/2", ""], ["Half", "1/2", "[Join]"]]],
    ["an empty object", "{}", 200, []],
    ["bad JSON", "{ not json", 200, [["Old", "1/2", "[Join]"]]],
    ["JSON that is no object", "[1, 2]", 200, [["Old", "1/2", "[Join]"]]],
    ["a failed request", "{}", 500, [["Old", "1/2", "[Join]"]]],
  ])("shows %s", async (_name, body, status, rows) => {
    const { popup } = named();
    // A good answer fills the table first. Without the "Old" row, a bad answer that wrongly
    // cleared the list would look the same as one that was ignored.
    listAnswer = { status: 200, body: JSON.stringify({ old: { room_name: "Old", current: 1, max: 2 } }) };
    await poll();
    listAnswer = { status, body };
    await poll();
    expect(roomRows(popup)).toEqual(rows);
    expect(popup.querySelector("b")).toBeNull();
    // The domain is encoded because a host may carry a port, and its colon must not stand bare in
    // the query.
    expect(fetched.at(-1)).toBe("http://127.0.0.1:3999/list?domain=" + encodeURIComponent(location.host) + "&game_id=7");
  });

  it("polls every second from one second after opening, and stops on Close and at the end", async () => {
    const { host, popup } = named();
    // Requests fall at 1000, 2000 and 3000 ms: none at 999, one a millisecond later, three after
    // two more seconds.
    await vi.advanceTimersByTimeAsync(999);
    expect(fetched).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetched).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fetched).toHaveLength(3);
    click(buttons(popup)[1]);
    expect(popup.style.display).toBe("none");
    await vi.advanceTimersByTimeAsync(5000);
    expect(fetched).toHaveLength(3);
    // opened again with a name: no dialog, the poll runs again
    openNetplayMenu(host);
    expect(dialogs(popup)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetched).toHaveLength(4);
    // Here the popup is still open, so it is the end of the lifetime alone that must stop the
    // poll.
    host.lifetime.release();
    await vi.advanceTimersByTimeAsync(5000);
    expect(fetched).toHaveLength(4);
  });
});

/** Opens a room through the create-room dialog. */
function openThroughDialog(h: ReturnType<typeof named>, roomName: string, password: string) {
  click(buttons(h.popup)[0]);
  const [dialog] = dialogs(h.popup);
  expect(text(dialog.querySelector(".qbx_netplay_name_heading"))).toBe("Create a room");
  const [name, pass] = [...dialog.querySelectorAll("input")];
  expect([name.maxLength, pass.maxLength, pass.type]).toEqual([20, 20, "password"]);
  const select = dialog.querySelector("select")!;
  // The player count is shown but cannot be changed. Its value of 2 is what the open-room payload
  // later carries as maxPlayers.
  expect([select.disabled, select.value, [...select.options].map((o) => o.value)]).toEqual([true, "2", ["2", "3", "4"]]);
  type(name, roomName);
  type(pass, password);
  click(submitOf(dialog));
  return dialog;
}

describe("opening a room", () => {
  it("keeps the dialog for a blank room name, and Close removes it", () => {
    const h = named();
    const dialog = openThroughDialog(h, "   ", "");
    expect(dialog.isConnected).toBe(true);
    // A blank name is refused before any channel is opened, so the server hears nothing of the
    // attempt.
    expect(sockets).toHaveLength(0);
    click([...dialog.querySelectorAll("button")].find((b) => b.textContent === "Close")!);
    expect(dialog.isConnected).toBe(false);
  });

  // The typed password loses its outer blanks, so " pw12 " is sent as "pw12" and shown as four
  // asterisks after the translated label. With an empty one the line is hidden, which the null
  // stands for.
  it.each([
    ["with a password", " pw12 ", "pw12", "Kennwort: ****"],
    ["without a password", "", "", null],
  ])("%s: sends open-room for 2 once connected and enters the room on the acknowledgement", (_n, typed, password, line) => {
    const h = named();
    openThroughDialog(h, "  Sunday  ", typed);
    expect(dialogs(h.popup)).toEqual([]);
    const [s] = sockets;
    expect(s.url).toBe("http://127.0.0.1:3999");
    expect(s.opts.reconnection).toBe(false);
    // The socket exists but has not connected yet. The request must wait for "connect".
    expect(s.emitted).toEqual([]);
    s.fire("connect");
    const [payload] = s.sent("open-room") as any[];
    const np = h.host.netplay!;
    expect(payload).toEqual({ extra: np.extra, maxPlayers: 2, password });
    // Comparing the key list as an array also fixes the order of the fields, which toMatchObject
    // below would not notice.
    expect(Object.keys(payload.extra)).toEqual(["domain", "game_id", "room_name", "player_name", "userid", "sessionid"]);
    expect(payload.extra).toMatchObject({ domain: location.host, game_id: 7, room_name: "Sunday", player_name: "Ann", userid: np.playerID });
    expect(payload.extra.sessionid).not.toBe(np.playerID);
    // Sending the request is not enough: the host counts as being in a room only after the
    // acknowledgement with null as its error.
    expect(h.host.isNetplay).toBe(false);

    s.answer("open-room", null);
    expect([h.host.isNetplay, np.owner]).toEqual([true, true]);
    const [rooms, joined] = np.tabs;
    expect([rooms.style.display, joined.style.display]).toEqual(["none", ""]);
    expect(text(np.roomNameElem)).toBe("Sunday");
    expect(np.passwordElem.style.display).toBe(line ? "" : "none");
    if (line) expect(text(np.passwordElem)).toBe(line);
    expect(text(buttons(h.popup)[0])).toBe("Leave Room");
    // the owner loses only the Cheats button
    expect(displays(h.el)).toMatchObject({ cheat: "none", pause: "", restart: "", saveState: "", quickSave: "" });
    expect(h.gm.resetCheat).not.toHaveBeenCalled();
  });

  it("a refused open stays outside, and the refused channel can never end a room joined later", () => {
    const h = named();
    openThroughDialog(h, "Sunday", "");
    const [refused] = sockets;
    refused.fire("connect");
    // Any text as the first acknowledgement argument means a refusal. The lobby then closes the
    // channel once, although the fake reports that closing back at once.
    refused.answer("open-room", "the relay holds as many rooms as it can");
    expect(h.host.isNetplay).toBe(false);
    expect(refused.disconnects).toBe(1);
    expect(text(buttons(h.popup)[0])).toBe("Create a Room");
    h.host.netplay!.joinRoom("r-1", "Later");
    const later = sockets[1];
    later.fire("connect");
    later.answer("join-room", null, {});
    expect(h.host.isNetplay).toBe(true);
    // The old channel speaks up while the later room is in use. If its events still reached the
    // lobby, the first would end the new room and the second would pause its game.
    refused.fire("disconnect", "transport close");
    refused.fire("data-message", { pause: true }, "x");
    expect(h.host.isNetplay).toBe(true);
    expect(h.host.paused).toBe(false);
  });

  it("an open the server never answers counts as refused after ten seconds", async () => {
    const h = named();
    openThroughDialog(h, "Sunday", "");
    sockets[0].fire("connect");
    // One millisecond before the limit the channel is still open, so the next step pins the wait
    // at exactly 10 000 ms.
    await vi.advanceTimersByTimeAsync(9999);
    expect(sockets[0].disconnects).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets[0].disconnects).toBe(1);
    // a late answer changes nothing
    sockets[0].answer("open-room", null);
    expect(h.host.isNetplay).toBe(false);
  });
});

describe("joining and leaving", () => {
  // Joins by way of the list: the room has one of two places taken, so its row carries a join
  // button. Returns the host parts together with the socket, the netplay object and the players
  // map the server sent.
  async function joined() {
    const h = named("Bo");
    listAnswer = { status: 200, body: JSON.stringify({ "r-9": { room_name: "Sunday", current: 1, max: 2 } }) };
    await poll();
    click(h.popup.querySelector(".qbx_netplay_join_button")!);
    const s = sockets[0];
    s.fire("connect");
    const np = h.host.netplay!;
    const [payload] = s.sent("join-room") as any[];
    // A joiner sends the room's id from the list as its sessionid, where an opener sends an id
    // made for the new room.
    expect(payload).toEqual({ extra: { domain: location.host, game_id: 7, room_name: "Sunday", player_name: "Bo", userid: np.playerID, sessionid: "r-9" } });
    // The insertion order matters: the owner comes first and gets index 0, the joiner second and
    // gets index 1. The owner's name contains markup to show that names are written as text.
    const users: PlayersMap = {
      "own-1": { ...payload.extra, userid: "own-1", player_name: "<i>Ann</i>" },
      [np.playerID!]: payload.extra,
    };
    s.answer("join-room", null, users);
    return { ...h, s, np, users };
  }

  it("enters as a player: the ten controls are hidden, cheats cleared, the players listed as text", async () => {
    const { host, el, gm, np, popup } = await joined();
    expect([host.isNetplay, np.owner, np.getUserIndex(np.playerID)]).toEqual([true, false, 1]);
    expect(np.passwordElem.style.display).toBe("none");
    expect(Object.values(displays(el))).toEqual(new Array(10).fill("none"));
    expect(gm.resetCheat).toHaveBeenCalledTimes(1);
    const rows = [...np.playerTable.querySelectorAll("tr")].map((r) => [...r.children].map(text));
    expect(rows).toEqual([["1", "<i>Ann</i>", ""], ["2", "Bo", ""]]);
    expect(popup.querySelector("i")).toBeNull();
  });

  it("leaving restores each control's earlier display, a hidden one stays hidden, and a second leave changes nothing", async () => {
    const { host, el, s, np, popup } = await joined();
    click(buttons(popup)[0]);
    expect(s.disconnects).toBe(1);
    expect(host.isNetplay).toBe(false);
    expect([np.extra, np.playerID]).toEqual([null, null]);
    // The expected values are the ones makeHost set, so a control that was hidden before the room
    // must not appear just because the room has ended.
    expect(displays(el)).toEqual({ ...Object.fromEntries(CONTROLS.map((k) => [k, ""])), play: "none", saveSavFiles: "inline-block" });
    expect(host.updateCheatUI).toHaveBeenCalledTimes(1);
    expect(text(buttons(popup)[0])).toBe("Create a Room");
    expect(np.tabs.map((t) => t.style.display)).toEqual(["", "none"]);
    // Hidden by hand between two leaves: if the second leave restored the saved displays again,
    // this control would show up and the last check would fail.
    el.pause.style.display = "none";
    np.roomLeft();
    s.fire("disconnect", "io server disconnect");
    expect(host.updateCheatUI).toHaveBeenCalledTimes(1);
    expect(el.pause.style.display).toBe("none");
  });

  it("a channel that drops leaves the room, and a game netplay paused runs on", async () => {
    const { host, el, s, users } = await joined();
    s.fire("users-updated", users);
    // The second argument is the sender's id. It names the owner, and a player obeys a pause from
    // nobody else.
    s.fire("data-message", { pause: true }, "own-1");
    expect(host.paused).toBe(true);
    s.fire("disconnect", "io server disconnect");
    expect(host.isNetplay).toBe(false);
    expect(host.paused).toBe(false);
    expect(el.restart.style.display).toBe("");
  });

  it("a players update resets the frames, relists the players, and starts a hand-over at the owner", () => {
    const h = named();
    openThroughDialog(h, "Sunday", "");
    const [s] = sockets;
    s.fire("connect");
    s.answer("open-room", null);
    const np = h.host.netplay!;
    // A leftover list for frame 3 belongs to the old frame count, so the players update must
    // remove it together with setting the new starting frame, 900.
    np.inputsData.set(3, []);
    h.gm.frames = 900;
    const me = np.extra!;
    s.fire("users-updated", { [me.userid]: me, "p-2": { ...me, userid: "p-2", player_name: "Cy" } });
    expect([np.init_frame, np.inputsData.size, np.getUserCount()]).toEqual([900, 0, 2]);
    expect([...np.playerTable.querySelectorAll("tr td:nth-child(2)")].map(text)).toEqual(["Ann", "Cy"]);
    expect(s.sent("data-message")).toEqual([{ state: new Uint8Array([1, 2, 3]) }]);
    expect(h.host.paused).toBe(true);
    // a player's ready ends the hand-over
    s.fire("data-message", { ready: true }, "p-2");
    expect(s.sent("data-message").at(-1)).toEqual({ readyready: true });
  });

  it("the front end's end closes the channel without touching the page", async () => {
    const { host, s, el } = await joined();
    // Ending the lifetime still closes the channel, but skips the restoring that a normal leave
    // does: Cheats stays hidden and its update function is not called.
    host.lifetime.release();
    expect(s.disconnects).toBe(1);
    expect(host.isNetplay).toBe(false);
    expect(host.updateCheatUI).not.toHaveBeenCalled();
    expect(el.cheat.style.display).toBe("none");
  });
});

describe("guidGenerator", () => {
  // JavaScript lists integer-like keys before all others, so { z: 1, "5": 2 } yields "5" first. A
  // player's place in the map is its port, hence an id of that kind would shift the ports.
  it.each([
    ["with randomUUID", true],
    ["without randomUUID", false],
  ])("%s gives distinct ids that never look like integers", (_n, withUuid) => {
    const real = globalThis.crypto;
    // The stub offers no randomUUID, which forces the other way of making an id. getRandomValues
    // is called on the real object because it refuses a foreign `this`.
    if (!withUuid) vi.stubGlobal("crypto", { getRandomValues: (b: Uint8Array) => real.getRandomValues(b) });
    const ids = new Set(Array.from({ length: 200 }, () => guidGenerator()));
    expect(ids.size).toBe(200);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // an integer-like key would be moved to the front of the players map
      expect(Object.keys({ z: 1, [id]: 2 })).toEqual(["z", id]);
    }
  });
});

/** The line in the popup that says why netplay failed; empty when none. */
const status = (popup: HTMLElement) => {
  // A hidden line may still hold old text, so it counts as empty whatever it contains.
  const line = popup.querySelector<HTMLElement>("[role=status]");
  return line && line.style.display !== "none" ? text(line) : "";
};

describe("failures the popup shows", () => {
  const UNREACHABLE = "The netplay server cannot be reached: http://127.0.0.1:3999";

  // The failed request at 1 s is followed by one at 3 s and one at 7 s, the wait doubling from 2
  // to 4 seconds. The first good answer clears the line and brings back the one-second rhythm.
  it("a relay that does not answer the list: the line says so with its address, and the poll backs off", async () => {
    const { popup } = named();
    listAnswer = { status: 200, body: "{}", down: true };
    await poll();
    expect(fetched).toHaveLength(1);
    expect(status(popup)).toBe(UNREACHABLE);
    // 2 s, then 4 s
    await vi.advanceTimersByTimeAsync(1999);
    expect(fetched).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetched).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3999);
    expect(fetched).toHaveLength(2);
    listAnswer = { status: 200, body: JSON.stringify({ r: { room_name: "Back", current: 1, max: 2 } }) };
    await vi.advanceTimersByTimeAsync(1);
    expect(fetched).toHaveLength(3);
    expect(status(popup)).toBe("");
    expect(roomRows(popup)).toEqual([["Back", "1/2", "[Join]"]]);
    // and every second again
    await poll();
    expect(fetched).toHaveLength(4);
    // backing off never grows past a few seconds' wait
    listAnswer.down = true;
    await vi.advanceTimersByTimeAsync(120_000);
    // At one request a second the outage would add 120 to the four made so far. Staying below 20
    // shows that the waits are longer, and passing 8 shows that the poll does not give up.
    expect(fetched.length).toBeGreaterThan(8);
    expect(fetched.length).toBeLessThan(20);
  });

  // Each row ends the attempt in its own way: the channel fails before connecting, the
  // acknowledgement carries an error, or none comes within ten seconds. The last two share one
  // line, and the relay's own wording is not shown.
  it.each<[string, (s: FakeSocket) => void | Promise<void>, string]>([
    ["no channel to the relay", (s) => s.fire("connect_error", new Error("xhr poll error")), UNREACHABLE],
    ["a refusal", (s) => (s.fire("connect"), s.answer("open-room", "the relay holds as many rooms as it can")), "The room could not be opened"],
    ["no answer", async (s) => (s.fire("connect"), await vi.advanceTimersByTimeAsync(10_000)), "The room could not be opened"],
  ])("a room that cannot be opened for %s: the line says why, through the language table", async (_n, fail, line) => {
    const h = named();
    openThroughDialog(h, "Sunday", "");
    // Swapped in after the dialog has been used, so the English labels could still be checked
    // there. Upper case then marks each text that passes through the table.
    h.host.localization = (t) => (t === "Create a Room" ? t : t.toUpperCase());
    await fail(sockets[0]);
    expect(h.host.isNetplay).toBe(false);
    // Splits off the address, which is appended untranslated. The colons inside the address are
    // not followed by a blank, so they do not split it further.
    const [head, ...rest] = line.split(": ");
    expect(status(h.popup)).toBe([head.toUpperCase(), ...rest].join(": "));
    // the next attempt starts with a clear line
    h.host.localization = (t) => t;
    h.host.netplay!.openRoom("Again", 2, "");
    expect(status(h.popup)).toBe("");
  });

  it("a join the relay refuses says so", async () => {
    const h = named("Bo");
    h.host.netplay!.joinRoom("r-1", "Sunday");
    sockets[0].fire("connect");
    sockets[0].answer("join-room", "the room is full");
    expect(status(h.popup)).toBe("The room could not be joined");
  });

  it("the host leaving drops a player to the list with a line saying so; leaving by the button shows none", () => {
    const h = named("Bo");
    h.host.netplay!.joinRoom("r-1", "Sunday");
    sockets[0].fire("connect");
    sockets[0].answer("join-room", null, {});
    expect(h.host.isNetplay).toBe(true);
    // The reason decides the line: "io server disconnect" is read as the host having left, while
    // "transport close" in the next test gives the unreachable line.
    sockets[0].fire("disconnect", "io server disconnect");
    expect(h.host.isNetplay).toBe(false);
    expect(status(h.popup)).toBe("The host left the room");
    h.host.netplay!.joinRoom("r-2", "Monday");
    sockets[1].fire("connect");
    sockets[1].answer("join-room", null, {});
    expect(status(h.popup)).toBe("");
    // The fake reports "io client disconnect" during this click, so the player's own leaving must
    // not be taken for a failure.
    click(buttons(h.popup)[0]);
    expect(h.host.isNetplay).toBe(false);
    expect(status(h.popup)).toBe("");
  });

  it("a channel that breaks in a room says the relay cannot be reached", () => {
    const h = named();
    openThroughDialog(h, "Sunday", "");
    sockets[0].fire("connect");
    sockets[0].answer("open-room", null);
    sockets[0].fire("disconnect", "transport close");
    expect(h.host.isNetplay).toBe(false);
    expect(status(h.popup)).toBe(UNREACHABLE);
  });
});


// The netplay object: the room list, the real-time channel of one room, entering and
// leaving rooms. The exchange inside a room is its base, NetplaySync.
import type { TimerId } from "../core/lifetime.ts";
import { guidGenerator } from "./guid.ts";
import type { MenuParts, NetplayGameManager, NetplayHost, NetplaySocket, SocketFactory } from "./host.ts";
import { hideRoomControls, restoreRoomControls, type SavedStyle } from "./roomControls.ts";
import { NetplaySync, type SyncCore, type SyncEnv } from "./sync.ts";
import { showOpenRoomDialog } from "./dialogs.ts";
import { onClick } from "../menus/clicks.ts";
import type { NetplayMessage, PlayersMap, RoomListEntry, RoomRecord } from "./types.ts";

/** The room list is asked for this often while the popup is shown. */
export const LIST_POLL_MS = 1000;
/** While the relay cannot be reached, the wait doubles after each failed request up to this. */
export const LIST_POLL_MAX_MS = 16_000;
/** An open or join that the server does not answer in this time counts as refused. */
export const ANSWER_TIMEOUT_MS = 10_000;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

function isPlayersMap(v: unknown): v is PlayersMap {
  return isRecord(v) && Object.values(v).every(isRecord);
}

/** The page's host name, with its port when the address has one. */
function pageHost(): string {
  return globalThis.location?.host ?? "";
}

/** The page's Socket.IO client, loaded from the data folder. */
function socketFactory(): SocketFactory | null {
  const io = (globalThis as any).io;
  return typeof io === "function" ? (io as SocketFactory) : null;
}

/** The core as the exchange sees it, made once per game manager. */
const cores = new WeakMap<NetplayGameManager, SyncCore>();
function coreOf(gm: NetplayGameManager | undefined): SyncCore | null {
  if (!gm) return null;
  let c = cores.get(gm);
  if (!c) {
    c = {
      getFrameNum: () => gm.getFrameNum(),
      simulateInput: (p, i, v) => gm.functions.simulateInput(p, i, v),
      getState: () => gm.getState(),
      loadState: (s) => gm.loadState(s),
      restart: () => gm.restart(),
    };
    cores.set(gm, c);
  }
  return c;
}

export class Netplay extends NetplaySync {
  table: HTMLElement;
  playerTable: HTMLElement;
  passwordElem: HTMLElement;
  roomNameElem: HTMLElement;
  createButton: HTMLElement;
  tabs: [HTMLElement, HTMLElement];
  statusElem: HTMLElement;
  /** 1 to 20 characters once submitted. */
  name?: string;
  url = "";
  socket: NetplaySocket | null = null;
  extra: RoomRecord | null = null;
  oldStyles: SavedStyle[] = [];
  updateList: { start(): void; stop(): void; timer?: TimerId };
  /** True while the last pause or resume netplay made was a pause. */
  private held: { paused: boolean };
  private listing = false;
  private dropEndHook?: () => void;
  /** What the status line says now: the relay cannot be reached, something else, or nothing. */
  private statusKind: "unreachable" | "other" | null = null;

  constructor(
    private host: NetplayHost,
    parts: MenuParts,
  ) {
    const held = { paused: false };
    const env: SyncEnv = {
      core: () => coreOf(host.gameManager),
      inRoom: () => host.isNetplay,
      isPaused: () => host.paused,
      pause: () => {
        held.paused = true;
        host.pause(true);
      },
      play: () => {
        held.paused = false;
        host.play(true);
      },
      later: (fn, ms) => void host.lifetime.timeout(fn, ms),
      now: () => performance.now(),
      log: host.debug ? (...a) => console.log(...a) : () => undefined,
    };
    super(env);
    this.held = held;
    this.table = parts.table;
    this.playerTable = parts.playerTable;
    this.passwordElem = parts.passwordElem;
    this.roomNameElem = parts.roomNameElem;
    this.createButton = parts.createButton;
    this.tabs = parts.tabs;
    this.statusElem = parts.statusElem;
    // each request is asked for a while after the last one's answer; a stop or a new start
    // ends the chain of the run before
    let run = 0;
    let wait = LIST_POLL_MS;
    const arm = (mine: number) => {
      list.timer = host.lifetime.timeout(async () => {
        list.timer = undefined;
        const reached = await this.updateTableList();
        if (mine !== run || host.lifetime.ended) return;
        if (reached !== undefined) wait = reached ? LIST_POLL_MS : Math.min(wait * 2, LIST_POLL_MAX_MS);
        arm(mine);
      }, wait);
    };
    const list: Netplay["updateList"] = {
      start: () => {
        list.stop();
        wait = LIST_POLL_MS;
        arm(run);
      },
      stop: () => {
        run++;
        host.lifetime.clear(list.timer);
        list.timer = undefined;
      },
    };
    this.updateList = list;
  }

  // ---- the status line ----

  private showStatus(text: string, kind: "unreachable" | "other" = "other"): void {
    this.statusKind = kind;
    this.statusElem.textContent = text;
    this.statusElem.style.display = "";
  }

  /** Clears the line; with a kind, only a line of that kind. */
  private clearStatus(kind?: "unreachable" | "other"): void {
    if (kind && this.statusKind !== kind) return;
    this.statusKind = null;
    this.statusElem.textContent = "";
    this.statusElem.style.display = "none";
  }

  private unreachable(): void {
    this.showStatus(this.host.localization("The netplay server cannot be reached") + ": " + this.url, "unreachable");
  }

  private debugLog(...args: unknown[]): void {
    if (this.host.debug) console.log(...args);
  }

  override sendMessage(data: NetplayMessage): void {
    this.socket?.emit("data-message", data);
  }

  // ---- the room list ----

  /** The server's rooms for this page and game, or null when the answer is no room list. */
  async getOpenRooms(): Promise<Record<string, RoomListEntry> | null> {
    const address = this.url + "/list?domain=" + encodeURIComponent(pageHost()) + "&game_id=" + encodeURIComponent(String(this.host.config.gameId));
    try {
      const res = await fetch(address);
      if (!res.ok) return null;
      const rooms: unknown = JSON.parse(await res.text());
      return isRecord(rooms) ? (rooms as Record<string, RoomListEntry>) : null;
    } catch (err) {
      // once for each time the relay goes out of reach
      if (this.statusKind !== "unreachable") this.debugLog("netplay: no room list", err);
      return null;
    }
  }

  /** Rebuilds the rooms table from a fresh list; a failed request keeps the rows and says
   *  the relay cannot be reached. Answers whether the list came, nothing when no request
   *  was made. */
  async updateTableList(): Promise<boolean | undefined> {
    // a slow answer is not asked for again on top of itself
    if (this.listing) return undefined;
    this.listing = true;
    try {
      const rooms = await this.getOpenRooms();
      if (this.host.lifetime.ended) return undefined;
      if (!rooms) {
        this.unreachable();
        return false;
      }
      this.clearStatus("unreachable");
      this.table.replaceChildren();
      for (const [id, entry] of Object.entries(rooms)) this.addRoomRow(id, entry);
      return true;
    } finally {
      this.listing = false;
    }
  }

  private addRoomRow(id: string, entry: unknown): void {
    if (!isRecord(entry)) return;
    const name = typeof entry.room_name === "string" ? entry.room_name : String(entry.room_name ?? "");
    const current = Number(entry.current);
    const max = Number(entry.max);
    if (!Number.isFinite(current) || !Number.isFinite(max)) return;
    const el = (tag: string) => this.host.createElement(tag);
    const row = el("tr");
    row.classList.add("qbx_netplay_table_row");
    const nameCell = el("td");
    nameCell.textContent = name;
    nameCell.style.textAlign = "left";
    const count = el("td");
    count.textContent = current + "/" + max;
    count.style.textAlign = "center";
    count.style.width = "80px";
    const joinCell = el("td");
    joinCell.style.width = "80px";
    if (current < max) {
      const join = el("button") as HTMLButtonElement;
      join.type = "button";
      join.classList.add("qbx_netplay_join_button", "qbx_button_button");
      join.style.backgroundColor = "rgba(var(--qbx-primary-color), 1)";
      join.textContent = this.host.localization("Join");
      onClick(this.host, join, () => {
        if (!this.host.isNetplay) this.joinRoom(id, name);
      });
      joinCell.appendChild(join);
    }
    row.append(nameCell, count, joinCell);
    this.table.appendChild(row);
  }

  showOpenRoomDialog(): void {
    showOpenRoomDialog(this.host, this);
  }

  // ---- the channel ----

  /** Opens a new channel to the server; `callback` runs once it is connected. A reconnect
   *  would open or join again, so the channel never reconnects by itself. */
  startSocketIO(callback: (socket: NetplaySocket) => void): NetplaySocket | null {
    if (this.host.isNetplay) this.roomLeft();
    this.closeChannel();
    const io = socketFactory();
    if (!io || this.host.lifetime.ended) {
      console.warn("netplay: the Socket.IO client is not loaded");
      return null;
    }
    const socket = io(this.url, { reconnection: false, forceNew: true });
    this.socket = socket;
    const mine = () => this.socket === socket;
    socket.on("connect", () => {
      if (mine()) callback(socket);
    });
    socket.on("connect_error", (err: unknown) => {
      if (!mine()) return;
      this.debugLog("netplay: no channel to the server", err);
      this.closeChannel();
      this.unreachable();
    });
    socket.on("users-updated", (users: unknown) => {
      if (!mine() || !isPlayersMap(users)) return;
      this.reset();
      this.players = users;
      this.updatePlayersTable();
      if (this.owner) this.sync();
    });
    socket.on("disconnect", (reason: unknown) => {
      if (!mine()) return;
      const player = this.host.isNetplay && !this.owner;
      this.roomLeft();
      // the relay ends a room's other channels when its opener leaves
      if (player && reason === "io server disconnect") this.showStatus(this.host.localization("The host left the room"));
      else this.unreachable();
    });
    socket.on("data-message", (data: unknown, from: unknown) => {
      if (mine()) this.dataMessage(data, from);
    });
    this.dropEndHook = this.host.lifetime.onEnd(() => {
      this.host.isNetplay = false;
      this.closeChannel();
    });
    return socket;
  }

  /** Unbinds the channel's handlers and closes it; nothing of it can reach a later room. */
  private closeChannel(): void {
    const socket = this.socket;
    if (!socket) return;
    this.socket = null;
    this.dropEndHook?.();
    this.dropEndHook = undefined;
    socket.off();
    socket.disconnect();
  }

  /** Sends an open or join and answers once: the server's answer, or a refusal after a while. */
  private request(socket: NetplaySocket, event: string, payload: unknown, answer: (err: unknown, users?: unknown) => void): void {
    let done = false;
    const timer = this.host.lifetime.timeout(() => {
      if (done) return;
      done = true;
      answer("no answer from the netplay server");
    }, ANSWER_TIMEOUT_MS);
    socket.emit(event, payload, (err: unknown, users?: unknown) => {
      if (done) return;
      done = true;
      this.host.lifetime.clear(timer);
      answer(err, users);
    });
  }

  /** A refused open or join: this peer stays outside any room, the channel goes, and the
   *  line says so. */
  private refused(socket: NetplaySocket, err: unknown, line: string): void {
    this.debugLog("netplay: the server refused", err);
    if (this.socket === socket) this.closeChannel();
    this.showStatus(this.host.localization(line));
  }

  private record(roomName: string, sessionid: string): RoomRecord {
    return {
      domain: pageHost(),
      game_id: this.host.config.gameId as number,
      room_name: roomName,
      player_name: this.name ?? "",
      userid: this.playerID!,
      sessionid,
    };
  }

  openRoom(roomName: string, maxPlayers: number, password: string): void {
    const sessionid = guidGenerator();
    this.playerID = guidGenerator();
    const extra = (this.extra = this.record(roomName, sessionid));
    this.players = { [extra.userid]: extra };
    this.clearStatus();
    this.startSocketIO((socket) =>
      this.request(socket, "open-room", { extra, maxPlayers, password }, (err) => {
        if (this.socket !== socket) return;
        if (err) return this.refused(socket, err, "The room could not be opened");
        this.roomJoined(true, roomName, password, sessionid);
      }),
    );
  }

  joinRoom(sessionid: string, roomName: string): void {
    this.playerID = guidGenerator();
    const extra = (this.extra = this.record(roomName, sessionid));
    this.players = { [extra.userid]: extra };
    this.clearStatus();
    this.startSocketIO((socket) =>
      this.request(socket, "join-room", { extra }, (err, users) => {
        if (this.socket !== socket) return;
        if (err) return this.refused(socket, err, "The room could not be joined");
        if (isPlayersMap(users)) this.players = users;
        this.roomJoined(false, roomName, "", sessionid);
      }),
    );
  }

  leaveRoom(): void {
    this.roomLeft();
  }

  // ---- in a room ----

  roomJoined(isOwner: boolean, roomName: string, password: string, roomId: string): void {
    const loc = (t: string) => this.host.localization(t);
    this.host.isNetplay = true;
    this.owner = isOwner;
    this.clearStatus();
    this.debugLog("netplay: in room", roomId, isOwner ? "as its owner" : "as a player");
    this.tabs[0].style.display = "none";
    this.tabs[1].style.display = "";
    this.roomNameElem.textContent = roomName;
    if (password) {
      this.passwordElem.textContent = loc("Password") + ": " + "*".repeat(password.length);
      this.passwordElem.style.display = "";
    } else {
      this.passwordElem.style.display = "none";
    }
    this.createButton.textContent = loc("Leave Room");
    this.updatePlayersTable();
    // frames count from here until the room's first players update
    this.reset();
    if (!this.oldStyles.length) this.oldStyles = hideRoomControls(this.host.elements, isOwner);
    if (!isOwner) this.host.gameManager?.resetCheat();
  }

  updatePlayersTable(): void {
    this.playerTable.replaceChildren();
    Object.values(this.players).forEach((p, i) => {
      const row = this.host.createElement("tr");
      const number = this.host.createElement("td");
      number.textContent = String(i + 1);
      const name = this.host.createElement("td");
      name.textContent = String(p?.player_name ?? "");
      row.append(number, name, this.host.createElement("td"));
      this.playerTable.appendChild(row);
    });
  }

  /** Leaves the room, by the button or because the channel dropped; a second call finds
   *  nothing left to undo. */
  roomLeft(): void {
    const wasIn = this.host.isNetplay;
    this.host.isNetplay = false;
    if (wasIn) this.debugLog("netplay: left the room");
    this.clearStatus();
    this.tabs[0].style.display = "";
    this.tabs[1].style.display = "none";
    this.extra = null;
    this.playerID = null;
    this.createButton.textContent = this.host.localization("Create a Room");
    // closing the channel reports "disconnect" at once; its handler is unbound first
    this.closeChannel();
    const saved = this.oldStyles;
    this.oldStyles = [];
    restoreRoomControls(saved);
    if (!wasIn) return;
    this.host.updateCheatUI();
    // a game that netplay left paused (waiting for the owner) runs on alone
    if (this.held.paused && this.host.paused) this.host.play(true);
    this.held.paused = false;
  }

  /** Drops this object for a new one: its poll and any channel stop. */
  dispose(): void {
    this.updateList.stop();
    if (this.host.isNetplay) this.roomLeft();
    else this.closeChannel();
  }
}

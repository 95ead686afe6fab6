// Keeping the peers of a room on one game: the owner hands its state over whenever the
// room changes or a player asks, and inputs travel frame by frame with a delay of ten
// frames. Nothing here knows the socket or the page: the environment gives the core,
// the pause and play of the front end, timers and the way out for messages.
import type { FrameInput, NetplayMessage, PlayersMap } from "./types.ts";

/** A player sends its inputs for its frame plus this; the owner relays with this added. */
export const INPUT_DELAY = 10;
/** The pause of a peer that is ahead, and the owner's wait before resuming a hand-over. */
export const SHORT_PAUSE_MS = 48;
/** Every this many frames, inputs older than `PRUNE_KEEP` frames are dropped. */
export const PRUNE_EVERY = 100;
export const PRUNE_KEEP = 50;
/** Netplay frames after a reset during which a late player asks for no short pause. */
export const SHORT_PAUSE_GRACE = 100;
/** Records meant for frames further ahead than this are dropped: no honest peer is that far
 *  ahead, and a list made for such a frame would never be reached or pruned. */
export const FAR_AHEAD = 100;
/** A member's hand-over requests count at most this often; more are ignored. */
export const SYNC_REQUEST_MS = 1000;
/** Refused records are written to the console at most this often. */
const REFUSED_LOG_MS = 1000;
/** Input indices, and the analog half-axes among them. */
const INPUTS = 30;
const AXIS_FIRST = 16;
const AXIS_LAST = 23;
const AXIS_MAX = 32767;

/** The core as the exchange drives it. */
export interface SyncCore {
  /** Frames the core has run so far. */
  getFrameNum(): number;
  /** Straight to the core, past the front end's own hotkeys. */
  simulateInput(player: number, index: number, value: number): void;
  getState(): Uint8Array;
  loadState(state: Uint8Array): void;
  restart(): void;
}

export interface SyncEnv {
  /** The running game's core; null before it runs. */
  core(): SyncCore | null;
  /** True while this peer is in a room. */
  inRoom(): boolean;
  isPaused(): boolean;
  /** Pause and resume of the front end, leaving the bar's own buttons as they are. */
  pause(): void;
  play(): void;
  /** A one-shot timer owned by the front end. */
  later(fn: () => void, ms: number): void;
  /** Milliseconds on a clock that only goes forward. */
  now(): number;
  /** The console lines of the exchange. */
  log(...args: unknown[]): void;
}

type Input = [number, number, number];

/** The three numbers of an input, or null when they are not integers. */
function inputOf(v: unknown): Input | null {
  if (!Array.isArray(v) || v.length !== 3) return null;
  const n = v.map((x) => (typeof x === "number" ? x : Number.NaN));
  return n.every(Number.isInteger) ? (n as Input) : null;
}

/** An index the core knows, with a value its kind can take. */
function inputInRange([, index, value]: Input): boolean {
  if (index < 0 || index >= INPUTS) return false;
  return index >= AXIS_FIRST && index <= AXIS_LAST ? value >= 0 && value <= AXIS_MAX : value === 0 || value === 1;
}

const toBytes = (v: unknown): Uint8Array | null =>
  v instanceof Uint8Array ? v : v instanceof ArrayBuffer ? new Uint8Array(v) : ArrayBuffer.isView(v) ? new Uint8Array(v.buffer, v.byteOffset, v.byteLength) : null;

export class NetplaySync {
  /** The netplay frame: the core's frame count minus `init_frame`, taken after every frame. */
  currentFrame = 0;
  /** The core's frame count at the last reset. */
  init_frame = 0;
  /** Netplay frame to the records held for it. */
  inputsData = new Map<number, FrameInput[]>();
  /** At the owner: peers (itself included) holding the state of the current hand-over. */
  ready = 0;
  /** At a player: it has asked for a hand-over that has not arrived yet. */
  syncing = false;
  /** At the owner: from sending a state until every player holds it. */
  handingOver = false;
  /** At the owner: when each member's last hand-over request was taken. */
  private asked = new Map<string, number>();
  private refusedAt = Number.NEGATIVE_INFINITY;
  /** True when this peer opened the room. */
  owner = false;
  playerID: string | null = null;
  players: PlayersMap = {};

  constructor(protected env: SyncEnv) {}

  /** Position of a player id among the players, from 0; -1 when absent. */
  getUserIndex(user: string | null | undefined): number {
    return typeof user === "string" ? Object.keys(this.players).indexOf(user) : -1;
  }

  getUserCount(): number {
    return Object.keys(this.players).length;
  }

  /** The room's owner: its first player. */
  ownerId(): string | undefined {
    return Object.keys(this.players)[0];
  }

  /** Sends one message to the other peers of the room; the transport fills this in. */
  sendMessage(_data: NetplayMessage): void {}

  /** Empties the held inputs and counts netplay frames from the core's current frame, so
   *  every peer's frames start from 0 again, however many resets came before. */
  reset(): void {
    this.handingOver = false;
    this.inputsData.clear();
    this.init_frame = this.env.core()?.getFrameNum() ?? 0;
    this.currentFrame = 0;
  }

  setLoading(loading: boolean): void {
    this.env.log("netplay loading", loading);
  }

  /** The owner's state hand-over. A state that cannot be taken stops it before anything
   *  is sent, with the game left running. */
  sync(): void {
    const core = this.env.core();
    if (!core) return;
    this.ready = 0;
    let state: Uint8Array;
    try {
      state = core.getState();
    } catch (err) {
      this.env.log("netplay: no state to hand over", err);
      return;
    }
    this.sendMessage({ state });
    this.setLoading(true);
    this.env.pause();
    this.ready++;
    this.handingOver = this.ready < this.getUserCount();
    if (!this.handingOver) this.env.play();
  }

  /** A member's request for a hand-over: none while one is under way, and one a second
   *  from each member at most, so requests cannot keep the owner sending its state. */
  private syncRequested(from: unknown): void {
    if (this.handingOver || typeof from !== "string") return;
    const now = this.env.now();
    const last = this.asked.get(from);
    if (last !== undefined && now - last < SYNC_REQUEST_MS) return;
    this.asked.set(from, now);
    this.sync();
  }

  /** A record that is not taken; a line at most once a second. */
  private refusedRecord(why: string, from: unknown): void {
    const now = this.env.now();
    if (now - this.refusedAt < REFUSED_LOG_MS) return;
    this.refusedAt = now;
    this.env.log("netplay: refused a record from", from, "-", why);
  }

  /** One received message, key by key; `from` is the sender's id as the relay stamped it.
   *  The owner's keys count only when they come from the room's owner. */
  dataMessage(data: unknown, from?: unknown): void {
    if (!data || typeof data !== "object" || !this.env.inRoom()) return;
    const msg = data as Record<string, unknown>;
    const fromOwner = !this.owner && typeof from === "string" && from === this.ownerId();
    const core = this.env.core();
    if (msg.sync === true && this.owner) this.syncRequested(from);
    const state = fromOwner ? toBytes(msg.state) : null;
    if (state && core) {
      this.syncing = false;
      this.setLoading(true);
      this.env.pause();
      try {
        core.loadState(state);
      } catch (err) {
        this.env.log("netplay: the owner's state did not load", err);
      }
      this.sendMessage({ ready: true });
    }
    if (msg.play && fromOwner) this.env.play();
    if (msg.pause && fromOwner) this.env.pause();
    if (msg.ready && this.owner) {
      this.ready++;
      if (this.ready === this.getUserCount()) {
        this.handingOver = false;
        this.sendMessage({ readyready: true });
        this.reset();
        this.env.later(() => this.env.play(), SHORT_PAUSE_MS);
        this.setLoading(false);
      }
    }
    if (msg.readyready && fromOwner) {
      this.syncing = false;
      this.setLoading(false);
      this.reset();
      this.env.play();
    }
    if (msg.shortPause !== undefined) {
      this.env.log("netplay short pause for", msg.shortPause);
      if (msg.shortPause !== this.playerID) {
        this.env.pause();
        this.env.later(() => this.env.play(), SHORT_PAUSE_MS);
      }
    }
    const records = msg["sync-control"];
    if (Array.isArray(records)) for (const r of records) this.receiveRecord(r, from);
    if (msg.restart && fromOwner && core) {
      core.restart();
      this.reset();
      this.env.play();
    }
  }

  private list(frame: number): FrameInput[] {
    let l = this.inputsData.get(frame);
    if (!l) this.inputsData.set(frame, (l = []));
    return l;
  }

  /** One received "sync-control" record. */
  private receiveRecord(rec: unknown, from: unknown): void {
    if (!rec || typeof rec !== "object") return;
    const r = rec as { frame?: unknown; connected_input?: unknown };
    let frame = Math.trunc(Number(r.frame));
    if (!Number.isFinite(frame)) return;
    const input = r.connected_input === undefined ? null : inputOf(r.connected_input);
    if (r.connected_input !== undefined && !input) return this.refusedRecord("not an input", from);
    if (input && input[0] < 0) return;
    if (this.owner) {
      // a player's records count only for that player's own port; the owner's heartbeats
      // come from nowhere else
      if (!input || input[0] !== this.getUserIndex(from as string) || !inputInRange(input)) return this.refusedRecord("not its own input", from);
      // the state on its way was taken before this input: applied here, it would be missing
      // from every player's game
      if (this.handingOver) return this.refusedRecord("sent during the hand-over", from);
    } else if (typeof from !== "string" || from !== this.ownerId()) return this.refusedRecord("not from the owner", from);
    const C = this.currentFrame;
    if (frame > C + FAR_AHEAD) return this.refusedRecord("too far ahead", from);
    const core = this.env.core();
    if (frame === C && input) {
      core?.simulateInput(input[0], input[1], input[2]);
      frame = C + 1;
    }
    this.list(frame);
    this.list(C);
    if (this.owner) {
      // filed as an input of this frame, so it is relayed with the owner's own delay
      this.list(C).push({ frame: C, connected_input: input! });
      core?.simulateInput(input![0], input![1], input![2]);
      if (C - INPUT_DELAY >= frame) {
        this.env.pause();
        this.env.later(() => this.env.play(), SHORT_PAUSE_MS);
      }
      return;
    }
    if (input) this.list(frame).push({ frame, connected_input: input });
    this.env.play();
    if (frame >= C + INPUT_DELAY && frame > SHORT_PAUSE_GRACE) this.sendMessage({ shortPause: this.playerID ?? "" });
  }

  /** One local input while in a room; only the first local player plays, on this peer's port. */
  simulateInput(player: number, index: number, value: number): void {
    if (!this.env.inRoom() || player !== 0) return;
    const port = this.getUserIndex(this.playerID);
    if (port < 0) return;
    const input: Input = [port, index, value];
    if (this.owner) {
      // while the players load the state, an input of the owner's would reach its game only
      if (this.handingOver) return;
      this.list(this.currentFrame).push({ frame: this.currentFrame, connected_input: input });
      this.env.core()?.simulateInput(port, index, value);
      return;
    }
    this.sendMessage({ "sync-control": [{ frame: this.currentFrame + INPUT_DELAY, connected_input: input }] });
  }

  /** The per-frame hook, run by the core after every frame. */
  postMainLoop(): void {
    const core = this.env.core();
    if (!core) return;
    this.currentFrame = Math.trunc(core.getFrameNum() - this.init_frame);
    if (!this.env.inRoom()) return;
    const C = this.currentFrame;
    if (this.owner) {
      const list = this.inputsData.get(C - 1);
      if (list && list.length) {
        for (const r of list) r.frame += INPUT_DELAY;
        this.sendMessage({ "sync-control": list });
      } else {
        // a frame without inputs still tells the players they may run it
        this.sendMessage({ "sync-control": [{ frame: C - 1 + INPUT_DELAY }] });
      }
    } else {
      const list = this.inputsData.get(C);
      // no record can be meant for the first frames after a reset: the owner's first is for
      // frame INPUT_DELAY
      if (C < INPUT_DELAY || list) {
        if (this.env.isPaused()) this.env.play();
        for (const r of list ?? []) {
          if (!r.connected_input) continue;
          const [p, i, v] = r.connected_input;
          core.simulateInput(p, i, v);
        }
      } else if (!this.syncing) {
        this.env.log("netplay: no inputs for frame", C, "- asking the owner for its state");
        this.env.pause();
        this.sendMessage({ sync: true });
        this.syncing = true;
      }
    }
    if (C % PRUNE_EVERY === 0) {
      for (const f of this.inputsData.keys()) if (f < C - PRUNE_KEEP) this.inputsData.delete(f);
    }
  }
}

// A fake core stepper, a fake clock and an in-memory room bus for the netplay exchange.
import { NetplaySync, type SyncCore, type SyncEnv } from "../../../data/src/emulator/netplay/sync.ts";
import type { NetplayMessage, PlayersMap, RoomRecord } from "../../../data/src/emulator/netplay/types.ts";

/** Timers by due time, fired in order as the test moves time on. */
export class Clock {
  now = 0;
  private timers: { at: number; seq: number; fn: () => void }[] = [];
  private seq = 0;
  later(fn: () => void, ms: number): void {
    this.timers.push({ at: this.now + ms, seq: this.seq++, fn });
  }
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at || a.seq - b.seq);
      const t = this.timers[0];
      if (!t || t.at > end) break;
      this.timers.shift();
      this.now = t.at;
      t.fn();
    }
    this.now = end;
  }
  pending(): number {
    return this.timers.length;
  }
}

const INPUTS = 30;
const RIGHT = 7;
const B = 0;

/** A scene of four squares: a held Right moves a square one step per frame, B grows it. */
export class FakeCore implements SyncCore {
  frames = 0;
  paused = false;
  inputs = [0, 1, 2, 3].map(() => new Array<number>(INPUTS).fill(0));
  scene = { frame: 0, x: [0, 0, 0, 0], size: [1, 1, 1, 1] };
  applied: [number, number, number][] = [];
  failState = false;
  restarts = 0;
  hook: (() => void) | null = null;

  getFrameNum(): number {
    return this.frames;
  }
  simulateInput(player: number, index: number, value: number): void {
    this.inputs[player][index] = value;
    this.applied.push([player, index, value]);
  }
  getState(): Uint8Array {
    if (this.failState) throw new Error("no state");
    return new TextEncoder().encode(JSON.stringify({ scene: this.scene, inputs: this.inputs }));
  }
  loadState(state: Uint8Array): void {
    const s = JSON.parse(new TextDecoder().decode(state));
    this.scene = s.scene;
    this.inputs = s.inputs;
  }
  restart(): void {
    this.restarts++;
    this.scene = { frame: 0, x: [0, 0, 0, 0], size: [1, 1, 1, 1] };
  }
  /** Runs one frame unless paused, then the per-frame hook. */
  step(): boolean {
    if (this.paused) return false;
    this.scene.frame++;
    for (let p = 0; p < 4; p++) {
      if (this.inputs[p][RIGHT]) this.scene.x[p]++;
      if (this.inputs[p][B]) this.scene.size[p]++;
    }
    this.frames++;
    this.hook?.();
    return true;
  }
}

export function roomRecord(userid: string): RoomRecord {
  return { domain: "127.0.0.1", game_id: 1, room_name: "r", player_name: userid, userid, sessionid: "room-1" };
}

export function playersOf(...ids: string[]): PlayersMap {
  return Object.fromEntries(ids.map((id) => [id, roomRecord(id)]));
}

export interface Peer {
  id: string;
  core: FakeCore;
  sync: NetplaySync;
  sent: NetplayMessage[];
  inRoom: boolean;
  /** The exchange's console lines. */
  logged: unknown[][];
}

/** One peer with its own core; what it sends is recorded and handed to `send`. */
export function makePeer(id: string, clock: Clock, send?: (m: NetplayMessage) => void): Peer {
  const core = new FakeCore();
  const peer = { id, core, sent: [] as NetplayMessage[], inRoom: true, logged: [] as unknown[][] } as Peer;
  const env: SyncEnv = {
    core: () => core,
    inRoom: () => peer.inRoom,
    isPaused: () => core.paused,
    pause: () => void (core.paused = true),
    play: () => void (core.paused = false),
    later: (fn, ms) => clock.later(fn, ms),
    now: () => clock.now,
    log: (...args) => void peer.logged.push(args),
  };
  peer.sync = new NetplaySync(env);
  peer.sync.playerID = id;
  peer.sync.sendMessage = (m) => {
    peer.sent.push(structuredClone(m));
    send?.(m);
  };
  core.hook = () => peer.sync.postMainLoop();
  return peer;
}

/** The relay in memory: a message reaches every other peer of the room after `latency` ms,
 *  as a copy, stamped with its sender's id. */
export class Bus {
  peers: Peer[] = [];
  constructor(private clock: Clock, private latency = 5) {}
  join(id: string): Peer {
    const p = makePeer(id, this.clock, (m) => this.send(p, m));
    // in the room from the next players update on
    p.inRoom = false;
    this.peers.push(p);
    return p;
  }
  private send(from: Peer, m: NetplayMessage): void {
    if (!from.inRoom) return;
    const copy = structuredClone(m);
    for (const to of this.peers) {
      if (to !== from) this.clock.later(() => to.sync.dataMessage(structuredClone(copy), from.id), this.latency);
    }
  }
  /** What the relay does when the players change: every peer resets, the owner hands over. */
  usersUpdated(): void {
    const players = playersOf(...this.peers.map((p) => p.id));
    for (const p of this.peers) {
      p.inRoom = true;
      p.sync.reset();
      p.sync.players = structuredClone(players);
      if (p.sync.owner) p.sync.sync();
    }
  }
  /** One display tick: timers and deliveries due, then every core's frame. */
  tick(ms = 16): void {
    this.clock.advance(ms);
    for (const p of this.peers) p.core.step();
  }
}

// Two netplay peers in this process, each with a fake core and its own channel through the
// relay, running the front end's exchange; or, for a reference, a bare handler instead.
import { io as connect, type Socket } from "socket.io-client";
import { randomUUID } from "node:crypto";
import { NetplaySync, type SyncEnv } from "../../../data/src/emulator/netplay/sync.ts";
import type { NetplayMessage, PlayersMap, RoomRecord } from "../../../data/src/emulator/netplay/types.ts";
import { FakeCore } from "../../../tests/unit/netplay/fakes.ts";

export type Mode = "netplay" | "bare";

export interface BenchPeer {
  id: string;
  core: FakeCore;
  sync: NetplaySync;
  socket: Socket;
  /** Which side handles what arrives. */
  mode: Mode;
  bare: (data: any, from: string) => void;
  /** Hook for what this peer sends through the exchange. */
  onSend: (m: NetplayMessage) => void;
  /** Messages that reached this peer. */
  received: number;
  /** While set, what the exchange sends waits here until `flush`, so a timer can leave the
   *  channel's write out. */
  outbox: NetplayMessage[] | null;
  flush(): void;
}

function channel(url: string): Promise<Socket> {
  const s = connect(url, { reconnection: false, forceNew: true, transports: ["websocket"] });
  return new Promise((resolve, reject) => {
    s.once("connect", () => resolve(s));
    s.once("connect_error", reject);
  });
}

function makePeer(socket: Socket, id: string): BenchPeer {
  const core = new FakeCore();
  const env: SyncEnv = {
    core: () => core,
    inRoom: () => true,
    isPaused: () => core.paused,
    pause: () => void (core.paused = true),
    play: () => void (core.paused = false),
    later: (fn, ms) => void setTimeout(fn, ms),
    now: () => performance.now(),
    // the front end writes these lines only in debug mode
    log: () => undefined,
  };
  const sync = new NetplaySync(env);
  sync.playerID = id;
  core.hook = () => sync.postMainLoop();
  const peer: BenchPeer = {
    id, core, sync, socket, mode: "netplay", bare: () => undefined, onSend: () => undefined, received: 0, outbox: null,
    flush() {
      const out = peer.outbox ?? [];
      peer.outbox = out.length ? [] : peer.outbox;
      for (const m of out) socket.emit("data-message", m);
    },
  };
  // what the lobby's netplay object does with a message: one emit on the room's channel
  sync.sendMessage = (m) => {
    peer.onSend(m);
    if (peer.outbox) peer.outbox.push(m);
    else socket.emit("data-message", m);
  };
  socket.on("data-message", (data: unknown, from: string) => {
    peer.received++;
    if (peer.mode === "netplay") sync.dataMessage(data, from);
    else peer.bare(data, from);
  });
  return peer;
}

/** Opens a room on the relay with one peer and joins it with the other. */
export async function roomOfTwo(url: string): Promise<{ owner: BenchPeer; member: BenchPeer }> {
  const [a, b] = await Promise.all([channel(url), channel(url)]);
  const sessionid = randomUUID();
  const record = (userid: string, player_name: string): RoomRecord => ({ domain: "bench", game_id: 1, room_name: "bench", player_name, userid, sessionid });
  const owner = makePeer(a, randomUUID());
  const member = makePeer(b, randomUUID());
  owner.sync.owner = true;
  const err = await new Promise((r) => a.emit("open-room", { extra: record(owner.id, "owner"), maxPlayers: 2, password: "" }, r));
  if (err) throw new Error("open-room: " + err);
  const players = await new Promise<PlayersMap>((resolve, reject) =>
    b.emit("join-room", { extra: record(member.id, "member") }, (e: unknown, users: PlayersMap) => (e ? reject(new Error(String(e))) : resolve(users))),
  );
  for (const p of [owner, member]) p.sync.players = structuredClone(players);
  return { owner, member };
}

export function close(...peers: BenchPeer[]): void {
  for (const p of peers) p.socket.disconnect();
}

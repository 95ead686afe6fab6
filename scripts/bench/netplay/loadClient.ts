// One child process of the load run: the two peers of each of its rooms, each sending
// `rate` messages a second for the run, and what each of them received.
//   argv: server address, "relay" | "bare", first room number, rooms, seconds, rate
import { io as connect, type Socket } from "socket.io-client";
import { randomUUID } from "node:crypto";
import { now } from "./stats.ts";

const [url, mode, firstArg, roomsArg, secondsArg, rateArg] = process.argv.slice(2);
const first = Number(firstArg);
const rooms = Number(roomsArg);
const seconds = Number(secondsArg);
const rate = Number(rateArg);
const perPeer = Math.round(seconds * rate);
/** After the last send, how long the peers may take to receive what is still under way. */
const DRAIN_MS = 10_000;

interface Peer {
  socket: Socket;
  sent: number;
  received: number;
  /** Messages that arrived out of their sender's order. */
  disorder: number;
  next: number;
  dropped: boolean;
}

const send = (process as unknown as { send(m: unknown, cb?: () => void): void }).send.bind(process);

function channel(): Promise<Socket> {
  const s = connect(url, { reconnection: false, forceNew: true, transports: ["websocket"] });
  return new Promise((resolve, reject) => {
    s.once("connect", () => resolve(s));
    s.once("connect_error", reject);
  });
}

function ack(s: Socket, event: string, ...args: unknown[]): Promise<unknown> {
  return new Promise((resolve) => s.emit(event, ...args, (err: unknown) => resolve(err)));
}

async function pairUp(n: number, a: Socket, b: Socket): Promise<void> {
  if (mode === "bare") {
    await ack(a, "pair", "room-" + n);
    await ack(b, "pair", "room-" + n);
    return;
  }
  const sessionid = randomUUID();
  const extra = (userid: string) => ({ domain: "bench", game_id: 1, room_name: "load " + n, player_name: "p", userid, sessionid });
  const opened = await ack(a, "open-room", { extra: extra(randomUUID()), maxPlayers: 2, password: "" });
  const joined = await ack(b, "join-room", { extra: extra(randomUUID()) });
  if (opened || joined) throw new Error(`room ${n}: ${opened ?? joined}`);
}

/** In microseconds, which keeps the figures' message small. */
const latencies: number[] = [];
const peers: Peer[] = [];
for (let r = 0; r < rooms; r++) {
  const [a, b] = await Promise.all([channel(), channel()]);
  await pairUp(first + r, a, b);
  for (const socket of [a, b]) {
    const p: Peer = { socket, sent: 0, received: 0, disorder: 0, next: 0, dropped: false };
    socket.on("data-message", (m: { seq: number; t: number }) => {
      latencies.push(Math.round((now() - m.t) * 1000));
      if (m.seq !== p.next) p.disorder++;
      p.next = m.seq + 1;
      p.received++;
    });
    socket.on("disconnect", () => (p.dropped = true));
    peers.push(p);
  }
}

process.on("message", (msg: { go?: number }) => {
  if (typeof msg.go === "number") void run(msg.go);
});
send({ ready: true });

async function run(startAt: number): Promise<void> {
  await new Promise((r) => setTimeout(r, Math.max(0, startAt - now())));
  const start = now();
  // every peer sends what is due by now, so the rate holds however the timers drift
  await new Promise<void>((resolve) => {
    const tick = () => {
      const due = Math.min(perPeer, Math.floor(((now() - start) / 1000) * rate));
      for (const p of peers) {
        while (p.sent < due) {
          const seq = p.sent++;
          p.socket.emit("data-message", { "sync-control": [{ frame: seq + 10, connected_input: [0, 7, seq & 1] }], seq, t: now() });
        }
      }
      if (due >= perPeer) resolve();
      else setTimeout(tick, 1000 / rate / 2);
    };
    tick();
  });
  const until = now() + DRAIN_MS;
  while (now() < until && peers.some((p) => p.received < perPeer && !p.dropped)) await new Promise((r) => setTimeout(r, 50));
  send({
    sent: peers.reduce((n, p) => n + p.sent, 0),
    received: peers.reduce((n, p) => n + p.received, 0),
    disorder: peers.reduce((n, p) => n + p.disorder, 0),
    dropped: peers.filter((p) => p.dropped).length,
    latencies,
  }, () => {
    for (const p of peers) p.socket.disconnect();
    process.exit(0);
  });
}

// The relay against peers that do not play fair: its limits beside an honest room's traffic,
// a bystander room's round trip while other peers flood, and its memory while a peer stops
// reading.
import { fork, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import { io as connect, type Socket } from "socket.io-client";
import { randomUUID } from "node:crypto";
import { DEFAULT_LIMITS, measure, TOO_DEEP } from "../../../platform/netplay-server/limits.ts";
import type { NetplayMessage } from "../../../data/src/emulator/netplay/types.ts";
import { startRelayProcess } from "../../../tests/unit/netplay/relayProcess.ts";
import { median, percentile, sortedCopy } from "./stats.ts";

export interface Sent {
  at: number;
  message: NetplayMessage;
}

const MiB = 1024 * 1024;
const FLOOD_ROUNDS = Number(process.env.QBX_BENCH_FLOOD_ROUNDS ?? 3);
const FLOOD_SECONDS = Number(process.env.QBX_BENCH_FLOOD_SECONDS ?? 5);
const SLOW_ROUNDS = Number(process.env.QBX_BENCH_SLOW_ROUNDS ?? 2);
const LIMIT_FACTOR = 4;
const FLOOD_MEDIAN_TARGET_MS = 20;
const FLOOD_P99_TARGET = 5;
const SLOW_GROWTH_TARGET_MIB = 192;
const PING_MS = 20;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const sizeOf = (m: unknown) => measure([m], Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
function depthOf(m: unknown): number {
  let d = 1;
  while (measure([m], d, Number.MAX_SAFE_INTEGER) === TOO_DEEP) d++;
  return d;
}
const kib = (b: number) => (b >= MiB ? `${(b / MiB).toFixed(2)} MiB` : `${(b / 1024).toFixed(1)} KiB`);

// ---- the limits beside an honest room ----

/** The busiest whole second of a list of sends: messages and bytes. */
function busiest(sent: Sent[]): { messages: number; bytes: number; mean: number; meanBytes: number } {
  if (!sent.length) return { messages: 0, bytes: 0, mean: 0, meanBytes: 0 };
  const t0 = sent[0].at;
  const seconds = new Map<number, { messages: number; bytes: number }>();
  for (const s of sent) {
    const k = Math.floor((s.at - t0) / 1000);
    const b = seconds.get(k) ?? { messages: 0, bytes: 0 };
    b.messages++;
    b.bytes += sizeOf(s.message);
    seconds.set(k, b);
  }
  // the first and last seconds are partial; the rounds' own seconds are whole
  const whole = [...seconds.values()];
  const total = whole.reduce((n, b) => n + b.bytes, 0);
  return {
    messages: Math.max(...whole.map((b) => b.messages)),
    bytes: Math.max(...whole.map((b) => b.bytes)),
    mean: sent.length / seconds.size,
    meanBytes: total / seconds.size,
  };
}

export function benchLimits(sent: Record<"owner" | "player", Sent[]>, stateBytes: number): boolean {
  const L = DEFAULT_LIMITS;
  const owner = busiest(sent.owner);
  const player = busiest(sent.player);
  const peakMessages = Math.max(owner.messages, player.messages);
  // the busiest second of a room that also hands a state over in it
  const handOver = sizeOf({ state: new Uint8Array(stateBytes) });
  const peakBytes = Math.max(owner.bytes, player.bytes) + handOver;
  const all = [...sent.owner, ...sent.player].map((s) => s.message);
  const deepest = Math.max(...all.map(depthOf));
  const largest = Math.max(handOver, ...all.map(sizeOf));
  console.log(`limits beside the honest room of two above (its netplay rounds; a hand-over of ${kib(stateBytes)} added to its busiest second)`);
  console.log(`  owner sent ${owner.mean.toFixed(1)} messages a second (busiest second ${owner.messages}), ${kib(owner.meanBytes)} a second; player ${player.mean.toFixed(1)} (busiest ${player.messages}), ${kib(player.meanBytes)} a second`);
  const rows: [string, number, number, (n: number) => string][] = [
    ["messages a second (RELAY_MESSAGES_PER_SECOND)", L.messagesPerSecond, peakMessages, String],
    ["bytes a second (RELAY_BYTES_PER_SECOND)", L.bytesPerSecond, peakBytes, kib],
    ["message size (RELAY_MAX_MESSAGE_BYTES)", L.maxMessageBytes, largest, kib],
    ["depth (RELAY_MAX_DEPTH)", L.maxDepth, deepest, String],
    ["bytes waiting for one peer (RELAY_MAX_QUEUED_BYTES), against the largest message", L.maxQueuedBytes, largest, kib],
    ["connections per address (RELAY_MAX_CONNECTIONS_PER_ADDRESS), both players on one machine", L.maxConnectionsPerAddress, 2, String],
    ["rooms per address (RELAY_MAX_ROOMS_PER_ADDRESS)", L.maxRoomsPerAddress, 1, String],
  ];
  let ok = true;
  for (const [name, limit, honest, show] of rows) {
    const factor = limit / honest;
    ok &&= factor >= LIMIT_FACTOR;
    console.log(`  ${name}: limit ${show(limit)}, honest ${show(honest)}: ${factor.toFixed(1)}× (target at least ${LIMIT_FACTOR}×): ${factor >= LIMIT_FACTOR ? "met" : "missed"}`);
  }
  return ok;
}

// ---- a bystander room under flooding peers ----

function channel(url: string): Promise<Socket> {
  const s = connect(url, { reconnection: false, forceNew: true, transports: ["websocket"] });
  return new Promise((resolve, reject) => {
    s.once("connect", () => resolve(s));
    s.once("connect_error", reject);
  });
}

async function roomOfTwo(url: string, domain: string): Promise<[Socket, Socket]> {
  const [a, b] = await Promise.all([channel(url), channel(url)]);
  const sessionid = randomUUID();
  const extra = (userid: string) => ({ domain, game_id: 1, room_name: domain, player_name: "p", userid, sessionid });
  const ask = (s: Socket, e: string, p: unknown) => new Promise((r) => s.emit(e, p, r));
  const err = (await ask(a, "open-room", { extra: extra(randomUUID()), maxPlayers: 2, password: "" })) || (await ask(b, "join-room", { extra: extra(randomUUID()) }));
  if (err) throw new Error(`${domain}: ${err}`);
  return [a, b];
}

interface Flooder {
  child: ChildProcess;
  next<T>(key: string): Promise<T>;
}

async function startFlooder(url: string): Promise<Flooder> {
  const child = fork(fileURLToPath(new URL("./flooder.ts", import.meta.url)), [url], { execArgv: ["--import", "tsx"], stdio: ["ignore", "inherit", "inherit", "ipc"] });
  const next = <T>(key: string) =>
    new Promise<T>((resolve, reject) => {
      const on = (m: any) => {
        if (m && key in m) {
          child.off("message", on);
          resolve(m[key]);
        }
      };
      child.on("message", on);
      child.once("exit", () => reject(new Error("a flooder ended")));
    });
  await next("ready");
  return { child, next };
}

type Crowd = "none" | "one" | "four";
const FLOODERS: Record<Crowd, number> = { none: 0, one: 1, four: 4 };

/** Pings across the bystander room for the round: round trips in ms, and pings unanswered. */
async function pingRound(a: Socket, flooders: Flooder[], n: number): Promise<{ rtt: number[]; lost: number; floodRate: number }> {
  const going = flooders.slice(0, n);
  for (const f of going) f.child.send("go");
  await sleep(300);
  const sentAt = new Map<number, number>();
  const rtt: number[] = [];
  const onPong = (m: { pong?: number }) => {
    const t = typeof m?.pong === "number" ? sentAt.get(m.pong) : undefined;
    if (t === undefined) return;
    rtt.push(performance.now() - t);
    sentAt.delete(m.pong!);
  };
  a.on("data-message", onPong);
  const until = performance.now() + FLOOD_SECONDS * 1000;
  for (let seq = 0; performance.now() < until; seq++) {
    sentAt.set(seq, performance.now());
    a.emit("data-message", { ping: seq });
    await sleep(PING_MS);
  }
  await sleep(500);
  a.off("data-message", onPong);
  const counts = await Promise.all(going.map((f) => {
    const got = f.next<number>("sent");
    f.child.send("stop");
    return got;
  }));
  await sleep(300);
  const floodRate = counts.reduce((x, y) => x + y, 0) / Math.max(1, going.length) / (FLOOD_SECONDS + 0.8);
  return { rtt, lost: sentAt.size, floodRate };
}

export async function benchFlood(): Promise<boolean> {
  const relay = await startRelayProcess();
  const flooders: Flooder[] = [];
  try {
    const [a, b] = await roomOfTwo(relay.url, "bystanders");
    b.on("data-message", (m: { ping?: number }) => b.emit("data-message", { pong: m.ping }));
    for (let i = 0; i < 4; i++) flooders.push(await startFlooder(relay.url));
    const crowds: Crowd[] = ["none", "one", "four"];
    const rtt: Record<Crowd, number[]> = { none: [], one: [], four: [] };
    const lost: Record<Crowd, number> = { none: 0, one: 0, four: 0 };
    const rate: Record<Crowd, number[]> = { none: [], one: [], four: [] };
    console.log(`a bystander room's round trip with flooding peers, the relay in its own process with its default limits: ${FLOOD_ROUNDS} rounds of ${FLOOD_SECONDS} s for each crowd, a ping every ${PING_MS} ms`);
    for (let r = 0; r < FLOOD_ROUNDS; r++) {
      // a new order every round, so a drift of the machine's load weighs on each alike
      const order = crowds.map((_, i) => crowds[(i + r) % 3]);
      for (const crowd of order) {
        const res = await pingRound(a, flooders, FLOODERS[crowd]);
        rtt[crowd].push(...res.rtt);
        lost[crowd] += res.lost;
        if (FLOODERS[crowd]) rate[crowd].push(res.floodRate);
      }
    }
    a.disconnect();
    b.disconnect();
    const q = (c: Crowd, p: number) => percentile(sortedCopy(rtt[c]), p);
    for (const c of crowds) {
      const flood = FLOODERS[c] ? `, each flooder offering ${Math.round(median(rate[c]))} messages a second` : "";
      console.log(`  ${c === "none" ? "no flooder " : c === "one" ? "one flooder" : "four flooders"}: median ${q(c, 50).toFixed(2)} ms, p99 ${q(c, 99).toFixed(2)} ms, max ${q(c, 100).toFixed(2)} ms, ${rtt[c].length} round trips, ${lost[c]} unanswered${flood}`);
    }
    const medianOk = q("one", 50) < FLOOD_MEDIAN_TARGET_MS;
    const ratio = q("one", 99) / q("none", 99);
    const p99Ok = ratio < FLOOD_P99_TARGET;
    const same = crowds.every((c) => lost[c] === 0);
    console.log(`  one flooder: median ${q("one", 50).toFixed(2)} ms (target under ${FLOOD_MEDIAN_TARGET_MS} ms): ${medianOk ? "met" : "missed"}; p99 ${ratio.toFixed(2)}× the quiet p99 (target under ${FLOOD_P99_TARGET}×): ${p99Ok ? "met" : "missed"}`);
    console.log(`  four flooders: median ${q("four", 50).toFixed(2)} ms, p99 ${(q("four", 99) / q("none", 99)).toFixed(2)}× the quiet p99 (reported, no target)`);
    console.log(`  checks: every ping answered in every crowd: ${same}`);
    return medianOk && p99Ok && same;
  } finally {
    for (const f of flooders) f.child.send("end");
    await relay.stop();
  }
}

// ---- a peer that stops reading ----

const SLOW_MESSAGES = 512;

/** One peer sends 512 messages of 1 MiB to the other, which reads or does not; the relay's
 *  resident size grows by the answer at most, in MiB. */
async function slowRound(reads: boolean): Promise<{ growth: number; ok: boolean }> {
  // the rates unlimited, so what waits for the reader is held back by the queue's cap alone
  const relay = await startRelayProcess({ messagesPerSecond: 1e9, bytesPerSecond: 1e15 });
  try {
    const [a, b] = await roomOfTwo(relay.url, "slow");
    let received = 0;
    b.on("data-message", () => received++);
    let dropped = false;
    b.on("disconnect", () => (dropped = true));
    const reader = (b.io.engine.transport as any).ws._socket;
    if (!reads) reader.pause();
    const base = await relay.rss();
    relay.watch();
    const state = new Uint8Array(MiB).fill(5);
    const ws = (a.io.engine.transport as any).ws;
    for (let i = 0; i < SLOW_MESSAGES; i++) {
      a.emit("data-message", { state });
      while (ws.bufferedAmount > 4 * MiB) await sleep(1);
    }
    const until = performance.now() + 20_000;
    while (performance.now() < until && (reads ? received < SLOW_MESSAGES : !(await seatGone(relay.url)))) await sleep(50);
    const peak = await relay.peak();
    if (!reads) {
      reader.resume();
      const t = performance.now() + 5000;
      while (!dropped && performance.now() < t) await sleep(20);
    }
    a.disconnect();
    b.disconnect();
    return { growth: (peak - base) / MiB, ok: reads ? received === SLOW_MESSAGES : dropped };
  } finally {
    await relay.stop();
  }
}

async function seatGone(url: string): Promise<boolean> {
  const rooms = await (await fetch(`${url}/list?domain=slow&game_id=1`)).json();
  return Object.values(rooms as Record<string, { current: number }>).every((r) => r.current === 1);
}

export async function benchSlowReader(): Promise<boolean> {
  console.log(`the relay's memory while one peer of a room stops reading and the other sends ${SLOW_MESSAGES} messages of 1 MiB, against a peer that reads; the relay in its own process, its rates unlimited, ${SLOW_ROUNDS} rounds each way`);
  const growth: Record<"slow" | "reads", number[]> = { slow: [], reads: [] };
  let ok = true;
  for (let r = 0; r < SLOW_ROUNDS; r++) {
    for (const kind of r % 2 ? (["reads", "slow"] as const) : (["slow", "reads"] as const)) {
      const res = await slowRound(kind === "reads");
      growth[kind].push(res.growth);
      ok &&= res.ok;
    }
  }
  const worst = Math.max(...growth.slow);
  const met = worst < SLOW_GROWTH_TARGET_MIB;
  console.log(`  peak growth of the relay's resident size, a reader that stops: ${growth.slow.map((g) => g.toFixed(0)).join(", ")} MiB (median ${median(growth.slow).toFixed(0)}, worst ${worst.toFixed(0)})`);
  console.log(`  reference, a reader that reads: ${growth.reads.map((g) => g.toFixed(0)).join(", ")} MiB (median ${median(growth.reads).toFixed(0)})`);
  console.log(`  checks: the stopped reader was dropped and the reading one got every message: ${ok}`);
  console.log(`  worst growth ${worst.toFixed(0)} MiB (target under ${SLOW_GROWTH_TARGET_MIB} MiB): ${met ? "met" : "missed"}`);
  return met && ok;
}

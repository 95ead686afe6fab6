// npm run bench:netplay
// 1. Two peers over the local relay at 60 frames a second: the cost of the per-frame hook,
//    against a bare hook that only emits the owner's per-frame message, round by round.
// 2. The hand-over of a 1 MiB state to the player and its ready back, against a bare
//    Socket.IO emit of the same bytes answered the same way, round by round.
// 3. A load run through the relay, the clients in child processes: messages lost and the
//    latency at p50 and p99, against a bare Socket.IO forwarder run the same way.
// 4. The relay's limits beside what the honest room of 1 and 2 sent.
// 5. A bystander room's round trip with one and with four flooding peers, against none.
// 6. The relay's memory while one peer stops reading, against a peer that reads.
// QBX_BENCH_ROOMS, QBX_BENCH_LOAD_SECONDS and QBX_BENCH_LOAD_ROUNDS change the load run;
// QBX_BENCH_FLOOD_ROUNDS, QBX_BENCH_FLOOD_SECONDS and QBX_BENCH_SLOW_ROUNDS the last two.
import { fork, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { fileURLToPath } from "node:url";
import { createRelay } from "../../platform/netplay-server/relay.ts";
import { createBareForwarder } from "./netplay/bareForwarder.ts";
import { close, roomOfTwo, type BenchPeer, type Mode } from "./netplay/peers.ts";
import { describe, median, now, percentile, sortedCopy } from "./netplay/stats.ts";
import { benchFlood, benchLimits, benchSlowReader, type Sent } from "./netplay/hostile.ts";

const FPS = 60;
const HOOK_ROUNDS = 5;
const HOOK_ROUND_FRAMES = 2 * FPS;
const HOOK_TARGET_MS = 0.1;
const STATE_BYTES = 1024 * 1024;
const HANDOVER_ROUNDS = 30;
const HANDOVER_TARGET = 1.2;
const ROOMS = Number(process.env.QBX_BENCH_ROOMS ?? 200);
const LOAD_SECONDS = Number(process.env.QBX_BENCH_LOAD_SECONDS ?? 30);
const LOAD_ROUNDS = Number(process.env.QBX_BENCH_LOAD_ROUNDS ?? 3);
const LOAD_RATE = 60;
const LOAD_CHILDREN = 8;
const LOAD_P99_TARGET = 1.2;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Round r runs the two sides in this order: ABBA, so a drift of the machine's load over
 *  the run weighs on both alike. */
const inTurn = <T>(r: number, a: T, b: T): [T, T] => (r % 2 ? [b, a] : [a, b]);
const RIGHT = 7;
const B = 0;

// ---- 1. the per-frame hook ----

type Side = "owner" | "player";

interface HookRound {
  /** Per hook call: its own work (what it sends waits until after), by peer. */
  own: Record<Side, number[]>;
  /** Per owner frame: the hook's own work and the channel's write of its message together. */
  withWrite: number[];
  ownerFrames: number;
  delivered: number;
  agree: boolean;
}

/** Runs the two cores at 60 frames a second, timing every hook call. The owner holds Right
 *  and the player B now and then, and both let go for the round's last second. In the
 *  reference the owner's hook only emits the owner's per-frame message and the player's
 *  only looks its frame up. */
async function hookRound(owner: BenchPeer, member: BenchPeer, mode: Mode): Promise<HookRound> {
  const own: Record<Side, number[]> = { owner: [], player: [] };
  const withWrite: number[] = [];
  owner.mode = member.mode = mode;
  owner.core.paused = member.core.paused = false;
  if (mode === "netplay") {
    owner.sync.reset();
    member.sync.reset();
  }
  let ownerFrames = 0;
  const timed = (who: Side, peer: BenchPeer, fn: () => void) => () => {
    peer.outbox = [];
    const t0 = performance.now();
    fn();
    const t1 = performance.now();
    peer.flush();
    const t2 = performance.now();
    peer.outbox = null;
    own[who].push(t1 - t0);
    if (who === "owner") withWrite.push(t2 - t0);
  };
  if (mode === "netplay") {
    owner.core.hook = timed("owner", owner, () => {
      ownerFrames++;
      owner.sync.postMainLoop();
    });
    member.core.hook = timed("player", member, () => member.sync.postMainLoop());
  } else {
    const held = new Map<number, unknown[]>();
    owner.core.hook = timed("owner", owner, () => {
      ownerFrames++;
      owner.outbox!.push({ "sync-control": [{ frame: owner.core.frames + 9 }] });
    });
    member.core.hook = timed("player", member, () => void held.get(member.core.frames));
  }
  member.received = 0;
  const start = performance.now();
  for (let k = 0; k < HOOK_ROUND_FRAMES; k++) {
    await sleep(Math.max(0, start + (k * 1000) / FPS - performance.now()));
    if (mode === "netplay" && k < HOOK_ROUND_FRAMES - FPS) {
      if (k % 60 === 0) owner.sync.simulateInput(0, RIGHT, 1);
      if (k % 60 === 30) owner.sync.simulateInput(0, RIGHT, 0);
      if (k % 40 === 10) member.sync.simulateInput(0, B, 1);
      if (k % 40 === 25) member.sync.simulateInput(0, B, 0);
    } else if (mode === "netplay" && k === HOOK_ROUND_FRAMES - FPS) {
      owner.sync.simulateInput(0, RIGHT, 0);
      member.sync.simulateInput(0, B, 0);
    }
    owner.core.step();
    member.core.step();
  }
  await sleep(100);
  const scene = (p: BenchPeer) => JSON.stringify([p.core.scene.x, p.core.scene.size]);
  return { own, withWrite, ownerFrames, delivered: member.received, agree: mode === "bare" || scene(owner) === scene(member) };
}

async function benchHook(url: string, sent: Record<Side, Sent[]>): Promise<boolean> {
  const { owner, member } = await roomOfTwo(url);
  // what each side sends in the netplay rounds, for the limits
  for (const [who, peer] of [["owner", owner], ["player", member]] as const) {
    peer.onSend = (m) => {
      if (peer.mode === "netplay") sent[who].push({ at: performance.now(), message: m });
    };
  }
  // the room's first hand-over, as the lobby starts it
  owner.sync.sync();
  await sleep(200);
  const rounds: Record<Mode, HookRound[]> = { netplay: [], bare: [] };
  for (let r = 0; r < HOOK_ROUNDS; r++) {
    for (const mode of inTurn<Mode>(r, "netplay", "bare")) rounds[mode].push(await hookRound(owner, member, mode));
  }
  close(owner, member);
  const own = (m: Mode, who: Side) => rounds[m].flatMap((r) => r.own[who]);
  const withWrite = (m: Mode) => rounds[m].flatMap((r) => r.withWrite);
  const p99 = (xs: number[]) => percentile(sortedCopy(xs), 99).toFixed(3);
  const worst = Math.max(median(own("netplay", "owner")), median(own("netplay", "player")));
  const ok = worst < HOOK_TARGET_MS;
  const delivered = (m: Mode) => rounds[m].every((r) => r.delivered === r.ownerFrames);
  const agree = rounds.netplay.every((r) => r.agree);
  const ratio = median(withWrite("netplay")) / median(withWrite("bare"));
  console.log(`per-frame hook: two peers over the relay, ${HOOK_ROUNDS} rounds of ${HOOK_ROUND_FRAMES / FPS} s each way at ${FPS} frames a second`);
  for (const who of ["owner", "player"] as const) {
    const xs = own("netplay", who);
    console.log(`  hook at the ${who.padEnd(6)} ${describe(xs)}, p99 ${p99(xs)} ms, ${xs.length} calls (target under ${HOOK_TARGET_MS} ms)`);
  }
  console.log(`  reference hooks         owner ${describe(own("bare", "owner"))}; player ${describe(own("bare", "player"))}`);
  console.log(`  owner's hook with the channel's write of its message ${describe(withWrite("netplay"))}, p99 ${p99(withWrite("netplay"))} ms`);
  console.log(`  reference: a bare emit of the owner's per-frame message ${describe(withWrite("bare"))}, p99 ${p99(withWrite("bare"))} ms; ratio ${ratio.toFixed(2)}×`);
  console.log(`  round medians of the owner's hook: ${rounds.netplay.map((r) => median(r.own.owner).toFixed(3)).join(" ")} ms; the player's: ${rounds.netplay.map((r) => median(r.own.player).toFixed(3)).join(" ")} ms`);
  console.log(`  checks: every owner frame's message reached the player: netplay ${delivered("netplay")}, reference ${delivered("bare")}; the two scenes agreed after every netplay round: ${agree}`);
  console.log(`  target under ${HOOK_TARGET_MS} ms (the slower side, ${worst.toFixed(3)} ms): ${ok ? "met" : "missed"}`);
  return ok && delivered("netplay") && delivered("bare") && agree;
}

// ---- 2. the hand-over of a 1 MiB state ----

/** From the owner's start of the hand-over to the moment it knows the player holds the state
 *  (netplay: as it sends readyready; the reference: as the player's answer arrives). */
async function handOverRound(owner: BenchPeer, member: BenchPeer, mode: Mode, state: Uint8Array): Promise<{ ms: number; ok: boolean }> {
  owner.mode = member.mode = mode;
  let loaded: Uint8Array | null = null;
  let t0 = 0;
  const done = new Promise<number>((resolve) => {
    if (mode === "netplay") {
      owner.core.getState = () => state;
      member.core.loadState = (s) => void (loaded = s);
      owner.onSend = (m) => {
        if (m.readyready) resolve(performance.now() - t0);
      };
    } else {
      member.bare = (data) => {
        loaded = data.state;
        member.socket.emit("data-message", { ready: true });
      };
      owner.bare = (data) => {
        if (data.ready) resolve(performance.now() - t0);
      };
    }
  });
  t0 = performance.now();
  if (mode === "netplay") owner.sync.sync();
  else owner.socket.emit("data-message", { state });
  const ms = await done;
  owner.onSend = () => undefined;
  // the owner resumes 48 ms after the last ready
  await sleep(80);
  const got = loaded as Uint8Array | null;
  return { ms, ok: !!got && Buffer.compare(Buffer.from(got.buffer, got.byteOffset, got.byteLength), Buffer.from(state)) === 0 };
}

async function benchHandOver(url: string): Promise<boolean> {
  const { owner, member } = await roomOfTwo(url);
  const state = new Uint8Array(randomBytes(STATE_BYTES));
  const rounds: Record<Mode, { ms: number; ok: boolean }[]> = { netplay: [], bare: [] };
  // one of each to warm up, not counted
  for (const mode of ["netplay", "bare"] as const) await handOverRound(owner, member, mode, state);
  for (let r = 0; r < HANDOVER_ROUNDS; r++) {
    for (const mode of inTurn<Mode>(r, "netplay", "bare")) rounds[mode].push(await handOverRound(owner, member, mode, state));
  }
  close(owner, member);
  const ms = (m: Mode) => rounds[m].map((r) => r.ms);
  const ratio = median(ms("netplay")) / median(ms("bare"));
  const same = [...rounds.netplay, ...rounds.bare].every((r) => r.ok);
  const ok = ratio < HANDOVER_TARGET;
  console.log(`hand-over of a ${STATE_BYTES / 1048576} MiB state to the player and its ready back, ${HANDOVER_ROUNDS} rounds each way`);
  console.log(`  netplay hand-over       ${describe(ms("netplay"), 2)}`);
  console.log(`  reference (bare emit)   ${describe(ms("bare"), 2)}`);
  console.log(`  checks: the player received the exact bytes in every round: ${same}`);
  console.log(`  ratio ${ratio.toFixed(2)}× (target under ${HANDOVER_TARGET}×): ${ok ? "met" : "missed"}`);
  return ok && same;
}

// ---- 3. the load run ----

interface ChildResult {
  sent: number;
  received: number;
  disorder: number;
  dropped: number;
  /** Microseconds. */
  latencies: number[];
}

interface LoadRound {
  sent: number;
  lost: number;
  disorder: number;
  dropped: number;
  lat: Float64Array;
  /** The server's own CPU time per message passed on, in microseconds: what it costs apart
   *  from how busy the machine is. */
  cpuPerMessage: number;
}

async function loadRound(kind: "relay" | "bare"): Promise<LoadRound> {
  // every client of the run comes from this machine's one address
  const server = kind === "relay" ? createRelay({ maxConnectionsPerAddress: ROOMS * 2 + 10, maxRoomsPerAddress: ROOMS + 10 }) : createBareForwarder();
  const url = kind === "relay" ? await (server as ReturnType<typeof createRelay>).listen(0) : await (server as ReturnType<typeof createBareForwarder>).listen();
  const client = fileURLToPath(new URL("./netplay/loadClient.ts", import.meta.url));
  const per = Math.ceil(ROOMS / LOAD_CHILDREN);
  const children: ChildProcess[] = [];
  const results: Promise<ChildResult>[] = [];
  const ready: Promise<void>[] = [];
  for (let c = 0, first = 0; first < ROOMS; c++, first += per) {
    const n = Math.min(per, ROOMS - first);
    const child = fork(client, [url, kind, String(first), String(n), String(LOAD_SECONDS), String(LOAD_RATE)], {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    children.push(child);
    ready.push(new Promise((resolve, reject) => {
      child.once("message", () => resolve());
      child.once("close", (code) => reject(new Error(`load client ${c} ended (${code}) before it was ready`)));
    }));
    results.push(new Promise((resolve, reject) => {
      child.on("message", (m: any) => {
        if (m && typeof m.sent === "number") resolve(m as ChildResult);
      });
      // "close" comes after the last message of the child has been read, "exit" may not
      child.once("close", (code) => reject(new Error(`load client ${c} ended (${code}) without its figures`)));
    }));
  }
  try {
    await Promise.all(ready);
    const go = now() + 500;
    for (const child of children) child.send({ go });
    const cpu0 = process.cpuUsage();
    const figures = await Promise.all(results);
    const cpu = process.cpuUsage(cpu0);
    const sum = (k: "sent" | "received" | "disorder" | "dropped") => figures.reduce((n, f) => n + f[k], 0);
    return {
      sent: sum("sent"),
      lost: sum("sent") - sum("received"),
      disorder: sum("disorder"),
      dropped: sum("dropped"),
      lat: sortedCopy(figures.flatMap((f) => f.latencies.map((us) => us / 1000))),
      cpuPerMessage: (cpu.user + cpu.system) / Math.max(1, sum("received")),
    };
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill();
    await server.close();
  }
}

async function benchLoad(): Promise<boolean> {
  const rate = ROOMS * 2 * LOAD_RATE;
  console.log(`load: ${ROOMS} rooms of two peers, each sending ${LOAD_RATE} messages a second for ${LOAD_SECONDS} s (${rate} a second through the server), clients in ${LOAD_CHILDREN} child processes, ${LOAD_ROUNDS} rounds each way`);
  const rounds: Record<"relay" | "bare", LoadRound[]> = { relay: [], bare: [] };
  for (let r = 0; r < LOAD_ROUNDS; r++) {
    for (const kind of inTurn<"relay" | "bare">(r, "relay", "bare")) {
      const res = await loadRound(kind);
      rounds[kind].push(res);
      console.log(
        `  round ${r + 1} ${kind === "relay" ? "relay          " : "bare forwarder "} sent ${res.sent}, lost ${res.lost}, out of order ${res.disorder}, dropped channels ${res.dropped}, ` +
          `latency p50 ${percentile(res.lat, 50).toFixed(2)} ms, p99 ${percentile(res.lat, 99).toFixed(2)} ms, server CPU ${res.cpuPerMessage.toFixed(1)} µs a message`,
      );
    }
  }
  const p = (k: "relay" | "bare", q: number) => median(rounds[k].map((r) => percentile(r.lat, q)));
  const lost = rounds.relay.reduce((n, r) => n + r.lost + r.dropped, 0);
  const sameWork = rounds.relay.every((r, i) => r.sent === rounds.bare[i].sent && r.lost === 0 && rounds.bare[i].lost === 0);
  const ratio = p("relay", 99) / p("bare", 99);
  const ok = lost === 0 && ratio < LOAD_P99_TARGET;
  console.log(`  relay: messages lost ${lost} (target 0): ${lost === 0 ? "met" : "missed"}`);
  console.log(`  latency p50 (median of rounds): relay ${p("relay", 50).toFixed(2)} ms, reference ${p("bare", 50).toFixed(2)} ms; ratio ${(p("relay", 50) / p("bare", 50)).toFixed(2)}×`);
  console.log(`  latency p99 (median of rounds): relay ${p("relay", 99).toFixed(2)} ms, reference ${p("bare", 99).toFixed(2)} ms; ratio ${ratio.toFixed(2)}× (target under ${LOAD_P99_TARGET}×): ${ratio < LOAD_P99_TARGET ? "met" : "missed"}`);
  const cpu = (k: "relay" | "bare") => median(rounds[k].map((r) => r.cpuPerMessage));
  console.log(`  server CPU time a message (median of rounds): relay ${cpu("relay").toFixed(1)} µs, reference ${cpu("bare").toFixed(1)} µs; ratio ${(cpu("relay") / cpu("bare")).toFixed(2)}× (reported, no target)`);
  console.log(`  checks: both carried the same messages, every one delivered: ${sameWork}`);
  return ok && sameWork;
}

console.log(`netplay bench, node ${process.version}`);
const relay = createRelay();
const url = await relay.listen(0);
const sent: Record<Side, Sent[]> = { owner: [], player: [] };
const hook = await benchHook(url, sent);
const handOver = await benchHandOver(url);
await relay.close();
const load = await benchLoad();
const limits = benchLimits(sent, STATE_BYTES);
const flood = await benchFlood();
const slow = await benchSlowReader();
const all = { "per-frame hook": hook, "hand-over": handOver, load, limits, flood, "slow reader": slow };
console.log(`targets: ${Object.entries(all).map(([k, v]) => `${k} ${v ? "met" : "missed"}`).join(", ")}`);
process.exit(Object.values(all).every(Boolean) ? 0 : 1);

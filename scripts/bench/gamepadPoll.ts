// The gamepad poll, in Node: one poll step of the front end's handler with four pads,
// its events mapped through the bindings to a recorded input, as the running player
// does every 10 ms. Two cases: the pads at rest, and every stick and button of every
// pad changing at every poll (the sticks cross from side to side).
//
// Reference, in the same run: the same loop, driving the same pads, calling an empty
// function in place of the poll. Rounds alternate between the two, each round swapping
// which goes first. Both loops fold the pad states they drove into a checksum that must
// agree, the poll must have reported every change the driver made (and none at rest),
// and once the pads are back at rest nothing may be left held in the recorded input.
//
// The heap, after a forced collection, is read once the pads are known (their records
// are what the poll keeps) and again after every round of both cases: it must not grow.
import { controlRows } from "../../data/src/emulator/input/controlRows.ts";
import { defaultControlMap, KEY_MAP, setupKeys, type ControlMap } from "../../data/src/emulator/input/controls.ts";
import { gamepadEvent, onGamepadConnected, type GamepadHost } from "../../data/src/emulator/input/gamepad.ts";
import { median, quartiles } from "./stats.ts";

const POLLS = Number(process.env.QBX_BENCH_POLLS ?? 100_000);
const ROUNDS = Number(process.env.QBX_BENCH_POLL_ROUNDS ?? 7);
const TARGET_MS = 0.05;
/** What a forced collection still leaves around between two readings of the same heap. */
const HEAP_NOISE = 64 * 1024;
const PADS = 4;
const AXES = 4;
const BUTTONS = 17;

interface FakePad {
  id: string;
  index: number;
  connected: boolean;
  axes: number[];
  buttons: { pressed: boolean; value: number }[];
}

interface Round {
  perPollMs: number;
  checksum: number;
  changes: number;
  heard: number;
}

type Case = "idle" | "moving";

function makePads(): FakePad[] {
  return Array.from({ length: PADS }, (_, index) => ({
    id: "Bench Pad " + index,
    index,
    connected: true,
    axes: new Array(AXES).fill(0),
    buttons: Array.from({ length: BUTTONS }, () => ({ pressed: false, value: 0 })),
  }));
}

/** Sets the pads for poll `i` of a case; answers how many controls changed. */
function drive(pads: FakePad[], kind: Case, i: number): number {
  if (kind === "idle") return 0;
  let changed = 0;
  for (let p = 0; p < PADS; p++) {
    const pad = pads[p];
    for (let a = 0; a < AXES; a++) {
      const v = (i + p + a) % 2 === 0 ? 0.8 : -0.8;
      if (pad.axes[a] !== v) changed++;
      pad.axes[a] = v;
    }
    for (let b = 0; b < BUTTONS; b++) {
      const on = (i + p + b) % 2 === 0;
      if (pad.buttons[b].pressed !== on) changed++;
      pad.buttons[b].pressed = on;
      pad.buttons[b].value = on ? 1 : 0;
    }
  }
  return changed;
}

function fold(sum: number, pads: FakePad[]): number {
  for (const pad of pads) {
    for (const v of pad.axes) sum = (sum * 31 + Math.round(v * 100)) >>> 0;
    for (const b of pad.buttons) sum = (sum * 31 + (b.pressed ? 1 : 0)) >>> 0;
  }
  return sum;
}

function rest(pads: FakePad[]): void {
  for (const pad of pads) {
    pad.axes.fill(0);
    for (const b of pad.buttons) {
      b.pressed = false;
      b.value = 0;
    }
  }
}

/** Every player gets player 0's default bindings, all 30 indices kept (analog pairs too). */
function bindings(): ControlMap {
  const host = { controls: defaultControlMap(), keyMap: { ...KEY_MAP }, debug: false };
  setupKeys(host);
  const p0 = host.controls[0];
  const shown = new Set(controlRows("bench", "bench").map(([i]) => i));
  const table: ControlMap = {};
  for (let p = 0; p < PADS; p++) {
    table[p] = {};
    for (const [index, b] of Object.entries(p0)) if (shown.has(Number(index))) table[p][Number(index)] = { ...b };
  }
  return table;
}

const kib = (n: number): string => (n / 1024).toFixed(1) + " KiB";

function heap(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (typeof gc !== "function") throw new Error("run with node --expose-gc to measure the heap");
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/** Runs the gamepad poll benchmark; answers whether every target was met. */
export async function benchGamepadPoll(): Promise<boolean> {
  await import("../../data/src/gamepad.ts");
  const Handler = (globalThis as any).GamepadHandler as new (source: () => FakePad[]) => {
    gamepads: { index: number; id: string }[];
    updateGamepadState(): void;
    on(name: string, cb: (e: any) => void): void;
    terminate(): void;
  };
  const pads = makePads();
  const recorded = new Float64Array(PADS * 30);
  let heard = 0;
  const host: GamepadHost = {
    started: true,
    lifetime: { timeout: () => undefined },
    gamepadSelection: ["", "", "", ""],
    controls: bindings(),
    gameManager: { simulateInput: (p, i, v) => void (recorded[p * 30 + i] = v) },
    isPopupOpen: () => false,
    createElement: () => {
      throw new Error("no selectors in the benchmark");
    },
    updateGamepadLabels: () => undefined,
  };
  const handler = new Handler(() => pads);
  // the poll is stepped by hand here, not by its timer
  handler.terminate();
  host.gamepad = handler;
  for (const p of handler.gamepads) onGamepadConnected(host, { gamepadIndex: p.index });
  const onEvent = (e: any): void => {
    heard++;
    gamepadEvent(host, e);
  };
  for (const n of ["axischanged", "buttondown", "buttonup"]) handler.on(n, onEvent);
  const poll = (): void => handler.updateGamepadState();
  const empty = (): void => undefined;

  const runRound = (kind: Case, own: boolean): Round => {
    const step = own ? poll : empty;
    heard = 0;
    let checksum = 0;
    let changes = 0;
    const t0 = performance.now();
    for (let i = 0; i < POLLS; i++) {
      changes += drive(pads, kind, i);
      step();
      if ((i & 1023) === 0) checksum = fold(checksum, pads);
    }
    const t1 = performance.now();
    checksum = fold(checksum, pads);
    const round = { perPollMs: (t1 - t0) / POLLS, checksum, changes, heard };
    // back to rest, the poll too, so every round starts from the same pads
    rest(pads);
    if (own) poll();
    return round;
  };

  // warm both loops once, so the first reading of the heap sees the compiled code
  runRound("moving", true);
  runRound("moving", false);
  const before = heap();
  let heapAfter = before;
  let allMet = true;
  console.log(`gamepad poll: ${PADS} pads, ${POLLS.toLocaleString("en")} polls a round, ${ROUNDS} rounds each, poll and reference alternating`);
  for (const kind of ["idle", "moving"] as Case[]) {
    const own: Round[] = [];
    const ref: Round[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const order = r % 2 === 0 ? [true, false] : [false, true];
      for (const o of order) (o ? own : ref).push(runRound(kind, o));
      heapAfter = Math.max(heapAfter, heap());
    }
    const sameInput = own.every((x, i) => x.checksum === ref[i].checksum && x.changes === ref[i].changes);
    const allHeard = own.every((x) => x.heard === x.changes);
    const nothingHeld = recorded.every((v) => v === 0);
    const ownMs = median(own.map((x) => x.perPollMs));
    const refMs = median(ref.map((x) => x.perPollMs));
    const met = sameInput && allHeard && nothingHeld && ownMs < TARGET_MS;
    allMet &&= met;
    console.log(`  ${kind} (${own[0].changes / POLLS} changes a poll)`);
    console.log(`    poll        ${(ownMs * 1000).toFixed(3).padStart(8)} µs/poll  spread ${quartiles(own.map((x) => x.perPollMs), 3)}  (target under ${TARGET_MS * 1000} µs): ${met ? "met" : "missed"}`);
    console.log(`    reference   ${(refMs * 1000).toFixed(3).padStart(8)} µs/poll  spread ${quartiles(ref.map((x) => x.perPollMs), 3)}`);
    console.log(`    poll less reference ${((ownMs - refMs) * 1000).toFixed(3)} µs/poll`);
    console.log(
      `    same pads driven in both: ${sameInput ? "yes" : "NO"}; every change reported: ${allHeard ? "yes" : "NO"}; nothing held at rest: ${nothingHeld ? "yes" : "NO"}`,
    );
  }
  const grew = heapAfter - before;
  const heapMet = grew <= HEAP_NOISE;
  allMet &&= heapMet;
  const polls = 2 * ROUNDS * POLLS;
  console.log(
    `  heap after a forced collection: ${kib(before)} with the pads known, at most ${kib(heapAfter)} after any round; ` +
      `growth ${kib(Math.max(0, grew))} over ${polls.toLocaleString("en")} polls (target: none beyond ${kib(HEAP_NOISE)} of collector noise; ` +
      `a byte kept a poll would show as ${kib(polls)}): ${heapMet ? "met" : "missed"}`,
  );
  return allMet;
}

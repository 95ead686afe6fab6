// npm run bench:input: from a dispatched key or touch event to the stand-in core's
// recorded input, on the served dist/ in headless Chromium with a touch screen.
// Each round dispatches 1,000 events on one element; rounds alternate between the
// front end's own listener and a reference, an empty listener on the same element
// for an event name nothing else listens to. After every event the loop reads what
// the core recorded, so an input that needed a frame or a timer to arrive would show.
// First, in Node, the gamepad poll (gamepadPoll.ts).
import { existsSync } from "node:fs";
import path from "node:path";
import { execFileSync } from "node:child_process";
import type { Page } from "@playwright/test";
import { buildForBench, launchBenchBrowser } from "./browser.ts";
import { serve } from "../serve.ts";
import { DIST, fromRoot } from "../build/paths.ts";
import { benchGamepadPoll } from "./gamepadPoll.ts";
import { median, quartiles } from "./stats.ts";

const EVENTS = 1000;
const ROUNDS = Number(process.env.QBX_BENCH_ROUNDS ?? 15);
const TARGET_MS = 0.05;

type Kind = "key" | "button" | "dpad";

interface Round {
  perEventMs: number;
  /** Events after which the core (or the reference listener) held what the event meant,
   *  read right after the dispatch returned: before any frame or timer could run. */
  reached: number;
}

/** Page code: one round of `n` events of one kind, the front end's (`own`) or the reference. */
function round(args: { kind: Kind; own: boolean; n: number }): Round {
  const q = (window as any).QBX_emulator;
  const mod = q.Module;
  const w = window as any;
  const el: HTMLElement =
    args.kind === "key" ? q.elements.parent : args.kind === "button" ? document.querySelector(".b_b")! : document.querySelector(".qbx_dpad_main")!;
  const box = el.getBoundingClientRect();
  const cx = box.left + box.width / 2;
  const cy = box.top + box.height / 2;
  const touchAt = (type: string, x: number, ending: boolean): TouchEvent => {
    const t = new Touch({ identifier: 1, target: el, clientX: x, clientY: cy, pageX: x, pageY: cy });
    return new TouchEvent(type, { bubbles: true, cancelable: true, touches: ending ? [] : [t], targetTouches: ending ? [] : [t], changedTouches: [t] });
  };
  // the event of step i, its name for the reference, and what the core holds after it
  const make = (i: number): { e: Event; check: () => boolean } => {
    const on = i % 2 === 0;
    if (args.kind === "key") {
      const type = args.own ? (on ? "keydown" : "keyup") : "qbxbench";
      const e = new KeyboardEvent(type, { bubbles: true, cancelable: true, keyCode: 88 } as KeyboardEventInit);
      return { e, check: () => mod.testInput(0, 0) === (on ? 1 : 0) };
    }
    if (args.kind === "button") {
      // the release is sent after the event by design; the press must arrive within it
      const type = args.own ? (on ? "touchstart" : "touchend") : "qbxbench";
      return { e: touchAt(type, cx, !on), check: () => !on || mod.testInput(0, 0) === 1 };
    }
    // the d-pad, held, swings from right to left of its centre and back
    const type = args.own ? "touchmove" : "qbxbench";
    return { e: touchAt(type, on ? cx + 40 : cx - 40, false), check: () => mod.testInput(0, 7) === (on ? 1 : 0) && mod.testInput(0, 6) === (on ? 0 : 1) };
  };
  let heard = 0;
  const empty = (): void => void heard++;
  if (!args.own) el.addEventListener("qbxbench", empty);
  if (args.own && args.kind === "dpad") el.dispatchEvent(touchAt("touchstart", cx, false));
  const events = Array.from({ length: args.n }, (_, i) => make(i));
  let reached = 0;
  const t0 = performance.now();
  for (let i = 0; i < args.n; i++) {
    el.dispatchEvent(events[i].e);
    if (args.own ? events[i].check() : heard === i + 1) reached++;
  }
  const t1 = performance.now();
  if (!args.own) el.removeEventListener("qbxbench", empty);
  if (args.own && args.kind === "dpad") el.dispatchEvent(touchAt("touchend", cx, true));
  w.__benchSink = heard;
  return { perEventMs: (t1 - t0) / args.n, reached };
}

async function openPlayer(page: Page, base: string): Promise<void> {
  // tsx names the page code's inner functions through a helper the page lacks
  await page.addInitScript("window.__name = (f) => f;");
  await page.goto(base + "player.html");
  await page.locator(".qbx_start_button").tap();
  await page.waitForFunction(() => (window as any).QBX_emulator?.started === true, null, { timeout: 60_000 });
  // no stray release or frame from the start may fall into the first round
  await page.waitForTimeout(200);
}

async function main(): Promise<void> {
  // in Node, before the browser: its heap readings want a quiet process
  const pollMet = await benchGamepadPoll();
  buildForBench();
  const { server, url } = await serve({ port: 0 });
  const browser = await launchBenchBrowser();
  let allMet = true;
  try {
    const ctx = await browser.newContext({ hasTouch: true, isMobile: true, viewport: { width: 844, height: 390 } });
    const page = await ctx.newPage();
    await openPlayer(page, url);
    console.log(`input: ${EVENTS} events a round, ${ROUNDS} rounds each, front end and reference alternating`);
    for (const kind of ["key", "button", "dpad"] as Kind[]) {
      const own: Round[] = [];
      const ref: Round[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        // alternate which goes first, so neither always runs on a warmer page
        const order = r % 2 === 0 ? [true, false] : [false, true];
        for (const o of order) (o ? own : ref).push(await page.evaluate(round, { kind, own: o, n: EVENTS }));
        await page.waitForTimeout(20); // let the button's pending release land between rounds
      }
      const reachedOwn = own.every((x) => x.reached === EVENTS);
      const reachedRef = ref.every((x) => x.reached === EVENTS);
      const ownMs = median(own.map((x) => x.perEventMs));
      const refMs = median(ref.map((x) => x.perEventMs));
      const cost = ownMs - refMs;
      const met = reachedOwn && reachedRef && cost < TARGET_MS;
      allMet &&= met;
      console.log(`  ${kind}`);
      console.log(`    front end   ${(ownMs * 1000).toFixed(2).padStart(7)} µs/event  spread ${quartiles(own.map((x) => x.perEventMs))}`);
      console.log(`    reference   ${(refMs * 1000).toFixed(2).padStart(7)} µs/event  spread ${quartiles(ref.map((x) => x.perEventMs))}`);
      console.log(`    handler     ${(cost * 1000).toFixed(2).padStart(7)} µs/event  (target under ${TARGET_MS * 1000} µs): ${met ? "met" : "missed"}`);
      const within = (ok: boolean) => (ok ? `all ${ROUNDS * EVENTS}` : "NOT all");
      console.log(`    in the core when the dispatch returned: ${within(reachedOwn)} (0 frames added: target met ${reachedOwn ? "yes" : "no"}); reference listener heard ${within(reachedRef)}`);
    }
    await ctx.close();
  } finally {
    await browser.close();
    server.close();
  }
  if (!allMet || !pollMet) process.exitCode = 1;
}

await main();

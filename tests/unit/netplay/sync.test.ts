// The netplay exchange on fake cores: received records, the per-frame hook, the state
// hand-over, the owner's keys, local inputs, and two peers played over an in-memory relay.
import { describe, expect, it } from "vitest";
import { Bus, Clock, makePeer, playersOf, type Peer } from "./fakes.ts";
import type { FrameInput } from "../../../data/src/emulator/netplay/types.ts";

/**
 * Port, input index and value, in the order simulateInput takes them.
 */
type In = [number, number, number];

/** One peer in a room of two ("own" opened it, "mem" joined), at netplay frame C. */
function single(role: "owner" | "player", C: number): { p: Peer; clock: Clock } {
  const clock = new Clock();
  const p = makePeer(role === "owner" ? "own" : "mem", clock);
  p.sync.owner = role === "owner";
  // The order of the ids sets the ports: "own" has index 0 and "mem" index 1. The expected records
  // below rely on it.
  p.sync.players = playersOf("own", "mem");
  p.sync.currentFrame = C;
  return { p, clock };
}

/**
 * Turns the map into a plain object keyed by frame, so an expected state can be written as a
 * literal and an empty object means that nothing is held.
 */
const held = (p: Peer): Record<number, FrameInput[]> => Object.fromEntries(p.sync.inputsData);
/**
 * Without an input the record is a heartbeat: it only tells the receiver that the frame is
 * covered.
 */
const rec = (frame: number, input?: In): FrameInput => (input ? { frame, connected_input: input } : { frame });

describe("a received record at a player", () => {
  const R: In = [0, 7, 1];
  // A record that is kept also leaves an empty list at the current frame 200, so the player has
  // something to run on there. A refused one leaves nothing at all, not even that list.
  it.each<[string, number, FrameInput, string, Record<number, FrameInput[]>, In[], boolean]>([
    // name, C, record, sender, held afterwards, applied at once, asks for a short pause
    ["F below C - 10", 200, rec(189, R), "own", { 189: [rec(189, R)], 200: [] }, [], false],
    ["F exactly C - 10", 200, rec(190, R), "own", { 190: [rec(190, R)], 200: [] }, [], false],
    ["F equal to C", 200, rec(200, R), "own", { 201: [rec(201, R)], 200: [] }, [R], false],
    ["F at C + 10 after the grace", 200, rec(210, R), "own", { 210: [rec(210, R)], 200: [] }, [], true],
    ["F at C + 10 within the grace", 50, rec(60, R), "own", { 60: [rec(60, R)], 50: [] }, [], false],
    ["F at C + 9", 200, rec(209, R), "own", { 209: [rec(209, R)], 200: [] }, [], false],
    ["a heartbeat", 200, rec(205), "own", { 205: [], 200: [] }, [], false],
    ["F at C + 100", 200, rec(300, R), "own", { 300: [rec(300, R)], 200: [] }, [], true],
    ["F far ahead", 200, rec(301, R), "own", {}, [], false],
    ["a negative port", 200, rec(200, [-1, 7, 1]), "own", {}, [], false],
    ["a record from another player", 200, rec(205, R), "stranger", {}, [], false],
    ["a record without a stamp", 200, rec(205, R), "", {}, [], false],
  ])("%s", (_name, C, record, from, after, applied, shortPause) => {
    const { p } = single("player", C);
    // Starts paused so that the last check can tell a kept record, which sets the player running,
    // from a refused one, which leaves it waiting.
    p.core.paused = true;
    p.sync.dataMessage({ "sync-control": [record] }, from || undefined);
    expect(held(p)).toEqual(after);
    expect(p.core.applied).toEqual(applied);
    // The request carries the id of the player that needs time, not of the one that should wait.
    // Its receivers compare the name with their own.
    expect(p.sent).toEqual(shortPause ? [{ shortPause: "mem" }] : []);
    // a record it keeps lets a waiting player run again
    expect(p.core.paused).toBe(Object.keys(after).length === 0);
  });
});

describe("a received record at the owner", () => {
  const R: In = [1, 7, 1];
  // The owner applies a valid input now and files it under its own frame, 200, whatever frame the
  // member stamped. The per-frame hook sends it on from there, so everyone gets it for the same
  // later frame. The stamped frame only gets an empty list and serves to measure the lag.
  it.each<[string, FrameInput, Record<number, FrameInput[]>, number, boolean]>([
    // name, record from the member, held afterwards, times applied, pauses for a late record
    ["F below C - 10", rec(189, R), { 189: [], 200: [rec(200, R)] }, 1, true],
    ["F exactly C - 10", rec(190, R), { 190: [], 200: [rec(200, R)] }, 1, true],
    ["F at C - 9", rec(191, R), { 191: [], 200: [rec(200, R)] }, 1, false],
    ["F equal to C", rec(200, R), { 201: [], 200: [rec(200, R)] }, 2, false],
    ["F at C + 10", rec(210, R), { 210: [], 200: [rec(200, R)] }, 1, false],
    ["an analog half-axis at its largest", rec(210, [1, 16, 32767]), { 210: [], 200: [rec(200, [1, 16, 32767])] }, 1, false],
    ["F far ahead", rec(301, R), {}, 0, false],
    ["a negative port", rec(200, [-1, 7, 1]), {}, 0, false],
    ["a record for another port", rec(210, [0, 7, 1]), {}, 0, false],
    ["an index beyond the inputs", rec(210, [1, 30, 1]), {}, 0, false],
    ["a button value of 2", rec(210, [1, 7, 2]), {}, 0, false],
    ["an axis value beyond its range", rec(210, [1, 17, 32768]), {}, 0, false],
    ["a value that is no integer", rec(210, [1, 7, 0.5]), {}, 0, false],
    ["a heartbeat from a player", rec(205), {}, 0, false],
  ])("%s", (_name, record, after, times, late) => {
    const { p, clock } = single("owner", 200);
    p.sync.dataMessage({ "sync-control": [record] }, "mem");
    expect(held(p)).toEqual(after);
    expect(p.core.applied).toEqual(new Array(times).fill(record.connected_input));
    expect(p.core.paused).toBe(late);
    // A late record holds the owner for 48 ms: still paused after 47, running after one more. In
    // the other rows it does not pause in the first place.
    clock.advance(47);
    expect(p.core.paused).toBe(late);
    clock.advance(1);
    expect(p.core.paused).toBe(false);
    // Handling a record sends nothing by itself. The input leaves with the owner's next frame
    // message.
    expect(p.sent).toEqual([]);
  });
});

describe("the per-frame hook", () => {
  /** A peer whose core has run `frames` frames since the last reset, at frame 10 000. */
  function at(role: "owner" | "player", frames: number, lists: Record<number, FrameInput[]> = {}): Peer {
    const { p } = single(role, 0);
    p.core.frames = 10_000;
    // Takes frame 10 000 as the new zero, so the tests also show that frames are counted from the
    // reset and not from the core's start. It has to come before the lists are set, since a reset
    // empties them.
    p.sync.reset();
    // One frame short on purpose, because the test's own step runs the last one. For 41 the core
    // stands at 10 040, and the step brings it to 10 041, netplay frame 41.
    p.core.frames += frames - 1;
    for (const [f, l] of Object.entries(lists)) p.sync.inputsData.set(Number(f), l);
    return p;
  }

  // On reaching frame 41 the owner sends what it held for frame 40, stamped 50. An empty or
  // missing list still yields one heartbeat, because a player without any list for a frame stops
  // and asks for a hand-over.
  it.each<[string, Record<number, FrameInput[]>, FrameInput[]]>([
    ["a list with inputs", { 40: [rec(40, [0, 7, 1]), rec(40, [1, 0, 1])] }, [rec(50, [0, 7, 1]), rec(50, [1, 0, 1])]],
    ["an empty list", { 40: [] }, [rec(50)]],
    ["no list", {}, [rec(50)]],
  ])("at the owner, after a frame with %s, sends exactly one message for that frame plus 10", (_n, lists, sent) => {
    const p = at("owner", 41, lists);
    p.core.step();
    expect(p.sync.currentFrame).toBe(41);
    expect(p.sent).toEqual([{ "sync-control": sent }]);
    // the stored records carry the frame they were sent for
    if (lists[40]?.length) expect(p.sync.inputsData.get(40)).toEqual(sent);
  });

  // A player looks up the list of the frame it has just reached. Entries with an input are applied
  // in order and the heartbeat between them is skipped; an empty list is enough to run on, a
  // missing one is not.
  it.each<[string, number, Record<number, FrameInput[]>, boolean, In[]]>([
    // name, netplay frame reached, lists held, still running, inputs applied
    ["a list with inputs", 40, { 40: [rec(40, [0, 7, 1]), rec(40), rec(40, [0, 0, 1])] }, true, [[0, 7, 1], [0, 0, 1]]],
    ["an empty list", 40, { 40: [] }, true, []],
    ["no list", 40, {}, false, []],
    ["no list in the first frames after a reset", 9, {}, true, []],
    ["no list at the first frame a record can be meant for", 10, {}, false, []],
  ])("at a player, a frame with %s", (_n, frame, lists, running, applied) => {
    const p = at("player", frame, lists);
    p.core.step();
    expect(p.sync.currentFrame).toBe(frame);
    expect(p.core.applied).toEqual(applied);
    expect(p.core.paused).toBe(!running);
    expect(p.sent).toEqual(running ? [] : [{ sync: true }]);
    expect(p.sync.syncing).toBe(!running);
  });

  it("asks for a hand-over once until it gets one, then may ask again", () => {
    const p = at("player", 40);
    p.core.step();
    expect(p.sent).toEqual([{ sync: true }]);
    // Resumed by hand without a hand-over, the player runs on even though its lists are missing.
    // While `syncing` is set it neither pauses nor asks again.
    p.core.paused = false;
    p.core.step();
    p.core.step();
    expect(p.sent).toEqual([{ sync: true }]);
    expect(p.core.paused).toBe(false);
    // Taking the owner's state clears the flag and answers ready, so the next frame without a list
    // counts as a new gap.
    p.sync.dataMessage({ state: p.core.getState() }, "own");
    expect(p.sync.syncing).toBe(false);
    expect(p.sent.at(-1)).toEqual({ ready: true });
    p.core.paused = false;
    p.core.step();
    expect(p.sent.at(-1)).toEqual({ sync: true });
  });

  // Old lists go at frame 300 but not at 299, and the cut lies 50 frames back: 249 is removed, 250
  // stays. Lists for frames still ahead, such as 320, are kept.
  it.each([
    [300, [250, 251, 300, 320]],
    [299, [200, 249, 250, 251, 300, 320]],
  ])("at frame %i keeps the frames %j of 200, 249, 250, 251, 300 and 320", (frame, kept) => {
    const p = at("owner", frame);
    for (const f of [200, 249, 250, 251, 300, 320]) p.sync.inputsData.set(f, []);
    p.core.step();
    expect([...p.sync.inputsData.keys()].sort((a, b) => a - b)).toEqual(kept);
  });

  it("outside a room only follows the frame count", () => {
    const p = at("owner", 41, { 40: [rec(40, [0, 7, 1])] });
    p.inRoom = false;
    p.core.step();
    expect(p.sync.currentFrame).toBe(41);
    expect(p.sent).toEqual([]);
    expect(p.sync.inputsData.get(40)).toEqual([rec(40, [0, 7, 1])]);
  });
});

describe("the state hand-over", () => {
  it("alone in its room, the owner sends its state and runs on", () => {
    const { p } = single("owner", 0);
    p.sync.players = playersOf("own");
    p.sync.sync();
    expect(p.sent).toEqual([{ state: p.core.getState() }]);
    // The owner counts itself as ready. Alone in the room that already completes the count, so it
    // does not wait for any message.
    expect(p.sync.ready).toBe(1);
    expect(p.core.paused).toBe(false);
  });

  it("in a room of two, the owner waits for the player's ready, then both reset and run", () => {
    const clock = new Clock();
    const bus = new Bus(clock, 5);
    const own = bus.join("own");
    const mem = bus.join("mem");
    own.sync.owner = true;
    for (let i = 0; i < 30; i++) bus.tick();
    // Makes the owner's scene differ from the member's, so that equal scenes after the hand-over
    // prove the state was loaded.
    own.core.scene.x[0] = 77;
    bus.usersUpdated();
    expect(own.core.paused).toBe(true);
    expect(own.sync.ready).toBe(1);
    // Each message takes 5 ms. The first step delivers the state and the second the member's
    // ready; the third brings the owner's readyready to the member, which resets and starts at
    // once.
    clock.advance(5);
    // the player holds the owner's state and has answered
    expect(mem.core.paused).toBe(true);
    expect(mem.core.scene).toEqual(own.core.scene);
    expect(mem.sent).toEqual([{ ready: true }]);
    clock.advance(5);
    expect(own.sent.slice(1)).toEqual([{ readyready: true }]);
    expect(own.sync.currentFrame).toBe(0);
    expect(own.core.paused).toBe(true);
    clock.advance(5);
    expect(mem.core.paused).toBe(false);
    expect(mem.sync.currentFrame).toBe(0);
    // The owner starts 48 ms after it sent readyready. Five of them passed with the delivery, so
    // 42 more make 47 and the last millisecond lets it run. The head start goes to the member,
    // which must not fall behind from the outset.
    clock.advance(42);
    expect(own.core.paused).toBe(true);
    clock.advance(1);
    expect(own.core.paused).toBe(false);
  });

  it("stops before sending anything when the state cannot be taken, leaving the game running", () => {
    const { p } = single("owner", 0);
    // The state is taken before anything is sent or paused. If that fails there is nothing to
    // undo, and the players are not left waiting for a state.
    p.core.failState = true;
    p.sync.sync();
    expect(p.sent).toEqual([]);
    expect(p.core.paused).toBe(false);
  });
});

describe("the owner's keys", () => {
  // A state the fake core can load, with a frame and positions unlike the test's own scene.
  // Obeying it would therefore show in the scene comparison.
  const state = new TextEncoder().encode(JSON.stringify({ scene: { frame: 9, x: [5, 5, 5, 5], size: [1, 1, 1, 1] }, inputs: [[], [], [], []] }));
  it.each<[string, Record<string, unknown>]>([
    ["state", { state }],
    ["play", { play: true }],
    ["pause", { pause: true }],
    ["readyready", { readyready: true }],
    ["restart", { restart: true }],
  ])("%s from a peer other than the owner changes nothing at a player", (_n, msg) => {
    // Tries a fellow member and a message with no sender. "mem2" is truly among the players, so
    // being in the room is not enough: only the owner may send these keys.
    for (const from of ["mem2", undefined]) {
      const { p } = single("player", 30);
      p.sync.players = playersOf("own", "mem", "mem2");
      // Starts in the state the message would change: paused for play, running for the others.
      // Otherwise an obeyed play would go unnoticed.
      const paused = msg.play === true;
      p.core.paused = paused;
      p.sync.inputsData.set(12, []);
      const before = structuredClone(p.core.scene);
      p.sync.dataMessage(msg, from);
      expect(p.core.scene).toEqual(before);
      expect(p.core.paused).toBe(paused);
      expect(p.core.restarts).toBe(0);
      expect(p.sync.currentFrame).toBe(30);
      expect(p.sync.inputsData.has(12)).toBe(true);
      expect(p.sent).toEqual([]);
    }
  });

  it.each([
    [{ play: true }, true, false],
    [{ pause: true }, false, true],
  ])("%j from the owner is obeyed by a player, and changes nothing at the owner", (msg, pausedBefore, pausedAfter) => {
    const { p } = single("player", 30);
    p.core.paused = pausedBefore;
    p.sync.dataMessage(msg, "own");
    expect(p.core.paused).toBe(pausedAfter);
    // The same message with the roles turned round: the owner does not take play or pause from a
    // member.
    const { p: o } = single("owner", 30);
    o.core.paused = pausedBefore;
    o.sync.dataMessage(msg, "mem");
    expect(o.core.paused).toBe(pausedBefore);
  });

  it("a restart from the owner restarts, resets and resumes the player", () => {
    const { p } = single("player", 30);
    // The reset must take the core's count at that moment, 500, as its starting frame and drop the
    // list held for 31.
    p.core.frames = 500;
    p.core.paused = true;
    p.sync.inputsData.set(31, []);
    p.sync.dataMessage({ restart: true }, "own");
    expect([p.core.restarts, p.sync.init_frame, p.sync.inputsData.size, p.core.paused]).toEqual([1, 500, 0, false]);
  });

  // The sender names itself, so the one that lags goes on running while the others wait for it to
  // catch up.
  it("a short pause naming this peer changes nothing; one naming another pauses for 48 ms", () => {
    const { p, clock } = single("owner", 30);
    p.sync.dataMessage({ shortPause: "own" }, "mem");
    expect(p.core.paused).toBe(false);
    p.sync.dataMessage({ shortPause: "mem" }, "mem");
    expect(p.core.paused).toBe(true);
    clock.advance(48);
    expect(p.core.paused).toBe(false);
  });
});

describe("a local input in a room", () => {
  it("at the owner is applied at once and held for its frame", () => {
    const { p } = single("owner", 40);
    // Nothing is sent here. The input waits in the list of frame 40, and the hook sends it for
    // frame 50 once the owner reaches 41.
    p.sync.simulateInput(0, 7, 1);
    expect(p.core.applied).toEqual([[0, 7, 1]]);
    expect(held(p)).toEqual({ 40: [rec(40, [0, 7, 1])] });
    expect(p.sent).toEqual([]);
  });

  // The local port 0 becomes the player's place in the room, port 1, and frame 40 becomes 50. The
  // input is not applied here because it takes effect when it comes back in the owner's records,
  // at the same frame as everywhere else.
  it("at a player is sent for its frame plus 10 on its own port, and not applied", () => {
    const { p } = single("player", 40);
    p.sync.simulateInput(0, 24, 1);
    expect(p.core.applied).toEqual([]);
    expect(p.sent).toEqual([{ "sync-control": [rec(50, [1, 24, 1])] }]);
  });

  it.each<[string, (p: Peer) => void]>([
    ["of the second local player", () => undefined],
    ["before this peer is among the players", (p) => void (p.sync.players = playersOf("someone"))],
    ["outside a room", (p) => void (p.inRoom = false)],
  ])("%s is dropped", (name, arrange) => {
    // Both roles are tried because their paths differ: an owner would have applied and stored the
    // input, a player would have sent it.
    for (const role of ["owner", "player"] as const) {
      const { p } = single(role, 40);
      arrange(p);
      p.sync.simulateInput(name.includes("second") ? 1 : 0, 7, 1);
      expect([p.core.applied, p.sent, held(p)]).toEqual([[], [], {}]);
    }
  });
});

/** A room of two over an in-memory relay: "own" opened it and ran alone for a while, "mem"
 *  has just joined; the players update has gone out, so the hand-over is under way. */
function room(latency: number) {
  const clock = new Clock();
  const bus = new Bus(clock, latency);
  const own = bus.join("own");
  own.sync.owner = true;
  own.sync.players = playersOf("own");
  for (let i = 0; i < 50; i++) bus.tick();
  const mem = bus.join("mem");
  // the member's core has run for a while on its own
  for (let i = 0; i < 20; i++) mem.core.step();
  bus.usersUpdated();
  return { clock, bus, own, mem };
}

describe("two peers over an in-memory relay", () => {
  const syncRequests = (p: Peer) => p.sent.filter((m) => m.sync).length;

  it.each([1, 5, 40])("play in step with %i ms between them: the same scene, no second hand-over", (latency) => {
    const { bus, own, mem } = room(latency);
    // Gives the hand-over time to finish before any input, even at 40 ms for each message.
    for (let i = 0; i < 30; i++) bus.tick();
    expect(mem.core.scene.x).toEqual(own.core.scene.x);
    // both hold Right for a while, the player starting later, then let go
    own.sync.simulateInput(0, 7, 1);
    // The owner's button stays down for 40 + 25 = 65 ticks and the member's for 25 + 30 = 55,
    // hence the lower bounds of 50 and 40 on the distance moved.
    for (let i = 0; i < 40; i++) bus.tick();
    mem.sync.simulateInput(0, 7, 1);
    for (let i = 0; i < 25; i++) bus.tick();
    own.sync.simulateInput(0, 7, 0);
    for (let i = 0; i < 30; i++) bus.tick();
    mem.sync.simulateInput(0, 7, 0);
    mem.sync.simulateInput(0, 0, 1);
    for (let i = 0; i < 10; i++) bus.tick();
    mem.sync.simulateInput(0, 0, 0);
    // Long enough for the last releases to reach both sides, so the scenes are compared at rest,
    // and for old lists to be removed several times.
    for (let i = 0; i < 400; i++) bus.tick();

    expect(own.core.scene.x[0]).toBeGreaterThan(50);
    expect(own.core.scene.x[1]).toBeGreaterThan(40);
    expect(own.core.scene.size[1]).toBeGreaterThan(5);
    expect(mem.core.scene.x).toEqual(own.core.scene.x);
    expect(mem.core.scene.size).toEqual(own.core.scene.size);
    expect(syncRequests(mem)).toBe(0);
    // both ran nearly every tick, no more than a few frames apart
    expect(own.sync.currentFrame).toBeGreaterThan(480);
    expect(Math.abs(own.sync.currentFrame - mem.sync.currentFrame)).toBeLessThan(12);
    // nothing piles up: at most the pruning window and the frames ahead
    expect(mem.sync.inputsData.size).toBeLessThan(170);
    expect(own.sync.inputsData.size).toBeLessThan(170);
  });

  it("a player that falls behind makes the owner wait; the frames stay close", () => {
    const { clock, bus, own, mem } = room(5);
    for (let i = 0; i < 150; i++) bus.tick();
    const before = own.sync.currentFrame;
    expect(mem.sent.some((m) => m.shortPause)).toBe(false);
    // the player's page runs no frame for 20 ticks: it asks for short pauses, and the owner waits
    for (let i = 0; i < 20; i++) {
      // Time passes and messages are delivered, but only the owner's core is stepped. Its records
      // run ahead of the member's standing frame until they are ten away, and then the requests
      // for a pause begin.
      clock.advance(16);
      own.core.step();
    }
    expect(mem.sent.some((m) => m.shortPause === "mem")).toBe(true);
    // Twenty steps were asked for but fewer than twelve frames ran, because the core stands still
    // while the owner is paused.
    expect(own.sync.currentFrame - before).toBeLessThan(12);
    for (let i = 0; i < 60; i++) bus.tick();
    expect(Math.abs(own.sync.currentFrame - mem.sync.currentFrame)).toBeLessThan(12);
    expect(mem.core.scene.x).toEqual(own.core.scene.x);
  });

  it("frame numbers agree again after later resets: a player's hand-over request and a restart", () => {
    const { bus, own, mem } = room(5);
    for (let i = 0; i < 120; i++) bus.tick();
    mem.sync.dataMessage({}, "own");
    // Asks for a hand-over as a lagging player would. It is the one request counted at the end, so
    // neither this reset nor the restart may cause another.
    mem.sync.sendMessage({ sync: true });
    for (let i = 0; i < 60; i++) bus.tick();
    // The owner restarts its own core and count before it tells the member. Both then count from
    // the restart, and after 60 ticks the frame lies between 50 and 62, not far above 100.
    own.core.restart();
    own.sync.reset();
    own.sync.sendMessage({ restart: true });
    for (let i = 0; i < 60; i++) bus.tick();
    expect(mem.core.restarts).toBe(1);
    expect(own.sync.currentFrame).toBeGreaterThan(50);
    expect(own.sync.currentFrame).toBeLessThan(62);
    expect(Math.abs(own.sync.currentFrame - mem.sync.currentFrame)).toBeLessThan(12);
    expect(mem.core.scene.x).toEqual(own.core.scene.x);
    expect(syncRequests(mem)).toBe(1);
  });
});

describe("hand-overs a player asks for", () => {
  const states = (p: Peer) => p.sent.filter((m) => m.state).length;

  // Two guards are at work. While a hand-over runs, further requests are ignored, so 200 of them
  // send one state. After it ends, the same member must wait until a second has passed since the
  // last start: refused at 500 ms, granted at 1000.
  it("start one at a time, and at most one a second for one member", () => {
    const { p: own, clock } = single("owner", 300);
    for (let i = 0; i < 200; i++) own.sync.dataMessage({ sync: true }, "mem");
    expect(states(own)).toBe(1);
    expect(own.core.paused).toBe(true);
    own.sync.dataMessage({ ready: true }, "mem");
    expect(own.sent.at(-1)).toEqual({ readyready: true });
    clock.advance(500);
    own.sync.dataMessage({ sync: true }, "mem");
    expect(states(own)).toBe(1);
    clock.advance(500);
    own.sync.dataMessage({ sync: true }, "mem");
    expect(states(own)).toBe(2);
  });

  // The guards apply to requests only. With new players in the room the state must go out again,
  // so a direct call of `sync` starts over even though no ready has come in.
  it("a change of players still starts a new one while one is under way", () => {
    const { p: own } = single("owner", 300);
    own.sync.dataMessage({ sync: true }, "mem");
    // what the lobby does on "users-updated"
    own.sync.reset();
    own.sync.sync();
    expect(states(own)).toBe(2);
  });
});

describe("the exchange's console lines", () => {
  it("mark events, not frames", () => {
    const { bus, own, mem } = room(5);
    for (let i = 0; i < 300; i++) {
      // The member presses at ticks 60, 120 and 180 and releases 30 ticks later, 90 ticks of
      // movement in all. The owner presses at 80 and 160 and releases at 120 and 200, so no button
      // is down when the scenes are compared.
      if (i >= 60 && i < 240 && i % 30 === 0) mem.sync.simulateInput(0, 7, (i / 30) % 2 ? 0 : 1);
      if (i >= 60 && i < 240 && i % 40 === 0) own.sync.simulateInput(0, 0, (i / 40) % 2 ? 0 : 1);
      bus.tick();
    }
    expect(mem.core.scene.x[1]).toBeGreaterThan(50);
    expect(mem.core.scene.x).toEqual(own.core.scene.x);
    // the hand-over's start and end at each side, nothing per frame or per record
    expect(own.logged.length + mem.logged.length).toBeLessThan(8);
    // a refused record is an event
    mem.sync.dataMessage({ "sync-control": [rec(mem.sync.currentFrame + 5, [0, 7, 1])] }, "stranger");
    expect(mem.logged.at(-1)?.join(" ")).toMatch(/refused/);
  });
});

describe("a press while the owner's state is on its way", () => {
  // the state was taken before the press: the press may reach no game, or every game alike
  it.each([["the player", "mem"], ["the owner", "own"]] as const)("by %s leaves the two scenes alike", (_who, id) => {
    const { bus, own, mem } = room(5);
    // The room is returned with the hand-over under way, so this press falls between the taking of
    // the state and the common start. Were it applied on one side only, the scenes would stay
    // apart for good.
    (id === "mem" ? mem : own).sync.simulateInput(0, 7, 1);
    for (let i = 0; i < 100; i++) bus.tick();
    expect(mem.core.scene.x).toEqual(own.core.scene.x);
    // and a press once the game runs again reaches both
    const peer = id === "mem" ? mem : own;
    peer.sync.simulateInput(0, 7, 1);
    for (let i = 0; i < 30; i++) bus.tick();
    peer.sync.simulateInput(0, 7, 0);
    for (let i = 0; i < 60; i++) bus.tick();
    expect(mem.core.scene.x).toEqual(own.core.scene.x);
    // Equal scenes alone would also result if every press were lost. Some movement proves that the
    // second press got through.
    expect(Math.max(...own.core.scene.x)).toBeGreaterThan(0);
  });
});

// The netplay relay, driven by the real Socket.IO client over loopback.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { io as connect, type Socket, type ManagerOptions, type SocketOptions } from "socket.io-client";
import http from "node:http";
import { createRelay, type Relay, type RoomRecord } from "../../platform/netplay-server/relay.ts";
import { DEFAULT_LIMITS, limitsFromEnv } from "../../platform/netplay-server/limits.ts";
import { startRelayProcess } from "./netplay/relayProcess.ts";

/**
 * Shared by the whole file and replaced before each test. A test that needs other limits closes
 * this relay first and calls startRelay again, so afterEach closes whichever relay is current.
 */
let relay: Relay;
let url: string;
/**
 * channel() adds its socket here as soon as it is made, in call order, so sockets[0] is the first
 * channel of the running test.
 */
const sockets: Socket[] = [];
/** What the relay writes to its log. */
let logged: string[];

/**
 * Starts a relay with an empty log and points url at it. It does not close the one before, which
 * the caller must do first or its port stays open. The given options are spread last, so they win
 * over the log set here.
 */
async function startRelay(opts?: Parameters<typeof createRelay>[0]): Promise<void> {
  logged = [];
  relay = createRelay({ log: (line: string) => logged.push(line), ...opts });
  // Port 0 by convention lets the system pick a free port, so the address is known only once
  // listen resolves.
  url = await relay.listen(0);
}

beforeEach(async () => {
  await startRelay();
});
afterEach(async () => {
  // splice(0) empties the list while handing its sockets to the loop, so the next test does not
  // inherit closed ones. The clients go before the relay closes.
  for (const s of sockets.splice(0)) s.disconnect();
  await relay.close();
});

type ChannelOptions = Partial<ManagerOptions & SocketOptions>;

/**
 * Opens one client connection and settles with its first outcome: the connected socket, or a
 * rejection when the relay refuses it. Tests of refusals rely on that rejection.
 */
function channel(opts: ChannelOptions = {}): Promise<Socket> {
  // forceNew keeps two channels to the same url from sharing one connection, which the tests on
  // peers and per-address limits count on. Without reconnection a refused or dropped channel stays
  // down. opts comes last, so a test can choose another transport.
  const s = connect(url, { reconnection: false, forceNew: true, transports: ["websocket"], ...opts });
  // Added before the outcome is known, so a socket that fails to connect is cleaned up too.
  sockets.push(s);
  return new Promise((resolve, reject) => {
    s.once("connect", () => resolve(s));
    s.once("connect_error", reject);
  });
}

/**
 * Resolves with the arguments of the next such event as an array. Call it before the action that
 * causes the event, because one that has already arrived is missed and the promise then waits
 * until the test times out.
 */
const next = <T = unknown>(s: Socket, event: string): Promise<T[]> =>
  new Promise((resolve) => s.once(event, (...args: T[]) => resolve(args)));

/**
 * Not reset between tests, so default names and ids do not repeat within the file.
 */
let ids = 0;
/**
 * The letters around the number matter: JavaScript lists integer-like keys such as "42" ahead of
 * other keys, while "u-1-x" keeps its insertion order, which the order checks depend on. Fields in
 * over replace the defaults, and passing another record's sessionid is how a player is aimed at
 * that room.
 */
function record(over: Partial<RoomRecord> = {}): RoomRecord {
  ids++;
  return {
    domain: "127.0.0.1:8418",
    game_id: 7,
    room_name: "room " + ids,
    player_name: "player " + ids,
    userid: "u-" + ids + "-x",
    sessionid: "s-" + ids + "-x",
    ...over,
  };
}

/**
 * Resolves with the acknowledgement's first argument, null on success and a reason as text on
 * refusal. A refusal does not reject, so a test must look at the value.
 */
function open(s: Socket, extra: RoomRecord, password = "", maxPlayers = 2): Promise<unknown> {
  return new Promise((resolve) => s.emit("open-room", { extra, maxPlayers, password }, (err: unknown) => resolve(err)));
}
/**
 * Resolves with the error and the players map as a pair. On refusal the map is undefined.
 */
function join(s: Socket, extra: RoomRecord): Promise<[unknown, Record<string, RoomRecord>?]> {
  return new Promise((resolve) => s.emit("join-room", { extra }, (err: unknown, users?: Record<string, RoomRecord>) => resolve([err, users])));
}
/**
 * The domain is encoded here but the game id goes in as given, so a caller with spaces or signs in
 * the id encodes it first.
 */
async function list(domain: string, gameId: string | number): Promise<Record<string, any>> {
  const res = await fetch(`${url}/list?domain=${encodeURIComponent(domain)}&game_id=${gameId}`);
  return res.json();
}
/** A room of two: the opener and one joined player. */
async function roomOfTwo(opts: ChannelOptions = {}) {
  const a = await channel(opts);
  const b = await channel(opts);
  const owner = record();
  await open(a, owner);
  const member = record({ sessionid: owner.sessionid });
  const ownerSeesTwo = next(a, "users-updated");
  // The array is evaluated left to right without a pause: join emits, then the listener on b is
  // set, and no reply can be handled in between.
  await Promise.all([join(b, member), next(b, "users-updated"), ownerSeesTwo]);
  return { a, b, owner, member };
}

describe("room list", () => {
  it("lists the rooms of one domain and game in creation order, full ones included, without passwords", async () => {
    // Five channels, because a channel can be in one room at a time: four open rooms and the fifth
    // joins.
    const s = await Promise.all([channel(), channel(), channel(), channel(), channel()]);
    const first = record({ room_name: "first" });
    // This room differs from the first by domain alone and the next one by game id alone, so each
    // half of the filter is tested by itself.
    const other = record({ domain: "elsewhere:1" });
    const otherGame = record({ game_id: 8 });
    const second = record({ room_name: "second" });
    // Each open is awaited before the next, which fixes the creation order that the key order
    // below is compared with.
    expect(await open(s[0], first, "secret")).toBeNull();
    expect(await open(s[1], other)).toBeNull();
    expect(await open(s[2], otherGame)).toBeNull();
    expect(await open(s[3], second)).toBeNull();
    // Fills the first room to 2 of 2, so the list is seen to keep a room nobody else can join.
    expect((await join(s[4], record({ sessionid: first.sessionid })))[0]).toBeNull();

    const rooms = await list("127.0.0.1:8418", 7);
    expect(Object.keys(rooms)).toEqual([first.sessionid, second.sessionid]);
    expect(rooms[first.sessionid]).toEqual({ room_name: "first", current: 2, max: 2, has_password: true });
    expect(rooms[second.sessionid]).toEqual({ room_name: "second", current: 1, max: 2, has_password: false });
    expect(JSON.stringify(rooms)).not.toContain("secret");
    expect(Object.keys(await list("elsewhere:1", 7))).toEqual([other.sessionid]);
  });

  it.each([
    ["no game id", "/list?domain=127.0.0.1:8418"],
    ["no domain", "/list?game_id=7"],
    ["a game id that is no number", "/list?domain=127.0.0.1:8418&game_id=seven"],
  ])("answers an empty object for %s", async (_name, path) => {
    await open(await channel(), record());
    const res = await fetch(url + path);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({});
  });

  it("allows any origin by default, and only the listed ones when narrowed", async () => {
    const any = await fetch(`${url}/list?domain=x&game_id=1`, { headers: { Origin: "http://127.0.0.1:8418" } });
    expect(any.headers.get("access-control-allow-origin")).toBe("*");
    expect(any.headers.get("access-control-allow-credentials")).toBeNull();
    // The origins are given when the relay is created, so narrowing them takes a new one.
    await relay.close();
    await startRelay({ origins: ["http://127.0.0.1:8418"] });
    const ok = await fetch(`${url}/list?domain=x&game_id=1`, { headers: { Origin: "http://127.0.0.1:8418" } });
    expect(ok.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:8418");
    const other = await fetch(`${url}/list?domain=x&game_id=1`, { headers: { Origin: "http://evil.test" } });
    // An unlisted origin still gets an answer, but without this header, and a browser then
    // withholds the body from the page.
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
    expect((await fetch(url + "/rooms")).status).toBe(404);
  });
});

describe("opening and joining", () => {
  it("acknowledges open and join before the users update, with the players in join order", async () => {
    // each channel notes, in the order they arrive, its acknowledgement and its updates
    const a = await channel();
    // One array takes both kinds of event, so their relative order can be compared. Separate
    // promises would lose it.
    const atA: string[][] = [];
    a.on("users-updated", (users: Record<string, RoomRecord>) => atA.push(["users", ...Object.keys(users)]));
    const owner = record();
    await new Promise<void>((resolve) =>
      a.emit("open-room", { extra: owner, maxPlayers: 2, password: "" }, (err: unknown) => {
        atA.push(["ack", String(err)]);
        resolve();
      }),
    );
    await expect.poll(() => atA.length).toBe(2);
    expect(atA).toEqual([["ack", "null"], ["users", owner.userid]]);

    const b = await channel();
    const atB: string[][] = [];
    let updated: Record<string, RoomRecord> = {};
    b.on("users-updated", (users: Record<string, RoomRecord>) => {
      updated = users;
      atB.push(["users", ...Object.keys(users)]);
    });
    // an id that sorts before the owner's must still come second
    const member = record({ sessionid: owner.sessionid, userid: "a-first" });
    b.emit("join-room", { extra: member }, (err: unknown, users: Record<string, RoomRecord>) =>
      atB.push(["ack", String(err), ...Object.keys(users)]),
    );
    await expect.poll(() => atB.length).toBe(2);
    expect(atB).toEqual([["ack", "null", owner.userid, "a-first"], ["users", owner.userid, "a-first"]]);
    // The opener already holds two entries from its own open, so the third is the update caused by
    // the join.
    await expect.poll(() => atA.length).toBe(3);
    expect(atA[2]).toEqual(["users", owner.userid, "a-first"]);
    // The joining player's record is kept except for room_name, which takes the room's own. Each
    // record() makes a different name, so the two would differ otherwise.
    expect(updated[member.userid]).toEqual({ ...member, room_name: owner.room_name });
  });

  // Each case builds its joining record from two rooms: one with both seats taken and one with a
  // seat free. Using the half-empty room for the id cases means the refusal cannot come from a
  // lack of seats. A room of another game gets the same answer as one that does not exist.
  it.each<[string, (full: RoomRecord, half: RoomRecord) => RoomRecord, string]>([
    ["a full room", (full) => record({ sessionid: full.sessionid }), "the room is full"],
    ["a player id already in the room", (_f, half) => record({ sessionid: half.sessionid, userid: half.userid }), "this player id is in the room already"],
    ["an unknown room", () => record({ sessionid: "no-such-room" }), "no such room"],
    ["another game's room", (_f, half) => record({ sessionid: half.sessionid, game_id: 99 }), "no such room"],
    ["an integer-like player id", (_f, half) => record({ sessionid: half.sessionid, userid: "42" }), "bad player id"],
    // as a key it would set the players map's prototype, leaving a member no peer can see
    ["the player id __proto__", (_f, half) => record({ sessionid: half.sessionid, userid: "__proto__" }), "bad player id"],
  ])("refuses to join %s", async (_name, make, reason) => {
    const { owner: full } = await roomOfTwo();
    const half = record();
    await open(await channel(), half);
    const [err, users] = await join(await channel(), make(full, half));
    expect(err).toBe(reason);
    expect(users).toBeUndefined();
    const rooms = await list(full.domain, full.game_id);
    // The refused player took no seat: the counts are still 2 and 1.
    expect([rooms[full.sessionid].current, rooms[half.sessionid].current]).toEqual([2, 1]);
  });

  // Each payload is sent as it stands, without open(), so that a missing record or a wrong type
  // can reach the relay.
  it.each([
    ["no record", { maxPlayers: 2, password: "" }],
    ["a blank room name", { extra: record({ room_name: "   " }), maxPlayers: 2, password: "" }],
    ["an integer-like room id", { extra: record({ sessionid: "12" }), maxPlayers: 2, password: "" }],
    ["the room id __proto__", { extra: record({ sessionid: "__proto__" }), maxPlayers: 2, password: "" }],
    ["a game id that is text", { extra: { ...record(), game_id: "7" }, maxPlayers: 2, password: "" }],
    ["five players", { extra: record(), maxPlayers: 5, password: "" }],
  ])("refuses to open a room with %s", async (_name, payload) => {
    const s = await channel();
    const err = await new Promise((resolve) => s.emit("open-room", payload, resolve));
    // Only the presence of a reason is fixed here, not its wording. The count after it shows that
    // a refused open leaves no room behind.
    expect(typeof err).toBe("string");
    expect(relay.roomCount()).toBe(0);
  });

  it("refuses a second room on one channel and a room id in use", async () => {
    const a = await channel();
    const first = record();
    await open(a, first);
    expect(await open(a, record())).toBe("this channel is in a room already");
    // A fresh channel and a fresh player, so the room id is the one thing in conflict.
    expect(await open(await channel(), record({ sessionid: first.sessionid }))).toBe("a room with this id exists");
  });
});

describe("messages", () => {
  it("passes data to the other peers only, stamped with the sender's recorded id", async () => {
    const { a, b, owner, member } = await roomOfTwo();
    const atA: unknown[][] = [];
    a.on("data-message", (...args) => atA.push(args));
    const atB = next(b, "data-message");
    a.emit("data-message", { ready: true, userid: "forged" });
    // The payload arrives unchanged, forged userid included. The second argument is the relay's
    // own record of the sender, and that is the one to go by.
    expect(await atB).toEqual([{ ready: true, userid: "forged" }, owner.userid]);
    // an echo to the sender would have arrived before this answer on the same channel
    const answer = next(a, "data-message");
    b.emit("data-message", { sync: true });
    expect(await answer).toEqual([{ sync: true }, member.userid]);
    expect(atA).toEqual([[{ sync: true }, member.userid]]);
  });

  it("carries a binary payload of a few MB intact", async () => {
    const { a, b } = await roomOfTwo();
    // 3,145,745 bytes, the odd 17 keeping the length off a round block size.
    const state = new Uint8Array(3 * 1024 * 1024 + 17);
    // Gives neighbouring bytes different values, so a lost or shifted piece shows up in the
    // comparison. The product stays below 2^53 and is therefore exact; >>> keeps its low 32 bits
    // and takes the top byte of them. For i = 1 that is 158, for i = 2 it is 60.
    for (let i = 0; i < state.length; i++) state[i] = (i * 2654435761) >>> 24;
    const got = next<{ state: Buffer }>(b, "data-message");
    a.emit("data-message", { state });
    const [msg] = await got;
    // The client sends a Uint8Array, and under Node it comes out as a Buffer at the other end.
    expect(Buffer.isBuffer(msg.state)).toBe(true);
    expect(Buffer.compare(msg.state, Buffer.from(state))).toBe(0);
  });

  it("sends a room's players update to its own peers only, whatever the room is called", async () => {
    const { a, b } = await roomOfTwo();
    const seen: string[][] = [];
    for (const s of [a, b]) s.on("users-updated", (users: Record<string, RoomRecord>) => seen.push(Object.keys(users)));
    // a room named after another peer's channel id must not reach that channel
    const stranger = record({ sessionid: b.id! });
    expect(await open(await channel(), stranger)).toBeNull();
    // a round trip through the relay after it, on the channel that would have got it
    await new Promise((r) => b.emit("join-room", {}, r));
    expect(seen).toEqual([]);
  });

  it("drops data from a channel that is in no room", async () => {
    const { b } = await roomOfTwo();
    const lone = await channel();
    const got: unknown[] = [];
    b.on("data-message", (d) => got.push(d));
    lone.emit("data-message", { play: true });
    // a round trip through the relay after it
    await new Promise((r) => lone.emit("join-room", {}, r));
    expect(got).toEqual([]);
  });
});

describe("leaving", () => {
  it("updates the others when a player leaves, and frees the seat", async () => {
    const { a, b, owner } = await roomOfTwo();
    // Set before b disconnects, so the update cannot slip past.
    const update = next<Record<string, RoomRecord>>(a, "users-updated");
    b.disconnect();
    expect(Object.keys((await update)[0])).toEqual([owner.userid]);
    expect((await list(owner.domain, owner.game_id))[owner.sessionid].current).toBe(1);
  });

  it("closes the room when the opener leaves: the others are disconnected and the list forgets it", async () => {
    const { a, b, owner } = await roomOfTwo();
    const gone = next<string>(b, "disconnect");
    a.disconnect();
    // The client gives this reason when the server ends the socket on purpose. A lost connection
    // or a local disconnect has another one.
    expect((await gone)[0]).toBe("io server disconnect");
    expect(await list(owner.domain, owner.game_id)).toEqual({});
    expect(relay.roomCount()).toBe(0);
  });

  it("drops a room whose only player leaves", async () => {
    const a = await channel();
    const owner = record();
    await open(a, owner);
    expect(Object.keys(await list(owner.domain, owner.game_id))).toEqual([owner.sessionid]);
    a.disconnect();
    // No other player is left to receive an event, so the relay's own count is polled until it
    // notices the disconnect.
    await expect.poll(() => relay.roomCount()).toBe(0);
    expect(await list(owner.domain, owner.game_id)).toEqual({});
  });
});

// ---- hostile peers ----

/** Arrays nested `depth` deep, as a Socket.IO event packet's text, so the sending client
 *  never walks them itself. */
const deepPacket = (depth: number) => '2["data-message",' + "[".repeat(depth) + "]".repeat(depth) + "]";
/**
 * Writing to the engine passes by the client's Socket.IO encoder, so the packet must already be
 * encoded text. deepPacket(2) gives 2["data-message",[[]]], where the leading 2 marks an event.
 */
const sendRaw = (s: Socket, packet: string) => (s.io.engine as any).write(packet);

/** Messages that reach `s`, in order. */
function inbox(s: Socket): unknown[] {
  // The array is returned at once and goes on growing, so callers poll its length. Call this
  // before the first message is sent.
  const got: unknown[] = [];
  s.on("data-message", (d: unknown) => got.push(d));
  return got;
}

/** A room whose two peers still hear each other through the relay. */
async function exchanges(room: { a: Socket; b: Socket }): Promise<void> {
  // Each direction takes the first data-message that arrives, so nothing else may be on its way to
  // these two sockets when this is called.
  const there = next(room.b, "data-message");
  room.a.emit("data-message", { ping: 1 });
  expect((await there)[0]).toEqual({ ping: 1 });
  const back = next(room.a, "data-message");
  room.b.emit("data-message", { pong: 1 });
  expect((await back)[0]).toEqual({ pong: 1 });
}

describe("a payload nested too deep", () => {
  it.each([6000, 100_000])("of depth %i is refused, and the relay and a bystander room stay up", async (depth) => {
    const bystanders = await roomOfTwo();
    const { a, b } = await roomOfTwo();
    const atA = inbox(a);
    sendRaw(b, deepPacket(depth));
    // Sent on the same channel after the deep packet. When it arrives, the deep one has been dealt
    // with, and the sender is seen to be still connected.
    b.emit("data-message", { after: true });
    await expect.poll(() => atA.length).toBeGreaterThan(0);
    expect(atA).toEqual([{ after: true }]);
    await exchanges(bystanders);
    await exchanges({ a, b });
    expect(logged.some((l) => l.includes("nested"))).toBe(true);
  });

  it("a handler that throws ends neither the process nor the other rooms", async () => {
    await relay.close();
    // with no depth limit, passing the payload on overflows the stack of the encoder
    await startRelay({ maxDepth: 1e9 });
    const bystanders = await roomOfTwo();
    const { a, b } = await roomOfTwo();
    // 20,000 levels are far below the limit of 1e9 set above, so the depth check lets them through
    // to the encoder.
    sendRaw(b, deepPacket(20_000));
    await exchanges(bystanders);
    await exchanges({ a, b });
    // RangeError is what JavaScript throws when the stack overflows. Finding it in the log shows
    // the error was caught and recorded instead of ending the process.
    expect(logged.some((l) => l.includes("RangeError"))).toBe(true);
  });
});

describe("the origin check", () => {
  const GOOD = "http://127.0.0.1:8418";
  const EVIL = "http://evil.test";
  // The file's own beforeEach runs first and has already started a relay without an origin list,
  // so that one is closed here.
  beforeEach(async () => {
    await relay.close();
    await startRelay({ origins: [GOOD] });
  });

  /** One plain HTTP request to the relay: its status and body. */
  function request(method: string, path: string, headers: Record<string, string>, body?: string): Promise<{ status: number; body: string }> {
    // An HTTP refusal resolves with its status. A rejection means the connection itself failed.
    return new Promise((resolve, reject) => {
      const req = http.request(url + path, { method, headers }, (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (c) => (text += c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text }));
      });
      req.on("error", reject);
      req.end(body);
    });
  }
  /** The status answered to a WebSocket upgrade: 101 when it is taken. */
  function upgrade(path: string, origin: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = http.request(url + path, {
        headers: { Connection: "Upgrade", Upgrade: "websocket", "Sec-WebSocket-Version": "13", "Sec-WebSocket-Key": "dGhlIHNhbXBsZSBub25jZQ==", Origin: origin },
      });
      // Node emits "upgrade" when the server switches protocols and "response" when it answers
      // normally, so one of the two settles the promise. The taken socket is destroyed because
      // nothing here would read or close it.
      req.on("upgrade", (res, socket) => {
        socket.destroy();
        resolve(res.statusCode ?? 0);
      });
      req.on("response", (res) => {
        // The body is not needed, but an unread response would keep its connection occupied.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on("error", reject);
      req.end();
    });
  }
  const handshake = "/socket.io/?EIO=4&transport=polling";

  it("refuses a WebSocket channel from another origin or from none, and takes the listed one", async () => {
    await expect(channel({ extraHeaders: { Origin: EVIL } })).rejects.toThrow();
    // The Node client sends no Origin header unless given one, so this is the case of a missing
    // origin.
    await expect(channel()).rejects.toThrow();
    expect(relay.roomCount()).toBe(0);
    const ok = await channel({ extraHeaders: { Origin: GOOD } });
    expect(await open(ok, record())).toBeNull();
  });

  it("checks every request of a session, long-polling and the upgrade included", async () => {
    expect((await request("GET", handshake, { Origin: EVIL })).status).toBe(403);
    expect((await request("GET", handshake, {})).status).toBe(403);
    expect(await upgrade("/socket.io/?EIO=4&transport=websocket", EVIL)).not.toBe(101);
    // A real session is opened first, so the refusals below cannot be blamed on an unknown session
    // id.
    const opened = await request("GET", handshake, { Origin: GOOD });
    expect(opened.status).toBe(200);
    // The body is an Engine.IO packet, a type digit followed by JSON, so the digit is cut off
    // before parsing.
    const sid = JSON.parse(opened.body.slice(1)).sid as string;
    const session = `${handshake}&sid=${sid}`;
    // "40" asks to join the default namespace: 4 is an Engine.IO message, 0 a Socket.IO connect.
    // Requests within a session are refused with 400, where the handshake above got 403.
    expect((await request("POST", session, { Origin: EVIL, "Content-Type": "text/plain" }, "40")).status).toBe(400);
    expect((await request("GET", session, { Origin: EVIL })).status).toBe(400);
    expect(await upgrade(`/socket.io/?EIO=4&transport=websocket&sid=${sid}`, EVIL)).not.toBe(101);
    // Same session and same path as the line before, with the origin as the one difference. It
    // also shows that the refused requests did not end the session.
    expect(await upgrade(`/socket.io/?EIO=4&transport=websocket&sid=${sid}`, GOOD)).toBe(101);
  });
});

describe("limits per address", () => {
  /** A channel from another loopback address. */
  const elsewhere = () => channel({ localAddress: "127.0.0.2" } as ChannelOptions);

  it("refuses connections past the limit for one address, and takes them from another", async () => {
    await relay.close();
    // The total of 10 is well above 3, so the fourth connection can be refused only for its
    // address.
    await startRelay({ maxConnectionsPerAddress: 3, maxConnections: 10 });
    await Promise.all([channel(), channel(), channel()]);
    await expect(channel()).rejects.toThrow();
    const other = await elsewhere();
    expect(await open(other, record())).toBeNull();
    // one of the first three leaves: its seat is free again
    sockets[0].disconnect();
    // The relay learns of the disconnect a little later, so new connections are tried until one is
    // taken. A refusal becomes false here instead of failing the test.
    await expect.poll(async () => channel().then(() => true, () => false)).toBe(true);
  });

  it("refuses rooms past the limit for one address, while another can still open one", async () => {
    await relay.close();
    // Four rooms in total leave space when the third is refused, so the limit of 2 per address is
    // what stops it.
    await startRelay({ maxRoomsPerAddress: 2, maxRooms: 4 });
    const mine = await Promise.all([channel(), channel(), channel()]);
    expect(await open(mine[0], record())).toBeNull();
    expect(await open(mine[1], record())).toBeNull();
    expect(await open(mine[2], record())).toBe("this address has as many rooms open as it may");
    expect(await open(await elsewhere(), record())).toBeNull();
    // a closed room gives its opener's address its room back
    mine[0].disconnect();
    // The two left are the second room of this address and the one from the other address. Waiting
    // for the count ensures the closed room has been given back before the next open.
    await expect.poll(() => relay.roomCount()).toBe(2);
    // The earlier refusal left this channel without a room, so it may try again.
    expect(await open(mine[2], record())).toBeNull();
  });
});

describe("rate limits", () => {
  // each burst small enough to arrive in one read, so the relay sees it all at once
  it.each<[string, Parameters<typeof createRelay>[0], number, () => unknown]>([
    ["messages", { messagesPerSecond: 50 }, 400, () => ({ "sync-control": [{ frame: 1 }] })],
    ["bytes", { bytesPerSecond: 16 * 1024, maxMessageBytes: 16 * 1024 }, 14, () => ({ state: new Uint8Array(4 * 1024) })],
  ])("drops a peer's excess %s, says so once a minute, and the others go on", async (_kind, opts, count, message) => {
    await relay.close();
    await startRelay(opts);
    const bystanders = await roomOfTwo();
    const { a, b } = await roomOfTwo();
    const atA = inbox(a);
    // 400 small messages face a rate of 50 a second, or 14 messages of 4 KiB, 56 KiB together,
    // face 16 KiB a second.
    for (let i = 0; i < count; i++) b.emit("data-message", message());
    // a round trip on the same channel: everything before it has been handled
    await new Promise((r) => b.emit("join-room", {}, r));
    await exchanges(bystanders);
    expect(atA.length).toBeGreaterThanOrEqual(2);
    // Less than half may get through: under 200 of 400, or under 7 of 14. The lower bound of 2
    // shows that the peer is slowed down and not cut off.
    expect(atA.length).toBeLessThan(count / 2);
    const lines = () => logged.filter((l) => l.includes(b.id!));
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toMatch(/dropping/);
    // A second burst within the same minute is dropped without another log line.
    for (let i = 0; i < count; i++) b.emit("data-message", message());
    await new Promise((r) => b.emit("join-room", {}, r));
    expect(lines()).toHaveLength(1);
  });
});

describe("a long-polling request of many packets", () => {
  /** A long-polling session joined to the relay's namespace: its address for requests. */
  async function pollingSession(): Promise<string> {
    const base = `${url}/socket.io/?EIO=4&transport=polling`;
    const sid = JSON.parse((await (await fetch(base)).text()).slice(1)).sid as string;
    const session = `${base}&sid=${sid}`;
    await fetch(session, { method: "POST", body: "40" });
    // Reads the relay's reply to the namespace request, so it is not left waiting in the session.
    await (await fetch(session)).text();
    return session;
  }
  // Engine.IO separates the packets of one polling body with the character \x1e. In 42, the 4 is a
  // message and the 2 an event.
  const packets = (n: number) => Array(n).fill('42["data-message",{"x":1}]').join("\x1e");

  it("ends the session when one request holds more than a second's messages, before decoding them", async () => {
    await relay.close();
    await startRelay({ messagesPerSecond: 50 });
    const bystanders = await roomOfTwo();
    const fair = await pollingSession();
    // Exactly 50 packets is still allowed and 51 is not. This session is used again below to show
    // that it outlived its full request.
    await fetch(fair, { method: "POST", body: packets(50) });
    const flood = await pollingSession();
    await fetch(flood, { method: "POST", body: packets(51) });
    // a closed session is unknown to the relay from then on
    expect((await fetch(flood)).status).toBe(400);
    // One line in total, so the request of exactly 50 logged nothing of the kind.
    expect(logged.filter((l) => l.includes("more than 50 packets"))).toHaveLength(1);
    expect((await fetch(fair, { method: "POST", body: packets(1) })).status).toBe(200);
    await exchanges(bystanders);
  });
});

describe("the size limit", () => {
  const LIMIT = 1024 * 1024;
  it.each(["websocket", "polling"])("is the same over %s: a message just under it passes, one over it does not", async (transport) => {
    await relay.close();
    await startRelay({ maxMessageBytes: LIMIT });
    const a = await channel();
    const b = await channel({ transports: [transport] });
    const owner = record();
    await open(a, owner);
    await join(b, record({ sessionid: owner.sessionid }));
    const atA = inbox(a);
    // 64 bytes are left for what surrounds the payload. Over polling, binary data travels as
    // base64, so these 1,048,512 bytes become 1,398,016 characters and must still pass.
    const under = new Uint8Array(LIMIT - 64).fill(7);
    b.emit("data-message", { state: under });
    await expect.poll(() => atA.length, { timeout: 10_000 }).toBe(1);
    expect(Buffer.compare((atA[0] as { state: Buffer }).state, Buffer.from(under))).toBe(0);
    b.emit("data-message", { state: new Uint8Array(LIMIT + 1) });
    // Follows the oversized message on the same channel. Its arrival as the second entry shows
    // that the large one was dropped alone and the channel kept.
    b.emit("data-message", { after: true });
    await expect.poll(() => atA.length, { timeout: 10_000 }).toBe(2);
    expect(atA[1]).toEqual({ after: true });
    expect(b.connected).toBe(true);
  });
});

describe("the room list's game id", () => {
  // Number() reads the first five as 3, and parseInt reads "03x" as 3. With a room open for game
  // 3, a lenient parser would therefore list it.
  it.each(["0x3", "3e0", " 3 ", "3.0", "+3", "03x", ""])("takes %j for no game", async (gameId) => {
    await open(await channel(), record({ game_id: 3 }));
    // list() does not encode the id, and a bare + in a query would be decoded as a space.
    expect(await list("127.0.0.1:8418", encodeURIComponent(gameId))).toEqual({});
  });
  it.each([["3", 3], ["-3", -3]])("takes %j for game %i", async (text, id) => {
    const r = record({ game_id: id });
    await open(await channel(), r);
    expect(Object.keys(await list("127.0.0.1:8418", text))).toEqual([r.sessionid]);
  });
});

describe("a reader that stops reading", () => {
  it("is dropped before what waits for it grows the relay's memory past 192 MiB", async () => {
    // the relay in a process of its own, its rates unlimited so the queue's cap alone holds
    const child = await startRelayProcess({ messagesPerSecond: 1e9, bytesPerSecond: 1e15 });
    try {
      // channel() and list() read url, so from here they talk to the child process. The relay from
      // beforeEach sits idle and is closed as usual.
      url = child.url;
      const { a, b, owner } = await roomOfTwo();
      const slow = (b.io.engine.transport as any).ws._socket;
      // Pausing the raw TCP socket stops b from reading while its connection stays open, so what
      // the relay sends to it has to pile up.
      slow.pause();
      // Measured with the room already set up, so the difference below covers the flood alone.
      const base = await child.rss();
      child.watch();
      const state = new Uint8Array(1024 * 1024).fill(3);
      const ws = (a.io.engine.transport as any).ws;
      // 512 messages of 1 MiB are far more than the 192 MiB allowed, so a queue without a cap
      // would go over it.
      for (let i = 0; i < 512; i++) {
        a.emit("data-message", { state });
        // the sender itself keeps little in hand
        while (ws.bufferedAmount > 4 * 1024 * 1024) await new Promise((r) => setTimeout(r, 1));
      }
      // The count falls to 1 once the relay has dropped the slow reader, while the sender, who
      // opened the room, remains.
      await expect.poll(async () => (await list(owner.domain, owner.game_id))[owner.sessionid]?.current, { timeout: 20_000 }).toBe(1);
      const peak = await child.peak();
      expect((peak - base) / 1048576).toBeLessThan(192);
      slow.resume();
      await exchanges(await roomOfTwo());
    } finally {
      // The child must be stopped even when an assertion fails, or it would outlive the test.
      await child.stop();
    }
  }, 60_000);
});

describe("the limits as settings", () => {
  // The last column is the settings expected, or the refusal as exact text or a pattern. Spaces
  // around a number are ignored and a blank value counts as unset. In the last case the queue
  // equals the default message size, which is refused because it must be larger.
  it.each<[string, Record<string, string>, unknown]>([
    ["none set", {}, {}],
    ["two set", { RELAY_MAX_DEPTH: "8", RELAY_MESSAGES_PER_SECOND: " 1200 " }, { maxDepth: 8, messagesPerSecond: 1200 }],
    ["a blank one", { RELAY_MAX_ROOMS: "" }, {}],
    ["a fraction", { RELAY_MAX_ROOMS: "2.5" }, "RELAY_MAX_ROOMS must be a positive whole number, not \"2.5\""],
    ["zero", { RELAY_BYTES_PER_SECOND: "0" }, "RELAY_BYTES_PER_SECOND must be a positive whole number, not \"0\""],
    ["hex", { RELAY_MAX_DEPTH: "0x10" }, "RELAY_MAX_DEPTH must be a positive whole number, not \"0x10\""],
    ["a queue no larger than a message", { RELAY_MAX_QUEUED_BYTES: String(DEFAULT_LIMITS.maxMessageBytes) }, /RELAY_MAX_QUEUED_BYTES must be above RELAY_MAX_MESSAGE_BYTES/],
  ])("%s", (_name, env, want) => {
    // A bad setting comes back as a message in place of the settings object and is not thrown, so
    // a caller has to tell the two apart.
    const got = limitsFromEnv(env);
    if (want instanceof RegExp) expect(got).toMatch(want);
    else expect(got).toEqual(want);
  });
});


// The netplay relay: lists rooms over HTTP and relays the room events of the front end's
// real-time channel. Rooms live in memory for the life of the process.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { Server, type Socket } from "socket.io";
import { checkJoin, checkOpen, type RoomRecord } from "./records.ts";
import { DEFAULT_LIMITS, measure, TOO_DEEP, TOO_LARGE, type Limits } from "./limits.ts";

export type { RoomRecord } from "./records.ts";

/** Well above a core state, so one hand-over always fits in one message. */
export const MAX_MESSAGE_BYTES = DEFAULT_LIMITS.maxMessageBytes;

export interface RelayOptions extends Partial<Limits> {
  /** Origins allowed to call the relay from a page; "*" (the default) allows any, without credentials. */
  origins?: "*" | string[];
  /** Where the relay's notices go (one line each); the console by default. */
  log?: (line: string) => void;
}

/** A notice of one kind about one peer is written at most this often. */
const NOTICE_MS = 60_000;
/** A peer past its budget is not read from for this long (on WebSocket), so what it sends
 *  beyond the budget waits in its own buffers instead of costing the relay. */
const HOLD_MS = 100;
/** Long-polling carries binary data as Base64, a third larger, with a little framing. */
const pollingBytes = (max: number) => Math.ceil((max * 4) / 3) + 64 * 1024;

/** Packets in a long-polling payload: they are parted by the record separator. */
function packetsIn(payload: string): number {
  let n = 1;
  for (let i = payload.indexOf("\x1e"); i !== -1; i = payload.indexOf("\x1e", i + 1)) n++;
  return n;
}

/** The peer's address as one text for IPv4 and IPv4-mapped IPv6 alike. */
const addressOf = (a: string | undefined) => (a ?? "").replace(/^::ffff:/, "");

/** What the relay keeps of one engine connection: its address and the bytes of the packets
 *  waiting in its write buffer. */
interface Conn {
  address: string;
  pending: number;
}

/** Per channel: its send budget and when each kind of notice was last written. */
interface Peer {
  address: string;
  messages: number;
  bytes: number;
  at: number;
  notices: Map<string, { at: number; more: number }>;
  /** Not read from until the hold ends. */
  held: boolean;
}

interface Player {
  socket: Socket;
  extra: RoomRecord;
}

interface Room {
  id: string;
  /** The opener's address, which the room counts against. */
  address: string;
  domain: string;
  gameId: number;
  name: string;
  max: number;
  /** Kept only to say whether the room has one: "join-room" carries none to check. */
  hasPassword: boolean;
  openerId: string;
  /** By player id, in join order. */
  players: Map<string, Player>;
}

/** Where a socket is: its room and the player id the relay recorded for it. */
interface Seat {
  room: Room;
  userid: string;
}

export interface Relay {
  server: http.Server;
  io: Server;
  /** Listens and answers the address, such as "http://127.0.0.1:3000". */
  listen(port: number, host?: string): Promise<string>;
  close(): Promise<void>;
  /** Rooms open now (for tests and the console). */
  roomCount(): number;
}

type Ack = (...args: unknown[]) => void;
const noAck: Ack = () => undefined;
const ackOf = (a: unknown): Ack => (typeof a === "function" ? (a as Ack) : noAck);

export function createRelay(opts: RelayOptions = {}): Relay {
  const origins = opts.origins ?? "*";
  const limits: Limits = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(DEFAULT_LIMITS) as (keyof Limits)[]) if (typeof opts[key] === "number") limits[key] = opts[key]!;
  const log = opts.log ?? ((line: string) => console.log(line));
  const rooms = new Map<string, Room>();
  const seats = new Map<string, Seat>();
  const conns = new WeakMap<object, Conn>();
  const peers = new WeakMap<Socket, Peer>();
  const perAddress = new Map<string, { connections: number; rooms: number }>();
  const countOf = (address: string) => {
    let c = perAddress.get(address);
    if (!c) perAddress.set(address, (c = { connections: 0, rooms: 0 }));
    return c;
  };
  const uncount = (address: string, key: "connections" | "rooms") => {
    const c = perAddress.get(address);
    if (!c) return;
    c[key]--;
    if (c.connections <= 0 && c.rooms <= 0) perAddress.delete(address);
  };

  const originAllowed = (origin: unknown) => origins === "*" || (typeof origin === "string" && origins.includes(origin));

  const server = http.createServer((req, res) => {
    try {
      answerHttp(req, res);
    } catch (err) {
      log(`relay: a request for ${JSON.stringify(req.url)} failed: ${String(err)}`);
      if (!res.headersSent) res.writeHead(400);
      res.end();
    }
  });
  const io = new Server(server, {
    // the one message limit is the relay's own (below); this only lets the largest message
    // through on long-polling too, where its binary data grows by a third
    maxHttpBufferSize: pollingBytes(limits.maxMessageBytes),
    cors: { origin: origins === "*" ? "*" : origins, credentials: false },
    // a new session: its page's origin, and room on the relay for one more connection
    allowRequest: (req, answer) => {
      if (!originAllowed(req.headers.origin)) return answer("this page's origin may not use the relay", false);
      const address = addressOf(req.socket.remoteAddress);
      if (io.engine.clientsCount >= limits.maxConnections) return answer("the relay holds as many connections as it can", false);
      if ((perAddress.get(address)?.connections ?? 0) >= limits.maxConnectionsPerAddress) return answer("this address has as many connections as it may", false);
      answer(null, true);
    },
  });
  // every later request of a session (long-polling and the upgrade to WebSocket) shows its
  // origin again
  io.engine.use((req: http.IncomingMessage, _res: unknown, next: (err?: Error) => void) => {
    const hasSid = /[?&]sid=/.test(req.url ?? "");
    next(hasSid && !originAllowed(req.headers.origin) ? new Error("origin not allowed") : undefined);
  });
  io.engine.on("connection", (conn: any) => {
    const info: Conn = { address: addressOf(conn.remoteAddress), pending: 0 };
    conns.set(conn, info);
    const count = countOf(info.address);
    count.connections++;
    conn.on("packetCreate", (packet: { data?: unknown }) => (info.pending += packetBytes(packet)));
    conn.on("flush", (sent: { data?: unknown }[]) => {
      for (const packet of sent) info.pending -= packetBytes(packet);
    });
    conn.once("close", () => uncount(info.address, "connections"));
    guardPolling(conn, info);
    // sessions opened at the same moment all passed the check above
    if (count.connections > limits.maxConnectionsPerAddress || io.engine.clientsCount > limits.maxConnections) conn.close(true);
  });

  /** One long-polling request may carry as many packets as fit its size, all decoded at
   *  once; more than a second's budget of messages in one request is no honest peer's, and
   *  ends that session before any of them is decoded. */
  function guardPolling(conn: any, info: Conn): void {
    const transport = conn.transport;
    if (transport?.name !== "polling" || typeof transport.onData !== "function") return;
    const take = transport.onData.bind(transport);
    transport.onData = (data: unknown) => {
      if (typeof data === "string" && packetsIn(data) > limits.messagesPerSecond) {
        log(`relay: dropped ${info.address} (${conn.id}): one request held more than ${limits.messagesPerSecond} packets`);
        conn.close(true);
        return;
      }
      take(data);
    };
  }

  const packetBytes = (packet: { data?: unknown }) => {
    const d = packet.data;
    return typeof d === "string" ? d.length : d && typeof d === "object" && "byteLength" in d ? Number((d as ArrayBuffer).byteLength) : 0;
  };

  /** Bytes waiting to be written to this channel: packets in its write buffer and, on
   *  WebSocket, what the socket holds. */
  function queuedFor(socket: Socket): number {
    const conn = socket.conn as any;
    const transport = conn.transport;
    const ws = transport?.name === "websocket" ? Number(transport.socket?.bufferedAmount ?? 0) : 0;
    return (conns.get(conn)?.pending ?? 0) + ws;
  }

  /** Ends a channel now, what waits for it included. */
  function drop(socket: Socket): void {
    onLeave(socket);
    const conn = socket.conn as any;
    if (conn.transport?.name === "websocket" && typeof conn.transport.socket?.terminate === "function") conn.transport.socket.terminate();
    else conn.close(true);
  }

  const who = (socket: Socket) => `${peers.get(socket)?.address ?? "?"} (${socket.id})`;

  /** A line in the log, at most once a minute per peer and kind. */
  function notice(socket: Socket, kind: string, line: string): void {
    const peer = peers.get(socket);
    const now = Date.now();
    const last = peer?.notices.get(kind);
    if (last && now - last.at < NOTICE_MS) {
      last.more++;
      return;
    }
    peer?.notices.set(kind, { at: now, more: 0 });
    log(last?.more ? `${line} (and ${last.more} more since the last notice)` : line);
  }

  /** Stops reading a peer's WebSocket for a while. */
  function holdBack(socket: Socket, peer: Peer): void {
    const transport = (socket.conn as any).transport;
    const ws = transport?.name === "websocket" ? transport.socket : null;
    if (peer.held || typeof ws?.pause !== "function") return;
    peer.held = true;
    ws.pause();
    const timer = setTimeout(() => {
      peer.held = false;
      ws.resume();
    }, HOLD_MS);
    timer.unref();
  }

  /** Takes one message of `size` bytes from the peer's budget, or answers false. */
  function spend(peer: Peer, size: number): boolean {
    const now = performance.now();
    const s = (now - peer.at) / 1000;
    peer.at = now;
    peer.messages = Math.min(limits.messagesPerSecond, peer.messages + s * limits.messagesPerSecond);
    peer.bytes = Math.min(byteBurst, peer.bytes + s * limits.bytesPerSecond);
    if (peer.messages < 1 || peer.bytes < size) return false;
    peer.messages--;
    peer.bytes -= size;
    return true;
  }
  /** A second's bytes, or one message of the largest size when that is more. */
  const byteBurst = Math.max(limits.bytesPerSecond, limits.maxMessageBytes);

  function corsHeaders(req: http.IncomingMessage): Record<string, string> {
    if (origins === "*") return { "Access-Control-Allow-Origin": "*" };
    const origin = req.headers.origin;
    const base = { Vary: "Origin" };
    return typeof origin === "string" && origins.includes(origin) ? { ...base, "Access-Control-Allow-Origin": origin } : base;
  }

  function answerHttp(req: http.IncomingMessage, res: http.ServerResponse): void {
    // Socket.IO answers its own path before this handler runs.
    const url = new URL(req.url ?? "/", "http://relay");
    const headers = { ...corsHeaders(req), "Cache-Control": "no-store" };
    if (url.pathname !== "/list") {
      res.writeHead(404, { ...headers, "Content-Type": "text/plain; charset=utf-8" }).end("Not found\n");
      return;
    }
    if (req.method === "OPTIONS") {
      res.writeHead(204, { ...headers, "Access-Control-Allow-Methods": "GET" }).end();
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { ...headers, Allow: "GET, HEAD" }).end();
      return;
    }
    const body = JSON.stringify(listRooms(url.searchParams.get("domain"), url.searchParams.get("game_id")));
    res.writeHead(200, { ...headers, "Content-Type": "application/json; charset=utf-8" });
    res.end(req.method === "HEAD" ? undefined : body);
  }

  /** The rooms of one domain and game in creation order, full ones included; never a password. */
  function listRooms(domain: string | null, gameId: string | null): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    // a plain decimal integer, as the front end writes its game id
    if (domain === null || gameId === null || !/^-?\d{1,15}$/.test(gameId)) return out;
    const id = Number(gameId);
    for (const room of rooms.values()) {
      if (room.domain !== domain || room.gameId !== id) continue;
      out[room.id] = { room_name: room.name, current: room.players.size, max: room.max, has_password: room.hasPassword };
    }
    return out;
  }

  function playersOf(room: Room): Record<string, RoomRecord> {
    const out: Record<string, RoomRecord> = {};
    for (const [id, p] of room.players) out[id] = p.extra;
    return out;
  }

  /** Every peer of the room learns the room's players, in join order. Sent to each player
   *  straight: a Socket.IO room of the same name could also hold the channel whose own id
   *  that name is. */
  function usersUpdated(room: Room): void {
    const players = playersOf(room);
    for (const p of room.players.values()) p.socket.emit("users-updated", players);
  }

  function onOpen(socket: Socket, payload: unknown, ack: Ack): void {
    if (seats.has(socket.id)) return ack("this channel is in a room already");
    const checked = checkOpen(payload);
    if (typeof checked === "string") return ack(checked);
    const { extra, maxPlayers, hasPassword } = checked;
    if (rooms.has(extra.sessionid)) return ack("a room with this id exists");
    const address = peers.get(socket)?.address ?? "";
    if ((perAddress.get(address)?.rooms ?? 0) >= limits.maxRoomsPerAddress) return ack("this address has as many rooms open as it may");
    if (rooms.size >= limits.maxRooms) return ack("the relay holds as many rooms as it can");
    const room: Room = {
      id: extra.sessionid,
      address,
      domain: extra.domain,
      gameId: extra.game_id,
      name: extra.room_name,
      max: maxPlayers,
      hasPassword,
      openerId: extra.userid,
      players: new Map([[extra.userid, { socket, extra }]]),
    };
    rooms.set(room.id, room);
    countOf(address).rooms++;
    seats.set(socket.id, { room, userid: extra.userid });
    // the acknowledgement leaves before "users-updated" on the same channel
    ack(null);
    usersUpdated(room);
  }

  function onJoin(socket: Socket, payload: unknown, ack: Ack): void {
    if (seats.has(socket.id)) return ack("this channel is in a room already");
    const checked = checkJoin(payload);
    if (typeof checked === "string") return ack(checked);
    const extra = checked;
    const room = rooms.get(extra.sessionid);
    if (!room || room.domain !== extra.domain || room.gameId !== extra.game_id) return ack("no such room");
    if (room.players.size >= room.max) return ack("the room is full");
    // a second peer under the same id could borrow the first one's stamp
    if (room.players.has(extra.userid)) return ack("this player id is in the room already");
    const record: RoomRecord = { ...extra, room_name: room.name };
    room.players.set(extra.userid, { socket, extra: record });
    seats.set(socket.id, { room, userid: extra.userid });
    ack(null, playersOf(room));
    usersUpdated(room);
  }

  function onData(socket: Socket, data: unknown): void {
    const seat = seats.get(socket.id);
    const peer = peers.get(socket);
    if (!seat || !peer) return;
    // checked before anything is passed on: re-encoding walks the payload
    const size = measure([data], limits.maxDepth, limits.maxMessageBytes);
    if (size === TOO_DEEP) return notice(socket, "deep", `relay: refused a message from ${who(socket)} nested deeper than ${limits.maxDepth} levels`);
    if (size === TOO_LARGE) return notice(socket, "large", `relay: refused a message from ${who(socket)} larger than ${limits.maxMessageBytes} bytes`);
    if (!spend(peer, size)) {
      holdBack(socket, peer);
      return notice(socket, "rate", `relay: dropping messages from ${who(socket)}: over ${limits.messagesPerSecond} messages or ${limits.bytesPerSecond} bytes a second`);
    }
    const slow: Socket[] = [];
    // stamped with the sender's id as recorded at open or join, never one from the payload
    for (const p of seat.room.players.values()) {
      if (p.socket === socket) continue;
      if (queuedFor(p.socket) + size > limits.maxQueuedBytes) slow.push(p.socket);
      else p.socket.emit("data-message", data, seat.userid);
    }
    for (const s of slow) {
      notice(s, "slow", `relay: dropped ${who(s)}: more than ${limits.maxQueuedBytes} bytes were waiting for it`);
      drop(s);
    }
  }

  function closeRoom(room: Room): void {
    if (rooms.get(room.id) === room) uncount(room.address, "rooms");
    rooms.delete(room.id);
    for (const p of room.players.values()) {
      seats.delete(p.socket.id);
      // their own "disconnect" ends the room at each peer
      p.socket.disconnect(true);
    }
    room.players.clear();
  }

  function onLeave(socket: Socket): void {
    const seat = seats.get(socket.id);
    if (!seat) return;
    seats.delete(socket.id);
    const { room, userid } = seat;
    room.players.delete(userid);
    if (userid === room.openerId || room.players.size === 0) closeRoom(room);
    else usersUpdated(room);
  }

  /** Runs one handler; what it throws is written to the log and goes no further, so one
   *  channel's fault never ends the relay. */
  function guarded(socket: Socket, event: string, fn: () => void): void {
    try {
      fn();
    } catch (err) {
      notice(socket, "error", `relay: "${event}" from ${who(socket)} failed: ${String(err)}`);
    }
  }

  io.on("connection", (socket) => {
    const address = conns.get(socket.conn)?.address ?? addressOf(socket.handshake.address);
    peers.set(socket, { address, messages: limits.messagesPerSecond, bytes: byteBurst, at: performance.now(), notices: new Map(), held: false });
    socket.on("open-room", (payload: unknown, ack: unknown) => guarded(socket, "open-room", () => onOpen(socket, payload, ackOf(ack))));
    socket.on("join-room", (payload: unknown, ack: unknown) => guarded(socket, "join-room", () => onJoin(socket, payload, ackOf(ack))));
    socket.on("data-message", (data: unknown) => guarded(socket, "data-message", () => onData(socket, data)));
    socket.on("disconnect", () => guarded(socket, "disconnect", () => onLeave(socket)));
  });

  return {
    server,
    io,
    listen(port, host = "127.0.0.1") {
      return new Promise((resolve, reject) => {
        server.once("error", reject);
        server.listen(port, host, () => {
          server.off("error", reject);
          const addr = server.address() as AddressInfo;
          const shown = addr.family === "IPv6" ? `[${addr.address}]` : addr.address;
          resolve(`http://${shown}:${addr.port}`);
        });
      });
    },
    close() {
      return new Promise((resolve) => {
        for (const room of [...rooms.values()]) closeRoom(room);
        io.close(() => resolve());
        // idle keep-alive connections of the room list would hold the close back
        server.closeAllConnections();
      });
    },
    roomCount: () => rooms.size,
  };
}

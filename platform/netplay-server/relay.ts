// The netplay relay: lists rooms over HTTP and relays the room events of the front end's
// real-time channel. Rooms live in memory for the life of the process.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { Server, type Socket } from "socket.io";
import { checkJoin, checkOpen, type RoomRecord } from "./records.ts";

export type { RoomRecord } from "./records.ts";

/** Well above a core state, so one hand-over always fits in one message. */
export const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;

export interface RelayOptions {
  /** Origins allowed to call the relay from a page; "*" (the default) allows any, without credentials. */
  origins?: "*" | string[];
  /** The largest message accepted, in bytes. */
  maxMessageBytes?: number;
  /** Rooms open at once; more are refused. */
  maxRooms?: number;
}

interface Player {
  socket: Socket;
  extra: RoomRecord;
}

interface Room {
  id: string;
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
  const maxRooms = opts.maxRooms ?? 5000;
  const rooms = new Map<string, Room>();
  const seats = new Map<string, Seat>();

  const server = http.createServer((req, res) => answerHttp(req, res));
  const io = new Server(server, {
    maxHttpBufferSize: opts.maxMessageBytes ?? MAX_MESSAGE_BYTES,
    cors: { origin: origins === "*" ? "*" : origins, credentials: false },
  });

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
    if (domain === null || gameId === null || gameId.trim() === "") return out;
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
    if (rooms.size >= maxRooms) return ack("the relay holds as many rooms as it can");
    const room: Room = {
      id: extra.sessionid,
      domain: extra.domain,
      gameId: extra.game_id,
      name: extra.room_name,
      max: maxPlayers,
      hasPassword,
      openerId: extra.userid,
      players: new Map([[extra.userid, { socket, extra }]]),
    };
    rooms.set(room.id, room);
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
    if (!seat) return;
    // stamped with the sender's id as recorded at open or join, never one from the payload
    for (const p of seat.room.players.values()) if (p.socket !== socket) p.socket.emit("data-message", data, seat.userid);
  }

  function closeRoom(room: Room): void {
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
    if (userid === room.openerId) closeRoom(room);
    else if (room.players.size === 0) rooms.delete(room.id);
    else usersUpdated(room);
  }

  io.on("connection", (socket) => {
    socket.on("open-room", (payload: unknown, ack: unknown) => onOpen(socket, payload, ackOf(ack)));
    socket.on("join-room", (payload: unknown, ack: unknown) => onJoin(socket, payload, ackOf(ack)));
    socket.on("data-message", (data: unknown) => onData(socket, data));
    socket.on("disconnect", () => onLeave(socket));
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

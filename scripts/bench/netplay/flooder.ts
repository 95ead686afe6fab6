// One flooding peer in a child process: it opens a room with a partner that reads, and on
// "go" sends small messages as fast as its channel takes them until "stop". Answers
// { ready } once in its room and { sent } after each stop.
//   argv: relay address
import { io as connect, type Socket } from "socket.io-client";
import { randomUUID } from "node:crypto";

const url = process.argv[2];
const send = (m: unknown) => process.send?.(m);

function channel(): Promise<Socket> {
  const s = connect(url, { reconnection: false, forceNew: true, transports: ["websocket"] });
  return new Promise((resolve, reject) => {
    s.once("connect", () => resolve(s));
    s.once("connect_error", reject);
  });
}
const ack = (s: Socket, event: string, payload: unknown) => new Promise((resolve) => s.emit(event, payload, resolve));

const [flooder, partner] = await Promise.all([channel(), channel()]);
const sessionid = randomUUID();
const extra = (userid: string) => ({ domain: "bench-flood", game_id: 1, room_name: "flood", player_name: "f", userid, sessionid });
const opened = await ack(flooder, "open-room", { extra: extra(randomUUID()), maxPlayers: 2, password: "" });
const joined = await ack(partner, "join-room", { extra: extra(randomUUID()) });
if (opened || joined) throw new Error("the flood room was refused");
partner.on("data-message", () => undefined);

let running = false;
let sent = 0;
const ws = (flooder.io.engine.transport as any).ws;
function flood(): void {
  if (!running) return;
  // as fast as the channel takes them, without piling up in this process
  if (ws.bufferedAmount < 1024 * 1024) {
    for (let i = 0; i < 200; i++) flooder.emit("data-message", { "sync-control": [{ frame: sent++, connected_input: [0, 7, sent & 1] }] });
  }
  setImmediate(flood);
}
process.on("message", (m: string) => {
  if (m === "go" && !running) {
    running = true;
    sent = 0;
    flood();
  } else if (m === "stop") {
    running = false;
    send({ sent });
  } else if (m === "end") {
    flooder.disconnect();
    partner.disconnect();
    process.exit(0);
  }
});
send({ ready: true });

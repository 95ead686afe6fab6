// The load run's reference: a bare Socket.IO forwarder with the relay's transport options.
// Two sockets "pair" into a room; each message goes to the other one, with the sender's id.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { Server } from "socket.io";
import { MAX_MESSAGE_BYTES } from "../../../platform/netplay-server/relay.ts";

export function createBareForwarder() {
  const server = http.createServer((_req, res) => res.writeHead(404).end());
  const io = new Server(server, { maxHttpBufferSize: MAX_MESSAGE_BYTES, cors: { origin: "*", credentials: false } });
  io.on("connection", (socket) => {
    let room = "";
    socket.on("pair", (id: string, ack?: () => void) => {
      room = String(id);
      socket.join(room);
      ack?.();
    });
    socket.on("data-message", (data: unknown) => {
      if (room) socket.to(room).emit("data-message", data, socket.id);
    });
  });
  return {
    listen: (): Promise<string> =>
      new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`))),
    close: (): Promise<void> =>
      new Promise((resolve) => {
        io.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

// npm run relay: the netplay relay for local play.
//   RELAY_HOST     address to listen on (default 127.0.0.1)
//   RELAY_PORT     port (default 3000, the front end's default netplay address)
//   RELAY_ORIGINS  comma-separated page origins allowed to call it (default: any)
//   and the limits of limits.ts, each RELAY_ and its name (see the README beside this file)
import { createRelay } from "./relay.ts";
import { limitsFromEnv } from "./limits.ts";

const host = process.env.RELAY_HOST || "127.0.0.1";
const port = Number(process.env.RELAY_PORT ?? 3000);
const list = (process.env.RELAY_ORIGINS ?? "").split(",").map((s) => s.trim()).filter(Boolean);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`RELAY_PORT must be a port number, not ${JSON.stringify(process.env.RELAY_PORT)}`);
  process.exit(1);
}
const limits = limitsFromEnv(process.env);
if (typeof limits === "string") {
  console.error(limits);
  process.exit(1);
}

const relay = createRelay({ ...limits, origins: list.length ? list : "*" });
const url = await relay.listen(port, host).catch((err: Error) => {
  console.error(`the relay cannot listen on ${host}:${port}: ${err.message}`);
  process.exit(1);
});
console.log(`netplay relay at ${url} (pages from ${list.length ? list.join(", ") : "any origin"})`);

const stop = () => void relay.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);

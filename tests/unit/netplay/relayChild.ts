// A relay in a process of its own, so its memory can be read apart from its clients'.
//   argv: the relay's options as JSON
// Sends { url } once listening; answers { rss } to "rss", and samples its peak resident
// size between "watch" and "peak".
import { createRelay } from "../../../platform/netplay-server/relay.ts";

const relay = createRelay({ ...JSON.parse(process.argv[2] ?? "{}"), log: () => undefined });
const url = await relay.listen(0);
const send = (m: unknown) => process.send?.(m);
let peak = 0;
let sampler: NodeJS.Timeout | undefined;
const sample = () => (peak = Math.max(peak, process.memoryUsage().rss));
process.on("message", (m: string) => {
  if (m === "rss") send({ rss: process.memoryUsage().rss });
  if (m === "watch") {
    peak = 0;
    sample();
    clearInterval(sampler);
    sampler = setInterval(sample, 10);
  }
  if (m === "peak") {
    sample();
    clearInterval(sampler);
    send({ peak });
  }
  if (m === "stop") void relay.close().then(() => process.exit(0));
});
process.on("disconnect", () => process.exit(0));
send({ url });

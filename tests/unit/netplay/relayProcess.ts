// The relay in a child process of its own (relayChild.ts), so its memory and its event loop
// are apart from its clients'.
import { fork, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { RelayOptions } from "../../../platform/netplay-server/relay.ts";

export interface RelayProcess {
  url: string;
  rss(): Promise<number>;
  /** Starts sampling its resident size; `peak` ends it and answers the largest. */
  watch(): void;
  peak(): Promise<number>;
  stop(): Promise<void>;
}

function answer<T>(child: ChildProcess, key: string, ask?: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const on = (msg: any) => {
      if (msg && key in msg) {
        child.off("message", on);
        child.off("exit", gone);
        resolve(msg[key]);
      }
    };
    const gone = () => reject(new Error("the relay process ended"));
    child.on("message", on);
    child.once("exit", gone);
    if (ask) child.send(ask);
  });
}

export async function startRelayProcess(opts: Omit<RelayOptions, "log"> = {}): Promise<RelayProcess> {
  const script = fileURLToPath(new URL("./relayChild.ts", import.meta.url));
  const child = fork(script, [JSON.stringify(opts)], { execArgv: ["--import", "tsx"], stdio: ["ignore", "inherit", "inherit", "ipc"] });
  const url = await answer<string>(child, "url");
  return {
    url,
    rss: () => answer<number>(child, "rss", "rss"),
    watch: () => child.send("watch"),
    peak: () => answer<number>(child, "peak", "peak"),
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.send("stop");
      }),
  };
}

/*
 * Starts the browser tests' server for real and checks three promises of it: parallel starts get
 * separate ports, a taken port is refused with a helpful message, and stop frees the address. The
 * tests share one temporary folder as the served root.
 */
import { describe, it, expect, afterEach } from "vitest";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { startTestServer } from "../../tests/browser/global-setup.ts";

const root = mkdtempSync(path.join(tmpdir(), "qbx-testserver-"));
writeFileSync(path.join(root, "index.html"), "<p>player</p>");

/**
 * Servers started by a test wait here to be stopped. Splicing empties the list as it is read, so
 * the next test's cleanup does not stop the same server twice.
 */
const stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const s of stops.splice(0)) await s();
});

describe("the browser tests' server", () => {
  it("runs beside others at once, each on a port of its own that it reports", async () => {
    const runs = await Promise.all([1, 2, 3].map(() => startTestServer({ root, env: {} })));
    stops.push(...runs.map((r) => r.stop));
    const ports = runs.map((r) => Number(new URL(r.url).port));
    expect(new Set(ports).size).toBe(3);
    for (const r of runs) expect(await (await fetch(r.url)).text()).toBe("<p>player</p>");
  });

  it("a port the caller names that is taken is told in one line with the variable to change", async () => {
    // Port 0 lets the system choose a free port. This server holds it during the test, so the
    // collision is certain on whatever machine runs it.
    const other = http.createServer();
    await new Promise<void>((r) => other.listen(0, "127.0.0.1", r));
    const port = (other.address() as AddressInfo).port;
    try {
      await expect(startTestServer({ root, env: { QBX_TEST_PORT: String(port) } })).rejects.toThrow(
        `port ${port} on 127.0.0.1 is taken: leave QBX_TEST_PORT unset to let the browser tests find a free port`,
      );
    } finally {
      other.close();
    }
  });

  it("stop closes the server", async () => {
    const { url, stop } = await startTestServer({ root, env: {} });
    await stop();
    await expect(fetch(url)).rejects.toThrow();
  });
});

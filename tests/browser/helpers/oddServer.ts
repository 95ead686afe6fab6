// A local server for the responses the app's own server never gives: error statuses,
// slow and chunked bodies, connections cut mid-body. Everything outside /t/ is dist/.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { createServer as createDistServer } from "../../../scripts/serve.ts";

const PAGE = `<!doctype html><meta charset="utf-8"><title>downloads and databases</title>
<script src="/data/src/emulator.js"></script><script src="/data/src/storage.js"></script>
<script>window.__rejections = []; addEventListener("unhandledrejection", (e) => __rejections.push(String(e.reason)));</script>`;

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Sends `total` bytes of the pattern i & 255 in `parts` writes, `gap` ms apart. */
async function sendSlowly(res: http.ServerResponse, total: number, parts: number, gap: number, cutAfter?: number) {
  const body = Buffer.alloc(total);
  for (let i = 0; i < total; i++) body[i] = i & 255;
  const step = Math.ceil(total / parts);
  for (let at = 0; at < total; at += step) {
    if (cutAfter !== undefined && at >= cutAfter) {
      res.socket?.destroy();
      return;
    }
    res.write(body.subarray(at, at + step));
    await wait(gap);
  }
  res.end();
}

export async function startOddServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const dist = createDistServer();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const n = Number(url.searchParams.get("n") ?? 1000);
    const base = { "Cache-Control": "no-store" };
    switch (url.pathname) {
      case "/t/page.html":
        res.writeHead(200, { ...base, "Content-Type": "text/html; charset=utf-8" }).end(PAGE);
        return;
      case "/t/404":
        res.writeHead(404, { ...base, "Content-Type": "text/plain" }).end("missing");
        return;
      case "/t/503":
        res.writeHead(503, { ...base, "Content-Type": "text/html" }).end("<h1>Service Unavailable</h1>");
        return;
      case "/t/report.json": {
        const text = JSON.stringify({ buildStart: 1234, options: { a: "b" } });
        res.writeHead(200, { ...base, "Content-Type": "application/json", "Content-Length": Buffer.byteLength(text) });
        res.end(req.method === "HEAD" ? undefined : text);
        return;
      }
      case "/t/error-page.json":
        // a proxy's error page answered with 200 in place of the JSON asked for
        res.writeHead(200, { ...base, "Content-Type": "text/html" }).end("<html><body>Oops</body></html>");
        return;
      case "/t/sized":
        res.writeHead(200, { ...base, "Content-Type": "application/octet-stream", "Content-Length": n });
        if (req.method === "HEAD") return void res.end();
        void sendSlowly(res, n, 5, 80);
        return;
      case "/t/chunked":
        res.writeHead(200, { ...base, "Content-Type": "application/octet-stream" }); // no length: chunked
        void sendSlowly(res, n, 5, 80);
        return;
      case "/t/cut-sized":
        res.writeHead(200, { ...base, "Content-Type": "application/octet-stream", "Content-Length": n });
        void sendSlowly(res, n, 4, 30, n / 2);
        return;
      case "/t/silent":
        // takes the request and never answers
        return;
      case "/t/stall": {
        // headers and the first bytes, then nothing more
        const after = Number(url.searchParams.get("after") ?? 100);
        res.writeHead(200, { ...base, "Content-Type": "application/octet-stream", "Content-Length": n });
        res.write(Buffer.alloc(Math.min(after, n), 1));
        return;
      }
      case "/t/trickle": {
        // steady but slow: each gap is shorter than the idle limit, the whole is longer
        const gap = Number(url.searchParams.get("gap") ?? 100);
        res.writeHead(200, { ...base, "Content-Type": "application/octet-stream", "Content-Length": n });
        void sendSlowly(res, n, Number(url.searchParams.get("parts") ?? 8), gap);
        return;
      }
      case "/t/cut-chunked":
        res.writeHead(200, { ...base, "Content-Type": "application/octet-stream" });
        void sendSlowly(res, n, 4, 30, n / 2);
        return;
      default:
        dist.emit("request", req, res);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// Serves dist/ on 127.0.0.1. Missing files are real 404s: the loader's fallback
// from the combined files to the source files depends on them. Every file carries a
// validator and "no-cache": the browser keeps its copy and asks each time whether it
// still holds, so a start after the first gets 304s instead of the bytes again.
import http from "node:http";
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { DIST } from "./build/paths.ts";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "application/javascript; charset=utf-8",
  ".mjs": "application/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".txt": "text/plain; charset=utf-8",
};

export interface ServeOptions {
  root?: string;
  port?: number;
  host?: string;
  /** Send the cross-origin isolation headers (shared memory for threaded cores). */
  isolate?: boolean;
}

/** Maps a request path into root, or null when it would leave it. */
export function resolveInRoot(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split("?")[0].split("#")[0]);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const full = path.resolve(root, "." + path.posix.normalize("/" + decoded));
  const rel = path.relative(root, full);
  if (rel.startsWith("..") || path.isAbsolute(rel)) return null;
  return full;
}

/** A strong validator from the file's size and its change time to the nanosecond. */
function entityTag(st: { size: bigint; mtimeNs: bigint; ino: bigint }): string {
  return `"${st.size.toString(36)}-${st.mtimeNs.toString(36)}-${st.ino.toString(36)}"`;
}

/** If-None-Match holds the tag (weak comparison, as a GET asks), or "*". */
function matches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(",").some((t) => {
    const v = t.trim();
    return v === "*" || v.replace(/^W\//, "") === tag;
  });
}

export function createServer(opts: ServeOptions = {}): http.Server {
  const root = path.resolve(opts.root ?? DIST);
  return http.createServer(async (req, res) => {
    // a 404 or an error is never kept: a file built later must be found at once
    const headers: Record<string, string> = { "Cache-Control": "no-store" };
    if (opts.isolate) {
      headers["Cross-Origin-Opener-Policy"] = "same-origin";
      headers["Cross-Origin-Embedder-Policy"] = "require-corp";
      headers["Cross-Origin-Resource-Policy"] = "same-origin";
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { ...headers, Allow: "GET, HEAD" }).end();
      return;
    }
    let file = resolveInRoot(root, req.url ?? "/");
    try {
      if (!file) throw new Error("outside");
      let st = await stat(file, { bigint: true });
      if (st.isDirectory()) {
        file = path.join(file, "index.html");
        st = await stat(file, { bigint: true });
      }
      if (!st.isFile()) throw new Error("not a file");
      const type = TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
      const tag = entityTag(st);
      const kept = { ...headers, "Cache-Control": "no-cache", ETag: tag };
      if (matches(req.headers["if-none-match"], tag)) {
        res.writeHead(304, kept).end();
        return;
      }
      res.writeHead(200, { ...kept, "Content-Type": type, "Content-Length": String(st.size) });
      if (req.method === "HEAD") return void res.end();
      createReadStream(file).on("error", () => res.destroy()).pipe(res);
    } catch {
      res.writeHead(404, { ...headers, "Content-Type": "text/plain; charset=utf-8" }).end("Not found\n");
    }
  });
}

/** The port asked for is in use by another program. */
export class PortTakenError extends Error {
  constructor(
    readonly port: number,
    readonly host: string,
  ) {
    super(`port ${port} on ${host} is taken`);
    this.name = "PortTakenError";
  }
}

export function serve(opts: ServeOptions = {}): Promise<{ server: http.Server; url: string }> {
  const host = opts.host ?? "127.0.0.1";
  const server = createServer(opts);
  return new Promise((resolve, reject) => {
    server.once("error", (e: NodeJS.ErrnoException) =>
      reject(e.code === "EADDRINUSE" ? new PortTakenError(opts.port ?? 8080, host) : e),
    );
    server.listen(opts.port ?? 8080, host, () => {
      const addr = server.address();
      const port = typeof addr === "object" && addr ? addr.port : opts.port;
      resolve({ server, url: `http://${host}:${port}/` });
    });
  });
}

/** Serves on the port in PORT (8080 by default) for a command line: a taken port ends
 *  the program with one line that says how to choose another. */
export async function serveFromCommandLine(opts: Omit<ServeOptions, "port"> = {}): Promise<{ server: http.Server; url: string }> {
  const port = Number(process.env.PORT ?? 8080);
  try {
    return await serve({ ...opts, port });
  } catch (e) {
    if (!(e instanceof PortTakenError)) throw e;
    console.error(`${e.message}: set PORT to choose another, e.g. PORT=${port + 1} npm start`);
    process.exit(1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const isolate = process.argv.includes("--isolate") || process.env.QBX_ISOLATE === "1";
  const { url } = await serveFromCommandLine({ isolate });
  console.log(`serving ${DIST} at ${url}${isolate ? " (cross-origin isolated)" : ""}`);
}

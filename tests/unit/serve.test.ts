/*
 * Runs the static file server against a throwaway folder and checks it from outside, through real
 * HTTP requests and child processes. The folder is filled once while the module loads and is
 * shared by the blocks below. Each server block awaits its own server on port 0 during collection,
 * so its address is known before any test body runs, and closes it in afterAll. The last block
 * keeps a port occupied and starts further servers on it to see how they fail.
 */
import { describe, it, expect, afterAll } from "vitest";
import { mkdtempSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { spawnSync } from "node:child_process";
import type { AddressInfo } from "node:net";
import { PortTakenError, resolveInRoot, serve } from "../../scripts/serve.ts";

const root = mkdtempSync(path.join(tmpdir(), "qbx-serve-"));
mkdirSync(path.join(root, "data"));
writeFileSync(path.join(root, "data", "a.wasm"), new Uint8Array([0, 97, 115, 109]));
writeFileSync(path.join(root, "data", "a.js"), "1");
writeFileSync(path.join(root, "index.html"), "<p>hi</p>");

describe("resolveInRoot", () => {
  // The wanted path is compared as an exact string. "/../../etc/passwd" loses its climbing
  // segments and lands at etc/passwd under root, a file that need not exist. The percent-encoded
  // dots give the same path, so decoding has to come before the dots are resolved. A NUL byte or a
  // broken escape gives null rather than a throw.
  it.each([
    ["/data/a.js", path.join(root, "data/a.js")],
    ["/data/../index.html", path.join(root, "index.html")],
    ["/../../etc/passwd", path.join(root, "etc/passwd")],
    ["/%2e%2e/%2e%2e/etc/passwd", path.join(root, "etc/passwd")],
    ["/a%00b", null],
    ["/%E0%A4%A", null],
  ])("%s", (url, want) => {
    expect(resolveInRoot(root, url)).toBe(want);
  });
});

describe("serve", async () => {
  // Port 0 lets the system pick a free port. The tests append paths such as "data/a.js" directly,
  // so url has to end in a slash.
  const { server, url } = await serve({ root, port: 0, isolate: true });
  afterAll(() => server.close());

  it("serves files with their types and isolation headers", async () => {
    const wasm = await fetch(url + "data/a.wasm");
    expect(wasm.status).toBe(200);
    expect(wasm.headers.get("content-type")).toBe("application/wasm");
    expect(wasm.headers.get("cross-origin-embedder-policy")).toBe("require-corp");
    expect((await fetch(url + "data/a.js")).headers.get("content-type")).toMatch(/^application\/javascript/);
    expect(await (await fetch(url)).text()).toBe("<p>hi</p>");
  });

  it("answers a real 404 for missing files and folders without an index, never to be kept", async () => {
    // The folder "data/" exists but holds no index.html, unlike the root, which answers with its
    // own.
    for (const missing of ["data/missing.js", "data/"]) {
      const res = await fetch(url + missing);
      expect(res.status).toBe(404);
      expect(res.headers.get("cache-control")).toBe("no-store");
      expect(res.headers.get("etag")).toBeNull();
    }
  });

  it("gives every file a validator and asks the browser to revalidate: a match is a 304 without a body", async () => {
    const first = await fetch(url + "data/a.js");
    const tag = first.headers.get("etag")!;
    expect(first.headers.get("cache-control")).toBe("no-cache");
    expect(tag).toMatch(/^"[^"]+"$/);
    expect((await fetch(url + "data/a.js", { method: "HEAD" })).headers.get("etag")).toBe(tag);
    // The plain tag, its weak form, a list that contains it and the star must each count as a
    // match.
    for (const asked of [tag, `W/${tag}`, `"other", ${tag}`, "*"]) {
      const again = await fetch(url + "data/a.js", { headers: { "If-None-Match": asked } });
      expect(again.status, asked).toBe(304);
      expect(again.headers.get("etag")).toBe(tag);
      expect(again.headers.get("cache-control")).toBe("no-cache");
      expect(await again.text()).toBe("");
    }
    const other = await fetch(url + "data/a.js", { headers: { "If-None-Match": '"other"' } });
    expect([other.status, await other.text()]).toEqual([200, "1"]);
  });

  it("a changed file gets a new validator, and the old one no longer matches", async () => {
    writeFileSync(path.join(root, "data", "b.js"), "old");
    const tag = (await fetch(url + "data/b.js")).headers.get("etag")!;
    // The new text is one byte longer, 4 against 3, so the two versions differ in size even if
    // both writes share a modification time.
    writeFileSync(path.join(root, "data", "b.js"), "new!");
    const res = await fetch(url + "data/b.js", { headers: { "If-None-Match": tag } });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe("new!");
    expect(res.headers.get("etag")).not.toBe(tag);
  });
});

describe("a port that is taken", async () => {
  const taken = await serve({ root, port: 0 });
  const port = (taken.server.address() as AddressInfo).port;
  afterAll(() => taken.server.close());

  it("serve rejects with one line that names the port", async () => {
    // The two-argument then turns an unexpected success into null, which fails the next check
    // instead of passing unnoticed.
    const err = await serve({ root, port }).then(
      () => null,
      (e: Error) => e,
    );
    expect(err).toBeInstanceOf(PortTakenError);
    expect(err!.message).toBe(`port ${port} on 127.0.0.1 is taken`);
  });

  it.each([["scripts/serve.ts"], ["scripts/start.ts"]])("%s says so in one line, names PORT, and exits 1", (script) => {
    // The exit code and the output belong to a whole process, so the script runs as a child of the
    // same Node binary. PORT comes after the inherited environment and so wins over a value
    // already set there.
    const r = spawnSync(process.execPath, ["--import", "tsx", script], {
      cwd: path.resolve(import.meta.dirname, "../.."),
      env: { ...process.env, PORT: String(port) },
      encoding: "utf8",
      timeout: 60_000,
    });
    expect(r.status).toBe(1);
    const out = (r.stdout + r.stderr).trim().split("\n");
    // Both streams are joined before the split, so a stack trace on either would add lines and
    // fail. With port 5000 taken the hint reads PORT=5001.
    expect(out).toEqual([`port ${port} on 127.0.0.1 is taken: set PORT to choose another, e.g. PORT=${port + 1} npm start`]);
  });
});

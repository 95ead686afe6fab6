import { describe, it, expect, afterAll } from "vitest";
import { mkdtempSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { resolveInRoot, serve } from "../../scripts/serve.ts";

const root = mkdtempSync(path.join(tmpdir(), "qbx-serve-"));
mkdirSync(path.join(root, "data"));
writeFileSync(path.join(root, "data", "a.wasm"), new Uint8Array([0, 97, 115, 109]));
writeFileSync(path.join(root, "data", "a.js"), "1");
writeFileSync(path.join(root, "index.html"), "<p>hi</p>");

describe("resolveInRoot", () => {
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

  it("answers a real 404 for missing files and folders without an index", async () => {
    expect((await fetch(url + "data/missing.js")).status).toBe(404);
    expect((await fetch(url + "data/")).status).toBe(404);
  });
});

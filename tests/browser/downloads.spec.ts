/*
 * Exercises the front end's downloadFile inside a real browser page against a local server that
 * answers in awkward ways. The download helper calls the method with a minimal host object and
 * turns the result into plain data that can leave the page. One server serves the whole file, and
 * a page is loaded from it before each test. After each test the page's list of rejections must be
 * empty, so a failure has to arrive as the value -1 and not as a rejected promise.
 */
import { test, expect, type Page } from "@playwright/test";
import { startOddServer } from "./helpers/oddServer.ts";
import { withSetting } from "./helpers/settings.ts";

let server: Awaited<ReturnType<typeof startOddServer>>;
test.beforeAll(async () => {
  server = await startOddServer();
});
test.afterAll(async () => server.close());

/**
 * On failure just failed and progress are filled in, which is why the other fields are optional.
 */
interface Summary {
  failed: boolean;
  hasLengthKey?: boolean;
  length?: string | null;
  kind?: string;
  data?: unknown;
  bytes?: number[];
  progress: string[];
}

/** Runs downloadFile on the real prototype with a small host, summarised for the test. */
async function download(page: Page, path: string, opts: object, config: object = {}, notWithPath = false) {
  // The function runs in the page and can't see this scope, so its inputs travel as one
  // serialisable object. The progress callback is created inside for the same reason.
  return page.evaluate(
    async ({ path, opts, config, notWithPath }) => {
      const progress: string[] = [];
      // This object becomes "this" in downloadFile, which is how a test chooses dataPath and
      // filePaths without starting a player.
      const host = { config };
      const r = await (window as any).Quelbrix.prototype.downloadFile.call(
        host,
        path,
        (t: string) => progress.push(t),
        notWithPath,
        opts,
      );
      // Failure is the bare number -1, so it must be ruled out before headers or data are read.
      if (r === -1) return { failed: true, progress } as Summary;
      const d = r.data;
      // Two fields describe the length so that a missing header key differs from a key holding
      // undefined: a chunked answer gives hasLengthKey true with length null. Of a binary body,
      // the first four bytes are enough to recognise it.
      return {
        failed: false,
        hasLengthKey: "content-length" in r.headers,
        length: r.headers["content-length"] === undefined ? null : r.headers["content-length"],
        kind: d instanceof ArrayBuffer ? "bytes" : d instanceof Uint8Array ? "byte array" : typeof d,
        data: d instanceof ArrayBuffer || d instanceof Uint8Array ? undefined : d,
        bytes: d instanceof ArrayBuffer ? Array.from(new Uint8Array(d).slice(0, 4)) : undefined,
        progress,
      } as Summary;
    },
    { path, opts, config, notWithPath },
  );
}

test.beforeEach(async ({ page }) => {
  await page.goto(server.url + "t/page.html");
});
test.afterEach(async ({ page }) => {
  expect(await page.evaluate(() => (window as any).__rejections)).toEqual([]);
});

test("error statuses resolve -1, JSON texts are parsed, an HTML page stays text", async ({ page }) => {
  const config = { dataPath: server.url + "t/" };
  for (const p of ["404", "503"]) {
    expect((await download(page, p, { method: "GET", responseType: "text" }, config)).failed).toBe(true);
  }
  const report = await download(page, "report.json", { method: "GET", responseType: "text" }, config);
  expect(report).toMatchObject({ failed: false, kind: "object", data: { buildStart: 1234, options: { a: "b" } } });
  expect(report.length).toMatch(/^\d+$/);
  // The name ends in .json but the body is HTML, so text that doesn't parse must come back as it
  // is and not count as a failure.
  const html = await download(page, "error-page.json", { method: "GET", responseType: "text" }, config);
  expect(html).toMatchObject({ failed: false, kind: "string", data: "<html><body>Oops</body></html>" });
  const head = await download(page, server.url + "t/sized?n=5000", { method: "HEAD" }, {}, true);
  expect(head).toMatchObject({ failed: false, length: "5000" });
});

test("relative addresses use the data folder and the page's overrides by file name", async ({ page }) => {
  const config = {
    dataPath: "/t/nowhere/",
    filePaths: { "genesis_plus_gx-legacy-wasm.data": server.url + "t/sized?n=64" },
  };
  // The override's key is the last part of the path, without "cores/". The data folder leads
  // nowhere, so the 64 bytes can have come from the override alone.
  const got = await download(page, "cores/genesis_plus_gx-legacy-wasm.data", { responseType: "arraybuffer" }, config);
  expect(got).toMatchObject({ failed: false, kind: "bytes", length: "64", bytes: [0, 1, 2, 3] });
  // used unchanged, the override does not apply and the address is missing
  const plain = await download(page, "/t/nowhere/genesis_plus_gx-legacy-wasm.data", {}, config, true);
  expect(plain.failed).toBe(true);
});

test("progress reads as a percentage with a length and as megabytes without one", async ({ page }) => {
  const sized = await download(page, server.url + "t/sized?n=200000", { responseType: "arraybuffer" }, {}, true);
  expect(sized).toMatchObject({ failed: false, kind: "bytes", length: "200000" });
  // More than one report shows that progress is given during the transfer and not just at its end.
  expect(sized.progress.length).toBeGreaterThan(1);
  for (const t of sized.progress) expect(t).toMatch(/^ \d{1,3}%$/);
  expect(sized.progress.at(-1)).toBe(" 100%");

  // This is 1572864 bytes, which reads as 1.50MB at 1048576 bytes to the megabyte; with a million
  // to the megabyte it would read 1.57MB.
  const n = 1.5 * 1048576;
  const chunked = await download(page, server.url + "t/chunked?n=" + n, { responseType: "arraybuffer" }, {}, true);
  expect(chunked).toMatchObject({ failed: false, kind: "bytes", hasLengthKey: true, length: null });
  expect(chunked.progress.length).toBeGreaterThan(1);
  for (const t of chunked.progress) expect(t).toMatch(/^ \d+\.\d\dMB$/);
  expect(chunked.progress.at(-1)).toBe(" 1.50MB");
});

test("a connection closed mid-body resolves -1", async ({ page }) => {
  for (const p of ["t/cut-sized?n=400000", "t/cut-chunked?n=400000"]) {
    expect((await download(page, server.url + p, { responseType: "arraybuffer" }, {}, true)).failed).toBe(true);
  }
  // and the page can still download afterwards
  expect((await download(page, server.url + "t/sized?n=10", {}, {}, true)).failed).toBe(false);
});

test("an object URL serves one GET; HEAD never uses it up; data given directly and data addresses", async ({ page }) => {
  // The calls share one evaluate because their order is the test: HEAD, a GET that succeeds, a GET
  // that gives -1, then a HEAD that still succeeds.
  const r = await page.evaluate(async () => {
    // The null progress callback shows that callers may leave it out, and the true after it keeps
    // "/x/" from being put before the address.
    const dl = (path: unknown, opts: object) =>
      (window as any).Quelbrix.prototype.downloadFile.call({ config: { dataPath: "/x/" } }, path, null, true, opts);
    const url = URL.createObjectURL(new Blob(['{"ok":true}']));
    const head1 = await dl(url, { method: "HEAD" });
    const get1 = await dl(url, { method: "GET", responseType: "text" });
    const get2 = await dl(url, { method: "GET", responseType: "text" });
    const head2 = await dl(url, { method: "HEAD" });
    const file = new File([new Uint8Array([5, 6, 7])], "game.md");
    const direct = await dl(file, { method: "GET", responseType: "arraybuffer" });
    const directHead = await dl(file, { method: "HEAD" });
    const dataUrl = await dl("data:application/octet-stream;base64,AQID", { method: "GET" });
    return {
      head1,
      get1,
      get2,
      head2,
      direct: { isArray: direct.data instanceof Uint8Array, bytes: Array.from(direct.data), headers: direct.headers },
      directHeadKeys: Object.keys(directHead),
      dataUrl: { isBuffer: dataUrl.data instanceof ArrayBuffer, bytes: Array.from(new Uint8Array(dataUrl.data)) },
      toData: [
        (window as any).Quelbrix.prototype.toData("text"),
        (window as any).Quelbrix.prototype.toData(file, true),
      ],
    };
  });
  expect(r.head1).toEqual({ headers: {} });
  expect(r.get1).toEqual({ headers: {}, data: { ok: true } });
  expect(r.get2).toBe(-1);
  expect(r.head2).toEqual({ headers: {} });
  expect(r.direct).toEqual({ isArray: true, bytes: [5, 6, 7], headers: {} });
  expect(r.directHeadKeys).toEqual(["headers"]);
  expect(r.dataUrl).toEqual({ isBuffer: true, bytes: [1, 2, 3] });
  expect(r.toData).toEqual([null, true]);
});

test.describe("a download that stops arriving", () => {
  const IDLE = 600;
  // The outer beforeEach has already loaded the page by now, so it is loaded again once the
  // shorter idle limit has been set.
  test.beforeEach(async ({ page }) => {
    await withSetting(page, "downloadIdleMs", IDLE);
    await page.goto(server.url + "t/page.html");
  });

  for (const [kind, path] of [
    ["a server that never answers", "t/silent"],
    ["a server that stalls after its first bytes", "t/stall?n=400000&after=1000"],
  ] as const) {
    test(`${kind} resolves -1 once nothing has come for the idle limit`, async ({ page }) => {
      const since = Date.now();
      const got = await download(page, server.url + path, { responseType: "arraybuffer" }, {}, true);
      expect(got.failed).toBe(true);
      // The lower bound of 550 ms, the limit less some timer slack, keeps an instant failure from
      // another cause from passing as a timeout.
      expect(Date.now() - since).toBeGreaterThanOrEqual(IDLE - 50);
      if (path.startsWith("t/stall")) expect(got.progress.length).toBeGreaterThan(0);
    });
  }

  test("a slow download that keeps arriving is not cut, however long it takes in all", async ({ page }) => {
    // Eight parts 250 ms apart take about 1.75 seconds, well over the 600 ms limit, yet no single
    // gap reaches it. A limit on total time would fail here.
    const got = await download(page, server.url + "t/trickle?n=8000&parts=8&gap=250", { responseType: "arraybuffer" }, {}, true);
    expect(got).toMatchObject({ failed: false, length: "8000" });
  });
});

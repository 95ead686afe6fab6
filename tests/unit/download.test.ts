/*
 * Checks how a resource is fetched, whether it is given as bytes, as an HTTP address or as an
 * object or data URL, and that a failure resolves to -1 instead of rejecting. HTTP cases run
 * against FakeXHR, which takes the place of XMLHttpRequest before each test and does nothing until
 * the test fires an event. The order is therefore to call downloadFile, wait until the newest
 * request is sent, answer it, and only then await the promise. Object and data URLs go past the
 * fake and are really read.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from "vitest";
import { downloadFile, toData, progressText, type DownloadHost } from "../../data/src/emulator/start/download.ts";
import { Quelbrix } from "../../data/src/emulator/Quelbrix.ts";
import { settings } from "../../data/src/settings.ts";

/** A request that the test completes by hand. */
class FakeXHR {
  /**
   * The request is created inside downloadFile, so the test can reach it only through these
   * statics.
   */
  static last: FakeXHR | null = null;
  static all: FakeXHR[] = [];
  method = "";
  url = "";
  async: boolean | undefined;
  responseType = "";
  status = 0;
  response: unknown = "";
  sent = false;
  /**
   * Names must be given in lower case, because getResponseHeader lowers the name it is asked for
   * before looking it up.
   */
  private headers: Record<string, string> = {};
  private listeners: Record<string, ((e: any) => void)[]> = {};
  constructor() {
    FakeXHR.last = this;
    FakeXHR.all.push(this);
  }
  open(method: string, url: string, async?: boolean) {
    this.method = method;
    this.url = url;
    this.async = async;
  }
  addEventListener(name: string, fn: (e: any) => void) {
    (this.listeners[name] ??= []).push(fn);
  }
  send() {
    // Nothing is answered here. The flag tells a waiting test that the listeners can now be fired.
    this.sent = true;
  }
  abort() {
    this.fire("abort");
  }
  getResponseHeader(name: string): string | null {
    return this.headers[name.toLowerCase()] ?? null;
  }
  /**
   * Listeners run at once and in the order they were added; a name without listeners does nothing.
   */
  fire(name: string, e: any = {}) {
    for (const fn of this.listeners[name] ?? []) fn(e);
  }
  respond(status: number, response: unknown, headers: Record<string, string> = {}) {
    // The fields are filled before the load event, since its listeners read them while it is being
    // fired.
    this.status = status;
    this.response = response;
    this.headers = headers;
    this.fire("load");
  }
}

const host = (config: DownloadHost["config"]): DownloadHost => ({ config });

beforeEach(() => {
  // Statics outlive a test. Left in place, an earlier request that was already sent would satisfy
  // the next test's wait at once.
  FakeXHR.last = null;
  FakeXHR.all = [];
  vi.stubGlobal("XMLHttpRequest", FakeXHR);
});
afterEach(() => vi.unstubAllGlobals());

describe("toData", () => {
  // The last row shows that a byteLength property alone does not make something data. The answer
  // is null in both modes, not false.
  it.each([["text"], [12], [undefined], [null], [{ byteLength: 3 }]])("%j is no data", (v) => {
    expect(toData(v)).toBeNull();
    expect(toData(v, true)).toBeNull();
  });

  it("answers true for every kind of data when asked only whether it is data", () => {
    // With the second argument set, the answer is a plain boolean and not a promise, so nothing is
    // awaited.
    for (const d of [new ArrayBuffer(1), new Uint8Array(1), new Blob(["x"])]) expect(toData(d, true)).toBe(true);
  });

  it("gives a byte array over a buffer's bytes, a byte array unchanged, a blob read whole", async () => {
    const buf = new Uint8Array([1, 2, 3]).buffer;
    const fromBuf = await toData(buf)!;
    expect(fromBuf).toBeInstanceOf(Uint8Array);
    // The array is a view over the caller's own buffer, so a change to one shows in the other.
    expect(fromBuf.buffer).toBe(buf);
    const arr = new Uint8Array([4, 5]);
    expect(await toData(arr)!).toBe(arr);
    expect(Array.from(await toData(new Blob([new Uint8Array([7, 8, 9])]))!)).toEqual([7, 8, 9]);
    // Zero bytes still count as data; null is kept for what is no data.
    const empty = await toData(new ArrayBuffer(0))!;
    expect(empty).toBeInstanceOf(Uint8Array);
    expect(empty.length).toBe(0);
  });
});

describe("progressText", () => {
  // Percentages are cut, not rounded: 999 of 1000 is " 99%". In floating point 29 / 100 * 100
  // comes out just under 29, so cutting that product would show 28, and the rows with 29 and 57
  // guard against it. A total of 0 cannot be divided by, so even a computable length then falls
  // back to megabytes.
  it.each([
    [37, 100, true, " 37%"],
    [999, 1000, true, " 99%"],
    [29, 100, true, " 29%"],
    [57, 100, true, " 57%"],
    [29, 50, true, " 58%"],
    [1000, 1000, true, " 100%"],
    [MBs(0.5), 0, false, " 0.50MB"],
    [MBs(1.5), 0, false, " 1.50MB"],
    [10, 0, true, " 0.00MB"],
  ])("%d of %d (%s) reads %j", (loaded, total, computable, want) => {
    expect(progressText(loaded, total, computable)).toBe(want);
  });
});
/**
 * A function declaration is hoisted, which lets the table above use it. MBs(1.5) is 1572864 bytes.
 */
function MBs(n: number) {
  return n * 1048576;
}

describe("data given directly", () => {
  it("GET gives the bytes with empty headers, HEAD no data; no data folder or override applies", async () => {
    const h = host({ dataPath: "/data/", filePaths: { x: "http://nope/" } });
    const bytes = new Uint8Array([1, 2]);
    expect(await downloadFile(h, bytes, null, false, { method: "GET" })).toEqual({ headers: {}, data: bytes });
    const head = await downloadFile(h, new Blob(["abc"]), null, false, { method: "HEAD" });
    expect(head).toEqual({ headers: {} });
    // toEqual treats a key holding undefined like a missing one, so the absence of the key needs a
    // check of its own.
    expect(head !== -1 && "data" in head).toBe(false);
    expect(FakeXHR.all).toHaveLength(0);
  });

  it("HEAD on a blob does not read it", async () => {
    const blob = new Blob(["abc"]);
    const read = vi.spyOn(blob, "arrayBuffer");
    expect(await downloadFile(host({}), blob, null, false, { method: "HEAD" })).toEqual({ headers: {} });
    expect(read).not.toHaveBeenCalled();
  });

  it("a blob that cannot be read resolves -1", async () => {
    const broken = new Blob(["x"]);
    // Shadows the method on this one blob, so the failure arises while reading, after the blob has
    // been accepted as data.
    broken.arrayBuffer = () => Promise.reject(new Error("gone"));
    expect(await downloadFile(host({}), broken)).toBe(-1);
  });

  it.each([[undefined], [null], [42], [{}]])("%j as address resolves -1", async (p) => {
    expect(await downloadFile(host({}), p)).toBe(-1);
  });
});

describe("addresses", () => {
  // An override is looked up by the last segment of the path, so "cores/a.data" would be found
  // under "a.data". It counts only when it is a text of the map's own: "constructor" exists on
  // every plain object through its prototype and must still lead to "d/constructor".
  it.each([
    ["relative to the data folder", { dataPath: "/app/data/" }, "cores/a.data", false, "/app/data/cores/a.data"],
    [
      "overridden by file name",
      { dataPath: "/app/data/", filePaths: { "genesis_plus_gx-legacy-wasm.data": "http://127.0.0.1:9/g.data" } },
      "cores/genesis_plus_gx-legacy-wasm.data",
      false,
      "http://127.0.0.1:9/g.data",
    ],
    [
      "unchanged with notWithPath, override ignored",
      { dataPath: "/app/data/", filePaths: { "g.data": "http://127.0.0.1:9/x" } },
      "http://127.0.0.1:1/g.data",
      true,
      "http://127.0.0.1:1/g.data",
    ],
    ["an override that is no text is ignored", { dataPath: "d/", filePaths: { "a.js": 5 } }, "a.js", false, "d/a.js"],
    ["inherited names are no overrides", { dataPath: "d/", filePaths: {} }, "constructor", false, "d/constructor"],
    ["no data path", {}, "a.json", false, "a.json"],
  ])("%s", async (_name, config, path, notWithPath, want) => {
    // The request is never answered, so its promise is dropped; only the address matters here.
    void downloadFile(host(config), path, null, notWithPath, { method: "GET" });
    await vi.waitFor(() => expect(FakeXHR.last?.sent).toBe(true));
    expect(FakeXHR.last!.url).toBe(want);
    expect(FakeXHR.last!.async).toBe(true);
  });
});

describe("HTTP requests", () => {
  // The promise is handed back inside an object on purpose. Returned bare from an async function
  // it would be awaited along with it, and the caller could never answer the request.
  async function start(opts: Parameters<typeof downloadFile>[4], cb?: (t: string) => void) {
    const p = downloadFile(host({ dataPath: "/d/" }), "f.bin", cb ?? null, false, opts);
    await vi.waitFor(() => expect(FakeXHR.last?.sent).toBe(true));
    return { p, xhr: FakeXHR.last! };
  }

  it("sets method and response type only when given", async () => {
    const a = await start({ method: "HEAD" });
    expect(a.xhr.method).toBe("HEAD");
    // The empty text is the fake's initial value, which shows that the field was left alone.
    expect(a.xhr.responseType).toBe("");
    const b = await start({ method: "GET", responseType: "arraybuffer" });
    expect(b.xhr.responseType).toBe("arraybuffer");
  });

  // Failure covers 400 to 599, tested at both ends. Status 0 and an empty or unchanged answer
  // count as success.
  it.each([
    [404, -1],
    [503, -1],
    [400, -1],
    [599, -1],
    [200, "ok"],
    [0, "ok"],
    [304, "ok"],
    [204, "ok"],
  ])("status %d", async (status, want) => {
    const { p, xhr } = await start({ responseType: "text" });
    xhr.respond(status, "body", { "content-length": "4" });
    const r = await p;
    if (want === -1) expect(r).toBe(-1);
    else expect(r).toEqual({ headers: { "content-length": "4" }, data: "body" });
  });

  it.each(["error", "abort", "timeout"])("a %s event resolves -1", async (ev) => {
    const { p, xhr } = await start({});
    xhr.fire(ev);
    expect(await p).toBe(-1);
  });

  it("an address that went idle is not asked again at once, and is again once another idle limit has passed", async () => {
    // The idle limit is passed on a mocked clock, so the test does not really wait for it.
    vi.useFakeTimers();
    try {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
      const h = host({ dataPath: "/d/" });
      const limit = settings.downloadIdleMs;
      const length = downloadFile(h, "f.bin", null, false, { method: "HEAD" });
      // No event has reached the request for the whole limit, so it is given up with -1.
      await vi.advanceTimersByTimeAsync(limit);
      expect(await length).toBe(-1);
      expect(FakeXHR.all).toHaveLength(1);
      // the download right after the length question: not waited for a second time
      expect(await downloadFile(h, "f.bin", null, false, {})).toBe(-1);
      expect(FakeXHR.all).toHaveLength(1);
      // another address, and another front end, are asked as usual
      void downloadFile(h, "g.bin", null, false, {});
      void downloadFile(host({ dataPath: "/d/" }), "f.bin", null, false, {});
      await vi.advanceTimersByTimeAsync(0);
      // The stalled address is remembered per host: the second host has the same settings and
      // still sends its own request for f.bin.
      expect(FakeXHR.all.map((x) => x.url)).toEqual(["/d/f.bin", "/d/g.bin", "/d/f.bin"]);
      await vi.advanceTimersByTimeAsync(limit);
      // a later try of the stalled address is a request again
      const later = downloadFile(h, "f.bin", null, false, { responseType: "text" });
      await vi.advanceTimersByTimeAsync(0);
      expect(FakeXHR.all).toHaveLength(4);
      FakeXHR.last!.respond(200, "body");
      expect(await later).toEqual({ headers: { "content-length": undefined }, data: "body" });
      // One line is expected, from the single call that was turned down without a request.
      expect(warn.mock.calls.filter((c) => String(c[0]).includes("not tried"))).toHaveLength(1);
    } finally {
      // Done in finally so that a failed expectation does not leave later tests on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it("a response without content-length has the key with no value", async () => {
    const { p, xhr } = await start({ responseType: "arraybuffer" });
    const buf = new ArrayBuffer(3);
    xhr.respond(200, buf);
    const r = await p;
    expect(r).not.toBe(-1);
    if (r === -1) return;
    // The keys are compared by themselves because toEqual would also accept an object without the
    // key.
    expect(Object.keys(r.headers)).toEqual(["content-length"]);
    expect(r.headers["content-length"]).toBeUndefined();
    expect(r.data).toBe(buf);
  });

  // A text is parsed as JSON when it can be and otherwise passed on as it came. An empty body is
  // not valid JSON and so stays an empty text.
  it.each([
    ['{"buildStart": 5}', { buildStart: 5 }],
    ["[1,2]", [1, 2]],
    ["<html>Server error</html>", "<html>Server error</html>"],
    ["", ""],
  ])("text %j becomes %j", async (body, want) => {
    const { p, xhr } = await start({ responseType: "text" });
    xhr.respond(200, body);
    const r = await p;
    // If the download failed, the left side is false, which equals none of the expected values.
    expect(r !== -1 && r.data).toEqual(want);
  });

  it("progress events reach the callback as texts, and only a function is called", async () => {
    const seen: string[] = [];
    const { p, xhr } = await start({}, (t) => seen.push(t));
    xhr.fire("progress", { loaded: 37, total: 100, lengthComputable: true });
    xhr.fire("progress", { loaded: MBs(1.5), total: 0, lengthComputable: false });
    xhr.respond(200, "x");
    await p;
    expect(seen).toEqual([" 37%", " 1.50MB"]);

    const q = downloadFile(host({}), "y", "not a function" as any);
    await vi.waitFor(() => expect(FakeXHR.last?.sent).toBe(true));
    // With a text in place of the callback, the event must pass without throwing, or the download
    // could not finish.
    FakeXHR.last!.fire("progress", { loaded: 1, total: 2, lengthComputable: true });
    FakeXHR.last!.respond(200, "y");
    expect(await q).not.toBe(-1);
  });

  it("a request that cannot be opened or sent resolves -1", async () => {
    // Extending the fake keeps its constructor, so only the send step differs. The throw has to
    // become -1, not a rejection.
    vi.stubGlobal(
      "XMLHttpRequest",
      class extends FakeXHR {
        send() {
          throw new Error("refused");
        }
      },
    );
    expect(await downloadFile(host({}), "a")).toBe(-1);
    vi.stubGlobal(
      "XMLHttpRequest",
      class extends FakeXHR {
        open() {
          throw new SyntaxError("bad method");
        }
      },
    );
    expect(await downloadFile(host({}), "a", null, false, { method: "BREW" as any })).toBe(-1);
  });
});

describe("non-HTTP addresses (the resource reader)", () => {
  // A HEAD call answers without reading, so it succeeds before the one GET and also after it. Its
  // success therefore does not show that the address can still be read.
  it("an object URL serves one GET; HEAD never uses it up", async () => {
    const url = URL.createObjectURL(new Blob(['{"a":1}']));
    expect(await downloadFile(host({}), url, null, true, { method: "HEAD" })).toEqual({ headers: {} });
    expect(await downloadFile(host({}), url, null, true, { method: "HEAD" })).toEqual({ headers: {} });
    expect(await downloadFile(host({}), url, null, true, { method: "GET", responseType: "text" })).toEqual({
      headers: {},
      data: { a: 1 },
    });
    expect(await downloadFile(host({}), url, null, true, { method: "GET" })).toBe(-1);
    expect(await downloadFile(host({}), url, null, true, { method: "HEAD" })).toEqual({ headers: {} });
    expect(FakeXHR.all).toHaveLength(0);
  });

  // Bytes are the default; only "text" has the content decoded.
  it.each([
    [undefined, "bytes"],
    ["arraybuffer", "bytes"],
    ["text", "text"],
  ] as const)("data address with responseType %s gives %s", async (rt, kind) => {
    const r = await downloadFile(host({}), "data:text/plain,hello", null, true, { method: "GET", responseType: rt });
    expect(r).not.toBe(-1);
    if (r === -1) return;
    expect(r.headers).toEqual({});
    if (kind === "bytes") {
      expect(r.data).toBeInstanceOf(ArrayBuffer);
      expect(new TextDecoder().decode(r.data as ArrayBuffer)).toBe("hello");
    } else expect(r.data).toBe("hello");
  });

  it("a read that fails resolves -1", async () => {
    expect(await downloadFile(host({}), "file:///no/such/file", null, true, { method: "GET" })).toBe(-1);
  });
});

describe("Quelbrix delegates", () => {
  it("downloadFile and toData run on the front-end object's config", async () => {
    // Made from the prototype without running the constructor, so config is the only state the
    // delegates can use.
    const q = Object.create(Quelbrix.prototype) as Quelbrix;
    q.config = { dataPath: "/data/", filePaths: {} } as Quelbrix["config"];
    void q.downloadFile("compression/extract7z.js", null, false, { method: "GET", responseType: "text" });
    await vi.waitFor(() => expect(FakeXHR.last?.sent).toBe(true));
    expect(FakeXHR.last!.url).toBe("/data/compression/extract7z.js");
    expect(q.toData("x")).toBeNull();
  });
});

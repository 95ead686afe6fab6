/*
 * Exercises the archive extraction service from recognising an archive to cleaning up its worker,
 * with a fake Worker and a fake download host. Each download of a worker script can return a text
 * naming a scenario; the service turns it into an object URL, the fake worker reads the name back,
 * and that scenario answers the archive with messages. The started list shows afterwards which
 * workers ran, what they received and whether they were ended. Further parts cover workers
 * prepared ahead, archives unpacked ahead, the RAR program, and the start code that drives the
 * service.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from "vitest";
import { resolveObjectURL } from "node:buffer";
import { QBX_COMPRESSION, type CompressionHost } from "../../data/src/compression/service.ts";
import { checkCompression, prepareArchiveWorkers } from "../../data/src/emulator/start/checkCompression.ts";
import type { DownloadOptions } from "../../data/src/globals.d.ts";

// A fake worker: its program text names a scenario, which answers the one message.
type Scenario = (w: FakeWorker, data: unknown) => void;
/**
 * Keyed by the name in the program text. Entries are not cleared between tests, so a test sets the
 * scenario it needs before the worker can reach it.
 */
const scenarios: Record<string, Scenario> = {};
/**
 * Workers in the order of their construction, so an index tells a prepared worker from one started
 * later.
 */
const started: FakeWorker[] = [];

/**
 * Follows the parts of a real Worker that the service depends on: handler properties, cloned
 * messages with moved buffers, an object URL for a program, and silence after terminate.
 */
class FakeWorker {
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: any) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;
  received: unknown[] = [];
  private program: Promise<string>;
  /**
   * Resolves the URL at once and keeps the blob's text, so the service may revoke the URL right
   * after construction. A URL already revoked at this point throws, which would expose a
   * revocation that came too early.
   */
  constructor(public url: string) {
    const blob = resolveObjectURL(url);
    if (!blob) throw new Error("no such object URL: " + url);
    this.program = blob.text();
    started.push(this);
  }
  postMessage(message: unknown, transfer: Transferable[] = []): void {
    // As a real worker would: a clone, with the listed buffers moved (detached here).
    const data = structuredClone(message, { transfer });
    // What is kept is the clone, so tests compare what the worker would really see. A buffer
    // listed for transfer is detached on the sender's side, which lets tests notice when a
    // caller's own bytes were given away.
    this.received.push(data);
    // The worker's WebAssembly comes before the archive; the scenario answers the archive.
    if ((data as { t?: unknown } | null)?.t === "wasm") return;
    // The program text arrives by promise, so the answer comes after postMessage has returned.
    // Nine characters are cut, the length of "scenario:"; a program without that prefix is the one
    // assembled for RAR and runs the scenario named "rar".
    void this.program.then((text) => {
      const name = text.startsWith("scenario:") ? text.slice(9) : "rar";
      scenarios[name](this, data);
    });
  }
  /**
   * Delivers nothing once the worker is ended, so a scenario may go on sending after the service
   * has terminated it.
   */
  send(msg: unknown): void {
    if (!this.terminated) this.onmessage?.({ data: msg });
  }
  terminate(): void {
    this.terminated = true;
  }
}

/**
 * One download as the service asked for it. The options are kept too, because the response type
 * decides whether a script comes as text and a module as bytes.
 */
interface Call {
  path: string;
  notWithPath: boolean;
  opts: DownloadOptions;
}
/** The smallest WebAssembly module there is: the magic number and version 1. */
const WASM = new Uint8Array([0x00, 0x61, 0x73, 0x6d, 1, 0, 0, 0]).buffer;
const SEVEN_WASM = "compression/extract7z.wasm";

/** A host whose downloads answer from `files`; the 7z worker's WebAssembly is there
 *  unless `files` says otherwise. */
function fakeHost(given: Record<string, unknown>) {
  // Copies the given files, with the given ones winning over the default module. A later change to
  // the test's own object therefore does not reach a host that already exists.
  const files: Record<string, unknown> = { [SEVEN_WASM]: WASM, ...given };
  const calls: Call[] = [];
  const errors: string[] = [];
  const host: CompressionHost & { textElem?: { innerText: string }; compression?: unknown } = {
    async downloadFile(path, _cb, notWithPath, opts) {
      calls.push({ path, notWithPath, opts });
      // Answers −1, the failure value, both for a path that is not listed and for one listed as
      // undefined, so a test can take the default module away.
      return path in files && files[path] !== undefined ? { headers: {}, data: files[path] } : -1;
    },
    startGameError(message) {
      errors.push(message);
    },
    // The brackets show that a message went through localization, as in "[Network Error]".
    localization(text) {
      return "[" + text + "]";
    },
  };
  return { host, calls, errors };
}

const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * Ten timer turns give chains of downloads, compiles and blob reads time to finish where there is
 * no single promise to wait for.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await tick();
};
/** The archives a started worker was given (its WebAssembly comes first, apart). */
const archivesOf = (w: FakeWorker) => w.received.filter((m) => (m as { t?: unknown } | null)?.t !== "wasm");

beforeEach(() => {
  // Emptied in place, because helpers and tests hold on to this same array.
  started.length = 0;
  // Each test starts as a fresh page: no worker module compiled yet.
  delete (globalThis as any)[Symbol.for("Quelbrix compiled worker modules")];
  (globalThis as any).Worker = FakeWorker;
});
afterEach(() => {
  delete (globalThis as any).Worker;
  // Puts the real timers back after the inactivity test; tick and settle depend on setTimeout and
  // would hang on a faked clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("detection", () => {
  const svc = new QBX_COMPRESSION(fakeHost({}).host);
  // ZIP needs all four bytes and one of three endings; a central directory record, 50 4b 01 02, is
  // not accepted as a start. RAR ends in 07 00 or in 07 01 00, so 07 01 alone or 07 01 01 is no
  // match.
  it.each([
    [[], null],
    [[0x50, 0x4b, 0x03], null],
    [[0x50, 0x4b, 0x03, 0x04], "zip"],
    [[0x50, 0x4b, 0x05, 0x06], "zip"],
    [[0x50, 0x4b, 0x07, 0x08, 9], "zip"],
    [[0x50, 0x4b, 0x01, 0x02], null],
    [[0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c], "7z"],
    [[0x37, 0x7a, 0xbc, 0xaf, 0x27], null],
    [[0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00], "rar"],
    [[0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x00], "rar"],
    [[0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x01], null],
    [[0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01], null],
  ])("%j is %s", (bytes, kind) => {
    expect(svc.isCompressed(new Uint8Array(bytes))).toBe(kind);
  });
});

describe("data that is no archive", () => {
  it.each([[[]], [[1, 2, 3]], [[0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x01]]])("%j passes through", async (bytes) => {
    const { host, calls } = fakeHost({});
    const data = new Uint8Array(bytes);
    const update = vi.fn();
    const map = await new QBX_COMPRESSION(host).decompress(data, update);
    expect(Object.keys(map)).toEqual(["!!notCompressedData"]);
    // Checks identity, not equality: data that is no archive is handed back as the same object,
    // without a copy, a download or a progress text.
    expect(map["!!notCompressedData"]).toBe(data);
    expect(update).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });
  it("with a per-file callback the map still holds the data itself", async () => {
    const data = new Uint8Array([9, 9]);
    const cb = vi.fn();
    const map = await new QBX_COMPRESSION(fakeHost({}).host).decompress(data, vi.fn(), cb);
    expect(cb).toHaveBeenCalledExactlyOnceWith("!!notCompressedData", data);
    // For real archives a per-file callback reduces the map's values to true. Plain data is the
    // exception and stays in the map as well as going to the callback.
    expect(map["!!notCompressedData"]).toBe(data);
  });
});

/**
 * The six signature bytes of 7z followed by two free ones. Eight bytes in all; some scenarios
 * later send back the byte at index 7 to tell archives apart.
 */
const SEVEN = new Uint8Array([0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c, 0, 4]);

describe("one extraction", () => {
  it("fetches the program from the data folder, shows progress, collects files and ends the worker", async () => {
    // Message kinds by their t: 4 is progress, 2 a file, 3 a skipped entry, 1 the end. The null
    // message, the totals of 0 and the text in place of a number must all be passed over without a
    // progress text or an exception.
    scenarios.basic = (w) => {
      w.send(null);
      w.send({ t: 4, current: 29, total: 100 });
      w.send({ t: 4, current: 1, total: 3 });
      w.send({ t: 4, current: 5, total: 0 });
      w.send({ t: 4, current: 0, total: 0 });
      w.send({ t: 4, current: "x", total: 3 });
      w.send({ t: 2, file: "a.bin", size: 1, data: new Uint8Array([1]) });
      w.send({ t: 2, file: "dir/b.bin", size: 2, data: new Uint8Array([2, 2]) });
      w.send({ t: 2, file: "a.bin", size: 1, data: new Uint8Array([3]) });
      w.send({ t: 1 });
      // Sent after the end message, so it must not appear in the map.
      w.send({ t: 2, file: "late.bin", size: 1, data: new Uint8Array([4]) });
    };
    const { host, calls } = fakeHost({ "compression/extract7z.js": "scenario:basic" });
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    const update = vi.fn();
    const map = await new QBX_COMPRESSION(host).decompress(SEVEN, update);
    // Compares the whole list, so an extra download, such as a second request for the module,
    // fails here as well.
    expect(calls).toEqual([
      { path: "compression/extract7z.js", notWithPath: false, opts: { method: "GET", responseType: "text" } },
      { path: SEVEN_WASM, notWithPath: false, opts: { method: "GET", responseType: "arraybuffer" } },
    ]);
    // 29 / 100 × 100 comes out just under 29 in floating point and is rounded down to 28; 1 / 3
    // gives 33. The leading space lets the text follow directly after a message.
    expect(update.mock.calls).toEqual([
      [" 28%", true],
      [" 33%", true],
    ]);
    // a.bin was sent twice, and the later content, 3, replaces the first.
    expect(map).toEqual({ "a.bin": new Uint8Array([3]), "dir/b.bin": new Uint8Array([2, 2]) });
    expect(started).toHaveLength(1);
    expect(started[0].terminated).toBe(true);
    // The worker gets the compiled module, then a copy; the caller's bytes stay whole and usable.
    expect(started[0].received[0]).toEqual({ t: "wasm", module: expect.any(WebAssembly.Module) });
    // The bytes arrive complete at the worker and the caller's array still has length 8, so the
    // service sent a copy of its own; a moved buffer would leave the caller's with length 0.
    expect(started[0].received[1]).toEqual(SEVEN);
    expect(SEVEN.byteLength).toBe(8);
    expect(revoke).toHaveBeenCalledWith(started[0].url);
  });

  it("with a per-file callback keeps true per path and calls it for every file message", async () => {
    scenarios.dup = (w) => {
      w.send({ t: 2, file: "x", size: 1, data: new Uint8Array([1]) });
      w.send({ t: 2, file: "x", size: 1, data: new Uint8Array([2]) });
      w.send({ t: 1 });
    };
    const { host } = fakeHost({ "compression/extractzip.js": "scenario:dup" });
    const cb = vi.fn();
    const map = await new QBX_COMPRESSION(host).decompress(new Uint8Array([0x50, 0x4b, 0x03, 0x04]), vi.fn(), cb);
    // A path sent twice is a single key in the map, while the callback runs for both messages and
    // gets each content in turn.
    expect(map).toEqual({ x: true });
    expect(cb.mock.calls).toEqual([
      ["x", new Uint8Array([1])],
      ["x", new Uint8Array([2])],
    ]);
  });

  it("a view into a larger buffer sends the worker the view's bytes only, and leaves the caller's buffer alone", async () => {
    scenarios.quiet = (w) => w.send({ t: 1 });
    const whole = new Uint8Array(64);
    whole.set(SEVEN, 16);
    // Bytes 16 to 23 of a 64-byte buffer. Cloning a view takes its whole buffer along, so the
    // check for a buffer of 8 bytes proves that the part was copied out first.
    const view = whole.subarray(16, 24);
    await new QBX_COMPRESSION(fakeHost({ "compression/extract7z.js": "scenario:quiet" }).host).decompress(view, vi.fn());
    const got = started[0].received[1] as Uint8Array;
    expect(got).toEqual(SEVEN);
    expect(got.buffer.byteLength).toBe(8);
    expect(whole.byteLength).toBe(64);
    expect(view).toEqual(SEVEN);
  });

  it("a Node Buffer's bytes stay the caller's", async () => {
    scenarios.quiet = (w) => w.send({ t: 1 });
    const buf = Buffer.alloc(SEVEN.length); // its own memory, not the shared pool
    buf.set(SEVEN);
    await new QBX_COMPRESSION(fakeHost({ "compression/extract7z.js": "scenario:quiet" }).host).decompress(buf, vi.fn());
    expect(started[0].received[1]).toEqual(SEVEN);
    // Had the service moved the Buffer's memory to the worker, this read would give an empty
    // array.
    expect(new Uint8Array(buf)).toEqual(SEVEN);
  });

  it.each([false, true])("an entry named __proto__ is kept like any other (per-file callback: %s)", async (withCb) => {
    scenarios.proto = (w) => {
      w.send({ t: 2, file: "__proto__", size: 1, data: new Uint8Array([7]) });
      w.send({ t: 2, file: "constructor", size: 1, data: new Uint8Array([8]) });
      w.send({ t: 1 });
    };
    const svc = new QBX_COMPRESSION(fakeHost({ "compression/extract7z.js": "scenario:proto" }).host);
    const map = await svc.decompress(SEVEN, vi.fn(), withCb ? vi.fn() : null);
    // A plain assignment to the key "__proto__" would change the map's prototype and lose the
    // entry, so the map has to define it as an own property.
    expect(Object.keys(map)).toEqual(["__proto__", "constructor"]);
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(map["__proto__"]).toEqual(withCb ? true : new Uint8Array([7]));
  });

  it("tells the caller of each entry a worker left out, and ignores skip messages it cannot read", async () => {
    // The first two are well formed. "bored" is not a known reason and the fourth has no file
    // name, so neither reaches the caller, and the file that follows is still collected.
    scenarios.skips = (w) => {
      w.send({ t: 3, file: "locked.md", reason: "encrypted" });
      w.send({ t: 3, file: "zstd.md", reason: "method", method: "Zstandard" });
      w.send({ t: 3, file: "x", reason: "bored" });
      w.send({ t: 3, reason: "volume" });
      w.send({ t: 2, file: "open.md", size: 1, data: new Uint8Array([1]) });
      w.send({ t: 1 });
    };
    const skipped = vi.fn();
    const svc = new QBX_COMPRESSION(fakeHost({ "compression/extractzip.js": "scenario:skips" }).host);
    const map = await svc.decompress(new Uint8Array([0x50, 0x4b, 0x03, 0x04]), vi.fn(), null, skipped);
    expect(map).toEqual({ "open.md": new Uint8Array([1]) });
    expect(skipped.mock.calls).toEqual([[{ file: "locked.md", reason: "encrypted" }], [{ file: "zstd.md", reason: "method", method: "Zstandard" }]]);
  });

  it("an archive refused over the limit leaves an empty map, whatever came before", async () => {
    scenarios.limit = (w) => {
      // This file arrives before the refusal. It has to be dropped again, because after the limit
      // is reported the caller gets no entries, not a partial archive.
      w.send({ t: 2, file: "first.bin", size: 1, data: new Uint8Array([1]) });
      w.send({ t: 3, file: "", reason: "limit" });
      w.send({ t: 1 });
    };
    const skipped = vi.fn();
    const svc = new QBX_COMPRESSION(fakeHost({ "compression/extractzip.js": "scenario:limit" }).host);
    expect(await svc.decompress(new Uint8Array([0x50, 0x4b, 0x03, 0x04]), vi.fn(), null, skipped)).toEqual({});
    expect(skipped.mock.calls).toEqual([[{ file: "", reason: "limit" }]]);
  });

  // Both runs are under way at the same time with different programs; any state shared between
  // them would mix the two names.
  it("two extractions at once keep their own maps", async () => {
    scenarios.one = (w) => (w.send({ t: 2, file: "one", size: 0, data: new Uint8Array() }), w.send({ t: 1 }));
    scenarios.two = (w) => (w.send({ t: 2, file: "two", size: 0, data: new Uint8Array() }), w.send({ t: 1 }));
    const svc1 = new QBX_COMPRESSION(fakeHost({ "compression/extract7z.js": "scenario:one" }).host);
    const svc2 = new QBX_COMPRESSION(fakeHost({ "compression/extract7z.js": "scenario:two" }).host);
    const [a, b] = await Promise.all([svc1.decompress(SEVEN, vi.fn()), svc2.decompress(SEVEN, vi.fn())]);
    expect(Object.keys(a)).toEqual(["one"]);
    expect(Object.keys(b)).toEqual(["two"]);
  });
});

describe("a worker that never finishes", () => {
  it("an error event ends the wait with the entries so far", async () => {
    scenarios.dies = (w) => {
      w.send({ t: 2, file: "first", size: 1, data: new Uint8Array([1]) });
      // Ends the run by the error event in place of an end message. The entry received before it
      // is kept, the opposite of the limit case.
      w.onerror?.({ message: "boom", preventDefault() {} });
    };
    const { host } = fakeHost({ "compression/extract7z.js": "scenario:dies" });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const map = await new QBX_COMPRESSION(host).decompress(SEVEN, vi.fn());
    expect(Object.keys(map)).toEqual(["first"]);
    expect(started[0].terminated).toBe(true);
  });

  it("silence past the inactivity limit ends the wait; each message re-arms it", async () => {
    // Only the timers and the clock are faked, so blob reading and compiling go on in real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    let running = false;
    scenarios.quiet = (w) => {
      running = true;
      setTimeout(() => w.send({ t: 4, current: 1, total: 2 }), QBX_COMPRESSION.idleLimitMs - 10);
      // Comes at twice the limit less 20 ms, well beyond one limit from the start. It can be
      // received only if the progress message at the limit less 10 ms started the wait anew.
      setTimeout(() => w.send({ t: 2, file: "slow", size: 0, data: new Uint8Array() }), 2 * QBX_COMPRESSION.idleLimitMs - 20);
    };
    const { host } = fakeHost({ "compression/extract7z.js": "scenario:quiet" });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    let map: unknown;
    void new QBX_COMPRESSION(host).decompress(SEVEN, vi.fn()).then((m) => (map = m));
    // The timers must not be moved until the scenario has run, since the program is read outside
    // the faked clock.
    await vi.waitFor(() => expect(running).toBe(true));
    await vi.advanceTimersByTimeAsync(2 * QBX_COMPRESSION.idleLimitMs - 30);
    expect(map).toBeUndefined();
    await vi.advanceTimersByTimeAsync(QBX_COMPRESSION.idleLimitMs + 5);
    expect(Object.keys(map as object)).toEqual(["slow"]);
    expect(started[0].terminated).toBe(true);
  });

  it("a worker that cannot be constructed resolves an empty map", async () => {
    // Imitates an environment that refuses to create workers. The scenario named below does not
    // run; what counts is that the promise resolves instead of rejecting.
    (globalThis as any).Worker = class {
      constructor() {
        throw new Error("blocked");
      }
    };
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { host } = fakeHost({ "compression/extract7z.js": "scenario:basic" });
    expect(await new QBX_COMPRESSION(host).decompress(SEVEN, vi.fn())).toEqual({});
  });
});

describe("the 7z worker's WebAssembly", () => {
  // Adds a compileWasm spy to a host, which makes the service ask the page to compile and not
  // download the bytes itself. A result of −1 stands for failure.
  const compiling = (host: CompressionHost, result: () => Promise<WebAssembly.Module | -1>) => {
    const compileWasm = vi.fn(result);
    return Object.assign(host, { compileWasm });
  };

  it("is compiled once per page, through the page's own compile, and every archive gets a fresh worker", async () => {
    scenarios.quiet = (w) => w.send({ t: 1 });
    const module = await WebAssembly.compile(WASM);
    const { host, calls } = fakeHost({ "compression/extract7z.js": "scenario:quiet" });
    const front = compiling(host, async () => module);
    // Two archives at once and a third afterwards share a single compile, so the pending compile
    // must be shared as well as the finished one. The download log stays free of the module, since
    // the page's compile fetched it.
    await Promise.all([new QBX_COMPRESSION(front).decompress(SEVEN, vi.fn()), new QBX_COMPRESSION(front).decompress(SEVEN, vi.fn())]);
    await new QBX_COMPRESSION(front).decompress(SEVEN, vi.fn());
    expect(front.compileWasm.mock.calls).toEqual([[SEVEN_WASM]]);
    expect(calls.filter((c) => c.path === SEVEN_WASM)).toEqual([]);
    expect(started).toHaveLength(3);
    for (const w of started) {
      expect(w.received[0]).toEqual({ t: "wasm", module });
      expect(w.terminated).toBe(true);
    }
  });

  // Correct magic number but version 2, which WebAssembly.compile rejects, so the fallback to raw
  // bytes is reached.
  const version2 = new Uint8Array([0, 0x61, 0x73, 0x6d, 2, 0, 0, 0]).buffer;
  it.each([
    ["the page's own compile fails: the worker gets the bytes", async () => -1 as const, WASM, "bytes"],
    ["a host without a compile of its own: the downloaded bytes are compiled here", null, WASM, "module"],
    ["bytes the page cannot compile (version 2): the worker gets them", null, version2, "bytes"],
  ])("%s", async (_case, compile, file, handed) => {
    scenarios.quiet = (w) => w.send({ t: 1 });
    const { host } = fakeHost({ "compression/extract7z.js": "scenario:quiet", [SEVEN_WASM]: file });
    await new QBX_COMPRESSION(compile ? compiling(host, compile) : host).decompress(SEVEN, vi.fn());
    const first = started[0].received[0] as { t: string; module?: unknown; bytes?: ArrayBuffer };
    expect(first.t).toBe("wasm");
    // Exactly one of module and bytes is sent beside t. Bytes mean that the worker has to compile
    // them itself.
    expect(Object.keys(first)).toEqual(["t", handed]);
    if (first.bytes) expect(new Uint8Array(first.bytes)).toEqual(new Uint8Array(file));
  });

  it("a file that cannot be had ends the start with Network Error, and a later archive tries again", async () => {
    scenarios.quiet = (w) => w.send({ t: 1 });
    const files: Record<string, unknown> = { "compression/extract7z.js": "scenario:quiet", [SEVEN_WASM]: undefined };
    const { host, errors } = fakeHost(files);
    let settled = false;
    void new QBX_COMPRESSION(host).decompress(SEVEN, vi.fn()).then(() => (settled = true));
    for (let i = 0; i < 10; i++) await tick();
    // A missing module is reported once, the promise stays pending and no worker starts, so
    // nothing that waits for the archive goes on after the error.
    expect([errors, settled, started.length]).toEqual([["[Network Error]"], false, 0]);
    files[SEVEN_WASM] = WASM;
    // A new host is needed because the first copied the files. The module is shared page-wide, so
    // this also proves that the failed attempt was not remembered.
    const again = fakeHost(files);
    expect(await new QBX_COMPRESSION(again.host).decompress(SEVEN, vi.fn())).toEqual({});
    expect(started).toHaveLength(1);
  });

  it("the other kinds get no WebAssembly first", async () => {
    scenarios.quiet = (w) => w.send({ t: 1 });
    const { host, calls } = fakeHost({ "compression/extractzip.js": "scenario:quiet" });
    await new QBX_COMPRESSION(host).decompress(new Uint8Array([0x50, 0x4b, 0x03, 0x04]), vi.fn());
    // A ZIP worker needs only its script: one download, and the archive is the first and only
    // message it gets.
    expect(calls.map((c) => c.path)).toEqual(["compression/extractzip.js"]);
    expect(started[0].received).toHaveLength(1);
  });
});

describe("the worker program", () => {
  it("is fetched once for all the workers of one service, prepared or not; another service fetches its own", async () => {
    scenarios.quiet = (w) => w.send({ t: 1 });
    const { host, calls } = fakeHost({ "compression/extract7z.js": "scenario:quiet", "compression/extractzip.js": "scenario:quiet" });
    const svc = new QBX_COMPRESSION(host);
    svc.prepare("7z", 2);
    for (let i = 0; i < 3; i++) await svc.decompress(SEVEN, vi.fn());
    await svc.decompress(new Uint8Array([0x50, 0x4b, 0x03, 0x04]), vi.fn());
    await svc.decompress(new Uint8Array([0x50, 0x4b, 0x03, 0x04]), vi.fn());
    await new QBX_COMPRESSION(host).decompress(SEVEN, vi.fn());
    const programs = calls.map((c) => c.path).filter((p) => p.endsWith(".js"));
    // The first service fetches each kind's program once for its three 7z and two ZIP archives.
    // The third entry is the second service, which shares no program with the first.
    expect(programs).toEqual(["compression/extract7z.js", "compression/extractzip.js", "compression/extract7z.js"]);
    // still a fresh worker for every archive
    expect(started.map((w) => archivesOf(w).length)).toEqual([1, 1, 1, 1, 1, 1]);
    svc.end();
  });

  it("one that could not be had is asked for again by the next archive", async () => {
    scenarios.quiet = (w) => w.send({ t: 1 });
    const { host, calls, errors } = fakeHost({ "compression/extract7z.js": "scenario:quiet" });
    // Wraps the original download, so the failed request is still logged; that is why two requests
    // for the script are expected at the end.
    const download = host.downloadFile;
    let missing = true;
    host.downloadFile = async (path, cb, notWithPath, opts) => {
      const got = await download(path, cb, notWithPath, opts);
      return missing && path === "compression/extract7z.js" ? -1 : got;
    };
    const svc = new QBX_COMPRESSION(host);
    void svc.decompress(SEVEN, vi.fn());
    await settle();
    // The program is kept per service, so a failed download must be forgotten. Otherwise the
    // second archive on the same service would fail again with the file in place.
    expect([errors, started.length]).toEqual([["[Network Error]"], 0]);
    missing = false;
    expect(await svc.decompress(SEVEN, vi.fn())).toEqual({});
    expect(calls.filter((c) => c.path === "compression/extract7z.js")).toHaveLength(2);
  });
});

describe("workers prepared ahead of need", () => {

  it("a prepared worker boots before its archive comes, and the next archive gets another fresh worker", async () => {
    // Sends back the archive's last byte, 1 or 2, which shows that each result belongs to its own
    // archive.
    scenarios.echo = (w, data) => (w.send({ t: 2, file: "n", size: 1, data: new Uint8Array([(data as Uint8Array)[7]]) }), w.send({ t: 1 }));
    const { host } = fakeHost({ "compression/extract7z.js": "scenario:echo" });
    const svc = new QBX_COMPRESSION(host);
    svc.prepare("7z");
    await settle();
    // booted and handed its module, with no archive yet
    expect(started).toHaveLength(1);
    // The exact list shows that the module was handed over while booting, before any archive
    // existed.
    expect(started[0].received).toEqual([{ t: "wasm", module: expect.any(WebAssembly.Module) }]);
    const first = await svc.decompress(new Uint8Array([...SEVEN.subarray(0, 7), 1]), vi.fn());
    const second = await svc.decompress(new Uint8Array([...SEVEN.subarray(0, 7), 2]), vi.fn());
    expect([first, second]).toEqual([{ n: new Uint8Array([1]) }, { n: new Uint8Array([2]) }]);
    const used = started.filter((w) => archivesOf(w).length > 0);
    expect(used).toHaveLength(2);
    expect(used[0]).not.toBe(used[1]);
    // Holds the rule that a worker serves a single archive: each one used got exactly one and was
    // ended after it.
    for (const w of used) {
      expect(archivesOf(w)).toHaveLength(1);
      expect(w.terminated).toBe(true);
    }
    // the first worker served was the one prepared before any archive came
    expect(used[0]).toBe(started[0]);
    svc.end();
  });

  // Columns are archives prepared for, archives that come, workers started and workers left
  // waiting. Prepared for 1 with 3 coming, the last two start workers on demand, 3 in total.
  // Prepared for 3 with 2 coming, the third worker is still waiting.
  it.each([
    [1, 3, 3, 0],
    [2, 3, 3, 0],
    [3, 3, 3, 0],
    [3, 2, 3, 1],
  ])("prepared for %i archives, %i archives start %i workers, each serving one, %i left waiting", async (prepared, archives, workers, waiting) => {
    scenarios.quiet = (w) => w.send({ t: 1 });
    const { host } = fakeHost({ "compression/extract7z.js": "scenario:quiet" });
    const svc = new QBX_COMPRESSION(host);
    svc.prepare("7z", prepared);
    for (let i = 0; i < archives; i++) await svc.decompress(SEVEN, vi.fn());
    await settle();
    // one worker per archive, prepared or started when it came; a spare waits only while
    // prepared archives are still to come
    expect(started).toHaveLength(workers);
    // Together with the next check this says that no worker was given two archives and no archive
    // went to two workers.
    expect(started.filter((w) => archivesOf(w).length === 1)).toHaveLength(archives);
    expect(started.every((w) => archivesOf(w).length <= 1)).toBe(true);
    expect(started.filter((w) => !w.terminated)).toHaveLength(waiting);
    svc.end();
    await settle();
    // end() has to take the waiting spare along too, or it would live on with nothing left to use
    // it.
    expect(started.every((w) => w.terminated)).toBe(true);
  });

  it("no spare outlives end(), and none is started afterwards", async () => {
    scenarios.quiet = (w) => w.send({ t: 1 });
    const { host } = fakeHost({ "compression/extract7z.js": "scenario:quiet" });
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    const svc = new QBX_COMPRESSION(host);
    svc.prepare("7z", 2);
    await svc.decompress(SEVEN, vi.fn());
    await settle();
    // the one taken was replaced by a spare that waits for the second archive
    expect(started.map((w) => w.terminated)).toEqual([true, false]);
    svc.end();
    await settle();
    expect(started.map((w) => w.terminated)).toEqual([true, true]);
    // Each worker's object URL is released once, in the order the workers were made, whether or
    // not the worker was ever used.
    expect(revoke.mock.calls.map((c) => c[0])).toEqual(started.map((w) => w.url));
    svc.prepare("7z");
    // After end() the service still answers, but with an empty map and without starting a worker;
    // neither prepare nor an archive brings it back.
    expect(await svc.decompress(SEVEN, vi.fn())).toEqual({});
    await settle();
    expect(started).toHaveLength(2);
  });

  it("a spare still booting when end() comes is ended once it is up", async () => {
    scenarios.quiet = (w) => w.send({ t: 1 });
    const { host } = fakeHost({ "compression/extract7z.js": "scenario:quiet" });
    const svc = new QBX_COMPRESSION(host);
    svc.prepare("7z");
    // Called in the same turn as prepare, before the download can have finished, so ending only
    // the workers that already exist would miss this one.
    svc.end();
    await settle();
    expect(started.every((w) => w.terminated)).toBe(true);
  });

  it("release() ends the spare; a later archive still gets a fresh worker of its own", async () => {
    scenarios.quiet = (w) => w.send({ t: 1 });
    const { host } = fakeHost({ "compression/extract7z.js": "scenario:quiet" });
    const svc = new QBX_COMPRESSION(host);
    svc.prepare("7z");
    await settle();
    // Unlike end(), release() drops only what was prepared and leaves the service usable, which
    // the archive after it shows.
    svc.release();
    await settle();
    expect(started.map((w) => w.terminated)).toEqual([true]);
    expect(archivesOf(started[0])).toEqual([]);
    await svc.decompress(SEVEN, vi.fn());
    await settle();
    // no spare is prepared after release
    expect(started).toHaveLength(2);
    expect(archivesOf(started[1])).toHaveLength(1);
  });

  it("a spare whose files cannot be had ends nothing; the archive that needs it ends the start with Network Error", async () => {
    const { host, errors } = fakeHost({});
    const svc = new QBX_COMPRESSION(host);
    svc.prepare("7z");
    await settle();
    // Preparing is a guess ahead of need, so its failure is not reported. The error appears only
    // when an archive really needs the file, and then the wait stays pending as in any failed
    // start.
    expect([errors, started.length]).toEqual([[], 0]);
    let settled = false;
    void svc.decompress(SEVEN, vi.fn()).then(() => (settled = true));
    await settle();
    expect([errors, settled, started.length]).toEqual([["[Network Error]"], false, 0]);
  });

  it("a spare that failed before its archive came ends that archive's wait with no entries", async () => {
    scenarios.never = () => {};
    const { host } = fakeHost({ "compression/extract7z.js": "scenario:never" });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const svc = new QBX_COMPRESSION(host);
    svc.prepare("7z");
    await settle();
    // Raises the error while the spare waits with no archive. The failure is remembered, so the
    // archive that takes this worker ends at once with an empty map and is not even sent.
    started[0].onerror?.({ message: "out of memory", preventDefault() {} });
    expect(await svc.decompress(SEVEN, vi.fn())).toEqual({});
    expect(started[0].terminated).toBe(true);
    expect(archivesOf(started[0])).toEqual([]);
    expect(warn).toHaveBeenCalledWith("The 7z worker failed: out of memory");
    svc.end();
  });

  it("a kind that was not prepared boots its worker when its archive comes, as before", async () => {
    scenarios.quiet = (w) => w.send({ t: 1 });
    const { host } = fakeHost({ "compression/extractzip.js": "scenario:quiet", "compression/extract7z.js": "scenario:quiet" });
    const svc = new QBX_COMPRESSION(host);
    svc.prepare("7z");
    await settle();
    await svc.decompress(new Uint8Array([0x50, 0x4b, 0x03, 0x04]), vi.fn());
    await settle();
    expect(started).toHaveLength(2);
    expect(started[0].url).not.toBe(started[1].url);
    // The 7z spare is left alone with no archive. The ZIP archive gets a second worker, as a
    // prepared worker can serve only its own kind.
    expect([archivesOf(started[0]).length, archivesOf(started[1]).length]).toEqual([0, 1]);
    svc.end();
  });
});

describe("an archive unpacked ahead of its call", () => {
  const full = () => {
    // Covers each message kind in one run, with a first progress message of 0 out of 0 that must
    // show nothing even when it is replayed.
    scenarios.full = (w) => {
      w.send({ t: 4, current: 0, total: 0 });
      w.send({ t: 4, current: 1, total: 2 });
      w.send({ t: 2, file: "a.md", size: 1, data: new Uint8Array([7]) });
      w.send({ t: 3, file: "b.md", reason: "encrypted" });
      w.send({ t: 4, current: 2, total: 2 });
      w.send({ t: 1 });
    };
    return fakeHost({ "compression/extract7z.js": "scenario:full" });
  };

  it("begins on the prepared worker, shows and hands on nothing, and the call on the same bytes gets every message in order", async () => {
    const { host } = full();
    const svc = new QBX_COMPRESSION(host);
    svc.prepare("7z");
    // The buffer is kept, not a view. unpackAhead and decompress each get a new Uint8Array over
    // it, so the match has to be made on memory and range, not on the array object.
    const record = new Uint8Array(SEVEN).buffer;
    svc.unpackAhead(new Uint8Array(record));
    await settle();
    // the worker has its archive and is done before anyone asked
    expect(started).toHaveLength(1);
    // The worker has already been given the whole archive and ended, so its messages must have
    // been stored for the call below.
    expect(archivesOf(started[0])).toEqual([SEVEN]);
    expect(started[0].terminated).toBe(true);
    const update = vi.fn();
    const got: [string, number[]][] = [];
    const skipped: unknown[] = [];
    const map = await svc.decompress(new Uint8Array(record), update, (path, data) => got.push([path, [...data]]), (s) => skipped.push(s));
    // The stored messages come out in the same form as on a direct run: 1 of 2 gives 50% and 2 of
    // 2 gives 100%.
    expect(update.mock.calls).toEqual([
      [" 50%", true],
      [" 100%", true],
    ]);
    expect([got, skipped, map]).toEqual([[["a.md", [7]]], [{ file: "b.md", reason: "encrypted" }], { "a.md": true }]);
    // no second worker for the call, and nothing waits for a later one
    await settle();
    expect(started).toHaveLength(1);
    svc.end();
  });

  /** A 7z archive begun ahead on a prepared worker that answers only what the test sends. */
  async function aheadOnSlowWorker() {
    scenarios.slow = () => {};
    const { host } = fakeHost({ "compression/extract7z.js": "scenario:slow" });
    const svc = new QBX_COMPRESSION(host);
    svc.prepare("7z");
    // A copy, so the bytes have a buffer of their own that the shared constant does not use. The
    // scenario stays silent, which leaves the test to send each message by hand.
    const bytes = new Uint8Array(SEVEN);
    svc.unpackAhead(bytes);
    await settle();
    return { svc, bytes };
  }

  it("a call that comes while the worker is still at it gets what came before and what comes after", async () => {
    const { svc, bytes } = await aheadOnSlowWorker();
    const w = started[0];
    w.send({ t: 2, file: "one", size: 1, data: new Uint8Array([1]) });
    const files: string[] = [];
    const call = svc.decompress(bytes, vi.fn(), (path) => files.push(path));
    await settle();
    // The file stored before the call is delivered without waiting for the worker to finish; the
    // rest then arrives live and in order, with no entry lost or repeated at the changeover.
    expect(files).toEqual(["one"]);
    w.send({ t: 2, file: "two", size: 1, data: new Uint8Array([2]) });
    w.send({ t: 1 });
    expect(await call).toEqual({ one: true, two: true });
    expect(files).toEqual(["one", "two"]);
    svc.end();
  });

  it.each([
    ["no worker was prepared for its kind", (svc: QBX_COMPRESSION) => svc.prepare("zip"), new Uint8Array(SEVEN)],
    ["the data is no archive", (svc: QBX_COMPRESSION) => svc.prepare("7z"), new Uint8Array([1, 2, 3])],
  ])("does nothing when %s", async (_c, prepare, data) => {
    scenarios.quiet = (w) => w.send({ t: 1 });
    const { host } = fakeHost({ "compression/extract7z.js": "scenario:quiet", "compression/extractzip.js": "scenario:quiet" });
    const svc = new QBX_COMPRESSION(host);
    prepare(svc);
    await settle();
    const before = started.length;
    svc.unpackAhead(data);
    await settle();
    // No prepared worker may have been used up, and no new one started. Unpacking ahead takes a
    // matching spare or does nothing.
    expect(started.slice(0, before).every((w) => archivesOf(w).length === 0)).toBe(true);
    expect(started).toHaveLength(before);
    svc.end();
  });

  it("bytes other than those it began on start a worker of their own", async () => {
    scenarios.echo = (w, data) => (w.send({ t: 2, file: "n", size: 1, data: new Uint8Array([(data as Uint8Array)[7]]) }), w.send({ t: 1 }));
    const { host } = fakeHost({ "compression/extract7z.js": "scenario:echo" });
    const svc = new QBX_COMPRESSION(host);
    svc.prepare("7z");
    // Nine bytes, so a view of the first eight starts at the same place in the same buffer but
    // ends earlier. Matching on the buffer alone would hand out the wrong result.
    const record = new Uint8Array([...SEVEN.subarray(0, 7), 1, 0]);
    svc.unpackAhead(record);
    await settle();
    // the same memory, but not the same bytes: a shorter view
    expect(await svc.decompress(record.subarray(0, 8), vi.fn())).toEqual({ n: new Uint8Array([1]) });
    expect(await svc.decompress(new Uint8Array([...SEVEN.subarray(0, 7), 2]), vi.fn())).toEqual({ n: new Uint8Array([2]) });
    // Three runs: the one begun ahead, the shorter view and the separate array. Neither call took
    // over the first one's result.
    expect(started.filter((w) => archivesOf(w).length === 1)).toHaveLength(3);
    svc.end();
  });

  it.each([
    ["dropAhead()", (svc: QBX_COMPRESSION) => svc.dropAhead()],
    ["release()", (svc: QBX_COMPRESSION) => svc.release()],
    ["end()", (svc: QBX_COMPRESSION) => svc.end()],
  ])("%s ends its worker and forgets it; a later call on the bytes unpacks anew", async (_c, drop) => {
    const { svc, bytes } = await aheadOnSlowWorker();
    // Leaves a stored entry behind before the drop. If it survived, "one" would turn up in the
    // files list of the later call.
    started[0].send({ t: 2, file: "one", size: 1, data: new Uint8Array([1]) });
    drop(svc);
    await settle();
    expect(started[0].terminated).toBe(true);
    // Replaced so that a new worker for the same program finishes at once. After end() no worker
    // starts at all, which gives the same empty result.
    scenarios.slow = (w) => w.send({ t: 1 });
    const files: string[] = [];
    expect(await svc.decompress(bytes, vi.fn(), (path) => files.push(path))).toEqual({});
    expect(files).toEqual([]);
    svc.end();
  });

  it("dropped while its worker still boots, the worker is ended once it is up", async () => {
    scenarios.quiet = (w) => w.send({ t: 1 });
    const { host } = fakeHost({ "compression/extract7z.js": "scenario:quiet" });
    const svc = new QBX_COMPRESSION(host);
    svc.prepare("7z");
    svc.unpackAhead(new Uint8Array(SEVEN));
    // Comes in the same turn as the start, before the worker is up. The archive must then not be
    // sent, and the worker is ended as soon as it exists.
    svc.dropAhead();
    await settle();
    expect(started.filter((w) => archivesOf(w).length > 0)).toEqual([]);
    expect(started[0].terminated).toBe(true);
    svc.end();
  });
});

describe("worker programs", () => {
  // The seven-byte form of the RAR signature, whose last byte is 0.
  const RAR = new Uint8Array([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00]);

  it("the RAR program is the prelude, the wrapper, then the driver, with the module as an object URL", async () => {
    const { host, calls } = fakeHost({ "compression/libunrar.js": "/*WRAPPER*/", "compression/libunrar.wasm": WASM });
    const program = await new QBX_COMPRESSION(host).getWorkerFile("rar");
    const text = await program.text();
    expect(program.type).toBe("application/javascript");
    expect(calls.map((c) => [c.path, c.notWithPath, c.opts.responseType])).toEqual([
      ["compression/libunrar.js", false, "text"],
      ["compression/libunrar.wasm", false, "arraybuffer"],
    ]);
    // Positions in the text prove the order. indexOf gives −1 for a part that is absent, so the
    // first part is checked to be at 0 or later before the others are compared with it.
    const at = (s: string) => text.indexOf(s);
    expect(at("var dataToPass")).toBeGreaterThanOrEqual(0);
    expect(at("var dataToPass")).toBeLessThan(at("/*WRAPPER*/"));
    expect(at("/*WRAPPER*/")).toBeLessThan(at("function unrar("));
    expect(at("function unrar(")).toBeLessThan(at("onmessage ="));
    // Takes the module's object URL out of the program text and reads the blob behind it, to
    // confirm its type and its exact bytes.
    const url = /return "(blob:[^"]+)"/.exec(text)?.[1];
    const mod = url ? resolveObjectURL(url) : undefined;
    expect(mod?.type).toBe("application/wasm");
    expect(new Uint8Array(await mod!.arrayBuffer())).toEqual(new Uint8Array(WASM));
  });

  it("RAR runs download the module once per page, hand it compiled to each fresh worker first, and release every object URL they made", async () => {
    // The assembled RAR program does not start with "scenario:", so the fake worker falls back to
    // this name.
    scenarios.rar = (w) => w.send({ t: 1 });
    const { host, calls } = fakeHost({ "compression/libunrar.js": "/*W*/", "compression/libunrar.wasm": WASM });
    const create = vi.spyOn(URL, "createObjectURL");
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    expect(await new QBX_COMPRESSION(host).decompress(RAR, vi.fn())).toEqual({});
    expect(await new QBX_COMPRESSION(host).decompress(RAR, vi.fn())).toEqual({});
    // Two services each fetch the script, but the module is fetched once, because its compiled
    // form is shared across the page.
    expect(calls.map((c) => c.path)).toEqual(["compression/libunrar.js", "compression/libunrar.wasm", "compression/libunrar.js"]);
    expect(started).toHaveLength(2);
    for (const w of started) {
      expect(w.received).toEqual([{ t: "wasm", module: expect.any(WebAssembly.Module) }, RAR]);
      // the program loads no module of its own
      expect(await (w as unknown as { program: Promise<string> }).program).not.toContain("blob:");
      expect(w.terminated).toBe(true);
    }
    // One URL per worker program and none for the module. Comparing the created with the revoked
    // list shows that none is left behind.
    const made = create.mock.results.map((r) => r.value as string);
    expect(made).toHaveLength(2);
    expect(revoke.mock.calls.map((c) => c[0])).toEqual(made);
  });

  // The last two rows deliver files that are there but unusable: a parsed object where text is
  // needed, and bytes without the WebAssembly magic number. Both must end like a failed download.
  it.each([
    ["the script is missing", { "compression/libunrar.wasm": WASM }],
    ["the module is missing", { "compression/libunrar.js": "/*W*/" }],
    ["the script came back parsed, not as text", { "compression/libunrar.js": { a: 1 }, "compression/libunrar.wasm": WASM }],
    ["the module is no wasm", { "compression/libunrar.js": "/*W*/", "compression/libunrar.wasm": new Uint8Array([60, 104, 116]).buffer }],
  ])("Network Error ends the start when %s, and nothing settles", async (_name, files) => {
    const { host, errors } = fakeHost(files);
    let settled = false;
    // Both outcomes set the flag, so a rejection would be noticed too; the promise has to stay
    // pending.
    void new QBX_COMPRESSION(host).decompress(RAR, vi.fn()).then(
      () => (settled = true),
      () => (settled = true),
    );
    for (let i = 0; i < 5; i++) await tick();
    expect(errors).toEqual(["[Network Error]"]);
    expect(settled).toBe(false);
    expect(started).toHaveLength(0);
  });
});

describe("checkCompression", () => {
  it("makes the service once from the page global and shows the message with each progress text", async () => {
    scenarios.prog = (w) => (w.send({ t: 4, current: 1, total: 2 }), w.send({ t: 1 }));
    const { host } = fakeHost({ "compression/extract7z.js": "scenario:prog" });
    const front = Object.assign(host, { textElem: { innerText: "" } });
    (globalThis as any).QBX_COMPRESSION = QBX_COMPRESSION;
    const seen: string[] = [];
    let text = "";
    // Replaces the property with an accessor that records each assignment, since the final text
    // alone would not show that the plain message came before the one with progress.
    Object.defineProperty(front.textElem, "innerText", {
      get: () => text,
      set: (v: string) => (seen.push(v), (text = v)),
    });
    await checkCompression(front, SEVEN, "Loading");
    const first = front.compression;
    expect(first).toBeInstanceOf(QBX_COMPRESSION);
    expect(seen).toEqual(["Loading", "Loading 50%"]);
    // A second call, with data that is no archive and no message, must reuse the service stored on
    // the front end, not make another.
    await checkCompression(front, new Uint8Array([1]), null);
    expect(front.compression).toBe(first);
    delete (globalThis as any).QBX_COMPRESSION;
  });
  it("a start prepares workers ahead for the core package and a game named as an archive, its end releases them, and the front end's end ends the service", async () => {
    scenarios.quiet = (w) => w.send({ t: 1 });
    const { host } = fakeHost({ "compression/extract7z.js": "scenario:quiet", "compression/extractzip.js": "scenario:quiet" });
    const ends: (() => void)[] = [];
    // The address has a query after the file name, so the kind must be taken from the name without
    // it. The lifetime only collects its end handlers, for the test to run later.
    const front = Object.assign(host, { lifetime: { onEnd: (f: () => void) => ends.push(f) } as any, config: { gameUrl: "roms/Game.7z?v=2" } });
    prepareArchiveWorkers(front, true);
    await tick();
    // without the page's archive service nothing is made
    expect([front.compression, started.length]).toEqual([undefined, 0]);
    (globalThis as any).QBX_COMPRESSION = QBX_COMPRESSION;
    try {
      prepareArchiveWorkers(front, true);
      // one spare for the core package and one for the 7z game, both booting at once
      await vi.waitFor(() => expect(started).toHaveLength(2));
      await checkCompression(front, SEVEN, null);
      await settle();
      // The core package took the first spare and no replacement was started; the second still
      // waits for the game.
      expect(started).toHaveLength(2);
      expect(archivesOf(started[0])).toHaveLength(1);
      // Passing false marks the end of the start, and the spare that was not used is ended with
      // it.
      prepareArchiveWorkers(front, false);
      await vi.waitFor(() => expect(started[1].terminated).toBe(true));
      // a game not named as 7z: a spare for the core package only
      front.config.gameUrl = "roms/Game.md";
      // Preparing works again after a release, because the service was only released, not ended.
      prepareArchiveWorkers(front, true);
      await vi.waitFor(() => expect(started).toHaveLength(3));
      await checkCompression(front, SEVEN, null);
      await settle();
      expect(started).toHaveLength(3);
      // a game named as ZIP: a ZIP worker is prepared beside the core package's
      front.config.gameUrl = "roms/Game.ZIP";
      // The name ends in capitals, ".ZIP", and still has to give a ZIP worker. Two workers boot
      // here, which takes the total from 3 to 5.
      prepareArchiveWorkers(front, true);
      await vi.waitFor(() => expect(started).toHaveLength(5));
      await checkCompression(front, new Uint8Array([0x50, 0x4b, 0x03, 0x04]), null);
      await settle();
      expect(started).toHaveLength(5);
      // the ZIP archive went to the ZIP spare (no worker was started for it); the 7z spare
      // still waits for a core package
      expect(started.filter((w) => archivesOf(w).length === 1)).toHaveLength(3);
      expect(started.filter((w) => !w.terminated).map((w) => archivesOf(w).length)).toEqual([0]);
      // Four calls of prepareArchiveWorkers were made with the service present, yet only one end
      // handler is registered, so the service is ended once.
      expect(ends).toHaveLength(1);
      ends[0]();
      await vi.waitFor(() => expect(started.every((w) => w.terminated)).toBe(true));
    } finally {
      // Removed even when a check fails, because a page global left behind would change the tests
      // that expect none.
      delete (globalThis as any).QBX_COMPRESSION;
    }
  });
});

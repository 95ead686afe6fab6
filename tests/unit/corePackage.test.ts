// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createHash } from "node:crypto";
import * as core from "../../data/src/emulator/start/core.ts";
import { settings } from "../../data/src/settings.ts";
import { makeHost, ok, outcome, text, str, type Fake } from "./helpers/startHost.ts";
import { DeferredSteps, oneAfterAnother } from "./helpers/deferred.ts";

/**
 * One name serves as the key for the route, the digest entry and the cache record, so the three
 * have to stay in step.
 */
const LEGACY = "genesis_plus_gx-legacy-wasm.data";
/**
 * The archive is only a short text. Its bytes matter for the digest, and its string form is the
 * key under which the fake host finds the entries to unpack.
 */
const PKG = text("PKG-1");
const sha = (b: Uint8Array) => createHash("sha256").update(b).digest("hex");
const coreJson = JSON.stringify({
  name: "stand-in",
  extensions: ["md", "bin"],
  repo: "https://example.invalid/core",
  options: { supportsMouse: true, useKeyboard: false, file: "core.opt", settings: { a: "1" } },
  retroarchOpts: [{ name: "x", default: "1" }],
  save: "srm",
});

/**
 * Builds a host on which a start succeeds as far as initGameCore: the report gives version 7, the
 * package downloads, and unpacking yields five entries. Tests then replace a single route, cache
 * record or archive to bring about the case they need. The package route calls slice() for each
 * answer, so no two answers share a buffer with each other or with PKG.
 */
function packageHost(over: Record<string, any> = {}): Fake {
  const h = makeHost(over);
  h.routes.set("cores/reports/genesis_plus_gx.json", () => ok({ buildStart: 7, options: { defaultWebGL2: false } }));
  h.routes.set("cores/" + LEGACY, () => ok(PKG.slice().buffer));
  h.archives.set(str(PKG), [
    ["core.json", text(coreJson)],
    ["build.json", text('{"minimumQBXVersion":"4.2.3"}')],
    ["license.txt", text("licence text")],
    ["core.wasm", text("WASM")],
    ["runtime.js", text("/* runtime */")],
  ]);
  // reading stops before the script runs; the script path has tests of its own
  h.initGameCore = vi.fn();
  return h;
}

let saved: Record<string, string>;
beforeEach(() => {
  // The digest table belongs to the imported settings module and is shared by all tests here, so a
  // copy is kept. The entry for the package is then set to the digest of PKG, without which the
  // integrity check would refuse the fake bytes.
  saved = { ...settings.coreDigests };
  settings.coreDigests[LEGACY] = sha(PKG);
});
afterEach(() => {
  // The table is emptied in place, not replaced, because the code under test holds the same
  // object. Deleting first also removes keys that a test added, which Object.assign alone would
  // leave behind.
  for (const k of Object.keys(settings.coreDigests)) delete settings.coreDigests[k];
  Object.assign(settings.coreDigests, saved);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Some tests set these globals by plain assignment, which unstubAllGlobals knows nothing of, so
  // they are deleted by hand.
  delete (globalThis as any).QBX_Runtime;
  delete (globalThis as any).QBX_GameManager;
});

/**
 * Turns shared memory on by keeping the real constructor and marking the page as cross-origin
 * isolated, or off by hiding the constructor. Both are stubs, so the afterEach hook undoes them.
 */
function withSharedMemory(on: boolean) {
  if (on) {
    vi.stubGlobal("SharedArrayBuffer", SharedArrayBuffer);
    vi.stubGlobal("crossOriginIsolated", true);
  } else vi.stubGlobal("SharedArrayBuffer", undefined);
}

describe("the guards", () => {
  // The last two rows fix the order of the guards. With neither WebGL2 nor shared memory, ppsspp
  // without threads gets the site owner text, so the check for required threads comes before the
  // WebGL2 check. With threads on, the driver text appears, so WebGL2 is checked before shared
  // memory.
  it.each([
    ["dosbox_pure", {}, true, true, "Error for site owner\nCheck console"],
    ["ppsspp", { threads: true }, false, true, "Outdated graphics driver"],
    ["genesis_plus_gx", { threads: true }, true, false, "Error for site owner\nCheck console"],
    // where more than one guard applies, the earlier one speaks
    ["ppsspp", {}, false, false, "Error for site owner\nCheck console"],
    ["ppsspp", { threads: true }, false, false, "Outdated graphics driver"],
  ])("%s %j webgl2=%s shared=%s ends with %j", async (coreName, config, webgl2, shared, message) => {
    withSharedMemory(shared);
    const h = packageHost({ core: coreName, config, supportsWebgl2: webgl2 });
    // A refused start neither resolves nor rejects: the promise stays pending, so nothing chained
    // to it runs, and the reason is found in h.errors.
    expect(await outcome(core.downloadGameCore(h), h)).toBe("pending");
    expect(h.errors).toEqual([message]);
    expect(h.failedToStart).toBe(true);
    // Not even the report is asked for, so the guards have to run before the first request.
    expect(h.downloads).toEqual([]);
  });
});

describe("the package file name", () => {
  // WebGL2 is used only if it is supported, not switched off, and wanted by the report; a failed
  // or unreadable report counts as not wanting it. For threads the stored setting beats the
  // config: "disabled" with config true gives the plain legacy name, "enabled" with config false
  // gives the thread name, and with nothing stored the config decides.
  it.each([
    // supportsWebgl2, webgl2Enabled, report, shared memory, stored qbx_threads, config threads, file
    [true, undefined, { buildStart: 1, options: { defaultWebGL2: true } }, false, undefined, false, "genesis_plus_gx-wasm.data"],
    [true, undefined, -1, false, undefined, false, LEGACY],
    [true, undefined, "not json", false, undefined, false, LEGACY],
    [true, false, { buildStart: 1, options: { defaultWebGL2: true } }, false, undefined, false, LEGACY],
    [false, undefined, { buildStart: 1, options: { defaultWebGL2: true } }, false, undefined, false, LEGACY],
    [true, false, { buildStart: 1 }, true, "disabled", true, LEGACY],
    [true, false, { buildStart: 1 }, true, "enabled", false, "genesis_plus_gx-thread-legacy-wasm.data"],
    [true, false, { buildStart: 1 }, true, undefined, true, "genesis_plus_gx-thread-legacy-wasm.data"],
  ])("webgl2 %s/%s report %j shared %s stored %s threads %s -> %s", async (sup, en, report, shared, stored, threads, want) => {
    withSharedMemory(shared);
    const h = packageHost({ supportsWebgl2: sup, webgl2Enabled: en, config: { threads } });
    h.settings.qbx_threads = stored as any;
    h.routes.set("cores/reports/genesis_plus_gx.json", () => (report === -1 ? -1 : ok(report)));
    // The outcome is ignored on purpose. The host has a route and a digest for the legacy package
    // only, so rows that ask for another name can't finish, yet the name they asked for is already
    // recorded.
    await outcome(core.downloadGameCore(h), h);
    // Leaves only package requests to the data folder; the report is filtered out, and so is a
    // fallback address, which does not begin with "cores/".
    const asked = h.downloads.filter((d) => String(d.path).startsWith("cores/") && !String(d.path).includes("reports"));
    expect(asked.map((d) => d.path)).toEqual(["cores/" + want]);
  });

  it("a report is asked for from the data folder as text", async () => {
    const h = packageHost();
    await core.downloadGameCore(h);
    expect(h.downloads[0]).toEqual({
      path: "cores/reports/genesis_plus_gx.json",
      notWithPath: false,
      opts: { method: "GET", responseType: "text" },
    });
  });
});

describe("cache, download and integrity", () => {
  it("a record of the report's version is used without a download and not stored again", async () => {
    const h = packageHost();
    // Version 7 equals the buildStart in the host's report, and that match is what makes the
    // record usable.
    h.storage.core.data.set(LEGACY, { version: 7, data: PKG.slice().buffer });
    await core.downloadGameCore(h);
    expect(h.downloads.map((d) => d.path)).toEqual(["cores/reports/genesis_plus_gx.json"]);
    expect(h.storage.core.put).not.toHaveBeenCalled();
    expect(h.initGameCore).toHaveBeenCalledOnce();
  });

  // The legacy name can be worked out before the report arrives, so its record is read early. If
  // the report then asks for WebGL2, the name changes and a second read follows; this is why the
  // second row lists two names.
  it.each([
    // the report's WebGL2 default, the names read, the package used
    [false, [LEGACY], LEGACY],
    [true, [LEGACY, "genesis_plus_gx-wasm.data"], "genesis_plus_gx-wasm.data"],
  ])("the record is read while the report is asked for (report default WebGL2 %s)", async (webgl2, read, used) => {
    const h = packageHost({ supportsWebgl2: true, webgl2Enabled: undefined });
    // The WebGL2 package gets the digest of the same bytes, so the integrity check passes
    // whichever name is used.
    settings.coreDigests["genesis_plus_gx-wasm.data"] = sha(PKG);
    let answer!: () => void;
    // Holds the report back until the test calls answer(). The variable is assigned only when the
    // route is asked, which is why the test waits for it to become a function.
    h.routes.set("cores/reports/genesis_plus_gx.json", () => new Promise((r) => (answer = () => r(ok({ buildStart: 7, options: { defaultWebGL2: webgl2 } })))));
    h.storage.core.data.set(used, { version: 7, data: PKG.slice().buffer });
    const going = core.downloadGameCore(h);
    await vi.waitFor(() => expect(answer).toBeTypeOf("function"));
    // Checked while the report is still open: the read must already have happened, and for the
    // legacy name alone.
    expect(h.storage.core.get.mock.calls).toEqual([[LEGACY]]);
    answer();
    await going;
    expect(h.storage.core.get.mock.calls).toEqual(read.map((n) => [n]));
    expect(h.downloads.map((d) => d.path)).toEqual(["cores/reports/genesis_plus_gx.json"]);
    expect(h.initGameCore).toHaveBeenCalledOnce();
  });

  it("the game's cached record is read only once the package's read has answered", async () => {
    const h = packageHost({ config: { gameUrl: "http://127.0.0.1/roms/Game.md" } });
    h.storage.core.data.set(LEGACY, { version: 7, data: PKG.slice().buffer });
    let answer!: () => void;
    // The normal read is kept so that the held-back one can still return the stored record. Only
    // the first call is delayed; later reads behave as usual.
    const read = h.storage.core.get.getMockImplementation()!;
    h.storage.core.get.mockImplementationOnce((key: string) => new Promise((r) => (answer = () => r(read(key)))));
    const going = core.downloadGameCore(h);
    await vi.waitFor(() => expect(h.downloads).toHaveLength(1));
    // The report request is already out at this point, so it is the open package read, not a start
    // that has yet to begin, that holds the game's read back.
    expect(h.storage.rom.get).not.toHaveBeenCalled();
    answer();
    await going;
    expect(h.storage.rom.get.mock.calls).toEqual([["http://127.0.0.1/roms/Game.md"]]);
    // the game's address itself is asked nothing here
    expect(h.downloads.map((d) => d.path)).toEqual(["cores/reports/genesis_plus_gx.json"]);
  });

  it("another version is downloaded and replaces the record", async () => {
    const h = packageHost();
    // Version 6 is older than the report's 7, but any difference would do the same: the record
    // counts only if the versions are equal.
    h.storage.core.data.set(LEGACY, { version: 6, data: PKG.slice().buffer });
    await core.downloadGameCore(h);
    expect(h.downloads.map((d) => d.path)).toContain("cores/" + LEGACY);
    expect(h.storage.core.data.get(LEGACY).version).toBe(7);
    expect(new Uint8Array(h.storage.core.data.get(LEGACY).data)).toEqual(PKG);
  });

  it("without a report the version is a random number below 100, so the cache is never hit", async () => {
    const h = packageHost();
    h.routes.delete("cores/reports/genesis_plus_gx.json");
    // With 0.999 the version comes out between 99 and 100, as 0.999 times 100 = 99.9 does. A
    // version rounded down to 99 would fail the second expectation, and one rounded up to 100
    // would hit the record stored below.
    vi.spyOn(Math, "random").mockReturnValue(0.999);
    h.storage.core.data.set(LEGACY, { version: 100, data: PKG.slice().buffer });
    await core.downloadGameCore(h);
    vi.restoreAllMocks();
    const v = h.storage.core.data.get(LEGACY).version;
    expect(v).toBeLessThan(100);
    expect(v).toBeGreaterThan(99);
    expect(h.downloads.map((d) => d.path)).toContain("cores/" + LEGACY);
  });

  // The store can fail in three ways: by answering false, by a rejected promise, or by throwing
  // before there is a promise at all. Each has to be caught separately from the start itself,
  // which goes on with the bytes it already holds.
  it.each([
    ["answers false", () => Promise.resolve(false)],
    ["rejects", () => Promise.reject(new Error("broken store"))],
    ["throws", () => {
      throw new Error("broken store");
    }],
  ])("a cache write that %s costs this start nothing and leaves a console line", async (_c, put) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const h = packageHost();
    h.storage.core.put.mockImplementation(put as any);
    await core.downloadGameCore(h);
    expect(h.initGameCore).toHaveBeenCalledOnce();
    expect(h.errors).toEqual([]);
    // The warning is waited for because the write may still be going when the start has resolved.
    await vi.waitFor(() => expect(warn.mock.calls.map((c) => String(c[0]))).toContainEqual(expect.stringContaining(LEGACY + " was not cached")));
  });

  it("debug mode never reads the cache but still writes it", async () => {
    const h = packageHost({ debug: true });
    // The record would be a valid hit, so the missing read below is due to debug mode and not to
    // an empty cache.
    h.storage.core.data.set(LEGACY, { version: 7, data: PKG.slice().buffer });
    await core.downloadGameCore(h);
    expect(h.storage.core.get).not.toHaveBeenCalled();
    expect(h.storage.core.put).toHaveBeenCalledOnce();
  });

  it("a damaged cached package is removed and downloaded once more", async () => {
    const h = packageHost();
    // The version matches, so the record is taken, but its bytes don't have the expected digest.
    // It then has to be removed and replaced by the download, otherwise each later start would
    // meet the same bad record.
    h.storage.core.data.set(LEGACY, { version: 7, data: text("PKG-bad").buffer });
    await core.downloadGameCore(h);
    expect(h.storage.core.remove).toHaveBeenCalledWith(LEGACY);
    expect(new Uint8Array(h.storage.core.data.get(LEGACY).data)).toEqual(PKG);
    expect(h.initGameCore).toHaveBeenCalledOnce();
  });

  // The third row shows that the retry happens once: a bad cache record leads to a download, and a
  // bad download ends the start. A file with no digest entry is refused just like one with the
  // wrong digest.
  it.each([
    ["a wrong digest", (h: Fake) => void h.routes.set("cores/" + LEGACY, () => ok(text("evil").buffer))],
    ["a file without a digest entry", () => void delete settings.coreDigests[LEGACY]],
    ["a damaged cache and a damaged download", (h: Fake) => {
      h.storage.core.data.set(LEGACY, { version: 7, data: text("bad").buffer });
      h.routes.set("cores/" + LEGACY, () => ok(text("evil").buffer));
    }],
  ])("%s is neither unpacked, run nor stored", async (_name, arrange) => {
    const h = packageHost();
    arrange(h);
    // Unpacking is watched as well as running, because the digest has to be checked on the packed
    // bytes before anything reads them.
    const unpack = vi.spyOn(h, "checkCompression");
    expect(await outcome(core.downloadGameCore(h), h)).toBe("pending");
    expect(h.errors).toEqual(["Error downloading core (" + LEGACY + ")"]);
    expect(unpack).not.toHaveBeenCalled();
    expect(h.storage.core.put).not.toHaveBeenCalled();
    expect(h.initGameCore).not.toHaveBeenCalled();
  });

  it("the fallback endpoint is asked with the address unchanged", async () => {
    const h = packageHost();
    // The address is put together as base, version, "data/cores/" and file name. With the package
    // route deleted, the data folder fails first and this address is tried next.
    const fallback = settings.coreFallbackBase + "/4.2.3/data/cores/" + LEGACY;
    h.routes.delete("cores/" + LEGACY);
    h.routes.set(fallback, () => ok(PKG.slice().buffer));
    await core.downloadGameCore(h);
    // notWithPath is true here and false for the data folder, so the full address is not given the
    // data path as a prefix.
    expect(h.downloads.at(-1)).toEqual({ path: fallback, notWithPath: true, opts: { method: "GET", responseType: "arraybuffer" } });
    expect(h.initGameCore).toHaveBeenCalledOnce();
    // A version with a beta suffix maps to the "nightly" folder instead of a folder with its own
    // number.
    expect(core.fallbackAddress("4.3.0-beta", "x.data", "http://b")).toBe("http://b/nightly/data/cores/x.data");
  });

  // Neither the data folder nor the fallback has a route here. The text depends on WebGL2: without
  // it the user is told about the graphics driver, with it the file that could not be loaded is
  // named.
  it.each([
    [true, "Error downloading core (" + LEGACY + ")"],
    [false, "Outdated graphics driver"],
  ])("a package missing everywhere (webgl2 %s) ends with %j", async (webgl2, message) => {
    const h = packageHost({ supportsWebgl2: webgl2 });
    h.routes.delete("cores/" + LEGACY);
    expect(await outcome(core.downloadGameCore(h), h)).toBe("pending");
    expect(h.errors).toEqual([message]);
  });
});

describe("reading the package", () => {
  it("fills the core's fields and hands the script and module on", async () => {
    const h = packageHost();
    await core.downloadGameCore(h);
    expect(h.coreName).toBe("stand-in");
    expect(h.extensions).toEqual(["md", "bin"]);
    expect(h.repository).toBe("https://example.invalid/core");
    expect(h.defaultCoreOpts).toMatchObject({ file: "core.opt", settings: { a: "1" } });
    expect(h.enableMouseLock).toBe(true);
    expect(h.retroarchOpts).toEqual([{ name: "x", default: "1" }]);
    expect(h.saveFileExt).toBe("srm");
    expect(h.license).toBe("licence text");
    // The order of the arguments is script, module, worker. The archive holds no .worker.js entry,
    // so the third one is undefined.
    const [js, wasm, thread] = (h.initGameCore as any).mock.calls[0];
    expect(str(js)).toBe("/* runtime */");
    expect(str(wasm)).toBe("WASM");
    expect(thread).toBeUndefined();
  });

  it("takes roles by name, the later entry winning, and ignores the rest", async () => {
    const h = packageHost();
    h.defaultCoreOpts = { stale: true };
    // No archive is registered under "P2" yet, so this first read finds no core.json. The old
    // options must still be cleared, or those of an earlier core would leak into this one.
    await core.readCorePackage(h, text("P2"));
    expect(h.defaultCoreOpts).toEqual({});
    // Two scripts and two modules are listed so that the winner shows: J2 over J1 and W2 over W1.
    // The worker's name also ends in .js but has to go to its own role and not count as a script.
    h.archives.set("P2", [
      ["a.wasm", text("W1")],
      ["b.worker.js", text("T")],
      ["c.js", text("J1")],
      ["d.wasm", text("W2")],
      ["e.js", text("J2")],
      ["notes.md", text("x")],
    ]);
    await core.readCorePackage(h, text("P2"));
    // Index 1, because the read with no entries above has already called initGameCore once.
    const [js, wasm, thread] = (h.initGameCore as any).mock.calls[1];
    expect([str(js), str(wasm), str(thread)]).toEqual(["J2", "W2", "T"]);
  });

  // An equal version is accepted, since 4.2.3 runs, while 4.2.4 is refused. A beta suffix is
  // refused although its numbers match. The last column counts the calls of initGameCore, so a
  // refused package must not reach its script.
  it.each([
    ["4.2.4", ["Outdated Quelbrix version"], 0],
    ["4.3", [], 1],
    ["4.2.3", [], 1],
    ["4.2.3-beta", ["Outdated Quelbrix version"], 0],
    // the front end's own last part is padded: 4.2.3 is 4203, so 4.24 (424) is below it
    ["4.24", [], 1],
  ])("build.json asking for %s", async (version, errors, runs) => {
    const h = packageHost();
    h.archives.set(str(PKG), [
      ["build.json", text(JSON.stringify({ minimumQBXVersion: version }))],
      ["runtime.js", text("x")],
    ]);
    await outcome(core.downloadGameCore(h), h);
    expect(h.errors).toEqual(errors);
    expect(h.initGameCore).toHaveBeenCalledTimes(runs);
  });

  it("an unpacking that fails still ends the start with a text", async () => {
    const h = packageHost();
    // Replaces unpacking with a rejection. Without a handler around it, the user would be left
    // with a start that hangs and shows no text.
    h.checkCompression = () => Promise.reject(new Error("worker died"));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await outcome(core.downloadGameCore(h), h)).toBe("pending");
    expect(h.errors).toEqual(["Failed to start game"]);
  });

  it("a core without save files hides the bar's save file buttons", async () => {
    // One button entry is an array and the other a single element, so hiding has to cope with both
    // shapes.
    const exp = [{ style: { display: "" } }];
    const imp = { style: { display: "" } };
    const h = packageHost({ elements: { parent: {}, bottomBar: { saveSavFiles: exp, loadSavFiles: imp } } });
    // The archive has no script, which doesn't matter here because initGameCore is still the mock
    // from packageHost.
    h.archives.set(str(PKG), [["core.json", text('{"save":false}')]]);
    await core.downloadGameCore(h);
    expect(h.saveFileExt).toBe(false);
    expect([exp[0].style.display, imp.style.display]).toEqual(["none", "none"]);
  });
});

describe("the runtime and the factory", () => {
  it("a package without a runtime script ends with the runtime error", async () => {
    const h = packageHost();
    // Puts the real initGameCore behind the mock. With the bare mock the start would stop before
    // the missing script is noticed.
    h.initGameCore = vi.fn((js, wasm, thread) => core.initGameCore(h, js, wasm, thread));
    h.archives.set(str(PKG), [["core.wasm", text("W")]]);
    expect(await outcome(core.downloadGameCore(h), h)).toBe("pending");
    expect(h.errors).toEqual(["Error loading Quelbrix runtime"]);
  });

  // Calls initModule directly with a stubbed global factory, then looks at the options object the
  // factory received. Nothing is returned to await, so the test waits for downloadFiles, the step
  // that follows once the factory's promise has resolved.
  it("calls the factory once with the contract's options and goes on to the file steps", async () => {
    const module: any = { FS: {} };
    const factory = vi.fn(async () => module);
    vi.stubGlobal("QBX_Runtime", factory);
    const h = packageHost({ saveFileExt: "sav", canvas: { id: "c" }, elements: { parent: { id: "p" } } });
    h.downloadFiles = vi.fn(async () => {});
    core.initModule(h, text("W"), text("T"));
    await vi.waitFor(() => expect(h.downloadFiles).toHaveBeenCalled());
    expect(factory).toHaveBeenCalledOnce();
    const opts: any = (factory.mock.calls[0] as any[])[0];
    expect(opts).toMatchObject({
      noInitialRun: true,
      onRuntimeInitialized: null,
      arguments: [],
      preRun: [],
      postRun: [],
      callbacks: {},
      totalDependencies: 0,
      canvas: { id: "c" },
      parent: { id: "p" },
    });
    // getSavExt reads the host each time it is called: "sav" gives ".sav", and after the field is
    // set to false the same options object gives ".srm".
    expect(opts.getSavExt()).toBe(".sav");
    h.saveFileExt = false;
    expect(opts.getSavExt()).toBe(".srm");
    // The module and the worker exist only as bytes in memory, so the runtime gets blob addresses
    // for them. Any other name, like other.mem here, gets undefined.
    expect(opts.locateFile("core.wasm")).toMatch(/^blob:/);
    expect(opts.locateFile("core.worker.js")).toMatch(/^blob:/);
    expect(opts.locateFile("other.mem")).toBeUndefined();
    expect(h.Module).toBe(module);
    expect(h.downloadFiles).toHaveBeenCalledOnce();
  });

  it("a file step that throws ends the start with a text", async () => {
    vi.stubGlobal("QBX_Runtime", async () => ({ FS: {} }));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const h = packageHost();
    // The rejection comes after the factory has succeeded, so handling only the factory's own
    // errors would not be enough to produce this text.
    h.downloadFiles = vi.fn(() => Promise.reject(new Error("disk full")));
    core.initModule(h, undefined, undefined);
    await vi.waitFor(() => expect(h.errors).toEqual(["Failed to start game"]));
  });

  // A synchronous throw doesn't pass through a promise's rejection handler by itself, so both
  // forms are tried and must give the same single text.
  it.each([
    ["rejects", () => Promise.reject(new Error("no"))],
    ["throws", () => {
      throw new Error("no");
    }],
  ])("a factory that %s ends with \"Failed to start game\"", async (_n, factory) => {
    vi.stubGlobal("QBX_Runtime", factory);
    const h = packageHost();
    core.initModule(h, undefined, undefined);
    await vi.waitFor(() => expect(h.errors).toHaveLength(1));
    expect(h.errors).toEqual(["Failed to start game"]);
    expect(h.downloadFiles).not.toHaveBeenCalled();
  });
});

describe("the runtime script", () => {
  it("a package without a script does not run a factory an earlier game left in the page", () => {
    (globalThis as any).QBX_Runtime = vi.fn(async () => ({ FS: {} }));
    // A reference is kept because the code may remove or replace the global, and the check below
    // has to look at the old function itself.
    const stale = (globalThis as any).QBX_Runtime;
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const h = packageHost();
    // Connects the real initModule, so that a leftover factory would really be called if the code
    // let it through.
    h.initModule = (w: any, t: any) => core.initModule(h, w, t);
    // The failure shows twice: as a thrown error that names the missing global, and as the text
    // for the user checked at the end.
    expect(() => core.initGameCore(h, undefined, text("W"), undefined)).toThrow(/QBX_Runtime/);
    expect(stale).not.toHaveBeenCalled();
    expect(h.errors).toEqual(["Error loading Quelbrix runtime"]);
  });
});

describe("the file steps", () => {
  it("run strictly in order, each after the one before has ended, and end in startGame", async () => {
    const h = packageHost({ Module: { FS: { tag: "fs" } } as any });
    const steps = new DeferredSteps();
    const gm = h.gm;
    vi.stubGlobal(
      "QBX_GameManager",
      vi.fn(function (this: any, module: unknown, qbx: unknown) {
        steps.log.push("new");
        expect(module).toBe(h.Module);
        expect(qbx).toBe(h);
        return gm;
      }),
    );
    gm.loadExternalFiles = vi.fn(() => steps.step("loadExternalFiles"));
    gm.mountFileSystems = vi.fn(() => steps.step("mountFileSystems"));
    // The event carries the module's FS, and its place in the log shows that it fires after the
    // file systems are mounted and before the first download.
    h.on("saveDatabaseLoaded", (fs) => steps.log.push("saveDatabaseLoaded:" + (fs as any).tag));
    const FILE_STEPS = ["downloadRom", "downloadBios", "downloadStartState", "downloadGameParent", "downloadGamePatch"];
    for (const name of FILE_STEPS) (h as any)[name] = () => steps.step(name);
    h.startGame = vi.fn(() => void steps.log.push("startGame"));
    const done = core.downloadFiles(h);
    await steps.drain();
    await done;
    // The whole log is compared, so a step that began before the one ahead of it had ended would
    // change the order and fail the test.
    expect(steps.log).toEqual([
      "new",
      ...oneAfterAnother(["loadExternalFiles", "mountFileSystems"]),
      "saveDatabaseLoaded:fs",
      ...oneAfterAnother(FILE_STEPS),
      "startGame",
    ]);
    expect(gm.loadPpssppAssets).not.toHaveBeenCalled();
  });
});

describe("the file steps run once per front end", () => {
  // Gives a host whose game manager constructor is counted, so a test can tell whether a call got
  // as far as creating one.
  function filesHost(over: Record<string, any> = {}) {
    const h = packageHost({ Module: { FS: {} } as any, ...over });
    const made = vi.fn(function () {
      return h.gm;
    });
    vi.stubGlobal("QBX_GameManager", made);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    return { h, made };
  }

  it.each([
    ["after the first one failed", true],
    ["while the first one still waits", false],
  ])("a second call %s is refused at once: no second game manager, download or status", async (_when, failFirst) => {
    const { h, made } = filesHost();
    let answer: () => void = () => undefined;
    // The promise's executor runs at once, so answer is already the real resolver before the route
    // can be asked.
    const gate = new Promise<void>((r) => (answer = r));
    // The game's download waits on the gate and then answers -1, which is a failed download. The
    // test can thus look in while the first call is still open, or let it fail.
    h.routes.set("roms/game.md", () => gate.then(() => -1 as const));
    h.config.gameUrl = "roms/game.md";
    const first = core.downloadFiles(h);
    await vi.waitFor(() => expect(h.downloads.length).toBe(1));
    if (failFirst) {
      answer();
      expect(await outcome(first, h)).toBe("pending");
      expect(h.failedToStart).toBe(true);
    }
    // Taken after the first call has reached its state, so the later comparison shows only what
    // the second call adds, which must be nothing.
    const seen = { downloads: h.downloads.length, errors: h.errors.length };
    // The refused call resolves with undefined, unlike the failed first call, which stays pending.
    expect(await outcome(core.downloadFiles(h))).toBeUndefined();
    expect(made).toHaveBeenCalledTimes(1);
    expect({ downloads: h.downloads.length, errors: h.errors.length }).toEqual(seen);
  });

  it("a call once the front end has ended makes nothing", async () => {
    const { h, made } = filesHost();
    // The lifetime ends before the call, so the check has to come before the game manager is made.
    h.lifetime.release();
    expect(await outcome(core.downloadFiles(h))).toBeUndefined();
    expect(made).not.toHaveBeenCalled();
  });

  it.each([
    [false, true],
    [true, false],
  ])("the front end's exit releases what it runs unless the start failed (failed %s: released %s)", async (failed, released) => {
    const { h } = filesHost();
    h.startGame = vi.fn();
    h.downloadRom = async () => undefined;
    await core.downloadFiles(h);
    const pending = vi.fn();
    // Stands for work still running when the exit event comes. It must run exactly once if the
    // lifetime is released, and not at all after a failed start.
    h.lifetime.onEnd(pending);
    h.failedToStart = failed;
    h.callEvent("exit");
    expect(h.exited).toBe(true);
    expect(h.lifetime.ended).toBe(released);
    expect(pending).toHaveBeenCalledTimes(released ? 1 : 0);
  });

  it("stops before the next step once the front end has ended", async () => {
    const { h } = filesHost();
    h.startGame = vi.fn();
    // Ends the front end from inside a step. The step itself completes normally, so only a check
    // between the steps can stop downloadBios and startGame.
    h.downloadRom = vi.fn(async () => h.lifetime.release());
    h.downloadBios = vi.fn(async () => undefined);
    await core.downloadFiles(h);
    expect(h.downloadRom).toHaveBeenCalledOnce();
    expect(h.downloadBios).not.toHaveBeenCalled();
    expect(h.startGame).not.toHaveBeenCalled();
  });
});

describe("startGameError", () => {
  it("shows the text as an error, fails the bar and sets the flag even when a menu step throws", () => {
    const h = makeHost();
    const el = document.createElement("div");
    h.textElem = el;
    const order: string[] = [];
    h.setupSettingsMenu = () => void order.push("settings");
    h.loadSettings = () => void order.push("load");
    h.menu = { failedToStart: () => void order.push("bar") };
    // The layout step is the last of the four and throws. The error still reaches the caller, yet
    // the text, the class and the failedToStart flag must be in place, so the flag can't depend on
    // this step returning.
    h.handleResize = () => {
      order.push("resize");
      throw new Error("layout");
    };
    expect(() => core.startGameError(h, "Network Error")).toThrow("layout");
    expect(el.textContent).toBe("Network Error");
    expect(el.classList.contains("qbx_error_text")).toBe(true);
    expect(order).toEqual(["settings", "load", "bar", "resize"]);
    expect(h.failedToStart).toBe(true);
  });
});

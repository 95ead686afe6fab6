// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { chooseGameFile, cueGenerationOff } from "../../data/src/emulator/start/fileChoice.ts";
import * as gameData from "../../data/src/emulator/start/gameData.ts";
import { UNUSABLE_TEXTS } from "../../data/src/emulator/start/unusable.ts";
import { makeHost, ok, outcome, text, str, type Fake } from "./helpers/startHost.ts";

/**
 * The query is part of the address and therefore of the cache key, which several tests below
 * depend on.
 */
const GAME = "http://127.0.0.1/roms/Game.md?v=1";
const OTHER = "http://127.0.0.1/roms/Other.md";
/**
 * Nine bytes long, which is why the matching content-length is "9" throughout.
 */
const ROM = text("ROM-BYTES");

/**
 * Overrides are spread last and replace whole fields: a test that passes its own config has to
 * repeat gameUrl.
 */
function romHost(over: Record<string, any> = {}): Fake {
  const h = makeHost({ config: { gameUrl: GAME }, extensions: ["md", "bin", "gen"], ...over });
  // The slice gives every GET a fresh buffer, so what is written or cached never shares memory
  // with the constant the tests compare against.
  h.routes.set(GAME, (o) => (o.method === "HEAD" ? ok(undefined, "9") : ok(ROM.slice().buffer, "9")));
  return h;
}
/**
 * Lists just the full downloads. An empty list means that the bytes came from the cache, even if a
 * HEAD call was made.
 */
const gets = (h: Fake) => h.downloads.filter((d) => d.opts.method === "GET").map((d) => d.path);

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the choice of the file the core runs", () => {
  // Each row gives the names in archive order, the core's extensions, the system and whether cue
  // generation is off. A disc image beats a sheet only if the core lists it. On psx an m3u comes
  // first, then the first sheet seen; elsewhere a cue beats a toc, but a ccd seen first is kept.
  // If nothing is supported, the first name is taken.
  it.each([
    ["the supported file", ["readme.txt", "Game.md"], ["md"], "segaMD", false, "Game.md", false],
    ["the first name without a supported one", ["a.txt", "b.txt"], ["md"], "segaMD", false, "a.txt", false],
    ["no list from the core", ["x.bin", "y.md"], undefined, "segaMD", false, "x.bin", false],
    ["a folder inside the archive", ["sub/x.md"], ["md"], "segaMD", false, "sub/x.md", false],
    ["psx prefers the m3u", ["game.cue", "game.m3u"], ["cue", "m3u", "bin"], "psx", false, "game.m3u", false],
    ["others prefer the cue", ["game.toc", "game.cue"], ["cue", "toc"], "segaCD", false, "game.cue", false],
    ["others take a ccd first seen", ["a.toc", "b.ccd", "c.cue"], ["cue", "toc", "ccd"], "segaCD", false, "b.ccd", false],
    ["psx without m3u takes the first sheet", ["a.toc", "b.cue"], ["cue", "m3u"], "psx", false, "a.toc", false],
    ["a disc image wins when the core takes one", ["game.cue", "game.chd"], ["chd", "cue"], "psx", false, "game.chd", false],
    ["a disc image the core does not take", ["game.iso", "game.md"], ["md"], "segaMD", false, "game.md", false],
    ["a lone track with cue generation off", ["track.bin"], ["bin", "cue"], "segaMD", true, "track.bin", false],
    ["a lone track with cue generation on", ["track.bin"], ["bin", "cue"], "segaMD", false, "track.bin", true],
    ["upper-case extensions", ["GAME.MD"], ["md"], "segaMD", false, "GAME.MD", false],
    ["nothing unpacked", [], ["md"], "segaMD", false, undefined, false],
  ])("%s", (_case, names, extensions, system, cueOff, fileName, makeCue) => {
    // makeCue is true in a single row: a lone track, a core that lists cue, and generation not
    // switched off. The track itself is still the chosen file at that point.
    expect(chooseGameFile({ names, extensions, system, cueOff })).toEqual({ fileName, makeCue });
  });

  // An explicit true or false wins. Left unset, as undefined or null, the setting follows the
  // core, and of the two cores here only genesis_plus_gx turns generation off.
  it.each([
    [undefined, "genesis_plus_gx", true],
    [null, "fceumm", false],
    [false, "genesis_plus_gx", false],
    [true, "fceumm", true],
  ])("disableCue %s for %s: cue generation off is %s", (disableCue, coreName, off) => {
    expect(cueGenerationOff(disableCue, coreName)).toBe(off);
  });
});

describe("getBaseFileName", () => {
  // Forced, the name comes from the last segment of the address without query and fragment. Data
  // addresses are left out of that, since base64 may contain a slash and "0Rf" would pass for a
  // file name. Otherwise a cleaned game name comes first and the chosen file without its last
  // extension second, so "sub/x.y.md" gives "sub/x.y" and a name without a dot gives an empty
  // text.
  it.each([
    ["before the start", { gameUrl: "a/b.md" }, false, "x.md", false, null],
    ["forced, from the address", { gameUrl: "http://h/r/Sonic.md?x=1#y" }, false, undefined, true, "Sonic.md"],
    ["forced, an object URL uses the name", { gameUrl: "blob:http://h/u", gameName: " So?nic " }, false, undefined, true, "Sonic"],
    ["forced, an address ending in /", { gameUrl: "http://h/r/" }, false, undefined, true, "game"],
    ["forced, a data address uses the name", { gameUrl: "data:;base64,QUJD/0Rf", gameName: "Sonic" }, false, undefined, true, "Sonic"],
    ["forced, a data address without a name", { gameUrl: "data:;base64,QUJD/0Rf" }, false, undefined, true, "game"],
    ["the cleaned game name", { gameUrl: "game", gameName: "Sonic: 2" }, true, "x.md", false, "Sonic 2"],
    ["a name that cleans to nothing", { gameUrl: "game", gameName: "???" }, true, "Game.md", false, "Game"],
    ["no file name", { gameUrl: "game" }, true, undefined, false, "game"],
    ["a file name without a dot", { gameUrl: "game" }, true, "ROM", false, ""],
    ["a file name in a folder", { gameUrl: "game" }, true, "sub/x.y.md", false, "sub/x.y"],
  ])("%s", (_case, config, started, fileName, force, want) => {
    const h = makeHost({ config, started, fileName });
    expect(gameData.getBaseFileName(h, force)).toBe(want);
  });
});

describe("the game", () => {
  it("is downloaded, written, chosen and cached under its whole address", async () => {
    const h = romHost();
    await gameData.downloadRom(h);
    expect(str(h.gm.files.get("/Game.md")!)).toBe("ROM-BYTES");
    expect(h.fileName).toBe("Game.md");
    expect([...h.storage.rom.data.keys()]).toEqual([GAME]);
    const rec = h.storage.rom.data.get(GAME);
    expect(rec["content-length"]).toBe("9");
    // Game records carry no type, unlike those of a BIOS, parent or patch.
    expect(rec.type).toBeUndefined();
    expect(new Uint8Array(rec.data)).toEqual(ROM);
  });

  it("is taken from the cache when the HEAD length matches, whatever the record's type", async () => {
    const h = romHost();
    // Nine bytes like the game itself, so its length agrees with the HEAD answer, and only the
    // text tells which copy was run.
    h.storage.rom.data.set(GAME, { "content-length": "9", data: text("CACHED-OK").buffer, type: "bios" });
    await gameData.downloadRom(h);
    expect(gets(h)).toEqual([]);
    expect(str(h.gm.files.get("/Game.md")!)).toBe("CACHED-OK");
  });

  it("reads the record while the HEAD call is under way", async () => {
    const h = romHost();
    h.storage.rom.data.set(GAME, { "content-length": "9", data: text("CACHED-OK").buffer });
    // Holds the HEAD answer back until the test releases it, which keeps that call open while the
    // cache is inspected.
    let answer!: () => void;
    h.routes.set(GAME, (o) => (o.method === "HEAD" ? new Promise((r) => (answer = () => r(ok(undefined, "9")))) : ok(ROM.slice().buffer, "9")));
    const going = gameData.downloadRom(h);
    await vi.waitFor(() => expect(answer).toBeTypeOf("function"));
    // The read has already been made although HEAD is still unanswered, so the two waits overlap
    // instead of adding up.
    expect(h.storage.rom.get.mock.calls).toEqual([[GAME]]);
    answer();
    await going;
    expect(gets(h)).toEqual([]);
    expect(str(h.gm.files.get("/Game.md")!)).toBe("CACHED-OK");
  });

  it("takes the record read early, while the core came up, and asks the game's address nothing before its own step", async () => {
    const h = romHost();
    h.storage.rom.data.set(GAME, { "content-length": "9", data: text("CACHED-OK").buffer });
    gameData.readGameRecordEarly(h);
    // Checked without an await in between: the early call starts the read at once and sends no
    // request.
    expect([h.storage.rom.get.mock.calls, h.downloads]).toEqual([[[GAME]], []]);
    await gameData.downloadRom(h);
    // one read in all, and the HEAD call still made by the game step
    expect(h.storage.rom.get.mock.calls).toEqual([[GAME]]);
    expect(h.downloads.map((d) => d.opts.method)).toEqual(["HEAD"]);
    expect(str(h.gm.files.get("/Game.md")!)).toBe("CACHED-OK");
  });

  // An early record serves only the address it was read for, and only until it is dropped. In both
  // rows the game step has to make a second read of its own.
  it.each([
    ["the game's address changed after the early read", (h: Fake) => (h.config.gameUrl = OTHER), [[GAME], [OTHER]]],
    ["the early read was let go", (h: Fake) => gameData.dropEarlyGameRecord(h), [[GAME], [GAME]]],
  ])("reads the record again when %s", async (_c, change, reads) => {
    const h = romHost();
    h.routes.set(OTHER, (o) => (o.method === "HEAD" ? ok(undefined, "9") : ok(ROM.slice().buffer, "9")));
    gameData.readGameRecordEarly(h);
    change(h);
    await gameData.downloadRom(h);
    expect(h.storage.rom.get.mock.calls).toEqual(reads);
  });

  describe("a record read early begins to unpack while the core comes up", () => {
    // The length parameter is what HEAD reports. The stored record stays at nine bytes, so passing
    // "10" makes it stale.
    function aheadHost(over: Record<string, any> = {}, length = "9") {
      const h = romHost(over);
      h.routes.set(GAME, (o) => (o.method === "HEAD" ? ok(undefined, length) : ok(ROM.slice().buffer, "9")));
      h.storage.rom.data.set(GAME, { "content-length": "9", data: text("CACHED-OK").buffer });
      const ahead: Uint8Array[] = [];
      const dropped: number[] = [];
      const unpacked: Uint8Array[] = [];
      // dropAhead notes how many records had been handed over when it was called. The value [1]
      // therefore says that it ran once, and after the handover.
      const compression = { unpackAhead: (d: Uint8Array) => ahead.push(d), dropAhead: () => dropped.push(ahead.length) };
      // Bound before the method is replaced, so the wrapper can note the bytes and still pass them
      // to the real fake.
      const check = h.checkCompression.bind(h);
      Object.assign(h, {
        compression,
        checkCompression: (d: Uint8Array, ...rest: any[]) => (unpacked.push(d), (check as any)(d, ...rest)),
      });
      return { h, ahead, dropped, unpacked };
    }
    // A zero timeout runs after the promise callbacks already queued, which gives the early read
    // time to finish and hand its bytes over.
    const settleReads = () => new Promise((r) => setTimeout(r, 0));

    it("the game step unpacks the very bytes handed over, and what is left over is let go", async () => {
      const { h, ahead, dropped, unpacked } = aheadHost();
      gameData.readGameRecordEarly(h);
      await settleReads();
      expect(ahead.map(str)).toEqual(["CACHED-OK"]);
      await gameData.downloadRom(h);
      expect(unpacked).toHaveLength(1);
      // Buffer, offset and length are compared, not the content: the step must unpack the same
      // stretch of memory that was handed over, and an equal copy would fail here.
      expect(unpacked[0].buffer).toBe(ahead[0].buffer);
      expect([unpacked[0].byteOffset, unpacked[0].byteLength]).toEqual([ahead[0].byteOffset, ahead[0].byteLength]);
      expect(dropped).toEqual([1]);
    });

    it("a record the HEAD call finds stale is let go before the game is downloaded", async () => {
      const { h, ahead, dropped, unpacked } = aheadHost({}, "10");
      gameData.readGameRecordEarly(h);
      await settleReads();
      await gameData.downloadRom(h);
      expect(ahead).toHaveLength(1);
      expect(dropped).toEqual([1]);
      // The stale bytes never reach the unpacking of the game step; it sees only the download.
      expect(unpacked.map(str)).toEqual(["ROM-BYTES"]);
    });

    const nothing = () => undefined;
    // The first change is made before the early read and the second right after it, while the
    // record is still on its way. The last row uses that gap to end the start in between.
    it.each([
      ["an arcade set, which is never unpacked", { system: "arcade" }, nothing, nothing],
      ["no record", {}, (h: Fake) => h.storage.rom.data.clear(), nothing],
      ["a start that ended before the record came", {}, nothing, (h: Fake) => gameData.dropEarlyGameRecord(h)],
    ])("nothing is handed over for %s", async (_c, over, before, after) => {
      const { h, ahead } = aheadHost(over);
      before(h);
      gameData.readGameRecordEarly(h);
      after(h);
      await settleReads();
      expect(ahead).toEqual([]);
    });
  });

  // The length from HEAD is the only proof that a record is current. If it differs, is missing or
  // cannot be asked for, the record is not used.
  it.each([
    ["another length", () => ok(undefined, "10")],
    ["a failed HEAD", () => -1 as const],
    ["a HEAD without length", () => ok(undefined)],
  ])("is downloaded when the record meets %s", async (_c, head) => {
    const h = romHost();
    h.routes.set(GAME, (o) => (o.method === "HEAD" ? head() : ok(ROM.slice().buffer, "9")));
    h.storage.rom.data.set(GAME, { "content-length": "9", data: text("OLD").buffer });
    await gameData.downloadRom(h);
    expect(gets(h)).toEqual([GAME]);
    expect(str(h.gm.files.get("/Game.md")!)).toBe("ROM-BYTES");
  });

  it.each([
    ["another folder with a file of that name and length", "http://127.0.0.1/roms/other/Game.md?v=1"],
    ["another query", "http://127.0.0.1/roms/Game.md?v=2"],
    ["the same address on another host", "http://127.0.0.2/roms/Game.md?v=1"],
    ["its last segment alone (a key of earlier builds)", "Game.md?v=1"],
  ])("never runs the bytes of %s", async (_c, otherKey) => {
    const h = romHost();
    // "OTHERGAME" is nine bytes as well, so a check of the length alone would accept it. Only the
    // key keeps the two games apart.
    h.storage.rom.data.set(otherKey, { "content-length": "9", data: text("OTHERGAME").buffer });
    await gameData.downloadRom(h);
    expect(gets(h)).toEqual([GAME]);
    expect(str(h.gm.files.get("/Game.md")!)).toBe("ROM-BYTES");
    // The foreign record is neither used nor cleared away, since it may belong to another game.
    expect(h.storage.rom.data.get(otherKey).data).toEqual(text("OTHERGAME").buffer);
  });

  it("a fragment does not split one address into two records", async () => {
    const h = romHost({ config: { gameUrl: GAME + "#start" } });
    // The request is made with the fragment, so the route needs it, while the cache is asked
    // without it.
    h.routes.set(GAME + "#start", (o) => (o.method === "HEAD" ? ok(undefined, "9") : ok(ROM.slice().buffer, "9")));
    h.storage.rom.data.set(GAME, { "content-length": "9", data: text("CACHED-OK").buffer });
    await gameData.downloadRom(h);
    expect(gets(h)).toEqual([]);
    expect(str(h.gm.files.get("/Game.md")!)).toBe("CACHED-OK");
  });

  it.each([
    ["with QBX_gameName", "Sonic", "Sonic"],
    ["without a name", undefined, "game"],
  ])("a data address %s is named after it and never reaches the cache", async (_c, gameName, name) => {
    // The encoded part contains a slash, so taking the last segment as a name would give "w==".
    const url = "data:application/octet-stream;base64,Uk9NLUJZVEVT/w==";
    const h = makeHost({ config: { gameUrl: url, gameName }, extensions: ["md"] });
    // even a length would not make it a key
    h.routes.set(url, (o) => (o.method === "HEAD" ? ok(undefined, "9") : ok(ROM.slice().buffer, "9")));
    await gameData.downloadRom(h);
    expect(h.fileName).toBe(name);
    expect(str(h.gm.files.get("/" + name)!)).toBe("ROM-BYTES");
    expect(h.storage.rom.get).not.toHaveBeenCalled();
    expect(h.storage.rom.put).not.toHaveBeenCalled();
  });

  // Both are skipped together, because a record could not be compared without the length HEAD
  // reports.
  it("debug mode neither asks HEAD nor reads the cache", async () => {
    const h = romHost({ debug: true });
    h.storage.rom.data.set(GAME, { "content-length": "9", data: text("OLD").buffer });
    await gameData.downloadRom(h);
    expect(h.downloads.map((d) => d.opts.method)).toEqual(["GET"]);
    expect(h.storage.rom.get).not.toHaveBeenCalled();
  });

  // The length must be strictly below the limit: nine bytes fit a limit of 10 but not one of 9. A
  // length that is missing or not a number is never stored.
  it.each([
    ["one byte below the limit", 10, "9", true],
    ["exactly the limit", 9, "9", false],
    ["no content-length", 100, undefined, false],
    ["the text null", 100, "null", false],
  ])("the cache limit: %s", async (_c, limit, length, stored) => {
    const h = romHost({ config: { gameUrl: GAME, cacheLimit: limit } });
    // Answers HEAD and GET alike, which is enough because nothing has been stored beforehand.
    h.routes.set(GAME, () => ok(ROM.slice().buffer, length));
    await gameData.downloadRom(h);
    expect(h.storage.rom.put).toHaveBeenCalledTimes(stored ? 1 : 0);
  });

  // The default is 1073741824 bytes, 1024 to the third power. A limit given as text is ignored, so
  // "5" leaves the default in force instead of allowing five bytes.
  it.each([
    ["below the default limit", {}, "1073741823", true],
    ["the default limit reached", {}, "1073741824", false],
    ["a limit that is no number", { cacheLimit: "5" }, "1073741823", true],
  ])("the cache limit: %s", (_c, config, length, fits) => {
    expect(gameData.fitsCache(length, gameData.cacheLimit(config))).toBe(fits);
  });

  // Stored, five bytes marked "9" would agree with the next HEAD answer and be run again from the
  // cache. The current start still gets what arrived.
  it.each([
    ["shorter than its content-length", ROM.slice(0, 5), "9"],
    ["longer than its content-length", text("ROM-BYTES+EXTRA"), "9"],
  ])("a response %s runs but is never cached", async (_c, body, length) => {
    const h = romHost();
    h.routes.set(GAME, (o) => (o.method === "HEAD" ? ok(undefined, length) : ok(body.slice().buffer, length)));
    await gameData.downloadRom(h);
    expect(str(h.gm.files.get("/Game.md")!)).toBe(str(body));
    expect(h.storage.rom.put).not.toHaveBeenCalled();
  });

  // The stated length matches HEAD in both rows, so only counting the bytes finds the fault: 3 and
  // 18 instead of 9. The record is removed so that the new download can replace it.
  it.each([
    ["cut short", text("ROM")],
    ["longer than it claims", text("ROM-BYTES-AND-MORE")],
  ])("a cached record %s is removed and the game downloaded", async (_c, data) => {
    const h = romHost();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    h.storage.rom.data.set(GAME, { "content-length": "9", data: data.buffer });
    await gameData.downloadRom(h);
    expect(h.storage.rom.remove).toHaveBeenCalledWith(GAME);
    expect(gets(h)).toEqual([GAME]);
    expect(str(h.gm.files.get("/Game.md")!)).toBe("ROM-BYTES");
    // and the whole download took its place
    expect(new Uint8Array(h.storage.rom.data.get(GAME).data)).toEqual(ROM);
  });

  it.each([
    ["answers false", () => Promise.resolve(false)],
    ["rejects", () => Promise.reject(new Error("broken store"))],
  ])("a cache write that %s costs this start nothing and leaves a console line", async (_c, put) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const h = romHost();
    // Replaces the store's write for this host only, once with a false answer and once with a
    // rejection. Neither may reach the player as an error.
    h.storage.rom.put.mockImplementation(put as any);
    await gameData.downloadRom(h);
    expect(h.fileName).toBe("Game.md");
    expect(h.errors).toEqual([]);
    // Waited for because the warning may come after the game step has already resolved.
    await vi.waitFor(() => expect(warn.mock.calls.map((c) => String(c[0]))).toContainEqual(expect.stringContaining(GAME + " was not cached")));
  });

  it("is not cached when the browser may not keep it", async () => {
    // The game itself still has to be downloaded; just the storing is left out.
    const h = romHost({ saveInBrowserSupported: () => false });
    await gameData.downloadRom(h);
    expect(h.storage.rom.put).not.toHaveBeenCalled();
  });

  it("an object URL named by QBX_gameName lands at /Sonic, is chosen and never cached", async () => {
    const url = "blob:http://127.0.0.1/1234-5678";
    const h = makeHost({ config: { gameUrl: url, gameName: "Sonic" }, extensions: ["md"] });
    // Imitates an object URL that serves a single GET. A second one would get -1, so the step must
    // manage with the first.
    let released = false;
    h.routes.set(url, (o) => {
      if (o.method === "HEAD") return ok(undefined);
      if (released) return -1;
      released = true;
      return ok(ROM.slice().buffer);
    });
    // Stored under the last segment of the address and without a length. HEAD gives no length
    // either, and two missing values must not pass as a match.
    h.storage.rom.data.set("1234-5678", { "content-length": undefined, data: text("X").buffer });
    await gameData.downloadRom(h);
    expect(str(h.gm.files.get("/Sonic")!)).toBe("ROM-BYTES");
    expect(h.fileName).toBe("Sonic");
    expect(h.storage.rom.put).not.toHaveBeenCalled();
    expect(gets(h)).toEqual([url]);
  });

  it("a picked file is replaced by its name and data by \"game\"", async () => {
    const file = new File([ROM], "Picked.md");
    const h = makeHost({ config: { gameUrl: file }, extensions: ["md"] });
    // Routes are looked up by the address as given, so the File object itself is the key here.
    h.routes.set(file, () => ok(ROM));
    await gameData.downloadRom(h);
    // The config field held the file and now holds a text, so later steps can derive names from it
    // as from an address.
    expect(h.config.gameUrl).toBe("Picked.md");
    expect(h.fileName).toBe("Picked.md");
    const data = makeHost({ config: { gameUrl: ROM }, extensions: ["md"] });
    data.routes.set(ROM, () => ok(ROM));
    await gameData.downloadRom(data);
    expect(data.config.gameUrl).toBe("game");
    expect(data.fileName).toBe("game");
    // Bare bytes have no address that a later start could look them up by.
    expect(data.storage.rom.put).not.toHaveBeenCalled();
  });

  // Written at the root, these names would meet the front end's own folders and state files. The
  // whole game moves into a folder instead of being refused, as an archive entry would be.
  it.each([
    ["an address named data", { gameUrl: "http://h/roms/data" }, "data"],
    ["an address named home", { gameUrl: "http://h/roms/home?x" }, "home"],
    ["an address named shader", { gameUrl: "http://h/roms/shader" }, "shader"],
    ["an address named like a quick state", { gameUrl: "http://h/roms/1-quick.state" }, "1-quick.state"],
    ["an object URL with QBX_gameName data", { gameUrl: "blob:http://h/1", gameName: "data" }, "data"],
    ["a picked file named home", { gameUrl: new File([ROM], "home") }, "home"],
  ])("a game that is no archive, from %s, goes to a folder of its own", async (_c, config, name) => {
    const h = makeHost({ config, extensions: ["md"] });
    h.routes.set(config.gameUrl, () => ok(ROM.slice().buffer));
    await gameData.downloadRom(h);
    expect([...h.gm.files.keys()]).toEqual(["/game/" + name]);
    expect(str(h.gm.files.get("/game/" + name)!)).toBe("ROM-BYTES");
    // The chosen name is relative to the root and has no leading slash, unlike the path that was
    // written.
    expect(h.fileName).toBe("game/" + name);
  });

  it("a failed download ends the start with \"Network Error\"", async () => {
    const h = romHost();
    h.routes.set(GAME, (o) => (o.method === "HEAD" ? ok(undefined, "9") : -1));
    // "pending" means the promise neither resolved nor rejected: after the message is shown, the
    // steps that would follow never run.
    expect(await outcome(gameData.downloadRom(h), h)).toBe("pending");
    expect(h.errors).toEqual(["Network Error"]);
    expect(h.gm.files.size).toBe(0);
  });

  it("an archive is written at its entry paths, folders made, and the supported file chosen", async () => {
    const h = romHost();
    // The fake unpacker knows an archive by the text of its bytes, so these entries are what a
    // download of "ROM-BYTES" unpacks to.
    h.archives.set("ROM-BYTES", [
      ["docs/", new Uint8Array()],
      ["docs/readme.txt", text("r")],
      ["sub/deep/x.md", text("X")],
    ]);
    await gameData.downloadRom(h);
    expect([...h.gm.files.keys()]).toEqual(["/docs/readme.txt", "/sub/deep/x.md"]);
    expect([...h.gm.dirs]).toEqual(expect.arrayContaining(["/docs", "/sub", "/sub/deep"]));
    // The readme comes first in the archive but has no extension the core takes, so the choice
    // falls on the later file.
    expect(h.fileName).toBe("sub/deep/x.md");
  });

  it("a crafted archive cannot leave its folder or reach the front end's own files", async () => {
    const h = romHost();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Five entries either climb out or reach reserved folders. The sixth has only a doubled slash
    // and a dot, and normalizing turns it into "/ok/good.md".
    h.archives.set("ROM-BYTES", [
      ["../escape.md", text("1")],
      ["data/saves/Game.srm", text("2")],
      ["/data//saves/../saves/x.srm", text("3")],
      ["home/web_user/.config/retroarch/retroarch.cfg", text("4")],
      ["a/../../b.md", text("5")],
      ["ok//./good.md", text("6")],
    ]);
    await gameData.downloadRom(h);
    expect([...h.gm.files.keys()]).toEqual(["/ok/good.md"]);
    expect(h.fileName).toBe("ok/good.md");
    expect(warn).toHaveBeenCalledTimes(5);
  });

  it("an entry that would land on the front end's own folders or files is refused, one console line each", async () => {
    const h = romHost();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const hostile = [
      "data",
      "./data/x",
      "a/../../data/x",
      "..\\..\\data\\x",
      "/data/x",
      "",
      "home",
      "shader/shader.glslp",
      "1-quick.state",
      "game.state",
      "screenshot.png",
    ];
    // The usable game stands last, which proves that the refusals before it do not end the
    // unpacking.
    h.archives.set("ROM-BYTES", [...hostile.map((n): [string, Uint8Array] => [n, text("EVIL")]), ["Game.md", text("G")]]);
    await gameData.downloadRom(h);
    expect([...h.gm.files.keys()]).toEqual(["/Game.md"]);
    expect(h.fileName).toBe("Game.md");
    const lines = warn.mock.calls.map((c) => String(c[0]));
    // JSON.stringify doubles the backslashes, as the warning does. The list is compared in order,
    // and the empty name gets its line like the rest.
    expect(lines).toEqual(hostile.map((n) => expect.stringContaining("Skipped archive entry " + JSON.stringify(n))));
  });

  it("a file the file system refuses to write is skipped, and the start goes on", async () => {
    const h = romHost();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Kept so that the replacement can pass on each write except the one it refuses.
    const write = h.gm.FS.writeFile;
    h.gm.FS.writeFile = (path: string, data: Uint8Array) => {
      if (path === "/taken") throw Object.assign(new Error("EISDIR"), { code: "EISDIR" });
      write(path, data);
    };
    h.archives.set("ROM-BYTES", [
      ["taken", text("T")],
      ["Game.md", text("G")],
    ]);
    await expect(gameData.downloadRom(h)).resolves.toBeUndefined();
    expect([...h.gm.files.keys()]).toEqual(["/Game.md"]);
    // The refused file comes first in the archive but must not be chosen, as it does not exist in
    // the file system.
    expect(h.fileName).toBe("Game.md");
    expect(warn.mock.calls.some((c) => String(c[0]).includes('"/taken"'))).toBe(true);
  });

  it.each([
    ["genesis_plus_gx, disableCue unset: the track stays", undefined, "track.bin", false],
    ["disableCue false: a sheet is made and chosen", false, "track-0.cue", true],
  ])("%s", async (_c, disableCue, fileName, made) => {
    const h = romHost({ config: { gameUrl: GAME, disableCue }, extensions: ["bin", "cue"] });
    // One track and no sheet beside it, the only case in which a cue file might have to be made.
    h.archives.set("ROM-BYTES", [["track.bin", text("T")]]);
    await gameData.downloadRom(h);
    expect(h.fileName).toBe(fileName);
    expect(h.gm.createCueFile).toHaveBeenCalledTimes(made ? 1 : 0);
  });

  describe("an archive that leaves nothing to start ends the start with what went wrong", () => {
    const readme: [string, Uint8Array] = ["readme.txt", text("read me")];
    const game: [string, Uint8Array] = ["Game.md", text("ROM")];
    const NOTHING = "The archive holds no usable file";
    const LOCKED = "The archive's files are protected by a password";
    const METHOD = "The archive uses a packing method the player cannot unpack:";
    const VOLUME = "The archive is one part of a multi-volume RAR archive";
    const LIMIT = "The archive unpacks to more than the player can hold";
    // Rows give the unpacked entries, the skipped ones and the message. Different causes are
    // joined by a line break, with the password first and the methods in order of appearance, so
    // BZip2 is named once though two files use it. Passing the limit ends the start even if a game
    // came out before. A readme is no reason to go on when a file of a supported type was skipped.
    it.each([
      ["empty or truncated", [], [], NOTHING],
      ["only encrypted entries", [], [{ file: "Game.md", reason: "encrypted" }], LOCKED],
      ["encrypted names", [], [{ file: "", reason: "encrypted" }], LOCKED],
      ["Zstandard", [], [{ file: "Game.md", reason: "method", method: "Zstandard" }], METHOD + " Zstandard"],
      [
        "several methods and a password, each said once",
        [],
        [
          { file: "a.md", reason: "method", method: "BZip2" },
          { file: "b.md", reason: "encrypted" },
          { file: "c.md", reason: "method", method: "PPMd" },
          { file: "d.md", reason: "method", method: "BZip2" },
        ],
        LOCKED + "\n" + METHOD + " BZip2, PPMd",
      ],
      ["one part of several", [], [{ file: "Game.md", reason: "volume" }], VOLUME],
      ["over the limit, whatever came before", [game], [{ file: "", reason: "limit" }], LIMIT],
      ["only a readme beside an encrypted game", [readme], [{ file: "Game.md", reason: "encrypted" }], LOCKED],
      ["an empty game file", [["Game.md", new Uint8Array(0)], readme], [], "The game file is empty"],
    ] as const)("%s", async (_case, entries, skips, message) => {
      const h = romHost();
      // The rows are read-only because of "as const", so pairs and skips are copied into arrays
      // and objects the host may hold.
      h.archives.set("ROM-BYTES", entries.map(([n, b]) => [n, b]));
      h.archiveSkips.set("ROM-BYTES", skips.map((s) => ({ ...s })));
      expect(await outcome(gameData.downloadRom(h), h)).toBe("pending");
      expect(h.errors).toEqual([message]);
      // No file was chosen, so nothing later could start the core on a leftover such as the
      // readme.
      expect(h.fileName).toBeUndefined();
    });

    // In the first row the skipped file is of no type the core takes, so nothing playable was lost
    // and the readme is run. In the second the game itself came out whole.
    it.each([
      ["a readme beside a skipped readme", [readme], [{ file: "notes.txt", reason: "encrypted" as const }], "readme.txt"],
      ["the game beside an encrypted extra", [game], [{ file: "extra.md", reason: "encrypted" as const }], "Game.md"],
    ])("%s still starts", async (_case, entries, skips, fileName) => {
      const h = romHost();
      h.archives.set("ROM-BYTES", entries);
      h.archiveSkips.set("ROM-BYTES", skips);
      await gameData.downloadRom(h);
      expect([h.errors, h.fileName]).toEqual([[], fileName]);
    });

    it("entries the path guard refused leave nothing usable", async () => {
      vi.spyOn(console, "warn").mockImplementation(() => {});
      // The unpacker delivers an entry here, so emptiness has to be judged by what was written and
      // not by what was unpacked.
      const h = romHost();
      h.archives.set("ROM-BYTES", [["../escape.md", text("1")]]);
      expect(await outcome(gameData.downloadRom(h), h)).toBe("pending");
      expect(h.errors).toEqual([NOTHING]);
    });

    it.each([
      ["a 0-byte download", "http://h/empty.md", new Uint8Array(0)],
      ["a 0-byte arcade set", "http://h/sf2.zip", new Uint8Array(0)],
    ])("%s ends the start", async (_case, url, bytes) => {
      // The arcade row matters because such sets are not unpacked: the check for emptiness must
      // not depend on that step.
      const h = romHost({ config: { gameUrl: url }, system: url.endsWith(".zip") ? "arcade" : "segaMD" });
      h.routes.set(url, () => ok(bytes.buffer, "0"));
      expect(await outcome(gameData.downloadRom(h), h)).toBe("pending");
      expect(h.errors).toEqual(["The game file is empty"]);
    });

    it("every text it can show is in the language table", () => {
      // The path is relative to the working directory, so the tests have to be run from the
      // project's root.
      const table = JSON.parse(readFileSync("data/localization/en-US.json", "utf8"));
      // The English table maps a text to itself. Whatever is left after the filter is missing
      // there, and the failure prints it by name.
      expect(UNUSABLE_TEXTS.filter((t) => table[t] !== t)).toEqual([]);
    });

    it("a BIOS archive that leaves nothing says so too", async () => {
      const h = makeHost({ config: { biosUrl: "http://h/bios.zip" }, fileName: "x.md" });
      h.routes.set("http://h/bios.zip", () => ok(text("BIOS").buffer));
      h.archives.set("BIOS", []);
      // A companion is mandatory once it is named, so a locked BIOS ends the start like a locked
      // game.
      h.archiveSkips.set("BIOS", [{ file: "scph.bin", reason: "encrypted" }]);
      expect(await outcome(gameData.downloadCompanion(h, "bios"), h)).toBe("pending");
      expect(h.errors).toEqual([LOCKED]);
    });
  });

  it("an arcade set is written unchanged at its base name", async () => {
    const h = romHost({ system: "arcade", config: { gameUrl: "http://h/sf2.zip" } });
    h.routes.set("http://h/sf2.zip", () => ok(text("ROM-BYTES").buffer, "9"));
    // Registered as an archive to show that its entries are ignored: the single file written holds
    // the packed bytes.
    h.archives.set("ROM-BYTES", [["a.bin", text("A")]]);
    await gameData.downloadRom(h);
    expect(h.fileName).toBe("sf2.zip");
    expect(str(h.gm.files.get("/sf2.zip")!)).toBe("ROM-BYTES");
  });
});

describe("BIOS, parent and patch", () => {
  // The fragment belongs to the address that is requested but is left out of the cache key.
  const BIOS = "http://127.0.0.1/bios/scph.bin#x";
  function biosHost(over: Record<string, any> = {}): Fake {
    // The game lies in a folder, so the tests can see that a companion follows it to "/sub/"
    // instead of landing at the root.
    const h = makeHost({ config: { biosUrl: BIOS }, fileName: "sub/x.md", ...over });
    h.routes.set(BIOS, (o) => (o.method === "HEAD" ? ok(undefined, "4") : ok(text("BIOS").buffer, "4")));
    return h;
  }

  it.each([
    ["nothing", undefined],
    ["a blank text", "   "],
    ["the empty text", ""],
    ["a number", 5],
  ])("%s is no BIOS", async (_c, value) => {
    const h = biosHost({ config: { biosUrl: value } });
    await gameData.downloadCompanion(h, "bios");
    expect(h.downloads).toEqual([]);
    // The field is left exactly as it was given, blank or not a text.
    expect(h.config.biosUrl).toBe(value);
  });

  it("is written beside the game and cached with its type", async () => {
    const h = biosHost();
    await gameData.downloadCompanion(h, "bios");
    expect(str(h.gm.files.get("/sub/scph.bin")!)).toBe("BIOS");
    expect([...h.storage.rom.data.keys()]).toEqual(["http://127.0.0.1/bios/scph.bin"]);
    // The type is stored so that a later start can refuse the record for another purpose.
    expect(h.storage.rom.data.get("http://127.0.0.1/bios/scph.bin")).toMatchObject({ "content-length": "4", type: "bios" });
    expect(h.config.biosUrl).toBe(BIOS);
  });

  // One address could be named as BIOS and as parent. Here, unlike with the game, a record's type
  // has to agree.
  it("a cached record of another type is ignored", async () => {
    const h = biosHost();
    h.storage.rom.data.set("http://127.0.0.1/bios/scph.bin", { "content-length": "4", data: text("PARENT").buffer, type: "parent" });
    await gameData.downloadCompanion(h, "bios");
    expect(gets(h)).toEqual([BIOS]);
    expect(str(h.gm.files.get("/sub/scph.bin")!)).toBe("BIOS");
  });

  it("a cached record of its own type is used", async () => {
    const h = biosHost();
    h.storage.rom.data.set("http://127.0.0.1/bios/scph.bin", { "content-length": "4", data: text("CBIO").buffer, type: "bios" });
    await gameData.downloadCompanion(h, "bios");
    expect(gets(h)).toEqual([]);
    expect(str(h.gm.files.get("/sub/scph.bin")!)).toBe("CBIO");
  });

  it("an archive's folders are dropped and escaping entries skipped", async () => {
    const h = biosHost();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Only the last segment of an entry is kept, so "folder/scph.bin" lands at "/sub/scph.bin".
    // For "evil/.." that segment is "..", which would lead out of the folder.
    h.archives.set("BIOS", [
      ["folder/", new Uint8Array()],
      ["folder/scph.bin", text("S")],
      ["evil/..", text("E")],
    ]);
    await gameData.downloadCompanion(h, "bios");
    expect([...h.gm.files.keys()]).toEqual(["/sub/scph.bin"]);
  });

  it.each([
    ["parent", "gameParentUrl"],
    ["patch", "gamePatchUrl"],
  ] as const)("a picked %s file is written and its field becomes the file's name", async (type, field) => {
    // The type is passed to the download step and the field is the one it belongs to: parent goes
    // with gameParentUrl, patch with gamePatchUrl.
    const file = new File([text("P")], "part.bin");
    const h = makeHost({ config: { [field]: file } });
    h.routes.set(file, () => ok(text("P")));
    await gameData.downloadCompanion(h, type);
    expect(h.config[field]).toBe("part.bin");
    expect(str(h.gm.files.get("/part.bin")!)).toBe("P");
    expect(h.storage.rom.put).not.toHaveBeenCalled();
  });

  it("given as bare data, the game, BIOS, parent and patch each keep a file of their own", async () => {
    const h = makeHost({ config: { gameUrl: ROM, biosUrl: text("B"), gameParentUrl: text("PA"), gamePatchUrl: text("PT") } });
    // The route reads the field when it is asked, while it still holds the bytes. Afterwards the
    // download has replaced it with a name.
    for (const f of ["gameUrl", "biosUrl", "gameParentUrl", "gamePatchUrl"] as const) h.routes.set(h.config[f], () => ok(h.config[f]));
    // The game goes first because the companions are placed beside the file it chose.
    await gameData.downloadRom(h);
    for (const type of ["bios", "parent", "patch"] as const) await gameData.downloadCompanion(h, type);
    expect(Object.fromEntries([...h.gm.files].map(([k, v]) => [k, str(v)]))).toEqual({
      "/game": "ROM-BYTES",
      "/bios": "B",
      "/parent": "PA",
      "/patch": "PT",
    });
    expect(h.fileName).toBe("game");
    // Bare bytes bring no name, so each kind falls back on one of its own; a shared name would let
    // one overwrite another.
    expect([h.config.gameUrl, h.config.biosUrl, h.config.gameParentUrl, h.config.gamePatchUrl]).toEqual(["game", "bios", "parent", "patch"]);
  });

  it("a companion whose name is the game's never overwrites the game", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Both names end in Game.md and share a folder, so the BIOS would be written to the very path
    // of the game.
    const h = makeHost({ config: { biosUrl: "http://h/x/Game.md" }, fileName: "Game.md" });
    h.gm.files.set("/Game.md", text("GAME"));
    h.routes.set("http://h/x/Game.md", () => ok(text("BIOS").buffer));
    await gameData.downloadCompanion(h, "bios");
    expect(str(h.gm.files.get("/Game.md")!)).toBe("GAME");
  });

  it("with dontExtractBIOS the bytes are written unchanged, kept inside the file system", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const h = biosHost({ config: { biosUrl: "bios/a.zip", dontExtractBIOS: true } });
    h.routes.set("bios/a.zip", () => ok(text("BIOS").buffer));
    h.archives.set("BIOS", [["x", text("no")]]);
    await gameData.downloadCompanion(h, "bios");
    // Left packed, the file keeps the folders of its address and is placed from the root, not
    // beside the game in "/sub/".
    expect(str(h.gm.files.get("/bios/a.zip")!)).toBe("BIOS");
    const evil = biosHost({ config: { biosUrl: "../data/saves/x.srm", dontExtractBIOS: true } });
    evil.routes.set("../data/saves/x.srm", () => ok(text("BIOS").buffer));
    await gameData.downloadCompanion(evil, "bios");
    // The address climbs above the root, and since nothing is unpacked here, the path check has to
    // catch it at this step.
    expect(evil.gm.files.size).toBe(0);
  });

  it("a failed download ends the start with \"Network Error\"", async () => {
    const h = biosHost();
    h.routes.set(BIOS, (o) => (o.method === "HEAD" ? ok(undefined, "4") : -1));
    // no patch is named: that step resolves at once
    expect(await outcome(gameData.downloadCompanion(h, "patch"), h)).toBeUndefined();
    expect(await outcome(gameData.downloadCompanion(h, "bios"), h)).toBe("pending");
    // The message appears once: the step for the missing patch has added none of its own.
    expect(h.errors).toEqual(["Network Error"]);
  });
});

describe("the start state", () => {
  it.each([
    ["nothing", undefined],
    ["the empty text", ""],
    ["a blank text", "  "],
  ])("%s is no state", async (_c, value) => {
    const h = makeHost({ config: { loadState: value } });
    await gameData.downloadStartState(h);
    expect(h.downloads).toEqual([]);
    // Not even a listener is registered, so the later start event has nothing to load.
    expect(h.events.start).toBeUndefined();
  });

  it("is loaded 10 ms after the start, not before, as a byte array", async () => {
    vi.useFakeTimers();
    const h = makeHost({ config: { loadState: "s/last.state" } });
    h.routes.set("s/last.state", () => ok(text("STATE").buffer));
    await gameData.downloadStartState(h);
    expect(h.downloads[0]).toMatchObject({ notWithPath: true, opts: { method: "GET", responseType: "arraybuffer" } });
    // Time passing without the event must not trigger the load; the delay is counted from the
    // start and not from the download.
    vi.advanceTimersByTime(50);
    expect(h.gm.loadState).not.toHaveBeenCalled();
    h.callEvent("start");
    // Nine milliseconds after the event nothing has been loaded, and the tenth brings the load,
    // which fixes the delay from both sides.
    vi.advanceTimersByTime(9);
    expect(h.gm.loadState).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(h.gm.loadState).toHaveBeenCalledOnce();
    const bytes = h.gm.loaded[0];
    // The route answers with an ArrayBuffer, so the conversion happens between the download and
    // the game manager.
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(str(bytes)).toBe("STATE");
    expect(h.storage.rom.put).not.toHaveBeenCalled();
  });

  it("a failed download ends the start", async () => {
    // No route is registered for this address, and the test counts on that being a failed
    // download.
    const h = makeHost({ config: { loadState: "s/none.state" } });
    expect(await outcome(gameData.downloadStartState(h), h)).toBe("pending");
    expect(h.errors).toEqual(["Error downloading game state"]);
  });
});

/*
 * Covers what the game manager does around a game: binding the core's exports, writing
 * configuration, options and shaders, mounting the save folder, building cue sheets, fetching
 * extra files, and shutting the core down. Here make can run a prep step before the constructor,
 * because construction already reads the host and writes to the core's file system. The log is
 * kept after construction, so tests that look at later steps empty it themselves. Asynchronous
 * tests hold downloads or the save folder's answer back to prove order and waiting, while the
 * shutdown tests move a fake clock past the delayed abort.
 */
import { describe, it, expect, vi, afterEach } from "vitest";
import { QBX_GameManager } from "../../../data/src/gameManager/GameManager.ts";
import { bytes, fakeCore, fakeHost, type FakeCore, type FakeHost } from "./fakes.ts";
import { DeferredSteps, oneAfterAnother } from "../helpers/deferred.ts";
import type { GameManagerHost } from "../../../data/src/gameManager/host.ts";
import { SAVE_FOLDER_LIMIT_MS } from "../../../data/src/gameManager/files.ts";

/**
 * Written during construction, so it exists in each test that calls make and has to be left out
 * when a test counts new files.
 */
const CFG = "/home/web_user/.config/retroarch/retroarch.cfg";

/**
 * Use prep for anything the constructor must already find, such as stored settings. What is set
 * after make returns affects later calls, not the files written at construction.
 */
function make(over: Partial<GameManagerHost> = {}, prep?: (core: FakeCore, host: FakeHost) => void) {
  const core = fakeCore();
  const host = fakeHost(over);
  prep?.(core, host);
  const gm = new QBX_GameManager(core.Module, host);
  return { core, host, gm };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("binding table", () => {
  // The comparison covers order as well as types. With cwrap a wrong type changes how a value is
  // converted, for instance a text passed as a number, so each row has to match its export.
  it("binds the 29 exports with their result and argument types", () => {
    const { core, gm } = make();
    expect(core.cwrapCalls).toEqual([
      ["system_restart", null, []],
      ["save_state_info", "string", []],
      ["load_state", "number", ["string", "number"]],
      ["cmd_take_screenshot", null, []],
      ["simulate_input", null, ["number", "number", "number"]],
      ["toggleMainLoop", null, ["number"]],
      ["get_core_options", "string", []],
      ["qbx_set_variable", null, ["string", "string"]],
      ["set_cheat", null, ["number", "number", "string"]],
      ["reset_cheat", null, []],
      ["shader_enable", null, ["number"]],
      ["get_disk_count", "number", []],
      ["get_current_disk", "number", []],
      ["set_current_disk", null, ["number"]],
      ["save_file_path", "string", []],
      ["cmd_savefiles", null, []],
      ["supports_states", "number", []],
      ["refresh_save_files", null, []],
      ["toggle_fastforward", null, ["number"]],
      ["set_ff_ratio", null, ["number"]],
      ["toggle_rewind", null, ["number"]],
      ["set_rewind_granularity", null, ["number"]],
      ["toggle_slow_motion", null, ["number"]],
      ["set_sm_ratio", null, ["number"]],
      ["get_current_frame_count", "number", [null]],
      ["set_vsync", null, ["number"]],
      ["set_video_rotation", null, ["number"]],
      ["get_video_dimensions", "number", ["string"]],
      ["qbx_set_keyboard_enabled", null, ["number"]],
    ]);
    // Object keys keep their insertion order, so this list lines up row by row with the exports
    // above: restart with system_restart, and so on to setKeyboardEnabled. The spelling
    // setVideoRoation is the actual key and must be used as it stands.
    expect(Object.keys(gm.functions)).toEqual([
      "restart", "saveStateInfo", "loadState", "screenshot", "simulateInput", "toggleMainLoop",
      "getCoreOptions", "setVariable", "setCheat", "resetCheat", "toggleShader", "getDiskCount",
      "getCurrentDisk", "setCurrentDisk", "getSaveFilePath", "saveSaveFiles", "supportsStates",
      "loadSaveFiles", "toggleFastForward", "setFastForwardRatio", "toggleRewind",
      "setRewindGranularity", "toggleSlowMotion", "setSlowMotionRatio", "getFrameNum", "setVSync",
      "setVideoRoation", "getVideoDimensions", "setKeyboardEnabled",
    ]);
  });
});

describe("construction", () => {
  it("writes retroarch.cfg, the option file and the shaders, then installs the callback and the exit handler", () => {
    // The spy replaces the host's own on, so the exit handler is recorded but not registered;
    // raising "exit" on this host would not reach it.
    const on = vi.fn();
    const { core, gm, host } = make({
      defaultCoreOpts: { file: "core.opt", settings: { a: "1" } },
      config: { shaders: { "crt.glslp": "shaders = 1\n" } },
      on,
    });
    // Folder creation is filtered out; what counts is the order of the three writes.
    expect(core.log.filter((l) => l.startsWith("FS.writeFile"))).toEqual([
      "FS.writeFile " + CFG,
      "FS.writeFile /home/web_user/retroarch/userdata/config/core.opt",
      "FS.writeFile /shader/crt.glslp",
    ]);
    expect(core.text(CFG)).toBe(gm.getRetroArchCfg());
    expect(typeof core.Module.callbacks.setupCoreSettingFile).toBe("function");
    expect(on).toHaveBeenCalledTimes(1);
    expect(on.mock.calls[0][0]).toBe("exit");
    void host;
  });

  it("writes the text of the core settings where the core asks", () => {
    const { core } = make();
    // The Genesis folder doesn't exist yet and the fake refuses writes without a parent, so the
    // callback has to create the folders too.
    core.Module.callbacks.setupCoreSettingFile!("/home/web_user/retroarch/userdata/config/Genesis/Genesis.opt");
    expect(core.text("/home/web_user/retroarch/userdata/config/Genesis/Genesis.opt")).toBe(
      'genesis_plus_gx_region = "auto"\n',
    );
  });
});

/**
 * Order matters, since the tests compare the complete text and not single settings.
 */
const FIXED_HEAD = [
  "autosave_interval = 60",
  'screenshot_directory = "/"',
  "block_sram_overwrite = false",
  "video_gpu_screenshot = false",
  "audio_latency = 64",
  "video_top_portrait_viewport = true",
  "video_vsync = true",
  "video_smooth = false",
  "fastforward_ratio = 3.0",
  "slowmotion_ratio = 3.0",
];
const SAVE_DIR_LINE = 'savefile_directory = "/data/saves"';

describe("retroarch.cfg", () => {
  it("has the 11 fixed lines without rewind", () => {
    const { gm } = make();
    // Ten head lines and the save folder line make eleven; the empty last item gives the text its
    // final newline.
    expect(gm.getRetroArchCfg()).toBe([...FIXED_HEAD, SAVE_DIR_LINE, ""].join("\n"));
  });

  // An option is quoted unless isString is exactly false, so video_font_enable, which lacks the
  // flag, gets quotes. A stored value wins over the default: audio_latency becomes 128, while
  // audio_sync keeps its default. The fixed audio_latency line of 64 stays, and the option's line
  // follows it.
  it("has 13 fixed lines with rewind, then one line per RetroArch option", () => {
    const { gm } = make({
      rewindEnabled: true,
      retroarchOpts: [
        { name: "audio_latency", isString: false, default: "64" },
        { name: "video_font_enable", default: "false" },
        { name: "input_menu_toggle", isString: true, default: "f1" },
        { name: "audio_sync", isString: false, default: "true" },
      ],
    }, (_c, host) => {
      // Set in prep because the constructor already writes the configuration from these values.
      host.stored.audio_latency = "128";
      host.stored.video_font_enable = "true";
    });
    expect(gm.getRetroArchCfg()).toBe(
      [
        ...FIXED_HEAD,
        "rewind_enable = true",
        "rewind_granularity = 6",
        SAVE_DIR_LINE,
        "audio_latency = 128",
        'video_font_enable = "true"',
        'input_menu_toggle = "f1"',
        "audio_sync = true",
        "",
      ].join("\n"),
    );
  });

  it("ignores retroarchOpts that is not a list", () => {
    const { gm } = make({ retroarchOpts: { name: "x" } });
    // Eleven lines plus the empty piece after the last newline make twelve, so no option line was
    // added.
    expect(gm.getRetroArchCfg().split("\n")).toHaveLength(12);
  });
});

describe("core option file", () => {
  const OPT = "/home/web_user/retroarch/userdata/config/";
  // Both parts are needed for a file to be written; either alone writes nothing. Keys are copied
  // as they are, including the space in "pad 1".
  it.each([
    ["file and settings", { file: "Genesis Plus GX.opt", settings: { region: "ntsc-u", "pad 1": "6 button" } },
      'region = "ntsc-u"\npad 1 = "6 button"\n'],
    ["file without settings", { file: "x.opt" }, undefined],
    ["settings without file", { settings: { a: "b" } }, undefined],
  ])("%s", (_name, opts, want) => {
    const { core } = make({ defaultCoreOpts: opts });
    // Filtered by folder, because retroarch.cfg is written in every case.
    const written = [...core.files.keys()].filter((p) => p.startsWith(OPT));
    if (want === undefined) expect(written).toEqual([]);
    else expect(core.text(OPT + (opts as { file: string }).file)).toBe(want);
  });
});

describe("shaders", () => {
  it("writes text presets and leaves records to the shader menu", () => {
    // A value that is a text is a file to write, and a subfolder in its name is kept. A record
    // such as crt-geom is skipped. The name "../x" would resolve to "/x", outside the shader
    // folder, so the check looks for that path.
    const { core } = make({
      config: { shaders: { "2xScaleHQ.glslp": "shaders = 1", "sub/a.glsl": "void main(){}", "crt-geom": { shader: {} }, "../x": "bad" } },
    });
    expect(core.text("/shader/2xScaleHQ.glslp")).toBe("shaders = 1");
    expect(core.text("/shader/sub/a.glsl")).toBe("void main(){}");
    expect([...core.files.keys()].filter((p) => p.includes("crt-geom") || p === "/x")).toEqual([]);
  });
  it("makes no /shader folder without shaders", () => {
    const { core } = make();
    expect(core.dirs.has("/shader")).toBe(false);
  });
});

describe("file helpers", () => {
  it("writeFile makes the parent folders; a failing write reaches the caller", () => {
    const { core, gm } = make();
    gm.writeFile("/a/b/c.txt", "hi");
    expect(core.text("/a/b/c.txt")).toBe("hi");
    // A second mkdir raises EEXIST in the fake; the helper has to swallow it, because parent
    // folders are often there already.
    gm.mkdir("/a"); // exists: ignored
    // "/a/b" is a folder by now. Unlike the mkdir case this error must come through, or a caller
    // would believe that the file was written.
    expect(() => gm.writeFile("/a/b", "x")).toThrow(/EISDIR/);
  });

  it.each([
    ["", null],
    [", even on an error", new Error("quota")],
  ])("mountFileSystems mounts IDBFS on /data/saves and resolves after syncfs has answered%s", async (_n, error) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { core, gm } = make();
    const steps = new DeferredSteps();
    // Replaces the fake's immediate answer with one that the test releases. The replacement writes
    // the same log line, so the expected sequence below stays complete.
    core.FS.syncfs = ((populate: boolean, cb: (err: unknown) => void) => {
      core.log.push("FS.syncfs " + populate);
      void steps.step("syncfs").then(() => cb(error));
    }) as typeof core.FS.syncfs;
    core.log.length = 0;
    // Adds its mark to the same list as the held step, which makes the order visible: "resolved"
    // may appear only after syncfs has answered.
    const mounted = gm.mountFileSystems().then(() => void steps.log.push("resolved"));
    await steps.drain();
    await mounted;
    // A failed read of the save folder costs a warning, not the start of the game; the promise
    // resolves in both rows.
    if (error) expect(warn).toHaveBeenCalledWith("Could not read the save folder", error);
    else expect(warn).not.toHaveBeenCalled();
    // The parent comes before its child, the mount needs the folder to exist, and syncfs with true
    // loads stored files into the mounted folder, so it has to be last.
    expect(core.log).toEqual([
      "FS.mkdir /data",
      "FS.mkdir /data/saves",
      'FS.mount IDBFS {"autoPersist":true} /data/saves',
      "FS.syncfs true",
    ]);
    expect(steps.log).toEqual([...oneAfterAnother(["syncfs"]), "resolved"]);
  });

  it("a save folder whose database never answers holds the start only for a bounded time, then is let go", async () => {
    vi.useFakeTimers();
    try {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      const { core, gm } = make();
      let late: ((err: unknown) => void) | undefined;
      // Keeps the callback without calling it, as a database that hangs would. The test answers
      // later through this variable.
      (core.FS as any).syncfs = (_populate: boolean, cb: (err: unknown) => void) => void (late = cb);
      let done = false;
      void gm.mountFileSystems().then(() => (done = true));
      // One millisecond short of the limit the start must still be waiting, so that a slow but
      // working database gets its full time.
      await vi.advanceTimersByTimeAsync(SAVE_FOLDER_LIMIT_MS - 1);
      expect(done).toBe(false);
      // Removes the lines of folder creation and mount, leaving just what the time limit itself
      // causes.
      core.log.length = 0;
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      // a read that arrives later cannot touch the running game's save files
      expect(core.log).toEqual(["FS.unmount /data/saves"]);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining("save folder's database does not answer"));
      // The answer arrives after the wait was given up. It must not raise, although nothing waits
      // for it any more.
      late?.(null);
    } finally {
      vi.useRealTimers();
    }
  });

  // These failures are thrown synchronously, from inside the call, and not through the callback.
  // Both have to end as a warning and a resolved promise.
  it.each([
    ["syncfs throws", { syncfs: () => { throw new DOMException("storage is off", "SecurityError"); } }],
    ["the mount throws", { mount: () => { throw new Error("IDBFS needs IndexedDB"); } }],
  ])("a save folder that cannot be reached (%s) lets the start go on at once", async (_c, over) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { core, gm } = make();
    // Changes the core's file system after construction, so the failure hits mountFileSystems and
    // not the constructor.
    Object.assign(core.FS as any, over);
    await expect(gm.mountFileSystems()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
  });

  // The order of the extensions is part of the expectation, and the list depends on the name that
  // getCore returns.
  it.each([
    ["picodrive", ["bin", "gen", "smd", "md", "32x", "cue", "iso", "sms", "68k", "chd"]],
    ["genesis_plus_gx", ["toc", "ccd", "exe", "pbp", "chd", "img", "bin", "iso"]],
  ])("getFileNames for %s", (name, want) => {
    const { gm } = make({ getCore: () => name });
    expect(gm.getFileNames()).toEqual(want);
  });
});

describe("createCueFile", () => {
  // The leading spaces and the missing final newline belong to the expected text, as the files are
  // compared in full.
  const cue = (name: string) => ` FILE "${name}" BINARY\n  TRACK 01 MODE1/2352\n   INDEX 01 00:00:00`;
  // "2.bin" and "1.bin" are sorted by leading digit. The first name without its extension, "1",
  // then names the results: /1-0.cue, /1-1.cue and /1.m3u, which lists both. A single name gets a
  // cue sheet and no playlist. For "disc/Game.iso" the sheet is called Game-0.cue, while its FILE
  // line keeps the folder. Several names without a leading digit can't be ordered, so the answer
  // is null.
  it.each<[string, string[], string | null, Record<string, string>]>([
    ["two discs, sorted by first digit", ["2.bin", "1.bin"], "1.m3u",
      { "/1-0.cue": cue("1.bin"), "/1-1.cue": cue("2.bin"), "/1.m3u": "/1-0.cue\n/1-1.cue\n" }],
    ["one name", ["track.bin"], "track-0.cue", { "/track-0.cue": cue("track.bin") }],
    ["one name in a folder", ["disc/Game.iso"], "Game-0.cue", { "/Game-0.cue": cue("disc/Game.iso") }],
    ["names without a leading digit", ["a.bin", "b.bin"], null, {}],
    ["unusable names filtered out", ["readme.txt", "1.bin", "cover.png"], "1-0.cue", { "/1-0.cue": cue("1.bin") }],
    ["a ccd image", ["1.ccd", "2.bin"], null, {}],
    ["a single ccd", ["game.ccd"], null, {}],
    ["nothing usable", ["a.txt", "b.txt"], null, {}],
    ["no names", [], null, {}],
  ])("%s", (_name, names, want, written) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { core, gm } = make();
    // Files from construction are remembered here, so that the comparison sees just what
    // createCueFile wrote.
    const before = new Set(core.files.keys());
    expect(gm.createCueFile(names)).toBe(want);
    const out: Record<string, string> = {};
    for (const p of core.files.keys()) if (!before.has(p)) out[p] = core.text(p)!;
    expect(out).toEqual(written);
    // A null result comes with exactly one warning; a successful one is silent.
    expect(warn).toHaveBeenCalledTimes(want === null ? 1 : 0);
  });
});

describe("external files", () => {
  function withFiles(externalFiles: unknown, prep: (host: FakeHost) => void) {
    return make({ config: { externalFiles } }, (_c, host) => prep(host));
  }

  // A key that ends in a slash names a folder, any other key the target file itself. For "bios/"
  // the file name comes from the address without query and fragment, so "files/scph.bin?v=2#a" is
  // stored as /bios/scph.bin, though the full address is requested. The failed "gone.bin" must not
  // stop "after.bin".
  it("writes file keys, folder keys named from the address, and archive entries, one after another", async () => {
    const { core, gm, host } = withFiles(
      {
        "/system/boot.rom": "http://127.0.0.1/boot.rom",
        "bios/": "files/scph.bin?v=2#a",
        "/assets/": "pack.zip",
        "/missing.bin": "gone.bin",
        "/after.bin": "after.bin",
      },
      (h) => {
        h.net["http://127.0.0.1/boot.rom"] = bytes("BOOT");
        h.net["files/scph.bin?v=2#a"] = bytes("BIOS");
        h.net["pack.zip"] = bytes("ARCHIVE:pack");
        h.archives["ARCHIVE:pack"] = { "fonts/": true, "fonts/a.ttf": bytes("FONT"), "readme.txt": bytes("R") };
        h.net["after.bin"] = bytes("AFTER");
      },
    );
    // each download stays pending until the one before has ended and been written
    const steps = new DeferredSteps();
    // The original is kept because the wrapper calls it; going through host.downloadFile there
    // would call the wrapper itself without end.
    const answer = host.downloadFile;
    host.downloadFile = (path, cb, notWithPath, opts) =>
      answer(path, cb, notWithPath, opts).then((res) => steps.step(String(path), res));
    const done = gm.loadExternalFiles();
    await steps.drain();
    await done;
    expect(steps.log).toEqual(
      oneAfterAnother(["http://127.0.0.1/boot.rom", "files/scph.bin?v=2#a", "pack.zip", "gone.bin", "after.bin"]),
    );
    expect(host.downloads).toEqual([
      "http://127.0.0.1/boot.rom GET arraybuffer",
      "files/scph.bin?v=2#a GET arraybuffer",
      "pack.zip GET arraybuffer",
      "gone.bin GET arraybuffer",
      "after.bin GET arraybuffer",
    ]);
    expect(core.text("/system/boot.rom")).toBe("BOOT");
    expect(core.text("/bios/scph.bin")).toBe("BIOS");
    // The archive entry with the value true stands for a folder and has no content of its own.
    expect(core.dirs.has("/assets/fonts")).toBe(true);
    expect(core.text("/assets/fonts/a.ttf")).toBe("FONT");
    expect(core.text("/assets/readme.txt")).toBe("R");
    expect(core.files.has("/missing.bin")).toBe(false);
    expect(core.text("/after.bin")).toBe("AFTER");
  });

  // Without the query the address is "files/", and nothing follows its last slash. The download
  // works, but there is no name to store it under.
  it("skips a folder key whose address leaves no file name", async () => {
    const { core, gm } = withFiles({ "bios/": "files/?x" }, (h) => (h.net["files/?x"] = bytes("X")));
    const before = core.files.size;
    await gm.loadExternalFiles();
    expect(core.files.size).toBe(before);
  });

  // A path is judged after it has been resolved, not by whether it contains "..". "ok/../fine.bin"
  // ends up at /bios/fine.bin and is written, while entries that climb out of /bios are refused.
  // The saves folder and paths above the root are refused as well, also when a plain key names
  // them.
  it("keeps a malicious archive's entries inside their folder and out of the front end's own", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { core, gm } = withFiles(
      { "/bios/": "evil.zip", "/data/": "evil2.zip", "/data/saves/game.srm": "srm", "../home/web_user/x": "srm" },
      (h) => {
        h.net["evil.zip"] = bytes("ARCHIVE:evil");
        h.net["evil2.zip"] = bytes("ARCHIVE:evil2");
        h.net.srm = bytes("SRM");
        h.archives["ARCHIVE:evil"] = {
          "../home/web_user/.config/retroarch/retroarch.cfg": bytes("PWNED"),
          "../../data/saves/game.srm": bytes("PWNED"),
          "ok/../fine.bin": bytes("FINE"),
        };
        h.archives["ARCHIVE:evil2"] = { "saves/game.srm": bytes("PWNED"), "saves/": true, "other.bin": bytes("O") };
      },
    );
    const cfg = core.text(CFG);
    // The folders and the player's file exist, so the fake itself would accept a write there. An
    // unchanged file thus shows that the manager refused, not that a parent folder was missing.
    core.dirs.add("/data");
    core.dirs.add("/data/saves");
    core.files.set("/data/saves/game.srm", bytes("MINE"));
    await gm.loadExternalFiles();
    expect(core.text(CFG)).toBe(cfg);
    expect(core.text("/data/saves/game.srm")).toBe("MINE");
    expect(core.text("/bios/fine.bin")).toBe("FINE");
    expect(core.text("/data/other.bin")).toBe("O");
    expect([...core.files.values()].some((b) => new TextDecoder().decode(b) === "PWNED")).toBe(false);
    expect(core.files.has("/home/web_user/x")).toBe(false);
    // Two entries of the first archive, the save file in the second and the two plain keys make
    // five refusals. The "saves/" folder entry may add another, hence the lower bound.
    expect(warn.mock.calls.length).toBeGreaterThanOrEqual(5);
  });

  // The list matters most here: its index "0" would otherwise count as a key and "/a" as an
  // address.
  it.each([["a list", ["/a"]], ["a text", "x"], ["nothing", undefined]])("does nothing for %s", async (_n, value) => {
    const { gm, host } = withFiles(value, () => {});
    await gm.loadExternalFiles();
    expect(host.downloads).toEqual([]);
  });
});

describe("ppsspp assets", () => {
  it("writes the assets under /PPSSPP", async () => {
    const { core, gm, host } = make({}, (_c, h) => {
      h.net["cores/ppsspp-assets.zip"] = bytes("ARCHIVE:assets");
      // From /PPSSPP the entry "../escape" resolves to /escape, so the rule that entries stay in
      // their target folder is checked for this archive too.
      h.archives["ARCHIVE:assets"] = { "assets/": true, "assets/ui.png": bytes("PNG"), "../escape": bytes("X") };
    });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await gm.loadPpssppAssets();
    expect(host.downloads).toEqual(["cores/ppsspp-assets.zip GET arraybuffer"]);
    expect(core.dirs.has("/PPSSPP/assets")).toBe(true);
    expect(core.text("/PPSSPP/assets/ui.png")).toBe("PNG");
    expect(core.files.has("/escape")).toBe(false);
  });

  // The address isn't in net, so the download gives -1. The promise stays pending on purpose:
  // whoever awaits it doesn't go on to start the game without its assets, and the message remains
  // on screen.
  it("shows Network Error in red and never resolves when the download fails", async () => {
    const textElem = { textContent: "", style: { color: "" } } as unknown as HTMLElement;
    const { gm } = make({ textElem });
    let done = false;
    void gm.loadPpssppAssets().then(() => (done = true));
    // A real wait of 20 ms, enough for the fake's promises to settle. It shows that done stays
    // false, not merely that it was read too early.
    await new Promise((r) => setTimeout(r, 20));
    expect(done).toBe(false);
    expect(textElem.textContent).toBe("L:Network Error");
    expect(textElem.style.color).toBe("red");
  });
});

describe("exit handler", () => {
  // Keeps the steps of the shutdown and drops the rest, such as reads of the save path, so the
  // order can be compared exactly.
  const shutdownLog = (core: FakeCore) =>
    core.log.filter((l) => /^(cmd_savefiles|system_restart|toggleMainLoop|FS.unmount|abort)/.test(l));

  // Saves are written before the restart and again after it, and the loop stops only then. The
  // unmount has to follow the last save, because a later one would no longer land in the mounted
  // folder.
  it("saves, restarts, saves again, stops the loop, unmounts, and aborts 1000 ms later; a second exit does nothing", () => {
    vi.useFakeTimers();
    const { core, host } = make();
    const reset = setTimeout(() => {}, 99999);
    host.resetTimeout = reset;
    core.log.length = 0;
    host.callEvent("exit");
    expect(shutdownLog(core)).toEqual([
      "cmd_savefiles()",
      "system_restart()",
      "cmd_savefiles()",
      "toggleMainLoop(0)",
      "FS.unmount /data/saves",
    ]);
    expect(host.resetTimeout).toBeNull();
    // The abort is delayed: nothing at 999 ms, and the last log entry at 1000.
    vi.advanceTimersByTime(999);
    expect(core.log).not.toContain("abort");
    vi.advanceTimersByTime(1);
    expect(core.log.at(-1)).toBe("abort");
    // From here the log must not grow. The repeated exit would otherwise save to a folder that is
    // already unmounted and abort a second time.
    const n = core.log.length;
    host.callEvent("exit");
    vi.advanceTimersByTime(2000);
    expect(core.log.length).toBe(n);
  });

  // A core that did not start has no progress to save, so saving and restart are left out. Each of
  // the two failures becomes a warning of its own, and the failed unmount doesn't prevent the
  // abort.
  it("after a failed start only stops the loop, unmounts and aborts, even when unmount and abort fail", () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { core, host } = make({ failedToStart: true });
    core.impl.unmountError = () => true;
    core.impl.abortError = () => true;
    core.log.length = 0;
    host.callEvent("exit");
    vi.advanceTimersByTime(1000);
    expect(shutdownLog(core)).toEqual(["toggleMainLoop(0)", "FS.unmount /data/saves", "abort"]);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  // Calling end without an exit skips saving and restart and goes straight to the stop. After an
  // exit it adds just the abort, as the steps before it have already run.
  it.each([
    ["after the exit", true, ["cmd_savefiles()", "system_restart()", "cmd_savefiles()", "toggleMainLoop(0)", "FS.unmount /data/saves", "abort"]],
    ["with no exit before it", false, ["toggleMainLoop(0)", "FS.unmount /data/saves", "abort"]],
  ])("the front end's end %s ends the core at once, and only once", (_when, exitFirst, expected) => {
    vi.useFakeTimers();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { core, host, gm } = make();
    core.log.length = 0;
    if (exitFirst) host.callEvent("exit");
    gm.end();
    // No time has passed on the fake clock, so the abort seen here came from end itself and not
    // from the 1000 ms timer.
    expect(shutdownLog(core)).toEqual(expected);
    gm.end();
    host.callEvent("exit");
    // Passes the moment at which the exit's own abort was due. The unchanged list shows that end
    // has taken its place, and that the second end and the late exit add nothing.
    vi.advanceTimersByTime(2000);
    expect(shutdownLog(core)).toEqual(expected);
  });
});

import { describe, expect, it } from "vitest";
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { createFS, normalize, type StandinFS } from "../../platform/core/fs.ts";

/**
 * Resolves with the callback's error instead of rejecting, so success is asserted as null.
 */
const sync = (fs: StandinFS, populate: boolean) =>
  new Promise<unknown>((resolve) => fs.syncfs(populate, (err) => resolve(err)));

describe("stand-in core file system in memory", () => {
  // Relative paths count from the root, and ".." at the root stays there, so "../../x" gives "/x".
  it.each([
    ["a/b", "/a/b"],
    ["/a//b/", "/a/b"],
    ["/a/./b/../c", "/a/c"],
    ["../../x", "/x"],
    ["", "/"],
  ])("normalises %j to %j", (input, out) => expect(normalize(input)).toBe(out));

  it("writes text, byte arrays, other views and raw buffers, and reads bytes or utf8 text", () => {
    const fs = createFS();
    // The 9s at both ends lie outside the subarray view. They would turn up in the file if the
    // whole buffer were written instead of the view's window.
    const backing = new Uint8Array([9, 1, 2, 3, 9]);
    // "hé" is two characters but three UTF-8 bytes, and stat has to report the bytes. The
    // Int16Array row expects the low byte first, so 0x0201 gives 1, 2. The DataView starts at byte
    // 3 and gives 3, 9.
    const cases: [string, string | ArrayBufferView | ArrayBuffer, number[]][] = [
      ["/t", "hé", [0x68, 0xc3, 0xa9]],
      ["/u8", new Uint8Array([1, 2]), [1, 2]],
      ["/sub", backing.subarray(1, 4), [1, 2, 3]],
      ["/i16", new Int16Array([0x0201]), [1, 2]],
      ["/dv", new DataView(backing.buffer, 3, 2), [3, 9]],
      ["/ab", new Uint8Array([7, 8]).buffer, [7, 8]],
    ];
    for (const [path, data, bytes] of cases) {
      fs.writeFile(path, data);
      expect([...fs.readFile(path)], path).toEqual(bytes);
      expect(fs.stat(path).size).toBe(bytes.length);
    }
    expect(fs.readFile("/t", { encoding: "utf8" })).toBe("hé");
    // the file keeps its own copy: changing the source or the read bytes changes nothing
    const src = new Uint8Array([5]);
    fs.writeFile("rel", src);
    src[0] = 6;
    // Changes the array a read returned. The source was set to 6 just before, so a 6 or a 7 in the
    // next read would show which side shares memory with the file. The relative name "rel" also
    // has to land at the root.
    fs.readFile("/rel")[0] = 7;
    expect([...fs.readFile("/rel")]).toEqual([5]);
  });

  it("mkdir, unlink, stat and analyzePath keep to the file system's errors", () => {
    const fs = createFS();
    // mkdir makes one level and no parents, which is why tests create nested folders step by step.
    expect(() => fs.mkdir("/a/b")).toThrow(/ENOENT/);
    fs.mkdir("/a");
    expect(() => fs.mkdir("/a")).toThrow(/EEXIST/);
    fs.mkdir("/a/b");
    expect(() => fs.writeFile("/missing/x", "1")).toThrow(/ENOENT/);
    expect(() => fs.writeFile("/a", "1")).toThrow(/EISDIR/);
    expect(() => fs.readFile("/nope")).toThrow(/ENOENT/);
    expect(() => fs.unlink("/nope")).toThrow(/ENOENT/);
    expect(() => fs.unlink("/a")).toThrow(/EISDIR/);
    fs.writeFile("/a/b/f", "x");
    expect(fs.isDir(fs.stat("/a/b").mode)).toBe(true);
    expect(fs.isFile(fs.stat("/a/b/f").mode)).toBe(true);
    expect(fs.readdir("/a/b")).toEqual([".", "..", "f"]);
    fs.unlink("/a/b/f");
    expect(fs.analyzePath("/a/b/f").exists).toBe(false);
    expect(fs.analyzePath("/a/b/f").parentExists).toBe(true);
    // The file was unlinked above, so the last path has several missing levels. The others are not
    // strings at all; none of them may throw.
    for (const odd of [undefined, null, 5, "/a/b/f/g/h"] as unknown[]) {
      expect(() => fs.analyzePath(odd as string)).not.toThrow();
    }
    expect(fs.analyzePath("/a/b/f/g").exists).toBe(false);
  });

  it("mount hides the folder's content until unmount; unmount without a mount throws", () => {
    // A factory of its own keeps this test's databases apart from those of the other tests.
    const fs = createFS({ indexedDB: new IDBFactory() });
    fs.mkdir("/d");
    fs.writeFile("/d/under", "u");
    expect(() => fs.unmount("/d")).toThrow(/EINVAL/);
    expect(() => fs.mount(fs.filesystems.IDBFS, {}, "/none")).toThrow(/ENOENT/);
    fs.mount(fs.filesystems.IDBFS, { autoPersist: true }, "/d");
    // A folder carries one mount at a time; the second is refused with EBUSY and the first stays
    // in place.
    expect(() => fs.mount(fs.filesystems.IDBFS, {}, "/d")).toThrow(/EBUSY/);
    expect(fs.analyzePath("/d/under").exists).toBe(false);
    fs.writeFile("/d/over", "o");
    // Removes the mounted tree together with "over" and uncovers the folder's own content, so
    // "under" is visible again.
    fs.unmount("/d");
    expect(fs.analyzePath("/d/under").exists).toBe(true);
    expect(fs.analyzePath("/d/over").exists).toBe(false);
    expect(() => fs.unmount("/d")).toThrow(/EINVAL/);
  });
});

describe("stand-in core IDBFS persistence", () => {
  // Mounts the save folder and loads what the database holds, waiting until that is done. Calling
  // it again with the same idb acts like a later page load.
  const mountSaves = async (idb: IDBFactory, autoPersist = true) => {
    const fs = createFS({ indexedDB: idb });
    fs.mkdir("/data");
    fs.mkdir("/data/saves");
    fs.mount(fs.filesystems.IDBFS, { autoPersist }, "/data/saves");
    expect(await sync(fs, true)).toBeNull();
    return fs;
  };

  // There is no await between the writes and the unmount, so each change must already be on its
  // way to the database when it is made. Waiting for a later sync would lose them.
  it("persists every change at once: a write followed by an unmount in the same turn survives", async () => {
    const idb = new IDBFactory();
    const first = await mountSaves(idb);
    first.writeFile("/data/saves/game.srm", new Uint8Array([1, 2, 3]));
    first.mkdir("/data/saves/sub");
    first.writeFile("/data/saves/sub/x", "x");
    first.writeFile("/data/saves/gone", "g");
    first.unlink("/data/saves/gone");
    first.unmount("/data/saves");
    // With the mount gone this path is the plain folder in memory, so the file must not reach the
    // database.
    first.writeFile("/data/saves/after-unmount", "not persisted");

    // Shares nothing with the first file system except idb.
    const second = await mountSaves(idb);
    expect([...second.readFile("/data/saves/game.srm")]).toEqual([1, 2, 3]);
    expect(second.readFile("/data/saves/sub/x", { encoding: "utf8" })).toBe("x");
    expect(second.analyzePath("/data/saves/gone").exists).toBe(false);
    expect(second.analyzePath("/data/saves/after-unmount").exists).toBe(false);
  });

  it("writes made before the database is open are kept in order", async () => {
    const idb = new IDBFactory();
    const fs = createFS({ indexedDB: idb });
    fs.mkdir("/s");
    fs.mount(fs.filesystems.IDBFS, { autoPersist: true }, "/s");
    // No sync is awaited after the mount, so these changes can come before the database has
    // opened. A lost or reordered step would leave "1", "2" or no file instead of "3".
    fs.writeFile("/s/a", "1");
    fs.writeFile("/s/a", "2");
    fs.unlink("/s/a");
    fs.writeFile("/s/a", "3");
    const other = createFS({ indexedDB: idb });
    other.mkdir("/s");
    other.mount(other.filesystems.IDBFS, { autoPersist: true }, "/s");
    expect(await sync(other, true)).toBeNull();
    expect(other.readFile("/s/a", { encoding: "utf8" })).toBe("3");
  });

  it("without autoPersist only syncfs(false) stores the folder, replacing what was stored", async () => {
    const idb = new IDBFactory();
    const fs = await mountSaves(idb, false);
    fs.writeFile("/data/saves/a", "a");
    // Nothing was stored yet, so a second mount on the same database finds no file.
    expect((await mountSaves(idb)).analyzePath("/data/saves/a").exists).toBe(false);
    expect(await sync(fs, false)).toBeNull();
    expect((await mountSaves(idb)).readFile("/data/saves/a", { encoding: "utf8" })).toBe("a");
  });

  it("syncfs(true) makes the folder what is stored, dropping local files that are not", async () => {
    const idb = new IDBFactory();
    const fs = createFS({ indexedDB: idb });
    fs.mkdir("/m");
    fs.mount(fs.filesystems.IDBFS, { autoPersist: false }, "/m");
    // Exists in memory alone. The database is empty, so loading from it has to leave the folder
    // empty too.
    fs.writeFile("/m/local", "l");
    expect(await sync(fs, true)).toBeNull();
    expect(fs.analyzePath("/m/local").exists).toBe(false);
  });
});

// The RAR wrapper over stored RAR 4 and RAR 5 archives, with the UnRAR wasm run in Node.
import { describe, it, expect, beforeAll } from "vitest";
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { rarFixtures } from "../fixtures/make-rar.ts";
import { buildTree, type RarNode } from "../../data/compression/rar/tree.ts";

/**
 * Every call below passes null for the password. The progress callback gets an entry's name, its
 * full size and the bytes reported so far, as in "roms/game.md", 300, 0.
 */
type Read = (
  list: { name: string; content: Uint8Array }[],
  pw: string | null,
  cb: (n: string, s: number, r: number) => void,
  onSkip?: (name: string, reason: string) => void,
  limit?: number,
) => any;
let readRARContent: Read;
const fx = rarFixtures();

// Module has to be on globalThis before the wrapper is loaded, so the import is dynamic: a static
// one would be hoisted and run ahead of this assignment. The function under test is then picked up
// from globalThis, not from the module's exports.
beforeAll(async () => {
  (globalThis as any).Module = { wasmBinary: readFileSync("node_modules/node-unrar-js/esm/js/unrar.wasm") };
  await import("../../data/compression/libunrar.ts");
  readRARContent = (globalThis as any).readRARContent;
  // Polls up to 100 times, 20 ms apart, until a real read succeeds. If none does, the hook still
  // ends normally and the tests themselves show the failure.
  for (let i = 0; i < 100 && !tryRead(); i++) await new Promise((r) => setTimeout(r, 20));
});
/**
 * Readiness is judged by unpacking a small archive in full; a throw of whatever kind counts as not
 * ready yet.
 */
function tryRead(): boolean {
  try {
    readRARContent([{ name: "test.rar", content: fx["rar5.rar"] }], null, () => {});
    return true;
  } catch {
    return false;
  }
}

/** The worker's walk: depth first, in each listing's own order. */
function walk(node: RarNode, out: [string, string][] = []): [string, string][] {
  if (node.type === "file") out.push([node.fullFileName, new TextDecoder().decode(node.fileContent)]);
  else for (const k in node.ls) walk(node.ls[k], out);
  return out;
}
/**
 * Bytes count up from 0 and wrap after 255, so 300 of them are 0 to 255 followed by 0 to 43. Those
 * from 0x80 up decode to replacement characters, which still compare equal because walk decodes
 * the entry in the same way.
 */
const text = (n: number) => new TextDecoder().decode(new Uint8Array(Array.from({ length: n }, (_, i) => i & 0xff)));

describe("readRARContent", () => {
  it.each([
    ["rar4.rar", ["2", "10", "roms/game.md", "readme.txt", "empty.bin"]],
    ["rar5.rar", ["2", "10", "roms/game.md", "docs/Ünïcode ✓.txt", "readme.txt", "empty.bin"]],
  ])("%s: numeric names, then folders, then files, with their bytes", (name, order) => {
    const progress: [string, number, number][] = [];
    const tree = readRARContent([{ name: "test.rar", content: fx[name] }], null, (...a) => void progress.push(a));
    const files = walk(tree);
    // "2" comes before "10" because a JavaScript object lists integer-like keys first, in
    // ascending number order, whatever order they were added in.
    expect(files.map((f) => f[0])).toEqual(order);
    // The order was settled above, so this compares content by name. It is a partial match because
    // the RAR 5 archive holds one entry more.
    expect(Object.fromEntries(files)).toMatchObject({ "2": "two", "10": "ten", "readme.txt": "stored in a RAR archive\n", "empty.bin": "", "roms/game.md": text(300) });
    // The entry is stored without compression, so its packed size equals its 300 bytes.
    expect(tree.ls.roms.ls["game.md"]).toMatchObject({ type: "file", fileSize: 300, packedFileSize: 300 });
    // One report per chunk, each entry's first at 0, none for the empty entry.
    expect(progress.find((p) => p[0] === "roms/game.md")).toEqual(["roms/game.md", 300, 0]);
    expect(progress.some((p) => p[0] === "empty.bin")).toBe(false);
  });

  it("skips a symbolic link instead of failing the archive", () => {
    const files = walk(readRARContent([{ name: "test.rar", content: fx["rar5-link.rar"] }], null, () => {}));
    expect(files).toEqual([
      ["before.txt", "before"],
      ["after.txt", "after"],
    ]);
  });

  it.each([["rar4-badcrc.rar"], ["rar5-badcrc.rar"]])("%s: a CRC failure throws a text", (name) => {
    let thrown: unknown;
    try {
      readRARContent([{ name: "test.rar", content: fx[name] }], null, () => {});
    } catch (e) {
      thrown = e;
    }
    // The wrapper throws a plain string here, not an Error, so the value is caught by hand. If
    // nothing were thrown, thrown would stay undefined and its type would fail this check.
    expect(typeof thrown).toBe("string");
  });

  it("a damaged header throws, and the library is usable again after", () => {
    // The fixtures are shared by the whole file, so the damage goes into a copy.
    const bad = fx["rar5.rar"].slice();
    bad[12] ^= 0xff;
    expect(() => readRARContent([{ name: "test.rar", content: bad }], null, () => {})).toThrow();
    // Reads an intact archive straight after the failure: state left over from the aborted read
    // would show up here.
    expect(walk(readRARContent([{ name: "test.rar", content: fx["rar4.rar"] }], null, () => {}))).toHaveLength(5);
  });
});

/** The compressed archives copied in from elsewhere, with the digests of what they hold. */
const manifest = JSON.parse(readFileSync("tests/fixtures/rar/manifest.json", "utf8")) as Record<
  string,
  { files: Record<string, { size: number; sha256: string }>; encrypted?: string[] }
>;
const sha256 = (b: Uint8Array) => createHash("sha256").update(b).digest("hex");

/**
 * Flattens the tree into the manifest's shape, full name to size and digest, and turns each skip
 * into "name:reason". A refusal of the whole archive is reported with an empty name, hence
 * ":limit" in the tests below.
 */
function readWithSkips(content: Uint8Array, limit?: number) {
  const skips: string[] = [];
  const tree = readRARContent([{ name: "test.rar", content }], null, () => {}, (n, r) => void skips.push(n + ":" + r), limit);
  const files: Record<string, { size: number; sha256: string }> = {};
  const visit = (node: RarNode) => {
    if (node.type === "file") files[node.fullFileName] = { size: node.fileContent.length, sha256: sha256(node.fileContent) };
    else for (const k in node.ls) visit(node.ls[k]);
  };
  visit(tree);
  return { files, skips };
}

describe("compressed RAR archives", () => {
  // The manifest supplies the test cases, so an archive added to the folder is tested only once it
  // is listed there.
  it.each(Object.keys(manifest))("%s unpacks to the files and digests of its manifest", (name) => {
    const r = readWithSkips(new Uint8Array(readFileSync("tests/fixtures/rar/" + name)));
    expect(r.files).toEqual(manifest[name].files);
    // An encrypted entry is skipped and reported, not thrown. An archive without an encrypted list
    // must report no skips at all.
    expect(r.skips).toEqual((manifest[name].encrypted ?? []).map((n) => n + ":encrypted"));
  });
});

describe("entries that are not handed over", () => {
  // A file that runs across volumes is skipped from whichever part is opened, while whole.txt,
  // complete in the first volume, still comes out.
  it.each([
    ["the first volume of several", "rar4-volume1.rar", { "whole.txt": "whole" }, ["game.md:volume"]],
    ["a later volume", "rar4-volume2.rar", {}, ["game.md:volume"]],
    ["an archive declaring 2 GiB", "rar4-claims-2gib.rar", {}, [":limit"]],
  ])("%s", (_case, name, want, skips) => {
    const r = readWithSkips(fx[name]);
    expect(Object.keys(r.files)).toEqual(Object.keys(want));
    expect(r.skips).toEqual(skips);
  });

  it("an archive whose entries give more than the limit is refused whole", () => {
    // The headers declare 300 + 24 + ... bytes; a limit below that refuses before unpacking,
    // and so does one the entries pass only while they are unpacked.
    expect(readWithSkips(fx["rar4.rar"], 100)).toEqual({ files: {}, skips: [":limit"] });
    expect(Object.keys(readWithSkips(fx["rar4.rar"], 10_000).files)).toHaveLength(5);
  });
});

describe("buildTree", () => {
  it("keeps '__proto__' and other odd names as plain children; a file never replaces a folder", () => {
    const bytes = new Uint8Array([1]);
    const tree = buildTree([
      { name: "__proto__", dir: false, size: 1, packedSize: 1, data: bytes },
      { name: "a/b", dir: false, size: 1, packedSize: 1, data: bytes },
      { name: "a", dir: false, size: 1, packedSize: 1, data: bytes },
      { name: "007", dir: false, size: 1, packedSize: 1, data: bytes },
      { name: "7", dir: false, size: 1, packedSize: 1, data: bytes },
    ]);
    // "7" leads as an integer-like key; "007" is not in canonical number form and stays an
    // ordinary string key. The folder "a" precedes the files although "__proto__" was given first.
    // Seeing "__proto__" among the keys proves it is an own property and did not set the
    // prototype.
    expect(Object.keys(tree.ls)).toEqual(["7", "a", "__proto__", "007"]);
    // "a/b" had already made "a" a folder, so the later file named "a" is dropped.
    expect(tree.ls.a.type).toBe("dir");
  });
});

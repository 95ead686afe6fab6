/*
 * Fixes how names taken from addresses and archives become paths in the emulator's file system,
 * with null as the answer for a path that is refused. Cleaning only removes characters from a
 * name, while normalizing resolves dots and both kinds of slash from the root. The two joining
 * functions add a folder and refuse what leaves it or lands in a place reserved for the front end,
 * with gameDataPath the stricter of them.
 */
import { describe, it, expect } from "vitest";
import { cleanFileName, gameDataPath, keepInside, normalizePath } from "../../data/src/emulator/start/fileNames.ts";

describe("cleanFileName", () => {
  // Spaces inside a name and parentheses stay. The result can be empty, so a caller needs a name
  // to fall back on.
  it.each([
    ["Sonic The Hedgehog (USA).md", "Sonic The Hedgehog (USA).md"],
    [" a#<$+%>!`&*'|{}/\\?\"=@:^b\r\n ", "ab"],
    ["scph.bin", "scph.bin"],
    ["???", ""],
  ])("%j -> %j", (input, want) => expect(cleanFileName(input)).toBe(want));
});

describe("normalizePath", () => {
  // Climbing above the root gives null instead of stopping at the root. A trailing slash is kept,
  // which preserves the mark of a folder.
  it.each([
    ["a//b/./c", "/a/b/c"],
    ["/a/b/../c", "/a/c"],
    ["a/b/", "/a/b/"],
    ["../x", null],
    ["a/../../x", null],
    ["a\\b\\..\\c", "/a/c"],
    ["..\\x", null],
  ])("%j -> %j", (input, want) => expect(normalizePath(input)).toBe(want));
});

describe("keepInside", () => {
  // "/bios/" with "../retroarch.cfg" is a valid path below the root but outside its folder, so it
  // is refused. Here only the saves below data are closed, and "data/other.bin" passes.
  it.each([
    ["/", "game.md", "/game.md"],
    ["/", "dir//sub/./rom.bin", "/dir/sub/rom.bin"],
    ["/", "dir/", "/dir/"],
    ["/bios/", "a/b.bin", "/bios/a/b.bin"],
    ["/", "../etc/passwd", null],
    ["/bios/", "../retroarch.cfg", null],
    ["/bios", "x/../../y", null],
    ["/", "data/saves/game.srm", null],
    ["/", "/data//saves/../saves/x.srm", null],
    ["/", "home/web_user/.config/retroarch/retroarch.cfg", null],
    ["/", "data/other.bin", "/data/other.bin"],
    ["/", "", null],
  ])("%j + %j -> %j", (folder, entry, want) => expect(keepInside(folder, entry)).toBe(want));
});

describe("gameDataPath: where an entry of the game's data may land", () => {
  // Names are judged after normalizing, with case respected and only at the root: "Data" and
  // "sub/data/x" pass. A quick state needs a number in front to be reserved, so "quick.state"
  // passes. In "/game/" even "data" is allowed, which gives a game with a reserved name somewhere
  // to go.
  it.each([
    // the front end's folders at the root, however the name reaches them
    ["/", "data", null],
    ["/", "data/", null],
    ["/", "./data/x", null],
    ["/", "a/../data/x", null],
    ["/", "a/../../data/x", null],
    ["/", "sub\\..\\data\\x", null],
    ["/", "..\\..\\data\\x", null],
    ["/", "/data/x", null],
    ["/", "//data/saves/Game.srm", null],
    ["/", "home", null],
    ["/", "home/web_user/.config/retroarch/retroarch.cfg", null],
    ["/", "shader", null],
    ["/", "shader/shader.glslp", null],
    ["/", "PPSSPP/assets/x", null],
    ["/", "dev/null", null],
    // the files the front end and the core write at the root
    ["/", "1-quick.state", null],
    ["/", "12-quick.state", null],
    ["/", "game.state", null],
    ["/", "screenshot.png", null],
    ["/", "", null],
    ["/", ".", null],
    // a companion's folder below the root is no way back into them
    ["/sub/", "../shader/x.glslp", null],
    // names that only look alike stay the game's
    ["/", "Data", "/Data"],
    ["/", "data.md", "/data.md"],
    ["/", "shaders/x", "/shaders/x"],
    ["/", "sub/data/x", "/sub/data/x"],
    ["/", "sub/1-quick.state", "/sub/1-quick.state"],
    ["/", "quick.state", "/quick.state"],
    ["/", "/Game.md", "/Game.md"],
    ["/", "sub\\x.md", "/sub/x.md"],
    ["/game/", "data", "/game/data"],
  ])("%j + %j -> %j", (folder, entry, want) => expect(gameDataPath(folder, entry)).toBe(want));
});

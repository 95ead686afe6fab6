import { describe, it, expect } from "vitest";
import { cleanFileName, keepInside, normalizePath } from "../../data/src/emulator/start/fileNames.ts";

describe("cleanFileName", () => {
  it.each([
    ["Sonic The Hedgehog (USA).md", "Sonic The Hedgehog (USA).md"],
    [" a#<$+%>!`&*'|{}/\\?\"=@:^b\r\n ", "ab"],
    ["scph.bin", "scph.bin"],
    ["???", ""],
  ])("%j -> %j", (input, want) => expect(cleanFileName(input)).toBe(want));
});

describe("normalizePath", () => {
  it.each([
    ["a//b/./c", "/a/b/c"],
    ["/a/b/../c", "/a/c"],
    ["a/b/", "/a/b/"],
    ["../x", null],
    ["a/../../x", null],
  ])("%j -> %j", (input, want) => expect(normalizePath(input)).toBe(want));
});

describe("keepInside", () => {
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

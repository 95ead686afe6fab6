/*
 * Checks the pure helpers that turn a ROM's file name into a game name, a state key and a
 * Documents path, then the test for usable state bytes and the data URL decoder. The name helpers
 * are chained as in gameNameOf, stateKey, documentsPath, so each row follows one file through all
 * three.
 */
import { describe, it, expect } from "vitest";
import { documentsPath, gameNameOf, stateKey, asStateBytes } from "../../../shell/services/game.ts";
import { dataUrlBytes } from "../../../shell/bridge/browser.ts";

describe("names of a picked ROM", () => {
  // The name is cut at the first dot, and spaces stay. Only the Documents path replaces
  // separators, so "a\b" keeps its backslash in the key.
  it.each([
    ["Hill.Zone.md", "Hill", "Hill.state", "Hill.state"],
    ["Sonic", "Sonic", "Sonic.state", "Sonic.state"],
    [".hidden.md", "", ".state", ".state"],
    ["  Spaced Name .bin", "  Spaced Name ", "  Spaced Name .state", "  Spaced Name .state"],
    ["Ünïcödé (J) [!].gen", "Ünïcödé (J) [!]", "Ünïcödé (J) [!].state", "Ünïcödé (J) [!].state"],
    ["a\\b.md", "a\\b", "a\\b.state", "a_b.state"],
    ["<img src=x>.md", "<img src=x>", "<img src=x>.state", "<img src=x>.state"],
  ])("%j: game %j, key %j, Documents path %j", (file, game, key, docPath) => {
    expect(gameNameOf(file)).toBe(game);
    expect(stateKey(gameNameOf(file))).toBe(key);
    expect(documentsPath(stateKey(gameNameOf(file)))).toBe(docPath);
  });

  it("folder separators never reach the Documents path", () => {
    // Each slash or backslash becomes one underscore; the dots may stay, since without separators
    // they cannot lead to another folder.
    expect(documentsPath("../../x/..\\y.state")).toBe(".._.._x_.._y.state");
  });

  // An empty array counts as no state, just like a missing value.
  it.each<[unknown, number[] | null]>([
    [new Uint8Array([1, 2]), [1, 2]],
    [new Uint8Array([5]).buffer, [5]],
    [new Uint8Array(0), null],
    [undefined, null],
    ["text", null],
    [{ data: [1] }, null],
  ])("stored value %o counts as state bytes: %j", (v, want) => {
    const got = asStateBytes(v);
    expect(got ? [...got] : null).toEqual(want);
  });
});

describe("data URLs", () => {
  // A URL that names no type falls back to application/octet-stream.
  it.each([
    ["data:application/octet-stream;base64,AAEC/w==", "application/octet-stream", [0, 1, 2, 255]],
    ["data:;base64,aGk=", "application/octet-stream", [104, 105]],
    ["data:text/plain;charset=utf-8;base64,aGk=", "text/plain", [104, 105]],
  ])("%s decodes", (url, type, bytes) => {
    const got = dataUrlBytes(url);
    expect([got.type, [...got.bytes]]).toEqual([type, bytes]);
  });
  it.each(["data:text/plain,hi", "aGk=", "data:;base64,a$b"])("%s is refused", (url) => {
    expect(() => dataUrlBytes(url)).toThrow("not a base64 data URL");
  });
});

/*
 * Checks the built-in shader table, then runs enableShader against a host whose files and toggle
 * calls can be read back. makeHost builds a fresh host for each case, so files and recorded
 * toggles do not leak between tests. A case names a preset, then compares what lies under /shader
 * with the numbers passed to toggleShader: 1 follows a written preset, 0 a switch-off. The table
 * cases need no host, since they read the preset records directly and look at how buildConfig
 * merges a page's presets in.
 */
import { describe, it, expect, vi, afterEach } from "vitest";
import { createFS, type StandinFS } from "../../platform/core/fs.ts";
import { enableShader, decodeBase64, SHADER_PRESET, type ShaderHost } from "../../data/src/emulator/menus/shader.ts";
import { builtInShaders } from "../../data/src/shaders/presets.ts";
import { keepInside } from "../../data/src/emulator/start/fileNames.ts";
import { buildConfig } from "../../data/src/loader/config.ts";
import { writeFile } from "../../data/src/gameManager/files.ts";
import type { QBX_GameManager } from "../../data/src/gameManager/GameManager.ts";

interface Fake extends ShaderHost {
  fs: StandinFS;
  toggles: number[];
}

/**
 * Leaving the argument out or passing undefined gives the built-in table, which the table-driven
 * cases below rely on; a host without presets needs an explicit empty object.
 */
function makeHost(shaders: Record<string, unknown> | undefined = builtInShaders()): Fake {
  const fs = createFS();
  fs.mkdir("/shader");
  // the game manager's own file writer, which makes the folders a path needs
  const gm = {
    FS: fs,
    // Looks before creating, so asking for a folder that is there, such as /shader, does not make
    // it twice.
    mkdir: (path: string) => {
      if (!fs.analyzePath(path).exists) fs.mkdir(path);
    },
    // gm names itself here, which works because the arrow runs only after gm has been assigned.
    // The cast is needed as gm carries just a few of the manager's members.
    writeFile: (path: string, data: string | Uint8Array) => writeFile(gm as unknown as QBX_GameManager, path, data),
    // h is declared below; that holds as long as nothing toggles before makeHost returns.
    toggleShader: (n: number) => void h.toggles.push(n),
  };
  const h: Fake = { fs, toggles: [], config: { shaders }, keepInside, gameManager: gm };
  return h;
}

const text = (fs: StandinFS, path: string) => fs.readFile(path, { encoding: "utf8" });
/**
 * The dot entries are dropped and the rest sorted, so comparisons do not depend on the order in
 * which files were written.
 */
const files = (fs: StandinFS) => fs.readdir("/shader").filter((f: string) => f !== "." && f !== "..").sort();

describe("the built-in presets", () => {
  const table = builtInShaders();
  // Each row holds the preset's key, the shader file it names and whether it must scale from the
  // source size.
  const EXPECTED: [string, string, boolean][] = [
    ["2xScaleHQ.glslp", "2xScaleHQ.glsl", true],
    ["4xScaleHQ.glslp", "4xScaleHQ.glsl", true],
    ["sabr", "sabr-v3.0.glsl", false],
    ["crt-aperture.glslp", "crt-aperture.glsl", false],
    ["crt-easymode.glslp", "crt-easymode.glsl", false],
    ["crt-geom.glslp", "crt-geom.glsl", false],
  ];

  it("are six, in menu order", () => {
    expect(Object.keys(table)).toEqual(EXPECTED.map((e) => e[0]));
  });

  it.each(EXPECTED)("%s: one pass naming %s, linear filtering off, its shader in Base64 beside it", (key, file, sourceScale) => {
    const p = table[key] as Exclude<(typeof table)[string], string>;
    expect(p.shader.type).toBe("text");
    // Blank lines go first, so the slice below sees the first three settings wherever the preset
    // leaves gaps.
    const lines = p.shader.value.split("\n").filter((l) => l !== "");
    expect(lines.slice(0, 3)).toEqual(["shaders = 1", "shader0 = " + file, "filter_linear0 = false"]);
    expect(lines.includes("scale_type0 = source")).toBe(sourceScale);
    expect(p.resources.map((r) => [r.name, r.type])).toEqual([[file, "base64"]]);
    const glsl = new TextDecoder().decode(decodeBase64(p.resources[0].value));
    // The vertex part must come before the fragment part, and nothing but white space may follow
    // the closing #endif.
    expect(glsl).toMatch(/#if defined\(VERTEX\)[\s\S]*#elif defined\(FRAGMENT\)[\s\S]*#endif\s*$/);
  });

  it("a page preset under a built-in key replaces it; other keys follow", () => {
    const config = buildConfig({ QBX_SHADERS: table, QBX_shaders: { sabr: "mine", "my.glslp": "x" } }, "data/");
    expect(config.shaders!.sabr).toBe("mine");
    // The replaced sabr keeps its third place in the list, and the page's new key lands after the
    // six built-in ones.
    expect(Object.keys(config.shaders!)).toEqual([...EXPECTED.map((e) => e[0]), "my.glslp"]);
  });
});

describe("enableShader", () => {
  afterEach(() => vi.restoreAllMocks());

  it('"sabr" writes the preset and its decoded shader, then "disabled" deletes only the preset', () => {
    const h = makeHost();
    enableShader(h, "sabr");
    const preset = builtInShaders().sabr as { shader: { value: string }; resources: { value: string }[] };
    expect(text(h.fs, SHADER_PRESET)).toBe(preset.shader.value);
    expect(h.fs.readFile("/shader/sabr-v3.0.glsl")).toEqual(decodeBase64(preset.resources[0].value));
    expect(text(h.fs, "/shader/sabr-v3.0.glsl")).toContain("#if defined(VERTEX)");
    expect(h.toggles).toEqual([1]);
    enableShader(h, "disabled");
    // The preset file is gone while the decoded shader stays behind.
    expect(files(h.fs)).toEqual(["sabr-v3.0.glsl"]);
    expect(h.toggles).toEqual([1, 0]);
  });

  it("the preset in effect applied again leaves the core alone; after another choice it is written again", () => {
    const h = makeHost();
    enableShader(h, "sabr");
    enableShader(h, "sabr");
    expect(h.toggles).toEqual([1]);
    enableShader(h, "disabled");
    enableShader(h, "sabr");
    // Switching off also clears what counts as the preset in effect; otherwise the last call would
    // be taken for a repeat and the 1 at the end would be missing.
    expect(h.toggles).toEqual([1, 0, 1]);
    expect(text(h.fs, SHADER_PRESET)).toContain("sabr");
  });

  it("a new choice replaces the preset and keeps the earlier preset's files", () => {
    const h = makeHost();
    enableShader(h, "sabr");
    enableShader(h, "crt-geom.glslp");
    expect(files(h.fs)).toEqual(["crt-geom.glsl", "sabr-v3.0.glsl", "shader.glslp"]);
    expect(text(h.fs, SHADER_PRESET)).toContain("shader0 = crt-geom.glsl");
  });

  it.each<[string, Record<string, unknown> | undefined, string]>([
    ["a name the table lacks switches the shader off", undefined, "crt-lottes"],
    ["a key only on the prototype is no preset", undefined, "toString"],
    ["no table at all", {}, "sabr"],
  ])("%s", (_n, table, name) => {
    const h = makeHost(table);
    // An old preset is planted first, so an empty folder afterwards proves a deletion and not
    // merely that nothing was written.
    h.fs.writeFile(SHADER_PRESET, "old");
    enableShader(h, name);
    expect([files(h.fs), h.toggles]).toEqual([[], [0]]);
  });

  it("a text preset is written as the preset file", () => {
    const h = makeHost({ "mine.glslp": "shaders = 1\nshader0 = x.glsl\n" });
    enableShader(h, "mine.glslp");
    expect([text(h.fs, SHADER_PRESET), h.toggles]).toEqual(["shaders = 1\nshader0 = x.glsl\n", [1]]);
  });

  // In the first row a good resource comes before the bad one, so the empty folder also shows that
  // no part of a refused preset is left behind.
  it.each<[string, unknown]>([
    ["a resource that climbs out of the folder", { shader: { type: "text", value: "p" }, resources: [{ name: "ok.glsl", type: "text", value: "a" }, { name: "../../home/web_user/x", type: "text", value: "b" }] }],
    ["a resource named after the folder itself", { shader: { type: "text", value: "p" }, resources: [{ name: ".", type: "text", value: "b" }] }],
    ["a resource that is not Base64", { shader: { type: "text", value: "p" }, resources: [{ name: "x.glsl", type: "base64", value: "***" }] }],
    ["a record without its preset file", { resources: [] }],
  ])("%s: nothing is written and the shader goes off", (_n, preset) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const h = makeHost({ bad: preset });
    h.fs.writeFile(SHADER_PRESET, "old");
    enableShader(h, "bad");
    expect([files(h.fs), h.toggles]).toEqual([[], [0]]);
    // files() lists only /shader, so a file that climbed out would go unnoticed there; from
    // /shader, "../../home/web_user/x" would end up at this path.
    expect(h.fs.analyzePath("/home/web_user/x").exists).toBe(false);
  });

  it("a resource in a folder of its own stays inside the shader folder", () => {
    const h = makeHost({ deep: { shader: { type: "base64", value: btoa("preset") }, resources: [{ name: "lib/a.inc", type: "text", value: "a" }] } });
    enableShader(h, "deep");
    expect([text(h.fs, SHADER_PRESET), text(h.fs, "/shader/lib/a.inc"), h.toggles]).toEqual(["preset", "a", [1]]);
  });

  it("without a game manager nothing happens", () => {
    const h = makeHost();
    const fs = h.fs;
    delete h.gameManager;
    enableShader(h, "sabr");
    // Not even a 0 is sent, unlike the unknown-preset cases, where the shader is switched off.
    expect([files(fs), h.toggles]).toEqual([[], []]);
  });
});

import { describe, expect, it } from "vitest";
import { makeCwrap, type ExportTable } from "../../platform/core/cwrap.ts";
import { headerLines, parseCartridge } from "../../platform/core/header.ts";
import { applyOption, CORE_OPTIONS, defaultOptionValues, optionLines, parseKeyValues } from "../../platform/core/options.ts";
import { parseCoreOptionLine } from "../../data/src/emulator/menus/optionText.ts";
import { newScene, restoreState, serialiseState, setCoins } from "../../platform/core/state.ts";
import { buildStandinWasm, fnv1a } from "../../platform/core/wasm.ts";

describe("cwrap", () => {
  // The fake exports push the arguments they receive here, after conversion, so a test can see
  // what cwrap passed on as well as what it returned.
  const seen: unknown[][] = [];
  const table: ExportTable = {
    ints: { params: ["i32", "i32"], result: "i32", fn: (a, b) => (seen.push([a, b]), a + b) },
    real: { params: ["f64"], result: "f64", fn: (v) => (seen.push([v]), v) },
    text: { params: ["str"], result: "str", fn: (t) => (seen.push([t]), t === null ? null : `<${t}>`) },
    nothing: { params: [], result: "void", fn: () => 42 },
  };
  // Handed to makeCwrap as a getter, so wrappers bound earlier see a later change of this
  // variable.
  let aborted: string | null = null;
  const cwrap = makeCwrap(table, () => aborted);

  it("throws at bind time for an unknown export", () => {
    expect(() => cwrap("no_such_export", "number", [])).toThrow(/unknown function no_such_export/);
    // Every plain object inherits toString, so a bare table[name] lookup would find a function
    // here. The name has to be one of the table's own entries.
    expect(() => cwrap("toString", "number", [])).toThrow(/unknown function/);
  });

  // Integers are cut toward zero and wrapped to 32 bits: 2.9 and -1.5 arrive as 2 and -1 and add
  // up to 1, and 2 ** 32 + 5 arrives as 5. Missing numbers become 0. For a string argument 0 and
  // undefined become null, and a null string result comes back as "".
  it.each([
    // export, result type, argument types, arguments, what the export received, answer
    ["ints", "number", ["number", "number"], [2.9, -1.5], [2, -1], 1],
    ["ints", "number", ["boolean", "number"], [true, "7"], [1, 7], 8],
    ["ints", "number", ["number", "number"], [undefined, null], [0, 0], 0],
    ["ints", "number", ["number", "number"], [2 ** 32 + 5, NaN], [5, 0], 5],
    ["ints", "number", ["number"], [], [0, 0], 0],
    ["real", "number", ["number"], [16383.5], [16383.5], 16383.5],
    ["real", "number", ["number"], [true], [1], 1],
    ["text", "string", ["string"], ["abc"], ["abc"], "<abc>"],
    ["text", "string", ["string"], [12], ["12"], "<12>"],
    ["text", "string", ["string"], [0], [null], ""],
    ["text", "string", ["string"], [undefined], [null], ""],
    ["ints", "boolean", ["number", "number"], [0, 0], [0, 0], false],
    ["nothing", "", [], [], undefined, undefined],
    ["nothing", null, [], [], undefined, undefined],
  ] as const)("%s(%j as %j) %j", (name, result, types, args, received, answer) => {
    // Emptied in place, because the fake exports hold on to this same array.
    seen.length = 0;
    const out = cwrap(name, result as string | null, [...types])(...args);
    expect(out).toBe(answer);
    // The rows for "nothing" have no received list, since that export logs no call. Their check is
    // that the 42 it returns is dropped for a void result.
    if (received) expect(seen[0]).toEqual(received);
  });

  it("every bound export throws once the module is aborted", () => {
    // Bound before the abort on purpose: the flag has to be looked at on each call, not just at
    // bind time.
    const f = cwrap("ints", "number", ["number", "number"]);
    expect(f(1, 2)).toBe(3);
    aborted = "exit";
    expect(() => f(1, 2)).toThrow(/Aborted/);
    aborted = null;
  });
});

describe("core options and key = value files", () => {
  it("lists each option in one of a core's line forms, with the default the core starts with", () => {
    const lines = optionLines().split("\n");
    expect(lines).toHaveLength(CORE_OPTIONS.length);
    // Makes sure all three line forms occur in the list, so the loop below really exercises each
    // of them.
    expect(new Set(CORE_OPTIONS.map((o) => o.listed))).toEqual(new Set(["named", "first", "marked"]));
    for (const [i, def] of CORE_OPTIONS.entries()) {
      const parsed = parseCoreOptionLine(lines[i]);
      if (def.values.length < 2) {
        // nothing to choose: the front end makes no entry of it
        expect(parsed).toEqual({ ok: "skip" });
        continue;
      }
      // Throwing instead of asserting also narrows the type, so parsed.option can be used below.
      if (parsed.ok !== true) throw new Error("no entry for " + lines[i]);
      expect(parsed.option.id).toBe(def.id);
      expect(parsed.option.default).toBe(def.def);
      // whatever row the user picks, the core takes it as one of its values
      for (const value of parsed.option.values) {
        // Fresh values for each row, so that a value left by the previous row can't make this one
        // pass.
        const v = defaultOptionValues();
        expect(applyOption(v, def.id, value)).toBe(true);
        // Looks at what was stored, not at the row's text: the two may differ as long as the
        // stored one is a listed value.
        expect(def.values).toContain(v[def.id]);
      }
    }
  });

  it("adds generated options after its own for a long list", () => {
    const lines = optionLines(300).split("\n");
    expect(lines).toHaveLength(CORE_OPTIONS.length + 300);
    const extra = lines.slice(CORE_OPTIONS.length).map(parseCoreOptionLine);
    expect(extra.every((p) => p.ok === true)).toBe(true);
    expect(new Set(extra.map((p) => (p.ok === true ? p.option.id : ""))).size).toBe(300);
  });

  it("applies only known ids and listed values", () => {
    const v = defaultOptionValues();
    expect(applyOption(v, "standin_palette", "paper")).toBe(true);
    expect(applyOption(v, "standin_palette", "plaid")).toBe(false);
    expect(applyOption(v, "not_an_option", "x")).toBe(false);
    // Comparing the whole object shows that the two refused calls changed nothing and added no new
    // key.
    expect(v).toEqual({ ...defaultOptionValues(), standin_palette: "paper" });
  });

  it("reads quoted and bare values, skipping comments and junk", () => {
    // The junk is a line without "=" and a line with nothing before it. An empty quoted value is
    // kept as "", and the \r of a Windows line end must not end up in the value of a.
    const m = parseKeyValues('a = "1"\r\n# c = 2\nb=bare\n  junk line\n=x\nq = ""\nsp = "x y"\n');
    expect(Object.fromEntries(m)).toEqual({ a: "1", b: "bare", q: "", sp: "x y" });
  });
});

describe("cartridge header", () => {
  const md = (system: string, domestic: string, overseas: string) => {
    const rom = new Uint8Array(0x200);
    const put = (at: number, t: string, len: number) => {
      // padEnd never shortens, so the loop's limit of len is what keeps an overlong text out of
      // the next field.
      const padded = t.padEnd(len, " ");
      for (let i = 0; i < len; i++) rom[at + i] = padded.charCodeAt(i);
    };
    put(0x100, system, 16);
    put(0x120, domestic, 48);
    put(0x150, overseas, 48);
    return rom;
  };

  // The first row has three spaces inside a title and expects one, so runs of spaces are
  // collapsed. The second shows that an empty title keeps its place as an empty line.
  it.each([
    [md("SEGA MEGA DRIVE", "STAND IN   QUEST", "STAND-IN QUEST"), ["SEGA MEGA DRIVE", "STAND IN QUEST", "STAND-IN QUEST"]],
    [md("SEGA GENESIS", "", "OVERSEAS"), ["SEGA GENESIS", "", "OVERSEAS"]],
  ])("reads the system name and both titles", (rom, lines) => {
    expect(headerLines(parseCartridge(rom, 0))).toEqual(lines);
  });

  it("replaces bytes outside printable ASCII", () => {
    const rom = md("SEGA MEGA DRIVE", "AB", "");
    // The title starts at 0x120, so this overwrites its second character, the B.
    rom[0x121] = 0x82;
    expect(headerLines(parseCartridge(rom, 0))[1]).toBe("A?");
  });

  // 383 bytes is one short of 0x180, where the second title ends (0x150 + 48). The last row is
  // long enough but its system name merely contains the expected word, which is not sufficient.
  // Checksums are padded to eight hex digits, so 0xab prints as 000000AB.
  it.each([
    [new Uint8Array(0), 0x811c9dc5, ["unknown cartridge", "0 bytes", "checksum 811C9DC5"]],
    [new Uint8Array(0x17f).fill(0x53), 0xab, ["unknown cartridge", "383 bytes", "checksum 000000AB"]],
    [md("NOT A SEGA", "T", "T"), 0x12345678, ["unknown cartridge", "512 bytes", "checksum 12345678"]],
  ])("shows anything else as an unknown cartridge with size and checksum", (rom, sum, lines) => {
    expect(headerLines(parseCartridge(rom, sum))).toEqual(lines);
  });
});

describe("the wasm module", () => {
  it("hashes a memory range like the reference hash", async () => {
    const { instance } = (await WebAssembly.instantiate(buildStandinWasm() as BufferSource)) as WebAssembly.WebAssemblyInstantiatedSource;
    const mem = instance.exports.memory as WebAssembly.Memory;
    const fnv = instance.exports.fnv1a as (p: number, n: number) => number;
    // 70000 bytes is more than one 64 KiB wasm page, so the longest range below crosses a page
    // boundary.
    const data = new Uint8Array(70000).map((_, i) => (i * 31 + 7) & 0xff);
    // Grow before making the view: growing detaches the old buffer, and a view made earlier would
    // be left with length 0.
    mem.grow(2);
    new Uint8Array(mem.buffer).set(data, 1000);
    for (const [at, len] of [[1000, 0], [1000, 1], [1005, 4096], [1000, 70000]]) {
      // A wasm i32 reaches JavaScript as a signed number. The shift makes it unsigned, so hashes
      // from 0x80000000 up compare equal.
      expect(fnv(at, len) >>> 0).toBe(fnv1a(data.subarray(at - 1000, at - 1000 + len)));
    }
    // A published FNV-1a value, so the two implementations can't agree with each other and both be
    // wrong.
    expect(fnv1a(new TextEncoder().encode("a"))).toBe(0xe40c292c);
  });
});

describe("states", () => {
  // Moves several parts of the scene away from their starting values, so that a part lost in
  // serialising shows up in the round trip. The fractions 16383.5 and 10.5 would expose a format
  // that stores integers.
  const scene = () => {
    const s = newScene(defaultOptionValues());
    s.frame = 321;
    s.inputs[0][8] = 1;
    s.inputs[2][16] = 16383.5;
    s.actors[1] = { x: 10.5, y: 99 };
    s.trail.push({ x: 1, y: 2 });
    s.options.standin_palette = "meadow";
    setCoins(s.sram, 7);
    return s;
  };

  it("round-trips the whole scene", () => {
    const s = scene();
    expect(restoreState(serialiseState(s, 0xdeadbeef, 4096), 0xdeadbeef, 4096)).toEqual(s);
  });

  // Each row breaks one thing and leaves the rest valid. The first two keep the bytes whole and
  // change the hash or size given to restoreState; the others damage the bytes.
  it.each([
    ["another ROM's hash", (b: Uint8Array) => b, 0x1234, 4096],
    ["another ROM's size", (b: Uint8Array) => b, 0xdeadbeef, 4097],
    ["truncated bytes", (b: Uint8Array) => b.subarray(0, b.length - 3), 0xdeadbeef, 4096],
    ["a wrong magic", (b: Uint8Array) => ((b[0] = 0), b), 0xdeadbeef, 4096],
    ["a broken body", (b: Uint8Array) => ((b[22] = 0x7b), b), 0xdeadbeef, 4096],
    ["no bytes", () => new Uint8Array(0), 0xdeadbeef, 4096],
  ])("gives nothing for %s", (_what, damage, hash, size) => {
    const bytes = damage(serialiseState(scene(), 0xdeadbeef, 4096));
    // Bad input has to give null, not an exception: a throw would fail the test too.
    expect(restoreState(bytes, hash, size)).toBeNull();
  });
});

import { describe, it, expect, vi } from "vitest";
import {
  coreOptionTitle,
  orderValues,
  parseCoreOptionLine,
  parseCoreOptions,
  restartTitle,
  speedRatios,
} from "../../data/src/emulator/menus/optionText.ts";

describe("a line of the core's option list", () => {
  it.each([
    // line, id, title, values, default
    ["one_two; a|b|c", "one_two", "one two", ["a", "b", "c"], "a"],
    ["one_two-three_four|b; a|b", "one_two-three_four", "three four", ["a", "b"], "b"],
    ["speed; auto|1|0", "speed", "speed", ["auto", "1", "0"], "auto"],
    // the marked value is offered without its mark, so it is the default's own row
    ["trail; (Default) X|Y", "trail", "trail", ["X", "Y"], "X"],
    ["late; X|(Default) Y", "late", "late", ["X", "Y"], "X"],
    // only the first mark goes, wherever it stands in the first value
    ["m; a(Default) (Default) b|c", "m", "m", ["a(Default) (Default) b", "c"], "a(Default) b"],
    // the default in the name stops at a further "|"
    ["n|b|junk; a|b", "n", "n", ["a", "b"], "b"],
    // the values stop at a further "; "
    ["v; a|b; notes about it", "v", "v", ["a", "b"], "a"],
    // a line feed list from a web view may bring carriage returns
    ["cr|b; a|b\r", "cr", "cr", ["a", "b"], "b"],
    // an empty default in the name is kept: it marks no row
    ["e|; a|b", "e", "e", ["a", "b"], ""],
  ])("%j", (line, id, title, values, def) => {
    expect(parseCoreOptionLine(line)).toEqual({ ok: true, option: { id, title, values, default: def } });
  });

  it.each([
    ["one value", "solo; only", "skip"],
    ["one value from its own default", "solo|only; only", "skip"],
    ["an empty line", "", "skip"],
    ["blanks only", "   ", "skip"],
  ])("%s gives no entry and no complaint", (_name, line, ok) => {
    expect(parseCoreOptionLine(line)).toEqual({ ok });
  });

  it.each([
    ["no separator", "broken a|b"],
    ["a semicolon without its blank", "broken;a|b"],
    ["no id", "; a|b"],
    ["no id before the default", "|a; a|b"],
  ])("%s does not parse", (_name, line) => {
    expect(parseCoreOptionLine(line).ok).toBe(false);
  });

  it("a list keeps its good lines and reports the others", () => {
    const bad = vi.fn();
    const list = parseCoreOptions("a; x|y\nbroken\n\nb; only\nc|z; y|z\n", bad);
    expect(list.map((o) => [o.id, o.default])).toEqual([
      ["a", "x"],
      ["c", "z"],
    ]);
    expect(bad).toHaveBeenCalledTimes(1);
    expect(bad.mock.calls[0][0]).toBe("broken");
  });
});

describe("titles", () => {
  it.each([
    ["plain", "plain"],
    ["a_b_c", "a b c"],
    ["x-y", "y"],
    ["a_b-c_d-e_f", "e f"],
    // a "-" needs text on both sides
    ["-lead", "-lead"],
    ["trail-", "trail-"],
    ["a-b-", "b-"],
    ["-", "-"],
    ["a--b", "b"],
  ])("core option %j is titled %j", (id, title) => {
    expect(coreOptionTitle(id)).toBe(title);
  });

  const table: Record<string, string> = { "Requires restart": "Neustart nötig", "Core (Neustart nötig)": "Kern (Neustart nötig)" };
  const t = (s: string) => table[s] ?? s;
  it.each([
    ["Core", true, "Kern (Neustart nötig)"],
    ["RetroArch Options", false, "RetroArch Options (Neustart nötig)"],
    // a whole title missing from the table shows with its translated brackets
    ["Rewind Enabled", true, "Rewind Enabled (Neustart nötig)"],
  ])("%j with the restart words, translated as a whole: %j", (base, whole, out) => {
    expect(restartTitle(base, t, whole)).toBe(out);
  });
});

describe("the order of an entry's values", () => {
  const values = (spec: Parameters<typeof orderValues>[0]) => orderValues(spec).map((r) => r.value);
  it.each([
    [["auto", "1", "0"], ["0", "1", "auto"]],
    [["b", "300", "a", "30", "2.0", "0"], ["0", "30", "300", "b", "a", "2.0"]],
    // not plain whole numbers: kept where they stand
    [["x", "-1", "07", "1e3", " 5", "5 ", "+5", "4294967295"], ["x", "-1", "07", "1e3", " 5", "5 ", "+5", "4294967295"]],
    [["4294967294", "9", "z"], ["9", "4294967294", "z"]],
    // a value given twice is listed once, at its first place
    [["a", "b", "a"], ["a", "b"]],
  ])("%j gives %j", (given, order) => {
    expect(values(given)).toEqual(order);
  });

  it("a map keeps its labels, and a repeated value its last label", () => {
    expect(orderValues({ disabled: "Off", 10: "ten", enabled: "On", 2: "two" })).toEqual([
      { value: "2", label: "two" },
      { value: "10", label: "ten" },
      { value: "disabled", label: "Off" },
      { value: "enabled", label: "On" },
    ]);
    expect(orderValues(["a", "a"])).toEqual([{ value: "a", label: "a" }]);
  });

  it("the speed ratios run from 1.5 to 10.0 in halves, one decimal each", () => {
    const r = speedRatios();
    expect(r[0]).toBe("1.5");
    expect(r[r.length - 1]).toBe("10.0");
    expect(r).toHaveLength(18);
    expect(r.every((v, i) => Number(v) === 1.5 + i * 0.5 && /^\d+\.\d$/.test(v))).toBe(true);
    // none is a whole number, so the menu keeps them in this order
    expect(values(r)).toEqual(r);
  });
});

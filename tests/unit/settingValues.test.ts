// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, vi } from "vitest";
import { changeSettingOption, getCoreSettings, getLocalStorageKey, getSettingValue } from "../../data/src/emulator/menus/settingsStore.ts";

const host = (config: Record<string, unknown> = {}) => ({ config: { system: "segaMD", gameName: "Sonic", ...config } });

// The hosts here share one system and game unless a test overrides them, so a record left behind
// by one test could be read by the next.
beforeEach(() => localStorage.clear());

describe("the core's options file", () => {
  it("stored settings first, then page defaults not among them; numbers bare, texts quoted", () => {
    const h = host({ defaultOptions: { "save-state-location": "browser", fps: "hide" } });
    // The stored "show" beats the page's "hide" for fps, and only save-state-location is appended
    // from the page. The text "2.0" keeps its decimal and goes without quotes; an empty value
    // leaves nothing after the equals sign.
    localStorage.setItem(getLocalStorageKey(h), JSON.stringify({ settings: { fps: "show", "ff-ratio": "2.0", empty: "" } }));
    expect(getCoreSettings(h)).toBe('fps = "show"\nff-ratio = 2.0\nempty = \nsave-state-location = "browser"\n');
  });
  it.each([
    ["no store: the page defaults", { disableLocalStorage: true, defaultOptions: { a: "x", b: "3" } }, null, 'a = "x"\nb = 3\n'],
    ["a store without a record: nothing", { defaultOptions: { a: "x" } }, null, ""],
    ["a record that does not parse: nothing", { defaultOptions: { a: "x" } }, "{oops", ""],
    ["a record without settings: nothing", { defaultOptions: { a: "x" } }, "{}", ""],
  ])("%s", (_n, config, record, text) => {
    const h = host(config);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Null means that no record is written at all, which differs from a record that is broken. In
    // these rows the page defaults are used only when storage is turned off.
    if (record !== null) localStorage.setItem(getLocalStorageKey(h), record);
    expect(getCoreSettings(h)).toBe(text);
    warn.mockRestore();
  });
});

describe("setting values set from code", () => {
  it("applied values come first; startup values are not chosen ones; empty counts as none", () => {
    const h = { settings: {} as Record<string, string>, allSettings: {} as Record<string, string> };
    expect(getSettingValue(h, "save-state-slot")).toBeNull();
    // The last argument marks a startup value: lookups find it, but it stays out of settings, the
    // choices of the user.
    changeSettingOption(h, "save-state-slot", "3", true);
    expect(h.settings).toEqual({});
    expect(getSettingValue(h, "save-state-slot")).toBe("3");
    changeSettingOption(h, "save-state-slot", "4");
    expect(h.settings).toEqual({ "save-state-slot": "4" });
    // An empty applied value is passed over, so the lookup falls back to the chosen "4" instead of
    // returning an empty text.
    h.allSettings["save-state-slot"] = "";
    expect(getSettingValue(h, "save-state-slot")).toBe("4");
  });
});

// @vitest-environment happy-dom
import { describe, it, expect, vi, beforeEach, afterEach } from "vitest";
import { isExactlyTrue, anyTrue } from "../../data/src/emulator/core/flags.ts";
import { colorTriplet, setColor } from "../../data/src/emulator/core/color.ts";
import { versionAsInt } from "../../data/src/emulator/core/version.ts";
import { localize } from "../../data/src/emulator/core/localization.ts";
import { displayMessage } from "../../data/src/emulator/core/message.ts";
import { Lifetime } from "../../data/src/emulator/core/lifetime.ts";
import { on, callEvent, addListeners, removeListeners, type EventHost } from "../../data/src/emulator/core/events.ts";
import { buildCapture } from "../../data/src/emulator/core/capture.ts";
import { pageCheats } from "../../data/src/emulator/core/cheats.ts";
import { isMobileText, isSafariText } from "../../data/src/emulator/core/device.ts";

describe("flag tests", () => {
  // Columns are the value, the strict result and the loose result. The loose test differs from
  // JavaScript truthiness for NaN, which counts as true here. The text "0" is true as well, since
  // only the empty text counts as false among texts.
  const cases: [unknown, boolean, boolean][] = [
    [true, true, true],
    [1, false, true],
    ["true", false, true],
    ["0", false, true],
    [{}, false, true],
    [[], false, true],
    [NaN, false, true],
    [false, false, false],
    [0, false, false],
    ["", false, false],
    [undefined, false, false],
    [null, false, false],
  ];
  it.each(cases)("%o: exactly true %s, any true value %s", (v, exact, any) => {
    expect(isExactlyTrue(v)).toBe(exact);
    expect(anyTrue(v)).toBe(any);
  });
});

describe("colours", () => {
  // A short form doubles each digit: #1AF reads as 11, AA, FF, which is 17, 170, 255. Only three
  // or six hex digits after the # are accepted, with no trimming, so the leading space in " #1af"
  // gives null, as does a value that is not a text.
  it.each([
    ["#1AF", "17, 170, 255"],
    ["#1af", "17, 170, 255"],
    ["#11aaff", "17, 170, 255"],
    ["#000000", "0, 0, 0"],
    ["#FfFfFf", "255, 255, 255"],
    ["#12345", null],
    ["#1234567", null],
    ["red", null],
    ["#ggg", null],
    ["11aaff", null],
    [" #1af", null],
    ["", null],
    [12, null],
    [undefined, null],
  ])("%o gives %o", (c, want) => expect(colorTriplet(c)).toBe(want));

  it("replaces the page's inline style with the one variable, default on invalid", () => {
    const el = document.createElement("div");
    el.setAttribute("style", "width: 10px; color: red");
    // The whole style attribute is replaced, not extended, which is why width and color are gone
    // afterwards. An invalid colour still sets the variable, to a default written without spaces
    // after its commas.
    setColor(el, "#1AF");
    expect(el.style.getPropertyValue("--qbx-primary-color")).toBe("17, 170, 255");
    expect(el.style.width).toBe("");
    expect(el.style.color).toBe("");
    setColor(el, "tomato");
    expect(el.style.getPropertyValue("--qbx-primary-color")).toBe("26,175,255");
  });
});

describe("versionAsInt", () => {
  // The numbers fit joining the parts with the last one padded to two digits: 4.2.3 gives 4, 2, 03
  // and so 4203, while 4.2.10 gives 4210. In 4.2.3b the last part already has two characters, so
  // nothing is padded and the digits before the letter give 423. The -beta text yields 99999999,
  // above the other results here.
  it.each([
    ["4.2.3", 4203],
    ["4.2.10", 4210],
    ["4.3", 403],
    ["1.2.3.4", 12304],
    ["4.2.3-beta", 99999999],
    ["10", 10],
    ["4.2.3b", 423],
  ])("%s gives %d", (v, n) => expect(versionAsInt(v)).toBe(n));

  it("orders versions of the same length", () => {
    expect(versionAsInt("4.2.3")).toBeGreaterThan(versionAsInt("4.2.2"));
    expect(versionAsInt("4.2.3")).toBeLessThan(versionAsInt("4.2.10"));
    expect(versionAsInt("4.2.3")).toBeLessThan(versionAsInt("4.2.3-beta"));
    // Different lengths do not compare in their true order; callers rely on the rule as it is.
    expect(versionAsInt("4.3")).toBeLessThan(versionAsInt("4.2.3"));
  });
});

describe("localization", () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Silences the console and counts the calls; the spy is restored after each test so that
    // counts start from zero.
    log = vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  const host = (langJson?: Record<string, unknown>) => ({ config: { langJson, language: "de-DE" }, missingLang: [] as string[] });

  // The last column is the number of log lines and also of collected keys, which are equal for a
  // single lookup. The version label and the empty text are returned as they are without counting
  // as missing, and so is any text when there is no table. "constructor" exists on every plain
  // object through its prototype, so just the table's own entries may count.
  it.each([
    ["with a table entry", { Play: "Spielen" }, "Play", "Spielen", 0],
    ["missing key", { Play: "Spielen" }, "Pause", "Pause", 1],
    ["empty entry counts as missing", { Play: "" }, "Play", "Play", 1],
    ["entry that is not a text", { Play: 5 }, "Play", "Play", 1],
    ["the version label", { Play: "Spielen" }, "Quelbrix v4.2.3", "Quelbrix v4.2.3", 0],
    ["the empty text", { "": "x" }, "", "", 0],
    ["no table", undefined, "Play", "Play", 0],
    ["inherited names are no entries", {}, "constructor", "constructor", 1],
  ])("%s", (_n, table, text, want, logs) => {
    const h = host(table);
    expect(localize(h, text)).toBe(want);
    expect(log).toHaveBeenCalledTimes(logs);
    expect(h.missingLang).toHaveLength(logs);
  });

  it("collects a missing key once and logs every lookup", () => {
    // The list of missing keys holds no duplicates, while the log gets a line per lookup: three
    // lookups leave one key and three lines.
    const h = host({});
    for (let i = 0; i < 3; i++) expect(localize(h, "Reset")).toBe("Reset");
    expect(h.missingLang).toEqual(["Reset"]);
    expect(log).toHaveBeenCalledTimes(3);
    expect(log).toHaveBeenCalledWith("Translation not found for 'Reset'. Language set to 'de-DE'");
  });

  it("with log false neither collects nor logs", () => {
    const h = host({});
    expect(localize(h, "NTSC", false)).toBe("NTSC");
    expect(h.missingLang).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });
});

describe("message line", () => {
  // The message is cleared by a timer, so the clock is faked before any message is shown.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const host = (): Parameters<typeof displayMessage>[0] => ({ elements: { parent: document.createElement("div") }, lifetime: new Lifetime() });

  it("a second message replaces the first and gets its own full time", () => {
    const h = host();
    displayMessage(h, "one");
    // The first message would end at 3000 ms. The second is shown at 2000 and must last until
    // 5000, so it is still there at 4999. If the first timer were left running, it would blank the
    // second message after one second.
    vi.advanceTimersByTime(2000);
    displayMessage(h, "two");
    expect(h.msgElem!.textContent).toBe("two");
    expect(h.elements.parent.querySelectorAll(".qbx_message")).toHaveLength(1);
    vi.advanceTimersByTime(2999);
    expect(h.msgElem!.textContent).toBe("two");
    vi.advanceTimersByTime(1);
    expect(h.msgElem!.textContent).toBe("");
    // Clearing empties the text but keeps the element for the next message. The parent is never
    // attached to the document, so contains is the check that holds here.
    expect(h.msgElem!.isConnected || h.elements.parent.contains(h.msgElem!)).toBe(true);
  });

  // Only a positive number is taken as a duration. Zero, negative values, NaN and even the text
  // "500" fall back to 3000 ms.
  it.each([
    [undefined, 3000],
    [0, 3000],
    [-5, 3000],
    ["500", 3000],
    [NaN, 3000],
    [500, 500],
  ])("time %o lasts %d ms", (time, ms) => {
    const h = host();
    displayMessage(h, "hi", time as number);
    vi.advanceTimersByTime(ms - 1);
    expect(h.msgElem!.textContent).toBe("hi");
    vi.advanceTimersByTime(1);
    expect(h.msgElem!.textContent).toBe("");
  });

  it("keeps markup as text", () => {
    const h = host();
    displayMessage(h, "<b>x</b>");
    // No child elements and unchanged text together show that the message was set as text and not
    // parsed.
    expect(h.msgElem!.children).toHaveLength(0);
    expect(h.msgElem!.textContent).toBe("<b>x</b>");
  });
});

describe("event hub", () => {
  it("answers 0 for an unknown name and calls handlers in order with the data", () => {
    const h: EventHost = {};
    // The return value is the number of handlers, and 0 also covers a name nobody ever registered
    // on an empty host.
    expect(callEvent(h, "start")).toBe(0);
    const seen: string[] = [];
    on(h, "start", (d) => seen.push("a" + d));
    on(h, "start", (d) => seen.push("b" + d));
    expect(callEvent(h, "start", 1)).toBe(2);
    expect(seen).toEqual(["a1", "b1"]);
  });

  // Registrations are not merged, so adding the same function twice by mistake doubles its effect.
  it("a handler registered twice is called twice", () => {
    const h: EventHost = {};
    const f = vi.fn();
    on(h, "x", f);
    on(h, "x", f);
    expect(callEvent(h, "x")).toBe(2);
    expect(f).toHaveBeenCalledTimes(2);
  });

  it("an error reaches the emitter and stops the delivery", () => {
    const h: EventHost = {};
    const after = vi.fn();
    on(h, "x", () => {
      throw new Error("boom");
    });
    on(h, "x", after);
    // callEvent does not catch: the error leaves through the emitter's own call, and handlers
    // later in the order do not run for that delivery.
    expect(() => callEvent(h, "x")).toThrow("boom");
    expect(after).not.toHaveBeenCalled();
  });

  it("a handler added during delivery waits for the next delivery", () => {
    const h: EventHost = {};
    const late = vi.fn();
    on(h, "x", () => on(h, "x", late));
    // The result is 2 although one handler ran, because the count includes the handler added
    // during delivery. A caller cannot read it as the number of handlers called.
    expect(callEvent(h, "x")).toBe(2);
    expect(late).not.toHaveBeenCalled();
    // This delivery runs the first handler and one late. The first handler adds late again, but
    // that copy waits too, so late has run once.
    callEvent(h, "x");
    expect(late).toHaveBeenCalledTimes(1);
  });

  it("listener records bind each name and unbind them again", () => {
    const el = document.createElement("div");
    const cb = vi.fn();
    // The names are split at the space into one record each. A record keeps the element, name and
    // callback, which is what removal needs.
    const recs = addListeners(el, "click keydown", cb);
    expect(recs.map((r) => [r.elem, r.listener, r.cb])).toEqual([
      [el, "click", cb],
      [el, "keydown", cb],
    ]);
    el.dispatchEvent(new Event("click"));
    el.dispatchEvent(new Event("keydown"));
    // The click after this must not arrive, so the total stays at the two events sent before.
    removeListeners(recs);
    el.dispatchEvent(new Event("click"));
    expect(cb).toHaveBeenCalledTimes(2);
  });
});

describe("capture record", () => {
  it("keeps a photo format text and fills every other field", () => {
    // A partial record is filled field by field: the given format stays, while the absent source,
    // upscale and whole video part get defaults.
    expect(buildCapture({ photo: { format: "jpeg" } })).toEqual({
      photo: { source: "canvas", format: "jpeg", upscale: 1 },
      video: { format: "detect", upscale: 1, fps: 30, videoBitrate: 2621440, audioBitrate: 196608 },
    });
  });
  // Only the two known source names pass. Any other text or type becomes "canvas" without an
  // error.
  it.each([
    ["retroarch", "retroarch"],
    ["canvas", "canvas"],
    ["screen", "canvas"],
    [1, "canvas"],
  ])("photo source %o becomes %s", (src, want) => expect(buildCapture({ photo: { source: src } }).photo.source).toBe(want));
  it("ill-typed fields and missing records get their defaults", () => {
    // Values are checked by type and not converted, so fps "60" becomes 30 while the valid upscale
    // 2 beside it is kept. A photo that is no record is treated as if it were absent.
    const c = buildCapture({ photo: "x", video: { fps: "60", upscale: 2, format: 5 } });
    expect(c.photo).toEqual({ source: "canvas", format: "png", upscale: 1 });
    expect(c.video).toMatchObject({ fps: 30, upscale: 2, format: "detect" });
    expect(buildCapture(undefined).video.fps).toBe(30);
  });
});

describe("page cheats", () => {
  it("takes full pairs only, permanent and unchecked", () => {
    // One entry of five survives. The others lack a code, are a text instead of a pair, have an
    // empty description, or have 0 where a code text belongs. A missing list gives an empty
    // result, not an error.
    expect(pageCheats([["Infinite lives", "ABCD-1234"], ["No code"], "text", ["", "X"], ["D", 0]])).toEqual([
      { desc: "Infinite lives", checked: false, code: "ABCD-1234", is_permanent: true },
    ]);
    expect(pageCheats(undefined)).toEqual([]);
  });
});

describe("device texts", () => {
  // The rows cover phones whose text contains "Mobile" and some, such as the Nokia and Opera Mini
  // ones, that do not, so that word alone cannot decide. Desktop browsers and an empty text must
  // give false.
  it.each([
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile Safari/604.1", true],
    ["Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) Safari/604.1", true],
    ["Mozilla/5.0 (Linux; Android 14) Chrome/120 Mobile Safari/537.36", true],
    ["Mozilla/5.0 (Android 14; Mobile; rv:120.0) Gecko/120.0 Firefox/120.0", true],
    ["Mozilla/5.0 (BB10; Touch) AppleWebKit/537.35+ (KHTML, like Gecko) Version/10.3 Mobile Safari/537.35+", true],
    ["Opera/9.80 (J2ME/MIDP; Opera Mini/9.80) Presto/2.5.25", true],
    ["SAMSUNG-SGH-E250/1.0", true],
    ["Nokia6300/2.0", true],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120 Safari/537.36", false],
    ["Mozilla/5.0 (X11; Linux x86_64; rv:120.0) Gecko/20100101 Firefox/120.0", false],
    ["", false],
  ])("isMobile %s: %s", (ua, want) => expect(isMobileText(ua)).toBe(want));

  // Chrome and Android browsers also carry "Safari" in their text, so finding that word is not
  // enough: the third and fourth rows contain it and must still give false.
  it.each([
    ["Mozilla/5.0 (Macintosh) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15", true],
    ["Mozilla/5.0 (iPhone) Version/17.0 Mobile/15E148 Safari/604.1", true],
    ["Mozilla/5.0 (X11; Linux) Chrome/120 Safari/537.36", false],
    ["Mozilla/5.0 (Linux; Android 14) Safari/537.36", false],
    ["Mozilla/5.0 (X11; Linux x86_64; rv:120.0) Firefox/120.0", false],
  ])("isSafari %s: %s", (ua, want) => expect(isSafariText(ua)).toBe(want));
});

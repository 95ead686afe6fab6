// @vitest-environment happy-dom
import { describe, it, expect, vi, afterEach, beforeEach } from "vitest";
import {
  setVirtualGamepad,
  toggleVirtualGamepad,
  toggleVirtualGamepadLeftHanded,
  type VirtualGamepadHost,
} from "../../data/src/emulator/input/virtualGamepad.ts";
import { validateVirtualGamepadSettings } from "../../data/src/emulator/input/gamepadSettingsCheck.ts";
import { builtInLayout } from "../../data/src/emulator/input/gamepadLayouts.ts";
import type { JoystickKit } from "../../data/src/emulator/input/joystickKit.ts";
import { Lifetime } from "../../data/src/emulator/core/lifetime.ts";

let warn: ReturnType<typeof vi.spyOn>;
// The fake clock has to be in place before build runs, so that timers the gamepad sets can be
// moved by hand. The warning spy is also renewed here, which lets a test count calls from zero.
beforeEach(() => {
  vi.useFakeTimers();
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Every build appends its own player to the shared document, so the body is emptied between
  // tests.
  document.body.innerHTML = "";
});

interface Options {
  scheme?: string;
  /**
   * Typed unknown because the tests pass malformed layouts, falsy values and lists on purpose.
   * Left out, it reaches the host as undefined and the built-in layout is used.
   */
  page?: unknown;
  rewind?: boolean;
  touch?: boolean;
  kit?: JoystickKit | null;
  translate?: Record<string, string>;
}

/**
 * Makes a host around a fresh player element, runs setVirtualGamepad on it and returns the host
 * with its logs and lookup helpers. Without options it gives the segaMD scheme with no page
 * layout, rewind, touch screen or joystick kit. Host callbacks write to the sent, log and handlers
 * collections, so a test checks effects by reading those after it has dispatched events.
 */
function build(o: Options = {}) {
  const parent = document.createElement("div");
  document.body.appendChild(parent);
  // Each entry is player, input index and value in the order simulateInput received them, so [0,
  // 27, 1] is player 0 pressing index 27.
  const sent: [number, number, number][] = [];
  const log: string[] = [];
  const handlers: Record<string, (() => void)[]> = {};
  // Looked up when getSettingValue is called, not when the host is made, so a test may still add a
  // stored choice after build has returned.
  const settings: Record<string, string> = {};
  const host: VirtualGamepadHost = {
    lifetime: new Lifetime(),
    config: { VirtualGamepadSettings: o.page },
    rewindEnabled: o.rewind ?? false,
    touch: false,
    hasTouchScreen: o.touch ?? false,
    elements: { parent },
    gameManager: { simulateInput: (p, i, v) => void sent.push([p, i, v]) },
    menu: { toggle: () => void log.push("toggle") },
    getControlScheme: () => o.scheme ?? "segaMD",
    localization: (t) => o.translate?.[t] ?? t,
    createElement: (t) => document.createElement(t),
    // Handlers are only collected here. Nothing runs them until a test calls them itself, which is
    // how the start of a game is played out.
    on: (name, fn) => void (handlers[name] ??= []).push(fn),
    getSettingValue: (id) => settings[id] ?? null,
    changeSettingOption: (id, value, startup) => void log.push(`option ${id}=${value} ${startup}`),
  };
  setVirtualGamepad(host, o.kit === undefined ? null : o.kit);
  // setVirtualGamepad hands its root back through the host, so this must be read after that call.
  const root = host.virtualGamepad!;
  const box = (cls: string) => root.querySelector<HTMLElement>("." + cls)!;
  // Reads button texts in document order, which makes the expected arrays a check of order as well
  // as content. D-pads and zones do not carry the button class and are left out.
  const labels = (cls: string) => [...box(cls).querySelectorAll<HTMLElement>(".qbx_virtualGamepad_button")].map((b) => b.textContent);
  return { host, parent, root, box, labels, sent, log, handlers, settings };
}

/**
 * A plain Event has no touch lists, so they are defined by hand. The touches list is empty, as
 * when the last finger lifts, and changedTouches holds one finger at 0,0. That is enough for
 * buttons and for lifting off a d-pad, but a d-pad press needs a real position and builds its own
 * event.
 */
function touch(type: string): Event {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(e, "touches", { value: [] });
  Object.defineProperty(e, "changedTouches", { value: [{ identifier: 1, clientX: 0, clientY: 0 }] });
  return e;
}

describe("the built gamepad", () => {
  it("has a hidden root in the player with the four boxes in order", () => {
    const { parent, root } = build();
    expect(root.parentElement).toBe(parent);
    expect(root.className).toBe("qbx_virtualGamepad_parent");
    expect(root.style.display).toBe("none");
    // The order matters to the left-handed test too, which picks the side boxes by their position
    // among these children.
    expect([...root.children].map((c) => c.className)).toEqual([
      "qbx_virtualGamepad_top",
      "qbx_virtualGamepad_bottom",
      "qbx_virtualGamepad_left",
      "qbx_virtualGamepad_right",
    ]);
  });

  it("lays out the Mega Drive pad: six face buttons, the d-pad, Mode and Start, then the speed buttons", () => {
    const { box, labels } = build();
    expect(labels("qbx_virtualGamepad_right")).toEqual(["A", "B", "C", "X", "Y", "Z"]);
    expect(box("qbx_virtualGamepad_left").querySelectorAll(".qbx_dpad_main")).toHaveLength(1);
    expect(labels("qbx_virtualGamepad_bottom")).toEqual(["Mode", "Start", "Fast", "Slow"]);
    const a = box("qbx_virtualGamepad_right").firstElementChild as HTMLElement;
    expect(a.classList.contains("b_a")).toBe(true);
    expect(a.classList.contains("cs_segaMD")).toBe(true);
    // The A button is placed from the right edge, so its left offset must stay empty. Its bold
    // 30px text contrasts with the speed buttons below, which use 15px and normal weight.
    expect([a.style.right, a.style.top, a.style.left, a.style.fontWeight, a.style.fontSize]).toEqual(["145px", "70px", "", "bold", "30px"]);
    const fast = [...box("qbx_virtualGamepad_bottom").children].find((c) => c.textContent === "Fast") as HTMLElement;
    expect(fast.classList.contains("qbx_virtualGamepad_block")).toBe(true);
    expect([fast.style.left, fast.style.top, fast.style.fontSize, fast.style.fontWeight]).toEqual(["-35px", "50px", "15px", "normal"]);
  });

  it("puts Rewind between Fast and Slow when rewind is enabled", () => {
    const { box } = build({ rewind: true });
    const rewind = [...box("qbx_virtualGamepad_bottom").children].find((c) => c.textContent === "Rewind") as HTMLElement;
    // Fast stands at -35px, so 30px puts Rewind to its right.
    expect(rewind.style.left).toBe("30px");
    expect(rewind.classList.contains("b_speed_rewind")).toBe(true);
  });

  // The psx row shows the default list, which the next test proves by comparing it with the layout
  // for a scheme that has no list of its own.
  it.each([
    ["segaCD", ["A", "B", "C", "X", "Y", "Z"]],
    ["sega32x", ["A", "B", "C", "X", "Y", "Z"]],
    ["psx", ["Y", "X", "B", "A"]],
    ["snes", ["X", "Y", "A", "B", "R"]],
  ])("gives %s its list", (scheme, right) => {
    const { labels } = build({ scheme });
    expect(labels("qbx_virtualGamepad_right")).toEqual(right);
  });

  it("gives a scheme without a list the default one, whose left box is a digital zone", () => {
    const layout = builtInLayout("psx");
    expect(layout.find((i) => i.type === "zone")).toMatchObject({ location: "left", joystickInput: false, inputValues: [4, 5, 6, 7] });
    expect(builtInLayout("amiga")).toEqual(layout);
  });

  it("localizes labels, and a label goes in as text", () => {
    // The label holds markup so that the two ways of inserting it differ: as text the tags stay
    // visible and no b element appears, as HTML the label would read "go". The translation table
    // has no entry for it, so the host returns it unchanged.
    const page = [{ type: "button", text: "<b>go</b>", id: "go", location: "right", input_value: 3 }];
    const { labels, box } = build({ page, translate: { Mode: "Modus" } });
    expect(labels("qbx_virtualGamepad_right")).toEqual(["<b>go</b>"]);
    expect(box("qbx_virtualGamepad_right").querySelector("b")).toBeNull();
    // A page layout replaces the built-in one and has no Mode button, so translation needs a
    // second build without a page list.
    expect(build({ translate: { Mode: "Modus" } }).labels("qbx_virtualGamepad_bottom")[0]).toBe("Modus");
    // the page's own records are not rewritten
    expect(page[0].text).toBe("<b>go</b>");
  });

  it("orders each box's controls: buttons, then d-pads, then zones, whatever the list's order", () => {
    // The list is in the reverse of the expected order, so drawing the records as they come would
    // fail this test.
    const page = [
      { type: "zone", location: "left", inputValues: [4, 5, 6, 7], left: "50%", top: "50%" },
      { type: "dpad", location: "left", inputValues: [4, 5, 6, 7] },
      { type: "button", text: "L", id: "l", location: "left", input_value: 10 },
    ];
    const { box } = build({ page });
    expect([...box("qbx_virtualGamepad_left").children].map((c) => c.classList[0])).toEqual([
      "qbx_virtualGamepad_button",
      "qbx_virtualGamepad_dpad",
      "qbx_virtualGamepad_zone",
    ]);
  });

  it.each([
    ["fontSize 0 gives 30 px", { fontSize: 0 }, "fontSize", "30px"],
    ["left 0 writes no left offset", { left: 0 }, "left", ""],
    ["an empty text writes no offset", { top: "" }, "top", ""],
    ["a percentage is used as it is", { left: "10%" }, "left", "10%"],
    ["a number counts pixels", { right: -12 }, "right", "-12px"],
  ])("button placement: %s", (_n, extra, prop, want) => {
    // The base record has no offsets or font size, and each case spreads its own value over it, so
    // the style read below comes from that one value or from a default. For example, right: -12
    // ends as "-12px", while left: 0 leaves the style empty.
    const page = [{ type: "button", text: "T", id: "t", location: "top", input_value: 3, ...extra }];
    const el = build({ page }).box("qbx_virtualGamepad_top").firstElementChild as HTMLElement;
    expect(el.style[prop as "left"]).toBe(want);
  });

  it("draws nothing for an unknown location or type, and draws the rest", () => {
    // The box with the class ending in "bottom" is filled by records whose location is "center",
    // so "bottom" is an unknown location here. The second record has an unknown type and the third
    // has none.
    const page = [
      { type: "button", text: "Lost", id: "lost", location: "bottom", input_value: 1 },
      { type: "slider", text: "Odd", id: "odd", location: "right", input_value: 1 },
      { text: "Untyped", location: "right" },
      { type: "button", text: "Kept", id: "kept", location: "right", input_value: 1 },
    ];
    const { root, labels } = build({ page });
    expect(labels("qbx_virtualGamepad_right")).toEqual(["Kept"]);
    // The text of the whole root is compared, which also rules out a skipped record landing in
    // some other box.
    expect(root.textContent).toBe("Kept");
  });

  it("replaces white space in the scheme and id classes", () => {
    // A class token may not contain white space, and classList.add throws on one that does. The
    // space in the id and both the space and the tab in the scheme therefore become underscores:
    // "my scheme\tx" gives cs_my_scheme_x.
    const page = [{ type: "button", text: "T", id: "two words", location: "right", input_value: 1 }];
    const el = build({ page, scheme: "my scheme\tx" }).box("qbx_virtualGamepad_right").firstElementChild as HTMLElement;
    expect([...el.classList]).toEqual(["qbx_virtualGamepad_button", "b_two_words", "cs_my_scheme_x"]);
  });

  it("gives a d-pad wrapper its offsets unchanged and the widget inside it", () => {
    const { box } = build();
    const wrapper = box("qbx_virtualGamepad_left").firstElementChild as HTMLElement;
    expect(wrapper.className).toBe("qbx_virtualGamepad_dpad b_dpad cs_segaMD");
    expect([wrapper.style.left, wrapper.style.right]).toEqual(["50%", "50%"]);
    expect(wrapper.firstElementChild?.className).toBe("qbx_dpad_main");
  });
});

describe("the page's layout", () => {
  it("takes an accepted list as the whole layout, without speed buttons", () => {
    // Both id and input_value are 0, which must count as present. A plain truthiness test would
    // refuse this record and bring back the built-in layout.
    const page = [{ type: "button", text: "Go", id: 0, location: "center", input_value: 0 }];
    const { labels } = build({ page });
    expect(labels("qbx_virtualGamepad_bottom")).toEqual(["Go"]);
    expect(warn).not.toHaveBeenCalled();
  });

  it("falls back to the built-in layout with its speed buttons when the list is refused", () => {
    // An empty list is a value the page did set, so it is refused with a warning. The falsy values
    // in the next test count as unset and stay silent.
    const { labels } = build({ page: [] });
    expect(labels("qbx_virtualGamepad_bottom")).toEqual(["Mode", "Start", "Fast", "Slow"]);
    expect(warn).toHaveBeenCalledWith("Virtual gamepad settings is empty! Using default gamepad settings");
  });

  it.each([0, "", null, false])("uses the built-in layout for an unset value (%s) without a warning", (page) => {
    build({ page });
    expect(warn).not.toHaveBeenCalled();
  });
});

describe("validateVirtualGamepadSettings", () => {
  const FALLBACK = "! Using default gamepad settings";
  // Each row gives a name, the value to check and the expected warning, with null meaning the list
  // is accepted. An empty string and an absent or null field are told apart: a button with id ""
  // is reported as missing its id, while one without an id gets the general "Error checking
  // values". Records whose type is absent, empty or 0 do not cause a refusal.
  it.each<[string, unknown, string | null]>([
    ["a single record not in a list", { type: "button" }, "Virtual gamepad settings is not array" + FALLBACK],
    ["an empty list", [], "Virtual gamepad settings is empty" + FALLBACK],
    ["a button with id 0 and input 0", [{ type: "button", text: "A", id: 0, location: "right", input_value: 0 }], null],
    ["a button with an empty id", [{ type: "button", text: "A", id: "", location: "right", input_value: 1 }], "Missing id value for button A" + FALLBACK],
    ["a button without id", [{ type: "button", text: "A", location: "right", input_value: 1 }], "Error checking values" + FALLBACK],
    ["a button with a null input", [{ type: "button", text: "A", id: "a", location: "right", input_value: null }], "Error checking values" + FALLBACK],
    ["a button with an empty input", [{ type: "button", text: "A", id: "a", location: "right", input_value: "" }], "Missing input_value for button A" + FALLBACK],
    ["a button without location", [{ type: "button", text: "A", id: "a", input_value: 1 }], "Missing location value for button A" + FALLBACK],
    ["a zone without location", [{ type: "zone", inputValues: [1, 2, 3, 4] }], "Missing location value for zone" + FALLBACK],
    ["a d-pad without inputs", [{ type: "dpad", location: "left" }], "Missing inputValues for dpad" + FALLBACK],
    ["a d-pad with only location and inputs", [{ type: "dpad", location: "left", inputValues: [4, 5, 6, 7] }], null],
    ["a type never drawn is checked as a button", [{ type: "knob", text: "K", location: "right", id: "k" }], "Error checking values" + FALLBACK],
    ["a null record", [null], "Error checking values" + FALLBACK],
    ["records without type anywhere", [{ text: "x" }, { type: "" }, { type: "button", text: "A", id: "a", location: "right", input_value: 1 }, { type: 0 }], null],
  ])("%s", (_n, list, warning) => {
    // The return value and the warning must agree: true goes with silence, false with exactly one
    // message.
    expect(validateVirtualGamepadSettings(list)).toBe(warning === null);
    if (warning === null) expect(warn).not.toHaveBeenCalled();
    else expect(warn.mock.calls).toEqual([[warning]]);
  });
});

describe("touches reach the core for player 0", () => {
  // The last two columns are the input index and the value sent on press. CU and CR send 32767,
  // the full analog deflection, where digital buttons send 1.
  it.each([
    ["the Mega Drive A", "segaMD", "A", 1, 1],
    ["the n64 CU, analog", "n64", "CU", 23, 32767],
    ["the n64 CR", "n64", "CR", 20, 32767],
    ["Fast", "segaMD", "Fast", 27, 1],
  ])("%s", (_n, scheme, label, index, pressed) => {
    const { root, sent } = build({ scheme });
    // The search covers every box because the cases come from different ones: A is on the right,
    // Fast at the bottom.
    const all = [...root.querySelectorAll<HTMLElement>(".qbx_virtualGamepad_button")];
    const el = all.find((b) => b.textContent === label)!;
    el.dispatchEvent(touch("touchstart"));
    el.dispatchEvent(touch("touchend"));
    // Runs timers that are already due, so a release sent from a zero-delay timer is recorded
    // before the comparison.
    vi.advanceTimersByTime(0);
    expect(sent).toEqual([[0, index, pressed], [0, index, 0]]);
  });

  // With input_value 3, an input_new_cores of 9 wins and sends index 9, while 0 counts as not
  // given and index 3 is sent.
  it("prefers input_new_cores when it is a non-zero number", () => {
    const page = [
      { type: "button", text: "N", id: "n", location: "right", input_value: 3, input_new_cores: 9 },
      { type: "button", text: "Z", id: "z", location: "right", input_value: 3, input_new_cores: 0 },
    ];
    const { box, sent } = build({ page });
    for (const el of box("qbx_virtualGamepad_right").children) el.dispatchEvent(touch("touchstart"));
    expect(sent).toEqual([[0, 9, 1], [0, 3, 1]]);
  });

  it("a d-pad set to joystick input sends 32767; lifting sends 0 to all four, up, down, left, right", () => {
    // The four inputs are in the order up, down, left, right, so 19 is up here. The value 1 for
    // joystickInput shows that a truthy number switches it on, not just true.
    const page = [{ type: "dpad", location: "left", inputValues: [19, 18, 17, 16], joystickInput: 1 }];
    const { box, sent } = build({ page });
    const main = box("qbx_virtualGamepad_left").querySelector<HTMLElement>(".qbx_dpad_main")!;
    // The test DOM does no layout, so the d-pad gets a fixed 100 by 100 rectangle with its centre
    // at 50,50. The touch at 50,20 then lies 30 px above the centre with no sideways offset, which
    // means up alone.
    main.getBoundingClientRect = () => ({ left: 0, top: 0, width: 100, height: 100 }) as DOMRect;
    const start = new Event("touchstart", { bubbles: true, cancelable: true });
    Object.defineProperty(start, "touches", { value: [{ identifier: 1, clientX: 50, clientY: 20 }] });
    Object.defineProperty(start, "changedTouches", { value: [{ identifier: 1, clientX: 50, clientY: 20 }] });
    main.dispatchEvent(start);
    main.dispatchEvent(touch("touchend"));
    // Every change sends all four directions, with 0 for those not held. Releasing therefore
    // clears each input without any record of which one was pressed.
    expect(sent).toEqual([
      [0, 19, 32767], [0, 18, 0], [0, 17, 0], [0, 16, 0],
      [0, 19, 0], [0, 18, 0], [0, 17, 0], [0, 16, 0],
    ]);
  });

  it("sends nothing for a page record that names no usable index", () => {
    const page = [
      { type: "button", text: "N", id: "n", location: "right", input_value: "start" },
      { type: "dpad", location: "left", inputValues: 4 },
    ];
    const { box, sent } = build({ page });
    // This also shows that the list was accepted. Had it been refused, the first button on the
    // right would be the built-in A, and touching it would send index 1.
    box("qbx_virtualGamepad_right").firstElementChild!.dispatchEvent(touch("touchstart"));
    const main = box("qbx_virtualGamepad_left").querySelector<HTMLElement>(".qbx_dpad_main")!;
    main.dispatchEvent(touch("touchstart"));
    main.dispatchEvent(touch("touchend"));
    // One class is left, the widget's own, so no class marking a held direction remains after the
    // release.
    expect(main.classList.length).toBe(1);
    expect(sent).toEqual([]);
  });

  it("sends nothing while no game manager exists", () => {
    const { host, box } = build();
    // Removed after the gamepad is built, so the touch handlers have to look up the game manager
    // at the time of the touch and cope with its absence.
    delete host.gameManager;
    const a = box("qbx_virtualGamepad_right").firstElementChild as HTMLElement;
    expect(() => {
      a.dispatchEvent(touch("touchstart"));
      a.dispatchEvent(touch("touchend"));
      vi.advanceTimersByTime(0);
    }).not.toThrow();
  });

  it("hands each zone to the kit at its place and colour, and warns once when there is no kit", () => {
    const made: unknown[] = [];
    const kit: JoystickKit = (zone, opts) => {
      // The parent's class is read during the kit call, so this also proves that the zone is
      // already in its box when the kit receives it.
      made.push({ inBox: zone.parentElement?.className, ...opts });
      return { onMove: () => undefined, onEnd: () => undefined, destroy: () => undefined };
    };
    build({ scheme: "n64", kit });
    expect(made).toEqual([
      { inBox: "qbx_virtualGamepad_left", left: "50%", top: "100%", color: "red" },
      { inBox: "qbx_virtualGamepad_left", left: "50%", top: "0%", color: "red" },
    ]);
    expect(warn).not.toHaveBeenCalled();
    build({ scheme: "n64", kit: null });
    // The n64 layout has two zones, so a warning for each of them would give two calls. The count
    // starts from zero because the build with a kit was just seen to warn about nothing.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe("showing, hiding and left-handed mode", () => {
  it("toggleVirtualGamepad shows and hides the root", () => {
    const { host, root } = build();
    toggleVirtualGamepad(host, true);
    expect(root.style.display).toBe("");
    toggleVirtualGamepad(host, false);
    expect(root.style.display).toBe("none");
  });

  it("left-handed mode swaps the two side boxes' classes and back; a repeat changes nothing", () => {
    const { host, root } = build();
    // The elements are taken before the switch, because afterwards a lookup by class would find
    // the opposite box.
    const [, , leftBox, rightBox] = [...root.children];
    toggleVirtualGamepadLeftHanded(host, true);
    // The second call with the same value must leave the swap in place. Code that exchanged the
    // classes on each call would undo it here.
    toggleVirtualGamepadLeftHanded(host, true);
    expect([leftBox.className, rightBox.className]).toEqual(["qbx_virtualGamepad_right", "qbx_virtualGamepad_left"]);
    // The d-pad is still inside the same element, so the boxes keep their contents and just the
    // class that positions them changes.
    expect(leftBox.querySelector(".qbx_dpad_main")).not.toBeNull();
    toggleVirtualGamepadLeftHanded(host, false);
    expect([leftBox.className, rightBox.className]).toEqual(["qbx_virtualGamepad_left", "qbx_virtualGamepad_right"]);
  });
});

describe("the menu button", () => {
  it("exists only on touch devices, on the player itself, not displayed", () => {
    expect(build().host.elements.menuToggle).toBeUndefined();
    const { host, parent, root } = build({ touch: true });
    const button = host.elements.menuToggle!;
    expect(button.parentElement).toBe(parent);
    expect(button.className).toBe("qbx_virtualGamepad_open");
    expect(button.style.display).toBe("none");
    // The button is a sibling of the gamepad root, so hiding the root does not hide the button
    // with it.
    expect(root.contains(button)).toBe(false);
  });

  it("toggles the bar at most once every 2000 ms however it is struck", () => {
    const { host, log } = build({ touch: true });
    const button = host.elements.menuToggle!;
    const tap = () => {
      // One tap on a touch screen can produce touch events followed by emulated mouse events, so
      // the whole series is sent. The button must react to the first and swallow the rest.
      const events = [touch("touchstart"), touch("touchend"), new MouseEvent("mousedown", { cancelable: true }), new MouseEvent("mouseup", { cancelable: true }), new MouseEvent("click", { cancelable: true })];
      for (const e of events) button.dispatchEvent(e);
      return events.map((e) => e.defaultPrevented);
    };
    // Only the touchstart that acts has its default prevented. The events that follow fall within
    // the blocked time and are left alone.
    expect(tap()).toEqual([true, false, false, false, false]);
    expect(log).toEqual(["toggle"]);
    vi.advanceTimersByTime(1000);
    tap();
    expect(log).toEqual(["toggle"]);
    // The clock now stands at 2001 ms after the first tap, so the button works again. It also
    // shows that the ignored tap at 1000 ms did not restart the wait, which would then have lasted
    // until 3000 ms.
    vi.advanceTimersByTime(1001);
    tap();
    expect(log).toEqual(["toggle", "toggle"]);
  });

  it("blocks itself for 2000 ms even when the bar does nothing, and stops once released", () => {
    const { host, log } = build({ touch: true });
    delete host.menu;
    const button = host.elements.menuToggle!;
    // With no menu this touch has no visible effect but still starts the 2000 ms block. The menu
    // is then put back, so the silence of the second touch can come only from that block.
    button.dispatchEvent(touch("touchstart"));
    host.menu = { toggle: () => void log.push("toggle") };
    button.dispatchEvent(touch("touchstart"));
    expect(log).toEqual([]);
    // Lets the block run out before the lifetime is released. Otherwise the last touch would be
    // ignored for either reason and would not prove that releasing removes the handlers.
    vi.advanceTimersByTime(2000);
    host.lifetime.release();
    button.dispatchEvent(touch("touchstart"));
    expect(log).toEqual([]);
  });

  // The columns after the name are whether the pointer is fine, the stored choice, the expected
  // opacity and the expected setting changes. No stored choice acts like "hidden", and only an
  // explicit "visible" keeps the button under a fine pointer. The trailing "true" in a logged
  // option is the startup argument, which marks the change as one for this run.
  it.each([
    ["a fine pointer and no stored choice hide it for this run", true, null, "0", ["option menu-bar-button=hidden true"]],
    ["a fine pointer and a stored hidden choice hide it for this run", true, "hidden", "0", ["option menu-bar-button=hidden true"]],
    ["a fine pointer and the visible choice leave it", true, "visible", "", []],
    ["a coarse pointer leaves it", false, null, "", []],
  ])("at the start it is displayed; %s", (_n, fine, stored, opacity, options) => {
    // Answers true for this exact query string only, so the same query written with a space after
    // the colon would count as no match.
    vi.stubGlobal("matchMedia", (q: string) => ({ matches: q === "(pointer:fine)" && fine }));
    const { host, handlers, settings, log } = build({ touch: true });
    if (stored) settings["menu-bar-button"] = stored;
    for (const fn of handlers.start) fn();
    const button = host.elements.menuToggle!;
    expect(button.style.display).toBe("");
    // Hiding is done by opacity while display is cleared in all cases, so a hidden button still
    // takes up its place and can be touched.
    expect(button.style.opacity).toBe(opacity);
    expect(log).toEqual(options);
  });

  it("registers no start handler without a touch screen", () => {
    expect(build().handlers.start).toBeUndefined();
  });
});

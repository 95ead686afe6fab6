// @vitest-environment happy-dom
import { describe, it, expect, vi, afterEach, beforeEach } from "vitest";
import {
  analogInputs,
  bindButton,
  bindZone,
  createDPad,
  digitalDirections,
  dpadState,
  type Directions,
} from "../../data/src/emulator/input/touchControls.ts";
import { kitMove, type JoystickKit, type JoystickMove } from "../../data/src/emulator/input/joystickKit.ts";
import { Lifetime } from "../../data/src/emulator/core/lifetime.ts";

// Releases are sent from timers, so the tests move the clock by hand to look just before and just
// after one fires.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

/** A touch event carrying the given touches (id and client position). */
function touch(type: string, touches: [number, number, number][], changed: [number, number, number][] = touches): Event {
  // A plain event dressed up with touch lists. It must be cancelable, or preventDefault would have
  // no effect and the defaultPrevented checks would fail.
  const e = new Event(type, { bubbles: true, cancelable: true });
  const list = (ts: [number, number, number][]) => ts.map(([identifier, clientX, clientY]) => ({ identifier, clientX, clientY }));
  // As in a browser, touches holds the fingers still down and changedTouches those the event is
  // about. A last finger lifting is therefore an empty first list with the finger in the second.
  Object.defineProperty(e, "touches", { value: list(touches) });
  Object.defineProperty(e, "changedTouches", { value: list(changed) });
  return e;
}

/**
 * Keeps the sent index and value pairs in order, so a test can check the sequence as well as the
 * final state.
 */
function recorder() {
  const sent: [number, number][] = [];
  return { sent, send: (i: number, v: number) => void sent.push([i, v]) };
}

// The centre band reaches up to, but not including, 10 on an axis: (10, 0) already presses right.
// Outside it the angle decides. On the left, 35 degrees from the vertical is up alone, 45 is a
// diagonal and 56 is left alone. The rows with −0 matter because dividing by −0 gives an infinity
// of the opposite sign, which could flip a direction.
describe("dpadState", () => {
  // offsets from the centre, y negative upwards; [up, down, left, right]
  it.each<[string, number, number, Directions]>([
    ["inside the centre on both axes", 5, -5, [0, 0, 0, 0]],
    ["straight up in the centre band", 5, -20, [1, 0, 0, 0]],
    ["the up-right diagonal", 20, -20, [1, 0, 0, 1]],
    ["steep up on the right side (about 26.6 degrees)", 10, -20, [1, 0, 0, 0]],
    ["shallow right", 40, -10, [0, 0, 0, 1]],
    ["level right at the band's edge", 10, 0, [0, 0, 0, 1]],
    ["level right with y −0", 10, -0, [0, 0, 0, 1]],
    ["the down-left diagonal", -20, 20, [0, 1, 1, 0]],
    ["straight down at the band's edge", 0, 10, [0, 1, 0, 0]],
    ["down with x −0", -0, 30, [0, 1, 0, 0]],
    ["left at 35 degrees from the vertical is not left yet", -35, -50, [1, 0, 0, 0]],
    ["left at 56 degrees from the vertical is no longer up", -30, -20, [0, 0, 1, 0]],
    ["left of the band, level", -10, 0, [0, 0, 1, 0]],
  ])("%s", (_n, x, y, want) => {
    expect(dpadState(x, y)).toEqual(want);
  });
});

describe("analogInputs on the n64 stick (16 right, 17 left, 18 down, 19 up)", () => {
  // The order is right, left, down, up, which differs from the up, down, left, right of the
  // digital directions.
  const iv = [16, 17, 18, 19];
  // Distance scales the value, with 50 as full: 25 gives half of 32767. An axis stays full within
  // 45 degrees of its direction and then falls off evenly, so at 30 degrees y gets 30/45 of 32767,
  // about 21845. The opposite half-axis is sent as 0 so that a change of side leaves nothing held.
  it.each<[string, number, number, [number, number][]]>([
    ["45 degrees, full", 45, 50, [[16, 32767], [17, 0], [19, 32767], [18, 0]]],
    ["0 degrees, half way", 0, 25, [[16, 32767 * 0.5], [17, 0], [19, 0], [18, 0]]],
    ["180 degrees, full", 180, 50, [[17, 32767], [16, 0], [19, 0], [18, 0]]],
    ["at the centre", 123, 0, [[17, 0], [16, 0], [19, 0], [18, 0]]],
    ["straight down", 270, 50, [[17, 0], [16, 0], [18, 32767], [19, 0]]],
    ["30 degrees: x full, y two thirds", 30, 50, [[16, 32767], [17, 0], [19, 32767 * (30 / 45)], [18, 0]]],
    ["100 degrees: up full, a little left", 100, 50, [[17, 32767 * (10 / 45)], [16, 0], [19, 32767], [18, 0]]],
    ["350 degrees: right full, a little down", 350, 50, [[16, 32767], [17, 0], [18, 32767 * (10 / 45)], [19, 0]]],
  ])("%s", (_n, angle, distance, want) => {
    const got = analogInputs(iv, angle, distance);
    // Order counts here: within each pair the side being pushed comes before the one set to 0.
    expect(got.map(([i]) => i)).toEqual(want.map(([i]) => i));
    got.forEach(([, v], k) => {
      expect(v).toBeCloseTo(want[k][1], 6);
      // toBeCloseTo accepts −0 as 0, so a negative zero needs a check of its own.
      expect(Object.is(v, -0)).toBe(false);
    });
  });
});

describe("digitalDirections", () => {
  // Each diagonal sector includes its lower edge and excludes its upper one: 30 is up and right,
  // while 60 is up alone. The same holds for 120 to 150, 210 to 240 and 300 to 330. Right spans
  // the wrap, from 330 through 359 to 0.
  it.each<[number, Directions]>([
    [45, [1, 0, 0, 1]],
    [150, [0, 0, 1, 0]],
    [0, [0, 0, 0, 1]],
    [330, [0, 0, 0, 1]],
    [359, [0, 0, 0, 1]],
    [240, [0, 1, 0, 0]],
    [30, [1, 0, 0, 1]],
    [60, [1, 0, 0, 0]],
    [120, [1, 0, 1, 0]],
    [210, [0, 1, 1, 0]],
    [300, [0, 1, 0, 1]],
  ])("angle %s", (angle, want) => {
    expect(digitalDirections(angle)).toEqual(want);
  });
});

describe("the kit's reports", () => {
  // the kit's vector points right and up
  it.each<[string, { x: number; y: number }, number, JoystickMove]>([
    ["right", { x: 1, y: 0 }, 50, { angle: 0, distance: 50 }],
    ["up", { x: 0, y: 1 }, 20, { angle: 90, distance: 20 }],
    ["left", { x: -1, y: 0 }, 50, { angle: 180, distance: 50 }],
    ["down", { x: 0, y: -1 }, 50, { angle: 270, distance: 50 }],
    ["down-right, just below the axis", { x: 1, y: -0 }, 50, { angle: 0, distance: 50 }],
    ["a distance past the rim", { x: 0.6, y: 0.8 }, 51, { angle: (Math.atan2(0.8, 0.6) * 180) / Math.PI, distance: 50 }],
  ])("%s", (_n, vector, distance, want) => {
    // Angles run counter-clockwise from right. Math.atan2 gives −90 degrees for straight down,
    // which has to come out as 270, and a distance of 51 is cut to 50 so that the analog value
    // cannot exceed its full range.
    const got = kitMove({ vector, distance });
    expect(got.angle).toBeCloseTo(want.angle, 9);
    expect(got.angle).toBeGreaterThanOrEqual(0);
    expect(got.angle).toBeLessThan(360);
    expect(got.distance).toBe(want.distance);
  });
});

describe("buttons", () => {
  // Binds a fresh element to input 23. The pressed value is a parameter because a button may stand
  // for an analog input, whose full press is 32767 instead of 1.
  function button(pressed = 1) {
    const lifetime = new Lifetime();
    const el = document.createElement("div");
    document.body.appendChild(el);
    const r = recorder();
    bindButton(lifetime, el, 23, pressed, r.send);
    return { lifetime, el, ...r };
  }

  it("press at once, release after the event; every start presses and every end releases", () => {
    const { el, sent } = button(32767);
    const start = touch("touchstart", [[1, 0, 0]]);
    el.dispatchEvent(start);
    expect(start.defaultPrevented).toBe(true);
    expect(el.classList.contains("qbx_virtualGamepad_button_down")).toBe(true);
    expect(sent).toEqual([[23, 32767]]);
    // The look changes at once, but the 0 is put off to a timer, so the press is still the last
    // thing sent here.
    el.dispatchEvent(touch("touchend", [], [[1, 0, 0]]));
    expect(el.classList.contains("qbx_virtualGamepad_button_down")).toBe(false);
    expect(sent).toEqual([[23, 32767]]);
    // Advancing by 0 runs timers that are already due, which is enough for the release.
    vi.advanceTimersByTime(0);
    expect(sent).toEqual([[23, 32767], [23, 0]]);
    el.dispatchEvent(touch("touchstart", [[2, 0, 0]]));
    el.dispatchEvent(touch("touchcancel", [], [[2, 0, 0]]));
    vi.advanceTimersByTime(0);
    expect(sent.slice(2)).toEqual([[23, 32767], [23, 0]]);
  });

  it("stays pressed when touched again while its release is pending", () => {
    const { el, sent } = button();
    el.dispatchEvent(touch("touchstart", [[1, 0, 0]]));
    el.dispatchEvent(touch("touchend", [], [[1, 0, 0]]));
    // The new touch must cancel the waiting release. Otherwise a 0 would arrive after the second
    // press and let go of a button that a finger still holds.
    el.dispatchEvent(touch("touchstart", [[2, 0, 0]]));
    vi.advanceTimersByTime(10);
    expect(sent).toEqual([[23, 1], [23, 1]]);
    expect(el.classList.contains("qbx_virtualGamepad_button_down")).toBe(true);
  });

  it("ignores mouse presses, and stops answering once released", () => {
    const { lifetime, el, sent } = button();
    el.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    el.dispatchEvent(touch("touchstart", [[1, 0, 0]]));
    el.dispatchEvent(touch("touchend", [], [[1, 0, 0]]));
    // Released while the button's 0 is still waiting: the pending timer is dropped along with the
    // listeners, so neither it nor the next touch sends anything.
    lifetime.release();
    vi.advanceTimersByTime(10);
    el.dispatchEvent(touch("touchstart", [[1, 0, 0]]));
    expect(sent).toEqual([[23, 1]]);
  });
});

describe("the d-pad widget", () => {
  function pad() {
    const lifetime = new Lifetime();
    const container = document.createElement("div");
    document.body.appendChild(container);
    const events: Directions[] = [];
    // The box is replaced after the widget is built, so these tests rely on it being measured when
    // a touch arrives, not at creation.
    const main = createDPad(lifetime, { container, event: (...d) => void events.push(d) });
    // a 100 × 100 widget whose centre is at (150, 250)
    main.getBoundingClientRect = () => ({ left: 100, top: 200, width: 100, height: 100, right: 200, bottom: 300, x: 100, y: 200, toJSON: () => ({}) }) as DOMRect;
    return { main, events };
  }
  const classes = (main: HTMLElement) => [...main.classList].filter((c) => c.endsWith("_pressed"));

  it("is built as a main element with the vertical arm first, each filled by a bar", () => {
    const { main } = pad();
    expect(main.className).toBe("qbx_dpad_main");
    expect([...main.children].map((c) => c.className)).toEqual(["qbx_dpad_vertical", "qbx_dpad_horizontal"]);
    expect([...main.children].map((c) => c.firstElementChild?.className)).toEqual(["qbx_dpad_bar", "qbx_dpad_bar"]);
  });

  it("follows a touch from its centre and marks the pressed directions", () => {
    const { main, events } = pad();
    // From the centre (150, 250) this is (20, −20), up and right. The move below lands at (−20,
    // 20), down and left.
    const start = touch("touchstart", [[1, 170, 230]]);
    main.dispatchEvent(start);
    expect(start.defaultPrevented).toBe(true);
    main.dispatchEvent(touch("touchmove", [[1, 130, 270]]));
    expect(events).toEqual([[1, 0, 0, 1], [0, 1, 1, 0]]);
    expect(classes(main)).toEqual(["qbx_dpad_down_pressed", "qbx_dpad_left_pressed"]);
    main.dispatchEvent(touch("touchend", [], [[1, 130, 270]]));
    expect(events.at(-1)).toEqual([0, 0, 0, 0]);
    expect(classes(main)).toEqual([]);
  });

  it("with two fingers, lifting either releases everything until the other moves", () => {
    const { main, events } = pad();
    main.dispatchEvent(touch("touchstart", [[1, 150, 220]], [[1, 150, 220]]));
    // The second finger is at (30, 0) from the centre and would press right on its own. The
    // repeated "up" shows that it has no say while the first one is down.
    main.dispatchEvent(touch("touchstart", [[1, 150, 220], [2, 180, 250]], [[2, 180, 250]]));
    // the first finger that began on the widget decides
    expect(events).toEqual([[1, 0, 0, 0], [1, 0, 0, 0]]);
    // Finger 2 is still on the widget, yet everything is released. Its next move, to (31, 0) from
    // the centre, takes over and presses right.
    main.dispatchEvent(touch("touchend", [[2, 180, 250]], [[1, 150, 220]]));
    expect(events.at(-1)).toEqual([0, 0, 0, 0]);
    main.dispatchEvent(touch("touchmove", [[2, 181, 250]]));
    expect(events.at(-1)).toEqual([0, 0, 0, 1]);
  });

  it("changes nothing for touches that did not begin on it", () => {
    const { main, events } = pad();
    // Finger 7 had no touchstart here, so its move presses nothing and its end does not even send
    // a release.
    main.dispatchEvent(touch("touchmove", [[7, 190, 250]]));
    main.dispatchEvent(touch("touchend", [], [[7, 190, 250]]));
    expect(events).toEqual([]);
  });
});

describe("joystick zones", () => {
  // Stands in for the joystick library. It stores the callbacks that bindZone registers, so a test
  // can call move and end itself and see whether destroy was called.
  function fakeKit() {
    const made: { zone: HTMLElement; opts: unknown; move?: (m: JoystickMove) => void; end?: () => void; destroyed: boolean }[] = [];
    const kit: JoystickKit = (zone, opts) => {
      const rec: (typeof made)[number] = { zone, opts, destroyed: false };
      made.push(rec);
      return {
        onMove: (cb) => void (rec.move = cb),
        onEnd: (cb) => void (rec.end = cb),
        destroy: () => void (rec.destroyed = true),
      };
    };
    return { kit, made };
  }
  // The meaning of the four inputs depends on the mode: analog lists right, left, down, up (16 to
  // 19), digital lists up, down, left, right (4 to 7).
  function zone(analog: boolean, inputValues = analog ? [16, 17, 18, 19] : [4, 5, 6, 7]) {
    const lifetime = new Lifetime();
    const el = document.createElement("div");
    const { kit, made } = fakeKit();
    const r = recorder();
    bindZone(lifetime, el, kit, { left: "50%", top: "100%", color: "red", analog, inputValues }, r.send);
    return { lifetime, el, stick: made[0], ...r };
  }

  it("creates its joystick on the zone with the record's place and colour, and destroys it at the end", () => {
    const { lifetime, el, stick } = zone(true);
    expect(stick.zone).toBe(el);
    // The mode and the input values stay with bindZone; the kit is given the place and colour
    // alone.
    expect(stick.opts).toEqual({ left: "50%", top: "100%", color: "red" });
    const e = touch("touchmove", [[1, 0, 0]]);
    el.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    lifetime.release();
    expect(stick.destroyed).toBe(true);
  });

  it("analog: moves send the four half-axes; the end sends 0 to all four in order", () => {
    const { stick, sent } = zone(true);
    stick.move!({ angle: 45, distance: 50 });
    stick.end!();
    // A move sends the pushed side first, but the end goes through the inputs in their listed
    // order, 16 to 19.
    expect(sent).toEqual([[16, 32767], [17, 0], [19, 32767], [18, 0], [16, 0], [17, 0], [18, 0], [19, 0]]);
  });

  it("digital: presses at once, releases a direction 30 ms after the touch leaves its sector", () => {
    const { stick, sent } = zone(false);
    // A distance of 3 is enough: in digital mode the angle picks the directions, however short the
    // move.
    stick.move!({ angle: 45, distance: 3 });
    expect(sent).toEqual([[4, 1], [7, 1]]);
    // Emptied in place, because the recorder goes on pushing to this same array.
    sent.length = 0;
    stick.move!({ angle: 150, distance: 50 });
    expect(sent).toEqual([[6, 1]]);
    vi.advanceTimersByTime(29);
    expect(sent).toEqual([[6, 1]]);
    vi.advanceTimersByTime(1);
    // The three releases share one moment and their order does not matter, so both sides are
    // sorted. Down gets a 0 too, though it was never pressed.
    expect(sent.slice(1).sort()).toEqual([[4, 0], [5, 0], [7, 0]].sort());
  });

  it("digital: a direction that leaves and comes back within 30 ms stays pressed", () => {
    const { stick, sent } = zone(false);
    stick.move!({ angle: 90, distance: 50 });
    stick.move!({ angle: 180, distance: 50 });
    vi.advanceTimersByTime(10);
    // Up was due for release at 30 ms. Coming back at 10 ms cancels that and presses it again, so
    // input 4 shows two presses and no 0.
    stick.move!({ angle: 90, distance: 50 });
    vi.advanceTimersByTime(100);
    expect(sent.filter(([i]) => i === 4)).toEqual([[4, 1], [4, 1]]);
    // left was pressed at 180 and released 30 ms after the return to 90
    expect(sent.filter(([i]) => i === 6)).toEqual([[6, 1], [6, 0]]);
  });

  it("digital: the end releases all four at once and no late release follows", () => {
    const { stick, sent } = zone(false);
    // Pressing right also schedules releases for the other three directions. The end has to cancel
    // those timers as well as send its own four zeros, or the count would grow during the 100 ms
    // below.
    stick.move!({ angle: 0, distance: 50 });
    stick.end!();
    expect(sent.slice(-4)).toEqual([[4, 0], [5, 0], [6, 0], [7, 0]]);
    const count = sent.length;
    vi.advanceTimersByTime(100);
    expect(sent).toHaveLength(count);
  });
});

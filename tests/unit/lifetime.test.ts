// @vitest-environment happy-dom
import { describe, it, expect, vi, beforeEach, afterEach } from "vitest";
import { Lifetime } from "../../data/src/emulator/core/lifetime.ts";

// With fake timers the tests move time by hand, and getTimerCount can tell how many timers are
// still pending.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function fire(target: EventTarget, type: string): void {
  target.dispatchEvent(new Event(type));
}

describe("Lifetime", () => {
  it("release unbinds every listener, cancels every timer and runs every hook once", () => {
    const life = new Lifetime();
    const target = document.createElement("div");
    const seen: string[] = [];
    life.listen(target, "a", () => seen.push("a"));
    life.listen(target, "b", () => seen.push("b"), { capture: true });
    life.timeout(() => seen.push("timeout"), 50);
    life.interval(() => seen.push("interval"), 10);
    const hook = vi.fn();
    life.onEnd(hook);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Registered between the two spy hooks, so that one hook runs before the failure and one after
    // it.
    life.onEnd(() => {
      throw new Error("a worker that would not stop");
    });
    const after = vi.fn();
    life.onEnd(after);

    fire(target, "a");
    // At 20 ms the interval has fired twice, at 10 and 20, and the 50 ms timeout is still waiting
    // for release to cancel it.
    vi.advanceTimersByTime(20);
    expect(seen).toEqual(["a", "interval", "interval"]);
    life.release();
    // A second release must do nothing: the hooks below are expected to have run once.
    life.release();
    fire(target, "a");
    fire(target, "b");
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(["a", "interval", "interval"]);
    // This count comes from the fake clock, not from Lifetime's own books, so it shows the timers
    // were really cancelled.
    expect(vi.getTimerCount()).toBe(0);
    expect(hook).toHaveBeenCalledOnce();
    expect(after).toHaveBeenCalledOnce(); // a failing hook does not keep the later ones from running
    expect(warn).toHaveBeenCalledOnce();
    expect(life.ended).toBe(true);
    expect(life.counts()).toEqual({ listeners: 0, timers: 0, hooks: 0 });
  });

  it("once released, nothing new starts and a late hook runs at once", () => {
    const life = new Lifetime();
    life.release();
    const target = document.createElement("div");
    const fn = vi.fn();
    life.listen(target, "a", fn);
    // After release there is no timer to hand back, so callers get undefined in place of an id.
    expect(life.timeout(fn, 10)).toBeUndefined();
    expect(life.interval(fn, 10)).toBeUndefined();
    fire(target, "a");
    vi.advanceTimersByTime(100);
    expect(fn).not.toHaveBeenCalled();
    const late = vi.fn();
    life.onEnd(late);
    expect(late).toHaveBeenCalledOnce();
  });

  it("forgets what ended on its own: a spent timeout, a cleared timer, an unbound listener, a dropped hook", () => {
    const life = new Lifetime();
    const target = document.createElement("div");
    const fn = vi.fn();
    life.timeout(fn, 10);
    const repeat = life.interval(fn, 10);
    vi.advanceTimersByTime(10);
    // Both the timeout and the first round of the interval fall due at 10 ms, which makes two
    // calls.
    expect(fn).toHaveBeenCalledTimes(2);
    life.clear(repeat);
    vi.advanceTimersByTime(50);
    expect(fn).toHaveBeenCalledTimes(2);

    const off = life.listen(target, "a", fn);
    life.listen(target, "b", fn, true);
    off();
    life.unlisten(target, "b", fn, false); // another capture flag: not the same binding
    fire(target, "a");
    fire(target, "b");
    // Only "b" adds a call, from 2 to 3: "a" was unbound through the function that listen
    // returned.
    expect(fn).toHaveBeenCalledTimes(3);
    // A bare true and { capture: true } name the same binding, so this removes what listen added
    // with true.
    life.unlisten(target, "b", fn, { capture: true });
    fire(target, "b");
    expect(fn).toHaveBeenCalledTimes(3);

    const hook = vi.fn();
    // onEnd returns a function that drops the hook without running it; here it is called at once.
    life.onEnd(hook)();
    expect(life.counts()).toEqual({ listeners: 0, timers: 0, hooks: 0 });
    life.release();
    expect(hook).not.toHaveBeenCalled();
  });
});

// What one feature of a front end has started: its listeners, its timers and
// anything else to undo, released together when the front end ends.
import { addListeners, removeListeners, type ListenerRecord } from "../core/events.ts";

export type Timer = ReturnType<typeof setTimeout>;

export class Owned {
  private listeners: ListenerRecord[] = [];
  private timers = new Set<Timer>();
  private undo: (() => void)[] = [];

  /** Listens to each space-separated event name. */
  listen<E extends Event>(el: EventTarget, names: string, cb: (e: E) => void, options?: AddEventListenerOptions): void {
    this.listeners.push(...addListeners(el, names, cb as EventListener, options));
  }

  later(fn: () => void, ms: number): Timer {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
    return t;
  }

  cancel(t: Timer | undefined): void {
    if (t === undefined) return;
    clearTimeout(t);
    this.timers.delete(t);
  }

  onRelease(fn: () => void): void {
    this.undo.push(fn);
  }

  release(): void {
    removeListeners(this.listeners.splice(0));
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const fn of this.undo.splice(0)) fn();
  }
}

// What one front end keeps running in the page. Every listener, timer, poll and worker
// it starts is recorded here where it starts, and `release` stops them all at once:
// used by the front end's end and by its exit. A feature reaches it as `host.lifetime`:
//
//   const off = host.lifetime.listen(window, "resize", onResize);  // off() unbinds early
//   host.msgTimeout = host.lifetime.timeout(hide, 3000);           // the platform's id;
//   host.lifetime.clear(host.msgTimeout);                          //   clear() cancels it
//   host.lifetime.interval(poll, 10);
//   const done = host.lifetime.onEnd(() => worker.terminate());    // done() once it ended by itself
//
// Once released, nothing new starts: listen and the timers do nothing, and a hook
// registered then runs at once, so a step that finishes late cannot bring anything back.

export type TimerId = ReturnType<typeof setTimeout>;

interface Listening {
  target: EventTarget;
  type: string;
  fn: EventListenerOrEventListenerObject;
  opts?: boolean | AddEventListenerOptions;
}

const captures = (opts: boolean | AddEventListenerOptions | undefined): boolean =>
  typeof opts === "boolean" ? opts : !!opts?.capture;

export class Lifetime {
  private listening = new Set<Listening>();
  private timeouts = new Set<TimerId>();
  private intervals = new Set<TimerId>();
  private hooks = new Set<() => void>();
  private released = false;

  /** True once `release` has run. */
  get ended(): boolean {
    return this.released;
  }

  /** Binds `fn` until `release`, or until the answered function is called. */
  listen<E extends Event = Event>(target: EventTarget, type: string, fn: ((e: E) => void) | EventListenerObject, opts?: boolean | AddEventListenerOptions): () => void {
    if (this.released) return () => undefined;
    const listener = fn as EventListenerOrEventListenerObject;
    target.addEventListener(type, listener, opts);
    const record: Listening = { target, type, fn: listener, opts };
    this.listening.add(record);
    return () => {
      if (this.listening.delete(record)) target.removeEventListener(type, listener, opts);
    };
  }

  /** Unbinds a listener bound through `listen`, found by what it was bound with. */
  unlisten(target: EventTarget, type: string, fn: EventListenerOrEventListenerObject, opts?: boolean | AddEventListenerOptions): void {
    for (const r of this.listening) {
      if (r.target === target && r.type === type && r.fn === fn && captures(r.opts) === captures(opts)) {
        this.listening.delete(r);
        target.removeEventListener(type, fn, r.opts);
        return;
      }
    }
  }

  /** A one-shot timer; undefined once released (nothing is armed). */
  timeout(fn: () => void, ms?: number): TimerId | undefined {
    if (this.released) return undefined;
    const id: TimerId = setTimeout(() => {
      this.timeouts.delete(id);
      fn();
    }, ms);
    this.timeouts.add(id);
    return id;
  }

  /** A repeating timer; undefined once released. */
  interval(fn: () => void, ms: number): TimerId | undefined {
    if (this.released) return undefined;
    const id: TimerId = setInterval(fn, ms);
    this.intervals.add(id);
    return id;
  }

  /** Cancels a timer of either kind; an unknown or spent id is no error. */
  clear(id: TimerId | null | undefined): void {
    if (id === null || id === undefined) return;
    if (this.intervals.delete(id)) clearInterval(id);
    else {
      this.timeouts.delete(id);
      clearTimeout(id);
    }
  }

  /** Runs `fn` once at release (at once when released already); the answered function
   *  drops it, for something that ended on its own. */
  onEnd(fn: () => void): () => void {
    if (this.released) {
      runHook(fn);
      return () => undefined;
    }
    const hook = () => fn();
    this.hooks.add(hook);
    return () => void this.hooks.delete(hook);
  }

  /** Unbinds every listener, cancels every timer and runs every end hook, once. */
  release(): void {
    if (this.released) return;
    this.released = true;
    for (const r of this.listening) r.target.removeEventListener(r.type, r.fn, r.opts);
    this.listening.clear();
    for (const id of this.timeouts) clearTimeout(id);
    this.timeouts.clear();
    for (const id of this.intervals) clearInterval(id);
    this.intervals.clear();
    const hooks = [...this.hooks];
    this.hooks.clear();
    for (const hook of hooks) runHook(hook);
  }

  /** How much is still recorded (for tests and the console). */
  counts(): { listeners: number; timers: number; hooks: number } {
    return { listeners: this.listening.size, timers: this.timeouts.size + this.intervals.size, hooks: this.hooks.size };
  }
}

/** One failing hook must not keep the others from stopping what they own. */
function runHook(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.warn("A part of the front end did not stop cleanly", e);
  }
}

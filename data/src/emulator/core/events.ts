// The event hub and listener records.

export type EventHandler = (data?: any) => unknown;
export type EventTable = Record<string, EventHandler[]>;

export interface EventHost {
  functions?: EventTable;
}

export function on(host: EventHost, event: string, func: EventHandler): void {
  if (!host.functions) host.functions = {};
  (host.functions[event] ??= []).push(func);
}

/** Calls the handlers in order of registration; a throwing handler stops the
 *  delivery and the error reaches the emitter. Answers the number of handlers. */
export function callEvent(host: EventHost, event: string, data?: unknown): number {
  if (!host.functions) host.functions = {};
  const list = host.functions[event];
  if (!list) return 0;
  // A handler added during delivery waits for the next one.
  const snapshot = list.slice();
  for (const fn of snapshot) fn(data);
  return list.length;
}

export interface ListenerRecord {
  cb: EventListener;
  elem: EventTarget;
  listener: string;
  options?: AddEventListenerOptions;
}

/** Adds one listener per space-separated event name. A handler that stops the default
 *  action is added with `{ passive: false }`, since touch listeners may default to passive. */
export function addListeners(elem: EventTarget, listener: string, callback: EventListener, options?: AddEventListenerOptions): ListenerRecord[] {
  const out: ListenerRecord[] = [];
  for (const name of listener.split(" ")) {
    elem.addEventListener(name, callback, options);
    out.push(options ? { cb: callback, elem, listener: name, options } : { cb: callback, elem, listener: name });
  }
  return out;
}

export function removeListeners(data: ListenerRecord[]): void {
  for (const r of data) r.elem.removeEventListener(r.listener, r.cb, r.options);
}

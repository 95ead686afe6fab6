// The event hub and listener records.
import type { Lifetime } from "./lifetime.ts";

export type EventHandler = (data?: any) => unknown;
export type EventTable = Record<string, EventHandler[]>;

export interface EventHost {
  functions?: EventTable;
}

export function on(host: EventHost, event: string, func: EventHandler): void {
  if (!host.functions) host.functions = {};
  (host.functions[event] ??= []).push(func);
}

/** Drops one registration of `func` for `event`; an unknown one is no error. */
export function off(host: EventHost, event: string, func: EventHandler): void {
  const list = host.functions?.[event];
  if (!list) return;
  const at = list.indexOf(func);
  if (at >= 0) list.splice(at, 1);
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
}

/** Binds through the front end's lifetime when given, so its end unbinds them too. */
export function addListeners(elem: EventTarget, listener: string, callback: EventListener, lifetime?: Lifetime): ListenerRecord[] {
  const out: ListenerRecord[] = [];
  for (const name of listener.split(" ")) {
    if (lifetime) lifetime.listen(elem, name, callback);
    else elem.addEventListener(name, callback);
    out.push({ cb: callback, elem, listener: name });
  }
  return out;
}

export function removeListeners(data: ListenerRecord[], lifetime?: Lifetime): void {
  for (const r of data) {
    r.elem.removeEventListener(r.listener, r.cb);
    lifetime?.unlisten(r.elem, r.listener, r.cb);
  }
}

// The player's advertisement frame: a frame of the page's choosing centred over the player,
// shown before or while the game loads and taken away at a set time after the start or by
// its close link. One frame at a time: a new one, or `adBlocked`, takes the old one away
// together with its event handlers and its timer.
import { off } from "../core/events.ts";
import type { EventHandler } from "../core/events.ts";
import type { Lifetime, TimerId } from "../core/lifetime.ts";

export const DEFAULT_AD_SIZE = ["300px", "250px"];
/** How long the frame stays after the start when the page gives no usable time. */
export const DEFAULT_AD_TIMER_MS = 10000;

export interface AdsHost {
  config: { adUrl?: unknown; adMode?: unknown; adTimer?: unknown; adSize?: unknown };
  elements: { parent: HTMLElement };
  lifetime: Lifetime;
  createElement(type: string): HTMLElement;
  on(event: string, func: EventHandler): void;
  functions?: Record<string, EventHandler[]>;
}

interface AdFrame {
  box: HTMLElement;
  /** Undoes each binding of this frame: its event handlers and its close link. */
  unbind: (() => void)[];
  timer?: TimerId;
}

const current = new WeakMap<object, AdFrame>();

/** What "start" does to the frame: go at once, stay until closed, or go after some ms. */
export function adTimerAction(timer: unknown): "remove" | "keep" | number {
  if (timer === -1) return "remove";
  if (timer === 0) return "keep";
  return typeof timer === "number" && timer > 0 && Number.isFinite(timer) ? timer : DEFAULT_AD_TIMER_MS;
}

function removeAd(host: AdsHost, ad: AdFrame): void {
  ad.box.remove();
  host.lifetime.clear(ad.timer);
  for (const undo of ad.unbind.splice(0)) undo();
  if (current.get(host) === ad) current.delete(host);
}

/** Builds the frame for address `ads` at the given size and binds its event steps. */
export function setupAds(host: AdsHost, ads: unknown, width: unknown, height: unknown): void {
  const previous = current.get(host);
  if (previous) removeAd(host, previous);

  const box = host.createElement("div");
  box.classList.add("qbx_ad_iframe");
  const close = host.createElement("div");
  close.classList.add("qbx_ad_close");
  close.hidden = true;
  const link = host.createElement("a");
  close.appendChild(link);
  const frame = host.createElement("iframe") as HTMLIFrameElement;
  frame.src = String(ads);
  frame.setAttribute("scrolling", "no");
  frame.setAttribute("frameborder", "0");
  frame.style.border = "0";
  frame.width = String(width);
  frame.height = String(height);
  box.append(close, frame);

  const ad: AdFrame = { box, unbind: [] };
  current.set(host, ad);
  const mode = host.config.adMode;
  const parent = host.elements.parent;
  if (mode !== 1) parent.appendChild(box);
  ad.unbind.push(
    host.lifetime.listen(link, "click", (e: Event) => {
      e.preventDefault();
      removeAd(host, ad);
    }),
  );
  const bind = (event: string, fn: EventHandler): void => {
    host.on(event, fn);
    ad.unbind.push(() => off(host, event, fn));
  };
  bind("start-clicked", () => {
    if (mode === 0) removeAd(host, ad);
    else if (mode === 1 && current.get(host) === ad) parent.appendChild(box);
  });
  bind("start", () => {
    if (current.get(host) !== ad) return;
    close.hidden = false;
    const action = adTimerAction(host.config.adTimer);
    if (action === "remove") removeAd(host, ad);
    else if (action !== "keep") ad.timer = host.lifetime.timeout(() => removeAd(host, ad), action);
  });
}

/** The page hook's target: del (any true value) takes the frame away; otherwise a frame for `url`
 *  replaces it, at the configured size. */
export function adBlocked(host: AdsHost, url: string, del?: boolean): void {
  const ad = current.get(host);
  if (ad) removeAd(host, ad);
  if (del) return;
  host.config.adUrl = url;
  // without a frame at construction the page may have given no size
  if (!Array.isArray(host.config.adSize)) host.config.adSize = DEFAULT_AD_SIZE.slice();
  const size = host.config.adSize as unknown[];
  setupAds(host, url, size[0], size[1]);
}

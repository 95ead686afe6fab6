// A phone as a person holds it: touch windows in both orientations with an Android
// browser's name, and what the person sees of the on-screen gamepad and the menus,
// measured by boxes and by what a point hits.
import type { Page } from "@playwright/test";

export const ANDROID_UA =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36";
export const LANDSCAPE = { width: 844, height: 390 };
export const PORTRAIT = { width: 390, height: 844 };
export const phone = (viewport: { width: number; height: number }) => ({ viewport, isMobile: true, hasTouch: true, userAgent: ANDROID_UA });

export interface PadControl {
  name: string;
  rect: { left: number; top: number; right: number; bottom: number };
  /** Drawn and not hidden: the person can see it. */
  seen: boolean;
  /** A tap at its centre reaches it (or what it holds). */
  reached: boolean;
  /** What a tap at its centre reaches instead. */
  hit: string;
}

/** Every control of the shown on-screen gamepad: its buttons, d-pads and joysticks. */
export function padControls(page: Page): Promise<PadControl[]> {
  return page.evaluate(() => {
    const root = document.querySelector<HTMLElement>(".qbx_virtualGamepad_parent");
    if (!root || getComputedStyle(root).display === "none") return [];
    const out: PadControl[] = [];
    const describe = (el: Element | null) =>
      el ? el.tagName.toLowerCase() + "." + [...el.classList].join(".") + " " + (el.textContent ?? "").trim().slice(0, 20) : "nothing";
    const add = (name: string, el: HTMLElement, box: DOMRect) => {
      const style = getComputedStyle(el);
      const seen = style.visibility === "visible" && box.width > 0 && box.height > 0;
      const x = (box.left + box.right) / 2;
      const y = (box.top + box.bottom) / 2;
      const hitEl = document.elementFromPoint(x, y);
      out.push({
        name,
        rect: { left: box.left, top: box.top, right: box.right, bottom: box.bottom },
        seen,
        reached: !!hitEl && (hitEl === el || el.contains(hitEl)),
        hit: describe(hitEl),
      });
    };
    for (const el of root.querySelectorAll<HTMLElement>(".qbx_virtualGamepad_button")) {
      add("button " + (el.textContent || [...el.classList].find((c) => c.startsWith("b_"))), el, el.getBoundingClientRect());
    }
    for (const el of root.querySelectorAll<HTMLElement>(".qbx_dpad_main")) add("d-pad", el, el.getBoundingClientRect());
    // a joystick is what the kit draws in its zone: the widest of the zone's elements
    for (const zone of root.querySelectorAll<HTMLElement>(".qbx_virtualGamepad_zone")) {
      let best: HTMLElement | null = null;
      let area = 0;
      for (const el of zone.querySelectorAll<HTMLElement>("*")) {
        const r = el.getBoundingClientRect();
        if (r.width * r.height > area) {
          area = r.width * r.height;
          best = el;
        }
      }
      if (best) add("joystick", best, best.getBoundingClientRect());
    }
    return out;
  });
}

/** Elements under `selector` that show less than their text: wider inside than their box. */
export function cutTexts(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const out: string[] = [];
    for (const top of document.querySelectorAll<HTMLElement>(sel)) {
      for (const el of [top, ...top.querySelectorAll<HTMLElement>("*")]) {
        if (el.getClientRects().length === 0 || el instanceof SVGElement) continue;
        if (getComputedStyle(el).visibility !== "visible") continue;
        // a box that scrolls its content on purpose holds more than it shows
        const overflowX = getComputedStyle(el).overflowX;
        if (overflowX === "auto" || overflowX === "scroll") continue;
        if (el.scrollWidth > el.clientWidth + 1) {
          const text = (el instanceof HTMLInputElement ? el.value : el.textContent ?? "").trim().slice(0, 40);
          out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join(".")} "${text}" ${el.scrollWidth}>${el.clientWidth}`);
        }
      }
    }
    return out;
  }, selector);
}

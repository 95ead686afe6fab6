// What the person sees of the on-screen gamepad is what a tap reaches: a side box moves
// in from the player's edge by as much as its controls reach past that edge (left-handed
// mode puts the face buttons, which reach left of their box, at the left edge), and while
// the menu bar shows, the controls under it are hidden until it goes.

import { inUnseenLayoutPass } from "../menus/layout.ts";

export interface GamepadFitHost {
  virtualGamepad?: HTMLElement;
  elements: { parent: HTMLElement; menu?: HTMLElement };
}

const COVERED = "qbx_virtualGamepad_covered";
const BAR_HIDDEN = "qbx_menu_bar_hidden";

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The ground a control takes: its own box and everything drawn inside it. */
function extent(el: HTMLElement): Box | null {
  let out: Box | null = null;
  for (const e of [el, ...el.querySelectorAll<HTMLElement>("*")]) {
    const r = e.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) continue;
    out = out
      ? { left: Math.min(out.left, r.left), top: Math.min(out.top, r.top), right: Math.max(out.right, r.right), bottom: Math.max(out.bottom, r.bottom) }
      : { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  }
  return out;
}

/** How far each box's controls reach past its left and right edges; the style sheet
 *  moves a side box in from the player's edge by the reach on that side. */
function keepBoxesInside(root: HTMLElement): void {
  for (const box of Array.from(root.children) as HTMLElement[]) {
    const b = box.getBoundingClientRect();
    let before = 0;
    let after = 0;
    for (const control of Array.from(box.children) as HTMLElement[]) {
      const e = extent(control);
      if (!e) continue;
      before = Math.max(before, b.left - e.left);
      after = Math.max(after, e.right - b.right);
    }
    box.style.setProperty("--qbx-reach-left", Math.ceil(before) + "px");
    box.style.setProperty("--qbx-reach-right", Math.ceil(after) + "px");
  }
}

/** The bar's place when shown: its laid-out box, whatever its slide transition shows now. */
function shownBarBox(bar: HTMLElement | undefined): Box | null {
  if (!bar || bar.classList.contains(BAR_HIDDEN)) return null;
  const holder = bar.offsetParent as HTMLElement | null;
  if (!holder) return null;
  const h = holder.getBoundingClientRect();
  const left = h.left + holder.clientLeft + bar.offsetLeft;
  const top = h.top + holder.clientTop + bar.offsetTop;
  return { left, top, right: left + bar.offsetWidth, bottom: top + bar.offsetHeight };
}

const overlaps = (a: Box, b: Box): boolean => a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;

/** The shown bar and the menus open over it (the settings and disks panels). */
function barCover(bar: HTMLElement | undefined): Box[] {
  const barBox = shownBarBox(bar);
  if (!bar || !barBox) return [];
  const out = [barBox];
  for (const panel of bar.querySelectorAll<HTMLElement>(".qbx_settings_parent")) {
    if (panel.getClientRects().length === 0) continue;
    const r = panel.getBoundingClientRect();
    out.push({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
  }
  return out;
}

function clearOfBar(root: HTMLElement, bar: HTMLElement | undefined): void {
  const cover = barCover(bar);
  for (const box of Array.from(root.children) as HTMLElement[]) {
    for (const control of Array.from(box.children) as HTMLElement[]) {
      const e = cover.length ? extent(control) : null;
      control.classList.toggle(COVERED, !!e && cover.some((c) => overlaps(e, c)));
    }
  }
}

/** Lays the shown gamepad out for the player as it is now: after it is shown, switched
 *  to the other hand, measured again, whenever the bar shows or hides, and when a menu of
 *  the bar opens, closes or has taken its new size. */
export function fitVirtualGamepad(host: GamepadFitHost): void {
  const root = host.virtualGamepad;
  // a gamepad laid out unseen is fitted when it is shown
  if (!root || inUnseenLayoutPass(root) || getComputedStyle(root).display === "none") return;
  keepBoxesInside(root);
  clearOfBar(root, host.elements.menu);
}

// When the bar shows and hides: the 3000 ms hide timer, the `menu` record, the reveal
// requests from pointer movements and clicks, and the small-screen taps that close it.
import { SMALL_SCREEN_MAX } from "../layout.ts";
import { barState, type BarHost, type BarMenu, type BarState } from "./host.ts";

export const HIDE_AFTER_MS = 3000;
export const IGNORE_AFTER_TAP_MS = 2000;
/** How close to the window's bottom edge (beyond the bar's own height) the pointer reveals the bar. */
export const BOTTOM_EDGE_PX = 30;

const HIDDEN = "qbx_menu_bar_hidden";

/** Shows or hides the bar; the on-screen gamepad then hides what the bar covers. */
function setHidden(host: BarHost, s: BarState, hidden: boolean): void {
  s.bar.classList.toggle(HIDDEN, hidden);
  host.fitVirtualGamepad?.();
}

function stopHideTimer(host: BarHost, s: BarState): void {
  host.lifetime.clear(s.hideTimer);
  s.hideTimer = undefined;
}

/** The bar stays while the game is paused or a menu of the bar is open; the next request arms it again. */
function armHideTimer(host: BarHost, s: BarState): void {
  stopHideTimer(host, s);
  s.hideTimer = host.lifetime.timeout(() => {
    s.hideTimer = undefined;
    if (host.paused || host.settingsMenuOpen || host.disksMenuOpen) return;
    setHidden(host, s, true);
  }, HIDE_AFTER_MS);
}

export function isShown(s: BarState): boolean {
  return !s.bar.classList.contains(HIDDEN);
}

export function showBar(host: BarHost, s: BarState): void {
  armHideTimer(host, s);
  setHidden(host, s, false);
}

/** Shows the bar: for 3000 ms once the game runs; with force, before it too and with no timer. */
export function openBar(host: BarHost, s: BarState, force?: boolean): void {
  if (force === true) {
    stopHideTimer(host, s);
    setHidden(host, s, false);
    return;
  }
  if (!host.started) return;
  showBar(host, s);
}

export function makeMenu(host: BarHost, s: BarState): BarMenu {
  return {
    open(force?: boolean) {
      openBar(host, s, force);
    },
    close() {
      stopHideTimer(host, s);
      setHidden(host, s, true);
    },
    toggle() {
      if (!host.started) return;
      stopHideTimer(host, s);
      const shown = isShown(s);
      if (!shown) armHideTimer(host, s);
      setHidden(host, s, shown);
    },
    failedToStart() {
      // replaced by the builder once the buttons exist
    },
  };
}

/** Whether a pointer movement asks for the bar under "downward": near the window's bottom,
 *  or a movement nearly straight down (85° to 95°, y growing downward). */
export function downwardReveals(y: number, innerHeight: number, barHeight: number, dx: number, dy: number): boolean {
  if (y >= innerHeight - (barHeight + BOTTOM_EDGE_PX)) return true;
  if (dx === 0 && dy === 0) return false;
  let angle = (Math.atan2(dy, dx) * 180) / Math.PI;
  if (angle < 0) angle += 360;
  return angle >= 85 && angle <= 95;
}

function pointerLocked(host: BarHost): boolean {
  return host.elements.parent.ownerDocument.pointerLockElement === host.canvas;
}

/** A reveal request: ignored before the start, just after a small-screen tap, while the
 *  pointer is locked and while a popup is open. */
export function requestReveal(host: BarHost): void {
  const s = barState(host);
  if (!s || !host.started || s.ignoreEvents || pointerLocked(host) || host.isPopupOpen()) return;
  showBar(host, s);
}

/** (Re)binds the reveal listeners; the behaviour is read back from the stored options. */
export function createBottomMenuBarListeners(host: BarHost): void {
  const s = barState(host);
  const menu = host.menu;
  if (!s || !menu) return;
  const parent = host.elements.parent;
  if (menu.mousemoveListener) host.removeEventListener(menu.mousemoveListener);
  const behavior = host.preGetSetting("menubarBehavior");
  const mode = typeof behavior === "string" && behavior !== "" ? behavior : "downward";
  const win = parent.ownerDocument.defaultView ?? window;
  menu.mousemoveListener = host.addEventListener(parent, "mousemove", (e: MouseEvent) => {
    if (mode !== "downward" || downwardReveals(e.clientY, win.innerHeight, s.bar.offsetHeight, e.movementX, e.movementY)) {
      requestReveal(host);
    }
  });
  // one click listener at a time, however often the behaviour changes
  if (s.clickListener) host.removeEventListener(s.clickListener);
  s.clickListener = host.addEventListener(parent, "click", (e: MouseEvent) => {
    if ((e as PointerEvent).pointerType === "touch") return;
    requestReveal(host);
  });
}

/** On a small player a tap outside the bar closes it, and nothing reveals it for 2000 ms. */
export function bindSmallScreenPress(host: BarHost): void {
  const s = barState(host);
  if (!s) return;
  const parent = host.elements.parent;
  host.addEventListener(parent, "mousedown touchstart", (e: Event) => {
    const target = e.target as Node | null;
    if (host.isChild(s.bar, target) || host.isChild(host.elements.menuToggle, target)) return;
    if (!host.started || !isShown(s) || host.isPopupOpen()) return;
    if (parent.getBoundingClientRect().width > SMALL_SCREEN_MAX) return;
    s.ignoreEvents = true;
    host.lifetime.clear(s.ignoreTimer);
    s.ignoreTimer = host.lifetime.timeout(() => {
      s.ignoreEvents = false;
      s.ignoreTimer = undefined;
    }, IGNORE_AFTER_TAP_MS);
    host.menu?.close();
  });
}

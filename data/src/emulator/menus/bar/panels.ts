// What the bar's buttons open: the settings and disks menus (with their close hooks and the
// press outside that closes them), the context menu and the popups of other features.
// A menu that does not exist yet makes its button do nothing.
import { barState, hide, show, type BarHost, type LabelledButton } from "./host.ts";

export const CLOSE_BAR_AFTER_MS = 20;

interface Panel {
  openFlag: "settingsMenuOpen" | "disksMenuOpen";
  menu: (host: BarHost) => HTMLElement | undefined;
  button: (host: BarHost) => LabelledButton | undefined;
  textClass: string;
}

const SETTINGS: Panel = {
  openFlag: "settingsMenuOpen",
  menu: (h) => h.settingsMenu,
  button: (h) => barState(h)?.buttons?.settings,
  textClass: "qbx_settings_text",
};
const DISKS: Panel = {
  openFlag: "disksMenuOpen",
  menu: (h) => h.disksMenu,
  button: (h) => barState(h)?.buttons?.disks,
  textClass: "qbx_disks_text",
};

function setOpen(host: BarHost, p: Panel, open: boolean): void {
  const menu = p.menu(host);
  const b = p.button(host);
  if (!menu) return;
  host[p.openFlag] = open;
  b?.icon.classList.toggle("qbx_svg_rotate", open);
  b?.label.classList.toggle(p.textClass, open);
  if (open) show(menu);
  else hide(menu);
  host.fitVirtualGamepad?.();
}

function flip(host: BarHost, p: Panel): void {
  if (!p.menu(host)) return;
  setOpen(host, p, !host[p.openFlag]);
}

export const settingsAction = (host: BarHost): void => flip(host, SETTINGS);
export const disksAction = (host: BarHost): void => flip(host, DISKS);
export const closeSettingsMenu = (host: BarHost): void => setOpen(host, SETTINGS, false);
export const closeDisksMenu = (host: BarHost): void => setOpen(host, DISKS, false);

/** A press anywhere in the player but on a menu, its button or its label closes that menu. */
export function bindOutsidePresses(host: BarHost): void {
  const within = (p: Panel, target: Node | null): boolean => {
    const b = p.button(host);
    return host.isChild(p.menu(host), target) || host.isChild(b?.button, target) || host.isChild(b?.label, target);
  };
  host.addEventListener(host.elements.parent, "mousedown touchstart", (e: Event) => {
    const target = e.target as Node | null;
    if (!within(DISKS, target)) host.closeDisksMenu();
    if (!within(SETTINGS, target)) host.closeSettingsMenu();
  });
}

/** Shows the context menu centred in the player, or hides it; the bar goes shortly after it opens. */
export function contextMenuAction(host: BarHost): void {
  const menu = host.elements.contextmenu;
  if (!menu) return;
  if (menu.style.display !== "none") {
    hide(menu);
    return;
  }
  show(menu);
  const parent = host.elements.parent.getBoundingClientRect();
  const own = menu.getBoundingClientRect();
  menu.style.left = parent.width / 2 - own.width / 2 + "px";
  menu.style.top = parent.height / 2 - own.height / 2 + "px";
  host.lifetime.timeout(() => host.menu?.close(), CLOSE_BAR_AFTER_MS);
}

/** The popups other features build hidden: shown by clearing their display. */
export function showPopup(el: HTMLElement | undefined): void {
  if (el) el.style.display = "";
}

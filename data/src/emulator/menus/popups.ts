// Popups inside the player: the one tracked full-area popup, the hidden ones their
// owners show and hide, the boxed sub-popups, and the small page helpers the menus share.
import type { Lifetime } from "../core/lifetime.ts";
import { onClick } from "./clicks.ts";

export interface PopupHost {
  currentPopup?: HTMLElement | null;
  elements: { parent: HTMLElement };
  lifetime: Lifetime;
  controlMenu?: HTMLElement;
  cheatMenu?: HTMLElement;
  netplayMenu?: HTMLElement;
  createElement(type: string): HTMLElement;
  localization(text: string): string;
}

/** What a feature that opens tracked popups of its own needs from the front-end object. */
export interface PopupOpenerHost {
  elements: { parent: HTMLElement };
  lifetime: Lifetime;
  createElement(type: string): HTMLElement;
  localization(text: string): string;
  createPopup(title: string, buttons: Record<string, unknown>, hidden?: boolean): HTMLElement;
  closePopup(): void;
}

/** Makes a full-area popup and returns its body. A hidden popup starts invisible and is not tracked. */
export function createPopup(
  host: PopupHost,
  title: string,
  buttons: Record<string, unknown>,
  hidden?: boolean,
): HTMLElement {
  if (!hidden) closePopup(host);
  const container = host.createElement("div");
  container.classList.add("qbx_popup_container");
  host.elements.parent.appendChild(container);
  const heading = host.createElement("h4");
  heading.textContent = host.localization(title);
  const body = host.createElement("div");
  body.classList.add("qbx_popup_body");
  const spacer = host.createElement("div");
  spacer.style.height = "10px";
  container.append(heading, body, spacer);
  for (const [label, cb] of Object.entries(buttons)) {
    const link = host.createElement("a");
    link.classList.add("qbx_button");
    link.textContent = host.localization(label);
    // one listener of the player serves every popup's buttons and goes with the front end
    if (typeof cb === "function") onClick(host, link, () => (cb as () => void)());
    container.appendChild(link);
  }
  if (hidden) container.style.display = "none";
  else host.currentPopup = container;
  return body;
}

/** Removes the tracked popup; hidden popups are never touched. */
export function closePopup(host: PopupHost): void {
  if (!host.currentPopup) return;
  try {
    host.currentPopup.remove();
  } catch {
    /* already gone */
  }
  host.currentPopup = null;
}

/** True while a tracked popup or one of the three persistent popups is shown. */
export function isPopupOpen(host: PopupHost): boolean {
  const shown = (el?: HTMLElement): boolean => !!el && el.style.display !== "none";
  return shown(host.cheatMenu) || shown(host.netplayMenu) || shown(host.controlMenu) || !!host.currentPopup;
}

/** A boxed dialog [container, inner box]; the caller attaches it and removes it. */
export function createSubPopup(host: Pick<PopupHost, "createElement">, hidden?: boolean): [HTMLElement, HTMLElement] {
  const container = host.createElement("div");
  container.classList.add("qbx_popup_container", "qbx_popup_container_box");
  if (hidden === true) container.setAttribute("hidden", "");
  const box = host.createElement("div");
  box.textContent = "";
  container.appendChild(box);
  return [container, box];
}

/** Whether `second` is `first` or lies inside it; a document stands for its root element. */
export function isChild(first: Node | null | undefined, second: Node | null | undefined): boolean {
  if (!first || !second) return false;
  if (first === second) return true;
  const root = first.nodeType === 9 ? (first as Document).documentElement : first;
  if (!root) return false;
  if (typeof root.contains === "function") return root.contains(second);
  return (root.compareDocumentPosition(second) & 16) !== 0; // contained by
}

/** The file the user picks. A cancelled picker leaves the promise pending, so the
 *  action waiting on it simply ends. */
export function selectFile(host: Pick<PopupHost, "createElement">): Promise<File> {
  return new Promise<File>((resolve) => {
    const input = host.createElement("input") as HTMLInputElement;
    input.type = "file";
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      if (file) resolve(file);
    });
    input.click();
  });
}

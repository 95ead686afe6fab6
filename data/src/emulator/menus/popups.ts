// Popups inside the player: the one tracked full-area popup and the hidden ones
// their owners show and hide. (The rest of the popup helpers come with the menus.)

export interface PopupHost {
  currentPopup?: HTMLElement | null;
  elements: { parent: HTMLElement };
  controlMenu?: HTMLElement;
  cheatMenu?: HTMLElement;
  netplayMenu?: HTMLElement;
  createElement(type: string): HTMLElement;
  localization(text: string): string;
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
    if (typeof cb === "function") {
      link.addEventListener("click", (e) => {
        e.preventDefault();
        (cb as () => void)();
      });
    }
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

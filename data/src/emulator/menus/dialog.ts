// The boxed dialogs of the player (the exit question, Add Cheat Code): a sub-popup whose
// inner box holds a header with a heading and a close button, then the caller's content,
// and a footer of two buttons, the first on the primary colour.

export interface DialogHost {
  createSubPopup(hidden?: boolean): [HTMLElement, HTMLElement];
  createElement(type: string): HTMLElement;
  localization(text: string): string;
}

export interface BoxedDialog {
  container: HTMLElement;
  box: HTMLElement;
  close: HTMLButtonElement;
}

/** Attaches a dialog titled `title` to `into`. */
export function boxedDialog(host: DialogHost, into: HTMLElement, title: string): BoxedDialog {
  const [container, box] = host.createSubPopup();
  into.appendChild(container);
  box.classList.add("qbx_cheat_parent");
  box.style.width = "100%";
  const header = host.createElement("div");
  header.classList.add("qbx_cheat_header");
  const heading = host.createElement("h2");
  heading.classList.add("qbx_cheat_heading");
  heading.textContent = host.localization(title);
  const close = host.createElement("button") as HTMLButtonElement;
  close.type = "button";
  close.classList.add("qbx_cheat_close");
  close.textContent = "\u00d7";
  close.setAttribute("aria-label", host.localization("Close"));
  header.append(heading, close);
  box.appendChild(header);
  return { container, box, close };
}

/** The footer: two buttons with a blank between them, the first on the primary colour. */
export function dialogFooter(host: DialogHost, first: string, second: string): { footer: HTMLElement; first: HTMLButtonElement; second: HTMLButtonElement } {
  const footer = host.createElement("div");
  const a = host.createElement("button") as HTMLButtonElement;
  const b = host.createElement("button") as HTMLButtonElement;
  for (const [button, text] of [[a, first], [b, second]] as const) {
    button.type = "button";
    button.classList.add("qbx_button_button", "qbx_popup_submit");
    button.textContent = host.localization(text);
  }
  a.style.backgroundColor = "rgba(var(--qbx-primary-color), 1)";
  footer.append(a, footer.ownerDocument.createTextNode(" "), b);
  return { footer, first: a, second: b };
}

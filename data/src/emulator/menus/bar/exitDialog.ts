// "Exit Emulation": the question first; "Exit" covers the player and raises "exit" once.
import { CLOSE_BAR_AFTER_MS } from "./panels.ts";
import { barState, type BarHost } from "./host.ts";

export function openExitDialog(host: BarHost): void {
  const s = barState(host);
  if (!s || s.exitDialogOpen) return;
  s.exitDialogOpen = true;
  const [container, box] = host.createSubPopup();
  host.game.appendChild(container);
  box.classList.add("qbx_cheat_parent");
  box.style.width = "100%";

  const header = host.createElement("div");
  header.classList.add("qbx_cheat_header");
  const heading = host.createElement("h2");
  heading.classList.add("qbx_cheat_heading");
  heading.textContent = host.localization("Are you sure you want to exit?");
  const close = host.createElement("button") as HTMLButtonElement;
  close.type = "button";
  close.classList.add("qbx_cheat_close");
  close.textContent = "\u00d7";
  close.setAttribute("aria-label", host.localization("Close"));
  header.append(heading, close);

  const footer = host.createElement("div");
  const exit = host.createElement("button") as HTMLButtonElement;
  const cancel = host.createElement("button") as HTMLButtonElement;
  for (const [b, text] of [[exit, "Exit"], [cancel, "Cancel"]] as const) {
    b.type = "button";
    b.classList.add("qbx_button_button", "qbx_popup_submit");
    b.textContent = host.localization(text);
  }
  exit.style.backgroundColor = "rgba(var(--qbx-primary-color), 1)";
  footer.append(exit, host.elements.parent.ownerDocument.createTextNode(" "), cancel);
  box.append(header, host.createElement("br"), footer);

  host.lifetime.timeout(() => host.menu?.close(), CLOSE_BAR_AFTER_MS);

  const dismiss = (): void => {
    container.remove();
    s.exitDialogOpen = false;
  };
  host.addEventListener(close, "click", dismiss);
  host.addEventListener(cancel, "click", dismiss);
  host.addEventListener(exit, "click", () => {
    // the dialog stays marked open: Exit Emulation does nothing from now on
    container.remove();
    host.createPopup("Quelbrix has exited", {});
    host.callEvent("exit");
  });
}

// "Exit Emulation": the question first; "Exit" covers the player and raises "exit" once.
import { CLOSE_BAR_AFTER_MS } from "./panels.ts";
import { barState, type BarHost } from "./host.ts";
import { boxedDialog, dialogFooter } from "../dialog.ts";

export function openExitDialog(host: BarHost): void {
  const s = barState(host);
  if (!s || s.exitDialogOpen) return;
  s.exitDialogOpen = true;
  const { container, box, close } = boxedDialog(host, host.game, "Are you sure you want to exit?");
  const { footer, first: exit, second: cancel } = dialogFooter(host, "Exit", "Cancel");
  box.append(host.createElement("br"), footer);

  host.lifetime.timeout(() => host.menu?.close(), CLOSE_BAR_AFTER_MS);

  const dismiss = (): void => {
    // the focus a click gave the dialog goes back to the bar's button, so the keys still play
    const focused = container.contains(container.ownerDocument.activeElement);
    container.remove();
    s.exitDialogOpen = false;
    if (focused) s.buttons?.exit.focus({ preventScroll: true });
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

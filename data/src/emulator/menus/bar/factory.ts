// The bar's button factory: an icon, a label, the button's own action and the page's callback.
import { ICON_VIEWBOX } from "../buttonIcons.ts";
import type { ButtonOption } from "../buttonOptions.ts";
import type { BarHost, BarState, LabelledButton } from "./host.ts";

const SVG_NS = "http://www.w3.org/2000/svg";

/** Makes one bar button in container (the bar when none) and binds its actions. */
export function makeButton(
  host: BarHost,
  s: BarState,
  entry: ButtonOption,
  action?: (e: MouseEvent) => void,
  container?: HTMLElement,
): LabelledButton {
  const doc = host.elements.parent.ownerDocument;
  const button = host.createElement("button") as HTMLButtonElement;
  button.type = "button";
  button.classList.add("qbx_menu_button");
  const icon = doc.createElementNS(SVG_NS, "svg") as SVGSVGElement;
  icon.setAttribute("viewBox", ICON_VIEWBOX);
  icon.setAttribute("role", "presentation");
  icon.setAttribute("focusable", "false");
  icon.setAttribute("aria-hidden", "true");
  // icon markup is the player's own or the embedding page's configuration, never outside input
  if (typeof entry.icon === "string") icon.innerHTML = entry.icon;
  const label = host.createElement("span");
  label.classList.add("qbx_menu_text");
  if (s.spacerPlaced) label.classList.add("qbx_menu_text_right");
  label.textContent = typeof entry.displayName === "string" ? host.localization(entry.displayName) : "";
  button.append(icon, label);
  (container ?? s.bar).appendChild(button);
  if (typeof action === "function") host.addEventListener(button, "click", action);
  const page = entry.callback;
  if (typeof page === "function") host.addEventListener(button, "click", (e: MouseEvent) => (page as (e: MouseEvent) => void)(e));
  return { button, icon, label };
}

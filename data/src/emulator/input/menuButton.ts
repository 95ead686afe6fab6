// The touch menu button: opens and closes the bottom bar, at most once every 2000 ms
// however it is struck, and readies itself when the game starts.
import type { Lifetime, TimerId } from "../core/lifetime.ts";
import { NOT_PASSIVE, listenAll } from "./touchControls.ts";

export const MENU_LOCK_MS = 2000;
const SVG = "http://www.w3.org/2000/svg";

export interface MenuButtonHost {
  lifetime: Lifetime;
  elements: { parent: HTMLElement; menuToggle?: HTMLElement };
  menu?: { toggle(): void };
  on(event: string, func: () => void): void;
  getSettingValue(id: string): string | null;
  changeSettingOption(id: string, value: string, startup?: boolean): void;
}

/** Three horizontal bars. */
function menuIcon(): SVGSVGElement {
  const svg = document.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  // Each bar is 2.5 units high, so they span 5–7.5, 11–13.5 and 17–19.5 of the 24-unit box, with
  // gaps of 3.5.
  for (const y of [5, 11, 17]) {
    const bar = document.createElementNS(SVG, "rect");
    bar.setAttribute("x", "2");
    bar.setAttribute("y", String(y));
    bar.setAttribute("width", "20");
    bar.setAttribute("height", "2.5");
    bar.setAttribute("rx", "1");
    svg.appendChild(bar);
  }
  return svg;
}

/**
 * The button is in the page at once but stays undisplayed until "start" fires.
 */
export function createMenuButton(host: MenuButtonHost): HTMLElement {
  const button = document.createElement("div");
  button.classList.add("qbx_virtualGamepad_open");
  button.appendChild(menuIcon());
  button.style.display = "none";
  host.elements.parent.appendChild(button);
  host.elements.menuToggle = button;

  let ready = true;
  let timer: TimerId | undefined;
  // One tap can raise several of these events. The first to arrive while `ready` is true toggles
  // the menu, and those within the next 2000 ms return early, so a tap does not open the bar and
  // close it again.
  listenAll(host.lifetime, button, "touchstart touchend mousedown mouseup click", (e: Event) => {
    if (!ready) return;
    host.lifetime.clear(timer);
    timer = host.lifetime.timeout(() => {
      ready = true;
    }, MENU_LOCK_MS);
    ready = false;
    // Cancelling a touch event needs the non-passive binding.
    e.preventDefault();
    host.menu?.toggle();
  }, NOT_PASSIVE);

  host.on("start", () => {
    button.style.display = "";
    // Without matchMedia, or when the primary pointer is not fine, the button stays visible.
    if (typeof matchMedia !== "function" || !matchMedia("(pointer:fine)").matches) return;
    if (host.getSettingValue("menu-bar-button") === "visible") return;
    // Opacity, unlike display "none", leaves the button in the layout and still able to receive
    // clicks.
    button.style.opacity = "0";
    host.changeSettingOption("menu-bar-button", "hidden", true);
  });
  return button;
}

// The start button and the "ready" event.
import type { Lifetime } from "../core/lifetime.ts";

export interface StartButtonHost {
  /**
   * The page's values arrive unchecked, hence `unknown`: a value of the wrong type falls back to
   * the default, so a startOnLoad of "true" as text starts nothing.
   */
  config: { startBtnName?: unknown; alignStartButton?: unknown; backgroundImg?: unknown; startOnLoad?: unknown };
  elements: { parent: HTMLElement };
  touch: boolean;
  lifetime: Pick<Lifetime, "timeout">;
  localization(text: string): string;
  addEventListener(elem: EventTarget, listener: string, cb: EventListener): unknown;
  startButtonClicked(e: Event | HTMLElement): void;
  callEvent(event: string, data?: unknown): number;
}

export const START_BUTTON_HEIGHT = 45;
export const READY_DELAY = 20;

export function createStartButton(host: StartButtonHost): HTMLElement {
  const { config } = host;
  const parent = host.elements.parent;
  const button = document.createElement("div");
  button.classList.add("qbx_start_button");
  const bordered = typeof config.backgroundImg === "string";
  if (bordered) button.classList.add("qbx_start_button_border");
  button.textContent = typeof config.startBtnName === "string" ? config.startBtnName : host.localization("Start Game");

  // Measured once, so a later resize of the parent does not recompute the offset.
  const height = parent.getBoundingClientRect().height;
  if (config.alignStartButton === "top") {
    button.style.bottom = height - 20 + "px";
  } else if (config.alignStartButton === "center") {
    // A parent 600 high gives 300 + 22.5 = 322.5px, or 323.5px with the border class.
    button.style.bottom = height / 2 + START_BUTTON_HEIGHT / 2 + (bordered ? 1 : 0) + "px";
  }

  parent.appendChild(button);
  // Set ahead of the click, because startGame reads this flag to decide whether to show the
  // virtual gamepad.
  host.addEventListener(button, "touchstart", () => {
    host.touch = true;
  });
  host.addEventListener(button, "click", (e) => host.startButtonClicked(e));
  // Must follow appendChild: the handler removes the button it is given, and appending afterwards
  // would bring it back.
  if (config.startOnLoad === true) host.startButtonClicked(button);
  // Fires after the loader has registered the page's callbacks.
  host.lifetime.timeout(() => host.callEvent("ready"), READY_DELAY);
  return button;
}

// Layout helpers. For now only the player's screen size classes; the virtual gamepad and the
// settings menu add their own resize steps when they land.

export const SMALL_SCREEN_MAX = 575;

export function handleResize(host: { elements: { parent: HTMLElement } }): void {
  const parent = host.elements.parent;
  const small = parent.getBoundingClientRect().width <= SMALL_SCREEN_MAX;
  parent.classList.toggle("qbx_small_screen", small);
  parent.classList.toggle("qbx_big_screen", !small);
}

/** Keeps the canvas's displayed ratio that of its own width and height, which the core may
 *  change at any time (a new video mode); the style sheet does the fitting and centring. */
export function fitCanvas(host: { canvas: HTMLCanvasElement; on(event: string, func: () => void): void }): void {
  const canvas = host.canvas;
  const apply = (): void => {
    if (canvas.width > 0 && canvas.height > 0) canvas.style.setProperty("--qbx-canvas-ratio", String(canvas.width / canvas.height));
  };
  apply();
  if (typeof MutationObserver === "undefined") return;
  const observer = new MutationObserver(apply);
  observer.observe(canvas, { attributes: true, attributeFilter: ["width", "height"] });
  host.on("exit", () => observer.disconnect());
}

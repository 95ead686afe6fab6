// Layout helpers: the player's two screen classes, the brief layout pass of a hidden
// virtual gamepad, and the measuring of elements that are not shown.

export const SMALL_SCREEN_MAX = 575;
/** How long a hidden virtual gamepad takes part in layout after a resize. */
export const GAMEPAD_LAYOUT_MS = 250;

export interface LayoutHost {
  elements: { parent: HTMLElement };
  virtualGamepad?: HTMLElement;
  handleSettingsResize?: () => void;
  handleDisksResize?: () => void;
}

/** The gamepads in their unseen layout pass, each with the display value that marks it. */
const unseenPasses = new WeakMap<HTMLElement, string>();

/** True while the gamepad takes part in layout unseen and nobody has shown or hidden it:
 *  nothing a person sees or touches depends on how its controls lie then. */
export function inUnseenLayoutPass(pad: HTMLElement): boolean {
  const mark = unseenPasses.get(pad);
  return mark !== undefined && pad.style.display === mark && pad.style.opacity === "0";
}

export function handleResize(host: LayoutHost): void {
  const pad = host.virtualGamepad;
  if (pad && pad.style.display === "none") layOutHidden(pad);
  const parent = host.elements.parent;
  const small = parent.getBoundingClientRect().width <= SMALL_SCREEN_MAX;
  parent.classList.toggle("qbx_small_screen", small);
  parent.classList.toggle("qbx_big_screen", !small);
  if (typeof host.handleSettingsResize === "function") host.handleSettingsResize();
  // the disks panel fits the player the same way
  if (typeof host.handleDisksResize === "function") host.handleDisksResize();
}

/** Displays the gamepad unseen for a moment so that its controls are laid out, then
 *  hides it again, unless someone showed or hid it in the meantime. The gamepad's own
 *  display value, written inline, marks it as ours: showing it writes "" and hiding it
 *  "none", so either one is seen and kept. */
function layOutHidden(pad: HTMLElement): void {
  pad.style.opacity = "0";
  pad.style.display = "";
  const natural = getComputedStyle(pad).display;
  const mark = natural && natural !== "none" ? natural : "block";
  pad.style.display = mark;
  unseenPasses.set(pad, mark);
  let done = false;
  const finish = (): void => {
    if (done) return;
    done = true;
    unseenPasses.delete(pad);
    observer?.disconnect();
    clearTimeout(timer);
    if (pad.style.display === mark) pad.style.display = "none";
    pad.style.opacity = "";
  };
  // A show inside the window is seen at once, so the gamepad does not stay unseen.
  const observer =
    typeof MutationObserver === "function"
      ? new MutationObserver(() => {
          if (pad.style.display !== mark) finish();
        })
      : null;
  observer?.observe(pad, { attributes: true, attributeFilter: ["style"] });
  const timer = setTimeout(finish, GAMEPAD_LAYOUT_MS);
}

/** The laid-out size of an element, measured on an unseen copy so that a hidden
 *  element stays as it is. */
export function getElementSize(element: HTMLElement): { width: number; height: number } {
  const clone = element.cloneNode(true) as HTMLElement;
  clone.style.position = "absolute";
  clone.style.opacity = "0";
  clone.removeAttribute("hidden");
  (element.parentNode ?? element.ownerDocument.body).appendChild(clone);
  const box = clone.getBoundingClientRect();
  clone.remove();
  return { width: box.width, height: box.height };
}

/** Keeps the canvas's displayed ratio that of its own width and height, which the core may
 *  change at any time (a new video mode); the style sheet does the fitting and centring. */
export function fitCanvas(host: { canvas: HTMLCanvasElement; lifetime: { onEnd(fn: () => void): unknown } }): void {
  const canvas = host.canvas;
  const apply = (): void => {
    if (canvas.width > 0 && canvas.height > 0) canvas.style.setProperty("--qbx-canvas-ratio", String(canvas.width / canvas.height));
  };
  apply();
  if (typeof MutationObserver === "undefined") return;
  const observer = new MutationObserver(apply);
  observer.observe(canvas, { attributes: true, attributeFilter: ["width", "height"] });
  host.lifetime.onEnd(() => observer.disconnect());
}

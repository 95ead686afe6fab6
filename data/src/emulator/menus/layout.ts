// Layout helpers. For now only the player's screen size classes; the virtual gamepad and the
// settings menu add their own resize steps when they land.

export const SMALL_SCREEN_MAX = 575;

export function handleResize(host: { elements: { parent: HTMLElement } }): void {
  const parent = host.elements.parent;
  const small = parent.getBoundingClientRect().width <= SMALL_SCREEN_MAX;
  parent.classList.toggle("qbx_small_screen", small);
  parent.classList.toggle("qbx_big_screen", !small);
}

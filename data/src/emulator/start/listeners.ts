// Page listeners and the menus built once at construction. Built with the start-up feature.

/** Minimal form: the window resize keeps the screen size classes current. */
export function bindListeners(host: { handleResize(): void; addEventListener(e: EventTarget, l: string, cb: EventListener): unknown }): void {
  host.addEventListener(window, "resize", () => host.handleResize());
}

// The on-screen virtual gamepad.

export interface VirtualGamepadHost {
  virtualGamepad?: HTMLElement;
  elements: { parent: HTMLElement };
  createElement(type: string): HTMLElement;
}

/** The gamepad's root, hidden; its controls come with the virtual gamepad itself. */
export function setVirtualGamepad(host: VirtualGamepadHost): void {
  const root = host.createElement("div");
  root.classList.add("qbx_virtualGamepad_parent");
  root.style.display = "none";
  host.elements.parent.appendChild(root);
  host.virtualGamepad = root;
}

export function toggleVirtualGamepad(host: VirtualGamepadHost, show: boolean): void {
  if (host.virtualGamepad) host.virtualGamepad.style.display = show ? "" : "none";
}

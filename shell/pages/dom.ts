// A small element builder: attributes and text only, never markup.

type Child = Node | string;

/**
 * Builds elements for the pages; iconButton puts a labelled button together from h. String
 * children become text nodes, so HTML in them is shown, not parsed.
 */
export function h(tag: string, attrs: Record<string, string | boolean> = {}, ...children: Child[]): HTMLElement {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    // Skipped, because a boolean attribute counts as set even when its value is "false".
    if (v === false) continue;
    el.setAttribute(k, v === true ? "" : v);
  }
  for (const c of children) el.append(c);
  return el;
}

/** An icon-only toolbar button. */
export function iconButton(icon: string, label: string, onClick: () => void, attrs: Record<string, string> = {}): HTMLElement {
  const button = h("ion-button", { "aria-label": label, ...attrs }, h("ion-icon", { slot: "icon-only", name: icon, "aria-hidden": "true" }));
  button.addEventListener("click", onClick);
  return button;
}

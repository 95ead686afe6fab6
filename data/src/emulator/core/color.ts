// The player's primary colour.

export const DEFAULT_PRIMARY = "26,175,255";

/** "#rgb" or "#rrggbb" (any case) as "r, g, b"; null when invalid. */
export function colorTriplet(color: unknown): string | null {
  let c = typeof color === "string" ? color.toLowerCase() : "";
  if (!/^#([0-9a-f]{3}|[0-9a-f]{6})$/.test(c)) return null;
  if (c.length === 4) c = "#" + c[1] + c[1] + c[2] + c[2] + c[3] + c[3];
  return [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)).join(", ");
}

export function setColor(parent: HTMLElement, color: unknown): void {
  const value = colorTriplet(color) ?? DEFAULT_PRIMARY;
  // Replaces whatever inline style the page gave the player element.
  parent.style.cssText = "";
  parent.style.setProperty("--qbx-primary-color", value);
}

// Click actions of the player's own menus and popups. One listener on the player element,
// bound through the front end's lifetime, serves them all: menus and popups that are
// rebuilt or removed leave nothing bound behind, and the front end's end unbinds it.
import type { Lifetime } from "../core/lifetime.ts";

export interface ClickHost {
  elements: { parent: HTMLElement };
  lifetime: Lifetime;
}

const registries = new WeakMap<object, WeakMap<Element, () => void>>();

/** Runs `action` when `el`, or anything inside it, is clicked; the click's own default
 *  (a link's "#") is suppressed. */
export function onClick(host: ClickHost, el: Element, action: () => void): void {
  let actions = registries.get(host);
  if (!actions) {
    const map = new WeakMap<Element, () => void>();
    actions = map;
    registries.set(host, map);
    const root = host.elements.parent;
    host.lifetime.listen(root, "click", (e: Event) => {
      for (let t = e.target as Element | null; t && t !== root; t = t.parentElement) {
        const act = map.get(t);
        if (act) {
          e.preventDefault();
          act();
          return;
        }
      }
    });
  }
  actions.set(el, action);
}

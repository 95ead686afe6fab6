// The cache manager: the games kept in the ROM cache with their sizes, removed one by one
// or all at once.
import type { PopupOpenerHost } from "./popups.ts";
import { onClick } from "./clicks.ts";

export interface CacheStore {
  getSizes(): Promise<Record<string, number>>;
  remove(key: string): Promise<unknown>;
}

export interface CacheHost extends PopupOpenerHost {
  storage: { rom: CacheStore };
}

const UNITS = ["", " kB", " MB", " GB", " TB", "PB", "EB", "ZB", "YB"];

/** A byte count as the cache manager shows it: at least 0.1 of a unit, one decimal. */
export function sizeText(bytes: number): string {
  let n = bytes / 1024;
  let count = 1;
  while (n > 1024 && count < UNITS.length - 1) {
    n /= 1024;
    count++;
  }
  return Math.max(n, 0.1).toFixed(1) + UNITS[count];
}

async function readSizes(store: CacheStore): Promise<Record<string, number>> {
  try {
    return await store.getSizes();
  } catch (e) {
    console.warn("The game cache could not be read", e);
    return {};
  }
}

export interface CacheMenu {
  /** Resolves once the first listing is in the table. */
  listed: Promise<void>;
  /** What the Clear All button does; resolves once it has finished. */
  clearAll(): Promise<void>;
}

export function openCacheMenu(host: CacheHost): CacheMenu {
  const store = host.storage.rom;
  let clearing: Promise<void> | null = null;
  const body = host.createPopup("Cache Manager", {
    "Clear All": () => void menu.clearAll(),
    Close: () => host.closePopup(),
  });
  const table = host.createElement("table");
  table.style.width = "100%";
  table.style.textAlign = "left";
  table.style.paddingLeft = "10px";
  const rows = host.createElement("tbody");
  table.appendChild(rows);
  const note = host.createElement("p");
  note.setAttribute("role", "status");
  body.append(table, note);

  const addRow = (key: string, size: number): void => {
    const row = host.createElement("tr");
    const name = host.createElement("td");
    name.textContent = key;
    const amount = host.createElement("td");
    amount.textContent = sizeText(size);
    const cell = host.createElement("td");
    cell.style.cursor = "pointer";
    const link = host.createElement("a");
    link.setAttribute("href", "#");
    link.textContent = host.localization("Remove");
    cell.appendChild(link);
    row.append(name, amount, cell);
    rows.appendChild(row);
    onClick(host, cell, () => {
      row.remove();
      void Promise.resolve()
        .then(() => store.remove(key))
        .catch((e) => {
          console.warn("Could not remove " + key + " from the game cache", e);
          // the row comes back from the store's own listing, said to have stayed
          return relist([key]);
        });
    });
  };
  const list = (sizes: Record<string, number>): void => {
    rows.replaceChildren();
    for (const [key, size] of Object.entries(sizes)) addRow(key, size);
  };
  /** Lists the store again and says which of `keys` it still holds. */
  const relist = async (keys: string[]): Promise<void> => {
    const left = await readSizes(store);
    list(left);
    const kept = keys.filter((k) => Object.prototype.hasOwnProperty.call(left, k));
    note.textContent = kept.length ? host.localization("Could not remove") + ": " + kept.join(", ") : "";
  };

  const menu: CacheMenu = {
    listed: readSizes(store).then(list),
    clearAll(): Promise<void> {
      // a second click while one runs waits for it
      clearing ??= (async () => {
        note.textContent = "";
        const keys = Object.keys(await readSizes(store));
        for (const key of keys) {
          try {
            await store.remove(key);
          } catch (e) {
            console.warn("Could not remove " + key + " from the game cache", e);
          }
        }
        // the store is asked again: a removal that failed quietly still shows
        await relist(keys);
      })().finally(() => {
        clearing = null;
      });
      return clearing;
    },
  };
  return menu;
}

// Whether game files and states may be kept in the browser's databases.

export function saveInBrowserSupported(config: { gameName?: unknown; gameUrl?: unknown }, g: any = globalThis): boolean {
  try {
    if (!g.indexedDB) return false;
  } catch {
    return false; // storage forbidden for this page
  }
  if (typeof config.gameName === "string") return true;
  // A game still given as data (bytes, blob, picked file) has no stable name to key on yet.
  if (typeof config.gameUrl !== "string") return false;
  return !config.gameUrl.startsWith("blob:");
}

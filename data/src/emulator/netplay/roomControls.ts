// The player's controls that a room hides: the Cheats button for everyone, and for a
// player who does not own the room also what would change the shared game on its own.

export interface SavedStyle {
  el: HTMLElement;
  display: string;
}

type Table = "bottomBar" | "contextMenu";

/** In the order their styles are saved: Cheats, Pause, Play, Restart, Load State, Save State,
 *  Export and Import Save File, then the context menu's Quick Save and Quick Load. */
const MEMBER_CONTROLS: [Table, string, number][] = [
  ["bottomBar", "cheat", 0],
  ["bottomBar", "playPause", 0],
  ["bottomBar", "playPause", 1],
  ["bottomBar", "restart", 0],
  ["bottomBar", "loadState", 0],
  ["bottomBar", "saveState", 0],
  ["bottomBar", "saveSavFiles", 0],
  ["bottomBar", "loadSavFiles", 0],
  ["contextMenu", "save", 0],
  ["contextMenu", "load", 0],
];

type Elements = { bottomBar?: Record<string, unknown>; contextMenu?: Record<string, unknown> };

/** A table entry is an element or a list of them; a control that is not built is skipped. */
function controlOf(elements: Elements, table: Table, key: string, index: number): HTMLElement | null {
  const entry = elements[table]?.[key];
  const el = Array.isArray(entry) ? entry[index] : index === 0 ? entry : undefined;
  return el && typeof el === "object" && typeof (el as HTMLElement).style === "object" ? (el as HTMLElement) : null;
}

/** Hides the controls for this peer's part in the room and answers their earlier styles. */
export function hideRoomControls(elements: Elements, isOwner: boolean): SavedStyle[] {
  const saved: SavedStyle[] = [];
  for (const [table, key, index] of isOwner ? MEMBER_CONTROLS.slice(0, 1) : MEMBER_CONTROLS) {
    const el = controlOf(elements, table, key, index);
    if (!el) continue;
    saved.push({ el, display: el.style.display });
    el.style.display = "none";
  }
  return saved;
}

export function restoreRoomControls(saved: SavedStyle[]): void {
  for (const s of saved) s.el.style.display = s.display;
}

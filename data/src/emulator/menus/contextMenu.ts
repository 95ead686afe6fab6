// The player's context menu: opened by a right click on the running game in place of the
// platform's own, with screenshot, recording, quick save and load, and the version entry.
import type { Lifetime } from "../core/lifetime.ts";
import { datedFileName, offerDownload } from "../core/fileOffer.ts";
import type { ButtonTable } from "./buttonOptions.ts";
import type { ScreenshotCallback } from "./capture/host.ts";
import { onClick } from "./clicks.ts";

/** The entries other features hide and show by key. */
export interface ContextMenuEntries {
  screenshot: HTMLElement;
  startScreenRecording: HTMLElement;
  stopScreenRecording: HTMLElement;
  save: HTMLElement;
  load: HTMLElement;
}

export interface ContextMenuGameManager {
  quickSave(slot?: string | number | null): boolean;
  quickLoad(slot?: string | number | null): boolean;
}

export interface ContextMenuHost {
  started: boolean;
  qbx_version: string;
  config: { buttonOpts: ButtonTable };
  game: HTMLElement;
  elements: { parent: HTMLElement; contextmenu?: HTMLElement; contextMenu?: ContextMenuEntries; [k: string]: any };
  gameManager?: ContextMenuGameManager;
  lifetime: Lifetime;
  createElement(type: string): HTMLElement;
  localization(text: string): string;
  displayMessage(message: string, time?: number): void;
  getSettingValue(id: string): string | null;
  getBaseFileName(force?: boolean): string | null;
  screenshot(callback: ScreenshotCallback, source?: string, format?: string, upscale?: number): void;
  screenRecord(): MediaRecorder | null;
  openAboutPopup(): void;
}

/** Room kept below the menu and beside it before it opens the other way. */
export const BOTTOM_ROOM = 25;
export const SIDE_ROOM = 5;

export interface PlacementInput {
  /** The pointer inside the player. */
  x: number;
  y: number;
  menuWidth: number;
  menuHeight: number;
  playerWidth: number;
  playerHeight: number;
}

/** Where the menu's top left corner goes: at the pointer, opening upwards near the bottom
 *  and leftwards near the right edge. */
export function contextMenuPosition(p: PlacementInput): { left: number; top: number } {
  const up = p.y + p.menuHeight > p.playerHeight - BOTTOM_ROOM;
  const leftwards = p.x + p.menuWidth > p.playerWidth - SIDE_ROOM;
  return { left: leftwards ? p.x - p.menuWidth : p.x, top: up ? p.y - p.menuHeight : p.y };
}

/** The quick save slot: option "save-state-slot", "1" when it has none. */
export function quickSlot(host: Pick<ContextMenuHost, "getSettingValue">): string {
  return host.getSettingValue("save-state-slot") ?? "1";
}

const hiddenByTable = (table: ButtonTable, key: string): boolean => {
  const e = table[key];
  return typeof e === "object" && e !== null && e.visible === false;
};

export function createContextMenu(host: ContextMenuHost): void {
  const menu = host.createElement("div");
  menu.classList.add("qbx_context_menu");
  menu.style.display = "none";
  const list = host.createElement("ul");
  menu.appendChild(list);
  const hideMenu = (): void => {
    // a chosen entry holds the focus: hidden, it would drop it to the page, out of the
    // player's key listeners, so the focus goes back to the player
    const focused = menu.contains(menu.ownerDocument.activeElement);
    menu.style.display = "none";
    if (focused) host.elements.parent.focus({ preventScroll: true });
  };
  let recorder: MediaRecorder | null = null;
  const stopRecorder = (): void => {
    const r = recorder;
    recorder = null;
    if (r && r.state !== "inactive") r.stop();
  };
  // a recording still running when the front end ends is finished and offered
  host.lifetime.onEnd(stopRecorder);

  const addEntry = (title: string, action: () => void, hidden = false): HTMLElement => {
    const item = host.createElement("li");
    const link = host.createElement("a");
    link.setAttribute("href", "#");
    link.textContent = host.localization(title);
    item.appendChild(link);
    item.hidden = hidden;
    onClick(host, item, action);
    list.appendChild(item);
    return item;
  };
  const say = (text: string, slot?: string): void => host.displayMessage(host.localization(text) + (slot === undefined ? "" : " " + slot));

  const screenshot = addEntry("Take Screenshot", () => {
    const when = new Date();
    host.screenshot((image, format) => {
      if (image) offerDownload(image, datedFileName(host.getBaseFileName() ?? "game", format, when));
      else say("FAILED TO TAKE SCREENSHOT");
      hideMenu();
    });
  });
  const startScreenRecording = addEntry("Start Screen Recording", () => {
    stopRecorder();
    // the recorder says itself why it cannot start; the entries then stay as they are
    recorder = host.screenRecord();
    if (recorder) {
      startScreenRecording.hidden = true;
      stopScreenRecording.hidden = false;
    }
    hideMenu();
  });
  const stopScreenRecording = addEntry(
    "Stop Screen Recording",
    () => {
      stopRecorder();
      startScreenRecording.hidden = false;
      stopScreenRecording.hidden = true;
      hideMenu();
    },
    true,
  );
  const save = addEntry("Quick Save", () => {
    const slot = quickSlot(host);
    let saved = false;
    try {
      saved = !!host.gameManager?.quickSave(slot);
    } catch (e) {
      console.warn("Quick save failed", e);
    }
    say(saved ? "SAVED STATE TO SLOT" : "FAILED TO SAVE STATE", saved ? slot : undefined);
    hideMenu();
  });
  const load = addEntry("Quick Load", () => {
    const slot = quickSlot(host);
    let loaded: boolean | null = false;
    try {
      loaded = host.gameManager ? host.gameManager.quickLoad(slot) : false;
    } catch (e) {
      console.warn("Quick load failed", e);
      loaded = null;
    }
    if (loaded === null) say("FAILED TO LOAD STATE");
    else say(loaded ? "LOADED STATE FROM SLOT" : "NO SAVED STATE IN SLOT", slot);
    hideMenu();
  });
  addEntry("Quelbrix v" + host.qbx_version, () => {
    hideMenu();
    host.openAboutPopup();
  });

  const table = host.config.buttonOpts;
  if (hiddenByTable(table, "screenshot")) screenshot.hidden = true;
  if (hiddenByTable(table, "screenRecord")) startScreenRecording.hidden = true;
  if (hiddenByTable(table, "quickSave")) save.hidden = true;
  if (hiddenByTable(table, "quickLoad")) load.hidden = true;

  const suppress = (e: Event): void => e.preventDefault();
  host.lifetime.listen(host.elements.parent, "contextmenu", suppress);
  host.lifetime.listen(menu, "contextmenu", suppress);
  host.lifetime.listen(host.game, "contextmenu", (e: MouseEvent) => {
    e.preventDefault();
    if (!host.started || table.rightClick === false) return;
    // measured at the player's corner, where the edges do not squeeze it
    menu.style.left = "0px";
    menu.style.top = "0px";
    menu.style.display = "";
    const player = host.elements.parent.getBoundingClientRect();
    const own = menu.getBoundingClientRect();
    // the pointer in the player's own coordinates, where the menu is placed
    const { left, top } = contextMenuPosition({
      x: e.clientX - player.left,
      y: e.clientY - player.top,
      menuWidth: own.width,
      menuHeight: own.height,
      playerWidth: player.width,
      playerHeight: player.height,
    });
    menu.style.left = left + "px";
    menu.style.top = top + "px";
  });
  host.lifetime.listen(host.game, "mousedown", hideMenu);
  host.lifetime.listen(host.game, "touchend", hideMenu);

  host.elements.contextmenu = menu;
  host.elements.contextMenu = { screenshot, startScreenRecording, stopScreenRecording, save, load };
  host.elements.parent.appendChild(menu);
}

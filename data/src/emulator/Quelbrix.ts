// The front-end object: one per load of the loader, published as QBX_emulator.
// Features live in their own modules and receive this object as their host;
// the methods pages and features call by name stay here, one line each.
import { cleanFileName, keepInside } from "./start/fileNames.ts";
import type { LifecycleHost } from "./start/lifecycleHost.ts";
import { checkStarted, getCore, getCores, startButtonClicked, startGame, type SystemTable } from "./start/startup.ts";
import { bindListeners } from "./start/listeners.ts";
import { createPopup, closePopup, isPopupOpen } from "./menus/popups.ts";
import { createBottomMenuBar, setVolume, toggleFullscreen } from "./menus/bottomBar.ts";
import { checkSupportedOpts } from "./menus/buttonOptions.ts";
import { setupDisksMenu } from "./menus/disks.ts";
import { setupSettingsMenu } from "./menus/settingsMenu.ts";
import { loadSettings } from "./menus/settingsStore.ts";
import { createContextMenu } from "./menus/contextMenu.ts";
import { createCheatsMenu, updateCheatUI } from "./menus/cheats.ts";
import { createNetplayMenu } from "./netplay/lobby.ts";
import { createControlSettingMenu } from "./input/controlSettings.ts";
import { setVirtualGamepad, toggleVirtualGamepad } from "./input/virtualGamepad.ts";
import { keyChange } from "./input/keyboard.ts";
import { gamepadEvent, updateGamepadLabels } from "./input/gamepad.ts";

export class Quelbrix {
  config: any;

  constructor(element: string, config: any) {
    this.config = config;
    void element;
  }

  // ---- paths from outside (start/fileNames.ts); the game manager uses them too ----
  cleanFileName(name: string): string {
    return cleanFileName(name);
  }
  keepInside(folder: string, entry: string): string | null {
    return keepInside(folder, entry);
  }

  // ---- downloads (start/download.ts) ----

  // ---- archives (start/checkCompression.ts) ----

  // ---- core package (start/core.ts) ----

  // ---- game data (start/gameData.ts) ----

  // ---- start-up and lifecycle (start/startup.ts) ----
  resetTimeout: ReturnType<typeof setTimeout> | null = null;
  /** This object as the lifecycle code sees it. */
  private get lifecycle(): LifecycleHost {
    return this as unknown as LifecycleHost;
  }
  getCores(): SystemTable {
    return getCores(this.lifecycle);
  }
  getCore(generic?: boolean): string {
    return getCore(this.lifecycle, generic);
  }
  startButtonClicked(e: Event | HTMLElement): void {
    startButtonClicked(this.lifecycle, e);
  }
  startGame(): void {
    startGame(this.lifecycle);
  }
  checkStarted(): void {
    checkStarted(this.lifecycle);
  }
  bindListeners(): void {
    bindListeners(this.lifecycle);
  }
  // The least the start-up road needs from features not built yet; each moves to
  // its feature's section when that feature lands.
  createPopup(title: string, buttons: Record<string, unknown>, hidden?: boolean): HTMLElement {
    return createPopup(this.lifecycle, title, buttons, hidden);
  }
  closePopup(): void {
    closePopup(this.lifecycle);
  }
  isPopupOpen(): boolean {
    return isPopupOpen(this.lifecycle);
  }
  createBottomMenuBar(): void {
    createBottomMenuBar(this.lifecycle);
  }
  setVolume(volume: number): void {
    setVolume(this.lifecycle, volume);
  }
  toggleFullscreen(fullscreen: boolean): Promise<void> {
    return toggleFullscreen(this.lifecycle, fullscreen);
  }
  checkSupportedOpts(): void {
    checkSupportedOpts();
  }
  setupDisksMenu(): void {
    setupDisksMenu();
  }
  setupSettingsMenu(): void {
    setupSettingsMenu();
  }
  loadSettings(): void {
    loadSettings();
  }
  createContextMenu(): void {
    createContextMenu();
  }
  createCheatsMenu(): void {
    createCheatsMenu();
  }
  updateCheatUI(): void {
    updateCheatUI(this.lifecycle);
  }
  createNetplayMenu(): void {
    createNetplayMenu();
  }
  createControlSettingMenu(): void {
    createControlSettingMenu(this.lifecycle);
  }
  setVirtualGamepad(): void {
    setVirtualGamepad(this.lifecycle);
  }
  toggleVirtualGamepad(show: boolean): void {
    toggleVirtualGamepad(this.lifecycle, show);
  }
  keyChange(e: KeyboardEvent): void {
    keyChange(e);
  }
  gamepadEvent(e: any): void {
    gamepadEvent(this.lifecycle, e);
  }
  updateGamepadLabels(): void {
    updateGamepadLabels(this.lifecycle);
  }
}

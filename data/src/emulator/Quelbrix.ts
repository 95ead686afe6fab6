// The front-end object: one per load of the loader, published as QBX_emulator.
// Features live in their own modules and receive this object as their host;
// the methods pages and features call by name stay here, one line each.
import { cleanFileName, keepInside } from "./start/fileNames.ts";
import * as core from "./start/core.ts";
import * as gameData from "./start/gameData.ts";
import type { CoreOptionsRecord } from "./start/host.ts";
import type { QBX_GameManager } from "../gameManager/GameManager.ts";
import type { CoreModule } from "../globals.d.ts";
import { compileWasm, downloadFile, toData } from "./start/download.ts";
import type { DownloadData, DownloadOptions, DownloadResult, ProgressCallback } from "../globals.d.ts";
import type { StorageRecord } from "../globals.d.ts";
import { settings } from "../settings.ts";
import { anyTrue, isExactlyTrue } from "./core/flags.ts";
import { on, callEvent, addListeners, removeListeners, type EventHandler, type EventTable, type ListenerRecord } from "./core/events.ts";
import { Lifetime } from "./core/lifetime.ts";
import { stepBegin, stepEnd } from "./start/marks.ts";
import { endFrontEnd } from "./core/end.ts";
import { localize } from "./core/localization.ts";
import { displayMessage } from "./core/message.ts";
import { QBX_VERSION, versionAsInt } from "./core/version.ts";
import { setColor } from "./core/color.ts";
import { setElements, createText, styleGameBox, type ElementsRecord } from "./core/elements.ts";
import { detectMobile, detectSafari, detectTouchScreen, detectWebgl2 } from "./core/device.ts";
import { buildCapture, type CaptureRecord } from "./core/capture.ts";
import { pageCheats, type CheatEntry } from "./core/cheats.ts";
import { createStorage } from "./storageRecord.ts";
import { saveInBrowserSupported } from "./core/browserSave.ts";
import { initControlVars, keyLookup, setupKeys, getControlScheme, type ControlMap } from "./input/controls.ts";
import { buildButtonOptions, makeDefaultButtonAliases, makeDefaultButtonOptions, type ButtonTable } from "./menus/buttonOptions.ts";
import { adBlocked, setupAds } from "./menus/ads.ts";
import { getElementSize, handleResize } from "./menus/layout.ts";
import {
  changeSettingOption,
  getCoreSettings,
  getLocalStorageKey,
  getSettingValue,
  loadSettings,
  menuOptionChanged,
  preGetSetting,
  saveSettings,
} from "./menus/settingsStore.ts";
import { handleSpecialOptions } from "./menus/optionEffects.ts";
import { bindListeners } from "./start/listeners.ts";
import { createStartButton } from "./start/startButton.ts";
import { checkForUpdates } from "./start/updates.ts";
import { checkStarted, getCore, getCores, startButtonClicked, startGame, type SystemTable } from "./start/startup.ts";
import { createPopup, closePopup, createSubPopup, isChild, isPopupOpen, selectFile } from "./menus/popups.ts";
import {
  createBottomMenuBar, setVolume, toggleFullscreen, togglePlaying, play, pause, closeSettingsMenu, closeDisksMenu,
  createBottomMenuBarListeners, saveStateFromBar, openExitDialog,
} from "./menus/bottomBar.ts";
import type { BarMenu } from "./menus/bar/host.ts";
import { checkSupportedOpts } from "./menus/buttonOptions.ts";
import { setupDisksMenu } from "./menus/disks.ts";
import { setupSettingsMenu } from "./menus/settingsMenu.ts";
import { createContextMenu } from "./menus/contextMenu.ts";
import { createLink, openAboutPopup } from "./menus/about.ts";
import { openCacheMenu, type CacheMenu } from "./menus/cacheManager.ts";
import { cheatChanged, createCheatsMenu, updateCheatUI } from "./menus/cheats.ts";
import { enableShader } from "./menus/shader.ts";
import { createNetplayMenu, defineNetplayFunctions, openNetplayMenu } from "./netplay/lobby.ts";
import type { Netplay } from "./netplay/netplay.ts";
import { createControlSettingMenu } from "./input/controlSettings.ts";
import { setVirtualGamepad, toggleVirtualGamepad, toggleVirtualGamepadLeftHanded } from "./input/virtualGamepad.ts";
import { fitVirtualGamepad } from "./input/gamepadFit.ts";
import { validateVirtualGamepadSettings } from "./input/gamepadSettingsCheck.ts";
import { keyChange } from "./input/keyboard.ts";
import { gamepadEvent, updateGamepadLabels, type PadEvent } from "./input/gamepad.ts";
import type { GamepadHandlerLike } from "./start/lifecycleHost.ts";
import { checkCompression, prepareArchiveWorkers } from "./start/checkCompression.ts";
import type { EntryMap, FileCallback, SkipCallback } from "../globals.d.ts";
import { screenshot, takeScreenshot } from "./menus/capture/screenshot.ts";
import { collectScreenRecordingMediaTracks, screenRecord } from "./menus/capture/recording.ts";
import type { ScreenshotCallback } from "./menus/capture/host.ts";
import type { LoaderConfig, QuelbrixConfig } from "../loader/config.ts";

/**
 * Holds the state that the feature modules share and hands itself to them. A method here passes
 * `this`, or just the fields and arguments it needs, to an imported function, often of the same
 * name; the bare call inside reaches the import, because class methods are not in scope as plain
 * names. The constructor fills the fields in an order that later steps rely on, binds the
 * listeners and creates the start button. From then on, events and page calls come in through the
 * methods, and results are left on the fields. end() closes the cycle through endFrontEnd, which
 * reads started, failedToStart, exited, gameManager and Module.
 */
export class Quelbrix {
  // ---- fields set by the constructor, in order ----
  qbx_version!: string;
  extensions!: string[];
  keyMap!: Record<number, string>;
  debug!: boolean;
  netplayEnabled!: boolean;
  config!: QuelbrixConfig;
  /**
   * The constructor assigns this value and several of those below once more, so a new default
   * written only here has no effect for them. For volume, the 0.5 stands in both places and the
   * constructor's one wins.
   */
  currentPopup: HTMLElement | null = null;
  isFastForward = false;
  isSlowMotion = false;
  failedToStart = false;
  rewindEnabled = false;
  touch = false;
  cheats: CheatEntry[] = [];
  started = false;
  volume = 0.5;
  defaultControllers!: ControlMap;
  muted = false;
  paused = true;
  missingLang: string[] = [];
  game!: HTMLElement;
  elements!: ElementsRecord;
  isMobile = false;
  hasTouchScreen = false;
  canvas!: HTMLCanvasElement;
  videoRotation = 0;
  videoRotationChanged = false;
  capture!: CaptureRecord;
  gamepad?: GamepadHandlerLike;
  fullscreen = false;
  enableMouseLock = false;
  supportsWebgl2 = false;
  webgl2Enabled: boolean | undefined;
  isSafari = false;
  storage!: StorageRecord;
  // ---- what this front end keeps running, released by end() ----
  lifetime = new Lifetime();
  /**
   * endFrontEnd calls the "exit" event only while this is false, so a game that has already been
   * left does not run its exit handlers a second time.
   */
  exited = false;
  /**
   * Stays undefined until end() is first called, then keeps that call's promise for the rest of
   * the object's life.
   */
  private ending?: Promise<void>;
  // ---- set by the helpers ----
  functions?: EventTable;
  textElem?: HTMLElement | null;
  msgElem?: HTMLElement;
  msgTimeout?: ReturnType<typeof setTimeout>;

  /**
   * The order of the steps matters. config has to be set before the settings are read and the
   * button table is built, setElements has to run before anything that uses elements or game, and
   * everything a start needs has to be in place before createStartButton. An element selector that
   * matches nothing makes setElements throw, so the constructor throws too and no front end is
   * returned.
   */
  constructor(element: string, config: LoaderConfig) {
    const constructing = stepBegin("construct");
    this.qbx_version = QBX_VERSION;
    this.extensions = [];
    this.initControlVars();
    this.debug = isExactlyTrue((globalThis as any).QBX_DEBUG_XX);
    const host = globalThis.location?.hostname;
    // Only debug mode or a page served from the local machine asks for updates. The promise is
    // dropped on purpose with void, so construction does not wait for the answer. The optional
    // chaining above leaves host undefined where there is no location object.
    if (this.debug || host === "localhost" || host === "127.0.0.1") void this.checkForUpdates();
    // Both flags are needed: the experimental netplay flag without debug leaves this false. It is
    // worked out once here, so changing the globals later has no effect on this front end.
    this.netplayEnabled = this.debug && isExactlyTrue((globalThis as any).QBX_EXPERIMENTAL_NETPLAY);
    // the same record, kept for the life of the front end; the lines below give the
    // fields that QuelbrixConfig types their values
    this.config = config as QuelbrixConfig;
    // Replaces the page's own buttonOpts inside the shared record, so code that reads
    // config.buttonOpts afterwards sees the built table and not what the page wrote.
    this.config.buttonOpts = this.buildButtonOptions(this.config.buttonOpts);
    const settingsLanguage = (globalThis as any).QBX_settingsLanguage;
    // Settles on false when the global is not set, so later readers find a definite value and not
    // undefined.
    this.config.settingsLanguage = anyTrue(settingsLanguage) ? settingsLanguage : false;
    // life states and player settings
    this.currentPopup = null;
    this.isFastForward = false;
    this.isSlowMotion = false;
    this.failedToStart = false;
    // preGetSetting answers an unknown value, so only the exact text "enabled" turns rewind on. A
    // missing setting or any other value leaves it off.
    this.rewindEnabled = this.preGetSetting("rewindEnabled") === "enabled";
    this.touch = false;
    this.cheats = [];
    this.started = false;
    // Only the type is tested, so 0 is kept and starts the game silent, while a text such as "0.8"
    // falls back to 0.5. The range is not checked here.
    this.volume = typeof this.config.volume === "number" ? this.config.volume : 0.5;
    // the page's map replaces the built-in one whole, as given
    if (anyTrue(this.config.defaultControllers)) this.defaultControllers = this.config.defaultControllers as ControlMap;
    this.muted = false;
    this.paused = true;
    this.missingLang = [];
    this.setElements(element);
    // the archive workers boot while the player is built (after the one step that fails on
    // a page without the player element), so the start finds them ready
    prepareArchiveWorkers(this, true);
    // Needs elements.parent from setElements. An empty text is not a valid colour, so setColor
    // then uses the default triplet 26,175,255.
    this.setColor(anyTrue(this.config.color) ? this.config.color : "");
    // page values that are not texts get the defaults
    if (typeof this.config.alignStartButton !== "string") this.config.alignStartButton = "bottom";
    // styleGameBox later hands this value to a CSS custom property as it is, so it must be a text
    // by then. The check is on the type alone; an invalid colour text passes through.
    if (typeof this.config.backgroundColor !== "string") this.config.backgroundColor = "rgb(51, 51, 51)";
    // the player's advertisement frame
    if (anyTrue(this.config.adUrl)) {
      // Width comes first, then height. Anything but an array gives 300px by 250px, but an array
      // is taken as it is: ["400px"] passes an undefined height on to setupAds. The chosen pair is
      // written back to config for later readers.
      const size: unknown[] = Array.isArray(this.config.adSize) ? this.config.adSize : ["300px", "250px"];
      this.config.adSize = size;
      this.setupAds(this.config.adUrl, size[0], size[1]);
    }
    this.isMobile = detectMobile();
    this.hasTouchScreen = detectTouchScreen();
    // the canvas the core draws into, its rotation and the capture defaults
    this.canvas = this.createElement("canvas") as HTMLCanvasElement;
    this.canvas.classList.add("qbx_canvas");
    const rotation = this.config.videoRotation;
    const storedRotation = this.preGetSetting("videoRotation");
    // The page's value wins when it is one of the four numbers 0 to 3, and 0 counts as a real
    // choice. With 0 from the page and 2 stored the result is 0; with 5 from the page and 2 stored
    // it is 2; with neither usable it is 0.
    this.videoRotation =
      typeof rotation === "number" && [0, 1, 2, 3].includes(rotation) ? rotation : anyTrue(storedRotation) ? (storedRotation as number) : 0;
    this.videoRotationChanged = false;
    // When the page gave a capture record, this is that same object with its gaps filled in, so
    // config.capture and this.capture show each other's changes.
    this.capture = buildCapture(this.config.capture);
    // the menus are built here, before the fields below exist
    this.bindListeners();
    if (!anyTrue(this.config.netplayUrl)) this.config.netplayUrl = settings.defaultNetplayUrl;
    // full screen, pointer lock and the WebGL2 choice
    this.fullscreen = false;
    this.enableMouseLock = false;
    this.supportsWebgl2 = detectWebgl2(this.config.forceLegacyCores);
    const webgl2 = this.preGetSetting("webgl2Enabled");
    // Has three outcomes. A stored "disabled" or a browser without support gives false, even if
    // "enabled" is stored. A stored "enabled" with support gives true. Undefined means that the
    // player has made no choice, so code that reads it must tell undefined from false.
    this.webgl2Enabled = webgl2 === "disabled" || !this.supportsWebgl2 ? false : webgl2 === "enabled" ? true : undefined;
    this.isSafari = detectSafari();
    this.storage = createStorage(this.config);
    // Must run before the start button is created: it registers a "start" handler that takes the
    // background picture away, and a start on load could otherwise fire the event before the
    // handler is there.
    styleGameBox(this);
    // Adds to the existing array. A list that is not an array adds nothing, and a pair without a
    // description or a code is skipped: [["Lives", "A1"], ["Speed"]] adds one entry, unchecked and
    // marked permanent.
    this.cheats.push(...pageCheats(this.config.cheats));
    // with startOnLoad the start begins in here
    this.createStartButton();
    this.handleResize();
    stepEnd("construct", constructing);
  }

  /** Ends this front end: a running game writes its save files, then every listener,
   *  timer, poll, worker and the core stop. A second call answers the first's promise. */
  end(): Promise<void> {
    // endFrontEnd has no await, so its steps have already run when the first call returns. The
    // promise is kept whatever its outcome: if ending fails, later callers receive the same
    // rejection and the steps are not tried again.
    return (this.ending ??= endFrontEnd(this));
  }

  // ---- shared helpers (core/) ----
  setElements(element: string): void {
    setElements(this, element);
  }
  /**
   * Clears the whole inline style of the player element before setting the colour, so other inline
   * styles placed on that element are lost with each call. "#1af" becomes "17, 170, 255"; a colour
   * that is not three or six hex digits after # gives the default.
   */
  setColor(color: unknown): void {
    setColor(this.elements.parent, color);
  }
  createText(): void {
    createText(this);
  }
  /**
   * Logging is on unless the caller passes false, since a missing log argument counts as true.
   */
  localization(text: string, log?: boolean): string {
    return localize(this, text, log ?? true);
  }
  displayMessage(message: string, time?: number): void {
    displayMessage(this, message, time);
  }
  on(event: string, func: EventHandler): void {
    on(this, event, func);
  }
  callEvent(event: string, data?: unknown): number {
    return callEvent(this, event, data);
  }
  /**
   * Ties the listener to this front end's lifetime, which is what lets end() remove it. A listener
   * put straight on an element is not covered. Keep the returned records, because
   * removeEventListener takes them to undo the registration earlier.
   */
  addEventListener(element: EventTarget, listener: string, callback: EventListener): ListenerRecord[] {
    return addListeners(element, listener, callback, this.lifetime);
  }
  removeEventListener(data: ListenerRecord[]): void {
    removeListeners(data, this.lifetime);
  }
  createElement(type: string): HTMLElement {
    return document.createElement(type);
  }
  versionAsInt(ver: string): number {
    return versionAsInt(ver);
  }
  /**
   * Needs a browser database that the page may use. A text gameName is then enough; without one,
   * gameUrl must be a text that does not begin with "blob:". Game data passed as bytes or a picked
   * file therefore answers false unless it has a name.
   */
  saveInBrowserSupported(): boolean {
    return saveInBrowserSupported(this.config);
  }

  // ---- controls (input/) ----
  gamepadSelection?: string[];
  gamepadLabels?: HTMLSelectElement[];
  /**
   * Ready before the constructor body runs, like every field with an initialiser in this class,
   * wherever it stands in the text.
   */
  controls: ControlMap = { 0: {}, 1: {}, 2: {}, 3: {} };
  controlPopup?: HTMLElement;
  checkGamepadInputs?: () => void;
  settingsMenu?: HTMLElement;
  virtualGamepad?: HTMLElement;
  initControlVars(): void {
    initControlVars(this);
  }
  setupKeys(): void {
    setupKeys(this);
  }
  keyLookup(key: unknown): number {
    return keyLookup(this.keyMap, key);
  }
  getControlScheme(): string {
    return getControlScheme(this);
  }
  validateVirtualGamepadSettings(list: unknown): boolean {
    return validateVirtualGamepadSettings(list);
  }
  toggleVirtualGamepadLeftHanded(enabled: boolean): void {
    toggleVirtualGamepadLeftHanded(this, enabled);
  }

  // ---- button options, ads, layout, stored settings (menus/) ----
  defaultButtonOptions = makeDefaultButtonOptions();
  defaultButtonAliases = makeDefaultButtonAliases();
  buildButtonOptions(buttonUserOpts: unknown): ButtonTable {
    return buildButtonOptions(this.defaultButtonOptions, buttonUserOpts, this.defaultButtonAliases);
  }
  setupAds(ads: unknown, width: unknown, height: unknown): void {
    setupAds(this, ads, width, height);
  }
  adBlocked(url: string, del?: boolean): void {
    adBlocked(this, url, del);
  }
  /**
   * The layout is worked out first and the virtual gamepad is fitted second. The constructor calls
   * this as its last real step, once the start button exists. fitVirtualGamepad runs the second
   * half alone.
   */
  handleResize(): void {
    handleResize(this);
    fitVirtualGamepad(this);
  }
  getElementSize(element: HTMLElement): { width: number; height: number } {
    return getElementSize(element);
  }
  getLocalStorageKey(): string {
    return getLocalStorageKey(this);
  }
  /**
   * Serves the constructor before loadSettings has been called there, when it needs single stored
   * values. The result is unknown in type, so callers compare it with exact texts or test it
   * before use.
   */
  preGetSetting(id: string): unknown {
    return preGetSetting(this, id);
  }
  settings: Record<string, string> = {};
  allSettings: Record<string, string> = {};
  settingsLoaded = false;
  saveSaveInterval: ReturnType<typeof setInterval> | null = null;
  getSettingValue(id: string): string | null {
    return getSettingValue(this, id);
  }
  changeSettingOption(id: string, value: string, startup?: boolean): void {
    changeSettingOption(this, id, value, startup);
  }
  menuOptionChanged(id: string, value: string): void {
    menuOptionChanged(this, id, value);
  }
  handleSpecialOptions(id: string, value: string): void {
    handleSpecialOptions(this, id, value);
  }
  saveSettings(): void {
    saveSettings(this);
  }
  loadSettings(): void {
    loadSettings(this);
  }
  getCoreSettings(): string {
    return getCoreSettings(this);
  }

  // ---- paths from outside (start/fileNames.ts); the game manager uses them too ----
  cleanFileName(name: string): string {
    return cleanFileName(name);
  }
  /**
   * The answer can be null in place of a path, so a caller has to test it before using it for a
   * file.
   */
  keepInside(folder: string, entry: string): string | null {
    return keepInside(folder, entry);
  }

  // ---- downloads (start/download.ts) ----
  downloadFile(path: string | DownloadData, progressCB?: ProgressCallback | null, notWithPath?: boolean, opts?: DownloadOptions | null): Promise<DownloadResult | -1> {
    return downloadFile(this, path, progressCB, notWithPath, opts);
  }
  compileWasm(path: string): Promise<WebAssembly.Module | -1> {
    return compileWasm(this, path);
  }
  /**
   * Has three kinds of answer: true, a promise of bytes, or null. Only the promise carries data,
   * so callers must tell them apart before waiting for bytes.
   */
  toData(data: unknown, rv?: boolean): true | Promise<Uint8Array> | null {
    return toData(data, rv);
  }

  // ---- archives (start/checkCompression.ts) ----
  checkCompression(
    data: Uint8Array,
    msg?: string | null,
    fileCbFunc?: FileCallback | null,
    skipCbFunc?: SkipCallback | null,
  ): Promise<EntryMap> {
    return checkCompression(this, data, msg, fileCbFunc, skipCbFunc);
  }

  // ---- core package (start/core.ts) ----
  Module?: CoreModule;
  gameManager?: QBX_GameManager;
  coreName?: string;
  repository?: string;
  license?: string;
  defaultCoreOpts: CoreOptionsRecord = {};
  retroarchOpts?: unknown[];
  saveFileExt?: string | false;
  requiresThreads(core_: string): boolean {
    return core.requiresThreads(core_);
  }
  requiresWebGL2(core_: string): boolean {
    return core.requiresWebGL2(core_);
  }
  checkCoreCompatibility(build: { minimumQBXVersion?: string }): void {
    core.checkCoreCompatibility(this, build);
  }
  startGameError(message: string): void {
    core.startGameError(this, message);
  }
  downloadGameCore(): Promise<void> {
    return core.downloadGameCore(this);
  }
  initGameCore(js?: Uint8Array, wasm?: Uint8Array, thread?: Uint8Array): void {
    core.initGameCore(this, js, wasm, thread);
  }
  initModule(wasm?: Uint8Array, thread?: Uint8Array): void {
    core.initModule(this, wasm, thread);
  }
  downloadFiles(): Promise<void> {
    return core.downloadFiles(this);
  }

  // ---- game data (start/gameData.ts) ----
  fileName?: string;
  getBaseFileName(force?: boolean): string | null {
    return gameData.getBaseFileName(this, force);
  }
  downloadRom(): Promise<void> {
    return gameData.downloadRom(this);
  }
  downloadGameFile(assetUrl: unknown, type: string, progressMessage: string, decompressProgressMessage: string): Promise<unknown> {
    return gameData.downloadGameFile(this, assetUrl, type, progressMessage, decompressProgressMessage);
  }
  /**
   * This and the next two methods share downloadCompanion and differ only in the kind they name,
   * so a change in that function reaches BIOS, parent and patch files alike.
   */
  downloadBios(): Promise<void> {
    return gameData.downloadCompanion(this, "bios");
  }
  downloadGameParent(): Promise<void> {
    return gameData.downloadCompanion(this, "parent");
  }
  downloadGamePatch(): Promise<void> {
    return gameData.downloadCompanion(this, "patch");
  }
  downloadStartState(): Promise<void> {
    return gameData.downloadStartState(this);
  }

  // ---- screenshots and recordings (menus/capture/) ----
  screenshot(callback: ScreenshotCallback, source?: string, format?: string, upscale?: number): void {
    screenshot(this, callback, source, format, upscale);
  }
  takeScreenshot(source?: string, format?: string, upscale?: number): Promise<{ blob: Blob | null; format: string }> {
    return takeScreenshot(this, source, format, upscale);
  }
  collectScreenRecordingMediaTracks(canvasEl: HTMLCanvasElement, fps: number): MediaStream | null {
    return collectScreenRecordingMediaTracks(this, canvasEl, fps);
  }
  screenRecord(): MediaRecorder | null {
    return screenRecord(this);
  }

  // ---- the bottom menu bar (menus/bottomBar.ts, menus/bar/) ----
  menu?: BarMenu;
  settingsMenuOpen = false;
  disksMenuOpen = false;
  disksMenu?: HTMLElement;
  settingParent?: HTMLElement;
  diskParent?: HTMLElement;
  controlMenu?: HTMLElement;
  cheatMenu?: HTMLElement;
  netplayMenu?: HTMLElement;
  createBottomMenuBar(): void {
    createBottomMenuBar(this);
  }
  createBottomMenuBarListeners(): void {
    createBottomMenuBarListeners(this);
  }
  togglePlaying(dontUpdate?: boolean): void {
    togglePlaying(this, dontUpdate);
  }
  play(dontUpdate?: boolean): void {
    play(this, dontUpdate);
  }
  pause(dontUpdate?: boolean): void {
    pause(this, dontUpdate);
  }
  setVolume(volume: number): void {
    setVolume(this, volume);
  }
  toggleFullscreen(fullscreen: boolean): Promise<void> {
    return toggleFullscreen(this, fullscreen);
  }
  closeSettingsMenu(): void {
    closeSettingsMenu(this);
  }
  closeDisksMenu(): void {
    closeDisksMenu(this);
  }
  saveStateFromBar(): Promise<void> {
    return saveStateFromBar(this);
  }
  openExitDialog(): void {
    openExitDialog(this);
  }

  // ---- start-up and lifecycle (start/startup.ts) ----
  bindListeners(): void {
    bindListeners(this);
  }
  createStartButton(): HTMLElement {
    return createStartButton(this);
  }
  checkForUpdates(): Promise<void> {
    return checkForUpdates(this);
  }
  startButtonClicked(e: Event | HTMLElement): void {
    startButtonClicked(this, e);
  }
  resetTimeout: ReturnType<typeof setTimeout> | null = null;
  getCores(): SystemTable {
    return getCores(this);
  }
  getCore(generic?: boolean): string {
    return getCore(this, generic);
  }
  startGame(): void {
    startGame(this);
  }
  checkStarted(): void {
    checkStarted(this);
  }
  // The least the start-up road needs from features not built yet; each moves to
  // its feature's section when that feature lands.
  createPopup(title: string, buttons: Record<string, unknown>, hidden?: boolean): HTMLElement {
    return createPopup(this, title, buttons, hidden);
  }
  closePopup(): void {
    closePopup(this);
  }
  isPopupOpen(): boolean {
    return isPopupOpen(this);
  }
  createSubPopup(hidden?: boolean): [HTMLElement, HTMLElement] {
    return createSubPopup(this, hidden);
  }
  isChild(first: Node | null | undefined, second: Node | null | undefined): boolean {
    return isChild(first, second);
  }
  selectFile(): Promise<File> {
    return selectFile(this);
  }
  checkSupportedOpts(): void {
    checkSupportedOpts(this);
  }
  // ---- disks menu (menus/disks.ts) ----
  disks?: Record<string, string>;
  /**
   * Unset until a helper assigns it, as is changeDiskOption below, so callers have to allow for
   * undefined.
   */
  handleDisksResize?: () => void;
  changeDiskOption?: (id: string, value: string) => void;
  setupDisksMenu(): void {
    setupDisksMenu(this);
  }
  // ---- settings menu (menus/settingsMenu.ts) ----
  settingRefreshers?: Record<string, (value: string) => void>;
  handleSettingsResize?: () => void;
  setupSettingsMenu(): void {
    setupSettingsMenu(this);
  }
  // ---- context menu, about popup, cache manager (menus/contextMenu.ts, about.ts, cacheManager.ts) ----
  createContextMenu(): void {
    createContextMenu(this);
  }
  openAboutPopup(): void {
    openAboutPopup(this);
  }
  createLink(elem: HTMLElement, link: string, text: string, useP?: boolean): void {
    createLink(this, elem, link, text, useP);
  }
  openCacheMenu(): CacheMenu {
    return openCacheMenu(this);
  }
  // ---- cheats and shaders (menus/cheats.ts, menus/shader.ts) ----
  createCheatsMenu(): void {
    createCheatsMenu(this);
  }
  updateCheatUI(): void {
    updateCheatUI(this);
  }
  cheatChanged(checked: boolean, code: string, index: number): void {
    cheatChanged(this, checked, code, index);
  }
  enableShader(name: string): void {
    enableShader(this, name);
  }

  // ---- netplay (netplay/) ----
  isNetplay = false;
  netplay?: Netplay;
  createNetplayMenu(): void {
    createNetplayMenu(this);
  }
  openNetplayMenu(): void {
    openNetplayMenu(this);
  }
  defineNetplayFunctions(): void {
    defineNetplayFunctions(this);
  }
  createControlSettingMenu(): void {
    createControlSettingMenu(this);
  }
  setVirtualGamepad(): void {
    setVirtualGamepad(this);
  }
  toggleVirtualGamepad(show: boolean): void {
    toggleVirtualGamepad(this, show);
  }
  fitVirtualGamepad(): void {
    fitVirtualGamepad(this);
  }
  keyChange(e: KeyboardEvent): void {
    keyChange(this, e);
  }
  gamepadEvent(e: PadEvent): void {
    gamepadEvent(this, e);
  }
  updateGamepadLabels(): void {
    updateGamepadLabels(this);
  }
}

// The bottom menu bar: built once during construction. Its parts live in bar/; this
// file puts the buttons on the bar in their order and applies the button table.
import { anyTrue } from "../core/flags.ts";
import type { ButtonOption } from "./buttonOptions.ts";
import { makeButton } from "./bar/factory.ts";
import { fullscreenSupported, bindFullscreenChange } from "./bar/fullscreen.ts";
import { entryOf, hide, setBarState, show, type BarButtons, type BarHost, type BarState } from "./bar/host.ts";
import { exportSaveFile, importSaveFile, loadStateFromBar, saveStateFromBar } from "./bar/files.ts";
import { openExitDialog } from "./bar/exitDialog.ts";
import { bindOutsidePresses, contextMenuAction, disksAction, settingsAction, showPopup } from "./bar/panels.ts";
import { bindPointerLock, pauseAction, playAction, restartAction } from "./bar/playback.ts";
import { bindSmallScreenPress, createBottomMenuBarListeners, makeMenu, openBar } from "./bar/visibility.ts";
import { makeSlider, muteAction, unmuteAction } from "./bar/volume.ts";

export type { BarHost } from "./bar/host.ts";
export { setVolume } from "./bar/volume.ts";
export { toggleFullscreen } from "./bar/fullscreen.ts";
export { togglePlaying, play, pause } from "./bar/playback.ts";
export { closeSettingsMenu, closeDisksMenu } from "./bar/panels.ts";
export { createBottomMenuBarListeners } from "./bar/visibility.ts";
export { saveStateFromBar } from "./bar/files.ts";
export { openExitDialog } from "./bar/exitDialog.ts";

/**
 * Calls run in the order the controls stand on the bar, so moving one moves its control. A control
 * that must not show is still built and then hidden, because the table rules and the failed-start
 * list below expect an element for each.
 */
function addButtons(host: BarHost, s: BarState): BarButtons {
  const e = (key: string): ButtonOption => entryOf(host, key);
  const btn = (key: string, action?: () => void, container?: HTMLElement) => makeButton(host, s, e(key), action, container).button;
  // The click handler returns nothing, so a rejected save or load ends here as a console warning
  // instead of an unhandled rejection.
  const run = (f: () => Promise<void>) => () => void f().catch((err) => console.warn(err));

  const restart = btn("restart", () => restartAction(host));
  const pause = btn("pause", () => pauseAction(host));
  const play = btn("play", () => playAction(host));
  // Pause and Play are separate buttons with one showing at a time. The pairs start as for a
  // running, audible, windowed game: Play, Unmute and Exit Fullscreen are hidden.
  hide(play);
  const saveState = btn("saveState", run(() => saveStateFromBar(host)));
  const loadState = btn("loadState", run(() => loadStateFromBar(host)));
  const gamepad = btn("gamepad", () => showPopup(host.controlMenu));
  const cheat = btn("cheat", () => showPopup(host.cheatMenu));
  const cacheManager = btn("cacheManager", () => host.openCacheMenu?.());
  if (anyTrue(host.config.disableDatabases)) hide(cacheManager);
  const saveSavFiles = btn("saveSavFiles", run(() => exportSaveFile(host)));
  const loadSavFiles = btn("loadSavFiles", run(() => importSaveFile(host)));
  const netplay = btn("netplay", () => host.openNetplayMenu?.());
  const custom: HTMLButtonElement[] = [];
  for (const key of Object.keys(host.config.buttonOpts)) {
    // Plain switches share this table: `rightClick: false` fails the object test and is passed
    // over, while an entry that buildButtonOptions marked `custom: true` gets a button. No action
    // is passed, since the entry carries its own callback.
    const entry = host.config.buttonOpts[key];
    if (entry && typeof entry === "object" && entry.custom === true) custom.push(makeButton(host, s, entry).button);
  }

  const spacer = host.createElement("span");
  spacer.classList.add("qbx_menu_bar_spacer");
  s.bar.appendChild(spacer);
  // makeButton receives this same state object, so calls above see false and calls below see true.
  // Set it only once the spacer is on the bar.
  s.spacerPlaced = true;

  const volumeParent = host.createElement("div");
  volumeParent.classList.add("qbx_volume_parent");
  s.bar.appendChild(volumeParent);
  const mute = btn("mute", () => muteAction(host), volumeParent);
  const unmute = btn("unmute", () => unmuteAction(host), volumeParent);
  hide(unmute);
  const slider = makeSlider(host);
  volumeParent.appendChild(slider);

  const contextMenu = btn("contextMenu", () => contextMenuAction(host));

  const diskParent = host.createElement("span");
  diskParent.id = "qbx_disksMenu";
  s.bar.appendChild(diskParent);
  host.diskParent = diskParent;
  // The whole result is kept here and for settings, not just the button as btn returns it, because
  // later code also needs parts such as the settings icon and label.
  const disks = makeButton(host, s, e("diskButton"), () => disksAction(host), diskParent);

  const settingParent = host.createElement("span");
  s.bar.appendChild(settingParent);
  host.settingParent = settingParent;
  const settings = makeButton(host, s, e("settings"), () => settingsAction(host), settingParent);

  // A browser may refuse fullscreen, for instance without a user gesture; the rejection is dropped
  // and the button simply has no effect.
  const enterFullscreen = btn("enterFullscreen", () => void host.toggleFullscreen(true).catch(() => undefined));
  const exitFullscreen = btn("exitFullscreen", () => void host.toggleFullscreen(false).catch(() => undefined));
  hide(exitFullscreen);
  const exit = btn("exitEmulation", () => openExitDialog(host));

  return {
    restart, pause, play, saveState, loadState, gamepad, cheat, cacheManager, saveSavFiles, loadSavFiles, netplay,
    custom, spacer, volumeParent, mute, unmute, slider, contextMenu, disks, settings, enterFullscreen, exitFullscreen, exit,
  };
}

/** The page's table hides controls by their entries; the group switches hide both of their buttons. */
function applyButtonTable(host: BarHost, b: BarButtons): void {
  // Only a literal false or `visible: false` counts as off; a missing key or true leaves the
  // control alone. The default netplay entry has `visible: false`, so Netplay is hidden unless the
  // page's table turns it on.
  const off = (key: string): boolean => {
    const entry = host.config.buttonOpts[key];
    return entry === false || (typeof entry === "object" && entry !== null && entry.visible === false);
  };
  const rules: [string, HTMLElement[]][] = [
    ["playPause", [b.pause, b.play]],
    ["fullscreen", [b.enterFullscreen, b.exitFullscreen]],
    ["mute", [b.mute, b.unmute]],
    ["restart", [b.restart]],
    ["settings", [b.settings.button]],
    ["saveState", [b.saveState]],
    ["loadState", [b.loadState]],
    ["saveSavFiles", [b.saveSavFiles]],
    ["loadSavFiles", [b.loadSavFiles]],
    ["gamepad", [b.gamepad]],
    ["cheat", [b.cheat]],
    ["cacheManager", [b.cacheManager]],
    ["netplay", [b.netplay]],
    ["diskButton", [b.disks.button]],
    ["volumeSlider", [b.slider]],
    ["exitEmulation", [b.exit]],
  ];
  for (const [key, els] of rules) if (off(key)) els.forEach(hide);
  // without its button the context menu is still reached by a right click, except on a phone
  const t = host.config.buttonOpts;
  // Both switches are compared with false, so a missing one counts as on. With contextMenuButton
  // false and rightClick unset on a desktop the button goes; with both false it stays, as the
  // right click is no longer a way in.
  if (t.contextMenuButton === false && t.rightClick !== false && !host.isMobile) hide(b.contextMenu);
}

/** After a failed start only the Settings button (and the page's own buttons) stay, on a bar that stays up. */
function failedToStart(host: BarHost, s: BarState, b: BarButtons): void {
  // setVolume returns before its mute/unmute swap when this is false. Otherwise a later volume
  // change could bring back one of the two buttons hidden below.
  host.config.buttonOpts.mute = false;
  show(b.settings.button);
  [
    b.pause, b.play, b.contextMenu, b.restart, b.enterFullscreen, b.exitFullscreen, b.mute, b.unmute, b.saveState,
    b.loadState, b.saveSavFiles, b.loadSavFiles, b.gamepad, b.cheat, b.cacheManager, b.netplay, b.disks.button,
    b.slider, b.exit,
  ].forEach(hide);
  // The bar is created with an inline opacity of 0 that the start event clears. A failed start
  // cannot count on that event, so it is cleared here too.
  s.bar.style.opacity = "";
  s.bar.style.background = "transparent";
  hide(host.virtualGamepad);
  b.settings.button.classList.add("shadow");
  // the bar's own open: the failure path must not depend on what became of host.menu
  openBar(host, s, true);
}

/**
 * Expects host.elements.parent and the merged host.config.buttonOpts to exist already. The bar
 * state is stored first, the buttons are added to it next, and the steps that hide buttons come
 * after that.
 */
export function createBottomMenuBar(host: BarHost): void {
  const bar = host.createElement("div");
  bar.classList.add("qbx_menu_bar", "qbx_menu_bar_hidden");
  bar.style.opacity = "0";
  host.elements.menu = bar;
  host.on("start", () => {
    bar.style.opacity = "";
  });
  const s: BarState = { bar, ignoreEvents: false, spacerPlaced: false, exitDialogOpen: false, exitRaised: false };
  // Stored before the buttons exist, so readers must allow for `buttons` being unset: setVolume
  // called this early still sets the gains and leaves the controls alone.
  setBarState(host, s);
  host.on("exit", () => {
    s.exitRaised = true;
  });

  const menu = makeMenu(host, s);
  host.menu = menu;
  createBottomMenuBarListeners(host);
  host.elements.parent.appendChild(bar);
  // a menu of the bar has slid in or taken the size of its new page
  host.addEventListener(bar, "transitionend", () => host.fitVirtualGamepad?.());
  bindSmallScreenPress(host);

  const b = addButtons(host, s);
  // From here on barState(host) gives the volume actions their buttons, so this comes before the
  // listeners bound below.
  s.buttons = b;

  bindOutsidePresses(host);
  bindPointerLock(host);
  bindFullscreenChange(host);
  if (!fullscreenSupported(host)) {
    hide(b.enterFullscreen);
    hide(b.exitFullscreen);
  }

  // Lists of elements by control, for code that hides them later: checkSupportedOpts takes
  // saveState, loadState and netplay from here. hideControl walks nested lists, which is why
  // settings can hold its button, icon and label one level deeper.
  host.elements.bottomBar = {
    playPause: [b.pause, b.play],
    restart: [b.restart],
    settings: [[b.settings.button, b.settings.icon, b.settings.label]],
    contextMenu: [b.contextMenu],
    fullscreen: [b.enterFullscreen, b.exitFullscreen],
    saveState: [b.saveState],
    loadState: [b.loadState],
    gamepad: [b.gamepad],
    cheat: [b.cheat],
    cacheManager: [b.cacheManager],
    saveSavFiles: [b.saveSavFiles],
    loadSavFiles: [b.loadSavFiles],
    netplay: [b.netplay],
    exit: [b.exit],
  };
  if (host.debug) console.log(host.config.buttonOpts);
  // Runs last among the hiding steps and never shows anything, so a button hidden above, such as
  // Cache Manager with databases disabled, stays hidden even if its entry is visible.
  applyButtonTable(host, b);

  // Attached at the end because it closes over the finished set of buttons.
  menu.failedToStart = () => failedToStart(host, s, b);
}

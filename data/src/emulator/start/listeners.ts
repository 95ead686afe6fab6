// The menus and page listeners that the constructor sets up once.
import type { GamepadHandlerLike, LifecycleHost } from "./lifecycleHost.ts";
import { onGamepadConnected, onGamepadDisconnected } from "../input/gamepad.ts";
import { timedStep } from "./marks.ts";

const FULLSCREEN_EVENTS = ["webkitfullscreenchange", "mozfullscreenchange", "fullscreenchange", "MSFullscreenChange"];

function focusPlayer(host: LifecycleHost): void {
  if (host.config.noAutoFocus === true) return;
  const parent = host.elements.parent;
  if (parent.ownerDocument?.activeElement !== parent) parent.focus();
}

/** Builds every menu once and binds the player's and the page's listeners. */
export function bindListeners(host: LifecycleHost): void {
  host.createContextMenu();
  host.createBottomMenuBar();
  timedStep("popup-control", () => host.createControlSettingMenu());
  timedStep("popup-cheats", () => host.createCheatsMenu());
  timedStep("popup-netplay", () => host.createNetplayMenu());
  host.setVirtualGamepad();

  const parent = host.elements.parent;
  host.addEventListener(parent, "keydown keyup", (e: KeyboardEvent) => host.keyChange(e));
  host.addEventListener(parent, "mousedown touchstart", () => focusPlayer(host));
  host.addEventListener(window, "resize", () => host.handleResize());
  // a key or button held as the page loses focus gets no release: make one up
  host.addEventListener(window, "blur", () => host.gameManager?.releaseInputs?.());
  host.addEventListener(document, "visibilitychange", () => {
    if (document.visibilityState === "hidden") host.gameManager?.releaseInputs?.();
  });

  // Drop panel: shown while a file is dragged over the running game.
  const body = host.createPopup("", {}, true);
  body.textContent = host.localization("Drop save state here to load");
  body.style.textAlign = "center";
  body.style.fontSize = "28px";
  host.elements.statePopupPanel = body;
  const panel = body.parentElement as HTMLElement;
  const showPanel = (show: boolean): void => {
    panel.style.display = show ? "" : "none";
  };
  let counter = 0;

  host.addEventListener(window, FULLSCREEN_EVENTS.join(" "), () => {
    host.lifetime.timeout(() => {
      host.handleResize();
      if (host.config.noAutoFocus !== true) parent.focus();
    }, 0);
  });

  host.addEventListener(window, "beforeunload", () => {
    if (!host.started) return;
    host.callEvent("exit");
  });

  host.addEventListener(parent, "dragenter", (e: DragEvent) => {
    e.preventDefault();
    if (!host.started) return;
    counter++;
    showPanel(true);
  });
  host.addEventListener(parent, "dragover", (e: DragEvent) => {
    e.preventDefault();
  });
  host.addEventListener(parent, "dragleave", (e: DragEvent) => {
    e.preventDefault();
    if (!host.started) return;
    counter--;
    if (counter === 0) showPanel(false);
  });
  host.addEventListener(parent, "dragend", (e: DragEvent) => {
    e.preventDefault();
    if (!host.started) return;
    counter = 0;
    showPanel(false);
  });
  host.addEventListener(parent, "drop", (e: DragEvent) => {
    e.preventDefault();
    if (!host.started) return;
    showPanel(false);
    counter = 0;
    const items = e.dataTransfer?.items;
    if (!items) return;
    let file: File | null = null;
    for (let i = 0; i < items.length; i++) {
      if (items[i].kind !== "file") continue;
      file = items[i].getAsFile();
      break;
    }
    if (!file) return;
    void file.arrayBuffer().then(
      (buf) => loadDroppedState(host, new Uint8Array(buf)),
      (err) => console.warn("Could not read the dropped file", err),
    );
  });

  // gamepad.js is a file of its own: without it the player still works, without pads.
  const Handler = (globalThis as any).GamepadHandler as (new () => GamepadHandlerLike) | undefined;
  if (typeof Handler !== "function") {
    console.warn("GamepadHandler is not loaded: gamepads are not read");
    return;
  }
  const pad = new Handler();
  host.gamepad = pad;
  // no poll outlives its game or its front end
  host.lifetime.onEnd(() => pad.terminate());
  host.on("exit", () => pad.terminate());
  pad.on("connected", (e) => onGamepadConnected(host, e));
  pad.on("disconnected", (e) => onGamepadDisconnected(host, e));
  pad.on("axischanged", (e) => host.gamepadEvent(e));
  pad.on("buttondown", (e) => host.gamepadEvent(e));
  pad.on("buttonup", (e) => host.gamepadEvent(e));
  // The first poll ran inside the constructor, before anyone listened. The app makes
  // a front end per game, so pads already there drive their players as if they had
  // just connected; otherwise they would drive nobody from the second game on.
  for (const known of [...pad.gamepads]) onGamepadConnected(host, { gamepadIndex: known.index });
}

/** A dropped file goes to the core as a state; one the core refuses leaves the game running. */
function loadDroppedState(host: LifecycleHost, bytes: Uint8Array): void {
  try {
    host.gameManager?.loadState(bytes);
  } catch (err) {
    console.warn("The dropped file could not be loaded as a state", err);
  }
}

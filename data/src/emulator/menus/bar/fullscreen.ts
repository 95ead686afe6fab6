// Full screen of the player element, the orientation lock on phones, and the two buttons
// that follow the document's full-screen state.
import { barState, swap, type BarHost } from "./host.ts";

type Requesting = HTMLElement & {
  webkitRequestFullscreen?: () => Promise<void> | void;
  mozRequestFullScreen?: () => Promise<void> | void;
  msRequestFullscreen?: () => Promise<void> | void;
};
type Leaving = Document & {
  webkitExitFullscreen?: () => Promise<void> | void;
  mozCancelFullScreen?: () => Promise<void> | void;
  msExitFullscreen?: () => Promise<void> | void;
  webkitFullscreenElement?: Element | null;
  mozFullScreenElement?: Element | null;
  msFullscreenElement?: Element | null;
  webkitFullscreenEnabled?: boolean;
};

export const FULLSCREEN_CHANGE_EVENTS = "fullscreenchange webkitfullscreenchange mozfullscreenchange MSFullscreenChange";

function requestOf(el: Requesting): (() => Promise<void> | void) | undefined {
  return el.requestFullscreen ?? el.webkitRequestFullscreen ?? el.mozRequestFullScreen ?? el.msRequestFullscreen;
}

function exitOf(doc: Leaving): (() => Promise<void> | void) | undefined {
  return doc.exitFullscreen ?? doc.webkitExitFullscreen ?? doc.mozCancelFullScreen ?? doc.msExitFullscreen;
}

export function fullscreenElement(doc: Document): Element | null {
  const d = doc as Leaving;
  return d.fullscreenElement ?? d.webkitFullscreenElement ?? d.mozFullScreenElement ?? d.msFullscreenElement ?? null;
}

/** Whether the page can show the player full screen at all. */
export function fullscreenSupported(host: BarHost): boolean {
  const parent = host.elements.parent as Requesting;
  const doc = parent.ownerDocument as Leaving;
  const enabled = doc.fullscreenEnabled ?? doc.webkitFullscreenEnabled;
  return typeof requestOf(parent) === "function" && enabled !== false;
}

function showButtons(host: BarHost, full: boolean): void {
  const b = barState(host)?.buttons;
  if (!b) return;
  if (full) swap(b.enterFullscreen, b.exitFullscreen);
  else swap(b.exitFullscreen, b.enterFullscreen);
}

type Orientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

function lockOrientation(host: BarHost): void {
  const o = globalThis.screen?.orientation as Orientation | undefined;
  if (!o || typeof o.lock !== "function") return;
  try {
    o.lock(host.getCore(true) === "nds" ? "portrait" : "landscape").catch(() => undefined);
  } catch {
    // a refusal changes nothing
  }
}

function unlockOrientation(): void {
  try {
    globalThis.screen?.orientation?.unlock?.();
  } catch {
    // nothing was locked
  }
}

/** Enters (true) or leaves full screen. The promise rejects when the platform refuses,
 *  and the buttons then show the state the player is really in. */
export function toggleFullscreen(host: BarHost, fullscreen: boolean): Promise<void> {
  const parent = host.elements.parent as Requesting;
  const doc = parent.ownerDocument as Leaving;
  let result: Promise<void> | void;
  try {
    if (fullscreen) {
      const req = requestOf(parent);
      if (!req) throw new Error("full screen is not supported here");
      result = req.call(parent);
    } else {
      const exit = exitOf(doc);
      result = exit && fullscreenElement(doc) ? exit.call(doc) : undefined;
    }
  } catch (e) {
    result = Promise.reject(e);
  }
  showButtons(host, fullscreen);
  if (host.isMobile) {
    if (fullscreen) lockOrientation(host);
    else unlockOrientation();
  }
  return Promise.resolve(result).catch((e) => {
    showButtons(host, fullscreenElement(doc) === parent);
    throw e;
  });
}

/** The buttons follow full-screen changes of the player element itself. */
export function bindFullscreenChange(host: BarHost): void {
  const parent = host.elements.parent;
  host.addEventListener(parent.ownerDocument, FULLSCREEN_CHANGE_EVENTS, (e: Event) => {
    if (e.target !== parent) return;
    showButtons(host, fullscreenElement(parent.ownerDocument) !== null);
  });
}

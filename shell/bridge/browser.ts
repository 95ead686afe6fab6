// The bridge on a desktop browser, where the plugins do not serve: the immersive plugin
// has no web side, the orientation lock rejects, the file plugin writes into the browser's
// database and the ad plugin never reports a load or a close. So this does each job itself.
import { offerDownload } from "../../data/src/emulator/core/fileOffer.ts";
import type { AdsBridge, ListenerHandle, NativeBridge } from "./types.ts";

/** How long the stand-in interstitial stays up unless its button closes it. */
export const TEST_AD_MS = 3000;

/** The bytes of a base64 data URL; anything else is refused rather than guessed at. */
export function dataUrlBytes(dataUrl: string): { type: string; bytes: Uint8Array<ArrayBuffer> } {
  const m = /^data:([^,;]*)((?:;[^,;]*)*);base64,([A-Za-z0-9+/=\s]*)$/.exec(dataUrl);
  if (!m) throw new Error("not a base64 data URL");
  const bin = atob(m[3].replace(/\s+/g, ""));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return { type: m[1] || "application/octet-stream", bytes };
}

/** The "Documents folder" of a desktop: the decoded bytes are offered as a download. */
function offerDocument(doc: Document, path: string, dataUrl: string): void {
  const { type, bytes } = dataUrlBytes(dataUrl);
  offerDownload(new Blob([bytes], { type }), path, doc);
}

type Handlers = Set<() => void>;

function listen(set: Handlers, handler: () => void): Promise<ListenerHandle> {
  set.add(handler);
  return Promise.resolve({ remove: async () => void set.delete(handler) });
}

function fire(set: Handlers): void {
  for (const h of [...set]) {
    try {
      h();
    } catch (e) {
      console.error(e);
    }
  }
}

/** Interstitials as a plain overlay marked as a test advertisement: loaded fires after each
 *  prepare, dismissed when the overlay closes (by its button or after `showMs`). */
export function overlayAds(doc: Document, showMs = TEST_AD_MS): AdsBridge {
  const loaded: Handlers = new Set();
  const dismissed: Handlers = new Set();
  let ready = false;
  return {
    initialize: async () => undefined,
    prepareInterstitial: async () => {
      setTimeout(() => {
        ready = true;
        fire(loaded);
      }, 0);
    },
    showInterstitial: async () => {
      if (!ready) throw new Error("no interstitial has loaded");
      ready = false;
      const overlay = doc.createElement("div");
      overlay.className = "test-interstitial";
      overlay.setAttribute("role", "dialog");
      overlay.setAttribute("aria-label", "Test advertisement");
      const title = doc.createElement("p");
      title.textContent = "Test advertisement";
      const close = doc.createElement("button");
      close.type = "button";
      close.textContent = "Close";
      overlay.append(title, close);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = () => {
        if (!overlay.isConnected) return;
        clearTimeout(timer);
        overlay.remove();
        fire(dismissed);
      };
      close.addEventListener("click", finish);
      timer = setTimeout(finish, showMs);
      doc.body.appendChild(overlay);
    },
    onInterstitialLoaded: (h) => listen(loaded, h),
    onInterstitialDismissed: (h) => listen(dismissed, h),
  };
}

export function browserBridge(doc: Document = document): NativeBridge {
  return {
    writeDocument: async (path, dataUrl) => offerDocument(doc, path, dataUrl),
    // A desktop window has no orientation to lock and no system bars to hide.
    lockLandscape: async () => undefined,
    unlockOrientation: async () => undefined,
    enterImmersive: async () => undefined,
    exitImmersive: async () => undefined,
    ads: overlayAds(doc),
  };
}

// The native services the shell needs, behind one small bridge. Three implementations:
// the Capacitor plugins on a device, a browser one for a desktop, a recording fake for tests.

export interface ListenerHandle {
  remove(): Promise<void>;
}

/** What an interstitial is prepared with: the ad unit identifier. */
export interface AdOptions {
  adId: string;
}

export interface AdsBridge {
  initialize(): Promise<void>;
  prepareInterstitial(options: AdOptions): Promise<unknown>;
  showInterstitial(): Promise<void>;
  /** Runs each time a prepared interstitial has finished loading. */
  onInterstitialLoaded(handler: () => void): Promise<ListenerHandle>;
  /** Runs when the user has closed the shown interstitial. */
  onInterstitialDismissed(handler: () => void): Promise<ListenerHandle>;
}

export interface NativeBridge {
  /** Writes a file into the user's Documents folder; `dataUrl` is base64 in data-URL form,
   *  and the file holds the decoded bytes. */
  writeDocument(path: string, dataUrl: string): Promise<void>;
  lockLandscape(): Promise<void>;
  unlockOrientation(): Promise<void>;
  enterImmersive(): Promise<void>;
  exitImmersive(): Promise<void>;
  ads: AdsBridge;
}

// Interstitial advertisements, paced: at most one every two minutes, and only once one
// has finished loading. A request never blocks its caller.
import type { AdOptions, AdsBridge } from "../bridge/types.ts";

/** Shows are spaced strictly more than this apart. */
export const AD_PACE_MS = 120000;

const warn = (what: string) => (e: unknown) => console.warn("Interstitial " + what + " failed:", e);

export class AdService {
  options: AdOptions;
  /** An interstitial has loaded and has not been shown yet. */
  canShow = false;
  /** Wall-clock time of the last show, in ms. */
  lastTimestamp: number | undefined = undefined;

  constructor(
    private readonly ads: AdsBridge,
    adId: string,
    private readonly now: () => number = Date.now,
  ) {
    this.options = { adId };
  }

  /** Starts the ad service and prepares the first interstitial; resolves once the service is
   *  up, not when the interstitial has loaded. */
  async init(): Promise<void> {
    await this.ads.initialize();
    // Listening before the first prepare, so a quick load is never missed.
    void this.ads
      .onInterstitialLoaded(() => {
        this.canShow = true;
      })
      .catch(warn("load listener"));
    void this.ads.prepareInterstitial(this.options).catch(warn("preparation"));
  }

  /** Shows an interstitial when one has loaded and the last show is more than two minutes
   *  old. `callback` runs once after the user closed the one this call showed, or at once
   *  when it shows none. */
  async showIntersticial(callback?: () => void): Promise<void> {
    const now = this.now();
    const paced = this.lastTimestamp === undefined || now - this.lastTimestamp > AD_PACE_MS;
    if (!this.canShow || !paced) {
      callback?.();
      return;
    }
    if (callback) this.callAfterDismissal(callback);
    void this.ads.showInterstitial().catch(warn("show"));
    this.canShow = false;
    this.lastTimestamp = now;
    // The next one loads while this one is on screen.
    void this.ads.prepareInterstitial(this.options).catch(warn("preparation"));
  }

  private callAfterDismissal(callback: () => void): void {
    let done = false;
    const handle = this.ads.onInterstitialDismissed(() => {
      if (done) return;
      done = true;
      try {
        callback();
      } finally {
        void handle.then((h) => h.remove()).catch(warn("listener removal"));
      }
    });
    // Without a listener the close would never be seen: the caller is not kept waiting.
    handle.catch((e) => {
      warn("dismiss listener")(e);
      if (done) return;
      done = true;
      callback();
    });
  }
}

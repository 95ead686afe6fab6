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
  /** An interstitial is on screen; and whether the next one loaded meanwhile. */
  private showing = false;
  private loadedWhileShowing = false;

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
        if (this.showing) this.loadedWhileShowing = true;
      })
      .catch(warn("load listener"));
    void this.ads.onInterstitialDismissed(() => this.closed()).catch(warn("dismiss listener"));
    void this.ads.prepareInterstitial(this.options).catch(warn("preparation"));
  }

  /** The phone's ad plugin keeps one loaded interstitial per ad unit and lets go of that
   *  unit's entry when the shown one is closed: one that loaded while it was on screen is
   *  gone with it, so it is prepared again. */
  private closed(): void {
    if (!this.showing) return;
    this.showing = false;
    if (!this.loadedWhileShowing) return;
    this.loadedWhileShowing = false;
    this.canShow = false;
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
    this.showing = true;
    this.loadedWhileShowing = false;
    void this.ads.showInterstitial().catch((e) => {
      // nothing is on screen: no close will come
      this.showing = false;
      warn("show")(e);
    });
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

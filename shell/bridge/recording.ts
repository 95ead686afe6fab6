// A bridge for unit tests: it records every call in order, fails the calls it is told to,
// and lets the test say when an interstitial has loaded or been closed.
import type { AdOptions, ListenerHandle, NativeBridge } from "./types.ts";

export type BridgeCall =
  | "writeDocument"
  | "lockLandscape"
  | "unlockOrientation"
  | "enterImmersive"
  | "exitImmersive"
  | "initialize"
  | "prepareInterstitial"
  | "showInterstitial";

export class RecordingBridge implements NativeBridge {
  /** Every call, in the order made. */
  calls: BridgeCall[] = [];
  /** Files written to the Documents folder, by path. */
  documents = new Map<string, string>();
  prepared: AdOptions[] = [];
  /** Calls that reject. */
  failing = new Set<BridgeCall>();
  private loaded = new Set<() => void>();
  private dismissed = new Set<() => void>();

  /** `log`, when given, receives every call too, beside other fakes' entries. */
  constructor(private readonly log?: string[]) {}

  private record(call: BridgeCall): Promise<void> {
    this.calls.push(call);
    this.log?.push(call);
    return this.failing.has(call) ? Promise.reject(new Error(call + " failed")) : Promise.resolve();
  }

  writeDocument = async (path: string, dataUrl: string): Promise<void> => {
    await this.record("writeDocument");
    this.documents.set(path, dataUrl);
  };
  lockLandscape = () => this.record("lockLandscape");
  unlockOrientation = () => this.record("unlockOrientation");
  enterImmersive = () => this.record("enterImmersive");
  exitImmersive = () => this.record("exitImmersive");

  ads = {
    initialize: () => this.record("initialize"),
    prepareInterstitial: (options: AdOptions) => {
      this.prepared.push({ ...options });
      return this.record("prepareInterstitial");
    },
    showInterstitial: () => this.record("showInterstitial"),
    onInterstitialLoaded: (h: () => void) => this.listen(this.loaded, h),
    onInterstitialDismissed: (h: () => void) => this.listen(this.dismissed, h),
  };

  private listen(set: Set<() => void>, h: () => void): Promise<ListenerHandle> {
    set.add(h);
    return Promise.resolve({ remove: async () => void set.delete(h) });
  }

  /** The prepared interstitial has loaded. */
  fireLoaded(): void {
    for (const h of [...this.loaded]) h();
  }
  /** The user closed the shown interstitial. */
  fireDismissed(): void {
    for (const h of [...this.dismissed]) h();
  }
  get dismissListeners(): number {
    return this.dismissed.size;
  }
}

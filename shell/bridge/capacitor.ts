// The device bridge: each service through its Capacitor plugin.
import { Filesystem, Directory } from "@capacitor/filesystem";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { Fullscreen } from "@boengli/capacitor-fullscreen";
import { AdMob, InterstitialAdPluginEvents } from "@capacitor-community/admob";
import type { NativeBridge } from "./types.ts";

/**
 * Maps each bridge call onto one plugin call. A plugin's rejection reaches the caller, who has to
 * handle it. Nothing is remembered between calls, so the order, such as preparing an interstitial
 * before showing it, is the caller's to keep.
 */
export function capacitorBridge(): NativeBridge {
  return {
    // No encoding given: the plugin takes the data URL's base64 and stores the decoded bytes.
    writeDocument: async (path, dataUrl) => {
      // Awaited but not returned: the plugin's result is dropped to fit Promise<void>, while a
      // failed write still rejects.
      await Filesystem.writeFile({ path, data: dataUrl, directory: Directory.Documents });
    },
    lockLandscape: () => ScreenOrientation.lock({ orientation: "landscape" }),
    unlockOrientation: () => ScreenOrientation.unlock(),
    enterImmersive: () => Fullscreen.activateImmersiveMode(),
    exitImmersive: () => Fullscreen.deactivateImmersiveMode(),
    ads: {
      initialize: () => AdMob.initialize(),
      prepareInterstitial: (options) => AdMob.prepareInterstitial(options),
      showInterstitial: () => AdMob.showInterstitial(),
      // The wrapper drops whatever the event carries, since the bridge's handlers take no
      // arguments.
      onInterstitialLoaded: (handler) => AdMob.addListener(InterstitialAdPluginEvents.Loaded, () => handler()),
      onInterstitialDismissed: (handler) => AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () => handler()),
    },
  };
}

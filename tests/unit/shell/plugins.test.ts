// @vitest-environment happy-dom
// The pinned Capacitor plugins load here (the ad plugin declares a newer Node than ours)
// and their web sides answer as the browser bridge assumes: which is why it stands in.
import { describe, it, expect, vi } from "vitest";
import { Capacitor } from "@capacitor/core";
import { AdMob } from "@capacitor-community/admob";
import { Fullscreen } from "@boengli/capacitor-fullscreen";
import { chooseBridge } from "../../../shell/bridge/index.ts";

describe("the Capacitor plugins off a device", () => {
  it("the ad plugin's web side resolves, but never reports a load", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const loaded = vi.fn();
    await AdMob.addListener("interstitialAdLoaded" as never, loaded);
    await expect(AdMob.initialize()).resolves.toBeUndefined();
    await expect(AdMob.prepareInterstitial({ adId: "test" })).resolves.toEqual({ adUnitId: "test" });
    await new Promise((r) => setTimeout(r, 20));
    expect(loaded).not.toHaveBeenCalled();
  });

  it("the immersive plugin has no web side", async () => {
    await expect(Fullscreen.activateImmersiveMode()).rejects.toThrow();
  });

  it("the shell takes the browser bridge here", async () => {
    expect(Capacitor.isNativePlatform()).toBe(false);
    const bridge = chooseBridge();
    await expect(bridge.enterImmersive()).resolves.toBeUndefined();
    await expect(bridge.lockLandscape()).resolves.toBeUndefined();
  });
});

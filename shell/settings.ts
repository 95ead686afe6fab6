// The shell's settings. The build may set the ad unit identifier (PELMORA_AD_UNIT_ID);
// without it the app uses the ad network's published test interstitial, never a real unit.

declare const __PELMORA_AD_UNIT_ID__: string | undefined;

export const TEST_INTERSTITIAL_ID = "ca-app-pub-3940256099942544/1033173712";

export interface ShellSettings {
  /** The ad unit identifier interstitials are prepared with. */
  adUnitId: string;
}

const fromBuild = typeof __PELMORA_AD_UNIT_ID__ === "string" ? __PELMORA_AD_UNIT_ID__.trim() : "";

export const shellSettings: ShellSettings = {
  adUnitId: fromBuild || TEST_INTERSTITIAL_ID,
};

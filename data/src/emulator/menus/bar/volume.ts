// The sound level: the slider, mute and unmute, and the gain of the core's sources.
import { barState, swap, type BarHost } from "./host.ts";

export const SLIDER_READ_MS = 5;

export function setVolume(host: BarHost, volume: number): void {
  // stored first: the record keeps the muted flag as it was before this call
  host.saveSettings();
  host.muted = volume === 0;
  const b = barState(host)?.buttons;
  if (b) {
    const slider = b.slider;
    slider.value = String(volume);
    slider.setAttribute("aria-valuenow", String(volume * 100));
    slider.setAttribute("aria-valuetext", (volume * 100).toFixed(1) + "%");
    slider.style.setProperty("--value", volume * 100 + "%");
  }
  const sources = host.Module?.AL?.currentCtx?.sources;
  if (sources && typeof sources === "object") {
    for (const src of Object.values(sources as Record<string, { gain?: { gain?: { value: number } } }>)) {
      const gain = src?.gain?.gain;
      if (gain) gain.value = volume;
    }
  }
  if (host.config.buttonOpts.mute === false || !b) return;
  if (volume === 0) swap(b.mute, b.unmute);
  else swap(b.unmute, b.mute);
}

export function makeSlider(host: BarHost): HTMLInputElement {
  const slider = host.createElement("input") as HTMLInputElement;
  slider.type = "range";
  slider.setAttribute("data-range", "volume");
  slider.min = "0";
  slider.max = "1";
  slider.step = "0.01";
  slider.setAttribute("autocomplete", "off");
  slider.setAttribute("role", "slider");
  slider.setAttribute("aria-label", host.localization("Volume"));
  slider.setAttribute("aria-valuemin", "0");
  slider.setAttribute("aria-valuemax", "100");
  host.addEventListener(slider, "change mousemove touchmove mousedown touchstart mouseup", () => {
    host.lifetime.timeout(() => {
      const level = Number(slider.value);
      // a drag resting at 0 keeps the sound off, and the level to come back to
      if (level === 0 && host.muted) return;
      host.volume = level;
      host.setVolume(host.volume);
    }, SLIDER_READ_MS);
  });
  return slider;
}

export function muteAction(host: BarHost): void {
  const b = barState(host)?.buttons;
  swap(b?.mute, b?.unmute);
  host.muted = true;
  host.setVolume(0);
}

export function unmuteAction(host: BarHost): void {
  const b = barState(host)?.buttons;
  if (host.volume === 0) host.volume = 0.5;
  swap(b?.unmute, b?.mute);
  host.muted = false;
  host.setVolume(host.volume);
}

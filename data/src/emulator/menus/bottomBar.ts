// The bottom menu bar. Until the bar itself is built this gives the members the
// start-up road uses: the `menu` record, the disks anchor, volume and full screen.
import type { MenuLike } from "../start/lifecycleHost.ts";

export interface BarHost {
  menu?: MenuLike;
  diskParent?: HTMLElement;
  settingParent?: HTMLElement;
  muted: boolean;
  volume: number;
  Module?: { AL?: { currentCtx?: { sources?: unknown } | null } } & Record<string, unknown>;
  elements: { parent: HTMLElement; bottomBar?: Record<string, HTMLElement>; [k: string]: any };
  createElement(type: string): HTMLElement;
}

/** No bar yet: `menu` opens and closes nothing; the disks and settings anchors are empty
 *  holders in the player. */
export function createBottomMenuBar(host: BarHost): void {
  host.elements.bottomBar = {};
  const disks = host.createElement("span");
  disks.id = "qbx_disksMenu";
  host.elements.parent.appendChild(disks);
  host.diskParent = disks;
  const settings = host.createElement("span");
  host.elements.parent.appendChild(settings);
  host.settingParent = settings;
  host.menu = {
    open: () => undefined,
    close: () => undefined,
    toggle: () => undefined,
    failedToStart: () => undefined,
  };
}

/** Sets the gain of every sound source of the core. */
export function setVolume(host: BarHost, volume: number): void {
  host.muted = volume === 0;
  const sources = host.Module?.AL?.currentCtx?.sources;
  if (!sources || typeof sources !== "object") return;
  for (const key of Object.keys(sources)) {
    const gain = (sources as Record<string, { gain?: { gain?: { value: number } } }>)[key]?.gain?.gain;
    if (gain) gain.value = volume;
  }
}

/** Enters or leaves full screen; a refusal by the platform is not an error here. */
export function toggleFullscreen(host: BarHost, fullscreen: boolean): Promise<void> {
  const doc = host.elements.parent.ownerDocument;
  const req = fullscreen
    ? host.elements.parent.requestFullscreen?.bind(host.elements.parent)
    : doc.fullscreenElement
      ? doc.exitFullscreen?.bind(doc)
      : undefined;
  if (!req) return Promise.resolve();
  return Promise.resolve(req()).catch(() => undefined);
}

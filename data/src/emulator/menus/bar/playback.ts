// Play, pause and restart, alone and in a netplay room, and the canvas's pointer lock.
import { barState, swap, type BarHost } from "./host.ts";

/** Only a running game can be paused or resumed: before the start, after a failed start
 *  and after the exit (the core ends a second later) nothing reaches the core. */
export function canPlay(host: BarHost): boolean {
  const exiting = host.exited || barState(host)?.exitRaised === true;
  return host.started && !host.failedToStart && !exiting && !!host.gameManager && !host.lifetime.ended;
}

export function togglePlaying(host: BarHost, dontUpdate?: boolean): void {
  if (!canPlay(host)) return;
  host.paused = !host.paused;
  const b = barState(host)?.buttons;
  if (!dontUpdate && b) {
    if (host.paused) swap(b.pause, b.play);
    else swap(b.play, b.pause);
  }
  host.gameManager!.toggleMainLoop(host.paused ? 0 : 1);
  if (host.enableMouseLock) host.elements.parent.ownerDocument.exitPointerLock?.();
}

export function play(host: BarHost, dontUpdate?: boolean): void {
  if (host.paused) togglePlaying(host, dontUpdate);
}

export function pause(host: BarHost, dontUpdate?: boolean): void {
  if (!host.paused) togglePlaying(host, dontUpdate);
}

type Role = "alone" | "owner" | "member";

function role(host: BarHost): Role {
  if (!host.isNetplay || !host.netplay) return "alone";
  return host.netplay.owner ? "owner" : "member";
}

export function restartAction(host: BarHost): void {
  const gm = host.gameManager;
  const r = role(host);
  if (!gm || r === "member") return;
  gm.restart();
  if (r === "owner") {
    host.netplay!.reset?.();
    host.netplay!.sendMessage?.({ restart: true });
    host.play();
  }
}

export function pauseAction(host: BarHost): void {
  const r = role(host);
  if (r === "member") return;
  host.pause();
  if (r === "owner") {
    if (canPlay(host)) host.gameManager!.saveSaveFiles();
    host.netplay!.sendMessage?.({ pause: true });
  }
}

export function playAction(host: BarHost): void {
  const r = role(host);
  if (r === "member") return;
  host.play();
  if (r === "owner") host.netplay!.sendMessage?.({ play: true });
}

/** A mouse click on the running game's canvas locks the pointer to it when the core wants a mouse. */
export function bindPointerLock(host: BarHost): void {
  host.addEventListener(host.canvas, "click", (e: PointerEvent) => {
    if (e.pointerType === "touch" || !host.enableMouseLock || host.paused) return;
    const req = host.canvas.requestPointerLock as (() => Promise<void> | void) | undefined;
    try {
      const r = req?.call(host.canvas);
      if (r && typeof (r as Promise<void>).catch === "function") (r as Promise<void>).catch(() => undefined);
    } catch {
      // a refused lock leaves the pointer free
    }
    host.menu?.close();
  });
}

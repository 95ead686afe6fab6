// The end of a front end: the page's call, a new loader run and the app's quit all
// come here. A running game writes its save files first (through the exit), then
// everything the front end started stops and the core is ended.
import type { CoreModule } from "../../globals.d.ts";
import type { Lifetime } from "./lifetime.ts";

export interface EndHost {
  lifetime: Lifetime;
  started: boolean;
  failedToStart: boolean;
  /** Set by the front end's own handler once "exit" has run. */
  exited: boolean;
  Module?: CoreModule;
  gameManager?: { end(): void };
  callEvent(event: string, data?: unknown): number;
}

export async function endFrontEnd(host: EndHost): Promise<void> {
  if (host.started && !host.failedToStart && !host.exited && host.gameManager) {
    try {
      host.callEvent("exit");
    } catch (e) {
      // a page handler of "exit" must not keep the core running
      console.warn("An exit handler failed while the front end ended", e);
    }
  }
  host.lifetime.release();
  const module = host.Module;
  if (host.gameManager) host.gameManager.end();
  else if (module) {
    // the core came up, but the start ended before its game manager was made
    try {
      module.abort();
    } catch {
      // an ended core answers by throwing
    }
  }
  closeAudio(module);
}

/** A core's abort need not close its sound; the front end makes sure it goes. */
function closeAudio(module: CoreModule | undefined): void {
  const ctx: AudioContext | undefined = module?.AL?.currentCtx?.audioCtx;
  if (!ctx || typeof ctx.close !== "function" || ctx.state === "closed") return;
  ctx.close().catch(() => undefined);
}

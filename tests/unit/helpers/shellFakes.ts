// Fakes for the shell's pages: the UI kit's alerts and modals, a front end that records
// what the shell asks of it, and a file picker and script loader the test drives.
import type { AlertSpec, AlertService, ModalService, OverlayHandle } from "../../../shell/services/ui.ts";
import type { ShellFrontEnd } from "../../../shell/services/game.ts";

export const flush = async (n = 3): Promise<void> => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};

export function deferred<T = void>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

export class FakeOverlay implements OverlayHandle {
  presented = false;
  dismissed = false;
  private closed = deferred<unknown>();
  constructor(private readonly log: string[], readonly name: string) {}
  async present(): Promise<void> {
    this.presented = true;
  }
  async dismiss(): Promise<boolean> {
    if (this.dismissed) return false;
    this.dismissed = true;
    this.log.push("dismiss " + this.name);
    this.closed.resolve(undefined);
    return true;
  }
  onDidDismiss(): Promise<unknown> {
    return this.closed.promise;
  }
}

export class FakeAlerts implements AlertService {
  shown: { spec: AlertSpec; overlay: FakeOverlay }[] = [];
  constructor(private readonly log: string[]) {}
  async create(spec: AlertSpec): Promise<OverlayHandle> {
    const overlay = new FakeOverlay(this.log, "alert " + spec.header);
    this.shown.push({ spec, overlay });
    return overlay;
  }
  /** Title and message of every alert shown. */
  get texts(): [string, string][] {
    return this.shown.map((a) => [a.spec.header, a.spec.message]);
  }
  /** Presses a button of the last alert, as the UI kit would: it closes unless the handler returns false. */
  press(text: string): void {
    const last = this.shown[this.shown.length - 1];
    if (!last) throw new Error("no alert is shown");
    const button = last.spec.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`the alert has no button ${text}`);
    if (button.handler?.() !== false) void last.overlay.dismiss();
  }
}

export class FakeModals implements ModalService {
  opened: { component: HTMLElement; overlay: FakeOverlay }[] = [];
  constructor(private readonly log: string[]) {}
  async create(spec: { component: HTMLElement }): Promise<OverlayHandle> {
    const overlay = new FakeOverlay(this.log, "sheet");
    this.opened.push({ component: spec.component, overlay });
    document.body.appendChild(spec.component);
    return overlay;
  }
}

export interface FakeFrontEnd extends ShellFrontEnd {
  stored: Map<string, unknown>;
  /** what put answers */
  putAnswer: () => Promise<boolean>;
  /** what end returns */
  endWith: () => Promise<void>;
  state: Uint8Array;
  loaded: Uint8Array[];
  /** Raises one of the front end's events, as its hub does. */
  raise(event: string): void;
}

/** A front end whose calls land in `log`; `withManager` false is one still starting. */
export function fakeFrontEnd(log: string[], withManager = true): FakeFrontEnd {
  const handlers: Record<string, (() => void)[]> = {};
  const fe: FakeFrontEnd = {
    stored: new Map(),
    putAnswer: async () => true,
    endWith: async () => undefined,
    state: new Uint8Array([1, 2, 3, 250]),
    loaded: [],
    pause: () => void log.push("pause"),
    play: () => void log.push("play"),
    on: (event: string, handler: () => void) => void (handlers[event] ??= []).push(handler),
    raise: (event: string) => {
      for (const h of handlers[event] ?? []) h();
    },
    // the front end's own end raises "exit" for a running game, as the real one does
    end: () => {
      log.push("end");
      fe.raise("exit");
      return fe.endWith();
    },
    storage: {
      states: {
        get: async (key: string) => {
          log.push("get " + key);
          return fe.stored.get(key);
        },
        put: (key: string, data: unknown) => {
          log.push("put " + key);
          fe.stored.set(key, data);
          return fe.putAnswer();
        },
      },
    },
  };
  if (withManager) {
    fe.gameManager = {
      getState: () => {
        log.push("getState");
        return fe.state.slice();
      },
      loadState: (s: Uint8Array) => {
        log.push("loadState");
        fe.loaded.push(s);
      },
    };
  }
  return fe;
}

/** A file picker that answers with the next file the test hands it, and a script loader
 *  that records what it was asked for. */
export class FakeUtils {
  picks: { accept?: string; types?: string[]; answer: ReturnType<typeof deferred<File>> }[] = [];
  scripts: string[] = [];
  constructor(private readonly log: string[]) {}
  getFile = (accept?: string, types?: string[]): Promise<File> => {
    this.log.push("pick " + (accept ?? ""));
    const answer = deferred<File>();
    this.picks.push({ accept, types, answer });
    return answer.promise;
  };
  /** The user picks `file` in the last picker opened. */
  choose(file: File): void {
    const last = this.picks[this.picks.length - 1];
    if (!last) throw new Error("no picker is open");
    last.answer.resolve(file);
  }
  loadScript = async (src: string): Promise<void> => {
    this.log.push("loadScript " + src);
    this.scripts.push(src);
  };
}

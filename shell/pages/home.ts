// The app's one page: the ROM picker before a game, the running game with its two header
// buttons (settings sheet, quit) while one is loaded.
import type { NativeBridge } from "../bridge/types.ts";
import type { AdService } from "../services/ads.ts";
import { showAlert, type AlertService, type ModalService, type OverlayHandle } from "../services/ui.ts";
import { findScript, type UtilsService } from "../services/utils.ts";
import {
  LOADER_SRC,
  STATE_NOT_LOADED,
  asStateBytes,
  currentFrontEnd,
  focusGame,
  gameGlobals,
  gameManagerOf,
  stateKey,
  type PageScope,
  type ShellFrontEnd,
} from "../services/game.ts";
import { SettingsPage } from "./settings.ts";
import { h, iconButton } from "./dom.ts";

export interface HomeServices {
  utils: Pick<UtilsService, "getFile" | "loadScript">;
  ads: Pick<AdService, "showIntersticial">;
  bridge: NativeBridge;
  alerts: AlertService;
  modals: ModalService;
  /** Where the page globals live: the window in the app. */
  scope: PageScope;
  doc: Document;
  createObjectURL?: (file: File) => string;
  revokeObjectURL?: (url: string) => void;
}

/** Said when the front end's loader could not be had. */
export const PLAYER_NOT_LOADED = "The player could not be loaded. Check the connection and try again.";

const swallow = (what: string) => (e: unknown) => console.warn(what + " failed:", e);

/** Ends the front end the way its own exit does, without the dialog: save files flushed,
 *  then its loop, timers, listeners and workers stopped. */
async function endFrontEnd(fe: unknown): Promise<void> {
  if (typeof fe !== "object" || fe === null) return;
  const end = (fe as { end?: unknown }).end;
  if (typeof end !== "function") {
    console.warn("The front end cannot be ended: its save files were not flushed");
    return;
  }
  try {
    await end.call(fe);
  } catch (e) {
    console.error("Ending the front end failed:", e);
  }
}

export class HomePage extends HTMLElement {
  private isLoaded = false;
  private sheetOpen = false;
  private quitting = false;
  /** The address the running game's ROM is read from, let go of when the game is quit. */
  private gameUrl?: string;

  constructor(private readonly svc: HomeServices) {
    super();
  }

  /** The loader has been loaded for the current game; selects the view. */
  get loaded(): boolean {
    return this.isLoaded;
  }
  set loaded(v: boolean) {
    this.isLoaded = v;
    this.render();
  }

  connectedCallback(): void {
    this.classList.add("ion-page");
    if (!this.firstChild) this.render();
  }

  private render(): void {
    if (this.isLoaded) {
      this.replaceChildren(
        h(
          "ion-header",
          { class: "ion-no-border game-header" },
          h(
            "ion-toolbar",
            {},
            h(
              "ion-buttons",
              { slot: "end" },
              iconButton("settings-outline", "Settings", () => void this.settings().catch(swallow("Settings")), { color: "light" }),
              iconButton("exit-outline", "Quit game", () => void this.exit().catch(swallow("Quit")), { color: "light" }),
            ),
          ),
        ),
        h("ion-content", { "scroll-y": "false", class: "game-content" }, h("div", { id: "game" })),
      );
      return;
    }
    const choose = h("ion-button", {}, "Choose ROM");
    choose.addEventListener("click", () => void this.getFile().catch(swallow("Choose ROM")));
    this.replaceChildren(
      h(
        "ion-content",
        { class: "ion-padding" },
        h("div", { class: "home-choose" }, h("p", {}, "Choose a Mega Drive/SEGA Genesis ROM"), choose),
      ),
    );
  }

  /** Choose ROM: pick a file, hand it to a new front end and turn the phone sideways. */
  async getFile(): Promise<void> {
    const { utils, scope, bridge } = this.svc;
    const file = await utils.getFile();
    const url = (this.svc.createObjectURL ?? ((f: File) => URL.createObjectURL(f)))(file);
    this.gameUrl = url;
    for (const [name, value] of gameGlobals(file, url, this.checkState)) scope[name] = value;
    try {
      await utils.loadScript(LOADER_SRC);
    } catch (e) {
      // offline, say: the person stays on the home page and is told
      console.warn("The player could not be loaded:", e);
      this.releaseGameUrl();
      await showAlert(this.svc.alerts, { header: "Choose ROM", message: PLAYER_NOT_LOADED, buttons: [{ text: "Ok" }] });
      return;
    }
    // The player element is on the page before the loader looks for it: the loader builds
    // the front end only once its own scripts have loaded.
    this.loaded = true;
    void bridge.lockLandscape().catch(swallow("Orientation lock"));
    void bridge.enterImmersive().catch(swallow("Immersive mode"));
  }

  /** At the start of a game: offer the stored state, when there is one. */
  readonly checkState = (): void => {
    this.followExit();
    void this.offerStoredState().catch(swallow("The saved-state offer"));
  };

  /** The player's own Exit Emulation ends the game: the shell then goes home as its quit does. */
  private followExit(): void {
    const { scope } = this.svc;
    const fe = currentFrontEnd(scope);
    if (!fe || typeof fe.on !== "function") return;
    fe.on("exit", () => {
      // the shell's own quit ends the front end through "exit" as well
      if (this.quitting || currentFrontEnd(scope) !== fe) return;
      // after the front end's own exit handlers have run
      setTimeout(() => void this.quit({ exited: true }), 0);
    });
  }

  /** Pauses the game while an alert of the shell asks; the answer gives back the game as
   *  it was, and the keys with it. */
  private holdGame(fe: ShellFrontEnd): () => void {
    const wasPaused = fe.paused === true;
    fe.pause();
    return () => {
      if (currentFrontEnd(this.svc.scope) !== fe) return;
      if (!wasPaused) fe.play();
      focusGame(fe);
    };
  }

  private async offerStoredState(): Promise<void> {
    const { scope, alerts } = this.svc;
    const fe = currentFrontEnd(scope);
    if (!fe) return;
    const name = scope.QBX_gameName;
    const bytes = asStateBytes(await fe.storage.states.get(stateKey(typeof name === "string" ? name : "")));
    if (!bytes) return;
    const resume = this.holdGame(fe);
    const alert = await showAlert(alerts, {
      header: "Load game",
      message: "Do you want to load the last save?",
      buttons: [
        {
          text: "Yes",
          role: "destructive",
          handler: () => {
            // The offer may outlive its game: load only into the game it was made for.
            if (currentFrontEnd(scope) !== fe) return;
            // a state of another ROM with the same game name loads nothing: say so
            if (gameManagerOf(fe)?.loadState(bytes) === false) {
              void showAlert(alerts, { header: "Load game", message: STATE_NOT_LOADED, buttons: [{ text: "Ok" }] }).catch(
                swallow("The load alert"),
              );
            }
          },
        },
        { text: "No" },
      ],
    });
    void alert.onDidDismiss().then(resume);
  }

  /** Opens the settings sheet; the game is paused while it is open. */
  async settings(): Promise<void> {
    const { scope, modals } = this.svc;
    const fe = currentFrontEnd(scope);
    if (!fe || this.sheetOpen) return;
    this.sheetOpen = true;
    try {
      fe.pause();
      const page = new SettingsPage({ utils: this.svc.utils, alerts: this.svc.alerts, bridge: this.svc.bridge, scope });
      const modal = await modals.create({ component: page });
      page.modal = modal;
      void modal.onDidDismiss().then(() => {
        this.sheetOpen = false;
        if (currentFrontEnd(scope) !== fe) return;
        fe.play();
        focusGame(fe);
      });
      await modal.present();
    } catch (e) {
      this.sheetOpen = false;
      throw e;
    }
  }

  /** Asks before quitting; "Yes" runs the quit steps and closes the alert at their end. */
  async exit(): Promise<void> {
    const fe = currentFrontEnd(this.svc.scope);
    const resume = fe ? this.holdGame(fe) : null;
    let alert: OverlayHandle | undefined;
    alert = await showAlert(this.svc.alerts, {
      header: "Quit game",
      message: "Are you sure you want to quit the game?",
      buttons: [
        {
          text: "Yes",
          role: "destructive",
          handler: () => {
            if (alert) void this.quit({ alert });
            return false;
          },
        },
        { text: "No" },
      ],
    });
    // after "No": a quit has dropped the front end by then, so nothing resumes
    if (resume) void alert.onDidDismiss().then(resume);
  }

  private releaseGameUrl(): void {
    const url = this.gameUrl;
    if (url === undefined) return;
    this.gameUrl = undefined;
    (this.svc.revokeObjectURL ?? ((u: string) => URL.revokeObjectURL(u)))(url);
  }

  /** The quit steps; after the front end's own exit there is no alert and nothing to pause. */
  private async quit(how: { alert?: OverlayHandle; exited?: boolean }): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    const { scope, doc, bridge, ads } = this.svc;
    try {
      const old = scope.QBX_emulator;
      if (!how.exited) currentFrontEnd(scope)?.pause();
      // The old front end's save files are flushed before anything else can start.
      const ended = endFrontEnd(old);
      scope.QBX_emulator = null;
      findScript(doc, LOADER_SRC)?.remove();
      this.loaded = false;
      await ended;
      this.releaseGameUrl();
      await bridge.unlockOrientation();
      await bridge.exitImmersive();
      await how.alert?.dismiss();
      void ads.showIntersticial();
    } catch (e) {
      console.warn("Quitting stopped:", e);
    } finally {
      this.quitting = false;
    }
  }
}

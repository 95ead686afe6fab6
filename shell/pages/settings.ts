// The settings sheet over the running game: save, load, export and import of the game's
// one shell state. Opened by the home page, which pauses the game and resumes it on close.
import type { NativeBridge } from "../bridge/types.ts";
import { showAlert, type AlertService } from "../services/ui.ts";
import type { UtilsService } from "../services/utils.ts";
import {
  STATE_NOT_LOADED,
  asStateBytes,
  currentFrontEnd,
  documentsPath,
  gameManagerOf,
  stateKey,
  type PageScope,
} from "../services/game.ts";
import { h, iconButton } from "./dom.ts";

export interface SettingsServices {
  utils: Pick<UtilsService, "getFile">;
  alerts: AlertService;
  bridge: Pick<NativeBridge, "writeDocument">;
  scope: PageScope;
}

const ALERT_SAVED = { header: "Save game", message: "Saved successfully!", buttons: [{ text: "Ok" }] };
const ALERT_SAVE_FAILED = { header: "Save game", message: "The game could not be saved.", buttons: [{ text: "Ok" }] };
const notLoaded = (header: string) => ({ header, message: STATE_NOT_LOADED, buttons: [{ text: "Ok" }] });
const ALERT_EXPORT_FAILED = {
  header: "Export save",
  message: "The save could not be written to your Documents folder.",
  buttons: [{ text: "Ok" }],
};
const ALERT_EXPORTED = {
  header: "Export save",
  message: "Exported to your Documents folder successfully!",
  buttons: [{ text: "Ok" }],
};

export class SettingsPage extends HTMLElement {
  /** The state bytes this sheet knows for the game: the stored one, then each Save game's. */
  state: Uint8Array | undefined = undefined;
  /** The modal this page is shown in (set by the UI kit's modal service). */
  modal?: { dismiss(): Promise<boolean> };
  /** Settles once the stored state has been read. */
  readonly stateRead: Promise<void>;
  private loadItem?: HTMLElement;
  /** Why the items cannot act on the game, when they cannot. */
  private blocked: string | null = null;

  constructor(private readonly svc: SettingsServices) {
    super();
    this.stateRead = this.readStoredState();
  }

  connectedCallback(): void {
    if (this.loadItem) return;
    const item = (text: string, action: () => Promise<void>) => {
      const el = h("ion-item", { button: true, detail: "false" }, h("ion-label", {}, text));
      el.addEventListener("click", () => {
        if (el.hasAttribute("disabled")) return;
        action().catch((e) => console.error(text + " failed:", e));
      });
      return el;
    };
    this.loadItem = item("Load game", () => this.load());
    const items = [item("Save game", () => this.save()), this.loadItem, item("Export save", () => this.export()), item("Import save", () => this.import())];
    this.blocked = this.whyNoGame();
    if (this.blocked) for (const el of items) el.setAttribute("disabled", "");
    this.replaceChildren(
      h(
        "ion-header",
        {},
        h(
          "ion-toolbar",
          {},
          h("ion-buttons", { slot: "start" }, iconButton("arrow-back", "Back", () => void this.dismiss())),
          h("ion-title", {}, "Settings"),
        ),
      ),
      h(
        "ion-content",
        {},
        h("ion-list", {}, ...items),
        ...(this.blocked ? [h("p", { class: "sheet-note ion-padding" }, this.blocked)] : []),
      ),
    );
    this.showLoadable();
  }

  /** The items act on a running game: after a failed start, or before the start has
   *  finished, there is none, and the sheet says so. */
  private whyNoGame(): string | null {
    const fe = currentFrontEnd(this.svc.scope);
    if (!fe) return "The game has not loaded yet.";
    if (fe.failedToStart === true) return "The game did not start, so it cannot be saved or loaded.";
    if (fe.started === false) return "The game is still starting.";
    return null;
  }

  private key(): string {
    const name = this.svc.scope.QBX_gameName;
    return stateKey(typeof name === "string" ? name : "");
  }

  private async readStoredState(): Promise<void> {
    const fe = currentFrontEnd(this.svc.scope);
    if (!fe) return;
    try {
      const bytes = asStateBytes(await fe.storage.states.get(this.key()));
      if (bytes && !this.state) this.state = bytes;
    } catch (e) {
      console.warn("The stored state could not be read:", e);
    }
    this.showLoadable();
  }

  private showLoadable(): void {
    this.loadItem?.toggleAttribute("disabled", !this.state || this.blocked !== null);
  }

  /** The current state, or null when there is no game manager yet or the core cannot make one. */
  private takeState(): Uint8Array | null {
    const fe = currentFrontEnd(this.svc.scope);
    const gm = gameManagerOf(fe);
    // a start that failed has no game to take a state of: nothing to do, nothing to say
    if (!gm || fe?.failedToStart === true || fe?.started === false) return null;
    try {
      return gm.getState();
    } catch (e) {
      console.warn("The game's state could not be taken: " + (e instanceof Error ? e.message : String(e)));
      return null;
    }
  }

  async save(): Promise<void> {
    const fe = currentFrontEnd(this.svc.scope);
    const state = this.takeState();
    if (!fe || !state) return;
    const written = fe.storage.states.put(this.key(), state);
    this.state = state;
    this.showLoadable();
    // Success is said only once the database has the state.
    const ok = await written.then(
      (r) => r === true,
      () => false,
    );
    await showAlert(this.svc.alerts, ok ? ALERT_SAVED : ALERT_SAVE_FAILED);
  }

  async load(): Promise<void> {
    const gm = gameManagerOf(currentFrontEnd(this.svc.scope));
    if (!this.state || !gm) return;
    if (gm.loadState(this.state) === false) {
      await showAlert(this.svc.alerts, notLoaded("Load game"));
      return;
    }
    await this.dismiss();
  }

  async export(): Promise<void> {
    const state = this.takeState();
    if (!state) return;
    const dataUrl = await this.blobToBase64(new Blob([state as BlobPart]));
    try {
      await this.svc.bridge.writeDocument(documentsPath(this.key()), dataUrl);
    } catch (e) {
      console.error("The state could not be written to the Documents folder:", e);
      await showAlert(this.svc.alerts, ALERT_EXPORT_FAILED);
      return;
    }
    await showAlert(this.svc.alerts, ALERT_EXPORTED);
  }

  async import(): Promise<void> {
    if (!gameManagerOf(currentFrontEnd(this.svc.scope))) return;
    const file = await this.svc.utils.getFile(".state");
    const bytes = new Uint8Array(await file.arrayBuffer());
    const gm = gameManagerOf(currentFrontEnd(this.svc.scope));
    if (!gm) return;
    // a file that holds no state of this game: the sheet stays open and says so
    if (gm.loadState(bytes) === false) {
      await showAlert(this.svc.alerts, notLoaded("Import save"));
      return;
    }
    await this.dismiss();
  }

  async dismiss(): Promise<void> {
    await this.modal?.dismiss();
  }

  /** The data URL of the bytes, as the platform's file reader gives it. */
  blobToBase64(blob: Blob): Promise<string> {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(blob);
    });
  }
}

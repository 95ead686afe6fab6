// Cheats: the hidden "Cheats" popup with one row per cheat, the Add Cheat dialog, and
// the hand-over of every cheat to the core, slot by slot in list order.
import type { CheatEntry } from "../core/cheats.ts";
import type { Lifetime } from "../core/lifetime.ts";
import { onClick } from "./clicks.ts";
import { boxedDialog, dialogFooter } from "./dialog.ts";

export interface CheatGameManager {
  setCheat(index: number, enabled: number, code: string): void;
  resetCheat(): void;
}

export interface CheatHost {
  cheats: CheatEntry[];
  gameManager?: CheatGameManager;
  cheatMenu?: HTMLElement;
  elements: { parent: HTMLElement; cheatRows?: HTMLElement; [k: string]: any };
  lifetime: Lifetime;
  createPopup(title: string, buttons: Record<string, unknown>, hidden?: boolean): HTMLElement;
  createSubPopup(hidden?: boolean): [HTMLElement, HTMLElement];
  createElement(type: string): HTMLElement;
  localization(text: string): string;
  saveSettings(): void;
  updateCheatUI(): void;
  cheatChanged(checked: boolean, code: string, index: number): void;
}

/** Builds the hidden "Cheats" popup; its rows appear once a game manager exists. */
export function createCheatsMenu(host: CheatHost): void {
  const body = host.createPopup(
    "Cheats",
    {
      "Add Cheat": () => openAddCheat(host),
      Close: () => {
        if (host.cheatMenu) host.cheatMenu.style.display = "none";
      },
    },
    true,
  );
  host.cheatMenu = body.parentElement as HTMLElement;
  const note = host.createElement("div");
  note.textContent = host.localization("Note that some cheats require a restart to disable");
  const rows = host.createElement("div");
  rows.classList.add("qbx_cheat_rows");
  body.append(note, rows);
  host.elements.cheatRows = rows;
}

/** True when a text holds something besides blanks. */
const filled = (text: string): boolean => text.trim() !== "";

/** The "Add Cheat Code" dialog inside the Cheats popup. Submit adds the cheat as typed
 *  when neither field is blank; closing adds nothing. */
export function openAddCheat(host: CheatHost): void {
  const { container, box, close } = boxedDialog(host, host.cheatMenu ?? host.elements.parent, "Add Cheat Code");

  const main = host.createElement("div");
  main.classList.add("qbx_cheat_main");
  const bold = (text: string): HTMLElement => {
    const b = host.createElement("strong");
    b.textContent = host.localization(text);
    return b;
  };
  const code = host.createElement("textarea") as HTMLTextAreaElement;
  code.classList.add("qbx_cheat_code");
  code.style.width = "100%";
  code.style.height = "80px";
  code.setAttribute("aria-label", host.localization("Code"));
  const desc = host.createElement("input") as HTMLInputElement;
  desc.type = "text";
  desc.classList.add("qbx_cheat_code");
  desc.setAttribute("aria-label", host.localization("Description"));
  main.append(bold("Code"), host.createElement("br"), code, host.createElement("br"), bold("Description"), host.createElement("br"), desc);

  const { footer, first: submit, second: cancel } = dialogFooter(host, "Submit", "Close");
  box.append(main, footer);

  const dismiss = (): void => container.remove();
  onClick(host, close, dismiss);
  onClick(host, cancel, dismiss);
  onClick(host, submit, () => {
    if (!filled(code.value) || !filled(desc.value)) return;
    dismiss();
    host.cheats.push({ code: code.value, desc: desc.value, checked: false });
    host.updateCheatUI();
    host.saveSettings();
  });
}

/** Rebuilds the rows and hands every cheat to the core again, from a cleared state. */
export function updateCheatUI(host: CheatHost): void {
  const gm = host.gameManager;
  if (!gm) return;
  const rows = host.elements.cheatRows;
  rows?.replaceChildren();
  gm.resetCheat();
  host.cheats.forEach((cheat, i) => {
    if (rows) rows.appendChild(cheatRow(host, cheat, i));
    host.cheatChanged(cheat.checked, cheat.code, i);
  });
}

function cheatRow(host: CheatHost, cheat: CheatEntry, i: number): HTMLElement {
  const row = host.createElement("div");
  row.classList.add("qbx_cheat_row");
  const box = host.createElement("input") as HTMLInputElement;
  box.type = "checkbox";
  box.checked = cheat.checked;
  box.value = String(i);
  box.id = "qbx_cheat_switch_" + i;
  // the label draws the switch and flips it; the box itself takes no input
  box.tabIndex = -1;
  box.setAttribute("aria-hidden", "true");
  const label = host.createElement("label");
  label.textContent = cheat.desc;
  label.setAttribute("role", "switch");
  label.setAttribute("aria-checked", String(cheat.checked));
  row.append(box, label);
  onClick(host, label, () => {
    box.checked = !box.checked;
    cheat.checked = box.checked;
    label.setAttribute("aria-checked", String(box.checked));
    host.cheatChanged(box.checked, cheat.code, i);
    host.saveSettings();
  });
  if (!cheat.is_permanent) {
    const remove = host.createElement("a");
    remove.classList.add("qbx_cheat_row_button");
    remove.setAttribute("href", "#");
    remove.setAttribute("aria-label", host.localization("Remove"));
    remove.textContent = "\u00d7";
    row.appendChild(remove);
    onClick(host, remove, () => {
      host.cheatChanged(false, cheat.code, i);
      const at = host.cheats.indexOf(cheat);
      if (at >= 0) host.cheats.splice(at, 1);
      host.updateCheatUI();
      host.saveSettings();
    });
  }
  return row;
}

/** Sets the core's cheat slot `index` on or off with `code`; nothing without a game manager. */
export function cheatChanged(host: Pick<CheatHost, "gameManager">, checked: boolean, code: string, index: number): void {
  host.gameManager?.setCheat(index, checked ? 1 : 0, code);
}

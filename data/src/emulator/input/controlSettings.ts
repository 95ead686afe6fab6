// The "Control Settings" popup: per player the pad that drives it and one row per
// input of the control scheme with its pad control and its key; a press on a row
// opens the capture popup, which takes the next key or pad control. Every change is
// stored at once.
import type { ListenerRecord } from "../core/events.ts";
import { makeControls, type MakeControlsHost } from "./controlRows.ts";
import { PLAYERS, normalizeControlMap, setupKeys, type ControlMap } from "./controls.ts";
import { onGamepadSelected, type GamepadHost } from "./gamepad.ts";
import { isShown } from "./capture.ts";

export interface ControlSettingsHost extends MakeControlsHost, GamepadHost {
  controls?: ControlMap;
  controlMenu?: HTMLElement;
  controlPopup?: HTMLElement;
  checkGamepadInputs?: () => void;
  touch: boolean;
  hasTouchScreen: boolean;
  createPopup(title: string, buttons: Record<string, unknown>, hidden?: boolean): HTMLElement;
  localization(text: string, log?: boolean): string;
  addEventListener(element: EventTarget, listener: string, callback: (e: any) => void): ListenerRecord[] | unknown;
  on(event: string, func: (data?: unknown) => void): void;
  changeSettingOption(id: string, value: string, startup?: boolean): void;
  getSettingValue(id: string): string | null;
  saveSettings(): void;
}

const emptyTable = (): ControlMap => ({ 0: {}, 1: {}, 2: {}, 3: {} });

/** Whether a pad control is a bare button number, as a page's table may give it. */
const isNumber = (v: string | number): boolean =>
  typeof v === "number" ? Number.isFinite(v) : v.trim() !== "" && Number.isFinite(Number(v));

/** How a pad control reads in its box: an axis direction as its two halves, a bare
 *  number as a button, any other label as it is. */
export function padText(host: Pick<ControlSettingsHost, "localization">, v: string | number): string {
  if (typeof v === "string" && v.includes(":")) {
    const at = v.indexOf(":");
    return host.localization(v.slice(0, at)) + ":" + host.localization(v.slice(at + 1));
  }
  if (isNumber(v)) return host.localization("BUTTON") + " " + host.localization(String(Number(v)));
  return host.localization(String(v));
}

/** How a key reads in its box: its name; a code the key-code table does not name
 *  shows as the code, and a key that never matches (-1) as nothing. */
export function keyText(host: Pick<ControlSettingsHost, "localization" | "keyMap">, code: number): string {
  const name = host.keyMap[code];
  if (typeof name === "string") return host.localization(name);
  return Number.isInteger(code) && code > 0 ? String(code) : "";
}

/** Shows one row's binding in its two boxes. */
export function refreshControlRow(host: ControlSettingsHost, player: number, index: number, padBox: HTMLInputElement, keyBox: HTMLInputElement): void {
  padBox.value = "";
  keyBox.value = "";
  const b = host.controls?.[player]?.[index];
  if (!b) return;
  if (typeof b.value === "number" && b.value !== 0) keyBox.value = keyText(host, b.value);
  if (b.value2 !== undefined && b.value2 !== "") padBox.value = padText(host, b.value2);
}

export function createControlSettingMenu(host: ControlSettingsHost): void {
  const refreshers: (() => void)[] = [];
  host.checkGamepadInputs = () => {
    for (const refresh of refreshers) refresh();
  };
  host.gamepadLabels = [];
  host.gamepadSelection = [];
  const loc = (t: string): string => host.localization(t);
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, ...classes: string[]): HTMLElementTagNameMap[K] => {
    const e = host.createElement(tag) as HTMLElementTagNameMap[K];
    if (classes.length) e.classList.add(...classes);
    return e;
  };
  const changed = (): void => {
    // a binding that changed while held would never see its release
    host.gameManager?.releaseInputs?.();
    host.checkGamepadInputs?.();
    host.saveSettings();
  };

  const body = host.createPopup(
    "Control Settings",
    {
      Reset: () => {
        host.controls = normalizeControlMap(host.defaultControllers);
        setupKeys(host);
        changed();
      },
      Clear: () => {
        host.controls = emptyTable();
        setupKeys(host);
        changed();
      },
      Close: () => {
        menu.style.display = "none";
      },
    },
    true,
  );
  const menu = body.parentElement as HTMLElement;
  host.controlMenu = menu;
  body.classList.add("qbx_control_body");
  // the live table with key codes, both tables pruned to the scheme's rows
  const rows = makeControls(host).map(([index, label]) => [index, loc(label)] as const);

  // the tab bar
  const bar = el("ul", "qbx_control_player_bar");
  const tabs: HTMLLIElement[] = [];
  const sections: HTMLElement[] = [];
  let selected = 0;
  for (let player = 0; player < PLAYERS; player++) {
    const tab = el("li", "tabs-title");
    tab.setAttribute("role", "presentation");
    const link = el("a");
    link.textContent = loc("Player") + " " + (player + 1);
    link.setAttribute("role", "tab");
    link.setAttribute("aria-controls", "controls-" + player);
    link.setAttribute("aria-selected", "false");
    link.id = "controls-" + player + "-label";
    tab.appendChild(link);
    host.addEventListener(tab, "click", (e: Event) => {
      e.preventDefault();
      tabs[selected].classList.remove("qbx_control_selected");
      sections[selected].style.display = "none";
      selected = player;
      tab.classList.add("qbx_control_selected");
      sections[player].style.display = "";
    });
    tabs.push(tab);
    bar.appendChild(tab);
  }
  body.appendChild(bar);

  // the capture popup's message, made now so that the rows can open it
  const capture = el("div", "qbx_popup_container");
  capture.style.display = "none";
  const message = el("div");
  host.controlPopup = message;
  const openCaptureFor = (player: number, index: number, label: string): void => {
    capture.style.display = "";
    message.textContent = "[ " + label + " ]";
    message.appendChild(el("br"));
    message.appendChild(document.createTextNode(loc("Press Keyboard")));
    message.setAttribute("button-num", String(index));
    message.setAttribute("player-num", String(player));
  };

  for (let player = 0; player < PLAYERS; player++) {
    const section = el("div");
    section.id = "controls-" + player;
    section.setAttribute("role", "tabpanel");
    section.setAttribute("aria-labelledby", "controls-" + player + "-label");
    section.style.display = "none";

    const heading = el("div", "qbx_gamepad_section");
    heading.appendChild(document.createTextNode(loc("Connected Gamepad") + ": "));
    const select = el("select", "qbx_gamepad_dropdown");
    select.setAttribute("title", "gamepad-" + player);
    select.setAttribute("index", String(player));
    const none = el("option");
    none.value = "notconnected";
    none.textContent = "Not Connected";
    select.appendChild(none);
    host.addEventListener(select, "change", () => onGamepadSelected(host, Number(select.getAttribute("index")), select.value));
    heading.appendChild(select);
    section.appendChild(heading);
    host.gamepadLabels.push(select);
    host.gamepadSelection.push("");

    const columns = el("div", "qbx_control_columns");
    for (const text of ["", loc("Gamepad"), loc("Keyboard"), ""]) {
      const cell = el("span");
      cell.textContent = text;
      columns.appendChild(cell);
    }
    section.appendChild(columns);

    if (player === 0 && (host.touch || host.hasTouchScreen)) section.appendChild(virtualGamepadSwitch(host, el));

    for (const [index, label] of rows) {
      const row = el("div", "qbx_control_bar");
      row.setAttribute("data-id", String(index));
      row.setAttribute("data-index", String(player));
      row.setAttribute("data-label", label);
      const name = el("span", "qbx_control_label");
      name.textContent = label + ":";
      const padBox = el("input");
      padBox.type = "text";
      padBox.readOnly = true;
      const keyBox = el("input");
      keyBox.type = "text";
      keyBox.readOnly = true;
      const set = el("a", "qbx_control_set_button");
      set.textContent = loc("Set");
      row.append(name, padBox, keyBox, set);
      host.addEventListener(row, "mousedown", (e: MouseEvent) => {
        e.preventDefault();
        openCaptureFor(player, index, label);
      });
      const refresh = (): void => refreshControlRow(host, player, index, padBox, keyBox);
      refresh();
      refreshers.push(refresh);
      section.appendChild(row);
    }
    sections.push(section);
    body.appendChild(section);
  }
  sections[0].style.display = "";
  tabs[0].classList.add("qbx_control_selected");

  // the capture popup itself, last in the popup so that it covers it
  const box = el("div", "qbx_popup_box");
  const clear = el("a", "qbx_control_set_button");
  clear.textContent = loc("Clear");
  box.append(message, el("br"), clear);
  capture.appendChild(box);
  menu.appendChild(capture);
  // a touch is handled as itself: the press a browser makes of it afterwards would
  // land on the row under the closed capture popup and open it again
  const handled = (e: Event): void => {
    if (e.type === "touchstart" && e.cancelable) e.preventDefault();
  };
  host.addEventListener(capture, "mousedown click touchstart", (e: Event) => {
    if (!isShown(capture) || box.contains(e.target as Node)) return;
    handled(e);
    capture.style.display = "none";
  });
  host.addEventListener(clear, "mousedown click touchstart", (e: Event) => {
    handled(e);
    e.preventDefault();
    const player = Number(message.getAttribute("player-num"));
    const index = Number(message.getAttribute("button-num"));
    const controls = (host.controls ??= emptyTable());
    const bindings = (controls[player] ??= {});
    bindings[index] = { value: 0, value2: "" };
    capture.style.display = "none";
    changed();
  });
}

/** The "Virtual Gamepad" switch: the style sheet hides the box and draws the label as
 *  the switch, so the label's click flips it. */
function virtualGamepadSwitch(
  host: ControlSettingsHost,
  el: <K extends keyof HTMLElementTagNameMap>(tag: K, ...classes: string[]) => HTMLElementTagNameMap[K],
): HTMLElement {
  const row = el("div", "qbx_control_row", "qbx_cheat_row");
  const box = el("input");
  box.type = "checkbox";
  box.id = "qbx_vp";
  box.checked = true;
  const label = el("label");
  label.htmlFor = "qbx_vp";
  label.textContent = "Virtual Gamepad";
  row.append(box, label);
  host.addEventListener(label, "click", (e: Event) => {
    // flipped here, not by the label's own activation, so a click flips it once
    e.preventDefault();
    box.checked = !box.checked;
    host.changeSettingOption("virtual-gamepad", box.checked ? "enabled" : "disabled");
  });
  host.on("start", () => {
    if (host.getSettingValue("virtual-gamepad") === "disabled") box.checked = false;
  });
  return row;
}

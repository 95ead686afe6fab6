// The lobby's two boxed dialogs: the player name, and a new room.
import type { NetplayHost } from "./host.ts";
import { onClick } from "../menus/clicks.ts";

/** Names of players and rooms, and passwords, are at most this long. */
export const NAME_MAX = 20;

interface NameTarget {
  name?: string;
  openRoom(roomName: string, maxPlayers: number, password: string): void;
}

type Host = Pick<NetplayHost, "createSubPopup" | "createElement" | "localization" | "netplayMenu" | "lifetime" | "elements">;

interface Dialog {
  container: HTMLElement;
  box: HTMLElement;
  body: HTMLElement;
  /** Binds a listener until the dialog is removed or the front end ends. */
  listen<E extends Event>(target: EventTarget, type: string, fn: (e: E) => void): void;
  /** Runs `action` on a click of `el`, through the player's one click listener. */
  click(el: Element, action: () => void): void;
  remove(): void;
}

/** A boxed dialog in the netplay popup, with its heading and body. */
function dialog(host: Host, title: string): Dialog {
  const [container, box] = host.createSubPopup();
  box.classList.add("qbx_cheat_parent");
  const heading = host.createElement("h2");
  heading.classList.add("qbx_netplay_name_heading");
  heading.textContent = host.localization(title);
  const body = host.createElement("div");
  body.classList.add("qbx_netplay_header");
  box.append(heading, body);
  host.netplayMenu?.appendChild(container);
  const offs: (() => void)[] = [];
  return {
    container,
    box,
    body,
    listen: (target, type, fn) => void offs.push(host.lifetime.listen(target, type, fn)),
    click: (el, action) => onClick(host, el, action),
    remove: () => {
      for (const off of offs.splice(0)) off();
      container.remove();
    },
  };
}

/** A labelled field; the label holds its control, so the text names it. */
function field(host: Host, body: HTMLElement, text: string, control: HTMLElement): void {
  const label = host.createElement("label");
  const caption = host.createElement("strong");
  caption.textContent = host.localization(text);
  label.append(caption, control);
  body.appendChild(label);
}

function textInput(host: Host, type: "text" | "password"): HTMLInputElement {
  const input = host.createElement("input") as HTMLInputElement;
  input.type = type;
  input.maxLength = NAME_MAX;
  if (type === "password") input.autocomplete = "off";
  return input;
}

function button(host: Host, text: string, primary: boolean): HTMLButtonElement {
  const b = host.createElement("button") as HTMLButtonElement;
  b.type = "button";
  b.classList.add("qbx_button_button");
  if (primary) {
    b.classList.add("qbx_popup_submit");
    b.style.backgroundColor = "rgba(var(--qbx-primary-color), 1)";
  }
  b.textContent = host.localization(text);
  return b;
}

/** Trimmed and cut to the names' length, for text that did not come through the field's limit. */
const clean = (text: string): string => text.trim().slice(0, NAME_MAX).trim();

/** Enter in a field does what Submit does. */
function submitOnEnter(d: Dialog, input: HTMLInputElement, submit: () => void): void {
  d.listen(input, "keydown", (e: KeyboardEvent) => {
    if (e.key === "Enter") submit();
  });
}

/** "Set Player Name": Submit takes a name that is not blank and removes the dialog. */
export function showNameDialog(host: Host, target: NameTarget): Dialog {
  const d = dialog(host, "Set Player Name");
  const input = textInput(host, "text");
  field(host, d.body, "Player Name", input);
  const submit = button(host, "Submit", true);
  d.box.appendChild(submit);
  const take = () => {
    const name = clean(input.value);
    if (!name) return;
    target.name = name;
    d.remove();
  };
  d.click(submit, take);
  submitOnEnter(d, input, take);
  return d;
}

/** "Create a room": a name, the player count (always 2) and an optional password. */
export function showOpenRoomDialog(host: Host, target: NameTarget): Dialog {
  const d = dialog(host, "Create a room");
  const { box, body } = d;
  const name = textInput(host, "text");
  field(host, body, "Room Name", name);
  const max = host.createElement("select") as HTMLSelectElement;
  for (const n of ["2", "3", "4"]) {
    const option = host.createElement("option") as HTMLOptionElement;
    option.value = n;
    option.textContent = n;
    max.appendChild(option);
  }
  max.disabled = true;
  field(host, body, "Max Players", max);
  const password = textInput(host, "password");
  field(host, body, "Password (optional)", password);

  const footer = host.createElement("div");
  const submit = button(host, "Submit", true);
  const close = button(host, "Close", false);
  for (const b of [submit, close]) b.style.margin = "0 10px";
  footer.append(submit, close);
  box.appendChild(footer);

  const take = () => {
    const roomName = clean(name.value);
    if (!roomName) return;
    d.remove();
    target.openRoom(roomName, 2, clean(password.value));
  };
  d.click(submit, take);
  submitOnEnter(d, name, take);
  submitOnEnter(d, password, take);
  d.click(close, () => d.remove());
  return d;
}

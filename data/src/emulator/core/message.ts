// The transient message line over the player.

export interface MessageHost {
  elements: { parent: HTMLElement };
  msgElem?: HTMLElement;
  msgTimeout?: ReturnType<typeof setTimeout>;
}

export const MESSAGE_TIME = 3000;

export function displayMessage(host: MessageHost, message: string, time?: number): void {
  if (!host.msgElem) {
    host.msgElem = document.createElement("div");
    host.msgElem.classList.add("qbx_message");
    host.elements.parent.appendChild(host.msgElem);
  }
  if (host.msgTimeout !== undefined) clearTimeout(host.msgTimeout);
  const ms = typeof time === "number" && time > 0 ? time : MESSAGE_TIME;
  const elem = host.msgElem;
  host.msgTimeout = setTimeout(() => {
    elem.textContent = "";
  }, ms);
  elem.textContent = message;
}

// The transient message line over the player.
import type { Lifetime } from "./lifetime.ts";

export interface MessageHost {
  elements: { parent: HTMLElement };
  msgElem?: HTMLElement;
  msgTimeout?: ReturnType<typeof setTimeout>;
  lifetime: Pick<Lifetime, "timeout" | "clear">;
}

export const MESSAGE_TIME = 3000;

export function displayMessage(host: MessageHost, message: string, time?: number): void {
  if (!host.msgElem) {
    host.msgElem = document.createElement("div");
    host.msgElem.classList.add("qbx_message");
    host.elements.parent.appendChild(host.msgElem);
  }
  // Without this, the earlier message's timer would blank the new one: shown 2000 ms into a 3000
  // ms message, it would last only 1000 ms.
  host.lifetime.clear(host.msgTimeout);
  // Zero, a negative number and NaN fail the test and give the default 3000 ms.
  const ms = typeof time === "number" && time > 0 ? time : MESSAGE_TIME;
  const elem = host.msgElem;
  host.msgTimeout = host.lifetime.timeout(() => {
    elem.textContent = "";
  }, ms);
  elem.textContent = message;
}

// The player's page elements.
import { anyTrue } from "./flags.ts";
import type { QuelbrixConfig } from "../../loader/config.ts";

/**
 * parent is the page's own element and main is the box created inside it.
 */
export interface ElementsRecord {
  main: HTMLElement;
  parent: HTMLElement;
  [k: string]: any;
}

export interface ElementsHost {
  game: HTMLElement;
  elements: ElementsRecord;
}

/**
 * Throws before the page or the host is changed when nothing matches. On a match, whatever the
 * page had inside the element is removed.
 */
export function setElements(host: ElementsHost, element: string): void {
  const game = document.createElement("div");
  const parent = document.querySelector(element) as HTMLElement | null;
  if (!parent) throw new Error("No page element matches the player selector " + JSON.stringify(element));
  parent.replaceChildren(game);
  host.game = game;
  host.elements = { main: game, parent };
  parent.classList.add("qbx_parent");
  // Lets scripts focus the player while keeping it out of the Tab order.
  parent.setAttribute("tabindex", "-1");
}

export interface TextHost {
  config: { backgroundImg?: unknown };
  elements: ElementsRecord;
  textElem?: HTMLElement | null;
  localization(text: string): string;
}

/**
 * The text goes into parent, beside the game box, so emptying the box does not remove it.
 */
export function createText(host: TextHost): void {
  const el = document.createElement("div");
  el.classList.add("qbx_loading_text");
  if (typeof host.config.backgroundImg === "string") el.classList.add("qbx_loading_text_glow");
  el.textContent = host.localization("Loading...");
  host.elements.parent.appendChild(el);
  host.textElem = el;
}

/** A CSS string holding the text as it stands: the page's address can never end the
 *  string or the value early, and line breaks keep their meaning. */
export function cssString(text: string): string {
  // Backslashes are escaped first, or those added for line breaks would be doubled. A line feed
  // becomes \a and a space; the space ends the hex number, so a following "b" is not read as part
  // of it.
  return '"' + text.replace(/[\\"]/g, "\\$&").replace(/[\n\r\f]/g, (c) => "\\" + c.charCodeAt(0).toString(16) + " ") + '"';
}

/** The game box's background: colour, optional picture, optional blur. */
export function styleGameBox(
  host: ElementsHost & { config: Pick<QuelbrixConfig, "backgroundColor" | "backgroundImg" | "backgroundBlur">; on(e: string, f: () => void): void },
): void {
  const { game, config } = host;
  game.classList.add("qbx_game");
  game.style.setProperty("--qbx-background-color", config.backgroundColor);
  if (typeof config.backgroundImg === "string") {
    game.classList.add("qbx_game_background");
    if (anyTrue(config.backgroundBlur)) {
      game.classList.add("qbx_game_background_blur");
    }
    game.style.setProperty("--qbx-background-image", "url(" + cssString(config.backgroundImg) + ")");
    // Only the classes go at the start; the picture's custom property stays set. Blur counts only
    // together with a picture.
    host.on("start", () => {
      game.classList.remove("qbx_game_background");
      game.classList.remove("qbx_game_background_blur");
    });
  }
}

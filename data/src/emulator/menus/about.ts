// The about popup: the version, the project's links and the licence texts in tabs.
import type { DownloadOptions, DownloadResult } from "../../globals.d.ts";
import type { PopupOpenerHost } from "./popups.ts";
import { settings } from "../../settings.ts";
import { LICENSE_FILE } from "../core/dataFiles.ts";
import { onClick } from "./clicks.ts";

export interface AboutHost extends PopupOpenerHost {
  qbx_version: string;
  coreName?: string;
  repository?: string;
  license?: string;
  downloadFile(path: string, progressCB?: null, notWithPath?: boolean, opts?: DownloadOptions | null): Promise<DownloadResult | -1>;
}

/** True for an absolute http or https address; anything else never becomes a link. */
export function isWebAddress(text: unknown): text is string {
  if (typeof text !== "string") return false;
  try {
    const { protocol } = new URL(text);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

function anchor(host: Pick<AboutHost, "createElement">, link: string, text: string): HTMLAnchorElement {
  const a = host.createElement("a") as HTMLAnchorElement;
  a.href = link;
  a.target = "_blank";
  // the opened page gets no handle on the player's page
  a.rel = "noopener";
  a.textContent = text;
  return a;
}

/** Appends to elem a link to `link` that opens in a new browsing context, its text the
 *  localized `text`; with useP the link sits in a paragraph of its own. */
export function createLink(host: Pick<AboutHost, "createElement" | "localization">, elem: HTMLElement, link: string, text: string, useP?: boolean): HTMLAnchorElement {
  const a = anchor(host, link, host.localization(text));
  if (useP) {
    const p = host.createElement("p");
    p.appendChild(a);
    elem.appendChild(p);
  } else elem.appendChild(a);
  return a;
}

/** The front end's licence text, read once per front end from the data folder. */
const licenseTexts = new WeakMap<object, Promise<string | null>>();

function frontEndLicense(host: AboutHost): Promise<string | null> {
  let text = licenseTexts.get(host);
  if (!text) {
    text = host.downloadFile(LICENSE_FILE, null, false, { responseType: "text" }).then((r) =>
      r !== -1 && typeof r.data === "string" && r.data !== "" ? r.data : null,
    );
    licenseTexts.set(host, text);
    // a failure is not kept: the next opening asks again
    void text.then((t) => {
      if (t === null) licenseTexts.delete(host);
    });
  }
  return text;
}

interface Tab {
  title: string;
  box: HTMLElement;
}

export function openAboutPopup(host: AboutHost): void {
  const body = host.createPopup("Quelbrix", { Close: () => host.closePopup() });
  body.style.display = "flex";
  const text = (t: string): Text => body.ownerDocument.createTextNode(t);
  const br = (): HTMLElement => host.createElement("br");
  const links = settings.aboutLinks;

  const selector = host.createElement("div");
  selector.classList.add("qbx_list_selector");
  const list = host.createElement("ul");
  selector.appendChild(list);
  body.appendChild(selector);
  const tabBox = (): HTMLElement => {
    const box = host.createElement("div");
    box.classList.add("qbx_context_menu_tab");
    box.style.display = "none";
    body.appendChild(box);
    return box;
  };
  const home = tabBox();
  const own = tabBox();
  const retroarch = tabBox();
  const core = tabBox();
  home.style.display = "";

  home.append(text("Quelbrix v" + host.qbx_version), br(), br());
  // a link whose address is not set is left out: it would lead nowhere
  if (links.source) createLink(host, home, links.source, "View on GitHub", true);
  if (links.chat) createLink(host, home, links.chat, "Join the discord", true);
  const line = host.createElement("p");
  if (links.website) createLink(host, line, links.website, "Quelbrix");
  else line.appendChild(text(host.localization("Quelbrix")));
  line.appendChild(text(" " + host.localization("is powered by") + " "));
  createLink(host, line, links.retroarch, "RetroArch");
  if (host.repository && host.coreName) {
    line.appendChild(text(". " + host.localization("This core is powered by") + " "));
    // a repository that is no web address is named, not linked
    line.appendChild(isWebAddress(host.repository) ? anchor(host, host.repository, host.coreName) : text(host.coreName));
  }
  line.appendChild(text("."));
  home.append(line, br());

  retroarch.appendChild(text(host.localization("This project is powered by") + " "));
  createLink(host, retroarch, links.retroarch, "RetroArch");
  retroarch.appendChild(br());
  createLink(host, retroarch, links.retroarchLicense, "View the RetroArch license here");

  own.classList.add("qbx_license_text");
  own.textContent = host.localization("Loading...");
  void frontEndLicense(host).then((t) => {
    own.textContent = t ?? host.localization("The license text could not be loaded");
  });

  core.classList.add("qbx_license_text");
  core.textContent = host.license ?? "";

  const tabs: Tab[] = [
    { title: host.localization("Home"), box: home },
    { title: host.localization("Quelbrix License"), box: own },
    { title: host.localization("RetroArch License"), box: retroarch },
  ];
  if (host.coreName && host.license) tabs.push({ title: host.coreName + " License", box: core });
  let shown = tabs[0];
  let active: HTMLElement | null = null;
  for (const tab of tabs) {
    const item = host.createElement("li");
    const link = host.createElement("a");
    link.setAttribute("href", "#");
    link.textContent = tab.title;
    item.appendChild(link);
    list.appendChild(item);
    if (tab === shown) {
      item.classList.add("qbx_active_list_element");
      active = item;
    }
    onClick(host, item, () => {
      if (tab === shown) return;
      shown.box.style.display = "none";
      active?.classList.remove("qbx_active_list_element");
      item.classList.add("qbx_active_list_element");
      active = item;
      tab.box.style.display = "";
      shown = tab;
    });
  }
}

// @vitest-environment happy-dom
import { describe, it, expect } from "vitest";
import { createLink, isWebAddress, openAboutPopup, type AboutHost } from "../../data/src/emulator/menus/about.ts";
import { closePopup, createPopup } from "../../data/src/emulator/menus/popups.ts";
import { Lifetime } from "../../data/src/emulator/core/lifetime.ts";
import { settings } from "../../data/src/settings.ts";
import type { DownloadResult } from "../../data/src/globals.d.ts";

/**
 * Adds to the host what the tests read back: the open popup, and in asked the path of each
 * download in the order requested.
 */
interface Fake extends AboutHost {
  currentPopup: HTMLElement | null;
  asked: string[];
}

/**
 * The popup functions are the real ones and work on this same object, so opening and closing show
 * up in h.currentPopup. Members of core are spread last and replace the defaults; licence is what
 * each download answers, with -1 standing for failure.
 */
function makeHost(core: Partial<AboutHost> = {}, licence: Promise<DownloadResult | -1> = Promise.resolve({ headers: {}, data: "GNU GENERAL PUBLIC LICENSE\n<b>v3</b>" })): Fake {
  const parent = document.createElement("div");
  document.body.replaceChildren(parent);
  const h: Fake = {
    qbx_version: "4.2.3",
    currentPopup: null,
    asked: [],
    elements: { parent },
    lifetime: new Lifetime(),
    createElement: (t) => document.createElement(t),
    localization: (t) => "L:" + t,
    createPopup: (title, buttons, hidden) => createPopup(h, title, buttons, hidden),
    closePopup: () => closePopup(h),
    downloadFile(path) {
      h.asked.push(path);
      return licence;
    },
    ...core,
  };
  return h;
}

const popup = (h: Fake) => h.currentPopup!;
const tabEntries = (h: Fake) => [...popup(h).querySelectorAll(".qbx_list_selector li")];
const tabs = (h: Fake) => [...popup(h).querySelectorAll<HTMLElement>(".qbx_context_menu_tab")];
/**
 * A hidden tab stays in the document with display none, so visibility is read from the inline
 * style and not from presence.
 */
const shownTabs = (h: Fake) => tabs(h).filter((t) => t.style.display !== "none");
const click = (el: Element) => el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
/**
 * A zero timeout runs after the promise callbacks already queued, so a settled licence download
 * has reached its tab by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("the about popup", () => {
  it.each<[string, Partial<AboutHost>, string[]]>([
    ["without a core licence: three tabs", { coreName: "Stand-in", repository: "https://example.test/core" }, ["L:Home", "L:Quelbrix License", "L:RetroArch License"]],
    ["with one: four, the last named after the core", { coreName: "Stand-in", license: "MIT" }, ["L:Home", "L:Quelbrix License", "L:RetroArch License", "Stand-in License"]],
    ["a licence without a core name gives no tab", { license: "MIT" }, ["L:Home", "L:Quelbrix License", "L:RetroArch License"]],
  ])("%s", (_n, core, titles) => {
    // The extra tab needs both a licence and a core name. Its title begins with the core's name as
    // given, without the "L:" that marks text sent through localization.
    const h = makeHost(core);
    openAboutPopup(h);
    expect(popup(h).querySelector("h4")!.textContent).toBe("L:Quelbrix");
    expect(tabEntries(h).map((li) => li.textContent)).toEqual(titles);
    expect(tabEntries(h)[0].classList.contains("qbx_active_list_element")).toBe(true);
    expect(shownTabs(h)).toHaveLength(1);
    expect(shownTabs(h)[0].textContent).toContain("Quelbrix v4.2.3");
  });

  it("choosing a tab shows it alone and moves the highlight; choosing it again changes nothing", async () => {
    const h = makeHost({ coreName: "Stand-in", license: "Core <i>licence</i> text" });
    openAboutPopup(h);
    await flush();
    // The gap skips the RetroArch entry, so core is the fourth one.
    const [home, own, , core] = tabEntries(h);
    click(core);
    expect(shownTabs(h).map((t) => t.textContent)).toEqual(["Core <i>licence</i> text"]);
    expect(tabEntries(h).map((li) => li.classList.contains("qbx_active_list_element"))).toEqual([false, false, false, true]);
    click(core);
    expect(shownTabs(h)).toHaveLength(1);
    // the licence texts are text, never markup
    expect(popup(h).querySelector("i")).toBeNull();
    click(own);
    expect(shownTabs(h)[0].textContent).toBe("GNU GENERAL PUBLIC LICENSE\n<b>v3</b>");
    expect(popup(h).querySelector("b")).toBeNull();
    // Moving between tabs starts no further download: one opening asks for the licence once.
    expect(h.asked).toEqual(["LICENSE.txt"]);
    click(home);
    expect(home.classList.contains("qbx_active_list_element")).toBe(true);
    expect(shownTabs(h)[0].textContent).toContain("Quelbrix v4.2.3");
  });

  it.each<[string, Partial<AboutHost>, string[], string]>([
    ["a web repository becomes the core's link", { coreName: "Stand-in", repository: "https://example.test/core" }, ["https://example.test/core"], "L:Quelbrix L:is powered by L:RetroArch. L:This core is powered by Stand-in."],
    ["any other repository is named, not linked", { coreName: "Stand-in", repository: "javascript:alert(1)" }, [], "L:Quelbrix L:is powered by L:RetroArch. L:This core is powered by Stand-in."],
    ["without a repository the line ends after RetroArch", { coreName: "Stand-in" }, [], "L:Quelbrix L:is powered by L:RetroArch."],
  ])("%s", (_n, core, coreLinks, line) => {
    const h = makeHost(core);
    // The settings object is shared by the whole module, so its links are put back even when
    // opening throws; otherwise the test addresses would reach later tests. Restoring before the
    // checks does no harm, because the popup has taken its links by then.
    const shipped = { ...settings.aboutLinks };
    settings.aboutLinks = { ...shipped, source: "https://example.test/src", chat: "https://example.test/chat", website: "https://example.test/" };
    try {
      openAboutPopup(h);
    } finally {
      settings.aboutLinks = shipped;
    }
    const home = tabs(h)[0];
    const links = [...home.querySelectorAll("a")];
    // The order is source, chat, web site, RetroArch, then the core's own link if it has one. The
    // RetroArch address can be read from the restored settings because the changed copy kept it.
    expect(links.map((a) => a.getAttribute("href"))).toEqual(["https://example.test/src", "https://example.test/chat", "https://example.test/", settings.aboutLinks.retroarch, ...coreLinks]);
    expect(links.slice(0, 2).map((a) => a.textContent)).toEqual(["L:View on GitHub", "L:Join the discord"]);
    for (const a of links) expect([a.target, a.rel]).toEqual(["_blank", "noopener"]);
    // With source and chat set, the line about what powers the player is the third paragraph; in
    // the next test, where both are empty, it is the sole one. Its wording is the same whether the
    // core's name is a link or plain text.
    expect(home.querySelectorAll("p")[2].textContent).toBe(line);
  });

  it("a link whose address is not set is left out; the web site's name stays as text", () => {
    const h = makeHost();
    const shipped = { ...settings.aboutLinks };
    settings.aboutLinks = { ...shipped, source: "", chat: "", website: "" };
    try {
      openAboutPopup(h);
    } finally {
      settings.aboutLinks = shipped;
    }
    const home = tabs(h)[0];
    expect([...home.querySelectorAll("a")].map((a) => a.textContent)).toEqual(["L:RetroArch"]);
    expect([...home.querySelectorAll("p")].map((p) => p.textContent)).toEqual(["L:Quelbrix L:is powered by L:RetroArch."]);
  });

  it("a licence text that cannot be loaded says so, and the next opening asks again", async () => {
    // The same promise answers both openings, so the second one fails as well; what counts is that
    // it asked again and did not keep the first failure.
    const h = makeHost({}, Promise.resolve(-1));
    openAboutPopup(h);
    await flush();
    expect(tabs(h)[1].textContent).toBe("L:The license text could not be loaded");
    openAboutPopup(h);
    await flush();
    expect(h.asked).toEqual(["LICENSE.txt", "LICENSE.txt"]);
  });

  it("the RetroArch tab links the project and its licence", () => {
    const h = makeHost();
    openAboutPopup(h);
    const ra = tabs(h)[2];
    // The two texts run together because textContent joins neighbouring elements without a
    // separator.
    expect(ra.textContent).toBe("L:This project is powered by L:RetroArchL:View the RetroArch license here");
    expect([...ra.querySelectorAll("a")].map((a) => a.getAttribute("href"))).toEqual([settings.aboutLinks.retroarch, settings.aboutLinks.retroarchLicense]);
  });

  it("Close removes the popup", () => {
    const h = makeHost();
    openAboutPopup(h);
    // The element is kept before the click, since currentPopup is null afterwards and could no
    // longer show that the popup left the document.
    const c = popup(h);
    click([...c.querySelectorAll(".qbx_button")].find((b) => b.textContent === "L:Close")!);
    expect([c.isConnected, h.currentPopup]).toEqual([false, null]);
  });
});

describe("links", () => {
  // An address counts when it is absolute with the http or https scheme. A relative path, an empty
  // text and a value that is no string at all give false and do not throw.
  it.each<[unknown, boolean]>([
    ["https://example.test/", true],
    ["http://example.test/x", true],
    ["javascript:alert(1)", false],
    ["data:text/html,x", false],
    ["/relative", false],
    ["", false],
    [undefined, false],
  ])("%s is a web address: %s", (text, yes) => {
    expect(isWebAddress(text)).toBe(yes);
  });

  it("createLink opens in a new browsing context, its text localized, optionally in a paragraph", () => {
    const h = makeHost();
    const box = document.createElement("div");
    createLink(h, box, "https://example.test/", "View on GitHub");
    createLink(h, box, "https://example.test/2", "Join the discord", true);
    // Comparing the whole markup fixes the attribute order too. The paragraph wraps just the link
    // created with the last argument true.
    expect(box.innerHTML).toBe(
      '<a href="https://example.test/" target="_blank" rel="noopener">L:View on GitHub</a><p><a href="https://example.test/2" target="_blank" rel="noopener">L:Join the discord</a></p>',
    );
  });
});

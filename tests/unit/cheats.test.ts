// @vitest-environment happy-dom
import { describe, it, expect } from "vitest";
import { cheatChanged, createCheatsMenu, updateCheatUI, type CheatHost } from "../../data/src/emulator/menus/cheats.ts";
import { createPopup, createSubPopup, isPopupOpen } from "../../data/src/emulator/menus/popups.ts";
import { Lifetime } from "../../data/src/emulator/core/lifetime.ts";
import type { CheatEntry } from "../../data/src/emulator/core/cheats.ts";

/**
 * Adds to the real host type a log of core calls, a count of saves and the tracked popup, so that
 * a test can check effects in the order they happened.
 */
interface Fake extends CheatHost {
  calls: string[];
  saves: number;
  currentPopup: HTMLElement | null;
}

/**
 * Builds a host whose popups and cheat functions are the real ones, with only the core and the
 * saving replaced. With withCore false there is no gameManager at all, the state before a game
 * runs.
 */
function makeHost(cheats: CheatEntry[] = [], withCore = true): Fake {
  const parent = document.createElement("div");
  document.body.replaceChildren(parent);
  const h: Fake = {
    calls: [],
    saves: 0,
    currentPopup: null,
    cheats,
    elements: { parent },
    lifetime: new Lifetime(),
    createElement: (t) => document.createElement(t),
    localization: (t) => "L:" + t,
    createPopup: (title, buttons, hidden) => createPopup(h, title, buttons, hidden),
    createSubPopup: (hidden) => createSubPopup(h, hidden),
    saveSettings: () => void h.saves++,
    updateCheatUI: () => updateCheatUI(h),
    cheatChanged: (checked, code, index) => cheatChanged(h, checked, code, index),
  };
  if (withCore) {
    h.gameManager = {
      // The on value is logged as it comes, so the expected "set 0 1 AAAA" also fixes that the
      // core is handed 1 or 0; a boolean would read "true".
      setCheat: (i, on, code) => void h.calls.push(`set ${i} ${on} ${code}`),
      resetCheat: () => void h.calls.push("reset"),
    };
  }
  return h;
}

const click = (el: Element) => el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
/**
 * Looks the rows up afresh at each call, since an update rebuilds them and elements kept from
 * before would be stale.
 */
const rows = (h: Fake) => [...h.elements.cheatRows!.querySelectorAll(".qbx_cheat_row")];
const labels = (h: Fake) => rows(h).map((r) => r.querySelector("label")!);
/**
 * Gives null for a row without a remove link, and the tests rely on that to tell page cheats from
 * the user's own.
 */
const removeLinks = (h: Fake) => rows(h).map((r) => r.querySelector(".qbx_cheat_row_button"));
const popupButton = (h: Fake, text: string) => [...h.cheatMenu!.querySelectorAll(".qbx_button")].find((b) => b.textContent === text)!;
const dialog = (h: Fake) => h.cheatMenu!.querySelector(".qbx_cheat_parent");

/**
 * Goes through the dialog as a user would: open it, fill in the code and the description, submit.
 * It waits for nothing, so all the effects must have happened by the time the click returns.
 */
function addCheat(h: Fake, code: string, desc: string): void {
  click(popupButton(h, "L:Add Cheat"));
  const box = dialog(h)!;
  (box.querySelector("textarea") as HTMLTextAreaElement).value = code;
  (box.querySelector("input") as HTMLInputElement).value = desc;
  click([...box.querySelectorAll("button")].find((b) => b.textContent === "L:Submit")!);
}

describe("the Cheats popup", () => {
  it("is built hidden and untracked, the note under the title, then the rows box", () => {
    const h = makeHost();
    createCheatsMenu(h);
    const menu = h.cheatMenu!;
    // The menu exists but is hidden, and the host does not count it as an open popup, so building
    // it must not make isPopupOpen true.
    expect([menu.style.display, h.currentPopup, isPopupOpen(h)]).toEqual(["none", null, false]);
    expect(menu.querySelector("h4")!.textContent).toBe("L:Cheats");
    const body = menu.querySelector(".qbx_popup_body")!;
    // The rows box is still empty and has no text, so its class name is listed in its place; the
    // note shows as its text.
    expect([...body.children].map((c) => c.textContent || c.className)).toEqual(["L:Note that some cheats require a restart to disable", "qbx_cheat_rows"]);
    // Clearing display is how the menu is shown here. Close then sets it back to "none" and keeps
    // the element, so it can be shown again.
    menu.style.display = "";
    click(popupButton(h, "L:Close"));
    expect(menu.style.display).toBe("none");
  });

  it("two page cheats and one user cheat, the second page cheat on: reset, then every slot in order; only the user's has a remove link", () => {
    const h = makeHost([
      { desc: "Lives", code: "AAAA", checked: false, is_permanent: true },
      { desc: "Time", code: "BBBB", checked: true, is_permanent: true },
      { desc: "Mine", code: "CCCC", checked: false },
    ]);
    createCheatsMenu(h);
    updateCheatUI(h);
    // The reset comes first, then each slot is set, switched off ones included, so the core's
    // slots match the list index by index.
    expect(h.calls).toEqual(["reset", "set 0 0 AAAA", "set 1 1 BBBB", "set 2 0 CCCC"]);
    expect(removeLinks(h).map((l) => l !== null)).toEqual([false, false, true]);
    const boxes = rows(h).map((r) => r.querySelector("input") as HTMLInputElement);
    // Each switch carries its slot number in both id and value, which ties a row to its place in
    // the cheats list.
    expect(boxes.map((b) => [b.id, b.value, b.checked])).toEqual([
      ["qbx_cheat_switch_0", "0", false],
      ["qbx_cheat_switch_1", "1", true],
      ["qbx_cheat_switch_2", "2", false],
    ]);
  });

  it("a click on a label flips its switch, tells the core and saves", () => {
    const h = makeHost([{ desc: "Lives", code: "AAAA", checked: false }]);
    createCheatsMenu(h);
    updateCheatUI(h);
    // Empties the log so that only the calls caused by the clicks are compared, not those made
    // while the rows were built.
    h.calls = [];
    click(labels(h)[0]);
    // One click gives exactly one core call and one save. A label click that also toggled the
    // switch a second time would leave checked at false.
    expect([h.cheats[0].checked, (rows(h)[0].querySelector("input") as HTMLInputElement).checked, h.calls, h.saves]).toEqual([true, true, ["set 0 1 AAAA"], 1]);
    click(labels(h)[0]);
    expect([h.cheats[0].checked, h.calls, h.saves]).toEqual([false, ["set 0 1 AAAA", "set 0 0 AAAA"], 2]);
  });

  it("removing the first of three user cheats: its slot off with its own code, then the rest applied from a cleared core", () => {
    const h = makeHost([
      { desc: "One", code: "1111", checked: true },
      { desc: "Two", code: "2222", checked: true },
      { desc: "Three", code: "3333", checked: false },
    ]);
    createCheatsMenu(h);
    updateCheatUI(h);
    h.calls = [];
    click(removeLinks(h)[0]!);
    // The removed cheat is switched off under its old slot and code before anything moves. The
    // others then move up, "2222" from slot 1 to 0 and "3333" from 2 to 1, and the reset keeps the
    // old slot 2 from staying behind.
    expect(h.calls).toEqual(["set 0 0 1111", "reset", "set 0 1 2222", "set 1 0 3333"]);
    expect(h.cheats.map((c) => c.desc)).toEqual(["Two", "Three"]);
    expect(labels(h).map((l) => l.textContent)).toEqual(["Two", "Three"]);
    expect(h.saves).toBe(1);
  });

  // Columns are the name, the code, the description and whether it is added. Blanks matter only
  // for refusing: an accepted code keeps its leading and trailing spaces.
  it.each<[string, string, string, boolean]>([
    ["a code and a description are added as typed", "  00FF-1234 ", "Lives", true],
    ["a blank code is refused", "  \n ", "Lives", false],
    ["a description of blanks only is refused", "00FF", "   ", false],
    ["an empty description is refused", "00FF", "", false],
  ])("Submit: %s", (_n, code, desc, added) => {
    const h = makeHost();
    createCheatsMenu(h);
    addCheat(h, code, desc);
    if (added) {
      expect(h.cheats).toEqual([{ code, desc, checked: false }]);
      expect(dialog(h)).toBeNull();
      expect([h.calls, h.saves]).toEqual([["reset", `set 0 0 ${code}`], 1]);
      expect(removeLinks(h)[0]).not.toBeNull();
    } else {
      expect(h.cheats).toEqual([]);
      // A refused submit leaves the dialog open with nothing saved and the core not called, so the
      // user can correct the entry.
      expect(dialog(h)).not.toBeNull();
      expect([h.calls, h.saves]).toEqual([[], 0]);
    }
  });

  it.each(["L:Close", "×"])("the dialog's %s removes it and adds nothing", (text) => {
    const h = makeHost();
    createCheatsMenu(h);
    click(popupButton(h, "L:Add Cheat"));
    const box = dialog(h)!;
    // Both fields are filled with values that Submit would accept, so an empty list afterwards
    // proves that closing does not submit.
    (box.querySelector("textarea") as HTMLTextAreaElement).value = "00FF";
    (box.querySelector("input") as HTMLInputElement).value = "Lives";
    click([...box.querySelectorAll("button")].find((b) => b.textContent === text)!);
    expect([dialog(h), h.cheats, h.saves]).toEqual([null, [], 0]);
  });

  it("a description is text, never markup", () => {
    // Had the description been parsed as HTML it would create an img element; as text it has to
    // come back from the label character for character.
    const h = makeHost([{ desc: '<img src=x onerror="alert(1)">', code: "<b>", checked: false }]);
    createCheatsMenu(h);
    updateCheatUI(h);
    expect(h.elements.cheatRows!.querySelector("img")).toBeNull();
    expect(labels(h)[0].textContent).toBe('<img src=x onerror="alert(1)">');
  });

  it("without a game manager there are no rows and the core is not asked", () => {
    const h = makeHost([{ desc: "Lives", code: "AAAA", checked: true }], false);
    createCheatsMenu(h);
    updateCheatUI(h);
    expect([rows(h).length, h.calls]).toEqual([0, []]);
    // Calls the change handler directly, since there is no row to click. It must neither throw
    // without a manager nor log a call.
    cheatChanged(h, true, "AAAA", 0);
    expect(h.calls).toEqual([]);
  });
});

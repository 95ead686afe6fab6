// @vitest-environment happy-dom
import { describe, it, expect, vi, afterEach } from "vitest";
import { diskLabels, m3uLabel, setupDisksMenu, type DisksHost } from "../../data/src/emulator/menus/disks.ts";
import { Lifetime } from "../../data/src/emulator/core/lifetime.ts";
import { getElementSize } from "../../data/src/emulator/menus/layout.ts";

// Both ways of labelling are covered here without a menu: one line of a list taken by itself, then
// a whole set of disks with or without a list.
describe("disk labels", () => {
  // Text between the first and second bar wins, so a third part is ignored. Without a bar the line
  // loses its last extension, and a carriage return left by Windows line ends goes too. For
  // "a.cue.b.cue" the last extension is ".cue" and its first occurrence is cut, which gives
  // "a.b.cue".
  it.each<[string, string]>([
    ["a.chd|First", "First"],
    ["b.c.cue", "b.c"],
    ["x.cue|Two|Three", "Two"],
    ["plain", "plain"],
    ["disc.cue\r", "disc"],
    // the first occurrence of the last extension goes, wherever it stands
    ["a.cue.b.cue", "a.b.cue"],
  ])("the line %j is labelled %j", (line, label) => {
    expect(m3uLabel(line)).toBe(label);
  });

  // Labels and disks are matched by position, so a short list or an empty line falls back to
  // "Disk" and the position counted from 1.
  it.each<[string, number, string | undefined, string | null, string[]]>([
    ["an .m3u list labels disks by its lines", 2, "game.m3u", "a.chd|First\nb.c.cue", ["First", "b.c"]],
    ["a list shorter than the disks leaves the rest numbered", 3, "game.M3U", "a.chd|First", ["First", "Disk 2", "Disk 3"]],
    ["an empty line keeps its disk's number", 2, "game.m3u", "\nb.cue", ["Disk 1", "b"]],
    ["a list that cannot be read numbers every disk", 2, "game.m3u", null, ["Disk 1", "Disk 2"]],
    ["another game file numbers the disks", 3, "game.cue", "a.chd|First", ["Disk 1", "Disk 2", "Disk 3"]],
  ])("%s", (_n, count, fileName, text, labels) => {
    // The reader is a mock so that the test can also tell whether the list was opened; null stands
    // for a list that cannot be read.
    const read = vi.fn(() => text);
    expect(diskLabels(count, fileName, read)).toEqual(labels);
    // The extension is compared without regard to case, but the path asked for keeps it:
    // "game.M3U" is read as "/game.M3U".
    if (fileName?.toLowerCase().endsWith(".m3u")) expect(read).toHaveBeenCalledWith("/" + fileName);
    else expect(read).not.toHaveBeenCalled();
  });
});

interface Fake extends DisksHost {
  applied: string[];
  current: number;
}

/**
 * Replacing the body's children removes the panel of the test before, so a query cannot find old
 * rows.
 */
function makeHost(count: number, opts: { fileName?: string; files?: Record<string, string>; defaults?: Record<string, unknown>; current?: number } = {}): Fake {
  const parent = document.createElement("div");
  const anchor = document.createElement("span");
  parent.appendChild(anchor);
  document.body.replaceChildren(parent);
  const h: Fake = {
    applied: [],
    current: opts.current ?? 0,
    debug: false,
    config: { defaultOptions: opts.defaults },
    fileName: opts.fileName ?? "game.bin",
    elements: { parent },
    diskParent: anchor,
    lifetime: new Lifetime(),
    createElement: (t) => document.createElement(t),
    getElementSize,
    gameManager: {
      getDiskCount: () => count,
      // Read from the host at call time. Picking a row does not change it here, because
      // menuOptionChanged only records.
      getCurrentDisk: () => h.current,
      FS: {
        readFile(path: string) {
          const f = opts.files?.[path];
          // An .m3u test has to register its text under the path with the leading slash, or
          // reading it throws.
          if (f === undefined) throw new Error("no such file");
          return f;
        },
      },
    },
    menuOptionChanged(id, value) {
      h.applied.push(id + "=" + value);
    },
  };
  return h;
}

const rows = (h: Fake) => [...h.disksMenu!.querySelectorAll<HTMLElement>(".qbx_option_row")];
/**
 * Collects the values of the selected rows as a list, so comparing it with one value also proves
 * that no second row is marked.
 */
const marked = (h: Fake) => rows(h).filter((r) => r.classList.contains("qbx_option_row_selected")).map((r) => r.getAttribute("qbx_value"));
const click = (el: Element) => el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));

describe("the disks menu", () => {
  afterEach(() => vi.restoreAllMocks());

  it("three disks of a game that is no list: Disk 1 to 3 with the values 0 to 2, the current one marked and applied once", () => {
    const h = makeHost(3, { current: 1 });
    setupDisksMenu(h);
    expect(rows(h).map((r) => [r.getAttribute("qbx_value"), r.textContent])).toEqual([["0", "Disk 1"], ["1", "Disk 2"], ["2", "Disk 3"]]);
    expect(marked(h)).toEqual(["1"]);
    // One entry means that building the menu applied the current disk a single time.
    expect(h.applied).toEqual(["disk=1"]);
    expect(h.disks).toEqual({ disk: "1" });
    // the rows sit straight on the home list, without a title row, in a hidden panel in the anchor
    const home = h.disksMenu!.querySelector(".qbx_settings_transition > .qbx_setting_menu")!;
    expect(home.querySelectorAll(".qbx_settings_main_bar")).toHaveLength(0);
    expect(rows(h)[0].parentElement!.parentElement).toBe(home);
    expect([h.disksMenu!.parentElement, h.disksMenu!.style.display]).toEqual([h.diskParent, "none"]);
  });

  it("the labels of an .m3u game come from its lines, as text", () => {
    const h = makeHost(2, { fileName: "set.m3u", files: { "/set.m3u": "a.chd|<b>First</b>\nb.c.cue" } });
    setupDisksMenu(h);
    expect(rows(h).map((r) => r.textContent)).toEqual(["<b>First</b>", "b.c"]);
    // Parsed as markup, the label would have made a b element and the row would read just "First".
    expect(h.disksMenu!.querySelector("b")).toBeNull();
  });

  it("a page default disk 1 while disk 0 is in: disk 0 is applied at the build, then disk 1 chosen", () => {
    // The other default option has no row in this menu and must leave no trace in the applied
    // list.
    const h = makeHost(3, { defaults: { "save-state-location": "browser", disk: "1" } });
    setupDisksMenu(h);
    expect(h.applied).toEqual(["disk=0", "disk=1"]);
    expect(marked(h)).toEqual(["1"]);
    expect(h.disks!.disk).toBe("1");
  });

  it("a row picked inserts its disk, also the one already in", () => {
    const h = makeHost(2);
    setupDisksMenu(h);
    click(rows(h)[1]);
    click(rows(h)[1]);
    click(rows(h)[0]);
    // The first entry comes from the build and the other three from the clicks, the repeated one
    // included.
    expect(h.applied).toEqual(["disk=0", "disk=1", "disk=1", "disk=0"]);
    expect([marked(h), h.disks!.disk]).toEqual([["0"], "0"]);
  });

  it.each([0, 1])("%d disks: an empty panel, nothing applied, a page default disk has no entry to refresh", (count) => {
    const h = makeHost(count, { defaults: { disk: "1" } });
    setupDisksMenu(h);
    expect([rows(h).length, h.applied]).toEqual([0, []]);
    expect(h.disksMenu!.parentElement).toBe(h.diskParent);
  });

  it("without a game manager the panel is still built, empty", () => {
    const h = makeHost(3);
    // Removed after the host is made, so its count of three disks can no longer be reached.
    delete h.gameManager;
    setupDisksMenu(h);
    expect([rows(h).length, h.applied]).toEqual([0, []]);
  });

  it("the resize keeps the panel within the player's height and on the anchor's side", () => {
    const h = makeHost(3);
    setupDisksMenu(h);
    // The test environment does no layout, so the sizes are supplied. A player 300 pixels high
    // leaves the list 205, which is 95 less, and an anchor at 700 of 800 puts the panel on the
    // right.
    vi.spyOn(h.elements.parent, "getBoundingClientRect").mockReturnValue({ height: 300, width: 800, left: 0, top: 0 } as DOMRect);
    vi.spyOn(h.diskParent!, "getBoundingClientRect").mockReturnValue({ left: 700 } as DOMRect);
    h.handleDisksResize!();
    expect(h.disksMenu!.querySelector<HTMLElement>(".qbx_settings_transition")!.style.maxHeight).toBe("205px");
    expect(h.disksMenu!.classList.contains("qbx_settings_center_right")).toBe(true);
    // Resizing must not open a panel that was closed.
    expect(h.disksMenu!.style.display).toBe("none");
  });
});

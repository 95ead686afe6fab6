// The panel that the settings and disks menus open above their bar button: a box
// sized to the page it shows, a home list, group and entry pages, and value rows.
// The builder knows nothing of options; its caller says what a picked value does.
import type { Lifetime } from "../core/lifetime.ts";
import type { ValueRow } from "./optionText.ts";

export interface PanelHost {
  elements: { parent: HTMLElement };
  lifetime: Lifetime;
  createElement(type: string): HTMLElement;
  getElementSize(element: HTMLElement): { width: number; height: number };
}

/** How much higher than its tallest page the player must be; the panel's pages get
 *  the player's height, at most MAX_PANEL_HEIGHT, less this. */
export const PANEL_MARGIN = 95;
export const MAX_PANEL_HEIGHT = 375;
/** Room beside a page for its scroll bar. */
export const PANEL_EXTRA_WIDTH = 20;
/** Between the panel and its button, for the pointer arrow. */
const ARROW_GAP = 14;
const ARROW_HALF = 8;
/** How far a small screen's panel reaches past its button, and keeps from the player's edge. */
const SMALL_OVERHANG = 8;
const SMALL_EDGE = 4;

const SELECTED = "qbx_option_row_selected";

/** The value rows of one list, and the marking of the current value. */
export class ValueRows {
  readonly rows: HTMLButtonElement[] = [];
  constructor(readonly list: HTMLElement) {}

  /** Marks every row whose value equals `value` and unmarks the others; answers
   *  whether any row holds it. */
  mark(value: string): boolean {
    let found = false;
    for (const row of this.rows) {
      const on = row.getAttribute("qbx_value") === value;
      row.classList.toggle(SELECTED, on);
      found ||= on;
    }
    return found;
  }

  /** The label of a value, or null when no row holds it. */
  label(value: string): string | null {
    const row = this.rows.find((r) => r.getAttribute("qbx_value") === value);
    return row ? (row.textContent ?? "") : null;
  }
}

export interface PanelGroup {
  row: HTMLElement;
  page: HTMLElement;
  list: HTMLElement;
}

export interface PanelEntry {
  row: HTMLElement;
  page: HTMLElement;
  /** The label of the current value, at the right of the entry's row. */
  current: HTMLElement;
  values: ValueRows;
}

export class OptionPanel {
  /** The panel itself ("qbx_settings_parent"), hidden until its bar button shows it. */
  readonly panel: HTMLElement;
  /** The box that takes the size of the page shown. */
  readonly box: HTMLElement;
  /** The home list, shown first. */
  readonly home: HTMLElement;
  /** Every group and entry page, for the height limit. */
  readonly pages: HTMLElement[] = [];
  private readonly actions = new Map<Element, () => void>();
  /** The page of each entry row. */
  private readonly entryPages = new Map<Element, HTMLElement>();
  private anchor?: HTMLElement;

  constructor(private readonly host: PanelHost, anchor: HTMLElement) {
    this.panel = this.make("div", "qbx_settings_parent");
    this.box = this.make("div", "qbx_settings_transition");
    this.home = this.make("div", "qbx_setting_menu");
    this.box.appendChild(this.home);
    this.panel.appendChild(this.box);
    this.panel.style.display = "none";
    anchor.style.position = "relative";
    anchor.appendChild(this.panel);
    // one listener for every row of the panel, released with the front end
    host.lifetime.listen(this.panel, "click", (e: Event) => this.clicked(e));
  }

  /** Keeps the panel over its bar button. A small screen's bar scrolls its buttons and
   *  would cut off a panel inside it, so there the panel is placed in the page by where
   *  the button is: whenever the button shows it and whenever the bar scrolls. */
  follow(anchor: HTMLElement): void {
    this.anchor = anchor;
    // the button's own click has shown or hidden the panel by the time this runs
    this.host.lifetime.listen(anchor, "click", () => this.place());
    const bar = anchor.parentElement;
    if (bar) this.host.lifetime.listen(bar, "scroll", () => this.place());
  }

  private isSmall(): boolean {
    return this.host.elements.parent.classList.contains("qbx_small_screen");
  }

  /** Places a shown panel of a small screen in the page; on a big screen the style sheet
   *  places it and only the pointer arrow is set, over the button's middle. */
  place(): void {
    const s = this.panel.style;
    const anchor = this.anchor;
    const small = this.isSmall();
    if (!small) {
      s.left = s.right = s.bottom = "";
      if (anchor) s.setProperty("--qbx-arrow", Math.max(0, anchor.getBoundingClientRect().width / 2 - ARROW_HALF) + "px");
      return;
    }
    if (!anchor || s.display === "none") return;
    const a = anchor.getBoundingClientRect();
    const p = this.host.elements.parent.getBoundingClientRect();
    const view = anchor.ownerDocument.defaultView;
    const vw = view?.innerWidth ?? p.right;
    const vh = view?.innerHeight ?? p.bottom;
    const middle = a.left + a.width / 2;
    s.bottom = vh - a.top + ARROW_GAP + "px";
    if (this.panel.classList.contains("qbx_settings_center_right")) {
      const edge = Math.min(a.right + SMALL_OVERHANG, p.right - SMALL_EDGE);
      s.left = "";
      s.right = vw - edge + "px";
      s.setProperty("--qbx-arrow", Math.max(0, edge - middle - ARROW_HALF) + "px");
    } else {
      const edge = Math.max(a.left - SMALL_OVERHANG, p.left + SMALL_EDGE);
      s.right = "";
      s.left = edge + "px";
      s.setProperty("--qbx-arrow", Math.max(0, middle - edge - ARROW_HALF) + "px");
    }
  }

  private make(tag: string, ...classes: string[]): HTMLElement {
    const el = this.host.createElement(tag);
    if (classes.length) el.classList.add(...classes);
    if (el instanceof HTMLButtonElement) el.type = "button";
    return el;
  }

  private clicked(e: Event): void {
    for (let el = e.target as Element | null; el && el !== this.panel; el = el.parentElement) {
      const act = this.actions.get(el);
      if (act) {
        e.preventDefault();
        act();
        return;
      }
    }
  }

  /** Runs `action` when `el` (or anything inside it) is clicked. */
  onClick(el: Element, action: () => void): void {
    this.actions.set(el, action);
  }

  /** Value rows in `list`, one button per row carrying its value in "qbx_value";
   *  a click hands the value to `picked`. */
  addValueRows(list: HTMLElement, rows: readonly ValueRow[], picked: (value: string) => void): ValueRows {
    const out = new ValueRows(list);
    for (const { value, label } of rows) {
      const row = this.make("button", "qbx_option_row", "qbx_button_style") as HTMLButtonElement;
      row.setAttribute("qbx_value", value);
      row.textContent = label;
      list.appendChild(row);
      out.rows.push(row);
      this.onClick(row, () => picked(value));
    }
    return out;
  }

  /** A page of the box: hidden, with a back button carrying its title. */
  private addPage(title: string): { page: HTMLElement; back: HTMLElement; list: HTMLElement } {
    const page = this.make("div", "qbx_parent_option_div");
    page.hidden = true;
    const back = this.make("button", "qbx_back_button");
    const text = this.make("span", "qbx_menu_text_a");
    text.textContent = title;
    back.appendChild(text);
    const list = this.make("div", "qbx_setting_menu");
    page.append(back, list);
    this.box.appendChild(page);
    this.pages.push(page);
    return { page, back, list };
  }

  private mainBar(title: string): { row: HTMLElement; current: HTMLElement } {
    const row = this.make("button", "qbx_settings_main_bar");
    const name = this.make("span");
    name.textContent = title;
    const current = this.make("span", "qbx_settings_main_bar_selected");
    row.append(name, current);
    return { row, current };
  }

  /** A group: its row on the home list, and its page with the group's own list. */
  addGroup(title: string): PanelGroup {
    const { row } = this.mainBar(title);
    this.home.appendChild(row);
    const { page, back, list } = this.addPage(title);
    this.onClick(row, () => this.go(this.home, page, list));
    this.onClick(back, () => this.go(page, this.home));
    return { row, page, list };
  }

  /** An entry: its row in `list` (on `owner`, the home list or a group page) with the
   *  current value's label, and its page of value rows. */
  addEntry(list: HTMLElement, owner: HTMLElement, title: string, rows: readonly ValueRow[], picked: (value: string) => void): PanelEntry {
    const { row, current } = this.mainBar(title);
    list.appendChild(row);
    const { page, back, list: valueList } = this.addPage(title);
    const values = this.addValueRows(valueList, rows, picked);
    this.entryPages.set(row, page);
    this.onClick(row, () => this.go(owner, page, valueList));
    this.onClick(back, () => this.go(page, owner));
    return { row, page, current, values };
  }

  /** Takes the page an entry's value was picked on back to the page of its row. */
  back(entry: PanelEntry, owner: HTMLElement): void {
    this.go(entry.page, owner);
  }

  /** Shows `to` in place of `from`, the box taking its size; a list shown starts at its top. */
  private go(from: HTMLElement, to: HTMLElement, list?: HTMLElement): void {
    this.sizeTo(to);
    to.hidden = false;
    if (list) list.scrollTop = 0;
    from.hidden = true;
  }

  /** The box takes the size of `page`, measured on an unseen copy. */
  sizeTo(page: HTMLElement): void {
    const { width, height } = this.host.getElementSize(page);
    this.box.style.width = width + PANEL_EXTRA_WIDTH + "px";
    this.box.style.height = height + "px";
  }

  /** Runs `fn` with the panel laid out (unseen when it was hidden), then as it was. */
  private laidOut(fn: () => void): void {
    const hidden = this.panel.style.display === "none";
    if (hidden) {
      this.panel.style.opacity = "0";
      this.panel.style.display = "";
    }
    try {
      fn();
    } finally {
      if (hidden) {
        this.panel.style.display = "none";
        this.panel.style.opacity = "";
      }
    }
  }

  /** Sizes the box to the home list; a hidden panel is laid out for the measure. */
  sizeToHome(): void {
    this.laidOut(() => this.sizeTo(this.home));
  }

  /** Drops a group: its page, its row and the pages of its entries. */
  removeGroup(group: PanelGroup): void {
    const dropped = new Set<HTMLElement>([group.page]);
    for (const row of group.list.children) {
      const page = this.entryPages.get(row);
      if (page) dropped.add(page);
    }
    for (const page of dropped) page.remove();
    group.row.remove();
    for (let i = this.pages.length - 1; i >= 0; i--) if (dropped.has(this.pages[i])) this.pages.splice(i, 1);
    this.sizeToHome();
  }

  /** Fits the panel to the player's height and puts it on the side of the bar its
   *  anchor lies on, so that it opens towards the middle of the player. */
  resize(anchor: HTMLElement | undefined): void {
    this.laidOut(() => {
      const player = this.host.elements.parent.getBoundingClientRect().height;
      const max = Math.max(0, Math.min(player, MAX_PANEL_HEIGHT) - PANEL_MARGIN) + "px";
      for (const el of [this.home, this.box, ...this.pages]) el.style.maxHeight = max;
      const bar = anchor?.parentElement;
      if (!anchor || !bar) return;
      const barBox = bar.getBoundingClientRect();
      const x = anchor.getBoundingClientRect().left - barBox.left;
      const right = x > (barBox.width - 15) / 2;
      this.panel.classList.toggle("qbx_settings_center_right", right);
      this.panel.classList.toggle("qbx_settings_center_left", !right);
    });
    this.place();
  }
}

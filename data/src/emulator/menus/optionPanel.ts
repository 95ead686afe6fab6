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
  /** Finds the on-screen gamepad's controls that a shown panel covers. */
  fitVirtualGamepad?(): void;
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

/** An entry's values and the marking of the current one. The rows themselves may be
 *  made later than the values are known (an entry's page is made when it is first
 *  opened): a value marked before then is marked on the rows when they come. */
export class ValueRows {
  private made: HTMLButtonElement[] | null = null;
  private current: string | null = null;
  /** `translate`, when given, turns a value's label into the text shown, as late as it is
   *  shown: a long list from the core is looked up only where it is seen. */
  constructor(
    readonly values: readonly ValueRow[],
    readonly translate: (label: string) => string = (t) => t,
  ) {}

  /** The rows, once made. */
  get rows(): readonly HTMLButtonElement[] {
    return this.made ?? [];
  }

  /** Marks every row whose value equals `value` and unmarks the others; answers
   *  whether any value is it. */
  mark(value: string): boolean {
    this.current = value;
    if (this.made) for (const row of this.made) row.classList.toggle(SELECTED, row.getAttribute("qbx_value") === value);
    return this.values.some((v) => v.value === value);
  }

  /** The label of a value, or null when the entry has no such value. */
  label(value: string): string | null {
    const row = this.values.find((v) => v.value === value);
    return row ? this.translate(row.label) : null;
  }

  /** Takes the rows made for the values, and marks the current one on them. */
  adopt(rows: HTMLButtonElement[]): void {
    this.made = rows;
    if (this.current !== null) this.mark(this.current);
  }
}

export interface PanelGroup {
  row: HTMLElement;
  page: HTMLElement;
  list: HTMLElement;
  /** How many entries were added to it. */
  entries: number;
}

/** One entry: its row, made with its list, and its page, made when first opened. The
 *  current value's label is kept until the row exists. */
export class PanelEntry {
  row?: HTMLElement;
  page?: HTMLElement;
  private currentLabel?: HTMLElement;
  private currentText = "";
  constructor(
    readonly title: string,
    readonly values: ValueRows,
    /** The home list or the page of the group the entry's row lies on. */
    readonly owner: HTMLElement,
  ) {}

  /** Shows the label of the current value at the right of the entry's row. */
  showCurrent(text: string): void {
    this.currentText = text;
    if (this.currentLabel) this.currentLabel.textContent = text;
  }

  /** Takes the row's label element and shows the current value in it. */
  adopt(row: HTMLElement, label: HTMLElement): void {
    this.row = row;
    this.currentLabel = label;
    label.textContent = this.currentText;
  }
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
  /** The entry rows of each group not opened yet, to be made when it is. */
  private readonly waiting = new Map<PanelGroup, (() => void)[]>();
  private anchor?: HTMLElement;
  /** The pages' height limit, set by `resize`. */
  private maxHeight = "";
  /** The page the box shows, and whether the box has taken its size. */
  private shown: HTMLElement;
  private sized = false;

  /** Builds the panel apart from the page, so that filling it costs no page updates;
   *  `attach` puts it in place. */
  constructor(private readonly host: PanelHost) {
    this.panel = this.make("div", "qbx_settings_parent");
    this.box = this.make("div", "qbx_settings_transition");
    this.home = this.make("div", "qbx_setting_menu");
    this.shown = this.home;
    this.box.appendChild(this.home);
    this.panel.appendChild(this.box);
    this.panel.style.display = "none";
    // one listener for every row of the panel, released with the front end
    host.lifetime.listen(this.panel, "click", (e: Event) => this.clicked(e));
  }

  /** Puts the (hidden) panel into its anchor, which is given relative positioning, sizes
   *  the box to the home list, and keeps the panel over the anchor's button. A small
   *  screen's bar scrolls its buttons and would cut off a panel inside it, so there the
   *  panel is placed in the page by where the button is: whenever the button shows it and
   *  whenever the bar scrolls. */
  attach(anchor: HTMLElement): void {
    this.anchor = anchor;
    anchor.style.position = "relative";
    anchor.appendChild(this.panel);
    // measured with the player's next layout refresh (or when first shown), which lays
    // the page out once for both
    this.sized = false;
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
    if (!this.sized && s.display !== "none") {
      this.sizeTo(this.shown);
      // the gamepad's controls under the panel were found before the panel had its size
      this.host.fitVirtualGamepad?.();
    }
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
    // the width the box is going to (its own may still be in transition)
    const width = parseFloat(this.box.style.width) || this.panel.getBoundingClientRect().width;
    s.bottom = vh - a.top + ARROW_GAP + "px";
    if (this.panel.classList.contains("qbx_settings_center_right")) {
      // a panel wider than the room left of its button moves right, up to the player's edge
      const edge = Math.min(Math.max(a.right + SMALL_OVERHANG, p.left + SMALL_EDGE + width), p.right - SMALL_EDGE);
      s.left = "";
      s.right = vw - edge + "px";
      s.setProperty("--qbx-arrow", Math.max(0, edge - middle - ARROW_HALF) + "px");
    } else {
      const edge = Math.max(Math.min(a.left - SMALL_OVERHANG, p.right - SMALL_EDGE - width), p.left + SMALL_EDGE);
      s.right = "";
      s.left = edge + "px";
      s.setProperty("--qbx-arrow", Math.max(0, middle - edge - ARROW_HALF) + "px");
    }
  }

  private make(tag: string, ...classes: string[]): HTMLElement {
    const el = this.host.createElement(tag);
    // a new element has no classes: setting the attribute costs far less than classList
    if (classes.length) el.className = classes.join(" ");
    if (tag === "button") (el as HTMLButtonElement).type = "button";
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
  addValueRows(list: HTMLElement, rows: readonly ValueRow[], picked: (value: string) => void, translate?: (label: string) => string): ValueRows {
    const out = new ValueRows(rows, translate);
    this.fillRows(list, out, picked);
    return out;
  }

  private fillRows(list: HTMLElement, values: ValueRows, picked: (value: string) => void): void {
    const made: HTMLButtonElement[] = [];
    for (const { value, label } of values.values) {
      const row = this.make("button", "qbx_option_row", "qbx_button_style") as HTMLButtonElement;
      row.setAttribute("qbx_value", value);
      row.textContent = values.translate(label);
      list.appendChild(row);
      made.push(row);
      this.onClick(row, () => picked(value));
    }
    values.adopt(made);
  }

  /** A page of the box: hidden, with a back button carrying its title. */
  private addPage(title: string): { page: HTMLElement; back: HTMLElement; list: HTMLElement } {
    const page = this.make("div", "qbx_parent_option_div");
    page.hidden = true;
    page.style.maxHeight = this.maxHeight;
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

  /** A group: its row on the home list, and its page with the group's own list. The
   *  rows of its entries are made when the group is first opened, so that a long list
   *  of options costs little until it is used. */
  addGroup(title: string): PanelGroup {
    const { row } = this.mainBar(title);
    this.home.appendChild(row);
    const { page, back, list } = this.addPage(title);
    const group: PanelGroup = { row, page, list, entries: 0 };
    this.waiting.set(group, []);
    this.onClick(row, () => {
      this.makeRows(group);
      this.go(this.home, page, list);
    });
    this.onClick(back, () => this.go(page, this.home));
    return group;
  }

  /** An entry on the home list (no group) or in a group, with the current value's
   *  label on its row; its page of value rows is made when the row is first clicked. */
  addEntry(
    group: PanelGroup | null,
    title: string,
    rows: readonly ValueRow[],
    picked: (value: string) => void,
    translate?: (label: string) => string,
  ): PanelEntry {
    const entry = new PanelEntry(title, new ValueRows(rows, translate), group ? group.page : this.home);
    const make = () => this.entryRow(group ? group.list : this.home, entry, picked);
    if (group) {
      group.entries++;
      const waiting = this.waiting.get(group);
      if (waiting) waiting.push(make);
      else make();
    } else make();
    return entry;
  }

  private makeRows(group: PanelGroup): void {
    const waiting = this.waiting.get(group);
    if (!waiting) return;
    this.waiting.delete(group);
    for (const make of waiting) make();
  }

  private entryRow(list: HTMLElement, entry: PanelEntry, picked: (value: string) => void): void {
    const { row, current } = this.mainBar(entry.title);
    list.appendChild(row);
    entry.adopt(row, current);
    this.onClick(row, () => {
      const page = this.entryPage(entry, picked);
      this.go(entry.owner, page, page.lastElementChild as HTMLElement);
    });
  }

  private entryPage(entry: PanelEntry, picked: (value: string) => void): HTMLElement {
    if (entry.page) return entry.page;
    const { page, back, list } = this.addPage(entry.title);
    this.fillRows(list, entry.values, picked);
    if (entry.row) this.entryPages.set(entry.row, page);
    this.onClick(back, () => this.go(page, entry.owner));
    entry.page = page;
    return page;
  }

  /** Takes the page an entry's value was picked on back to the page of its row. */
  back(entry: PanelEntry): void {
    if (entry.page) this.go(entry.page, entry.owner);
  }

  /** Shows `to` in place of `from`, the box taking its size; a list shown starts at its top. */
  private go(from: HTMLElement, to: HTMLElement, list?: HTMLElement): void {
    this.sizeTo(to);
    this.shown = to;
    to.hidden = false;
    if (list) list.scrollTop = 0;
    from.hidden = true;
    // a small screen's panel is placed by its width, which the new page may change
    if (this.isSmall()) this.place();
  }

  /** The box takes the size of `page`, measured on an unseen copy. */
  sizeTo(page: HTMLElement): void {
    this.sized = true;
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
    this.waiting.delete(group);
    const dropped = new Set<HTMLElement>([group.page]);
    for (const row of group.list.children) {
      const page = this.entryPages.get(row);
      if (page) dropped.add(page);
    }
    for (const page of dropped) page.remove();
    group.row.remove();
    for (let i = this.pages.length - 1; i >= 0; i--) if (dropped.has(this.pages[i])) this.pages.splice(i, 1);
    // a panel still being built is sized once it is attached
    if (this.panel.isConnected) this.sizeToHome();
  }

  /** Fits the panel to the player's height and puts it on the side of the bar its
   *  anchor lies on, so that it opens towards the middle of the player. */
  resize(): void {
    const anchor = this.anchor;
    const fit = (): void => {
      const player = this.host.elements.parent.getBoundingClientRect().height;
      const max = Math.max(0, Math.min(player, MAX_PANEL_HEIGHT) - PANEL_MARGIN) + "px";
      this.maxHeight = max;
      for (const el of [this.home, this.box, ...this.pages]) el.style.maxHeight = max;
      // The page shown may have grown or shrunk with its limit. A hidden panel is measured
      // when it is shown (place): laying it out unseen at every resize costs the start a
      // layout of its own.
      if (this.panel.style.display === "none") this.sized = false;
      else this.sizeTo(this.shown);
      const bar = anchor?.parentElement;
      if (!anchor || !bar) return;
      const barBox = bar.getBoundingClientRect();
      const x = anchor.getBoundingClientRect().left - barBox.left;
      const right = x > (barBox.width - 15) / 2;
      this.panel.classList.toggle("qbx_settings_center_right", right);
      this.panel.classList.toggle("qbx_settings_center_left", !right);
    };
    fit();
    this.place();
  }
}

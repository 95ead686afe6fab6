// The disks menu: for a game on several disks, a panel above the bar's Disks button that
// lists them and inserts the one picked. The choice goes to the core at once and is never
// stored: "disk" enters `allSettings` through the option it applies, never `settings`.
import { OptionPanel, type PanelHost, type ValueRows } from "./optionPanel.ts";

export interface DisksGameManager {
  getDiskCount(): number;
  getCurrentDisk(): number;
  FS: { readFile(path: string, opts: { encoding: "utf8" }): string };
}

export interface DisksHost extends PanelHost {
  debug: boolean;
  config: { defaultOptions?: unknown };
  fileName?: string;
  gameManager?: DisksGameManager;
  disks?: Record<string, string>;
  disksMenu?: HTMLElement;
  diskParent?: HTMLElement;
  handleDisksResize?: () => void;
  changeDiskOption?: (id: string, value: string) => void;
  menuOptionChanged(id: string, value: string): void;
}

/** A disk's label from its line of an .m3u list: the text after the first "|" (up to a
 *  further "|"), else the line without its last extension. */
export function m3uLabel(line: string): string {
  const text = line.replace(/\r$/, "");
  if (text.includes("|")) return text.split("|")[1];
  const dot = text.lastIndexOf(".");
  if (dot < 0) return text;
  return text.replace(text.slice(dot), "");
}

const isM3u = (fileName: string | undefined): boolean =>
  typeof fileName === "string" && fileName.includes(".") && fileName.slice(fileName.lastIndexOf(".") + 1).toLowerCase() === "m3u";

/** The label of each of `count` disks: from the game's .m3u list when it is one, else
 *  "Disk 1", "Disk 2" and so on; a disk the list gives no label keeps its number. */
export function diskLabels(count: number, fileName: string | undefined, readText: (path: string) => string | null): string[] {
  const lines = isM3u(fileName) ? (readText("/" + fileName)?.split("\n") ?? []) : [];
  const labels: string[] = [];
  for (let i = 0; i < count; i++) {
    const label = i < lines.length ? m3uLabel(lines[i]) : "";
    labels.push(label !== "" ? label : "Disk " + (i + 1));
  }
  return labels;
}

export function setupDisksMenu(host: DisksHost): void {
  const ui = new OptionPanel(host);
  const disks: Record<string, string> = {};
  host.disks = disks;
  host.disksMenu = ui.panel;
  const refreshers: Record<string, (value: string) => void> = {};
  const available: Record<string, string[]> = {};
  host.handleDisksResize = () => ui.resize();
  host.changeDiskOption = (id, value) => {
    disks[id] = value;
    refreshers[id]?.(value);
  };

  const gm = host.gameManager;
  const count = gm ? gm.getDiskCount() : 0;
  if (gm && count > 1) {
    const readText = (path: string): string | null => {
      try {
        return gm.FS.readFile(path, { encoding: "utf8" });
      } catch (e) {
        console.warn("Could not read the disk list " + path, e);
        return null;
      }
    };
    const labels = diskLabels(count, host.fileName, readText);
    const list = host.createElement("div");
    list.classList.add("qbx_setting_menu");
    ui.home.appendChild(list);
    const picked = (value: string): void => {
      disks.disk = value;
      rows.mark(value);
      host.menuOptionChanged("disk", value);
      ui.sizeToHome();
    };
    const rows: ValueRows = ui.addValueRows(list, labels.map((label, i) => ({ value: String(i), label })), picked);
    refreshers.disk = (value) => {
      rows.mark(value);
      host.menuOptionChanged("disk", value);
    };
    available.disk = rows.values.map((r) => r.value);
    // the core is told once at the build to insert the disk it already holds
    const current = String(gm.getCurrentDisk());
    disks.disk = current;
    if (rows.mark(current)) host.menuOptionChanged("disk", current);
  }
  // hidden in the anchor; the box takes the home list's size with the player's next
  // layout refresh, or when the panel is first shown
  ui.attach(host.diskParent ?? host.elements.parent);
  if (host.debug) console.log("Available core options", available);

  const defaults = host.config.defaultOptions;
  if (defaults && typeof defaults === "object") {
    for (const [id, value] of Object.entries(defaults as Record<string, unknown>)) host.changeDiskOption(id, String(value));
  }
}

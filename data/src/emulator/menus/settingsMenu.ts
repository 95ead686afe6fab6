// The settings menu: every option of the front end and of the running core in groups
// above the bar's Settings button, each with its current value. Building it applies
// every entry's default, then the page's default options; the stored choices follow
// (loadSettings).
import { OptionPanel, type PanelEntry, type PanelGroup, type PanelHost } from "./optionPanel.ts";
import {
  coreOptionsGroup,
  graphicsGroup,
  homeEntries,
  inputGroup,
  retroarchGroup,
  saveStatesGroup,
  screenCaptureGroup,
  speedGroup,
  virtualGamepadGroup,
  type EntryDef,
  type GroupDef,
  type TablesHost,
} from "./settingsTables.ts";

export interface SettingsMenuHost extends PanelHost, TablesHost {
  config: TablesHost["config"] & { hideSettings?: unknown; defaultOptions?: unknown };
  debug: boolean;
  settings: Record<string, string>;
  allSettings: Record<string, string>;
  settingsLoaded: boolean;
  settingRefreshers?: Record<string, (value: string) => void>;
  settingsMenu?: HTMLElement;
  settingParent?: HTMLElement;
  handleSettingsResize?: () => void;
  elements: PanelHost["elements"] & { bottomBar?: Record<string, unknown> };
  changeSettingOption(id: string, value: string, startup?: boolean): void;
  menuOptionChanged(id: string, value: string): void;
  on(event: string, func: (data?: unknown) => unknown): void;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

export function setupSettingsMenu(host: SettingsMenuHost): void {
  host.settings = {};
  host.allSettings = {};
  // A rebuild after a failed start empties the choices loaded before: nothing is
  // written until they are loaded again, or the rebuild's defaults would replace them.
  host.settingsLoaded = false;
  const refreshers: Record<string, (value: string) => void> = {};
  host.settingRefreshers = refreshers;
  const available: Record<string, string[]> = {};
  const hidden = Array.isArray(host.config.hideSettings) ? (host.config.hideSettings as unknown[]) : [];
  let groups = 0;

  const ui = new OptionPanel(host);
  host.handleSettingsResize = () => ui.resize();

  const showCurrent = (entry: PanelEntry, value: string): void => {
    // a stored or page value the entry does not offer still shows what is in effect
    entry.showCurrent(entry.values.label(value) ?? value);
  };

  const addEntry = (group: PanelGroup | null, def: EntryDef): void => {
    const id = def.id;
    if (hidden.includes(id)) return;
    if (Object.prototype.hasOwnProperty.call(refreshers, id)) {
      console.warn("A second settings entry for " + JSON.stringify(id) + " is left out");
      return;
    }
    const picked = (value: string): void => {
      host.changeSettingOption(id, value);
      entry.values.mark(value);
      host.menuOptionChanged(id, value);
      showCurrent(entry, value);
      ui.back(entry);
    };
    const entry = ui.addEntry(group, def.title, def.values, picked, def.translate);
    refreshers[id] = (value) => {
      entry.values.mark(value);
      host.menuOptionChanged(id, value);
      showCurrent(entry, value);
    };
    if (host.debug) available[id] = def.values.map((r) => r.value);
    const start = def.default;
    if (typeof start === "string" && entry.values.mark(start)) {
      host.menuOptionChanged(id, start);
      showCurrent(entry, start);
    }
  };

  const addGroup = (def: GroupDef | null): PanelGroup | null => {
    if (!def) return null;
    const group = ui.addGroup(def.title);
    groups++;
    for (const e of def.entries) addEntry(group, e);
    return group;
  };
  const dropIfEmpty = (group: PanelGroup | null): void => {
    if (!group || group.entries > 0) return;
    ui.removeGroup(group);
    groups--;
  };

  for (const e of homeEntries(host)) addEntry(null, e);
  const graphics = addGroup(graphicsGroup(host));
  dropIfEmpty(addGroup(screenCaptureGroup(host)));
  const speed = addGroup(speedGroup(host));
  dropIfEmpty(addGroup(inputGroup(host)));
  dropIfEmpty(addGroup(saveStatesGroup(host)));
  dropIfEmpty(addGroup(virtualGamepadGroup(host)));
  dropIfEmpty(addGroup(coreOptionsGroup(host)));
  dropIfEmpty(addGroup(retroarchGroup(host)));
  dropIfEmpty(graphics);
  dropIfEmpty(speed);

  ui.attach(host.settingParent ?? host.elements.parent);
  host.settingsMenu = ui.panel;
  if (host.debug) console.log("Available core options", available);

  const pageDefaults = host.config.defaultOptions;
  if (isRecord(pageDefaults)) {
    for (const [id, value] of Object.entries(pageDefaults)) host.changeSettingOption(id, value as string, true);
  }

  if (groups === 0) host.on("start", () => hideSettingsButton(host));
}

/** The bar's Settings button, once nothing but home entries would be left behind it. */
function hideSettingsButton(host: SettingsMenuHost): void {
  const held = host.elements.bottomBar?.settings;
  const first = Array.isArray(held) ? held[0] : held;
  const button = Array.isArray(first) ? first[0] : first;
  if (button instanceof HTMLElement) button.style.display = "none";
}

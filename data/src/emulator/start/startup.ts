// Which core runs, the click that starts everything, the last step that makes the
// game run, and the sound check on mobile Safari.
import type { LifecycleHost } from "./lifecycleHost.ts";
import { markPoint, stepBegin, stepEnd, timedStep } from "./marks.ts";
import { anyTrue } from "../core/flags.ts";
import { fitCanvas } from "../menus/layout.ts";
import { prepareArchiveWorkers } from "./checkCompression.ts";

export type SystemTable = Record<string, string[]>;

/** System name to its cores, the first being the default. Built afresh at each call
 *  because the "n64" order follows the device flags; the key order drives getCore. */
export function getCores(host: Pick<LifecycleHost, "isSafari" | "isMobile">): SystemTable {
  const n64 = host.isSafari && host.isMobile ? ["parallel_n64", "mupen64plus_next"] : ["mupen64plus_next", "parallel_n64"];
  return {
    atari5200: ["a5200"],
    vb: ["beetle_vb"],
    nds: ["melonds", "desmume", "desmume2015"],
    arcade: ["fbneo", "fbalpha2012_cps1", "fbalpha2012_cps2"],
    nes: ["fceumm", "nestopia"],
    gb: ["gambatte"],
    coleco: ["gearcoleco"],
    segaMS: ["smsplus", "genesis_plus_gx", "picodrive"],
    segaMD: ["genesis_plus_gx", "picodrive"],
    segaGG: ["genesis_plus_gx"],
    segaCD: ["genesis_plus_gx", "picodrive"],
    sega32x: ["picodrive"],
    sega: ["genesis_plus_gx", "picodrive"],
    lynx: ["handy"],
    mame: ["mame2003_plus", "mame2003"],
    ngp: ["mednafen_ngp"],
    pce: ["mednafen_pce"],
    pcfx: ["mednafen_pcfx"],
    psx: ["pcsx_rearmed", "mednafen_psx_hw"],
    ws: ["mednafen_wswan"],
    gba: ["mgba"],
    n64,
    "3do": ["opera"],
    psp: ["ppsspp"],
    atari7800: ["prosystem"],
    snes: ["snes9x"],
    atari2600: ["stella2014"],
    jaguar: ["virtualjaguar"],
    segaSaturn: ["yabause"],
    amiga: ["puae"],
    c64: ["vice_x64sc"],
    c128: ["vice_x128"],
    pet: ["vice_xpet"],
    plus4: ["vice_xplus4"],
    vic20: ["vice_xvic"],
    dos: ["dosbox_pure"],
  };
}

const own = (table: SystemTable, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key);

/** With `generic`: the system of the configured core. Without: the core to run. */
export function getCore(
  host: Pick<LifecycleHost, "isSafari" | "isMobile" | "config" | "preGetSetting">,
  generic?: boolean,
): string {
  const table = getCores(host);
  const system = typeof host.config.system === "string" ? host.config.system : "";
  let gen = system;
  for (const name of Object.keys(table)) {
    if (table[name].includes(system)) {
      gen = name;
      break;
    }
  }
  if (generic) return gen;
  if (own(table, gen)) {
    const stored = host.preGetSetting("retroarch_core");
    if (typeof stored === "string" && table[gen].includes(stored)) return stored;
  }
  if (own(table, system)) return table[system][0];
  return system;
}

/** Front ends whose start has begun: a front end starts once. */
const startsBegun = new WeakSet<LifecycleHost>();

/** The start button's click, or the start without a click (`e` is then the button). */
export function startButtonClicked(host: LifecycleHost, e: Event | HTMLElement): void {
  if (startsBegun.has(host) || host.failedToStart || host.lifetime.ended) {
    console.warn("This front end has begun its start already; a second start is refused");
    return;
  }
  startsBegun.add(host);
  markPoint("click");
  host.callEvent("start-clicked");
  const isEvent = typeof Event !== "undefined" && e instanceof Event;
  if (isEvent && typeof PointerEvent !== "undefined" && e instanceof PointerEvent && e.pointerType === "touch") {
    host.touch = true;
  }
  if (isEvent) {
    e.preventDefault();
    (e.target as Element | null)?.remove();
  } else {
    (e as HTMLElement).remove();
  }
  host.createText();
  prepareArchiveWorkers(host, true);
  host.downloadGameCore();
}

/** Runs the core's main program and turns the player into the running game. */
export function startGame(host: LifecycleHost): void {
  if (host.lifetime.ended) return;
  const booting = stepBegin("boot");
  try {
    const module = host.Module;
    const gm = host.gameManager;
    if (!module || !gm) throw new Error("no core module");
    const args: string[] = [];
    if (host.debug) args.push("-v");
    args.push("/" + host.fileName);
    if (host.debug) console.log(args);
    timedStep("callMain", () => module.callMain(args));
    const softLoad = host.config.softLoad;
    if (typeof softLoad === "number" && softLoad > 0) {
      host.resetTimeout = host.lifetime.timeout(() => gm.restart(), softLoad * 1000) ?? null;
    }
    module.resumeMainLoop();
    host.checkSupportedOpts();
    host.setupDisksMenu();
    if (!(gm.getDiskCount() > 1) && host.diskParent) host.diskParent.style.display = "none";
    timedStep("settings-menu", () => host.setupSettingsMenu());
    host.loadSettings();
    host.updateCheatUI();
    host.updateGamepadLabels();
    if (!host.muted) host.setVolume(host.volume);
    if (host.config.noAutoFocus !== true) host.elements.parent.focus();
    host.textElem?.remove();
    host.textElem = null;
    host.game.classList.remove("qbx_game");
    host.game.classList.add("qbx_canvas_parent");
    host.game.appendChild(host.canvas);
    fitCanvas(host);
    host.handleResize();
    host.started = true;
    host.paused = false;
    if (host.touch && host.virtualGamepad) host.virtualGamepad.style.display = "";
    host.handleResize();
    if (anyTrue(host.config.fullscreenOnLoad)) {
      // a refusal, now or later, is ignored
      const refused = (): void => {
        if (host.debug) console.warn("Could not fullscreen on load");
      };
      try {
        const r = host.toggleFullscreen(true);
        if (r && typeof (r as Promise<unknown>).catch === "function") (r as Promise<unknown>).catch(refused);
      } catch {
        refused();
      }
    }
    host.menu?.open();
    if (host.isSafari && host.isMobile) host.checkStarted();
  } catch (err) {
    console.warn("Failed to start game", err);
    // The game never ran: input and page leaving must not reach a stopped core.
    host.started = false;
    host.paused = true;
    // The status line may already be gone; the user still has to see the failure.
    if (!host.textElem || !host.textElem.isConnected) host.createText();
    host.startGameError(host.localization("Failed to start game"));
    host.callEvent("exit");
    return;
  }
  stepEnd("boot", booting);
  markPoint("start");
  // the start's archives are unpacked: a spare worker would only hold memory
  prepareArchiveWorkers(host, false);
  host.callEvent("start");
}

interface AudioSourceLike {
  gain?: { context?: { state?: string } };
}

/** Current state of the core's sound: the last source read decides. */
function audioState(host: LifecycleHost, previous: string): string | null {
  const al = host.Module?.AL as { currentCtx?: { sources?: unknown } | null } | undefined;
  if (!al || !al.currentCtx) return null;
  const sources = al.currentCtx.sources;
  let state = previous;
  if (sources && typeof sources === "object") {
    for (const key of Object.keys(sources)) {
      const src = (sources as Record<string, AudioSourceLike>)[key];
      const s = src?.gain?.context?.state;
      if (typeof s === "string") state = s;
    }
  }
  return state;
}

/** On mobile Safari: shows "Click to resume Emulator" while the core's sound is suspended. */
export function checkStarted(host: LifecycleHost): void {
  let state = "suspended";
  let shown = false;
  const step = (): void => {
    const next = audioState(host, state);
    if (next === null) return finish();
    state = next;
    if (state !== "suspended") return finish();
    if (!shown) {
      shown = true;
      const body = host.createPopup("", {});
      body.style.textAlign = "center";
      body.style.fontSize = "28px";
      const button = host.createElement("button");
      button.classList.add("qbx_menu_button");
      button.style.width = "25%";
      button.style.height = "25%";
      button.textContent = host.localization("Click to resume Emulator");
      body.appendChild(button);
    }
    host.lifetime.timeout(step, 10);
  };
  const finish = (): void => {
    if (shown) host.closePopup();
  };
  step();
}

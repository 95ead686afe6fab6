// loader.js: the front end's one entry point. The page sets its QBX_ globals,
// then loads this file; each load builds a new front-end object.
import { settings } from "./src/settings.ts";
import { dataPathFrom, scriptAddress, styleAddress, languageAddress, isCombinedFile } from "./src/loader/paths.ts";
import { SOURCE_LIST } from "./src/loader/sources.ts";
import { buildConfig, type LoaderConfig } from "./src/loader/config.ts";
import { chooseLanguage, systemLocale } from "./src/loader/language.ts";


const CALLBACKS: ReadonlyArray<readonly [string, string]> = [
  ["QBX_ready", "ready"],
  ["QBX_onGameStart", "start"],
  ["QBX_onLoadState", "loadState"],
  ["QBX_onSaveState", "saveState"],
  ["QBX_onLoadSave", "loadSave"],
  ["QBX_onSaveSave", "saveSave"],
];

const g = globalThis as any;
// Only valid while this file runs for the first time, so read it now.
const ownScript = document.currentScript as HTMLScriptElement | null;

const scriptPath = dataPathFrom(g.QBX_pathtodata, ownScript?.src, location.href);

function helpText(file: string): string {
  const d = settings.downloadPlaces;
  return (
    "Failed to load " + file + " because the combined files of Quelbrix seem to be missing.\n" +
    "You can get them in one of three ways:\n" +
    " - download a release archive of Quelbrix from " + d.releases + "\n" +
    " - download the archive of the combined files from " + d.combinedFiles + " and unpack it into the data folder\n" +
    " - build them yourself: " + d.buildDocs
  );
}

/** The addresses this page has loaded already: the front end's files are shared by every
 *  run of the loader in the page, so a later run neither adds nor runs them again. */
const LOADED_FILES = Symbol.for("Quelbrix: files the loader has loaded");
const loaded: Map<string, Element> = (g[LOADED_FILES] ??= new Map<string, Element>());

/** After a run whose code could not build a front end, the next run loads it afresh. */
function forgetFiles(): void {
  for (const el of loaded.values()) el.remove();
  loaded.clear();
}

/** Adds the element once per page; one that failed is taken out again, so a later run
 *  tries the file afresh. */
function loadOnce(address: string, file: string, make: () => HTMLScriptElement | HTMLLinkElement): Promise<void> {
  if (loaded.has(address)) return Promise.resolve();
  return new Promise((resolve) => {
    const el = make();
    el.onload = () => {
      el.onload = el.onerror = null;
      loaded.set(address, el);
      resolve();
    };
    el.onerror = () => {
      el.onload = el.onerror = null;
      el.remove();
      void filesmissing(file).then(resolve);
    };
    document.head.appendChild(el);
  });
}

function loadScript(file: string): Promise<void> {
  const address = scriptAddress(file, scriptPath, g.QBX_paths);
  return loadOnce(address, file, () => {
    const script = document.createElement("script");
    script.src = address;
    return script;
  });
}

function loadStyle(file: string): Promise<void> {
  const address = styleAddress(file, scriptPath, g.QBX_paths);
  return loadOnce(address, file, () => {
    const link = document.createElement("link");
    link.rel = "stylesheet";
    link.href = address;
    return link;
  });
}

async function loadSources(): Promise<void> {
  for (const name of SOURCE_LIST) await loadScript(name);
}

async function filesmissing(file: string): Promise<void> {
  console.error("Failed to load " + file);
  const combined = isCombinedFile(file);
  (combined ? console.warn : console.error)(helpText(file));
  if (!combined) return;
  console.log("Attempting to load non-minified files");
  if (file === "emulator.min.js") await loadSources();
  else await loadStyle("emulator.css");
}

async function loadLanguage(config: LoaderConfig): Promise<void> {
  const code = chooseLanguage(g.QBX_language, g.QBX_disableAutoLang, systemLocale());
  if (code === undefined) return;
  console.log("Loading language", code);
  try {
    const res = await fetch(languageAddress(code, scriptPath, g.QBX_paths));
    if (!res.ok) throw new Error("HTTP " + res.status);
    const table = JSON.parse(await res.text());
    if (!table || typeof table !== "object" || Array.isArray(table)) throw new Error("not a table");
    config.language = code;
    config.langJson = table;
  } catch {
    console.warn("Missing language", code, "!!");
  }
}

/** The front end this page made last, kept beside QBX_emulator: a page that drops
 *  QBX_emulator before loading the loader again still gets the old front end ended. */
const LAST_FRONT_END = Symbol.for("Quelbrix: the front end the loader made last");
/** An end that takes longer than this (a front end of an older build, a page's exit
 *  handler that hangs) does not hold the new front end back. */
const END_WAIT_MS = 5000;

interface Endable {
  end(): Promise<void>;
}
const endable = (v: unknown): v is Endable => !!v && typeof (v as Endable).end === "function";

/** A new run replaces the page's front end: the one before it ends first. */
async function endPrevious(): Promise<void> {
  for (const old of new Set([g.QBX_emulator, g[LAST_FRONT_END]])) {
    if (!endable(old)) continue;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        console.warn("The previous front end did not end in time; the new one starts anyway");
        resolve();
      }, END_WAIT_MS);
    });
    try {
      await Promise.race([old.end(), late]);
    } catch (e) {
      console.warn("The previous front end failed to end", e);
    } finally {
      clearTimeout(timer);
    }
  }
  g[LAST_FRONT_END] = undefined;
}

/** The advertisement-blocked hook follows whichever object is current. Made outside
 *  `run`, whose scope holds the front end it made: the page keeps the hook for good. */
function adBlocked(url: string, del?: boolean): void {
  const current = g.QBX_emulator;
  if (current && typeof current.adBlocked === "function") current.adBlocked(url, del);
}

async function run(): Promise<void> {
  await endPrevious();
  // code and style sheet; the combined files only when this build wrote them
  // (when they have gone missing since, their fallback still loads the sources)
  if (g.QBX_DEBUG_XX === true || !__QBX_COMBINED__) {
    await loadSources();
    await loadStyle("emulator.css");
  } else {
    await loadScript("emulator.min.js");
    await loadStyle("emulator.min.css");
  }
  // the record (after the code: QBX_SHADERS comes from shaders.js)
  const config = buildConfig(g, scriptPath);
  // the language table
  await loadLanguage(config);
  // the front-end object
  let emulator: any;
  try {
    emulator = new g.Quelbrix(g.QBX_player, config);
  } catch (e) {
    console.error(e);
    forgetFiles();
    return;
  }
  g.QBX_emulator = emulator;
  g[LAST_FRONT_END] = emulator;
  // an ended front end needs no ending by the next run: let it go
  emulator.lifetime?.onEnd?.(() => {
    if (g[LAST_FRONT_END] === emulator) g[LAST_FRONT_END] = undefined;
  });
  g.QBX_adBlocked = adBlocked;
  // the page's callbacks
  for (const [global, event] of CALLBACKS) {
    if (typeof g[global] === "function") emulator.on(event, g[global]);
  }
}

void run();

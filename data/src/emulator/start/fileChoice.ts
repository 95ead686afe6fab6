// Which of the game's unpacked files the core is started with. Pure: the caller
// writes the files, lists them in arrival order and makes a cue sheet when asked.

const DISC_IMAGE = ["iso", "cso", "chd", "elf"];
const SHEETS = ["cue", "ccd", "toc", "m3u"];

/** Cores that get no generated cue sheet unless the page asks for one. */
export const NO_CUE_CORES = [
  "pcsx_rearmed",
  "genesis_plus_gx",
  "picodrive",
  "mednafen_pce",
  "smsplus",
  "vice_x64",
  "vice_x64sc",
  "vice_x128",
  "vice_xvic",
  "vice_xplus4",
  "vice_xpet",
  "puae",
];

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

export function cueGenerationOff(disableCue: unknown, core: string): boolean {
  if (disableCue === undefined || disableCue === null) return NO_CUE_CORES.includes(core);
  return !!disableCue;
}

export interface FileChoiceInput {
  /** Written names, in the order they arrived. */
  names: string[];
  /** The core's accepted extensions, lower case (none when the core gave no list). */
  extensions?: string[] | null;
  /** The generic system name. */
  system: string;
  cueOff: boolean;
}

export interface FileChoice {
  /** The chosen file, before any cue sheet is made. */
  fileName: string | undefined;
  /** True when a cue sheet should be generated over all names and, if one is made, chosen. */
  makeCue: boolean;
}

function pickSheet(names: string[], system: string): string | undefined {
  const sheets = names.filter((n) => SHEETS.includes(extensionOf(n)));
  const preferred = system === "psx" ? ["m3u"] : ["cue", "ccd"];
  return sheets.find((n) => preferred.includes(extensionOf(n))) ?? sheets[0];
}

export function chooseGameFile({ names, extensions, system, cueOff }: FileChoiceInput): FileChoice {
  const exts = Array.isArray(extensions) ? extensions : [];
  const supported = names.find((n) => exts.includes(extensionOf(n)));
  const disc = names.find((n) => DISC_IMAGE.includes(extensionOf(n)));
  const sheet = pickSheet(names, system);
  const fileName = supported ?? names[0];
  if (disc !== undefined && exts.some((e) => DISC_IMAGE.includes(e))) return { fileName: disc, makeCue: false };
  if (exts.some((e) => SHEETS.includes(e))) {
    if (sheet !== undefined) return { fileName: sheet, makeCue: false };
    return { fileName, makeCue: !cueOff };
  }
  return { fileName, makeCue: false };
}

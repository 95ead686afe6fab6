// The rows of the binding table that a control scheme uses, in the order the
// "Control Settings" popup shows them: input index and label (not yet localized).
import { INDICES, PLAYERS, normalizeControlMap, setupKeys, withAllPlayers, type ControlMap, type SetupKeysHost } from "./controls.ts";

/**
 * The index is the key into a player's bindings, while the place in the array only sets the order
 * on screen. A label can therefore be reworded freely, but a changed index points the row at
 * another binding.
 */
export type ControlRow = [index: number, label: string];

const DIRECTIONS: ControlRow[] = [[4, "UP"], [5, "DOWN"], [6, "LEFT"], [7, "RIGHT"]];
const START_SELECT: ControlRow[] = [[2, "SELECT"], [3, "START"]];
/**
 * Three schemes share this one array, and the spread constants reuse the same pairs across many
 * more, so a change to a pair here or there reaches each scheme that holds it.
 */
const MEGA_DRIVE: ControlRow[] = [[1, "A"], [0, "B"], [8, "C"], [10, "X"], [9, "Y"], [11, "Z"], [3, "START"], [2, "MODE"], ...DIRECTIONS];
const SNES: ControlRow[] = [[8, "A"], [0, "B"], [9, "X"], [1, "Y"], ...START_SELECT, ...DIRECTIONS, [10, "L"], [11, "R"]];

/**
 * Keyed by control scheme. A scheme without an entry takes DEFAULT_ROWS, and an index left out of
 * its rows loses its bindings in makeControls.
 */
const BASE_ROWS: Record<string, ControlRow[]> = {
  gb: [[8, "A"], [0, "B"], ...START_SELECT, ...DIRECTIONS],
  nes: [[8, "A"], [0, "B"], ...START_SELECT, ...DIRECTIONS, [10, "SWAP DISKS"]],
  snes: SNES,
  n64: [
    [0, "A"], [1, "B"], [3, "START"], [4, "D-PAD UP"], [5, "D-PAD DOWN"], [6, "D-PAD LEFT"], [7, "D-PAD RIGHT"],
    [10, "L"], [11, "R"], [12, "Z"], [19, "STICK UP"], [18, "STICK DOWN"], [17, "STICK LEFT"], [16, "STICK RIGHT"],
    [23, "C-PAD UP"], [22, "C-PAD DOWN"], [21, "C-PAD LEFT"], [20, "C-PAD RIGHT"],
  ],
  gba: [[8, "A"], [0, "B"], [10, "L"], [11, "R"], ...START_SELECT, ...DIRECTIONS],
  nds: [...SNES, [14, "Microphone"]],
  vb: [
    [8, "A"], [0, "B"], [10, "L"], [11, "R"], ...START_SELECT,
    [4, "LEFT D-PAD UP"], [5, "LEFT D-PAD DOWN"], [6, "LEFT D-PAD LEFT"], [7, "LEFT D-PAD RIGHT"],
    [19, "RIGHT D-PAD UP"], [18, "RIGHT D-PAD DOWN"], [17, "RIGHT D-PAD LEFT"], [16, "RIGHT D-PAD RIGHT"],
  ],
  segaMD: MEGA_DRIVE,
  segaCD: MEGA_DRIVE,
  sega32x: MEGA_DRIVE,
  segaMS: [[0, "BUTTON 1 / START"], [8, "BUTTON 2"], ...DIRECTIONS],
  segaGG: [[0, "BUTTON 1"], [8, "BUTTON 2"], [3, "START"], ...DIRECTIONS],
  segaSaturn: [[1, "A"], [0, "B"], [8, "C"], [9, "X"], [10, "Y"], [11, "Z"], [12, "L"], [13, "R"], [3, "START"], ...DIRECTIONS],
  "3do": [[1, "A"], [0, "B"], [8, "C"], [10, "L"], [11, "R"], [2, "X"], [3, "P"], ...DIRECTIONS],
  atari2600: [
    [0, "FIRE"], [2, "SELECT"], [3, "RESET"], ...DIRECTIONS,
    [10, "LEFT DIFFICULTY A"], [12, "LEFT DIFFICULTY B"], [11, "RIGHT DIFFICULTY A"], [13, "RIGHT DIFFICULTY B"], [14, "COLOR"], [15, "B/W"],
  ],
  atari7800: [[0, "BUTTON 1"], [8, "BUTTON 2"], [2, "SELECT"], [3, "PAUSE"], [9, "RESET"], ...DIRECTIONS, [10, "LEFT DIFFICULTY"], [11, "RIGHT DIFFICULTY"]],
  lynx: [[8, "A"], [0, "B"], [10, "OPTION 1"], [11, "OPTION 2"], [3, "START"], ...DIRECTIONS],
  jaguar: [[8, "A"], [0, "B"], [1, "C"], [2, "PAUSE"], [3, "OPTION"], ...DIRECTIONS],
  pce: [[8, "I"], [0, "II"], [2, "SELECT"], [3, "RUN"], ...DIRECTIONS],
  ngp: [[0, "A"], [8, "B"], [3, "OPTION"], ...DIRECTIONS],
  ws: [[8, "A"], [0, "B"], [3, "START"], [4, "X UP"], [5, "X DOWN"], [6, "X LEFT"], [7, "X RIGHT"], [13, "Y UP"], [12, "Y DOWN"], [10, "Y LEFT"], [11, "Y RIGHT"]],
  coleco: [
    [8, "LEFT BUTTON"], [0, "RIGHT BUTTON"], [9, "1"], [1, "2"], [11, "3"], [10, "4"], [13, "5"], [12, "6"], [15, "7"], [14, "8"],
    [2, "*"], [3, "#"], ...DIRECTIONS,
  ],
  pcfx: [[8, "I"], [0, "II"], [9, "III"], [1, "IV"], [10, "V"], [11, "VI"], [3, "RUN"], [2, "SELECT"], [12, "MODE1"], [13, "MODE2"], ...DIRECTIONS],
  psp: [
    [9, "\u25b3"], [1, "\u25a1"], [0, "\uff58"], [8, "\u25cb"], ...START_SELECT, ...DIRECTIONS, [10, "L"], [11, "R"],
    [19, "STICK UP"], [18, "STICK DOWN"], [17, "STICK LEFT"], [16, "STICK RIGHT"],
  ],
};

/**
 * These rows cover each index from 0 to 23 once, so pruning removes none of those bindings for a
 * scheme that falls back to them.
 */
const DEFAULT_ROWS: ControlRow[] = [
  [0, "B"], [1, "Y"], ...START_SELECT, ...DIRECTIONS, [8, "A"], [9, "X"], [10, "L"], [11, "R"],
  [12, "L2"], [13, "R2"], [14, "L3"], [15, "R3"],
  [19, "L STICK UP"], [18, "L STICK DOWN"], [17, "L STICK LEFT"], [16, "L STICK RIGHT"],
  [23, "R STICK UP"], [22, "R STICK DOWN"], [21, "R STICK LEFT"], [20, "R STICK RIGHT"],
];

/**
 * Appended to the rows of every scheme, which keeps 24 to 29 out of the pruning. The order is that
 * of display: 29 stands before 28.
 */
const HOTKEY_ROWS: ControlRow[] = [
  [24, "QUICK SAVE STATE"], [25, "QUICK LOAD STATE"], [26, "CHANGE STATE SLOT"], [27, "FAST FORWARD"], [29, "SLOW MOTION"], [28, "REWIND"],
];

/** The rows of a scheme; `core` is the core that runs (the disk-eject row depends on it). */
export function controlRows(scheme: string, core: string): ControlRow[] {
  const own = Object.prototype.hasOwnProperty.call(BASE_ROWS, scheme) ? BASE_ROWS[scheme] : null;
  // Fresh pairs in a fresh array: the push below would otherwise grow the shared table at each
  // call, and a caller's edit would show up in other schemes.
  let rows: ControlRow[] = (own ?? DEFAULT_ROWS).map(([i, l]) => [i, l]);
  // The base nes rows end with index 10, so 11 follows it. With nestopia the row is absent, and
  // makeControls then drops the bindings of index 11 as well.
  if (scheme === "nes" && core !== "nestopia") rows.push([11, "EJECT/INSERT DISK"]);
  // Neither scheme has an entry of its own, so the default rows arrive here and index 2 changes
  // from SELECT to INSERT COIN.
  if (scheme === "arcade" || scheme === "mame") rows = rows.map(([i, l]) => [i, i === 2 ? "INSERT COIN" : l]);
  return rows.concat(HOTKEY_ROWS.map(([i, l]) => [i, l]));
}

export interface MakeControlsHost extends SetupKeysHost {
  /**
   * Replaced and then pruned by makeControls, so a later reset from it cannot bring back an index
   * that the scheme hides.
   */
  defaultControllers: ControlMap;
  getControlScheme(): string;
  getCore(generic?: boolean): string;
}

/** The live table as the "Control Settings" popup makes it when it is built: a copy of
 *  the defaults with key codes, and both tables pruned to the scheme's rows, so a key
 *  bound to an index the scheme does not show does nothing. Answers the rows. */
export function makeControls(host: MakeControlsHost): ControlRow[] {
  // The pruning loop indexes both tables by player without a check, so an entry must exist for
  // every player before it starts.
  host.defaultControllers = withAllPlayers(host.defaultControllers);
  host.controls = normalizeControlMap(host.defaultControllers);
  setupKeys(host);
  const rows = controlRows(host.getControlScheme(), host.getCore());
  const shown = new Set(rows.map(([i]) => i));
  // With gb, shown holds 0, 2 to 8 and 24 to 29, so the bindings of 1 and 9, for example, are
  // deleted for each player. Deleting an index that has no binding does nothing.
  for (let index = 0; index < INDICES; index++) {
    if (shown.has(index)) continue;
    for (let p = 0; p < PLAYERS; p++) {
      delete host.defaultControllers[p][index];
      delete host.controls[p][index];
    }
  }
  return rows;
}

// The binding table: its types, the built-in defaults, the key-code table and the
// turning of key names into codes.

/** One binding: a keyboard key (a name or a code in the default table, a code in the
 *  live one) and a gamepad control (a label, or a bare button number from a page). */
export interface ControlBinding {
  value?: number | string;
  value2?: string | number;
}
/** Player 0 to 3, then input index 0 to 29. */
export type ControlMap = Record<number, Record<number, ControlBinding>>;

export const PLAYERS = 4;
export const INDICES = 30;

/** Key code to lower-case key name; the codes follow the legacy numeric key codes. */
export const KEY_MAP: Readonly<Record<number, string>> = Object.freeze({
  0: "",
  8: "backspace",
  9: "tab",
  13: "enter",
  16: "shift",
  17: "ctrl",
  18: "alt",
  19: "pause/break",
  20: "caps lock",
  27: "escape",
  32: "space",
  33: "page up",
  34: "page down",
  35: "end",
  36: "home",
  37: "left arrow",
  38: "up arrow",
  39: "right arrow",
  40: "down arrow",
  45: "insert",
  46: "delete",
  48: "0",
  49: "1",
  50: "2",
  51: "3",
  52: "4",
  53: "5",
  54: "6",
  55: "7",
  56: "8",
  57: "9",
  65: "a",
  66: "b",
  67: "c",
  68: "d",
  69: "e",
  70: "f",
  71: "g",
  72: "h",
  73: "i",
  74: "j",
  75: "k",
  76: "l",
  77: "m",
  78: "n",
  79: "o",
  80: "p",
  81: "q",
  82: "r",
  83: "s",
  84: "t",
  85: "u",
  86: "v",
  87: "w",
  88: "x",
  89: "y",
  90: "z",
  91: "left window key",
  92: "right window key",
  93: "select key",
  96: "numpad 0",
  97: "numpad 1",
  98: "numpad 2",
  99: "numpad 3",
  100: "numpad 4",
  101: "numpad 5",
  102: "numpad 6",
  103: "numpad 7",
  104: "numpad 8",
  105: "numpad 9",
  106: "multiply",
  107: "add",
  109: "subtract",
  110: "decimal point",
  111: "divide",
  112: "f1",
  113: "f2",
  114: "f3",
  115: "f4",
  116: "f5",
  117: "f6",
  118: "f7",
  119: "f8",
  120: "f9",
  121: "f10",
  122: "f11",
  123: "f12",
  144: "num lock",
  145: "scroll lock",
  186: "semi-colon",
  187: "equal sign",
  188: "comma",
  189: "dash",
  190: "period",
  191: "forward slash",
  192: "grave accent",
  219: "open bracket",
  220: "back slash",
  221: "close braket",
  222: "single quote",
});

// Player 0's defaults by index: key name, pad label. Hotkeys 27 to 29 start unbound.
const DEFAULT_PLAYER_0: [string | null, string | null][] = [
  ["x", "BUTTON_2"],
  ["s", "BUTTON_4"],
  ["v", "SELECT"],
  ["enter", "START"],
  ["up arrow", "DPAD_UP"],
  ["down arrow", "DPAD_DOWN"],
  ["left arrow", "DPAD_LEFT"],
  ["right arrow", "DPAD_RIGHT"],
  ["z", "BUTTON_1"],
  ["a", "BUTTON_3"],
  ["q", "LEFT_TOP_SHOULDER"],
  ["e", "RIGHT_TOP_SHOULDER"],
  ["tab", "LEFT_BOTTOM_SHOULDER"],
  ["r", "RIGHT_BOTTOM_SHOULDER"],
  ["", "LEFT_STICK"],
  ["", "RIGHT_STICK"],
  ["h", "LEFT_STICK_X:+1"],
  ["f", "LEFT_STICK_X:-1"],
  ["g", "LEFT_STICK_Y:+1"],
  ["t", "LEFT_STICK_Y:-1"],
  ["l", "RIGHT_STICK_X:+1"],
  ["j", "RIGHT_STICK_X:-1"],
  ["k", "RIGHT_STICK_Y:+1"],
  ["i", "RIGHT_STICK_Y:-1"],
  ["1", null],
  ["2", null],
  ["3", null],
  [null, null],
  [null, null],
  [null, null],
];

/** A fresh copy of the built-in default table. */
export function defaultControlMap(): ControlMap {
  const p0: Record<number, ControlBinding> = {};
  DEFAULT_PLAYER_0.forEach(([key, pad], index) => {
    const b: ControlBinding = {};
    if (key !== null) b.value = key;
    if (pad !== null) b.value2 = pad;
    p0[index] = b;
  });
  return { 0: p0, 1: {}, 2: {}, 3: {} };
}

export interface ControlsHost {
  defaultControllers: ControlMap;
  keyMap: Record<number, string>;
}

export function initControlVars(host: ControlsHost): void {
  host.defaultControllers = defaultControlMap();
  host.keyMap = { ...KEY_MAP };
}

/** Key name or code to key code: a number stays, a name is matched without regard to
 *  case (the empty name gives 0), no value gives 0 and an unknown name -1. */
export function keyLookup(keyMap: Readonly<Record<number, string>>, key: unknown): number {
  if (key === undefined || key === null) return 0;
  if (typeof key === "number") return key;
  const name = String(key).toLowerCase();
  // integer keys enumerate in rising order, so the lowest code wins
  for (const code of Object.keys(keyMap)) {
    if (keyMap[Number(code)] === name) return Number(code);
  }
  return -1;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** A deep copy of a page-given or stored table in which every player 0 to 3 has an
 *  entry; anything that is not a table of bindings counts as empty. */
export function normalizeControlMap(table: unknown): ControlMap {
  const out: ControlMap = {};
  for (let p = 0; p < PLAYERS; p++) {
    const player = isRecord(table) ? table[p] : undefined;
    const copy: Record<number, ControlBinding> = {};
    if (isRecord(player)) {
      for (const [index, binding] of Object.entries(player)) {
        if (!isRecord(binding)) continue;
        const b: ControlBinding = {};
        if (typeof binding.value === "number" || typeof binding.value === "string") b.value = binding.value;
        if (typeof binding.value2 === "number" || typeof binding.value2 === "string") b.value2 = binding.value2;
        copy[Number(index)] = b;
      }
    }
    out[p] = copy;
  }
  return out;
}

/** The same table with an entry for every player 0 to 3 (a table that is none becomes
 *  an empty one), for the tables that are pruned in place. */
export function withAllPlayers(table: unknown): ControlMap {
  const map = (isRecord(table) ? table : {}) as ControlMap;
  for (let p = 0; p < PLAYERS; p++) if (!isRecord(map[p])) map[p] = {};
  return map;
}

export interface SetupKeysHost {
  controls?: ControlMap;
  keyMap: Record<number, string>;
  debug: boolean;
}

/** Turns every key of `controls` into a key code. In debug mode an unknown name loses
 *  its key with a warning; otherwise it stays -1 and never matches. */
export function setupKeys(host: SetupKeysHost): void {
  const controls = host.controls;
  if (!controls) return;
  for (let player = 0; player < PLAYERS; player++) {
    const bindings = controls[player];
    if (!bindings) continue;
    for (let index = 0; index < INDICES; index++) {
      const b = bindings[index];
      if (!b) continue;
      const code = keyLookup(host.keyMap, b.value);
      b.value = Number.isFinite(code) ? Math.trunc(code) : -1;
      if (b.value === -1 && host.debug) {
        delete b.value;
        console.warn("Invalid key for control " + index + " player " + player);
      }
    }
  }
}

export interface SchemeHost {
  config: { controlScheme?: unknown };
  getCore(generic?: boolean): string;
}

/** The page's control scheme when it names one, else the generic system name. */
export function getControlScheme(host: SchemeHost): string {
  const scheme = host.config.controlScheme;
  if (typeof scheme === "string" && scheme !== "") return scheme;
  return host.getCore(true);
}

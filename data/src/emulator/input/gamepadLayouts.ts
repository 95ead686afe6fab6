// The on-screen gamepad's layouts: the record of one control, the built-in list of
// each control scheme and the speed-control buttons added to every built-in list.

export type GamepadBox = "top" | "center" | "left" | "right";

/**
 * One record serves all three kinds of control: a button sends the single `input_value`, while a
 * dpad or zone has four numbers in `inputValues` instead. That is why every field is optional.
 */
export interface VirtualGamepadItem {
  type?: unknown;
  text?: string;
  id?: string | number;
  location?: unknown;
  /**
   * The built-in lists give plain numbers for buttons and percentages such as "50%" for pads and
   * zones. Negative numbers are in use too, as in `top: -100` for the shoulder buttons.
   */
  left?: number | string;
  right?: number | string;
  top?: number | string;
  fontSize?: number;
  bold?: boolean;
  block?: boolean;
  input_value?: number;
  input_new_cores?: number;
  joystickInput?: unknown;
  inputValues?: number[];
  color?: string;
}

type Offsets = Pick<VirtualGamepadItem, "left" | "right" | "top">;
/**
 * `id` belongs here so that a list can replace the id that `button` derives from the text.
 */
type Marks = Pick<VirtualGamepadItem, "id" | "bold" | "block" | "fontSize" | "joystickInput">;

/**
 * The order of the spreads matters: `marks` comes last and wins over everything before it. With
 * text "1" the id starts as "1", and a mark of `{ id: "button_1" }` replaces it; without a mark,
 * "Start" gets the id "start".
 */
function button(location: GamepadBox, text: string, input: number, offsets: Offsets, marks: Marks): VirtualGamepadItem {
  return { type: "button", text, id: text.toLowerCase(), location, ...offsets, input_value: input, ...marks };
}

// Side and top boxes: bold circles unless marked; the centre box: block buttons of
// size 15 in normal weight unless marked.
const right = (text: string, input: number, offsets: Offsets, marks: Marks = {}) => button("right", text, input, offsets, { bold: true, ...marks });
/**
 * Marks replace only the fields they name, so a shoulder button given BLOCK ends up both bold and
 * block.
 */
const left = (text: string, input: number, offsets: Offsets, marks: Marks = {}) => button("left", text, input, offsets, { bold: true, ...marks });
const top = (text: string, input: number, offsets: Offsets, marks: Marks = {}) => button("top", text, input, offsets, { bold: true, ...marks });
/**
 * Marks add to these defaults as well: the 3do "X" button comes out as block, size 15 and bold.
 */
const centre = (text: string, input: number, offsets: Offsets, marks: Marks = {}) =>
  button("center", text, input, offsets, { block: true, fontSize: 15, ...marks });
const BLOCK: Marks = { block: true };
/** The small analog buttons of the n64 right box. */
const C_BUTTON: Marks = { bold: false, fontSize: 20, joystickInput: true };

/**
 * `inputValues` runs up, down, left, right, going by the default bindings: 4 to 7 are the d-pad
 * directions in that order.
 */
function dpad(location: GamepadBox, inputValues: number[], offsets: Offsets, id = "dpad"): VirtualGamepadItem {
  return { type: "dpad", id, location, ...offsets, inputValues, joystickInput: false };
}
/**
 * The order of `inputValues` differs with the kind of zone. The n64 stick lists 16 to 19, by
 * default right, left, down, up, while the digital zones take DIRS, which is up, down, left,
 * right.
 */
function zone(location: GamepadBox, inputValues: number[], offsets: Offsets, id: string, analog: boolean): VirtualGamepadItem {
  return { type: "zone", id, location, ...offsets, joystickInput: analog, inputValues };
}

/**
 * Every pad built from this holds the same array object, even in separately made layouts, so
 * nobody may change an item's `inputValues` in place.
 */
const DIRS = [4, 5, 6, 7];
/** The d-pad of most lists, filling the left box. */
const leftPad = (): VirtualGamepadItem => dpad("left", DIRS, { left: "50%", right: "50%" });
const leftPadTop = (): VirtualGamepadItem => dpad("left", DIRS, { left: "50%", top: "50%" });
/**
 * Inputs 3 and 2 are bound to START and SELECT by default. Lists whose centre buttons have other
 * texts or places spell them out instead.
 */
const startSelect = (): VirtualGamepadItem[] => [centre("Start", 3, { left: 60 }), centre("Select", 2, { left: -5 })];

/**
 * X sends 10 and Y sends 9 here, the other way round from the segaSaturn list, so the two cannot
 * share their face buttons.
 */
const MEGA_DRIVE = (): VirtualGamepadItem[] => [
  right("A", 1, { right: 145, top: 70 }),
  right("B", 0, { right: 75, top: 70 }),
  right("C", 8, { right: 5, top: 70 }),
  right("X", 10, { right: 145, top: 0 }),
  right("Y", 9, { right: 75, top: 0 }),
  right("Z", 11, { right: 5, top: 0 }),
  leftPad(),
  centre("Mode", 2, { left: -5 }),
  centre("Start", 3, { left: 60 }),
];

/**
 * The face buttons form a diamond in which X gives no `top` and Y no `left`; those fields are
 * simply absent from the item.
 */
const SNES = (): VirtualGamepadItem[] => [
  right("X", 9, { left: 40 }),
  right("Y", 1, { top: 40 }),
  right("A", 8, { left: 81, top: 40 }),
  right("B", 0, { left: 40, top: 80 }),
  right("R", 11, { right: 3, top: -100 }, BLOCK),
  leftPadTop(),
  left("L", 10, { left: 3, top: -100 }, BLOCK),
  ...startSelect(),
];

/**
 * The values are functions, not lists, so each lookup builds new items and schemes can share one
 * maker, as nds and snes do.
 */
const LAYOUTS: Record<string, () => VirtualGamepadItem[]> = {
  gba: () => [
    right("B", 0, { left: 10, top: 70 }),
    right("A", 8, { left: 81, top: 40 }),
    right("R", 11, { right: 3, top: -90 }, BLOCK),
    leftPadTop(),
    left("L", 10, { left: 3, top: -90 }, BLOCK),
    ...startSelect(),
  ],
  gb: () => [right("A", 8, { left: 81, top: 40 }), right("B", 0, { left: 10, top: 70 }), leftPadTop(), ...startSelect()],
  nes: () => [right("B", 0, { right: 75, top: 70 }), right("A", 8, { right: 5, top: 70 }), leftPad(), ...startSelect()],
  // The C buttons (20 to 23) and the stick (16 to 19) use the analog indices, for which gamepad.ts
  // sends values up to 0x7fff instead of 1; `joystickInput` marks them. The d-pad zone stays
  // digital.
  n64: () => [
    right("B", 1, { left: -10, top: 95 }),
    right("A", 0, { left: 40, top: 150 }),
    right("CU", 23, { left: 25, top: -65 }, C_BUTTON),
    right("CD", 22, { left: 25, top: 15 }, C_BUTTON),
    right("CL", 21, { left: -15, top: -25 }, C_BUTTON),
    right("CR", 20, { left: 65, top: -25 }, C_BUTTON),
    zone("left", [16, 17, 18, 19], { left: "50%", top: "100%" }, "stick", true),
    zone("left", DIRS, { left: "50%", top: "0%" }, "dpad", false),
    centre("Start", 3, { left: 30, top: -10 }),
    top("L", 10, { left: 10, top: -40 }, BLOCK),
    top("R", 11, { right: 10, top: -40 }, BLOCK),
    top("Z", 12, { left: 10 }, BLOCK),
  ],
  nds: SNES,
  snes: SNES,
  segaMD: MEGA_DRIVE,
  segaCD: MEGA_DRIVE,
  sega32x: MEGA_DRIVE,
  segaMS: () => [right("1", 0, { left: 10, top: 40 }, { id: "button_1" }), right("2", 8, { left: 81, top: 40 }, { id: "button_2" }), leftPad()],
  segaGG: () => [
    right("1", 0, { left: 10, top: 70 }, { id: "button_1" }),
    right("2", 8, { left: 81, top: 40 }, { id: "button_2" }),
    leftPadTop(),
    centre("Start", 3, { left: 30 }),
  ],
  segaSaturn: () => [
    right("A", 1, { right: 145, top: 70 }),
    right("B", 0, { right: 75, top: 70 }),
    right("C", 8, { right: 5, top: 70 }),
    right("X", 9, { right: 145, top: 0 }),
    right("Y", 10, { right: 75, top: 0 }),
    right("Z", 11, { right: 5, top: 0 }),
    right("R", 13, { right: 3, top: -90 }, BLOCK),
    leftPad(),
    left("L", 12, { left: 3, top: -90 }, BLOCK),
    centre("Start", 3, { left: 30 }),
  ],
  atari2600: () => [right("", 0, { right: 10, top: 70 }, { id: "button_1" }), leftPad(), centre("Reset", 3, { left: 60 }), centre("Select", 2, { left: -5 })],
  // Reset sends 9 here because Pause takes 3, which is Reset in the atari2600 list. Three centre
  // buttons stand 65 apart, at -35, 30 and 95.
  atari7800: () => [
    right("1", 0, { right: 75, top: 70 }, { id: "button_1" }),
    right("2", 8, { right: 5, top: 70 }, { id: "button_2" }),
    leftPad(),
    centre("Reset", 9, { left: -35 }),
    centre("Pause", 3, { left: 95 }),
    centre("Select", 2, { left: 30 }),
  ],
  lynx: () => [
    right("B", 0, { right: 75, top: 70 }, { id: "button_1" }),
    right("A", 8, { right: 5, top: 70 }, { id: "button_2" }),
    leftPad(),
    centre("Opt 1", 10, { left: -35 }, { id: "option_1" }),
    centre("Opt 2", 11, { left: 95 }, { id: "option_2" }),
    centre("Start", 3, { left: 30 }),
  ],
  // A sends 8 and C sends 1, the reverse of the Mega Drive and 3do lists.
  jaguar: () => [
    right("A", 8, { right: 145, top: 70 }),
    right("B", 0, { right: 75, top: 70 }),
    right("C", 1, { right: 5, top: 70 }),
    leftPad(),
    centre("Option", 3, { left: 60 }),
    centre("Pause", 2, { left: -5 }),
  ],
  // The right pad runs 19, 18, 17, 16 to keep the up, down, left, right order on the left stick's
  // indices. Two pads in one list need ids of their own, hence "left_dpad" and "right_dpad".
  vb: () => [
    right("B", 0, { right: 75, top: 150 }),
    right("A", 8, { right: 5, top: 150 }),
    dpad("right", [19, 18, 17, 16], { left: "50%", right: "50%" }, "right_dpad"),
    right("R", 11, { right: 3, top: -90 }, BLOCK),
    dpad("left", DIRS, { left: "50%", right: "50%" }, "left_dpad"),
    left("L", 10, { left: 3, top: -90 }, BLOCK),
    ...startSelect(),
  ],
  "3do": () => [
    right("A", 1, { right: 145, top: 70 }),
    right("B", 0, { right: 75, top: 70 }),
    right("C", 8, { right: 5, top: 70 }),
    right("R", 11, { right: 3, top: -90 }, BLOCK),
    leftPad(),
    left("L", 10, { left: 3, top: -90 }, BLOCK),
    centre("X", 2, { left: -5 }, { bold: true }),
    centre("P", 3, { left: 60 }, { bold: true }),
  ],
  pce: () => [right("II", 0, { right: 75, top: 70 }), right("I", 8, { right: 5, top: 70 }), leftPad(), centre("Run", 3, { left: 60 }), centre("Select", 2, { left: -5 })],
  // A sends 0 and B sends 8, opposite to gb, nes and gba.
  ngp: () => [right("A", 0, { right: 75, top: 70 }), right("B", 8, { right: 5, top: 50 }), leftPad(), centre("Option", 3, { left: 30 })],
  // The second pad sends 10 to 13, so it acts apart from the first, which uses DIRS.
  ws: () => [
    right("B", 0, { right: 75, top: 150 }),
    right("A", 8, { right: 5, top: 150 }),
    dpad("right", [13, 12, 10, 11], { left: "50%", right: "50%" }, "y_dpad"),
    dpad("left", DIRS, { left: "50%", right: "50%" }, "x_dpad"),
    centre("Start", 3, { left: 30 }),
  ],
  coleco: () => [right("L", 8, { left: 10, top: 40 }), right("R", 0, { left: 81, top: 40 }), leftPad()],
  pcfx: () => [
    right("I", 8, { right: 5, top: 70 }),
    right("II", 0, { right: 75, top: 70 }),
    right("III", 9, { right: 145, top: 70 }),
    right("IV", 1, { right: 5, top: 0 }),
    right("V", 10, { right: 75, top: 0 }),
    right("VI", 11, { right: 145, top: 0 }),
    leftPad(),
    centre("Select", 2, { left: -5 }),
    centre("Run", 3, { left: 60 }),
  ],
};

/**
 * Places and inputs match the SNES diamond, but the labels X and Y, and A and B, are swapped. The
 * directions come from a digital zone instead of a dpad.
 */
const DEFAULT_LAYOUT = (): VirtualGamepadItem[] => [
  right("Y", 9, { left: 40 }),
  right("X", 1, { top: 40 }),
  right("B", 8, { left: 81, top: 40 }),
  right("A", 0, { left: 40, top: 80 }),
  zone("left", DIRS, { left: "50%", top: "50%" }, "dpad", false),
  centre("Start", 3, { left: 60 }),
  centre("Select", 2, { left: -5 }),
];

/** Fast forward, slow motion and, with rewind enabled, rewind, below the centre box's row. */
export function speedControlButtons(rewindEnabled: boolean): VirtualGamepadItem[] {
  // Inputs 27 to 29 are the hotkey indices, the last three of the 30, which have no default key or
  // pad control.
  const list = [
    centre("Fast", 27, { left: -35, top: 50 }, { id: "speed_fast" }),
    centre("Slow", 29, { left: 95, top: 50 }, { id: "speed_slow" }),
  ];
  // Rewind is appended last but sits between the other two, at 30 between -35 and 95; without it
  // that gap stays empty.
  if (rewindEnabled) list.push(centre("Rewind", 28, { left: 30, top: 50 }, { id: "speed_rewind" }));
  return list;
}

/** A fresh copy of the scheme's built-in list (the default list for a scheme without one). */
export function builtInLayout(scheme: string): VirtualGamepadItem[] {
  // The scheme can be any text from the page's config. A plain lookup of a name such as "toString"
  // would find an inherited function and call it as a maker, so only own keys count.
  const make = Object.prototype.hasOwnProperty.call(LAYOUTS, scheme) ? LAYOUTS[scheme] : DEFAULT_LAYOUT;
  return make();
}


// The on-screen gamepad: its root and four boxes, each control placed in its box and
// made to answer touches, the menu button, showing and hiding, and left-handed mode.
import { anyTrue } from "../core/flags.ts";
import { builtInLayout, speedControlButtons, type VirtualGamepadItem } from "./gamepadLayouts.ts";
import { validateVirtualGamepadSettings } from "./gamepadSettingsCheck.ts";
import { fitVirtualGamepad, type GamepadFitHost } from "./gamepadFit.ts";
import { pageJoystickKit, type JoystickKit } from "./joystickKit.ts";
import { createMenuButton, type MenuButtonHost } from "./menuButton.ts";
import { FULL_AXIS, bindButton, bindZone, createDPad, type Send } from "./touchControls.ts";

export interface VirtualGamepadHost extends MenuButtonHost {
  config: { VirtualGamepadSettings?: unknown };
  rewindEnabled: boolean;
  touch: boolean;
  hasTouchScreen: boolean;
  virtualGamepad?: HTMLElement;
  gameManager?: { simulateInput(player: number, index: number, value: number): void };
  getControlScheme(): string;
  localization(text: string): string;
  createElement(type: string): HTMLElement;
}

const BOX_CLASSES = {
  top: "qbx_virtualGamepad_top",
  center: "qbx_virtualGamepad_bottom",
  left: "qbx_virtualGamepad_left",
  right: "qbx_virtualGamepad_right",
} as const;
type BoxName = keyof typeof BOX_CLASSES;

/** Each front end's boxes, for left-handed mode. */
const sideBoxes = new WeakMap<object, Record<BoxName, HTMLElement>>();

/** White space is not allowed inside one class name. */
const className = (text: string): string => text.replace(/\s/g, "_");

/** A button's offset: a number counts pixels, a text is a style length; 0 and "" are not applied. */
function buttonOffset(v: unknown): string | null {
  if (typeof v === "number") return v === 0 || !Number.isFinite(v) ? null : v + "px";
  if (typeof v === "string") return v === "" ? null : v;
  return null;
}
/** A d-pad wrapper's or a zone's offset, as given; 0 and "" are not applied. */
function rawOffset(v: unknown): string | null {
  if (typeof v === "number") return v === 0 ? null : String(v);
  if (typeof v === "string") return v === "" ? null : v;
  return null;
}
const OFFSETS = ["left", "right", "top"] as const;

/** The page's layout when it is set and passes the check, else the scheme's own with the speed buttons. */
function chooseLayout(host: VirtualGamepadHost, scheme: string): VirtualGamepadItem[] {
  const page = host.config.VirtualGamepadSettings;
  if (anyTrue(page) && validateVirtualGamepadSettings(page)) {
    // copies, so the page's own records are left as the page made them
    return (page as VirtualGamepadItem[]).map((rec) => ({ ...rec }));
  }
  return builtInLayout(scheme).concat(speedControlButtons(host.rewindEnabled));
}

function isBox(location: unknown): location is BoxName {
  return typeof location === "string" && Object.prototype.hasOwnProperty.call(BOX_CLASSES, location);
}

/** The classes every control carries: its id's and the scheme's. */
function tag(el: HTMLElement, item: VirtualGamepadItem, schemeClass: string): void {
  const id = item.id;
  if ((typeof id === "string" && id !== "") || (typeof id === "number" && id !== 0)) el.classList.add(className("b_" + id));
  el.classList.add(schemeClass);
}

function makeButton(host: VirtualGamepadHost, item: VirtualGamepadItem, send: Send): HTMLElement {
  const el = host.createElement("div");
  el.classList.add("qbx_virtualGamepad_button");
  if (anyTrue(item.block)) el.classList.add("qbx_virtualGamepad_block");
  el.textContent = typeof item.text === "string" ? item.text : "";
  for (const side of OFFSETS) {
    const v = buttonOffset(item[side]);
    if (v !== null) el.style.setProperty(side, v);
  }
  el.style.fontWeight = anyTrue(item.bold) ? "bold" : "normal";
  el.style.fontSize = (Number(item.fontSize) || 30) + "px";
  const alt = item.input_new_cores;
  const index = typeof alt === "number" && alt !== 0 ? alt : Number(item.input_value);
  bindButton(host.lifetime, el, index, item.joystickInput === true ? FULL_AXIS : 1, send);
  return el;
}

function makeDPad(host: VirtualGamepadHost, item: VirtualGamepadItem, send: Send): HTMLElement {
  const wrapper = host.createElement("div");
  wrapper.classList.add("qbx_virtualGamepad_dpad");
  for (const side of OFFSETS) {
    const v = rawOffset(item[side]);
    if (v !== null) wrapper.style.setProperty(side, v);
  }
  const iv = Array.isArray(item.inputValues) ? item.inputValues : [];
  const scale = anyTrue(item.joystickInput) ? FULL_AXIS : 1;
  createDPad(host.lifetime, {
    container: wrapper,
    event: (...dirs) => dirs.forEach((on, i) => send(iv[i], on * scale)),
  });
  return wrapper;
}

/** A zone's joystick position, a style length. */
const zoneOffset = (v: unknown): string => (typeof v === "number" ? v + "px" : typeof v === "string" ? v : "0px");

/** The zone is placed before its joystick is made: the kit measures it. */
function makeZone(host: VirtualGamepadHost, item: VirtualGamepadItem, kit: JoystickKit | null, send: Send, box: HTMLElement): HTMLElement {
  const zone = host.createElement("div");
  zone.classList.add("qbx_virtualGamepad_zone");
  box.appendChild(zone);
  if (kit) {
    bindZone(host.lifetime, zone, kit, {
      left: zoneOffset(item.left),
      top: zoneOffset(item.top),
      color: typeof item.color === "string" && item.color !== "" ? item.color : "red",
      analog: item.joystickInput === true,
      inputValues: Array.isArray(item.inputValues) ? item.inputValues : [],
    }, send);
  }
  return zone;
}

export function setVirtualGamepad(host: VirtualGamepadHost, kit: JoystickKit | null = pageJoystickKit()): void {
  const root = host.createElement("div");
  root.classList.add("qbx_virtualGamepad_parent");
  host.elements.parent.appendChild(root);
  host.virtualGamepad = root;

  const scheme = host.getControlScheme();
  const layout = chooseLayout(host, scheme);
  for (const item of layout) {
    if (typeof item.text === "string" && item.text !== "") item.text = host.localization(item.text);
  }

  const boxes = {} as Record<BoxName, HTMLElement>;
  for (const name of ["top", "center", "left", "right"] as const) {
    const box = host.createElement("div");
    box.classList.add(BOX_CLASSES[name]);
    root.appendChild(box);
    boxes[name] = box;
  }
  sideBoxes.set(host, boxes);

  const schemeClass = className("cs_" + scheme);
  // A control touched before any game runs sends nothing; nor does one whose page
  // record names no index (the core would take it as index 0).
  const send: Send = (index, value) => {
    if (Number.isInteger(index)) host.gameManager?.simulateInput(0, index, value);
  };
  const drawn = layout.filter((item) => isBox(item.location));
  const zones = drawn.filter((item) => item.type === "zone");
  if (zones.length && !kit) console.warn("The virtual joystick kit is not loaded: the joystick zones do not answer");
  const makers: [string, (item: VirtualGamepadItem, box: HTMLElement) => HTMLElement][] = [
    ["button", (item) => makeButton(host, item, send)],
    ["dpad", (item) => makeDPad(host, item, send)],
    ["zone", (item, box) => makeZone(host, item, kit, send, box)],
  ];
  for (const [type, make] of makers) {
    for (const item of drawn) {
      if (item.type !== type) continue;
      const box = boxes[item.location as BoxName];
      const el = make(item, box);
      tag(el, item, schemeClass);
      box.appendChild(el);
    }
  }

  if (host.touch || host.hasTouchScreen) createMenuButton(host);
  root.style.display = "none";
}

export function toggleVirtualGamepad(host: GamepadFitHost, show: boolean): void {
  if (host.virtualGamepad) host.virtualGamepad.style.display = show ? "" : "none";
  if (show) fitVirtualGamepad(host);
}

/** Left-handed mode: the two side boxes trade place and size; their controls stay in them. */
export function toggleVirtualGamepadLeftHanded(host: GamepadFitHost, enabled: boolean): void {
  const boxes = sideBoxes.get(host);
  if (!boxes) return;
  const { left, right } = boxes;
  left.classList.remove(BOX_CLASSES.left, BOX_CLASSES.right);
  right.classList.remove(BOX_CLASSES.left, BOX_CLASSES.right);
  left.classList.add(enabled ? BOX_CLASSES.right : BOX_CLASSES.left);
  right.classList.add(enabled ? BOX_CLASSES.left : BOX_CLASSES.right);
  fitVirtualGamepad(host);
}


// Every input of keyboard, pads and touch ends here; the hotkeys 24 to 29 are the
// front end's own and never reach the core from this path.
import type { QBX_GameManager } from "./GameManager.ts";

export const HOTKEY = {
  quickSave: 24,
  quickLoad: 25,
  nextSlot: 26,
  fastForward: 27,
  rewind: 28,
  slowMotion: 29,
} as const;

const invert = (value: number) => (value ? 0 : 1);

const PER_PLAYER = 30;
// What keyboard, pads and touch hold pressed, by player * 30 + index: a key-up or a
// button release that never comes (the window lost focus) is made up for by `releaseInputs`.
const held = new WeakMap<QBX_GameManager, Set<number>>();

/** Sends a release for every input held; hotkeys that act on a press ignore it. */
export function releaseInputs(gm: QBX_GameManager): void {
  const set = held.get(gm);
  if (!set || set.size === 0) return;
  for (const code of [...set]) simulateInput(gm, Math.floor(code / PER_PLAYER), code % PER_PLAYER, 0);
}

export function simulateInput(gm: QBX_GameManager, player: number, index: number, value: number): void {
  let set = held.get(gm);
  if (!set) held.set(gm, (set = new Set()));
  if (value !== 0) set.add(player * PER_PLAYER + index);
  else set.delete(player * PER_PLAYER + index);
  const QBX = gm.QBX;
  if (QBX.isNetplay) {
    QBX.netplay?.simulateInput(player, index, value);
    return;
  }
  const say = (text: string, slot: string | number) => QBX.displayMessage(QBX.localization(text) + " " + slot);
  switch (index) {
    case HOTKEY.quickSave: {
      if (value !== 1) return;
      const slot = gm.getSaveSlot();
      if (gm.quickSave(slot)) say("SAVED STATE TO SLOT", slot);
      else QBX.displayMessage(QBX.localization("FAILED TO SAVE STATE"));
      return;
    }
    case HOTKEY.quickLoad: {
      if (value !== 1) return;
      const slot = gm.getSaveSlot();
      if (gm.quickLoad(slot)) say("LOADED STATE FROM SLOT", slot);
      else say("NO SAVED STATE IN SLOT", slot);
      return;
    }
    case HOTKEY.nextSlot: {
      if (value !== 1) return;
      let next = Number(gm.getSaveSlot()) + 1;
      if (next > 9) next = 1;
      say("SET SAVE STATE SLOT TO", next);
      QBX.changeSettingOption("save-state-slot", String(next));
      return;
    }
    case HOTKEY.fastForward:
      gm.functions.toggleFastForward(QBX.isFastForward ? invert(value) : value);
      return;
    case HOTKEY.slowMotion:
      gm.functions.toggleSlowMotion(QBX.isSlowMotion ? invert(value) : value);
      return;
    case HOTKEY.rewind:
      if (QBX.rewindEnabled) gm.functions.toggleRewind(value);
      return;
    default:
      gm.functions.simulateInput(player, index, value);
  }
}

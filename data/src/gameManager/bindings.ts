// The core exports the front end drives, bound once per module.
import type { CoreModule } from "../globals.d.ts";

/**
 * These are the type names `cwrap` takes; a null result marks an export whose return value is not
 * used.
 */
type ResultType = "string" | "number" | null;
type ArgType = "string" | "number" | null;

/** key -> [export, result type, argument types]. Keys are public names: netplay and
 *  the menus reach the core through them, misspelt `setVideoRoation` included. */
export const BINDINGS = {
  restart: ["system_restart", null, []],
  saveStateInfo: ["save_state_info", "string", []],
  loadState: ["load_state", "number", ["string", "number"]],
  screenshot: ["cmd_take_screenshot", null, []],
  simulateInput: ["simulate_input", null, ["number", "number", "number"]],
  toggleMainLoop: ["toggleMainLoop", null, ["number"]],
  getCoreOptions: ["get_core_options", "string", []],
  setVariable: ["qbx_set_variable", null, ["string", "string"]],
  setCheat: ["set_cheat", null, ["number", "number", "string"]],
  resetCheat: ["reset_cheat", null, []],
  toggleShader: ["shader_enable", null, ["number"]],
  getDiskCount: ["get_disk_count", "number", []],
  getCurrentDisk: ["get_current_disk", "number", []],
  setCurrentDisk: ["set_current_disk", null, ["number"]],
  getSaveFilePath: ["save_file_path", "string", []],
  saveSaveFiles: ["cmd_savefiles", null, []],
  supportsStates: ["supports_states", "number", []],
  loadSaveFiles: ["refresh_save_files", null, []],
  toggleFastForward: ["toggle_fastforward", null, ["number"]],
  setFastForwardRatio: ["set_ff_ratio", null, ["number"]],
  toggleRewind: ["toggle_rewind", null, ["number"]],
  setRewindGranularity: ["set_rewind_granularity", null, ["number"]],
  toggleSlowMotion: ["toggle_slow_motion", null, ["number"]],
  setSlowMotionRatio: ["set_sm_ratio", null, ["number"]],
  // Declared with one untyped argument; callers pass none.
  getFrameNum: ["get_current_frame_count", "number", [null]],
  setVSync: ["set_vsync", null, ["number"]],
  setVideoRoation: ["set_video_rotation", null, ["number"]],
  getVideoDimensions: ["get_video_dimensions", "number", ["string"]],
  setKeyboardEnabled: ["qbx_set_keyboard_enabled", null, ["number"]],
} as const satisfies Record<string, readonly [string, ResultType, readonly ArgType[]]>;

/**
 * The typed face of `BINDINGS`, written by hand: the compiler does not compare the two, because
 * `bindFunctions` casts its table. A key, argument or result changed in one must be changed in the
 * other.
 */
export interface CoreFunctions {
  restart(): void;
  saveStateInfo(): string;
  loadState(name: string, slot: number): number;
  screenshot(): void;
  simulateInput(player: number, index: number, value: number): void;
  toggleMainLoop(playing: number): void;
  getCoreOptions(): string;
  setVariable(option: string, value: string): void;
  setCheat(index: number, enabled: number, code: string): void;
  resetCheat(): void;
  toggleShader(active: number): void;
  getDiskCount(): number;
  getCurrentDisk(): number;
  setCurrentDisk(disk: number): void;
  getSaveFilePath(): string;
  saveSaveFiles(): void;
  /**
   * Arrives as a number, not a boolean; the manager's `supportsStates` compares it with 0.
   */
  supportsStates(): number;
  loadSaveFiles(): void;
  toggleFastForward(active: number): void;
  setFastForwardRatio(ratio: number): void;
  /**
   * The manager has no wrapper for this one: the rewind hotkey in input.ts calls it straight from
   * the table, and only while `rewindEnabled` is set.
   */
  toggleRewind(active: number): void;
  setRewindGranularity(value: number): void;
  toggleSlowMotion(active: number): void;
  setSlowMotionRatio(ratio: number): void;
  getFrameNum(): number;
  setVSync(enabled: number): void;
  setVideoRoation(rotation: number): void;
  getVideoDimensions(type: string): number;
  /**
   * Takes four values from two manager methods: `setKeyboardEnabled` sends 1 or 0,
   * `setAltKeyEnabled` sends 3 or 2. Reducing it to a boolean would merge the two switches.
   */
  setKeyboardEnabled(value: number): void;
}

/**
 * Turns each entry of `BINDINGS` into a callable through the module's `cwrap`, which converts
 * strings on the way in and out. `setCheat`, for example, becomes `cwrap("set_cheat", null,
 * ["number", "number", "string"])`. The manager's constructor calls this once and keeps the table
 * as `functions`, so the module must already offer `cwrap` by then.
 */
export function bindFunctions(Module: CoreModule): CoreFunctions {
  const table: Record<string, (...a: any[]) => any> = {};
  for (const [key, [name, result, args]] of Object.entries(BINDINGS)) {
    // The spread makes a fresh mutable array, since `as const` leaves the argument lists in
    // `BINDINGS` readonly.
    table[key] = Module.cwrap(name, result, [...args]);
  }
  // The cast goes through unknown because a record with arbitrary string keys doesn't show the
  // compiler that every named method is there.
  return table as unknown as CoreFunctions;
}

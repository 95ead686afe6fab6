// The bridge between the front-end object and the running core module: one per
// started game. Each group of operations lives in its own module; the methods
// here are the public names the other features call.
import type { CoreFS, CoreModule } from "../globals.d.ts";
import { bindFunctions, type CoreFunctions } from "./bindings.ts";
import * as config from "./config.ts";
import * as files from "./files.ts";
import * as states from "./states.ts";
import { releaseInputs, simulateInput } from "./input.ts";
import type { GameManagerHost } from "./host.ts";

export const ABORT_DELAY_MS = 1000;

/** What a core throws when it has been aborted: a runtime error "Aborted(…)". */
function isAbortAnswer(e: unknown): boolean {
  return e instanceof Error && e.name === "RuntimeError" && e.message.startsWith("Aborted(");
}

export class QBX_GameManager {
  QBX: GameManagerHost;
  Module: CoreModule;
  FS: CoreFS;
  functions: CoreFunctions;
  private exited = false;
  private aborted = false;
  private abortTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(Module: CoreModule, QBX: GameManagerHost) {
    this.QBX = QBX;
    this.Module = Module;
    this.FS = Module.FS;
    this.functions = bindFunctions(Module);
    this.writeFile(config.RETROARCH_CFG, this.getRetroArchCfg());
    this.writeConfigFile();
    this.initShaders();
    this.setupPreLoadSettings();
    this.QBX.on("exit", () => this.onExit());
  }

  // ---- set-up and configuration files ----
  getRetroArchCfg(): string {
    return config.getRetroArchCfg(this);
  }
  writeConfigFile(): void {
    config.writeConfigFile(this);
  }
  initShaders(): void {
    config.initShaders(this);
  }
  setupPreLoadSettings(): void {
    config.setupPreLoadSettings(this);
  }

  // ---- file system ----
  mountFileSystems(): Promise<void> {
    return files.mountFileSystems(this);
  }
  loadExternalFiles(): Promise<void> {
    return files.loadExternalFiles(this);
  }
  loadPpssppAssets(): Promise<void> {
    return files.loadPpssppAssets(this);
  }
  writeFile(path: string, data: string | ArrayBufferView | ArrayBuffer): void {
    files.writeFile(this, path, data);
  }
  mkdir(path: string): void {
    try {
      this.FS.mkdir(path);
    } catch {
      // it exists
    }
  }
  getFileNames(): string[] {
    return files.getFileNames(this);
  }
  createCueFile(fileNames: string[]): string | null {
    return files.createCueFile(this, fileNames);
  }

  /** "exit" may come twice (the bar's exit, then the page leaving): shut down once. */
  private onExit(): void {
    if (this.exited) return;
    this.exited = true;
    this.clearQBXResetTimer();
    if (!this.QBX.failedToStart) {
      try {
        this.saveSaveFiles();
        this.functions.restart();
        this.saveSaveFiles();
      } catch (e) {
        // the core must still stop
        console.error("Could not write the save files at exit", e);
      }
    }
    this.stopCore();
    this.abortTimer = setTimeout(() => this.abortCore(), ABORT_DELAY_MS);
  }

  /** The front end's end: the core stops and is ended now. Writing the save files is
   *  the exit's work, which the front end runs first while a game runs. */
  end(): void {
    if (!this.exited) {
      this.exited = true;
      this.clearQBXResetTimer();
      this.stopCore();
    }
    this.abortCore();
  }

  /** A failed start may have stopped before the loop or the save folder existed. */
  private stopCore(): void {
    try {
      this.toggleMainLoop(0);
    } catch (e) {
      console.warn("Could not stop the main loop", e);
    }
    try {
      this.FS.unmount(files.SAVE_DIR);
    } catch (e) {
      console.warn("Could not unmount " + files.SAVE_DIR, e);
    }
  }

  private abortCore(): void {
    if (this.abortTimer !== null) clearTimeout(this.abortTimer);
    this.abortTimer = null;
    if (this.aborted) return;
    this.aborted = true;
    try {
      this.Module.abort();
    } catch (e) {
      // the core answers the abort asked of it by throwing; only something else is news
      if (!isAbortAnswer(e)) console.warn(e);
    }
  }

  // ---- states, screenshots, quick slots ----
  getState(): Uint8Array {
    return states.getState(this);
  }
  loadState(state: Uint8Array | ArrayBuffer): boolean {
    return states.loadState(this, state);
  }
  screenshot(): Promise<Uint8Array | null> {
    return states.screenshot(this);
  }
  getSaveSlot(): string {
    return states.getSaveSlot(this);
  }
  quickSave(slot?: string | number | null): boolean {
    return states.quickSave(this, slot);
  }
  quickLoad(slot?: string | number | null): boolean {
    return states.quickLoad(this, slot);
  }

  // ---- input ----
  simulateInput(player: number, index: number, value: number): void {
    simulateInput(this, player, index, value);
  }
  /** Lets go of every input that keyboard, pads and touch hold pressed. */
  releaseInputs(): void {
    releaseInputs(this);
  }
  clearQBXResetTimer(): void {
    if (this.QBX.resetTimeout !== undefined && this.QBX.resetTimeout !== null) clearTimeout(this.QBX.resetTimeout);
    this.QBX.resetTimeout = null;
  }

  // ---- thin wrappers over the binding table ----
  restart(): void {
    this.clearQBXResetTimer();
    this.functions.restart();
  }
  setVSync(enabled: number): void {
    return this.functions.setVSync(enabled);
  }
  toggleMainLoop(playing: number): void {
    return this.functions.toggleMainLoop(playing);
  }
  getCoreOptions(): string {
    return this.functions.getCoreOptions();
  }
  setVariable(option: string, value: string): void {
    return this.functions.setVariable(option, value);
  }
  setCheat(index: number, enabled: number, code: string): void {
    return this.functions.setCheat(index, enabled, code);
  }
  resetCheat(): void {
    return this.functions.resetCheat();
  }
  toggleShader(active: number): void {
    return this.functions.toggleShader(active);
  }
  getDiskCount(): number {
    return this.functions.getDiskCount();
  }
  getCurrentDisk(): number {
    return this.functions.getCurrentDisk();
  }
  setCurrentDisk(disk: number): void {
    return this.functions.setCurrentDisk(disk);
  }
  getSaveFilePath(): string {
    return this.functions.getSaveFilePath();
  }
  saveSaveFiles(): void {
    this.functions.saveSaveFiles();
    this.QBX.callEvent("saveSaveFiles", this.getSaveFile(false));
  }
  supportsStates(): boolean {
    return this.functions.supportsStates() !== 0;
  }
  getSaveFile(save?: boolean): Uint8Array | null {
    if (save !== false) this.saveSaveFiles();
    const path = this.getSaveFilePath();
    return path && this.FS.analyzePath(path).exists ? this.FS.readFile(path) : null;
  }
  loadSaveFiles(): void {
    this.clearQBXResetTimer();
    return this.functions.loadSaveFiles();
  }
  setFastForwardRatio(ratio: number): void {
    return this.functions.setFastForwardRatio(ratio);
  }
  toggleFastForward(active: number): void {
    return this.functions.toggleFastForward(active);
  }
  setSlowMotionRatio(ratio: number): void {
    return this.functions.setSlowMotionRatio(ratio);
  }
  toggleSlowMotion(active: number): void {
    return this.functions.toggleSlowMotion(active);
  }
  setRewindGranularity(value: number): void {
    return this.functions.setRewindGranularity(value);
  }
  getFrameNum(): number {
    return this.functions.getFrameNum();
  }
  setVideoRotation(rotation: number): void {
    return this.functions.setVideoRoation(rotation);
  }
  getVideoDimensions(type: string): number | undefined {
    try {
      return this.functions.getVideoDimensions(type);
    } catch (e) {
      console.warn(e);
      return undefined;
    }
  }
  setKeyboardEnabled(enabled: unknown): void {
    return this.functions.setKeyboardEnabled(enabled === true ? 1 : 0);
  }
  setAltKeyEnabled(enabled: unknown): void {
    return this.functions.setKeyboardEnabled(enabled === true ? 3 : 2);
  }
}

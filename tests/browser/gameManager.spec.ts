/*
 * Runs the game manager script in a blank page against a hand-made module and host, with no core
 * or loader. The fakes write their calls into one shared log, so the test can check the order of
 * the shutdown as well as its steps. The host keeps handlers by event name; the manager registers
 * on it while being constructed, and the test then fires the exit event by hand.
 */
import { test, expect } from "@playwright/test";

// The deployed script on its own: it publishes the class, loads twice harmlessly,
// and drives a module through the page's own timers.
test("GameManager.js publishes QBX_GameManager and shuts a module down on exit", async ({ page }) => {
  await page.goto("/blank.html");
  await page.addScriptTag({ url: "/data/src/GameManager.js" });
  await page.addScriptTag({ url: "/data/src/GameManager.js" });
  const result = await page.evaluate(async () => {
    const log: string[] = [];
    const files = new Map<string, string>();
    const handlers: Record<string, (() => void)[]> = {};
    const FS = {
      writeFile: (p: string, d: string) => (files.set(p, String(d)), log.push("write " + p)),
      mkdir: () => {},
      unlink: () => {},
      analyzePath: (p: string) => ({ exists: files.has(p) }),
      readFile: () => new Uint8Array(0),
      unmount: (p: string) => log.push("unmount " + p),
    };
    const Module = {
      FS,
      HEAPU8: new Uint8Array(8),
      callbacks: {} as Record<string, unknown>,
      // The name is logged when the wrapped function is called, not when it is wrapped, so
      // building the function table leaves no trace in the log.
      cwrap: (name: string) => () => {
        log.push(name);
        return name === "save_file_path" ? "" : undefined;
      },
      abort: () => log.push("abort"),
    };
    const host = {
      config: {},
      failedToStart: false,
      rewindEnabled: true,
      on: (e: string, h: () => void) => (handlers[e] ??= []).push(h),
      callEvent: (e: string) => (handlers[e] ?? []).forEach((h) => h()),
      preGetSetting: () => null,
      keepInside: () => null,
      cleanFileName: (n: string) => n,
    };
    const Ctor = (window as any).QBX_GameManager;
    const gm = new Ctor(Module, host);
    host.callEvent("exit");
    // The second exit must add nothing: the expected log holds one unmount and one abort.
    host.callEvent("exit");
    // The abort comes from a timer after the exit, so the log is complete only after this wait.
    await new Promise((r) => setTimeout(r, 1100));
    return {
      type: typeof Ctor,
      table: Object.keys(gm.functions).length,
      cfgLines: files.get("/home/web_user/.config/retroarch/retroarch.cfg")!.split("\n").length - 1,
      log: log.filter((l) => !l.startsWith("save_file_path")),
    };
  });
  expect(result.type).toBe("function");
  expect(result.table).toBe(29);
  expect(result.cfgLines).toBe(13);
  expect(result.log).toEqual([
    "write /home/web_user/.config/retroarch/retroarch.cfg",
    "cmd_savefiles",
    "system_restart",
    "cmd_savefiles",
    "toggleMainLoop",
    "unmount /data/saves",
    "abort",
  ]);
});

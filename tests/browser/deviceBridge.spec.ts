import { test, expect, type Page } from "@playwright/test";
import { makeTestRom } from "../../scripts/build/testrom.ts";
import { TEST_INTERSTITIAL_ID } from "../../shell/settings.ts";
import { answerAlert, closeSheet, headerButton, openSheet, openShell, pickRom, sheetItem, testAd, watch } from "./helpers/shell.ts";
import {
  asAndroidWebView,
  callNames,
  closeInterstitial,
  interstitialReady,
  nativeLog,
  type NativeEntry,
} from "./helpers/fakeAndroid.ts";

// Slow answers where the order of the shell's steps depends on them.
const DELAYS = {
  "ScreenOrientation.lock": 300,
  "ScreenOrientation.unlock": 200,
  "Fullscreen.deactivateImmersiveMode": 200,
  "Filesystem.writeFile": 200,
};

const calls = (log: NativeEntry[], name: string) => log.filter((e) => e.kind === "call" && `${e.plugin}.${e.method}` === name);
const answers = (log: NativeEntry[], name: string) => log.filter((e) => e.kind === "answer" && `${e.plugin}.${e.method}` === name);
const events = (log: NativeEntry[], name: string) => log.filter((e) => e.kind === "event" && e.method === name);
const after = (log: NativeEntry[], seq: number) => log.filter((e) => e.seq > seq);

async function waitForCall(page: Page, name: string, count: number): Promise<NativeEntry[]> {
  await expect.poll(async () => calls(await nativeLog(page), name).length, { timeout: 10_000 }).toBe(count);
  return nativeLog(page);
}

async function quitGame(page: Page): Promise<void> {
  await headerButton(page, "Quit game").click();
  await answerAlert(page, "Are you sure you want to quit the game?", "Yes");
  await expect(page.getByText("Choose a Mega Drive/SEGA Genesis ROM")).toBeVisible();
}

/** The quit's native steps after `from`: unlock, then leaving immersive mode once the unlock
 *  has answered, each with the game view already gone. */
function expectQuitSteps(log: NativeEntry[], from: number): { immersiveAnswered: NativeEntry } {
  const tail = after(log, from);
  const [unlock] = calls(tail, "ScreenOrientation.unlock");
  const [unlocked] = answers(tail, "ScreenOrientation.unlock");
  const [leave] = calls(tail, "Fullscreen.deactivateImmersiveMode");
  const [left] = answers(tail, "Fullscreen.deactivateImmersiveMode");
  for (const e of [unlock, unlocked, leave, left]) expect(e).toBeDefined();
  expect(unlock.options).toEqual({});
  // the front end is dropped and the home view is back before the phone is let go
  expect(unlock.seen).toMatchObject({ gameView: false, emulator: false, loaderScript: false });
  expect(unlocked.seq).toBeLessThan(leave.seq);
  expect(leave.options).toEqual({});
  return { immersiveAnswered: left };
}

test("in Capacitor's Android web view the shell drives the four plugins as their native sides expect, and no stand-in", async ({ page }) => {
  const seen = watch(page);
  const downloads: string[] = [];
  page.on("download", (d) => downloads.push(d.suggestedFilename()));
  await asAndroidWebView(page, DELAYS);
  await openShell(page);
  expect(await page.evaluate(() => [(window as any).Capacitor.getPlatform(), (window as any).Capacitor.isNativePlatform()])).toEqual([
    "android",
    true,
  ]);

  // At the app's start: the ad service is initialised, then the first interstitial prepared.
  let log = await waitForCall(page, "AdMob.prepareInterstitial", 1);
  await expect.poll(async () => events(await nativeLog(page), "interstitialAdLoaded").length).toBe(1);
  log = await nativeLog(page);
  expect(callNames(log).slice(0, 1)).toEqual(["AdMob.initialize"]);
  expect(calls(log, "AdMob.initialize")[0].options).toEqual({});
  const [prepared] = calls(log, "AdMob.prepareInterstitial");
  expect(prepared.options).toEqual({ adId: TEST_INTERSTITIAL_ID });
  expect(answers(log, "AdMob.initialize")[0].seq).toBeLessThan(prepared.seq);
  const [loadedListener] = calls(log, "AdMob.addListener");
  expect(loadedListener.options).toEqual({ eventName: "interstitialAdLoaded" });
  expect(loadedListener.seq).toBeLessThan(events(log, "interstitialAdLoaded")[0].seq);

  // A ROM is picked: landscape, then immersive mode without waiting for the lock's answer.
  let mark = log.at(-1)!.seq;
  await pickRom(page, "Hill.Zone.md");
  log = await waitForCall(page, "Fullscreen.activateImmersiveMode", 1);
  let [lock] = calls(after(log, mark), "ScreenOrientation.lock");
  let [enter] = calls(after(log, mark), "Fullscreen.activateImmersiveMode");
  expect(lock.options).toEqual({ orientation: "landscape" });
  expect(lock.seen.gameView).toBe(true);
  expect(enter.options).toEqual({});
  expect(lock.seq).toBeLessThan(enter.seq);
  await expect.poll(async () => answers(await nativeLog(page), "ScreenOrientation.lock").length).toBe(1);
  expect(enter.seq).toBeLessThan(answers(await nativeLog(page), "ScreenOrientation.lock")[0].seq);

  // The sheet: Save game stays in the page; Export save writes the state's bytes to Documents.
  await openSheet(page);
  mark = (await nativeLog(page)).at(-1)!.seq;
  await sheetItem(page, "Save game").click();
  await answerAlert(page, "Saved successfully!", "Ok");
  expect(callNames(after(await nativeLog(page), mark))).toEqual([]);
  const state = await page.evaluate(() => Array.from((window as any).QBX_emulator.gameManager.getState() as Uint8Array));
  expect(state.length).toBeGreaterThan(0);
  await sheetItem(page, "Export save").click();
  await answerAlert(page, "Exported to your Documents folder successfully!", "Ok");
  log = await nativeLog(page);
  const writes = calls(after(log, mark), "Filesystem.writeFile");
  expect(writes).toHaveLength(1);
  const { path, directory, data, ...rest } = writes[0].options as Record<string, unknown>;
  expect({ path, directory }).toEqual({ path: "Hill.state", directory: "DOCUMENTS" });
  // no encoding: the plugin takes the data as base64 and writes the decoded bytes
  expect(rest).toEqual({});
  expect(String(data)).toMatch(/^data:[^,;]*;base64,/);
  expect([...Buffer.from(String(data).slice(String(data).indexOf(",") + 1), "base64")]).toEqual(state);
  // the success alert waited for the write's answer
  expect(answers(log, "Filesystem.writeFile")[0].seen.alert).toBe(false);
  await closeSheet(page);

  // First quit: unlock, leave immersive mode, close the alert, then the interstitial shows
  // and the next one is prepared at once.
  mark = (await nativeLog(page)).at(-1)!.seq;
  await quitGame(page);
  log = await waitForCall(page, "AdMob.prepareInterstitial", 2);
  let { immersiveAnswered } = expectQuitSteps(log, mark);
  const [show] = calls(after(log, mark), "AdMob.showInterstitial");
  expect(show.seq).toBeGreaterThan(immersiveAnswered.seq);
  expect(show.options).toEqual({});
  expect(show.seen.alert).toBe(false);
  const [next] = calls(after(log, show.seq), "AdMob.prepareInterstitial");
  expect(next.options).toEqual({ adId: TEST_INTERSTITIAL_ID });
  expect(events(log, "interstitialAdShowed")).toHaveLength(1);
  await expect(testAd(page)).toHaveCount(0);
  // the next interstitial loads while this one is on screen; then the person closes it
  await expect.poll(async () => events(await nativeLog(page), "interstitialAdLoaded").length).toBe(2);
  await closeInterstitial(page);
  // the plugin forgot the one that loaded meanwhile with the one it closed: the next is
  // prepared again, so a later paced quit finds one
  log = await waitForCall(page, "AdMob.prepareInterstitial", 3);
  await expect.poll(() => interstitialReady(page)).toBe(true);

  // Second game, second quit within two minutes: an interstitial has loaded, none shows.
  mark = (await nativeLog(page)).at(-1)!.seq;
  await pickRom(page, "Second.md", Buffer.from(makeTestRom("SECOND GAME", 256 * 1024)));
  log = await waitForCall(page, "Fullscreen.activateImmersiveMode", 2);
  [lock] = calls(after(log, mark), "ScreenOrientation.lock");
  [enter] = calls(after(log, mark), "Fullscreen.activateImmersiveMode");
  expect(lock.options).toEqual({ orientation: "landscape" });
  expect(lock.seq).toBeLessThan(enter.seq);
  mark = (await nativeLog(page)).at(-1)!.seq;
  await quitGame(page);
  log = await waitForCall(page, "ScreenOrientation.unlock", 2);
  await expect.poll(async () => answers(await nativeLog(page), "Fullscreen.deactivateImmersiveMode").length).toBe(2);
  ({ immersiveAnswered } = expectQuitSteps(await nativeLog(page), mark));
  // the request follows the last quit step at once: a short wait shows whether one came
  await page.waitForTimeout(500);
  log = await nativeLog(page);
  expect(calls(log, "AdMob.showInterstitial")).toHaveLength(1);
  expect(calls(log, "AdMob.prepareInterstitial")).toHaveLength(3);

  // Every call, in order; each was answered as a success; nothing was stood in for.
  const names = callNames(log);
  expect([...names.slice(0, 4)].sort()).toEqual(["AdMob.addListener", "AdMob.addListener", "AdMob.initialize", "AdMob.prepareInterstitial"]);
  expect(names.slice(4)).toEqual([
    "ScreenOrientation.lock",
    "Fullscreen.activateImmersiveMode",
    "Filesystem.writeFile",
    "ScreenOrientation.unlock",
    "Fullscreen.deactivateImmersiveMode",
    "AdMob.showInterstitial",
    "AdMob.prepareInterstitial",
    "AdMob.prepareInterstitial",
    "ScreenOrientation.lock",
    "Fullscreen.activateImmersiveMode",
    "ScreenOrientation.unlock",
    "Fullscreen.deactivateImmersiveMode",
  ]);
  expect(log.filter((e) => e.kind === "answer" && e.error !== undefined)).toEqual([]);
  expect(downloads).toEqual([]);
  expect(log.some((e) => e.seen.testAd)).toBe(false);
  expect(seen.problems.filter((p) => /pageerror|failed|not implemented/i.test(p))).toEqual([]);
});

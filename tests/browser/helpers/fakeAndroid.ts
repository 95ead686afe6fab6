// Chromium made to look like Capacitor's Android web view. What the app's native side puts
// into the page before any page script runs is put there the same way and in the same order:
// the Capacitor global, the `androidBridge` message port, Capacitor's own native bridge
// script (from @capacitor/android), and the headers of the plugins the project registers,
// read from the plugins' native sources. Behind `androidBridge` a fake answers each plugin
// call as the plugin's native code does, and logs every call and answer in order.
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";

const ROOT = path.resolve(import.meta.dirname, "../../..");
const NODE_MODULES = path.join(ROOT, "node_modules");

export interface MethodHeader {
  name: string;
  rtype?: "promise" | "callback";
}
export interface PluginHeader {
  name: string;
  methods: MethodHeader[];
}

/** What every plugin class inherits from Capacitor's Plugin class. */
const BASE_METHODS: MethodHeader[] = [
  { name: "addListener" },
  { name: "removeListener" },
  { name: "removeAllListeners", rtype: "promise" },
  { name: "checkPermissions", rtype: "promise" },
  { name: "requestPermissions", rtype: "promise" },
];

function sources(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sources(full);
    return /\.(java|kt)$/.test(name) ? [full] : [];
  });
}

/** A plugin's header, as the native side exports it: its id (the annotation's name, else the
 *  class's own) and each method the plugin class marks as callable from the page. */
export function pluginHeader(pkg: string): PluginHeader {
  const file = sources(path.join(NODE_MODULES, pkg, "android", "src", "main")).find((f) =>
    /@CapacitorPlugin\b/.test(readFileSync(f, "utf8")),
  );
  if (!file) throw new Error(`${pkg} has no native plugin class`);
  const src = readFileSync(file, "utf8");
  const annotation = /@CapacitorPlugin\s*(\(([^()]|\([^()]*\))*\))?\s*(?:public\s+)?class\s+(\w+)/.exec(src);
  if (!annotation) throw new Error(`${pkg}: no plugin class in ${file}`);
  const name = /\bname\s*=\s*"([^"]+)"/.exec(annotation[1] ?? "")?.[1] ?? annotation[3];
  const methods: MethodHeader[] = [];
  for (const m of src.matchAll(/@PluginMethod(?:\(([^)]*)\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:public\s+)?(?:void|fun)\s+(\w+)/g)) {
    const rtype = /RETURN_CALLBACK/.test(m[1] ?? "") ? "callback" : /RETURN_NONE/.test(m[1] ?? "") ? undefined : "promise";
    if (!methods.some((x) => x.name === m[2])) methods.push(rtype ? { name: m[2], rtype } : { name: m[2] });
  }
  for (const base of BASE_METHODS) if (!methods.some((x) => x.name === base.name)) methods.push(base);
  return { name, methods };
}

/** The packages that bring native Android code: the app's dependencies that say so. */
export function nativePluginPackages(): string[] {
  const deps = Object.keys(JSON.parse(readFileSync(path.join(ROOT, "package.json"), "utf8")).dependencies ?? {});
  return deps.filter((d) => {
    const pkg = JSON.parse(readFileSync(path.join(NODE_MODULES, d, "package.json"), "utf8"));
    return !!pkg.capacitor?.android;
  });
}

/** One entry of the fake's log: a call the page posted, or an answer or event sent back. */
export interface NativeEntry {
  seq: number;
  kind: "call" | "answer" | "event";
  plugin: string;
  method: string;
  options?: Record<string, unknown>;
  data?: unknown;
  error?: string;
  /** What the page showed when the entry was made. */
  seen: { gameView: boolean; emulator: boolean; loaderScript: boolean; alert: boolean; testAd: boolean };
}

/** How long the fake takes to answer, by "Plugin.method" (default: at once, in a task). */
export type AnswerDelays = Record<string, number>;

/** The page side of the fake: it owns `androidBridge` and answers as each plugin's native
 *  code does. Serialised into the init script, so it refers to nothing outside itself. */
function fakeNative(cfg: { delays: Record<string, number>; fileRoot: string }): void {
  type Msg = { callbackId: string; pluginId: string; methodName: string; options: Record<string, unknown> };
  const w = window as unknown as Record<string, any>;
  const log: any[] = [];
  const listeners = new Map<string, { plugin: string; event: string }>();
  const documents: Record<string, { data: unknown; directory: unknown; encoding: unknown }> = {};
  // the ad plugin keeps its loaded interstitials by ad unit id; a show takes the last one
  const preparedAds = new Map<string, true>();
  let lastPreparedAdId: string | null = null;
  let shownAdId: string | null = null;
  let seq = 0;

  const seen = () => ({
    gameView: !!document.getElementById("game"),
    emulator: w.QBX_emulator != null,
    loaderScript: !!document.querySelector('script[src="data/loader.js"]'),
    alert: !!document.querySelector("ion-alert:not(.overlay-hidden)"),
    testAd: !!document.querySelector('[aria-label="Test advertisement"]'),
  });
  const note = (entry: Record<string, unknown>) => log.push({ seq: ++seq, ...entry, seen: seen() });

  const send = (result: Record<string, unknown>) => w.androidBridge.onmessage({ data: JSON.stringify(result) });
  const answer = (m: Msg, outcome: { data?: unknown; error?: string }) => {
    const delay = cfg.delays[m.pluginId + "." + m.methodName] ?? 0;
    setTimeout(() => {
      note({ kind: "answer", plugin: m.pluginId, method: m.methodName, data: outcome.data, error: outcome.error });
      const base = { save: false, callbackId: m.callbackId, pluginId: m.pluginId, methodName: m.methodName };
      if (outcome.error !== undefined) send({ ...base, success: false, error: { message: outcome.error } });
      else send({ ...base, success: true, ...(outcome.data === undefined ? {} : { data: outcome.data }) });
    }, delay);
  };
  /** The plugin's notifyListeners: every listener kept for the event gets the data. */
  const notify = (plugin: string, event: string, data: Record<string, unknown>) => {
    note({ kind: "event", plugin, method: event, data });
    for (const [callbackId, l] of listeners) {
      if (l.plugin !== plugin || l.event !== event) continue;
      send({ save: true, callbackId, pluginId: plugin, methodName: "addListener", success: true, data });
    }
  };

  const natives: Record<string, (m: Msg) => void> = {
    "AdMob.initialize": (m) => answer(m, {}),
    "AdMob.prepareInterstitial": (m) => {
      const adUnitId = String(m.options.adId ?? "");
      // the ad loads a moment later: the call resolves with it, then the loaded event
      setTimeout(() => {
        preparedAds.set(adUnitId, true);
        lastPreparedAdId = adUnitId;
        answer(m, { data: { adUnitId } });
        setTimeout(() => notify("AdMob", "interstitialAdLoaded", { adUnitId }), 0);
      }, cfg.delays["AdMob.load"] ?? 50);
    },
    "AdMob.showInterstitial": (m) => {
      const adId = typeof m.options.adId === "string" ? m.options.adId : lastPreparedAdId;
      if (adId === null || !preparedAds.has(adId)) {
        const error = "No Interstitial can be shown. It was not prepared or maybe it failed to be prepared.";
        answer(m, { error });
        notify("AdMob", "interstitialAdFailedToLoad", { code: -1, message: error });
        return;
      }
      shownAdId = adId;
      notify("AdMob", "interstitialAdShowed", {});
      answer(m, {});
    },
    "Filesystem.writeFile": (m) => {
      const { path, data, directory, encoding } = m.options;
      if (typeof path !== "string" || typeof data !== "string") return answer(m, { error: "Invalid input" });
      documents[path] = { data, directory, encoding };
      answer(m, { data: { uri: cfg.fileRoot + String(directory) + "/" + path } });
    },
    "ScreenOrientation.lock": (m) =>
      typeof m.options.orientation === "string"
        ? answer(m, {})
        : answer(m, { error: "Input option 'orientation' must be provided." }),
    "ScreenOrientation.unlock": (m) => answer(m, {}),
    "Fullscreen.activateImmersiveMode": (m) => answer(m, {}),
    "Fullscreen.deactivateImmersiveMode": (m) => answer(m, {}),
  };

  w.androidBridge = {
    onmessage: null,
    postMessage(text: string) {
      const m = JSON.parse(text) as Msg;
      note({ kind: "call", plugin: m.pluginId, method: m.methodName, options: m.options });
      if (m.methodName === "addListener") {
        // kept alive, never answered but by events
        listeners.set(m.callbackId, { plugin: m.pluginId, event: String(m.options.eventName) });
        return;
      }
      if (m.methodName === "removeListener") {
        listeners.delete(String(m.options.callbackId));
        return;
      }
      const native = natives[m.pluginId + "." + m.methodName];
      if (native) native(m);
      else answer(m, { error: `${m.pluginId}.${m.methodName} is not answered by this fake` });
    },
  };
  w.__fakeNative = {
    log,
    documents,
    listeners: () => [...listeners.values()],
    /** A show now would find a loaded interstitial, as the plugin looks for one. */
    readyToShow: () => lastPreparedAdId !== null && preparedAds.has(lastPreparedAdId),
    /** The person closes the interstitial on screen. */
    closeInterstitial() {
      if (shownAdId === null) throw new Error("no interstitial is on screen");
      // the plugin forgets the ad id it showed, whatever was loaded under it since
      preparedAds.delete(shownAdId);
      if (lastPreparedAdId === shownAdId) lastPreparedAdId = [...preparedAds.keys()].pop() ?? null;
      shownAdId = null;
      notify("AdMob", "interstitialAdDismissed", {});
    },
  };
}

/** The scripts the native side injects, in its order, with the fake behind `androidBridge`. */
export function androidWebViewScript(delays: AnswerDelays = {}): string {
  const bridge = readFileSync(path.join(NODE_MODULES, "@capacitor/android/capacitor/src/main/assets/native-bridge.js"), "utf8");
  const headers = nativePluginPackages().map(pluginHeader);
  return [
    "window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };",
    `(${fakeNative.toString()})(${JSON.stringify({ delays, fileRoot: "file:///storage/emulated/0/" })});`,
    bridge,
    `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
  ].join("\n");
}

export async function asAndroidWebView(page: Page, delays: AnswerDelays = {}): Promise<void> {
  await page.addInitScript({ content: androidWebViewScript(delays) });
}

export function nativeLog(page: Page): Promise<NativeEntry[]> {
  return page.evaluate(() => (window as any).__fakeNative.log);
}

export function nativeDocuments(page: Page): Promise<Record<string, { data: unknown; directory: unknown; encoding: unknown }>> {
  return page.evaluate(() => (window as any).__fakeNative.documents);
}

/** The person closes the interstitial the native side shows. */
export function closeInterstitial(page: Page): Promise<void> {
  return page.evaluate(() => (window as any).__fakeNative.closeInterstitial());
}

/** Whether the native side holds an interstitial that a show now would find. */
export function interstitialReady(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as any).__fakeNative.readyToShow());
}

/** "Plugin.method" of each call, in order. */
export const callNames = (log: NativeEntry[]): string[] =>
  log.filter((e) => e.kind === "call").map((e) => `${e.plugin}.${e.method}`);

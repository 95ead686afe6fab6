import { chromium } from "@playwright/test";
import { findChromium } from "/work/wt/i14/tests/browser/chromium.ts";
const b = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
const agg = new Map<string, number>(); const selfAgg = new Map<string, number>();
const R = 6;
for (let r = 0; r < R; r++) {
const p = await b.newPage({ viewport: { width: 1000, height: 600 } });
await p.addInitScript("window.StandinCoreKnobs = { extraCoreOptions: 300 }");
await p.goto("http://127.0.0.1:8414/index.html");
await p.waitForSelector(".qbx_start_button");
const cdp = await p.context().newCDPSession(p);
await cdp.send("Profiler.enable");
await cdp.send("Profiler.setSamplingInterval", { interval: 20 });
await cdp.send("Profiler.start");
await p.locator(".qbx_start_button").click();
await p.waitForFunction("window.QBX_emulator.started === true", null, { timeout: 20000 });
const { profile } = await cdp.send("Profiler.stop") as any;
const nodes = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
const parent = new Map<number, number>();
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const name = (n: any) => n.callFrame.functionName + ":" + n.callFrame.lineNumber;
for (let i = 0; i < profile.samples.length; i++) {
  const dt = profile.timeDeltas[i + 1] ?? 0;
  let id = profile.samples[i]; const path: number[] = []; let found = false;
  while (id !== undefined) { const n = nodes.get(id); if (n.callFrame.functionName === "setupSettingsMenu") { found = true; break; } path.push(id); id = parent.get(id)!; }
  if (!found) continue;
  // attribute to the two levels below
  const k = path.slice(-2).reverse().map((x) => name(nodes.get(x))).join(" > ") || "(self)";
  agg.set(k, (agg.get(k) ?? 0) + dt);
  const lk = name(nodes.get(profile.samples[i]));
  selfAgg.set(lk, (selfAgg.get(lk) ?? 0) + dt);
}
await p.close();
}
const pr = (m: Map<string, number>) => [...m.entries()].sort((a, b) => b[1] - a[1]).slice(0, 22).map(([k, v]) => (v / (R * 1000)).toFixed(2) + "ms " + k).join("\n");
console.log("paths (per build):\n" + pr(agg));
console.log("leaves:\n" + pr(selfAgg));
await b.close();

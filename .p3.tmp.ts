import { chromium } from "@playwright/test";
import { findChromium } from "/work/wt/i14/tests/browser/chromium.ts";
const b = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
const n = Number(process.argv[2] ?? 300);
const rows: string[] = [];
for (let r = 0; r < 6; r++) {
  const p = await b.newPage({ viewport: { width: 1000, height: 600 } });
  await p.addInitScript(`window.StandinCoreKnobs = { extraCoreOptions: ${n} }`);
  await p.goto("http://127.0.0.1:8414/index.html");
  await p.waitForSelector(".qbx_start_button");
  await p.locator(".qbx_start_button").click();
  await p.waitForFunction("window.QBX_emulator.started === true", null, { timeout: 20000 });
  rows.push(await p.evaluate(`(() => { const m = performance.getEntriesByName('qbx:settings-menu')[0].duration; const s = performance.getEntriesByName('qbx:start')[0].startTime - performance.getEntriesByName('qbx:click')[0].startTime; return m.toFixed(1) + " / " + s.toFixed(0) + " = " + (100*m/s).toFixed(1) + "%"; })()`));
  await p.close();
}
console.log(rows.join("\n"));
await b.close();

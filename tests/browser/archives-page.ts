// Shared set-up of the archive browser tests: a blank page of the served origin that
// loads compression.js, a stand-in host whose downloads read the data folder (with
// per-file overrides, as the page's paths table gives them), and fixtures served from memory.
import type { Page } from "@playwright/test";

export interface Extracted {
  /**
   * Base64 of the bytes, or true for an entry whose bytes went to the per-file callback.
   */
  files: Record<string, string | true>;
  progress: string[];
  callbacks: string[];
  /** Each skip message the caller was told of, as "file:reason" or "file:reason:method". */
  skips: string[];
  errors: string[];
  ms: number;
}

/**
 * Returns a live array: messages logged after this call are still added to it. Listener and routes
 * are set before the page is opened, so its first requests and messages are covered.
 */
export async function openArchivePage(page: Page, fixtures: Record<string, Uint8Array | string> = {}): Promise<string[]> {
  const logs: string[] = [];
  page.on("console", (m) => logs.push(m.text()));
  await page.route("**/archive-test.html", (r) =>
    r.fulfill({ contentType: "text/html", body: '<!doctype html><meta charset="utf-8"><script src="/data/src/compression.js"></script>' }),
  );
  await page.route("**/fx/**", (r) => {
    const name = decodeURIComponent(new URL(r.request().url()).pathname.replace(/^\/fx\//, ""));
    const body = fixtures[name];
    // Compared with undefined, so an empty string still counts as a fixture and is served.
    return body === undefined ? r.fulfill({ status: 404, body: "" }) : r.fulfill({ contentType: "application/octet-stream", body: Buffer.from(body as any) });
  });
  await page.goto("/archive-test.html");
  await page.evaluate(() => {
    // This function runs inside the page and cannot see the test module's variables; whatever it
    // needs comes in through its arguments.
    (window as any).extract = async (url: string, opts: { overrides?: Record<string, string>; perFile?: boolean; idleMs?: number } = {}) => {
      const errors: string[] = [];
      (window as any).lastErrors = errors;
      const host = {
        async downloadFile(path: string, _cb: unknown, notWithPath: boolean, o: { responseType?: string }) {
          const name = path.split("/").pop()!;
          // Overrides go by the last part of the path: "a/b.wasm" looks up "b.wasm", and without
          // an entry "/data/a/b.wasm" is fetched. A true notWithPath bypasses them.
          const target = !notWithPath && opts.overrides?.[name] ? opts.overrides[name] : "/data/" + path;
          const r = await fetch(target);
          if (!r.ok) return -1;
          return { headers: {}, data: o.responseType === "text" ? await r.text() : await r.arrayBuffer() };
        },
        startGameError: (m: string) => void errors.push(m),
        localization: (t: string) => t,
      };
      const C = (window as any).QBX_COMPRESSION;
      // Set on the class, so it stays in force for later extractions on the same page.
      if (opts.idleMs) C.idleLimitMs = opts.idleMs;
      const data = new Uint8Array(await (await fetch(url)).arrayBuffer());
      const before = data.slice();
      const progress: string[] = [];
      const callbacks: string[] = [];
      const skips: string[] = [];
      const t0 = performance.now();
      const map = await new C(host).decompress(
        data,
        (text: string, append: boolean) => progress.push(append ? text : "!" + text),
        opts.perFile ? (p: string, b: Uint8Array) => void callbacks.push(p + ":" + b.length) : undefined,
        (s: { file: string; reason: string; method?: string }) => void skips.push([s.file, s.reason, ...(s.method ? [s.method] : [])].join(":")),
      );
      const ms = performance.now() - t0;
      // The length is compared as well, because a buffer transferred to a worker is left with
      // length 0.
      if (data.length !== before.length || data.some((b, i) => b !== before[i])) throw new Error("the caller's bytes changed");
      const files: Record<string, string | true> = {};
      for (const [k, v] of Object.entries(map)) {
        if (v === true) files[k] = true;
        else {
          let s = "";
          // One byte at a time: a large file spread into a single call could exceed the argument
          // limit. Each character stays within 0 to 255, as btoa requires.
          for (const b of v as Uint8Array) s += String.fromCharCode(b);
          files[k] = btoa(s);
        }
      }
      return { files, progress, callbacks, skips, errors, ms };
    };
  });
  return logs;
}

export function extract(page: Page, url: string, opts: { overrides?: Record<string, string>; perFile?: boolean; idleMs?: number } = {}): Promise<Extracted> {
  // evaluate hands over a single argument, hence the pair. An error thrown in the page rejects
  // this promise.
  return page.evaluate(([u, o]) => (window as any).extract(u, o), [url, opts] as const);
}

/**
 * Gives the same base64 form as btoa in the page, so the strings can be compared directly.
 */
export const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

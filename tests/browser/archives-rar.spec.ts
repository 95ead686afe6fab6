/*
 * Runs RAR archives through the unpacking service in a browser page and compares the files, skips,
 * progress and callbacks that come back with what the archives hold. The archives sit in one map
 * which the hook gives to the page, so a test names an archive by its /fx/ address. File contents
 * come back from extract as base64, which is why expected contents are encoded the same way. A few
 * tests build the service or its worker inside the page instead, with the dataHost the hook
 * installs. The last test stands apart and starts the whole player on a RAR game.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { test, expect } from "@playwright/test";
import { makeRar5, rarFixtures } from "../fixtures/make-rar.ts";
import { openArchivePage, extract, b64 } from "./archives-page.ts";
import { distFile, gameFileDigest, openPlayer, sha256, waitReached } from "./helpers/player.ts";

// Compressed archives copied in from elsewhere, with the digests of the files they hold.
const manifest = JSON.parse(readFileSync("tests/fixtures/rar/manifest.json", "utf8")) as Record<
  string,
  { files: Record<string, { size: number; sha256: string }>; encrypted?: string[] }
>;
/**
 * The manifest's keys serve both as file names on disk and as the last part of the /fx/ address.
 * They are spread last, so a copied archive replaces a generated one of the same name. Reading
 * happens at load: a manifest entry without its file stops every test here.
 */
const fx: Record<string, Uint8Array> = {
  ...rarFixtures(),
  ...Object.fromEntries(Object.keys(manifest).map((n) => [n, new Uint8Array(readFileSync("tests/fixtures/rar/" + n))])),
};
/**
 * Measures the decoded bytes, not the base64 text, and uses the manifest's field names so the two
 * records compare directly: "dHdv" gives size 3.
 */
const digest = (base64: string) => {
  const b = Buffer.from(base64, "base64");
  return { size: b.length, sha256: createHash("sha256").update(b).digest("hex") };
};
const txt = (s: string) => b64(new TextEncoder().encode(s));
/**
 * The 300 bytes run 0 to 255 and then 0 to 43, so every byte value occurs and a stray conversion
 * to text on the way would show.
 */
const ramp = b64(new Uint8Array(Array.from({ length: 300 }, (_, i) => i & 0xff)));

test.describe("the RAR worker in a browser", () => {
  test.beforeEach(async ({ page }) => {
    // The page has to be open first: dataHost is put on its window, and a later navigation would
    // drop it.
    await openArchivePage(page, fx);
    // a host that downloads from the served data folder, for tests that drive the service themselves
    await page.evaluate(() => {
      // A function, so each call gives a new host object that a test can change without touching
      // another.
      (window as any).dataHost = () => ({
        async downloadFile(path: string, _cb: unknown, _n: boolean, o: { responseType?: string }) {
          const r = await fetch("/data/" + path);
          // A refused download is told by the value -1 and not by an exception.
          return r.ok ? { headers: {}, data: o.responseType === "text" ? await r.text() : await r.arrayBuffer() } : -1;
        },
        startGameError() {},
        localization: (t: string) => t,
      });
    });
  });

  test("two RAR archives in one page, one after the other and two at once, fetch the module once, each in a fresh worker", async ({ page }) => {
    const moduleGets: string[] = [];
    let workers = 0;
    // The hook has already opened the page, so requests and workers from the opening are not
    // counted.
    page.on("request", (r) => r.url().endsWith("libunrar.wasm") && moduleGets.push(new URL(r.url()).pathname));
    page.on("worker", () => workers++);
    const common = { "2": txt("two"), "10": txt("ten"), "roms/game.md": ramp, "readme.txt": txt("stored in a RAR archive\n"), "empty.bin": "" };
    expect((await extract(page, "/fx/rar4.rar")).files).toEqual(common);
    // The first archive was awaited alone, so these two start with the module already fetched, and
    // they run at the same time.
    const [r5, link] = await Promise.all([extract(page, "/fx/rar5.rar"), extract(page, "/fx/rar5-link.rar")]);
    expect(r5.files).toEqual({ ...common, "docs/Ünïcode ✓.txt": txt("unicode name") });
    expect(link.files).toEqual({ "before.txt": txt("before"), "after.txt": txt("after") });
    expect(moduleGets).toEqual(["/data/compression/libunrar.wasm"]);
    // One worker for the first archive plus two for the pair; a reused worker would give a lower
    // count.
    expect(workers).toBe(3);
  });

  test("where the page cannot compile the module, the worker is handed its bytes and still unpacks", async ({ page }) => {
    const files = await page.evaluate(async () => {
      // compileWasm stands after the spread so that it wins over one the host might bring. It
      // reports failure with -1, as downloadFile does.
      const host = { ...(window as any).dataHost(), compileWasm: async () => -1 };
      const data = new Uint8Array(await (await fetch("/fx/rar5-link.rar")).arrayBuffer());
      const map: Record<string, Uint8Array> = await new (window as any).QBX_COMPRESSION(host).decompress(data, () => {});
      return Object.fromEntries(Object.entries(map).map(([k, v]) => [k, new TextDecoder().decode(v)]));
    });
    expect(files).toEqual({ "before.txt": "before", "after.txt": "after" });
  });

  test("a spare RAR worker whose module does not fit the wrapper answers its archive with no entries at once", async ({ page }) => {
    // the smallest module there is: it compiles and instantiates, but exports nothing the wrapper needs
    await page.route("**/data/compression/libunrar.wasm", (r) =>
      r.fulfill({ contentType: "application/wasm", body: Buffer.from([0x00, 0x61, 0x73, 0x6d, 1, 0, 0, 0]) }),
    );
    const got = await page.evaluate(async () => {
      const host = (window as any).dataHost();
      const C = (window as any).QBX_COMPRESSION;
      // Set well above the 10 s checked at the end, so an answer that came from the inactivity
      // limit alone would be too late to pass.
      C.idleLimitMs = 20_000;
      const svc = new C(host);
      // The route above is in place before this call, so the spare gets the eight-byte module.
      svc.prepare("rar");
      // the spare fails while it waits for its archive
      await new Promise((r) => setTimeout(r, 1000));
      const data = new Uint8Array(await (await fetch("/fx/rar5-link.rar")).arrayBuffer());
      // The clock starts once the archive is in memory, which keeps its download out of the
      // measured time.
      const t0 = performance.now();
      const map = await svc.decompress(data, () => {});
      return { keys: Object.keys(map), ms: performance.now() - t0 };
    });
    expect(got.keys).toEqual([]);
    expect(got.ms).toBeLessThan(10_000);
  });

  test("RAR 4 and RAR 5 stored archives unpack whole", async ({ page }) => {
    const common = { "2": txt("two"), "10": txt("ten"), "roms/game.md": ramp, "readme.txt": txt("stored in a RAR archive\n"), "empty.bin": "" };
    const r4 = await extract(page, "/fx/rar4.rar");
    expect(r4.files).toEqual(common);
    const r5 = await extract(page, "/fx/rar5.rar");
    expect(r5.files).toEqual({ ...common, "docs/Ünïcode ✓.txt": txt("unicode name") });
    // Per entry from 0: each non-empty entry is one chunk here.
    expect(r5.progress).toEqual([" 0%", " 0%", " 0%", " 0%", " 0%"]);
    expect(r5.errors).toEqual([]);
  });

  test("compressed RAR 4 and RAR 5 archives give the files of their manifest, digest for digest", async ({ page }) => {
    for (const [name, want] of Object.entries(manifest)) {
      const r = await extract(page, "/fx/" + name);
      const got = Object.fromEntries(Object.entries(r.files).map(([k, v]) => [k, digest(v as string)]));
      // Object comparison ignores key order but fails on a missing or an extra file; the name in
      // the message tells which archive of the loop it was.
      expect(got, name).toEqual(want.files);
      // An archive without an encrypted list must report no skips at all.
      expect(r.skips, name).toEqual((want.encrypted ?? []).map((n) => n + ":encrypted"));
    }
  });

  test("pieces of a multi-volume archive and an archive over the limit are told, not delivered", async ({ page }) => {
    const first = await extract(page, "/fx/rar4-volume1.rar");
    // A skip reads entry:reason. The first volume still delivers whole.txt; the later one has
    // nothing to deliver.
    expect([Object.keys(first.files), first.skips]).toEqual([["whole.txt"], ["game.md:volume"]]);
    const later = await extract(page, "/fx/rar4-volume2.rar");
    expect([Object.keys(later.files), later.skips]).toEqual([[], ["game.md:volume"]]);
    const huge = await extract(page, "/fx/rar4-claims-2gib.rar");
    // Nothing stands before the colon, since this skip names no entry.
    expect([Object.keys(huge.files), huge.skips]).toEqual([[], [":limit"]]);
  });

  test("files come in the walk's order: numeric names, folders, then files", async ({ page }) => {
    const r = await extract(page, "/fx/rar5.rar", { perFile: true });
    // Each callback reads name:size, so "two" gives 2:3. Sorted as text, 10 would come before 2;
    // the walk puts 2 first.
    expect(r.callbacks).toEqual(["2:3", "10:3", "roms/game.md:300", "docs/Ünïcode ✓.txt:12", "readme.txt:24", "empty.bin:0"]);
  });

  test("a symbolic link is skipped, the other entries arrive", async ({ page }) => {
    expect((await extract(page, "/fx/rar5-link.rar")).files).toEqual({ "before.txt": txt("before"), "after.txt": txt("after") });
  });

  test("archives the library rejects resolve with an empty map", async ({ page }) => {
    for (const name of ["rar4-badcrc.rar", "rar5-badcrc.rar"]) expect((await extract(page, "/fx/" + name)).files, name).toEqual({});
    await page.route("**/fx/garbage.rar", (r) => r.fulfill({ body: Buffer.from([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00, 1, 2, 3]) }));
    expect((await extract(page, "/fx/garbage.rar")).files).toEqual({});
  });

  test("the RAR program also starts when the archive arrives after its runtime is ready", async ({ page }) => {
    const msgs = await page.evaluate(async () => {
      const host = (window as any).dataHost();
      // The worker is started by hand from its program, so the test sees the raw messages that the
      // service would otherwise take in.
      const program: Blob = await new (window as any).QBX_COMPRESSION(host).getWorkerFile("rar");
      const w = new Worker(URL.createObjectURL(program));
      const got: { t: number; file?: string; current?: number; total?: number; name?: string }[] = [];
      const done = new Promise<void>((res) => {
        w.onmessage = (e) => {
          const { t, file, current, total, name } = e.data;
          // Keeps the fields that are compared and drops the file data. Type 4 is progress, 2 a
          // file and 1 the end, which settles the promise.
          got.push(t === 2 ? { t, file } : t === 4 ? { t, current, total, name } : { t });
          if (t === 1) res();
        };
      });
      // Gives the runtime time to get ready; without the pause the archive could arrive first,
      // which is the other order of events.
      await new Promise((r) => setTimeout(r, 1500));
      w.postMessage(new Uint8Array(await (await fetch("/fx/rar5-link.rar")).arrayBuffer()));
      await done;
      w.terminate();
      return got;
    });
    // The totals are byte sizes, 6 for "before" and 5 for "after". Both progress messages come
    // ahead of the first file.
    expect(msgs).toEqual([
      { t: 4, current: 0, total: 6, name: "before.txt" },
      { t: 4, current: 0, total: 5, name: "after.txt" },
      { t: 2, file: "before.txt" },
      { t: 2, file: "after.txt" },
      { t: 1 },
    ]);
  });
});

test("a RAR game's module comes from where QBX_paths points, fetched once", async ({ page }) => {
  const wasmGets: string[] = [];
  page.on("request", (r) => r.url().includes(".wasm") && wasmGets.push(new URL(r.url()).pathname));
  const rom = distFile("roms/road-test.md");
  // Packs the very ROM whose digest is compared below, so a match shows the game got the unpacked
  // file and not the archive.
  await page.route("**/roms/road-test.rar", (route) => route.fulfill({ status: 200, body: Buffer.from(makeRar5([{ name: "road-test.md", data: rom }])) }));
  await page.route("**/elsewhere/unrar.wasm", (route) =>
    route.fulfill({ status: 200, contentType: "application/wasm", body: distFile("data/compression/libunrar.wasm") }),
  );
  // Both routes must be set before the player opens, as it asks for the game and the module while
  // starting.
  await openPlayer(page, { globals: { QBX_gameUrl: "roms/road-test.rar", QBX_paths: { "libunrar.wasm": "/elsewhere/unrar.wasm" } } });
  await waitReached(page);
  expect(await gameFileDigest(page)).toBe(sha256(rom));
  // Other modules may be fetched too, so the list is narrowed to unrar; the default libunrar.wasm
  // address would pass this filter and be caught.
  expect(wasmGets.filter((p) => p.includes("unrar"))).toEqual(["/elsewhere/unrar.wasm"]);
});

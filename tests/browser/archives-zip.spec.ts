// ZIP archives end to end: through the service, with the built ZIP worker.
import { test, expect } from "@playwright/test";
import { zipCases } from "../fixtures/zip/fixtures.ts";
import { QBX_COMPRESSION } from "../../data/src/compression/service.ts";
import { openArchivePage, extract, b64 } from "./archives-page.ts";

const cases = zipCases();
/**
 * Named by position, because the loop below finds each archive again by its index.
 */
const served = Object.fromEntries(cases.map((c, i) => ["case" + i + ".zip", c.bytes]));
/**
 * An empty host is enough, as isCompressed is the one method called on it.
 */
const detect = new QBX_COMPRESSION({} as never);

test("every ZIP case gives the service the worker's entries (a later entry of the same path wins)", async ({ page }) => {
  await openArchivePage(page, served);
  for (const [i, c] of cases.entries()) {
    const want: Record<string, string> = {};
    // Assigning by name lets a later duplicate overwrite the earlier one. Bytes not recognised as
    // ZIP are expected back whole under a single marker key.
    if (detect.isCompressed(c.bytes) === "zip") for (const f of c.files) want[f.name] = b64(f.data);
    else want["!!notCompressedData"] = b64(c.bytes);
    const r = await extract(page, `/fx/case${i}.zip`);
    expect(r.files, c.id).toEqual(want);
    // Gives file:reason, or file:reason:method where the case names a method.
    expect(r.skips, c.id).toEqual((c.skips ?? []).map((k) => [k.file, k.reason, ...(k.method ? [k.method] : [])].join(":")));
    expect(r.progress.every((p) => /^ \d+%$/.test(p)), c.id).toBe(true);
  }
});

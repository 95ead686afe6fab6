// A tiny 7z archive the worker unpacks for itself while it waits for its real one: the
// first run of 7-Zip in a page compiles the code it needs and a fresh worker warms its
// own runtime, so the archive that comes later finds both done. Made with
// 7z a -t7z -m0=LZMA2 -mx=5 -mtm=off -mtc=off -mta=off -mtr=off from warmUpText();
// a unit test checks that it unpacks to exactly that text.
import { extractArchive, type LineRouter, type SevenZipModule } from "./driver.ts";

const ARCHIVE =
  "N3q8ryccAASkdXPhugAAAAAAAABKAAAAAAAAAEJUiL/gDjUAsl0AKJ1Ipu1tM/9YmjXJNT340+k52wkzZsXlfJBW0WPXGfStqg+P9uJet5cgeEsDRqnldqaRSEXsk303YrCQ3t1hnkzv2eCWffKaBzhkqTGgHtiTEmb9Ui61B38LKMIXjFSwjEVldfjZaqJmFaWt7qS31M1zJU6iSxsegZUpz81o30EzSgAGTxuUTc0g+Nnn9+OEvwBmVHht9n5ph9XqOs3aDjsNx5cYVot8lS2+48qWvf8UAAABBAYAAQmAugAHCwEAASEhAQAMjjYACAoBoGbvEQAABQEZCgAAAAAAAAAAAAARGQB3AGEAcgBtAC0AdQBwAC4AdAB4AHQAAAAAAA==";

/** The one entry of the warm-up archive, "warm-up.txt". */
export function warmUpText(): string {
  let s = "";
  for (let i = 0; i < 48; i++) s += "Quelbrix 7z warm-up line " + i + ": the decoder runs once before an archive comes.\n";
  return s;
}

export function warmUpArchive(): Uint8Array {
  const bin = atob(ARCHIVE);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Unpacks the warm-up archive and drops what it gives; nothing is posted. */
export function warmUp(mod: SevenZipModule, router: LineRouter): void {
  try {
    extractArchive(mod, warmUpArchive(), router, () => {});
  } catch {
    // a failed warm-up costs only the time it would have saved
  }
}

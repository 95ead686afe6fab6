// Files the player hands to the user: states, save files, screenshots and recordings.

/** How long an offered file's object URL stays valid: the browser reads it after the click returns. */
export const OFFER_URL_LIFETIME_MS = 30_000;

/** base-M-D-YYYY.ext, the month as on a calendar (January is 1), day and year as they stand. */
export function datedFileName(base: string, ext: string, when: Date = new Date()): string {
  return base + "-" + (when.getMonth() + 1) + "-" + when.getDate() + "-" + when.getFullYear() + "." + ext;
}

/** A Blob of the bytes as they are now: later changes to the array cannot reach the file. */
export function bytesBlob(data: Uint8Array | ArrayBuffer, type = "application/octet-stream"): Blob {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  // The Blob constructor copies; a view on shared memory is copied first, which it refuses.
  const own = bytes.buffer instanceof ArrayBuffer ? bytes : bytes.slice();
  return new Blob([own as Uint8Array<ArrayBuffer>], { type });
}

/** Offers bytes or a Blob as a download named fileName. */
export function offerDownload(data: Blob | Uint8Array | ArrayBuffer, fileName: string, doc: Document = document): void {
  const blob = data instanceof Blob ? data : bytesBlob(data);
  const url = URL.createObjectURL(blob);
  const link = doc.createElement("a");
  link.href = url;
  link.download = fileName;
  link.style.display = "none";
  doc.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), OFFER_URL_LIFETIME_MS);
}

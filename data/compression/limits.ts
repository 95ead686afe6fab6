// What one archive may unpack to, shared by the 7z, ZIP and RAR workers.

/**
 * The most bytes one archive may unpack to, all its entries together: 1 GiB. Every
 * worker holds an entry whole before it hands it over, and the page then holds the
 * unpacked game once more in the core's file system, so this is what a phone can be
 * asked for. A CD image (at most about 900 MB) and any cartridge fit under it. An
 * archive that declares more, or whose entries turn out to give more, is refused whole:
 * the worker reports it with a skip message of reason "limit" and posts done.
 */
export const ARCHIVE_OUTPUT_LIMIT = 1024 * 1024 * 1024;

/** The limit as people read it, for the console lines that name it. */
export function limitText(limit: number = ARCHIVE_OUTPUT_LIMIT): string {
  const gib = limit / (1024 * 1024 * 1024);
  if (gib >= 1 && Number.isInteger(gib)) return gib + " GiB";
  const mib = limit / (1024 * 1024);
  if (mib >= 1 && Number.isInteger(mib)) return mib + " MiB";
  return limit + " bytes";
}

// Version texts compared as integers. Callers and core packages rely on this
// exact rule, odd as it is for versions of different lengths.

/** The front end's own version. */
export const QBX_VERSION = "4.2.3";

export function versionAsInt(ver: string): number {
  if (ver.endsWith("-beta")) return 99999999;
  const rv = ver.split(".");
  if (rv[rv.length - 1].length === 1) rv[rv.length - 1] = "0" + rv[rv.length - 1];
  return parseInt(rv.join(""));
}

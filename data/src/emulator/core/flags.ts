// The two ways page flags are tested.

/** Only the value true counts. */
export function isExactlyTrue(v: unknown): boolean {
  return v === true;
}

/** Every value but false, 0, the empty text and no value counts. */
export function anyTrue(v: unknown): boolean {
  return !(v === false || v === 0 || v === "" || v === undefined || v === null || (typeof v === "bigint" && v === 0n));
}

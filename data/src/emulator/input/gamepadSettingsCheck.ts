// The check of a page's own gamepad layout before it replaces the built-in one.

const FALLBACK = "! Using default gamepad settings";

/** Absent, or a value that counts as false. */
const without = (v: unknown): boolean => v === undefined || v === null || v === "" || v === 0 || v === false || Number.isNaN(v);

/** Why a record refuses the list, or null when it passes. Throws on a record whose
 *  needed fields cannot be read (null, or no id or input value). */
function refusal(rec: any): string | null {
  if (without(rec.type)) return null;
  if (rec.type === "zone" || rec.type === "dpad") {
    if (without(rec.location)) return "Missing location value for " + rec.type + FALLBACK;
    if (without(rec.inputValues)) return "Missing inputValues for " + rec.type + FALLBACK;
    return null;
  }
  if (without(rec.location)) return "Missing location value for button " + rec.text + FALLBACK;
  if (rec.id.toString() === "") return "Missing id value for button " + rec.text + FALLBACK;
  if (rec.input_value.toString() === "") return "Missing input_value for button " + rec.text + FALLBACK;
  return null;
}

/** True when the page's list may be used; otherwise one console warning and false. */
export function validateVirtualGamepadSettings(list: unknown): boolean {
  if (!Array.isArray(list)) {
    console.warn("Virtual gamepad settings is not array" + FALLBACK);
    return false;
  }
  if (list.length === 0) {
    console.warn("Virtual gamepad settings is empty" + FALLBACK);
    return false;
  }
  for (const rec of list) {
    let why: string | null;
    try {
      why = refusal(rec);
    } catch {
      why = "Error checking values" + FALLBACK;
    }
    if (why !== null) {
      console.warn(why);
      return false;
    }
  }
  return true;
}

// The shader preset the front end writes before it switches the shader on. The
// stand-in draws no shader; it reads the preset and says which one it found.
import { parseKeyValues } from "./options.ts";

export const SHADER_DIR = "/shader";
export const PRESET = SHADER_DIR + "/shader.glslp";

/** The console line for the preset: its passes' files, and those not beside it. */
export function presetLine(readText: (path: string) => string | null, exists: (path: string) => boolean): string {
  const text = readText(PRESET);
  if (text === null) return `[standin] shader on, but ${PRESET} is missing`;
  const values = parseKeyValues(text);
  const count = Math.max(0, Math.floor(Number(values.get("shaders") ?? 0)) || 0);
  const passes: string[] = [];
  for (let i = 0; i < count; i++) {
    const file = values.get("shader" + i);
    if (file) passes.push(file);
  }
  if (passes.length === 0) return `[standin] shader preset ${PRESET}: no passes`;
  const missing = passes.filter((f) => !exists(SHADER_DIR + "/" + f));
  return (
    `[standin] shader preset ${PRESET}: ${passes.length} pass${passes.length > 1 ? "es" : ""}: ${passes.join(", ")}` +
    (missing.length ? ` (missing: ${missing.join(", ")})` : "")
  );
}

// Shaders: the chosen preset written into the core's shader folder, and the core's
// shader switched on or off.
import type { ShaderPreset, ShaderResource } from "../../shaders/presets.ts";

export const SHADER_DIR = "/shader/";
export const SHADER_PRESET = SHADER_DIR + "shader.glslp";

export interface ShaderFS {
  unlink(path: string): void;
}

export interface ShaderGameManager {
  FS: ShaderFS;
  writeFile(path: string, data: string | Uint8Array): void;
  toggleShader(active: number): void;
}

export interface ShaderHost {
  config: { shaders?: Record<string, unknown> };
  gameManager?: ShaderGameManager;
  keepInside(folder: string, entry: string): string | null;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** The bytes of standard Base64; throws on text that is not Base64. */
export function decodeBase64(text: string): Uint8Array {
  const bin = atob(text.replace(/\s+/g, ""));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function fileContent(file: { type?: unknown; value?: unknown }): string | Uint8Array {
  if (typeof file.value !== "string") throw new Error("a shader file without content");
  return file.type === "base64" ? decodeBase64(file.value) : file.value;
}

/** Every file a preset writes, path to content; the paths all lie in the shader folder.
 *  Throws for a preset that cannot be written whole. */
export function presetFiles(host: Pick<ShaderHost, "keepInside">, preset: ShaderPreset | unknown): [string, string | Uint8Array][] {
  if (typeof preset === "string") return [[SHADER_PRESET, preset]];
  if (!isRecord(preset) || !isRecord(preset.shader)) throw new Error("a shader preset without its preset file");
  const files: [string, string | Uint8Array][] = [[SHADER_PRESET, fileContent(preset.shader)]];
  const resources = Array.isArray(preset.resources) ? (preset.resources as unknown[]) : [];
  for (const r of resources) {
    if (!isRecord(r) || typeof r.name !== "string") throw new Error("a shader resource without a name");
    const path = host.keepInside(SHADER_DIR, (r as unknown as ShaderResource).name);
    // a name that climbs out of the folder (or is the folder) is refused, not followed
    if (path === null || path.endsWith("/")) throw new Error("the shader resource " + JSON.stringify(r.name) + " lies outside " + SHADER_DIR);
    files.push([path, fileContent(r)]);
  }
  return files;
}

/** The preset each core runs now: a pick applies its option twice, and the second
 *  application finds it in effect and leaves the core alone. */
const inEffect = new WeakMap<ShaderGameManager, string>();

/** Writes preset `name` as the core's shader and switches it on; "disabled", a name the
 *  table lacks or a preset that cannot be written switches the shader off. */
export function enableShader(host: ShaderHost, name: string): void {
  const gm = host.gameManager;
  if (!gm) return;
  if (inEffect.get(gm) === name) return;
  inEffect.delete(gm);
  try {
    gm.FS.unlink(SHADER_PRESET);
  } catch {
    // there was none
  }
  const table = host.config.shaders;
  const known = name !== "disabled" && isRecord(table) && Object.prototype.hasOwnProperty.call(table, name);
  if (!known) {
    gm.toggleShader(0);
    return;
  }
  let files: [string, string | Uint8Array][];
  try {
    files = presetFiles(host, table[name]);
  } catch (e) {
    console.warn("The shader " + JSON.stringify(name) + " cannot be used:", e);
    gm.toggleShader(0);
    return;
  }
  for (const [path, data] of files) gm.writeFile(path, data);
  gm.toggleShader(1);
  inEffect.set(gm, name);
}

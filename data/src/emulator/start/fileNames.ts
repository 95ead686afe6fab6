// File names and paths that come from outside (archive entries, addresses, picked files).

const UNSAFE_NAME_CHARS = /[#<$+%>!`&*'|{}/\\?"=@:^\r\n]/g;

/** The file-name clean-up: drops characters that cannot stand in a file name, then trims blanks. */
export function cleanFileName(name: string): string {
  return String(name).replace(UNSAFE_NAME_CHARS, "").trim();
}

/** Folders of the front end's own that no outside path may write into. */
export const PROTECTED_FOLDERS = ["/data/saves", "/home/web_user"];

/** Folders of the root that the front end and the core's runtime own: the save folder's
 *  parent, the core's home (configuration), the shader presets, the ppsspp assets, devices. */
export const FRONT_END_ROOT_FOLDERS = ["data", "home", "shader", "PPSSPP", "dev", "proc"];
/** Files the front end and the core write at the root while a game runs. */
const FRONT_END_ROOT_FILES = [/^game\.state$/, /^screenshot\.png$/, /^\d+-quick\.state$/];

/** True for an absolute, normalised path at or below something the front end owns at the root. */
export function isFrontEndPath(path: string): boolean {
  const parts = path.split("/").filter((p) => p !== "");
  if (parts.length === 0) return false;
  if (FRONT_END_ROOT_FOLDERS.includes(parts[0])) return true;
  return parts.length === 1 && FRONT_END_ROOT_FILES.some((re) => re.test(parts[0]));
}

/** Resolves "." and "..", folds repeated "/"; the result starts with "/". A backslash
 *  counts as a separator: archives made on some systems use it. Returns null when the
 *  path climbs above the root. */
export function normalizePath(p: string): string | null {
  const out: string[] = [];
  const text = String(p).replace(/\\/g, "/");
  for (const part of text.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") {
      if (out.length === 0) return null;
      out.pop();
      continue;
    }
    out.push(part);
  }
  const trailing = /\/\.{0,2}$/.test(text) && out.length > 0 ? "/" : "";
  return "/" + out.join("/") + trailing;
}

function isInside(path: string, folder: string): boolean {
  const f = folder.endsWith("/") ? folder : folder + "/";
  return path === folder || path === f || path.startsWith(f);
}

/** Joins an outside entry path onto a target folder and keeps it there.
 *  Returns the absolute path, or null when the entry would leave the folder or
 *  land in one of the front end's own folders. A trailing "/" (a folder entry) is kept. */
export function keepInside(folder: string, entry: string): string | null {
  const base = normalizePath(folder.startsWith("/") ? folder : "/" + folder);
  if (base === null) return null;
  const joined = normalizePath(base.replace(/\/$/, "") + "/" + entry);
  if (joined === null || !isInside(joined, base.replace(/\/$/, "") || "/")) return null;
  if (base === "/" && joined === "/") return null;
  if (PROTECTED_FOLDERS.some((f) => isInside(joined, f))) return null;
  return joined;
}

/** Where a file of the game's data (an archive entry, the game or a companion under its
 *  name) may be written: inside `folder`, and never on anything the front end owns at the
 *  root. Returns null for a refused entry. */
export function gameDataPath(folder: string, entry: string): string | null {
  const path = keepInside(folder, entry);
  if (path === null || isFrontEndPath(path)) return null;
  return path;
}

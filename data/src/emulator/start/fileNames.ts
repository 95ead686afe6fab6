// File names and paths that come from outside (archive entries, addresses, picked files).

const UNSAFE_NAME_CHARS = /[#<$+%>!`&*'|{}/\\?"=@:^\r\n]/g;

/** The file-name clean-up: drops characters that cannot stand in a file name, then trims blanks. */
export function cleanFileName(name: string): string {
  return String(name).replace(UNSAFE_NAME_CHARS, "").trim();
}

/** Folders of the front end's own that no outside path may write into. */
export const PROTECTED_FOLDERS = ["/data/saves", "/home/web_user"];

/** Resolves "." and "..", folds repeated "/"; the result starts with "/".
 *  Returns null when the path climbs above the root. */
export function normalizePath(p: string): string | null {
  const out: string[] = [];
  for (const part of String(p).split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") {
      if (out.length === 0) return null;
      out.pop();
      continue;
    }
    out.push(part);
  }
  const trailing = /\/\.{0,2}$/.test(p) && out.length > 0 ? "/" : "";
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

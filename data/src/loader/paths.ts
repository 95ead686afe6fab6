// Where the front end's files are fetched from.

/** The data path: QBX_pathtodata when it is a text, else the folder of the
 *  loader's own address (path part only). Always ends in "/". */
export function dataPathFrom(pathtodata: unknown, scriptSrc: string | undefined, base?: string): string {
  let p: string;
  if (typeof pathtodata === "string") {
    p = pathtodata;
  } else {
    let pathname = "";
    try {
      pathname = scriptSrc ? new URL(scriptSrc, base).pathname : "";
    } catch {
      pathname = "";
    }
    p = pathname.slice(0, pathname.lastIndexOf("/") + 1);
  }
  return p.endsWith("/") ? p : p + "/";
}

function override(paths: unknown, name: string): string | undefined {
  if (!paths || typeof paths !== "object") return undefined;
  const v = Object.prototype.hasOwnProperty.call(paths, name) ? (paths as Record<string, unknown>)[name] : undefined;
  return typeof v === "string" ? v : undefined;
}

export function scriptAddress(file: string, dataPath: string, paths: unknown): string {
  return override(paths, file) ?? (file.endsWith("emulator.min.js") ? dataPath + file : dataPath + "src/" + file);
}

export function styleAddress(file: string, dataPath: string, paths: unknown): string {
  return override(paths, file) ?? dataPath + file;
}

export function languageAddress(code: string, dataPath: string, paths: unknown): string {
  return override(paths, code) ?? dataPath + "localization/" + code + ".json";
}

/** Combined files fall back to the source files; socket.io.min.js is a source file. */
export function isCombinedFile(file: string): boolean {
  return file.includes(".min.") && !file.includes("socket");
}

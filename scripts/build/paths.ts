/*
 * Derives the build's absolute paths from this module's own location, so the working directory has
 * no effect on them.
 */
import { fileURLToPath } from "node:url";
import path from "node:path";

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
export const DIST = path.join(ROOT, "dist");
export const DIST_DATA = path.join(DIST, "data");
export const fromRoot = (...p: string[]): string => path.join(ROOT, ...p);

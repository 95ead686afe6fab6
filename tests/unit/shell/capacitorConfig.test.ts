/*
 * Holds capacitor.config.json to the build: webDir, resolved from the project root, must be the
 * folder in DIST, and loading the app must not switch immersive mode on.
 */
import { it, expect } from "vitest";
import { readFileSync } from "node:fs";
import path from "node:path";
import { DIST, ROOT } from "../../../scripts/build/paths.ts";

it("the native project takes the app from the folder the build writes, and immersive mode waits for a game", () => {
  const config = JSON.parse(readFileSync(path.join(ROOT, "capacitor.config.json"), "utf8"));
  expect(config.appName).toBe("Pelmora");
  expect(path.resolve(ROOT, config.webDir)).toBe(DIST);
  expect(config.plugins.Fullscreen.activateOnLoad).toBe(false);
});

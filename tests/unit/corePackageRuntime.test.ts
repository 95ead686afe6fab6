// @vitest-environment happy-dom
// In a file of its own: the global it defines cannot be removed again.
import { expect, it, vi } from "vitest";
import * as core from "../../data/src/emulator/start/core.ts";
import { makeHost, text } from "./helpers/startHost.ts";

it("a factory declared with var by an earlier package neither breaks nor stands in for the next one", () => {
  // a classic script's top-level var or function makes a global that cannot be deleted
  const stale = vi.fn(async () => ({ FS: {} }));
  Object.defineProperty(globalThis, "QBX_Runtime", { value: stale, writable: true, enumerable: true, configurable: false });
  vi.spyOn(console, "warn").mockImplementation(() => {});
  const h = makeHost();
  h.initModule = (w: any, t: any) => core.initModule(h, w, t);
  expect(() => core.initGameCore(h, undefined, text("W"), undefined)).toThrow(/QBX_Runtime is missing/);
  expect(stale).not.toHaveBeenCalled();
  expect(h.errors).toEqual(["Error loading Quelbrix runtime"]);
});

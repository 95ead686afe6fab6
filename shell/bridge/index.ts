// The bridge for where the shell runs: the plugins on a device, the browser stand-ins elsewhere.
import { Capacitor } from "@capacitor/core";
import { capacitorBridge } from "./capacitor.ts";
import { browserBridge } from "./browser.ts";
import type { NativeBridge } from "./types.ts";

export function chooseBridge(): NativeBridge {
  return Capacitor.isNativePlatform() ? capacitorBridge() : browserBridge(document);
}

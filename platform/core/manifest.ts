// What the package says about the core (core.json, build.json, license.txt) and
// the names of its files.
import { defaultOptionValues } from "./options.ts";

export const PACKAGE_FILE = "genesis_plus_gx-legacy-wasm.data";
export const REPORT_FILE = "genesis_plus_gx.json";
export const RUNTIME_FILE = "standin_core.js";
export { WASM_FILE } from "./wasm.ts";

/** The core's own option file, below the front end's core option folder. */
export const CORE_OPTION_FILE = "standin/standin.opt";
export const CONFIG_DIR = "/home/web_user/retroarch/userdata/config/";

export const CORE_JSON = {
  name: "Quelbrix stand-in core",
  extensions: ["md", "bin", "gen", "smd", "68k", "sgd"],
  repo: "",
  options: {
    supportsMouse: false,
    useKeyboard: false,
    file: CORE_OPTION_FILE,
    // the defaults the core itself starts with
    settings: /* @__PURE__ */ defaultOptionValues(),
  },
  retroarchOpts: [
    {
      title: "Audio Latency (ms)",
      name: "audio_latency",
      options: ["32", "64", "128"],
      default: "64",
      isString: false,
    },
  ],
  save: "srm",
};

export const BUILD_JSON = {
  minimumQBXVersion: "4.2.0",
  core: "standin",
  version: "1.0.0",
};

export const LICENSE_TXT = `Quelbrix stand-in core

A test core written for Pelmora and Quelbrix. It honours the front end's core
contract (file system with a persistent save folder, exports, memory, main loop,
audio) and draws a ROM's header and a small scene; it does not emulate the
Mega Drive.

Distributed under the same licence as the rest of this project, the GNU General
Public License, version 3 only.
`;

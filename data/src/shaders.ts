// shaders.js: publishes the built-in shader presets as QBX_SHADERS; the loader merges the
// page's own QBX_shaders over them.
import { builtInShaders } from "./shaders/presets.ts";

(globalThis as any).QBX_SHADERS = builtInShaders();

// The loader's source list, in the order of loading. The build writes these files
// into the data folder's "src/" under these names.
export const SOURCE_LIST = [
  "emulator.js",
  "nipplejs.js",
  "shaders.js",
  "storage.js",
  "gamepad.js",
  "GameManager.js",
  "socket.io.min.js",
  "compression.js",
] as const;

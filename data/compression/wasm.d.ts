// Wasm files the build inlines into the worker scripts as bytes.
declare module "*.wasm" {
  const bytes: Uint8Array;
  export default bytes;
}
declare module "node-unrar-js/esm/js/unrar.js" {
  const factory: (options: object) => Promise<unknown>;
  export default factory;
}

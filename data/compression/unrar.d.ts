// The UnRAR library's runtime, which ships without types.
declare module "node-unrar-js/esm/js/unrar.js" {
  const factory: (options: object) => Promise<unknown>;
  export default factory;
}

declare module "libheif-js/libheif-wasm/libheif.js" {
  /** The Emscripten factory of libheif's WebAssembly build: starts synchronously once instantiated. */
  const createLibheif: (options: {
    instantiateWasm(
      imports: WebAssembly.Imports,
      ready: (instance: WebAssembly.Instance) => unknown,
    ): unknown;
  }) => unknown;
  export default createLibheif;
}

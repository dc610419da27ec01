/**
 * Lets TypeScript accept `*.wasm?url` imports, whose default export is a string.
 */
declare module "*.wasm?url" {
  const url: string;
  export default url;
}

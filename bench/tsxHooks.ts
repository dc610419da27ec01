import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { transformWithOxc } from "vite";

// Node strips the types of `.ts` files but cannot read JSX: a bench that reaches a feature whose
// index exports components loads those `.tsx` modules through the same transform the page build
// uses, and the styles and pictures they import as nothing.

type LoadResult = { format: string; source: string; shortCircuit?: boolean };
type NextLoad = (url: string, context: unknown) => Promise<LoadResult>;
type ResolveResult = { url: string; format?: string | null; shortCircuit?: boolean };
type NextResolve = (specifier: string, context: unknown) => Promise<ResolveResult>;

/** What a page build serves as files (styles, pictures): a bench in Node takes them as empty. */
const ASSET = /\.(css|svg|png|jpe?g|gif|webp|woff2?|wasm\?url)(\?.*)?$/;

/** A build-time query (`?url`) is no part of a package's export map: the file is resolved without it. */
export async function resolve(
  specifier: string,
  context: unknown,
  nextResolve: NextResolve,
): Promise<ResolveResult> {
  const query = specifier.indexOf("?");
  if (query < 0 || !ASSET.test(specifier)) return nextResolve(specifier, context);
  const found = await nextResolve(specifier.slice(0, query), context);
  return { ...found, url: `${found.url}${specifier.slice(query)}` };
}

export async function load(url: string, context: unknown, nextLoad: NextLoad): Promise<LoadResult> {
  if (url.startsWith("file:") && ASSET.test(url))
    return { format: "module", source: 'export default "";', shortCircuit: true };
  if (!url.startsWith("file:") || !url.endsWith(".tsx")) return nextLoad(url, context);
  const path = fileURLToPath(url);
  const { code } = await transformWithOxc(await readFile(path, "utf8"), path, {
    lang: "tsx",
    jsx: { runtime: "automatic" },
  });
  return { format: "module", source: code, shortCircuit: true };
}

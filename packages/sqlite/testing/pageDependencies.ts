import { build, type Plugin } from "vite";

// The packages harness pages import, found by walking their modules as a build would, so that the
// dev server turns every one of them (CommonJS ones above all) into a module before the page
// loads, instead of a page failing on a CommonJS file served as it is.

const PAGE_PREFIX = "hv-harness-page:";
const NOT_FOLLOWED = /\.css($|\?)|\?(worker|sharedworker|url|raw|inline)\b/;
// React's JSX runtimes are imported by the transform, which names the one of its mode.
const JSX_RUNTIMES = ["react/jsx-runtime", "react/jsx-dev-runtime"];

const isBare = (source: string) => /^[@a-z0-9]/i.test(source) && !source.includes(":");

/** The package name of a bare import: `@scope/name` or `name`. */
export const packageOf = (source: string) =>
  source.startsWith("@") ? source.split("/").slice(0, 2).join("/") : (source.split("/")[0] ?? source);

/**
 * Every bare import of an installed package that the pages' modules make, following the
 * repository's own modules and workspace packages but stopping at installed ones. Packages named
 * in `exclude` (and their subpaths) are left out.
 */
export async function pageDependencies(
  root: string,
  pages: Record<string, string>,
  exclude: readonly string[] = [],
): Promise<string[]> {
  const found = new Set<string>();
  const crawler: Plugin = {
    name: "hv-harness-dependencies",
    enforce: "pre",
    async resolveId(source, importer, options) {
      if (source.startsWith(PAGE_PREFIX)) return `\0${source}`;
      if (NOT_FOLLOWED.test(source)) return { id: source, external: true };
      if (!isBare(source)) return null;
      if (exclude.includes(packageOf(source))) return { id: source, external: true };
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || resolved.external || !resolved.id.includes("/node_modules/")) return resolved;
      found.add(source);
      return { id: source, external: true };
    },
    load(id) {
      return id.startsWith(`\0${PAGE_PREFIX}`) ? (pages[id.slice(PAGE_PREFIX.length + 1)] ?? null) : null;
    },
  };
  await build({
    configFile: false,
    root,
    logLevel: "silent",
    plugins: [crawler],
    worker: { format: "es", plugins: () => [crawler] },
    build: {
      write: false,
      minify: false,
      sourcemap: false,
      reportCompressedSize: false,
      rollupOptions: {
        input: Object.fromEntries(Object.keys(pages).map((name) => [name, `${PAGE_PREFIX}${name}`])),
      },
    },
  });
  if ([...found].some((source) => packageOf(source) === "react"))
    for (const each of JSX_RUNTIMES) found.add(each);
  return [...found].sort();
}

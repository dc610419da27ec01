// The Node this repository pins reads, for every file it resolves, the package.json of the package
// the file lies in, and parses that file's whole `exports` map each time; resolving a bare
// `date-fns/…` import parses it twice more. date-fns names each of its functions there (some
// 140 kB), so each of the hundred-odd files of it that the backend's shared date helpers import,
// and each of the fifty-odd files that import it, cost a few ms: a third of the local backend's
// loading time, which every `npm start` waits for. Its files import one another only by relative
// `.js` paths and the package declares `"type": "module"`, so those imports are resolved here
// without asking it; and every file of one workspace finds the same copy of date-fns (the
// workspace's own, else the checkout's), so each import of it is resolved once per workspace.
// Plain JavaScript, as it is registered before any TypeScript loads.
import module from "node:module";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

const isRelative = (specifier) => specifier.startsWith("./") || specifier.startsWith("../");

/** Registers, for this process, the resolution of date-fns's imports among its own files and of the checkout's imports of it. */
export function resolveDateFnsWithinItself(root) {
  const rootUrl = `${pathToFileURL(root).href}/`;
  const packageUrl = `${pathToFileURL(join(root, "node_modules", "date-fns")).href}/`;
  const resolvedFor = new Map();
  module.registerHooks({
    resolve(specifier, context, nextResolve) {
      const parent = context.parentURL;
      if (parent?.startsWith(packageUrl) && isRelative(specifier) && specifier.endsWith(".js")) {
        const url = new URL(specifier, parent).href;
        if (url.startsWith(packageUrl)) return { url, format: "module", shortCircuit: true };
      }
      if (
        (specifier === "date-fns" || specifier.startsWith("date-fns/")) &&
        parent?.startsWith(rootUrl) &&
        !parent.includes("/node_modules/")
      ) {
        const workspace = /^packages\/[^/]+\//.exec(parent.slice(rootUrl.length))?.[0] ?? "";
        const key = `${workspace} ${specifier}`;
        let resolved = resolvedFor.get(key);
        if (!resolved) {
          resolved = nextResolve(specifier, context);
          resolvedFor.set(key, resolved);
        }
        return { ...resolved, shortCircuit: true };
      }
      return nextResolve(specifier, context);
    },
  });
}

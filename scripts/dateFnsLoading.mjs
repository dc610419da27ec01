// The Node this repository pins reads, for every file it resolves, the package.json of the package
// the file lies in, and parses that file's whole `exports` map each time. date-fns names each of
// its functions there (some 140 kB), so each of the hundred-odd files of it that the backend's
// shared date helpers import costs a few ms: a quarter of the local backend's loading time, which
// every `npm start` waits for. Its files import one another only by relative `.js` paths and the
// package declares `"type": "module"`, so those imports are resolved here without asking it.
// Plain JavaScript, as it is registered before any TypeScript loads.
import module from "node:module";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

/** Registers, for this process, the resolution of date-fns's imports among its own files. */
export function resolveDateFnsWithinItself(root) {
  const packageUrl = `${pathToFileURL(join(root, "node_modules", "date-fns")).href}/`;
  module.registerHooks({
    resolve(specifier, context, nextResolve) {
      if (
        context.parentURL?.startsWith(packageUrl) &&
        (specifier.startsWith("./") || specifier.startsWith("../")) &&
        specifier.endsWith(".js")
      ) {
        const url = new URL(specifier, context.parentURL).href;
        if (url.startsWith(packageUrl)) return { url, format: "module", shortCircuit: true };
      }
      return nextResolve(specifier, context);
    },
  });
}

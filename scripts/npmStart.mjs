// `npm start` once `installedFirst.mjs` has found the pinned Node: the set-up (scripts/setup.ts),
// then the start (scripts/start.ts), in this one process. Plain JavaScript, so that the
// compiled-code cache is on before the first TypeScript file loads: the set-up, the start and the
// local backend then come stripped and compiled from the cache, where a TypeScript entry loads
// Node's type stripper at every start (some 40 ms), and a process of the set-up's own costs as
// much again.
import module from "node:module";
import { join, resolve } from "node:path";
import { resolveDateFnsWithinItself } from "./dateFnsLoading.mjs";

const root = resolve(import.meta.dirname, "..");
// A cache that cannot be written (a read-only checkout) only costs that time.
module.enableCompileCache(join(root, ".local", "compile-cache"));
resolveDateFnsWithinItself(root);

const { runSetupCommand } = await import("./setup.ts");
const setupCode = runSetupCommand("start");
if (setupCode !== 0) process.exit(setupCode);
await import("./start.ts");

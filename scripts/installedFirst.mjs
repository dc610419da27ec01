// Runs before `npm start`, `npm test` and `npm run seed`, on whatever Node the machine has: until
// `npm ci` has installed the repository's pinned Node, `node` is the machine's own, which may be
// too old to run the TypeScript the scripts are written in and would end in a stack trace. Plain
// JavaScript, so that any Node runs it.

import { existsSync } from "node:fs";
import { join, resolve } from "node:path";

const PINNED_MAJOR = 24;
const root = resolve(import.meta.dirname ?? new URL(".", import.meta.url).pathname, "..");
const command = process.argv[2] === "test" || process.argv[2] === "run seed" ? process.argv[2] : "start";
const major = Number(process.versions.node.split(".")[0]);
const pinnedInstalled = existsSync(join(root, "node_modules", "node", "package.json"));

if (!pinnedInstalled || major < PINNED_MAJOR) {
  process.stderr.write(
    `The packages are not installed: run \`npm ci\` first, then \`npm ${command}\` again (it installs the Node ${PINNED_MAJOR} this repository runs on; this is Node ${process.versions.node}).\n`,
  );
  process.exit(1);
}

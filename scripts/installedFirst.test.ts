// `npm start`, `npm test` and `npm run seed` in a checkout before `npm ci`: the repository's files
// without node_modules, and the machine's own Node on PATH, as npm finds it there.
import { spawnSync } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
const checkout = mkdtempSync(join(tmpdir(), "hv-before-install-"));
afterAll(() => rmSync(checkout, { recursive: true, force: true }));
mkdirSync(join(checkout, "scripts"));
for (const file of ["package.json", ".npmrc", join("scripts", "installedFirst.mjs")]) {
  if (existsSync(join(root, file))) copyFileSync(join(root, file), join(checkout, file));
}
// The pinned Node that npm puts on PATH for a script is not there before an install.
const machinePath = (process.env.PATH ?? "")
  .split(delimiter)
  .filter((dir) => dir && !dir.includes("node_modules"))
  .join(delimiter);

describe("a command run before npm ci", () => {
  it.each([["start"], ["test"], ["run", "seed"]])(
    "npm %s %s says in one sentence to run npm ci first",
    (...args) => {
      const run = spawnSync("npm", args.filter(Boolean), {
        cwd: checkout,
        encoding: "utf8",
        env: { PATH: machinePath, HOME: checkout, npm_config_update_notifier: "false" },
        timeout: 60_000,
      });
      expect(run.status).not.toBe(0);
      const said = run.stderr.trim().split("\n");
      expect(said).toEqual([
        expect.stringMatching(/^The packages are not installed: run `npm ci` first, then `npm /),
      ]);
      expect(said[0]).toContain(`npm ${args.join(" ")}`);
    },
  );
});

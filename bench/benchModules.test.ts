import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";

// Every bench is loaded in Node the way `npm run bench` loads it, through its hooks: a module a
// page build resolves (a `?url` asset, a `.tsx` component) but Node cannot would fail the bench
// only when it is run, perhaps an hour into an all-run.
const benchDir = import.meta.dirname;
const benches = readdirSync(benchDir).filter((file) => file.endsWith(".bench.ts"));

const script = `
import { register } from "node:module";
import { pathToFileURL } from "node:url";
register(pathToFileURL(${JSON.stringify(resolve(benchDir, "tsxHooks.ts"))}).href);
const failures = [];
for (const file of ${JSON.stringify(benches)}) {
  try {
    await import(pathToFileURL(${JSON.stringify(benchDir)} + "/" + file).href);
  } catch (error) {
    failures.push(file + ": " + String(error).split("\\n")[0]);
  }
}
process.stdout.write(JSON.stringify(failures));
process.exit(0);
`;

describe("the benches", () => {
  it("all load in Node through the bench hooks", () => {
    const loaded = spawnSync(process.execPath, ["--input-type=module", "-e", script], {
      encoding: "utf8",
      timeout: 120_000,
    });
    expect(loaded.status).toBe(0);
    expect(JSON.parse(loaded.stdout.trim().split("\n").at(-1) ?? "null")).toEqual([]);
  }, 130_000);
});

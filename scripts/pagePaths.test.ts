import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";

const repoRoot = resolve(import.meta.dirname, "..");

// Journeys and benchmarks hand the page server scripts that import page modules by their
// "/src/..." address: no import rewriting reaches those strings, so a moved module breaks them
// only when the page runs.
describe("the page modules that journeys and benchmarks name by address", () => {
  it("exist", () => {
    const files = execFileSync("git", ["ls-files", "e2e", "bench", "test-support"], {
      cwd: repoRoot,
      encoding: "utf8",
    })
      .split("\n")
      .filter((file) => /\.(ts|tsx|html)$/.test(file));
    const missing: string[] = [];
    for (const file of files) {
      const text = readFileSync(resolve(repoRoot, file), "utf8");
      for (const match of text.matchAll(/["'`]\/(src\/[^"'`?\s]+\.(?:tsx|ts|css))(?=["'`?])/g)) {
        if (!existsSync(resolve(repoRoot, match[1] ?? ""))) missing.push(`${file}: /${match[1]}`);
      }
    }
    expect(missing).toEqual([]);
  });
});

// A public file is copied into the build only when it is in the pages' public folder; a page that
// names one missing from it gets a 404 wherever it shows it.
describe("the public files the pages name", () => {
  it("are in the pages' public folder", () => {
    const files = execFileSync("git", ["ls-files", "src"], { cwd: repoRoot, encoding: "utf8" })
      .split("\n")
      .filter((file) => /\.(ts|tsx)$/.test(file) && !/\.test\.tsx?$/.test(file));
    const named: string[] = [];
    for (const file of files) {
      const text = readFileSync(resolve(repoRoot, file), "utf8");
      for (const match of text.matchAll(/publicAssetUrl\(["'`](\/[^"'`]+)["'`]\)/g))
        named.push(match[1] ?? "");
    }
    expect(named.length).toBeGreaterThan(0);
    const missing = named.filter(
      (path) => !existsSync(resolve(repoRoot, "src/app/pages/public", `.${path}`)),
    );
    expect(missing).toEqual([]);
  });
});

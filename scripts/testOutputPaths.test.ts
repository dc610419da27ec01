// Browser tests name their screenshot files relative to the test file. One that lands beside the
// sources instead of in the repository's `test-results/` is never cleaned with the other results and
// is taken for a changed source by the page build's freshness check.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const repoRoot = resolve(import.meta.dirname, "..");
const resultsDir = resolve(repoRoot, "test-results");

function browserTests(): string[] {
  return execFileSync("git", ["ls-files", "*.browser.test.ts", "*.browser.test.tsx"], {
    cwd: repoRoot,
    encoding: "utf8",
  })
    .split("\n")
    .filter(Boolean);
}

describe("where browser tests write their screenshots", () => {
  it("every test-results path a browser test names is the repository's own folder", () => {
    const named = browserTests().flatMap((file) =>
      [...readFileSync(resolve(repoRoot, file), "utf8").matchAll(/["'`]((?:\.\.\/)+)test-results\b/g)].map(
        (match) => ({ file, folder: resolve(repoRoot, dirname(file), match[1] ?? "", "test-results") }),
      ),
    );
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter(({ folder }) => folder !== resultsDir)).toEqual([]);
  });
});

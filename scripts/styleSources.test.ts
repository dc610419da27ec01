import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const repoRoot = resolve(import.meta.dirname, "..");

// Tailwind builds only the class names it finds under a style sheet's `@source` folders; one that
// no longer exists after a move drops every class its files use, without any error.
describe("the style sheets' class sources", () => {
  const sheets = execFileSync("git", ["ls-files", "*.css"], { cwd: repoRoot, encoding: "utf8" })
    .split("\n")
    .filter(Boolean);

  it("name folders that exist", () => {
    const missing: string[] = [];
    for (const sheet of sheets) {
      const text = readFileSync(resolve(repoRoot, sheet), "utf8");
      for (const match of text.matchAll(/@source\s+"([^"]+)"/g)) {
        const folder = resolve(repoRoot, dirname(sheet), match[1] ?? "");
        if (!existsSync(folder)) missing.push(`${sheet}: ${match[1]}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it("cover every folder of the main window's pages", () => {
    const shell = resolve(repoRoot, "src/app/shell.css");
    const sources = [...readFileSync(shell, "utf8").matchAll(/@source\s+"([^"]+)"/g)].map((match) =>
      relative(repoRoot, resolve(dirname(shell), match[1] ?? "")),
    );
    for (const floor of ["src/app", "src/frame", "src/features"]) {
      expect(sources.some((source) => floor === source || floor.startsWith(`${source}/`))).toBe(true);
    }
  });
});

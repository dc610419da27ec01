/*
 * Holds docs/architecture.md to the checkout in both directions: a path the page names must exist
 * on disk, and each folder directly under src/app and src/frame must be named on the page. The
 * page is read once, while the suite is being collected, and the tests share the sorted list of
 * names.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";

const repoRoot = resolve(import.meta.dirname, "..");
const ROOTS = [
  "src",
  "desktop",
  "backend",
  "packages",
  "native",
  "offline-shell",
  "e2e",
  "bench",
  "scripts",
  "test-support",
  "docs",
];

/** Every repository path the page names in code spans, placeholders such as `<window>` cut off before them and patterns left out. */
function namedPaths(markdown: string): string[] {
  const paths = new Set<string>();
  for (const match of markdown.matchAll(/`([^`\s]+)`/g)) {
    const text = (match[1] ?? "").split("<")[0] ?? "";
    const root = text.split("/")[0] ?? "";
    if (/[*]|NAME/.test(text)) continue;
    // The trailing slash goes so that `src/kit/` and `src/kit` become one entry, in the form the
    // folder test builds. A bare `src` has no slash and is left out.
    if (text.includes("/") && ROOTS.includes(root)) paths.add(text.replace(/\/$/, ""));
  }
  return [...paths].sort();
}

describe("docs/architecture.md", () => {
  const names = namedPaths(readFileSync(resolve(repoRoot, "docs/architecture.md"), "utf8"));

  it("names the repository's main folders", () => {
    expect(names).toEqual(expect.arrayContaining(["src/kit", "src/frame", "src/features", "src/app"]));
  });

  it("names only paths that exist", () => {
    expect(names.filter((path) => !existsSync(resolve(repoRoot, path)))).toEqual([]);
  });

  it.each(["src/app", "src/frame"])("names every folder of %s", (parent) => {
    const folders = readdirSync(resolve(repoRoot, parent), { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => `${parent}/${entry.name}`);
    expect(folders.filter((folder) => !names.includes(folder))).toEqual([]);
  });
});

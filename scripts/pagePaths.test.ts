import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const repoRoot = resolve(import.meta.dirname, "..");

function pageScriptSources(): Array<{ file: string; text: string }> {
  return execFileSync("git", ["ls-files", "e2e", "bench", "test-support"], {
    cwd: repoRoot,
    encoding: "utf8",
  })
    .split("\n")
    .filter((file) => /\.(ts|tsx|html)$/.test(file))
    .map((file) => ({ file, text: readFileSync(resolve(repoRoot, file), "utf8") }));
}

/** The file an `export * from` names: a path beside the module, or a file of a workspace package. */
function sourceOf(module: string, from: string): string {
  const workspace = /^@halverine\/([^/]+)\/(.+)$/.exec(from);
  return workspace
    ? resolve(repoRoot, "packages", workspace[1] ?? "", workspace[2] ?? "")
    : resolve(dirname(module), from);
}

/** Whether `module` exports `name` itself or through an `export *` of its own. */
function exportsName(module: string, name: string, seen = new Set<string>()): boolean {
  if (seen.has(module) || !existsSync(module)) return false;
  seen.add(module);
  const text = readFileSync(module, "utf8");
  const declared = new RegExp(
    `export\\s+(?:declare\\s+)?(?:default\\s+)?(?:async\\s+)?(?:function\\*?|const|let|var|class|type|interface|enum)\\s+${name}\\b`,
  );
  if (declared.test(text)) return true;
  for (const list of text.matchAll(/export\s+(?:type\s+)?\{([^}]*)\}/g)) {
    const names = (list[1] ?? "").split(",").map((part) =>
      part
        .trim()
        .split(/\s+as\s+/)
        .pop()
        ?.replace(/^type\s+/, ""),
    );
    if (names.includes(name)) return true;
  }
  return [...text.matchAll(/export\s+\*\s+from\s+["']([^"']+)["']/g)].some((from) =>
    exportsName(sourceOf(module, from[1] ?? ""), name, seen),
  );
}

// Journeys and benchmarks hand the page server scripts that import page modules by their
// "/src/..." address: no import rewriting or dead-export check reaches those strings, so a moved
// module or a name it stopped exporting breaks them only when the page runs.
describe("the page modules that journeys and benchmarks name by address", () => {
  it("exist", () => {
    const missing: string[] = [];
    for (const { file, text } of pageScriptSources()) {
      for (const match of text.matchAll(/["'`]\/((?:src|packages)\/[^"'`?\s]+\.(?:tsx|ts|css))(?=["'`?])/g)) {
        if (!existsSync(resolve(repoRoot, match[1] ?? ""))) missing.push(`${file}: /${match[1]}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it("export the names the scripts import", () => {
    const unexported: string[] = [];
    for (const { file, text } of pageScriptSources()) {
      for (const match of text.matchAll(
        /import\s*\{([^}]*)\}\s*from\s*["']\/((?:src|packages)\/[^"']+\.tsx?)["']/g,
      )) {
        const module = resolve(repoRoot, match[2] ?? "");
        for (const part of (match[1] ?? "").split(",")) {
          const name = part
            .trim()
            .replace(/^type\s+/, "")
            .split(/\s+as\s+/)[0]
            ?.trim();
          if (name && !exportsName(module, name)) unexported.push(`${file}: ${name} from /${match[2]}`);
        }
      }
    }
    expect(unexported).toEqual([]);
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

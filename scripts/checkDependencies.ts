// The import rules of the tree: dependency-cruiser holds the floors of `importFloors.ts` (what each
// floor's files and tests may import, no file loop, no reaching around a feature's index), and this
// adds what it has no form for: no loop between folders, and a shared package importing only what
// its own package.json declares. A test sits beside its code and is no part of the structure, so its
// imports draw no folder edge.
import { existsSync, readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { cruise, type ICruiseOptions, type ICruiseResult, type IReporterOutput } from "dependency-cruiser";
import { IMPORT_BREAKS_TO_MOVE } from "./importBreaksToMove.ts";
import { CHECKED_ROOTS, importRules, TEST_FILE } from "./importFloors.ts";
import { checkOneWayPerJob } from "./oneWayPerJob.ts";

const repoRoot = resolve(import.meta.dirname, "..");
const TEST = new RegExp(TEST_FILE);

const CRUISE_OPTIONS: ICruiseOptions = {
  doNotFollow: { path: "node_modules" },
  exclude: { path: ["^dist/", "\\.tsbuild"] },
  tsPreCompilationDeps: true,
  parser: "swc",
  enhancedResolveOptions: {
    extensions: [".ts", ".tsx", ".js", ".json"],
    conditionNames: ["import", "node", "default", "types"],
  },
};

export type ImportEdge = { from: string; to: string };

/** The folders that import each other in a loop, each loop's folders sorted, the loops sorted. */
export function folderLoops(edges: readonly ImportEdge[]): string[][] {
  const graph = new Map<string, Set<string>>();
  for (const { from, to } of edges) {
    if (TEST.test(from)) continue;
    const a = dirname(from);
    const b = dirname(to);
    if (a === b) continue;
    if (!graph.has(a)) graph.set(a, new Set());
    if (!graph.has(b)) graph.set(b, new Set());
    graph.get(a)?.add(b);
  }
  return stronglyConnected(graph)
    .filter((component) => component.length > 1)
    .map((component) => component.sort())
    .sort((x, y) => (x[0] ?? "").localeCompare(y[0] ?? ""));
}

// Tarjan's algorithm, iterative: the tree's folder graph is deep enough to overflow a recursive walk.
function stronglyConnected(graph: Map<string, Set<string>>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const components: string[][] = [];
  let next = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: { node: string; children: Iterator<string> }[] = [];
    const enter = (node: string) => {
      index.set(node, next);
      low.set(node, next);
      next += 1;
      stack.push(node);
      onStack.add(node);
      work.push({ node, children: (graph.get(node) ?? new Set<string>()).values() });
    };
    enter(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      if (!frame) break;
      const step = frame.children.next();
      if (!step.done) {
        const child = step.value;
        if (!index.has(child)) enter(child);
        else if (onStack.has(child))
          low.set(frame.node, Math.min(low.get(frame.node) ?? 0, index.get(child) ?? 0));
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node) ?? 0, low.get(frame.node) ?? 0));
      if (low.get(frame.node) === index.get(frame.node)) {
        const component: string[] = [];
        for (;;) {
          const member = stack.pop();
          if (member === undefined) break;
          onStack.delete(member);
          component.push(member);
          if (member === frame.node) break;
        }
        components.push(component);
      }
    }
  }
  return components;
}

export type CheckOptions = {
  /** The repository to check; the real one unless a test hands its own tree. */
  baseDir?: string;
  /** Breaks of a rule that are known and left to move, as `from → to`; each must still occur. */
  breaksToMove?: readonly string[];
};

export async function checkDependencies(options: CheckOptions = {}): Promise<string[]> {
  const baseDir = options.baseDir ?? repoRoot;
  const breaksToMove = new Set(options.breaksToMove ?? IMPORT_BREAKS_TO_MOVE);
  const roots = CHECKED_ROOTS.filter((root) => existsSync(resolve(baseDir, root)));
  const output: IReporterOutput = await cruise(roots, {
    ...CRUISE_OPTIONS,
    validate: true,
    ruleSet: { forbidden: importRules() },
    baseDir,
  });
  const result = output.output as ICruiseResult;
  const problems: string[] = [];
  const seenBreaks = new Set<string>();
  for (const violation of result.summary.violations) {
    if (violation.rule.name === "missing-tsc-transpiler") continue;
    const edge = `${violation.from} → ${violation.to}`;
    if (breaksToMove.has(edge)) {
      seenBreaks.add(edge);
      continue;
    }
    const path = violation.cycle ? violation.cycle.map((step) => step.name).join(" → ") : violation.to;
    problems.push(`${violation.rule.name}: ${violation.from} → ${path}`);
  }
  for (const edge of breaksToMove) {
    if (!seenBreaks.has(edge))
      problems.push(`listed as a break to move but breaks no rule now (drop it): ${edge}`);
  }
  const edges: ImportEdge[] = [];
  for (const module of result.modules) {
    if (!isChecked(module.source)) continue;
    for (const dependency of module.dependencies) {
      if (isChecked(dependency.resolved)) edges.push({ from: module.source, to: dependency.resolved });
    }
  }
  for (const loop of folderLoops(edges)) problems.push(`folder-loop: ${loop.join(" ⇄ ")}`);
  problems.push(...undeclaredPackages(result, baseDir));
  return problems;
}

/** What each rule the problems name allows, to print after them. */
export function ruleNotes(problems: readonly string[]): string[] {
  const comments = new Map(importRules().map((rule) => [rule.name, rule.comment ?? ""]));
  const named = new Set(problems.map((problem) => problem.slice(0, problem.indexOf(": "))));
  return [...named].flatMap((rule) => {
    const comment = comments.get(rule);
    return comment ? [`${rule}: ${comment}`] : [];
  });
}

/** The package a bare import names: `zod` of `zod/v4`, `@date-fns/tz` of `@date-fns/tz/date`. */
export function packageName(specifier: string): string {
  const parts = specifier.split("?")[0]?.split("/") ?? [];
  return (specifier.startsWith("@") ? parts.slice(0, 2) : parts.slice(0, 1)).join("/");
}

type Manifest = Partial<
  Record<"dependencies" | "devDependencies" | "peerDependencies", Record<string, string>>
>;

// A shared package is installed on its own by whoever takes it, so what its code imports is in its
// dependencies and what only its tests import may be a development dependency.
function undeclaredPackages(result: ICruiseResult, baseDir: string): string[] {
  const manifests = new Map<string, Manifest>();
  const manifestOf = (folder: string): Manifest => {
    let manifest = manifests.get(folder);
    if (!manifest) {
      manifest = JSON.parse(readFileSync(resolve(baseDir, folder, "package.json"), "utf8")) as Manifest;
      manifests.set(folder, manifest);
    }
    return manifest;
  };
  const problems: string[] = [];
  for (const module of result.modules) {
    const folder = /^packages\/[^/]+/.exec(module.source)?.[0];
    if (!folder) continue;
    const manifest = manifestOf(folder);
    const declared = { ...manifest.dependencies, ...manifest.peerDependencies };
    const declaredForTests = { ...declared, ...manifest.devDependencies };
    for (const dependency of module.dependencies) {
      if (dependency.dependencyTypes.includes("core") || /^[./]/.test(dependency.module)) continue;
      const name = packageName(dependency.module);
      const known = TEST.test(module.source) ? declaredForTests : declared;
      if (!(name in known)) {
        const where = name in declaredForTests ? "dependencies (not only devDependencies)" : "dependencies";
        problems.push(
          `undeclared-package: ${module.source} → ${name} (add it to the ${where} of ${folder}/package.json)`,
        );
      }
    }
  }
  return [...new Set(problems)];
}

function isChecked(path: string): boolean {
  return CHECKED_ROOTS.some((root) => path.startsWith(`${root}/`));
}

if (import.meta.main) {
  const problems = [...(await checkDependencies()), ...checkOneWayPerJob()];
  if (problems.length > 0) {
    for (const problem of problems) console.error(problem);
    console.error(`[dependencies] ${problems.length} import rule(s) broken`);
    for (const note of ruleNotes(problems)) console.error(`  ${note}`);
    process.exitCode = 1;
  }
}

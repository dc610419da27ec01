// The import rules of the tree: dependency-cruiser holds the file rules of `.dependency-cruiser.cjs`
// (no file loop, no climbing import, no reaching around a feature's index), and this adds the one
// rule it has no form for: no loop between folders. A test sits beside its code and is no part of
// the structure, so its imports draw no folder edge.
import { createRequire } from "node:module";
import { dirname, resolve } from "node:path";
import { cruise, type ICruiseResult, type IReporterOutput } from "dependency-cruiser";

export const CHECKED_ROOTS = ["src", "desktop", "backend", "packages"] as const;

const repoRoot = resolve(import.meta.dirname, "..");
const TEST_FILE = /\.(test|browser\.test|testkit)\.tsx?$|\/fixtures\//;

export type ImportEdge = { from: string; to: string };

/** The folders that import each other in a loop, each loop's folders sorted, the loops sorted. */
export function folderLoops(edges: readonly ImportEdge[]): string[][] {
  const graph = new Map<string, Set<string>>();
  for (const { from, to } of edges) {
    if (TEST_FILE.test(from)) continue;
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

export async function checkDependencies(): Promise<string[]> {
  const require = createRequire(import.meta.url);
  const config = require(resolve(repoRoot, ".dependency-cruiser.cjs"));
  const output: IReporterOutput = await cruise([...CHECKED_ROOTS], {
    ...config.options,
    validate: true,
    ruleSet: { forbidden: config.forbidden },
    baseDir: repoRoot,
  });
  const result = output.output as ICruiseResult;
  const problems: string[] = [];
  for (const violation of result.summary.violations) {
    if (violation.rule.name === "missing-tsc-transpiler") continue;
    const path = violation.cycle ? violation.cycle.map((step) => step.name).join(" → ") : violation.to;
    problems.push(`${violation.rule.name}: ${violation.from} → ${path}`);
  }
  const edges: ImportEdge[] = [];
  for (const module of result.modules) {
    if (!isChecked(module.source)) continue;
    for (const dependency of module.dependencies) {
      if (isChecked(dependency.resolved)) edges.push({ from: module.source, to: dependency.resolved });
    }
  }
  for (const loop of folderLoops(edges)) problems.push(`folder-loop: ${loop.join(" ⇄ ")}`);
  return problems;
}

function isChecked(path: string): boolean {
  return CHECKED_ROOTS.some((root) => path.startsWith(`${root}/`));
}

if (import.meta.main) {
  const problems = await checkDependencies();
  if (problems.length > 0) {
    for (const problem of problems) console.error(problem);
    console.error(`[dependencies] ${problems.length} import rule(s) broken`);
    process.exitCode = 1;
  }
}

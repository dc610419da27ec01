// The import rules of the tree: dependency-cruiser holds the file rules of `.dependency-cruiser.cjs`
// (no file loop, no climbing import, no reaching around a feature's index), and this adds the one
// rule it has no form for: no loop between folders. A test sits beside its code and is no part of
// the structure, so its imports draw no folder edge.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, resolve } from "node:path";
import { cruise, type ICruiseResult, type IReporterOutput, type IViolation } from "dependency-cruiser";

export const CHECKED_ROOTS = ["src", "desktop", "backend", "packages"] as const;

const repoRoot = resolve(import.meta.dirname, "..");
// What the tree still breaks while its layers are being put right: the check fails only on what is
// not listed, and `--update` writes the list anew once something is mended, so it only shrinks.
const BASELINE = resolve(import.meta.dirname, "dependencyBaseline.json");

type Baseline = { violations: IViolation[]; folderLoops: string[][] };

function readBaseline(): Baseline {
  if (!existsSync(BASELINE)) return { violations: [], folderLoops: [] };
  return JSON.parse(readFileSync(BASELINE, "utf8")) as Baseline;
}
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

export async function checkDependencies(
  baseline: Baseline = readBaseline(),
): Promise<{ problems: string[]; current: Baseline }> {
  const require = createRequire(import.meta.url);
  const config = require(resolve(repoRoot, ".dependency-cruiser.cjs"));
  const output: IReporterOutput = await cruise([...CHECKED_ROOTS], {
    ...config.options,
    validate: true,
    ruleSet: { forbidden: config.forbidden },
    baseDir: repoRoot,
  });
  const result = output.output as ICruiseResult;
  const known = new Set(baseline.violations.map(violationKey));
  const problems: string[] = [];
  const violations = result.summary.violations.filter((v) => v.rule.name !== "missing-tsc-transpiler");
  for (const violation of violations) {
    if (known.has(violationKey(violation))) continue;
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
  const loops = folderLoops(edges);
  for (const loop of loops) {
    const within = baseline.folderLoops.some((old) => loop.every((folder) => old.includes(folder)));
    if (!within) problems.push(`folder-loop: ${loop.join(" ⇄ ")}`);
  }
  return { problems, current: { violations, folderLoops: loops } };
}

function violationKey(violation: IViolation): string {
  const cycle = violation.cycle?.map((step) => step.name).join(">") ?? "";
  return `${violation.rule.name}|${violation.from}|${violation.to}|${cycle}`;
}

function isChecked(path: string): boolean {
  return CHECKED_ROOTS.some((root) => path.startsWith(`${root}/`));
}

if (import.meta.main) {
  const update = process.argv.includes("--update");
  const { problems, current } = await checkDependencies(
    update ? { violations: [], folderLoops: [] } : undefined,
  );
  if (update) {
    const slim = current.violations.map(({ from, to, rule, cycle }) => ({ from, to, rule, cycle }));
    writeFileSync(
      BASELINE,
      `${JSON.stringify({ violations: slim, folderLoops: current.folderLoops }, null, 1)}\n`,
    );
  } else if (problems.length > 0) {
    for (const problem of problems) console.error(problem);
    console.error(`[dependencies] ${problems.length} import rule(s) broken`);
    process.exitCode = 1;
  }
}

/*
 * Writes two generated units into temporary folders, then in every round times the bare read and
 * parse of the big unit, the check of that same unit, and the check of the small one. The medians
 * go to the console and to verdict, the first two as a ratio, so that the machine's own speed
 * largely cancels out. Both folders are removed at the end, also when a round throws.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parse } from "@babel/parser";
import { checkPortalWorkspaceUnit } from "../desktop/portals/portalUnitCheck.ts";
import { verdict } from "./verdict.ts";

// Two figures of the portal check. Collecting and checking a views unit of 500 files (200 client
// modules) against reading the same files and parsing the modules with the bare parser in the same
// run (a budget of 1.5 times that); and checking a 20-file unit, as an agent does after each edit
// (a budget of 150 ms).
const ROUNDS = 9;

/**
 * Sorts a copy, so the recorded rounds keep their order. Nine rounds give index 4, the middle one;
 * an empty list gives 0.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

/**
 * The same i gives the same text, so every run checks the same input. Two imports and 40 functions
 * make 42 top-level statements per module.
 */
function moduleText(i: number): string {
  const lines = [
    `import { frame } from "halverine:frame";`,
    `import { helper${i} } from "./lib/helper${i % 10}.ts";`,
  ];
  for (let n = 0; n < 40; n++) {
    lines.push(`export function render${i}_${n}(rows: { id: string; total: number }[]): string {`);
    lines.push(`  const list = document.createElement("ul");`);
    // The escaped backticks and dollar signs reach the generated module as its own template
    // literal; unescaped, they would be evaluated here, where row does not exist.
    lines.push(
      `  for (const row of rows) list.append(frame.text(\`\${row.id}: \${row.total.toFixed(2)}\`));`,
    );
    lines.push(`  return helper${i}(list.outerHTML) as string;`);
    lines.push("}");
  }
  return `${lines.join("\n")}\n`;
}

/**
 * Writes 1 + modules + pages + styles files, the 1 being definition.json. The returned path is the
 * unit's own folder, which the floor walks, while the check is given root.
 */
function writeUnit(root: string, modules: number, pages: number, styles: number): string {
  const unit = join(root, "portals", "demo");
  mkdirSync(join(unit, "pages"), { recursive: true });
  mkdirSync(join(unit, "client", "lib"), { recursive: true });
  writeFileSync(
    join(unit, "definition.json"),
    JSON.stringify({ pages: Array.from({ length: pages }, (_, i) => ({ id: `p${i}` })) }),
  );
  writeFileSync(join(unit, "client", "main.ts"), moduleText(0));
  // Starts at 1 because main.ts above is module 0 and already counts as one of the modules.
  for (let i = 1; i < modules; i++) writeFileSync(join(unit, "client", "lib", `m${i}.ts`), moduleText(i));
  for (let i = 0; i < pages; i++)
    writeFileSync(
      join(unit, "pages", `p${i}.html`),
      `<section>\n  <h1>{{ title }}</h1>\n  <tile display="d${i}"></tile>\n</section>\n`.repeat(20),
    );
  for (let i = 0; i < styles; i++)
    writeFileSync(join(unit, "client", `s${i}.css`), ".a { color: var(--tone); }\n".repeat(50));
  return unit;
}

/** The floor: every file read, every module parsed, nothing judged. */
function readAndParse(unit: string): number {
  let nodes = 0;
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else {
        const text = readFileSync(path, "utf8");
        if (name.endsWith(".ts"))
          nodes += parse(text, { sourceType: "module", plugins: ["typescript"] }).program.body.length;
      }
    }
  };
  walk(unit);
  return nodes;
}

async function time(fn: () => unknown): Promise<number> {
  const started = performance.now();
  await fn();
  return performance.now() - started;
}

export async function run(): Promise<void> {
  const big = mkdtempSync(join(tmpdir(), "hv-bench-portal-"));
  const small = mkdtempSync(join(tmpdir(), "hv-bench-portal-"));
  try {
    // 200 modules, 250 pages and 49 style sheets beside definition.json: 500 files.
    const bigUnit = writeUnit(big, 200, 250, 49);
    // 1 + 10 + 6 + 3 = 20 files.
    writeUnit(small, 10, 6, 3);
    const checked: number[] = [];
    const floor: number[] = [];
    const agent: number[] = [];
    // Floor and check alternate within a round, so a slow spell of the machine falls on both sides
    // of the ratio.
    for (let round = 0; round < ROUNDS; round++) {
      floor.push(await time(() => readAndParse(bigUnit)));
      checked.push(
        await time(async () => {
          const result = await checkPortalWorkspaceUnit(big, "views", "demo");
          // A unit collected only in part would look fast, so any other count ends the run.
          // Changing the sizes given to writeUnit means changing this number too.
          if (result.fileCount !== 500) throw new Error(`expected 500 files, collected ${result.fileCount}`);
        }),
      );
      agent.push(await time(() => checkPortalWorkspaceUnit(small, "views", "demo")));
    }
    const ratio = median(checked) / median(floor);
    console.log(
      `collect and check 500 files: ${median(checked).toFixed(1)} ms; read and parse: ${median(floor).toFixed(1)} ms; ratio ${ratio.toFixed(2)} (budget 1.5)`,
    );
    verdict({ what: "collect and check 500 files / read and parse", figure: ratio, aim: 1.5, unit: "×" });
    console.log(`check a 20-file unit: ${median(agent).toFixed(1)} ms (budget 150 ms)`);
    verdict({ what: "check a 20-file unit", figure: median(agent), aim: 150, unit: "ms" });
  } finally {
    rmSync(big, { recursive: true, force: true });
    rmSync(small, { recursive: true, force: true });
  }
}

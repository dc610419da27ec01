import { aimText, figureText, leastText, type Verdict } from "./verdict.ts";

// The closing table of an all-run: one row per aim, and one row for a bench that ended without
// any, so a failed or silent bench is never missing from the table.

export type BenchOutcome = "completed" | "failed" | "timed out" | "skipped";

export interface BenchResult {
  name: string;
  outcome: BenchOutcome;
  /** Why it failed: an exit code or signal, for the row. */
  detail?: string;
  seconds: number;
  verdicts: readonly Verdict[];
}

/** Reads the JSON lines a bench's verdict calls appended; a torn last line (a killed bench) is dropped. */
export function parseVerdicts(text: string): Verdict[] {
  const verdicts: Verdict[] = [];
  for (const line of text.split("\n")) {
    if (line.trim() === "") continue;
    try {
      verdicts.push(JSON.parse(line) as Verdict);
    } catch {
      // A line cut short by a kill holds no verdict.
    }
  }
  return verdicts;
}

const cell = (text: string) => text.replaceAll("|", "\\|").replaceAll("\n", " ");

function outcomeText(result: BenchResult): string {
  const detail = result.detail ? ` (${result.detail})` : "";
  return `${result.outcome}${detail} after ${Math.round(result.seconds)} s`;
}

export function verdictTable(results: readonly BenchResult[]): string {
  const lines = [
    "| benchmark | what | figure | aim | met | the least the same work costs |",
    "|---|---|---|---|---|---|",
  ];
  for (const result of results) {
    for (const v of result.verdicts)
      lines.push(
        `| ${cell(result.name)} | ${cell(v.what)} | ${figureText(v)} | ${aimText(v)} | ${v.met ? "yes" : "no"} | ${v.least ? cell(leastText(v)) : "—"} |`,
      );
    if (result.outcome === "skipped") lines.push(`| ${cell(result.name)} | skipped | — | — | — | — |`);
    else if (result.outcome !== "completed")
      lines.push(`| ${cell(result.name)} | ${outcomeText(result)} | — | — | no | — |`);
    else if (result.verdicts.length === 0)
      lines.push(`| ${cell(result.name)} | no aim stated | — | — | — | — |`);
  }
  const verdicts = results.flatMap((r) => r.verdicts);
  const met = verdicts.filter((v) => v.met).length;
  const missedBesideLeast = verdicts.filter((v) => !v.met && v.least).length;
  const unfinished = results.filter((r) => r.outcome === "failed" || r.outcome === "timed out").length;
  lines.push(
    "",
    `${results.length} benchmarks, ${verdicts.length} aims: ${met} met, ${verdicts.length - met} missed (${missedBesideLeast} of them beside the least their work costs); ${unfinished} did not finish.`,
  );
  return `${lines.join("\n")}\n`;
}

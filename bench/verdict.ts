import { appendFileSync } from "node:fs";

// One line and one record for every aim a bench states, so an all-run can table them without
// reading each bench's own prose. The all-run names a file in HV_BENCH_VERDICTS; each call appends
// one JSON line to it, which survives a bench that later crashes or is killed.

// "" is a plain count (requests in flight, generators made).
export type VerdictUnit = "×" | "ms" | "s" | "MB" | "KiB" | "%" | "";

export interface VerdictInput {
  what: string;
  figure: number;
  aim: number;
  unit: VerdictUnit;
  /** The aim is a floor (a hit rate, a speed) instead of a ceiling. */
  atLeast?: boolean;
  /**
   * For an aim the work cannot meet: what the same work costs at the least, measured in the same
   * run and in the figure's unit, so a miss reads beside what no mend can go under.
   */
  least?: LeastCost;
}

export interface LeastCost {
  figure: number;
  /** The bare work measured, in a few words. */
  what: string;
}

export interface Verdict extends Required<Omit<VerdictInput, "least">> {
  bench: string;
  met: boolean;
  least?: LeastCost;
}

export const VERDICTS_ENV = "HV_BENCH_VERDICTS";
export const BENCH_NAME_ENV = "HV_BENCH_NAME";
export const AIM_PREFIX = "[aim]";

const UNITS: readonly string[] = ["×", "ms", "s", "MB", "KiB", "%", ""];

/** Two significant decimals for small figures, fewer as they grow, so lines stay readable. */
export function formatAmount(value: number, unit: VerdictUnit, extraDigits = 0): string {
  if (!Number.isFinite(value)) return "n/a";
  const magnitude = Math.abs(value);
  const digits = (magnitude >= 100 ? 0 : magnitude >= 10 ? 1 : 2) + extraDigits;
  const text = value.toLocaleString("en-GB", {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  });
  return unit === "×" || unit === "%" || unit === "" ? `${text}${unit}` : `${text} ${unit}`;
}

/** The figure with as many more digits as it takes not to read as its aim when it is not. */
export function figureText(verdict: Pick<Verdict, "figure" | "aim" | "unit">): string {
  let extra = 0;
  while (
    extra < 4 &&
    verdict.figure !== verdict.aim &&
    formatAmount(verdict.figure, verdict.unit, extra) === formatAmount(verdict.aim, verdict.unit, extra)
  )
    extra += 1;
  return formatAmount(verdict.figure, verdict.unit, extra);
}

/** Whether a figure meets its aim; a figure that could not be measured meets nothing. */
export function judge(input: VerdictInput): Verdict {
  if (input.what.trim() === "") throw new Error("A verdict needs a name for what it measures.");
  if (!Number.isFinite(input.aim)) throw new Error(`The aim of "${input.what}" must be a finite number.`);
  if (!UNITS.includes(input.unit)) throw new Error(`"${input.unit}" is not a unit a verdict knows.`);
  const atLeast = input.atLeast ?? false;
  const met =
    Number.isFinite(input.figure) && (atLeast ? input.figure >= input.aim : input.figure <= input.aim);
  if (input.least && input.least.what.trim() === "")
    throw new Error(`The least cost beside "${input.what}" needs a name for the bare work it measured.`);
  return {
    bench: process.env[BENCH_NAME_ENV] ?? "",
    what: input.what,
    figure: input.figure,
    aim: input.aim,
    unit: input.unit,
    atLeast,
    met,
    ...(input.least ? { least: input.least } : {}),
  };
}

export function aimText(verdict: Pick<Verdict, "aim" | "unit" | "atLeast">): string {
  return `${verdict.atLeast ? "≥" : "≤"} ${formatAmount(verdict.aim, verdict.unit)}`;
}

/** The least cost as it reads beside a figure: its amount and the bare work it is. */
export function leastText(verdict: Pick<Verdict, "least" | "unit">): string {
  return verdict.least ? `${formatAmount(verdict.least.figure, verdict.unit)} (${verdict.least.what})` : "";
}

export function verdictLine(verdict: Verdict): string {
  const line = `${AIM_PREFIX} ${verdict.what}: ${figureText(verdict)} (aim ${aimText(verdict)}) ${verdict.met ? "met" : "missed"}`;
  return verdict.least ? `${line}; the least the same work costs: ${leastText(verdict)}` : line;
}

/** Prints the aim's uniform line and records it for the all-run; returns whether it was met. */
export function verdict(input: VerdictInput): boolean {
  const judged = judge(input);
  // Straight to stdout: some benches mute console.log while the code they measure chatters.
  process.stdout.write(`${verdictLine(judged)}\n`);
  const file = process.env[VERDICTS_ENV];
  if (file) appendFileSync(file, `${JSON.stringify(judged)}\n`);
  return judged.met;
}

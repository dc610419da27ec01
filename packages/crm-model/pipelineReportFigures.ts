import { millisecondsInDay as DAY } from "date-fns/constants";
import type { PipelineStage } from "./pipelineEntryQueryValidators.ts";
import {
  addClosedValue,
  type ClosedSide,
  closedFigures,
  type FunnelRow,
  funnelRow,
  type PipelineReport,
  quantile,
  REPORT_VALUE_LIMIT,
  type TimeInStageRow,
} from "./pipelineReport.ts";

// A pipeline report put together from figures a database aggregated over the stage history, so
// that only a few rows per stage cross over instead of every move of the window.

/** Sorted values reduced to the ranks a quantile reads: rank i of n, with its value. */
interface QuantilePick {
  index: number;
  ms: number;
}

export interface StageFigures {
  entered: number;
  stillHere: number;
  movedOn: number;
  lostHere: number;
  stays: number;
  /** The stays' lengths at the ranks next to each quartile. */
  stayPicks: QuantilePick[];
  /** The longest stays, longest first. */
  longest: { entryId: string; ms: number; label: string }[];
}

export interface PipelineReportFigures {
  stages: Record<string, StageFigures>;
  staysLeftOut: number;
  won: number;
  lost: number;
  /** Days to win at the ranks next to the median, and the longest. */
  winPicks: QuantilePick[];
  winMaxMs: number | null;
  /** The field values of the first closed entries, in the order they closed. */
  closedValues: { side: "won" | "lost"; value: unknown }[];
  lostByStage: { stageId: string; count: number }[];
  firstMoveAt: number | null;
  lastMoveAt: number | null;
}

type ReportStage = Pick<PipelineStage, "_id" | "name" | "kind" | "color">;

const round1 = (days: number) => Math.round(days * 10) / 10;

/** The quantile of `count` sorted values, of which `picks` holds the ranks it needs. */
function quantileOfPicks(picks: readonly QuantilePick[], count: number, q: number): number | null {
  if (count === 0) return null;
  const sorted: number[] = [];
  for (const pick of picks) sorted[pick.index] = pick.ms / DAY;
  sorted.length = count;
  return quantile(sorted, q);
}

const EMPTY: StageFigures = {
  entered: 0,
  stillHere: 0,
  movedOn: 0,
  lostHere: 0,
  stays: 0,
  stayPicks: [],
  longest: [],
};

export function pipelineReportFromFigures(input: {
  stages: readonly ReportStage[];
  figures: PipelineReportFigures;
  from: number;
  valueField: { name: string } | null;
}): PipelineReport {
  const { figures } = input;
  const won: ClosedSide = { count: figures.won, valueByCode: {} };
  const lost: ClosedSide = { count: figures.lost, valueByCode: {} };
  for (const item of figures.closedValues) addClosedValue(item.side === "won" ? won : lost, item.value);
  const funnel: FunnelRow[] = input.stages.map((stage) => {
    const row = figures.stages[stage._id] ?? EMPTY;
    return funnelRow(stage, {
      entered: row.entered,
      movedOn: row.movedOn,
      lostHere: row.lostHere,
      stillHere: row.stillHere,
    });
  });
  const timeInStage: TimeInStageRow[] = input.stages.map((stage) => {
    const row = figures.stages[stage._id] ?? EMPTY;
    const q = (fraction: number) => {
      const value = quantileOfPicks(row.stayPicks, row.stays, fraction);
      return value === null ? null : round1(value);
    };
    return {
      stageId: stage._id,
      stays: row.stays,
      medianDays: q(0.5),
      p25Days: q(0.25),
      p75Days: q(0.75),
      longest: row.longest.map((stay) => ({
        entryId: stay.entryId,
        days: round1(stay.ms / DAY),
        label: stay.label,
      })),
    };
  });
  const median = quantileOfPicks(figures.winPicks, figures.won, 0.5);
  const decided = won.count + lost.count;
  return {
    closed: closedFigures(won, lost, median, figures.winMaxMs === null ? null : figures.winMaxMs / DAY),
    valueField: input.valueField ? { name: input.valueField.name } : null,
    funnel,
    lostByStage: figures.lostByStage,
    timeInStage,
    coverage: { staysLeftOut: figures.staysLeftOut },
    owners: [],
    historyStartsAt:
      figures.firstMoveAt !== null && figures.firstMoveAt > input.from ? figures.firstMoveAt : null,
    valueTotalsCut: decided > REPORT_VALUE_LIMIT,
    hasAnyMoves: figures.firstMoveAt !== null,
    lastMoveAt: figures.lastMoveAt,
  };
}

import type { PipelineReportFigures, StageFigures } from "@halverine/crm-model";

// A window's report figures from one pass over the moves from the window's start on, oldest
// first, as arrays of `stageScanColumns`. Every figure reads the same rows, so they are gathered
// together rather than by one aggregate each; the entries made in the window only enter their
// first stage, so they come counted per stage.

// Ids are left out and the entry's stage comes as whether it is the one moved into: every text handed over costs more than the figures made of
// it. A stage of the pipeline comes as its place in `stageIds`, so the pass looks up the one string
// of each stage rather than a new copy per row. Rows of one time keep their ids' order.
const stageCase = (column: string, count: number) =>
  count === 0
    ? column
    : `CASE ${column} ${Array.from({ length: count }, (_, at) => `WHEN :s${at} THEN ${at}`).join(" ")} ELSE ${column} END`;
export const stageScanColumns = (stageCount: number) =>
  `entry_id, at, ${stageCase("from_stage_id", stageCount)}, ${stageCase("to_stage_id", stageCount)}, stay_start, went_in_at, left_before, entered_before, entry_created_at, entry_stage_id IS to_stage_id`;
/** The named parameters `stageScanColumns` reads. */
export const stageScanParameters = (stageIds: readonly string[]) =>
  Object.fromEntries(stageIds.map((id, at) => [`s${at}`, id]));
const [ENTRY, AT, SRC, DST, STAY_START, WENT_IN, LEFT_BEFORE, ENTERED_BEFORE, CREATED, STILL] = [
  0, 1, 2, 3, 4, 5, 6, 7, 8, 9,
] as const;

type Value = string | number | bigint | null | Uint8Array;
export type StageScanRow = readonly Value[];

export interface StageScanQuery {
  stageIds: readonly string[];
  from: number;
  to: number;
  wonStageIds: readonly string[];
  lostStageIds: readonly string[];
}

/** A stay that may be among a stage's longest; `order` is its row's place in the pass. */
/** The entries made in the window that count as entering a stage, and how many are still there. */
export interface StageCreations {
  stageId: string;
  entered: number;
  stillHere: number;
}

interface StayCandidate {
  stageId: string;
  ms: number;
  entryId: string;
  at: number;
  order: number;
}

/** What the pass leaves to be read elsewhere: the values and labels live in the entries. */
export interface StageScan {
  figures: PipelineReportFigures;
  /** Closed entries in the order they closed, with the side they closed on. */
  closings: { entryId: string; side: "won" | "lost" }[];
  /** Per stage, its longest stays, longest first. */
  longest: Map<string, StayCandidate[]>;
}

const LONGEST_STAYS = 3;
const QUARTILES = [0.25, 0.5, 0.75];

const num = (value: Value): number | null => (value === null ? null : Number(value));
const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const longerFirst = (a: StayCandidate, b: StayCandidate) =>
  b.ms - a.ms || compareText(a.entryId, b.entryId) || a.at - b.at || a.order - b.order;

interface Gathered {
  id: string;
  side: "won" | "lost" | null;
  figures: StageFigures;
  lengths: number[];
  top: StayCandidate[];
}

interface Closing {
  at: number;
  side: "won" | "lost";
  created: number | null;
  /** Where the entry's last move at the closing time took it from. */
  from: string | null;
}

/** The figures of one stage, made empty when it has none yet. */
function stageFigures(stages: Record<string, StageFigures>, id: string): StageFigures {
  let found = stages[id];
  if (!found) {
    found = { entered: 0, stillHere: 0, movedOn: 0, lostHere: 0, stays: 0, stayPicks: [], longest: [] };
    stages[id] = found;
  }
  return found;
}

export function scanStageEvents(
  rows: readonly StageScanRow[],
  creations: readonly StageCreations[],
  query: StageScanQuery,
): StageScan {
  const { from, to } = query;
  const ids = query.stageIds;
  const won = new Set(query.wonStageIds);
  const lost = new Set(query.lostStageIds);
  const stages: Record<string, StageFigures> = {};
  const stage = (id: string) => stageFigures(stages, id);
  // One lookup a stage per row: what the pass gathers of a stage sits together, with the side it
  // closes on.
  const gathered = new Map<string, Gathered>();
  const gather = (id: string) => {
    let found = gathered.get(id);
    if (!found) {
      const side = won.has(id) ? "won" : lost.has(id) ? "lost" : null;
      found = { id, side, figures: stage(id), lengths: [], top: [] };
      gathered.set(id, found);
    }
    return found;
  };
  // A listed stage comes as its place in the list, looked up in an array.
  const byPlace: Gathered[] = [];
  const stageOf = (value: Value | undefined): Gathered | null => {
    if (typeof value === "number") {
      const id = ids[value];
      if (id === undefined) return null;
      let found = byPlace[value];
      if (!found) {
        found = gather(id);
        byPlace[value] = found;
      }
      return found;
    }
    return value === null || value === undefined ? null : gather(String(value));
  };
  for (const made of creations) {
    const target = stage(made.stageId);
    target.entered += made.entered;
    target.stillHere += made.stillHere;
  }
  const lostHere = new Map<string, Set<string>>();
  const closing = new Map<string, Closing>();
  let staysLeftOut = 0;
  // Only rows of the time of the latest outcome can change where it closed from.
  let outcomeAt = Number.NaN;

  for (let order = 0; order < rows.length; order += 1) {
    const row = rows[order] as StageScanRow;
    const entryId = row[ENTRY] as string;
    const at = row[AT] as number;
    const source = stageOf(row[SRC]);
    const dst = stageOf(row[DST]);
    const src = source === null ? null : source.id;
    const inWindow = at < to;
    if (inWindow && dst !== null) {
      const before = num(row[ENTERED_BEFORE] ?? null);
      if (before === null || before < from) {
        const target = dst.figures;
        target.entered += 1;
        if (row[STILL] === 1) target.stillHere += 1;
      }
    }
    const wentIn = num(row[WENT_IN] ?? null);
    const wentInWindow = wentIn !== null && wentIn >= from && wentIn < to;
    if (source && wentInWindow) {
      const leftBefore = num(row[LEFT_BEFORE] ?? null);
      if (leftBefore === null || leftBefore < from) source.figures.movedOn += 1;
    }
    const side = dst === null ? null : dst.side;
    if (side === "lost" && src !== null && wentInWindow) {
      const entries = lostHere.get(src);
      if (entries) entries.add(entryId);
      else lostHere.set(src, new Set([entryId]));
    }
    // Rows come oldest first, so the last outcome in the window is the one an entry closed on,
    // and a later move at the same time says where it closed from.
    if (side !== null && inWindow) {
      closing.set(entryId, { at, side, created: num(row[CREATED] ?? null), from: src });
      outcomeAt = at;
    } else if (at === outcomeAt) {
      const closed = closing.get(entryId);
      if (closed && closed.at === at) closed.from = src;
    }
    if (inWindow && source && src !== null) {
      const start = num(row[STAY_START] ?? null);
      if (start === null) staysLeftOut += 1;
      else {
        const ms = at - start;
        source.lengths.push(ms);
        const { top } = source;
        const last = top[top.length - 1];
        if (top.length < LONGEST_STAYS || (last && ms >= last.ms)) {
          top.push({ stageId: src, ms, entryId, at, order });
          top.sort(longerFirst);
          if (top.length > LONGEST_STAYS) top.pop();
        }
      }
    }
  }

  for (const [stageId, entries] of lostHere) stage(stageId).lostHere = entries.size;
  const longest = new Map<string, StayCandidate[]>();
  for (const [stageId, { lengths: list, top, figures: target }] of gathered) {
    if (list.length === 0) continue;
    longest.set(stageId, top);
    const sorted = Float64Array.from(list).sort();
    target.stays = sorted.length;
    const ranks = new Set<number>();
    for (const q of QUARTILES) {
      const at = (sorted.length - 1) * q;
      ranks.add(Math.floor(at));
      ranks.add(Math.ceil(at));
    }
    for (const index of ranks) target.stayPicks.push({ index, ms: sorted[index] as number });
  }

  let wonCount = 0;
  let lostCount = 0;
  const winLengths: (number | null)[] = [];
  const lostFrom = new Map<string, { count: number; first: string }>();
  const closings: (Closing & { entryId: string })[] = [];
  for (const [entryId, close] of closing) {
    closings.push({ ...close, entryId });
    if (close.side === "won") {
      wonCount += 1;
      winLengths.push(close.created === null ? null : close.at - close.created);
    } else {
      lostCount += 1;
      if (close.from !== null) {
        const seen = lostFrom.get(close.from);
        if (!seen) lostFrom.set(close.from, { count: 1, first: entryId });
        else {
          seen.count += 1;
          if (entryId < seen.first) seen.first = entryId;
        }
      }
    }
  }
  // A win whose entry has no creation time sorts first, as SQL puts nulls first.
  winLengths.sort((a, b) => (a === null ? (b === null ? 0 : -1) : b === null ? 1 : a - b));
  const winPicks: PipelineReportFigures["winPicks"] = [];
  const n = winLengths.length;
  winLengths.forEach((ms, i) => {
    if (Math.abs(i - (n - 1) * 0.5) < 1 || i === n - 1) winPicks.push({ index: i, ms: ms ?? 0 });
  });
  closings.sort((a, b) => a.at - b.at || compareText(a.entryId, b.entryId));

  return {
    figures: {
      stages,
      staysLeftOut,
      won: wonCount,
      lost: lostCount,
      winPicks,
      winMaxMs: n > 0 ? (winLengths[n - 1] ?? 0) : null,
      closedValues: [],
      lostByStage: [...lostFrom]
        .sort((a, b) => compareText(a[1].first, b[1].first))
        .map(([stageId, { count }]) => ({ stageId, count })),
      firstMoveAt: null,
      lastMoveAt: null,
    },
    closings: closings.map(({ entryId, side }) => ({ entryId, side })),
    longest,
  };
}

/*
 * Turns a pipeline's stages, entries and ordered moves into the figures of its report.
 * summarizePipelineReport first refuses oversized input, then groups the moves by entry and
 * replays each entry's history from its creation, filling shared maps of who entered, left or was
 * lost from each stage and how long stays lasted. Funnel, closing and time figures are then read
 * from those maps. The replay relies on events being sorted oldest first. The smaller exported
 * helpers also serve pipelineReportFromFigures, so both routes share the same arithmetic.
 */
import { millisecondsInDay as DAY } from "date-fns/constants";
import type { PipelineEntry, PipelineStage, StageKind } from "./pipelineEntryQueryValidators.ts";

// The figures of a pipeline's reports, computed from its stage history over a window of time:
// wins and losses with their value sums, the funnel, and how long entries stay in each stage.

export const REPORT_EVENT_LIMIT = 50_000;
export const REPORT_STAGE_LIMIT = 30;
/**
 * Caps only the value sums; the counts of wins and losses still cover all closed entries.
 */
export const REPORT_VALUE_LIMIT = 500;
const LONGEST_STAYS = 3;

export interface ReportStageEvent {
  entryId: string;
  fromStageId: string | null;
  toStageId: string | null;
  at: number;
}

type ReportEntry = Pick<PipelineEntry, "_id" | "_creationTime" | "stageId" | "fields" | "recordName"> & {
  ownerUserId?: string;
};
type ReportStage = Pick<PipelineStage, "_id" | "name" | "kind" | "color">;

/**
 * A running total that addClosedValue changes in place. Amounts of different currencies stay under
 * separate codes and are not converted or mixed.
 */
export interface ClosedSide {
  count: number;
  valueByCode: Record<string, number>;
}

/**
 * Counts distinct entries, so one that enters a stage twice in the window counts once.
 */
export interface FunnelRow {
  stageId: string;
  name: string;
  kind: StageKind;
  color?: string;
  entered: number;
  movedOn: number;
  lostHere: number;
  stillHere: number;
  /**
   * A fraction from 0 to 1, or null for won and lost stages and for an active stage that nobody
   * entered.
   */
  conversion: number | null;
}

export interface TimeInStageRow {
  stageId: string;
  stays: number;
  medianDays: number | null;
  p25Days: number | null;
  p75Days: number | null;
  longest: { entryId: string; days: number; label: string }[];
}

export interface PipelineReport {
  closed: {
    won: ClosedSide;
    lost: ClosedSide;
    winRate: number | null;
    timeToWinDays: { median: number; longest: { days: number } } | null;
  };
  valueField: { name: string } | null;
  funnel: FunnelRow[];
  lostByStage: { stageId: string; count: number }[];
  timeInStage: TimeInStageRow[];
  coverage: { staysLeftOut: number };
  owners: string[];
  historyStartsAt: number | null;
  valueTotalsCut: boolean;
  hasAnyMoves: boolean;
  lastMoveAt: number | null;
}

export type ReportRefusal = "PIPELINE_REPORT_TOO_MANY_EVENTS" | "PIPELINE_REPORT_TOO_MANY_STAGES";

export interface ReportInput {
  stages: readonly ReportStage[];
  entries: readonly ReportEntry[];
  /** The pipeline's whole history, oldest first. */
  events: readonly ReportStageEvent[];
  /**
   * The window includes `from` and excludes `to`, so a move on the border of two adjacent windows
   * falls into one of them.
   */
  from: number;
  to: number;
  valueField: { id: string; name: string } | null;
  ownerUserId?: string;
}

/** The value at fraction q of sorted values, between neighbours. */
export function quantile(sorted: readonly number[], q: number): number | null {
  if (sorted.length === 0) return null;
  // For [2, 3, 12] and q = 0.25 the position is 2 * 0.25 = 0.5, halfway between 2 and 3, which
  // gives 2.5. At a whole position low equals high and the value is taken as it is. q must lie
  // between 0 and 1.
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  const a = sorted[low] as number;
  const b = sorted[high] as number;
  return a + (b - a) * (at - low);
}

const round1 = (days: number) => Math.round(days * 10) / 10;

/** Adds a currency field's value to the side's sums, by currency code. */
export function addClosedValue(side: ClosedSide, value: unknown): void {
  // Accepts anything a field may hold and silently skips what is not an object with a numeric
  // `value`, such as a missing field or plain text.
  if (value && typeof value === "object" && "value" in value && typeof value.value === "number") {
    const code = "code" in value && typeof value.code === "string" ? value.code : "";
    side.valueByCode[code] = (side.valueByCode[code] ?? 0) + value.value;
  }
}

type StageCounts = Pick<FunnelRow, "entered" | "movedOn" | "lostHere" | "stillHere">;

export function funnelRow(stage: ReportStage, counts: StageCounts): FunnelRow {
  return {
    stageId: stage._id,
    name: stage.name,
    kind: stage.kind,
    ...(stage.color ? { color: stage.color } : {}),
    ...counts,
    conversion: stage.kind === "active" && counts.entered > 0 ? counts.movedOn / counts.entered : null,
  };
}

/** Wins and losses with the win rate, and the days to win at the median and longest. */
export function closedFigures(
  won: ClosedSide,
  lost: ClosedSide,
  medianDays: number | null,
  longestDays: number | null,
): PipelineReport["closed"] {
  // Zero when nothing closed; the rate is then null instead of 0 / 0.
  const decided = won.count + lost.count;
  return {
    won,
    lost,
    winRate: decided > 0 ? won.count / decided : null,
    timeToWinDays:
      medianDays === null
        ? null
        : { median: round1(medianDays), longest: { days: round1(longestDays ?? 0) } },
  };
}

/**
 * A refusal comes back as a plain string and is not thrown, so callers must tell it from a report
 * before reading figures.
 */
export function summarizePipelineReport(input: ReportInput): PipelineReport | ReportRefusal {
  if (input.stages.length > REPORT_STAGE_LIMIT) return "PIPELINE_REPORT_TOO_MANY_STAGES";
  const { from, to } = input;
  const inWindow = (at: number) => at >= from && at < to;
  const entries = new Map(input.entries.map((entry) => [entry._id, entry]));
  // Moves of entries missing from the input, or of another owner when one is given, are left out
  // of the figures.
  const counted = (entryId: string) => {
    const entry = entries.get(entryId);
    return (
      entry !== undefined && (input.ownerUserId === undefined || entry.ownerUserId === input.ownerUserId)
    );
  };
  let windowEvents = 0;
  // Every move of the window counts towards the limit, those of removed entries too: each is read.
  for (const event of input.events) if (inWindow(event.at)) windowEvents += 1;
  if (windowEvents > REPORT_EVENT_LIMIT) return "PIPELINE_REPORT_TOO_MANY_EVENTS";

  const kindOf = new Map(input.stages.map((stage) => [stage._id, stage.kind]));
  const byEntry = new Map<string, ReportStageEvent[]>();
  // Appending keeps each entry's moves in input order, which the replay below depends on.
  for (const event of input.events) {
    if (!counted(event.entryId)) continue;
    const list = byEntry.get(event.entryId);
    if (list) list.push(event);
    else byEntry.set(event.entryId, [event]);
  }

  const won: ClosedSide = { count: 0, valueByCode: {} };
  const lost: ClosedSide = { count: 0, valueByCode: {} };
  const winDays: number[] = [];
  // Sets hold entry ids so that repeats collapse, while `stays` is a list because each separate
  // stay is measured.
  const entered = new Map<string, Set<string>>();
  const movedOn = new Map<string, Set<string>>();
  const lostHere = new Map<string, Set<string>>();
  const stays = new Map<string, { entryId: string; days: number }[]>();
  let staysLeftOut = 0;
  const closed: { at: number; side: ClosedSide; entryId: string }[] = [];
  const note = (map: Map<string, Set<string>>, stageId: string, entryId: string) => {
    const set = map.get(stageId);
    if (set) set.add(entryId);
    else map.set(stageId, new Set([entryId]));
  };

  for (const entry of input.entries) {
    if (!counted(entry._id)) continue;
    const history = byEntry.get(entry._id) ?? [];
    // The entry's own stageId says where it is now, so the stage it started in is read from its
    // first move. Only an entry without moves uses stageId.
    const firstStage = history.length > 0 ? history[0]?.fromStageId : entry.stageId;
    // Where the entry was and since when; its first stay starts when it was added.
    let stage: string | null = firstStage ?? null;
    let since: number | null = entry._creationTime;
    if (stage && inWindow(entry._creationTime)) note(entered, stage, entry._id);
    // Holds the latest time the entry went into each stage; returning to a stage overwrites the
    // earlier time.
    const enteredAt = new Map<string, number>();
    if (stage) enteredAt.set(stage, entry._creationTime);
    let closedSide: ClosedSide | null = null;
    let closedAt = 0;
    for (const event of history) {
      const leaving = event.fromStageId;
      if (leaving) {
        // If the move leaves another stage than the one the replay has reached, a move in between
        // is unrecorded and the start of the stay is unknown. Such a stay is counted in
        // staysLeftOut, not guessed.
        const start = leaving === stage ? since : null;
        if (inWindow(event.at)) {
          if (start === null) staysLeftOut += 1;
          else {
            const list = stays.get(leaving) ?? [];
            list.push({ entryId: entry._id, days: (event.at - start) / DAY });
            stays.set(leaving, list);
          }
        }
        // The funnel follows entries by when they came in, not when they left: one that entered on
        // day 12 and left on day 25 has moved on in a window of days 10 to 20.
        const wentIn = enteredAt.get(leaving);
        if (wentIn !== undefined && inWindow(wentIn)) {
          note(movedOn, leaving, entry._id);
          if (event.toStageId && kindOf.get(event.toStageId) === "lost") note(lostHere, leaving, entry._id);
        }
      }
      const target = event.toStageId;
      if (target) {
        enteredAt.set(target, event.at);
        if (inWindow(event.at)) note(entered, target, entry._id);
        const kind = kindOf.get(target);
        // A later closing replaces an earlier one, so an entry counts once, on the side of its
        // last closing in the window.
        if (inWindow(event.at) && (kind === "won" || kind === "lost")) {
          closedSide = kind === "won" ? won : lost;
          closedAt = event.at;
        }
      }
      stage = target;
      since = event.at;
    }
    if (closedSide) {
      closedSide.count += 1;
      closed.push({ at: closedAt, side: closedSide, entryId: entry._id });
      // Time to win runs from the entry's creation, not from its arrival in an active stage.
      if (closedSide === won) winDays.push((closedAt - entry._creationTime) / DAY);
    }
  }

  // Lost entries by the stage they were lost from: the last move into a lost stage in the window.
  const lostStageCounts = new Map<string, number>();
  for (const item of closed) {
    if (item.side !== lost) continue;
    const history = byEntry.get(item.entryId) ?? [];
    // `item.at` was copied from the event, so exact comparison finds it; among moves at the same
    // moment the last is taken.
    const move = history.filter((event) => event.at === item.at).at(-1);
    if (move?.fromStageId)
      lostStageCounts.set(move.fromStageId, (lostStageCounts.get(move.fromStageId) ?? 0) + 1);
  }

  // Must come before the slice, so that the values summed are those of the earliest closings.
  closed.sort((a, b) => a.at - b.at);
  const valueFieldId = input.valueField?.id ?? null;
  for (const item of closed.slice(0, REPORT_VALUE_LIMIT))
    addClosedValue(item.side, valueFieldId ? entries.get(item.entryId)?.fields[valueFieldId] : undefined);

  // Without a comparator, sort would compare the numbers as text and put 10 before 2.
  const sortedWin = winDays.sort((a, b) => a - b);
  const funnel: FunnelRow[] = input.stages.map((stage) => {
    const n = entered.get(stage._id)?.size ?? 0;
    const moved = movedOn.get(stage._id)?.size ?? 0;
    let still = 0;
    // Uses the stage the entry is in now, which for a past window may differ from its stage when
    // the window ended.
    for (const id of entered.get(stage._id) ?? []) if (entries.get(id)?.stageId === stage._id) still += 1;
    return funnelRow(stage, {
      entered: n,
      movedOn: moved,
      lostHere: lostHere.get(stage._id)?.size ?? 0,
      stillHere: still,
    });
  });
  const timeInStage: TimeInStageRow[] = input.stages.map((stage) => {
    const list = stays.get(stage._id) ?? [];
    const days = list.map((stay) => stay.days).sort((a, b) => a - b);
    // Copied before sorting because sort works in place and `list` is the array held in `stays`.
    const longest = list
      .slice()
      .sort((a, b) => b.days - a.days)
      .slice(0, LONGEST_STAYS)
      .map((stay) => ({
        entryId: stay.entryId,
        days: round1(stay.days),
        label: entries.get(stay.entryId)?.recordName ?? "",
      }));
    // Interpolates on the exact days and rounds only the result.
    const q = (fraction: number) => {
      const value = quantile(days, fraction);
      return value === null ? null : round1(value);
    };
    return {
      stageId: stage._id,
      stays: list.length,
      medianDays: q(0.5),
      p25Days: q(0.25),
      p75Days: q(0.75),
      longest,
    };
  });

  // The first and last moves are read by position, again relying on the order, and cover the whole
  // history whatever the owner filter.
  const first = input.events[0];
  const last = input.events.at(-1);
  const median = quantile(sortedWin, 0.5);
  return {
    closed: closedFigures(won, lost, median, sortedWin.at(-1) ?? null),
    valueField: input.valueField ? { name: input.valueField.name } : null,
    funnel,
    lostByStage: [...lostStageCounts].map(([stageId, count]) => ({ stageId, count })),
    timeInStage,
    coverage: { staysLeftOut },
    owners: [],
    historyStartsAt: first && first.at > from ? first.at : null,
    valueTotalsCut: closed.length > REPORT_VALUE_LIMIT,
    hasAnyMoves: input.events.length > 0,
    lastMoveAt: last ? last.at : null,
  };
}

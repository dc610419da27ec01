/*
 * Turns row counts and server counts into the texts shown beside the feed's filters. Each kind
 * gets its own text while a running sum builds the total, which is left out unless both the note
 * and the task count are known.
 */
import type { ActivityKind } from "./activityItem.ts";

export interface ServerCount {
  count: number;
  capped: boolean;
}

export interface FeedCountLabels {
  all?: string;
  byType: Partial<Record<ActivityKind, string>>;
}

const CAP = 100;
/**
 * Exactly 100 still reads "100"; 101, or a capped count of whatever size, reads "100+".
 */
const capped = (count: number, isCapped: boolean) => (isCapped || count > CAP ? `${CAP}+` : String(count));

/** Notes and tasks are counted by the server (capped); every other kind by its rows. */
export function buildFeedCountLabels(
  countsByType: Partial<Record<ActivityKind, number>>,
  serverCounts: { note?: ServerCount; task?: ServerCount },
): FeedCountLabels {
  const byType: FeedCountLabels["byType"] = {};
  let sum = 0;
  let anyCapped = false;
  let anyAbsent = false;
  for (const [kind, count] of Object.entries(countsByType) as [ActivityKind, number][]) {
    if (kind === "note" || kind === "task") continue;
    byType[kind] = String(count);
    sum += count;
  }
  for (const kind of ["note", "task"] as const) {
    const server = serverCounts[kind];
    if (!server) {
      anyAbsent = true;
      continue;
    }
    byType[kind] = capped(server.count, server.capped);
    sum += server.count;
    anyCapped ||= server.capped;
  }
  const labels: FeedCountLabels = { byType };
  // The sum can pass the cap with no part capped: 60 emails, 30 notes and 20 tasks give 110, so
  // "100+".
  if (!anyAbsent) labels.all = capped(sum, anyCapped);
  return labels;
}

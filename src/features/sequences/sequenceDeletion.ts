// Deleting several sequences at once: what the selection holds, the bounded passes that purge
// it, and the one sentence that says what became of every selected sequence.

type DeleteState = "draft" | "sent" | "historyUnknown" | "inFlight" | "purging" | "unknown";

/**
 * The state is open to strings beyond the known ones; countDeletionTargets puts those under
 * unknown.
 */
export interface DeleteStateRecord {
  state: DeleteState | string;
  sentCount?: number;
}

/**
 * The deletable count covers drafts, sent sequences and those with unknown history. The target
 * count adds the ones whose purge had already begun. Those in flight or unknown are in neither.
 */
export interface DeletionCounts {
  draftCount: number;
  historyCount: number;
  historyUnknownCount: number;
  totalSent: number;
  inFlightCount: number;
  unknownCount: number;
  resumingCount: number;
  deletableCount: number;
  totalTargetCount: number;
  typedGateRequired: boolean;
}

export function countDeletionTargets(
  ids: readonly string[],
  records: Readonly<Record<string, DeleteStateRecord | undefined>>,
): DeletionCounts {
  const counts = {
    draftCount: 0,
    historyCount: 0,
    historyUnknownCount: 0,
    totalSent: 0,
    inFlightCount: 0,
    unknownCount: 0,
    resumingCount: 0,
  };
  // Each id is counted as it comes, so a repeated id would be counted twice.
  for (const id of ids) {
    const record = records[id];
    switch (record?.state) {
      case "draft":
        counts.draftCount++;
        break;
      case "sent":
        counts.historyCount++;
        counts.totalSent += record.sentCount ?? 0;
        break;
      case "historyUnknown":
        counts.historyUnknownCount++;
        break;
      case "inFlight":
        counts.inFlightCount++;
        break;
      case "purging":
        counts.resumingCount++;
        break;
      // Takes ids with no record as well as states not named above.
      default:
        counts.unknownCount++;
    }
  }
  // Unknown history is deletable but, like a sent sequence, requires the typed confirmation.
  const deletableCount = counts.draftCount + counts.historyCount + counts.historyUnknownCount;
  return {
    ...counts,
    deletableCount,
    totalTargetCount: deletableCount + counts.resumingCount,
    typedGateRequired: counts.historyCount + counts.historyUnknownCount > 0,
  };
}

/**
 * The outcomes say what one pass did; remainingIds alone decides what the next pass is asked for.
 */
export interface PurgePass {
  outcomes: ReadonlyArray<{ id: string; outcome: string }>;
  remainingIds: readonly string[];
}

/**
 * True in failedToComplete means a pass threw. A run that stopped at its call limit has false,
 * even with ids left over.
 */
export interface DeletionRun {
  outcomeById: Record<string, string>;
  deletedCount: number;
  failedToComplete: boolean;
}

/**
 * Calls purge one pass at a time, handing it the ids the previous pass left. A purge error does
 * not reach the caller; it ends the run with the results so far.
 */
export async function purgeInPasses(input: {
  targetIds: readonly string[];
  historyConfirmedIds: readonly string[];
  purge(remainingIds: readonly string[], historyConfirmedIds: readonly string[]): Promise<PurgePass>;
  onDeleted(ids: string[]): void;
  maxCalls: number;
}): Promise<DeletionRun> {
  const outcomeById: Record<string, string> = {};
  let deletedCount = 0;
  let remaining = [...input.targetIds];
  // The call limit ends the loop even if the service keeps returning the same ids as remaining.
  for (let calls = 0; remaining.length > 0 && calls < input.maxCalls; calls++) {
    let pass: PurgePass;
    try {
      pass = await input.purge(remaining, input.historyConfirmedIds);
    } catch {
      return { outcomeById, deletedCount, failedToComplete: true };
    }
    const deleted: string[] = [];
    for (const { id, outcome } of pass.outcomes) {
      // An id reported again in a later pass takes its newest outcome.
      outcomeById[id] = outcome;
      if (outcome === "deleted") deleted.push(id);
    }
    // Reported before the next pass starts, so the caller hears of these deletions even if that
    // pass fails. A pass that deleted nothing makes no call.
    if (deleted.length > 0) {
      deletedCount += deleted.length;
      input.onDeleted(deleted);
    }
    remaining = [...pass.remainingIds];
  }
  return { outcomeById, deletedCount, failedToComplete: false };
}

/**
 * Goes by the targets rather than the outcomes, so a sequence that never got an answer is still
 * accounted for.
 */
export function describeDeletionOutcome(input: { targetIds: readonly string[] } & DeletionRun): {
  title: string;
  warning: boolean;
  reopenConfirm: boolean;
} {
  // After a broken run the missing outcomes say nothing about single sequences, so they are not
  // counted as failures one by one.
  if (input.failedToComplete)
    return {
      title:
        input.deletedCount > 0
          ? `Deleted ${input.deletedCount} so far; the rest kept your selection`
          : "Delete failed. Your selection is unchanged",
      warning: true,
      reopenConfirm: false,
    };
  let inFlight = 0;
  let changed = 0;
  let failed = 0;
  // With targets a to d, where a is deleted, b in flight, c in need of confirmation and d
  // unanswered, each counter ends at 1.
  for (const id of input.targetIds) {
    const outcome = input.outcomeById[id];
    if (outcome === "deleted") continue;
    if (outcome === "skippedInFlight") inFlight++;
    else if (outcome === "requiresHistoryConfirmation") changed++;
    else failed++;
  }
  const parts = [`Deleted ${input.deletedCount}`];
  if (inFlight > 0) parts.push(`${inFlight} are still sending and stay selected`);
  if (changed > 0) parts.push(`${changed} changed since you confirmed, review again`);
  if (failed > 0) parts.push(`${failed} failed and stay selected`);
  return {
    title: parts.join(". "),
    warning: input.deletedCount < input.targetIds.length,
    reopenConfirm: changed > 0,
  };
}

import type { SequenceRun } from "@halverine/api-contract";
import {
  redactDripActivityForAccess,
  redactDripForAccess,
  type SequenceGraph,
} from "@halverine/sequence-graph";
import { type FunctionContext, ReactiveError } from "../reactive/functions.ts";
import type { BackendStore } from "../store/store.ts";
import { DRIP_STATE_TABLE, type OutreachService } from "./outreachService.ts";
import type { DripRow } from "./outreachStore.ts";
import { runAccountOf as runAccountIn, runVisibleWith, sequenceSeenWith } from "./sequenceAccess.ts";
import { providerThreadOf } from "./sequenceMailDispatch.ts";
import { SEQUENCE_TABLE, type SequenceValue } from "./sequenceModules.ts";
import { sendContentOf } from "./sequenceRunner.ts";

// What the sequence functions share: the runs as their reader may see them, read so that a
// query re-runs when the runner moves them, and the moves of many runs at once.

export interface SequenceDrip {
  _id: string;
  sequenceId: string;
  recipientEmail: string;
  recipientName: string;
  status: DripRow["status"];
  currentNodeId: string;
  graphSnapshot: SequenceGraph;
  mergeValues: Record<string, string>;
  waitFrom: number | null;
  estimatedResumeAt: number | null;
  stopReason: string | null;
  pauseReason: string | null;
  delayReason: string | null;
  stoppedAt: number | null;
  threadId: string | null;
  /** The return date an automatic reply named, while the run waits for it. */
  oooReturnDate: number | null;
  /** What a run held for missing values lacks, as the runner found it; empty otherwise. */
  missingMergeFields: string[];
  variantAssignments: Record<string, string>;
  subjectOverrides: Record<string, string>;
  bodyOverrides: Record<string, Record<string, unknown>[]>;
}

export const toDrip = (row: DripRow): SequenceDrip => ({
  _id: row.id,
  sequenceId: row.sequenceId,
  recipientEmail: row.address,
  recipientName: row.name,
  status: row.status,
  currentNodeId: row.currentNodeId,
  graphSnapshot: row.graphSnapshot,
  mergeValues: row.mergeValues,
  waitFrom: row.waitFrom,
  estimatedResumeAt: row.estimatedResumeAt,
  stopReason: row.stopReason,
  pauseReason: row.pauseReason,
  delayReason: row.delayReason,
  stoppedAt: row.stoppedAt,
  threadId: row.threadId,
  oooReturnDate: row.pauseReason === "recipient_out_of_office" ? row.oooReturnAt : null,
  missingMergeFields: row.pauseReason === "missing_merge_fields" ? row.missingMergeFields : [],
  variantAssignments: row.variantAssignments,
  subjectOverrides: row.subjectOverrides,
  bodyOverrides: row.bodyOverrides,
});

export function createDripViews(outreach: OutreachService) {
  const store = outreach.store;
  /** What went out for a drip and what came back, each under the step it belongs to. */
  const dripActivity = (drip: DripRow, mail: BackendStore) => {
    const nodeOf = (id: string) => drip.graphSnapshot.nodes.find((candidate) => candidate.id === id);
    const sends = store
      .stepsOf(drip.id)
      .filter((step) => step.state === "sent" && step.sentAt !== null)
      .map((step) => {
        const node = nodeOf(step.nodeId);
        const variant = node?.type === "sendEmail" ? sendContentOf(node, drip).variant : null;
        const viaDomain = node?.type === "sendEmail" && !!node.data.ses?.sesDomainId;
        const viaSlack = node?.type === "sendEmail" && node.data.channel === "slack";
        return {
          nodeId: step.nodeId,
          ...(viaSlack ? { provider: "slack" as const } : viaDomain ? { provider: "ses" as const } : {}),
          sentAt: step.sentAt as number,
          ...(step.messageId ? { gmailMessageId: step.messageId } : {}),
          ...(drip.threadId ? { gmailThreadId: drip.threadId } : {}),
          ...(variant ? { variantId: variant.id, variantLabel: variant.label } : {}),
        };
      });
    const events = store.eventsOf(drip.id);
    const of = (kind: "reply" | "bounce" | "complaint") =>
      events
        .filter((event) => event.kind === kind)
        .map((event) => ({ nodeId: event.nodeId, messageId: event.messageId, timestamp: event.at }));
    const firstSent = sends[0] ? nodeOf(sends[0].nodeId) : undefined;
    // A run begun from a sending domain has no thread in any mailbox the page can read.
    const mailboxThread = firstSent?.type === "sendEmail" && !firstSent.data.ses?.sesDomainId;
    const remoteApiId = mailboxThread ? firstSent.data.fromEmailAccountId : "";
    return {
      sends,
      replies: of("reply"),
      bounces: of("bounce"),
      complaints: of("complaint"),
      // The run's thread is its first send's Message-ID; the inbox knows it by its provider's id.
      threadIds:
        drip.threadId && mailboxThread
          ? [
              (remoteApiId &&
                providerThreadOf(mail, {
                  owner: drip.owner,
                  accountId: remoteApiId,
                  internetMessageId: drip.threadId,
                })) ||
                drip.threadId,
            ]
          : [],
      ...(remoteApiId ? { remoteApiId } : {}),
    };
  };
  const runAccountOf = (drip: DripRow): string => runAccountIn(store, drip);
  /** The run as `reach` lets its reader see it (null: not at all), in the shape the owner sees. */
  const runSeenWith = (drip: DripRow, reach: string[] | null): SequenceDrip | null => {
    if (!reach) return toDrip(drip);
    const seen = redactDripForAccess({ ...toDrip(drip), fromEmailAccountId: runAccountOf(drip) }, reach);
    if (!seen) return null;
    const { fromEmailAccountId: _account, ...run } = seen;
    return run;
  };
  const activitySeenWith = (drip: DripRow, mail: BackendStore, reach: string[] | null) =>
    reach
      ? redactDripActivityForAccess(
          dripActivity(drip, mail),
          { ...toDrip(drip), fromEmailAccountId: runAccountOf(drip) },
          reach,
        )
      : dripActivity(drip, mail);
  /** The sequence's drips, read so that the query re-runs when the runner moves them. */
  const dripsOf = (ctx: FunctionContext, owner: string, id: string): DripRow[] => {
    ctx.db.get(DRIP_STATE_TABLE, id);
    return store.dripsOf(id).filter((drip) => drip.owner === owner);
  };
  /** The drips of a sequence its reader may see, as `reach` lets them (see `runSeenWith`). */
  const visibleDripsOf = (ctx: FunctionContext, owner: string, id: string, reach: string[] | null) =>
    dripsOf(ctx, owner, id).filter((drip) => runVisibleWith(store, drip, reach));
  /** The owner's sequence as its reader may see it; null when it is not theirs or out of reach. */
  const sequenceSeen = (ctx: FunctionContext, owner: string, id: string, reach: string[] | null) => {
    const row = ctx.db.get<SequenceValue & { deleting?: boolean }>(SEQUENCE_TABLE, id);
    return row && row.owner === owner ? sequenceSeenWith(row.value, reach) : null;
  };
  const sequenceRunOf = (drip: DripRow, sequenceName: string | undefined): SequenceRun => {
    const sent = store
      .stepsOf(drip.id)
      .filter((step) => step.state === "sent" && step.sentAt !== null)
      .map((step) => step.sentAt as number);
    const last = sent.length > 0 ? Math.max(...sent) : undefined;
    const first = sent.length > 0 ? Math.min(...sent) : undefined;
    return {
      _id: drip.id,
      sequenceId: drip.sequenceId,
      ...(sequenceName ? { sequenceName } : {}),
      status: drip.status,
      sendIndex: sent.length,
      sendTotal: drip.graphSnapshot.nodes.filter((node) => node.type === "sendEmail").length,
      ...(drip.estimatedResumeAt !== null ? { estimatedResumeAt: drip.estimatedResumeAt } : {}),
      ...(drip.status === "completed" && last !== undefined ? { completedAt: last } : {}),
      ...(drip.stoppedAt !== null ? { stoppedAt: drip.stoppedAt } : {}),
      ...(last !== undefined ? { sentAt: last } : {}),
      startedAt: first ?? drip.waitFrom ?? drip.dueAt,
    };
  };
  const ownedDrip = (ctx: FunctionContext, owner: string, dripId: string): DripRow => {
    const drip = store.drip(dripId);
    if (!drip || drip.owner !== owner) throw new ReactiveError("Recipient not found", { code: "NOT_FOUND" });
    ctx.db.get(DRIP_STATE_TABLE, drip.sequenceId);
    return drip;
  };
  const later = () => {
    setTimeout(() => {
      void outreach
        .runDue()
        .catch((error: unknown) => console.warn("[outreach] run failed", { error: String(error) }));
    }, 0);
  };
  /** Moves every drip of the sequence in `from` to `status`; answers how many moved. */
  const moveAll = (
    ctx: FunctionContext,
    owner: string,
    id: string,
    from: ReadonlyArray<DripRow["status"]>,
    patch: Parameters<typeof store.updateDrip>[1],
  ): number => {
    let moved = 0;
    store.transaction(() => {
      for (const drip of dripsOf(ctx, owner, id))
        if (from.includes(drip.status)) {
          store.updateDrip(drip.id, patch);
          moved++;
        }
    });
    if (moved > 0) outreach.touch(owner, id);
    return moved;
  };
  return {
    outreach,
    store,
    dripActivity,
    runAccountOf,
    runSeenWith,
    activitySeenWith,
    dripsOf,
    visibleDripsOf,
    sequenceSeen,
    sequenceRunOf,
    ownedDrip,
    later,
    moveAll,
  };
}

export type DripViews = ReturnType<typeof createDripViews>;

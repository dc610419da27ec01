import {
  emptyStepCounts,
  type SequenceReportFigures,
  type StepCounts,
  stepVariantKey,
} from "@halverine/recipient-lists";
import { variantForAddress } from "@halverine/sequence-graph";
import type { DripEvent, DripRow, StepRow } from "./outreachStore.ts";

// A sequence's report figures from its runs: each send counted under the step and the variant the
// run's own copy of the flow gave the address, and each reply or bounce under the send it answers.
// Opens and clicks of sequence sends are not tracked, so they stay at zero.

export function sequenceReportFigures(input: {
  drips: readonly DripRow[];
  stepsOf: (dripId: string) => readonly StepRow[];
  eventsOf: (dripId: string) => readonly DripEvent[];
}): SequenceReportFigures {
  const byVariant: Record<string, StepCounts> = {};
  const total = emptyStepCounts();
  for (const drip of input.drips) {
    const keyOf = new Map<string, string>();
    for (const step of input.stepsOf(drip.id)) {
      if (step.state !== "sent") continue;
      const node = drip.graphSnapshot.nodes.find((candidate) => candidate.id === step.nodeId);
      const variants = (node?.data as { variants?: Array<{ id: string; percentage: number }> } | undefined)
        ?.variants;
      const key = stepVariantKey(step.nodeId, variantForAddress(variants, drip.address)?.id);
      keyOf.set(step.nodeId, key);
      const counts = byVariant[key] ?? emptyStepCounts();
      counts.sent++;
      total.sent++;
      byVariant[key] = counts;
    }
    // One reply or bounce per send counts, however many messages came back for it.
    const answered = new Set<string>();
    for (const event of input.eventsOf(drip.id)) {
      const key = keyOf.get(event.nodeId);
      if (!key || (event.kind !== "reply" && event.kind !== "bounce")) continue;
      if (answered.has(`${event.kind}:${key}`)) continue;
      answered.add(`${event.kind}:${key}`);
      const counts = byVariant[key] as StepCounts;
      if (event.kind === "reply") {
        counts.replies++;
        total.replies++;
      } else {
        counts.bounces++;
        total.bounces++;
      }
    }
  }
  const rate = (n: number) => (total.sent > 0 ? n / total.sent : 0);
  return {
    totalRecipients: input.drips.length,
    emailsSent: total.sent,
    openRate: rate(total.opens),
    clickRate: rate(total.clicks),
    replyRate: rate(total.replies),
    bounceRate: rate(total.bounces),
    byVariant: Object.keys(byVariant).length > 0 ? byVariant : null,
    stepCountsReady: true,
  };
}

export interface ReportActivity {
  id: string;
  type: "sent" | "reply" | "bounce" | "complaint";
  recipientEmail: string;
  contactName: string;
  timestamp: number;
}

/** The latest sends and answers of a sequence's runs, newest first. */
export function recentReportActivity(
  input: {
    drips: readonly DripRow[];
    stepsOf: (dripId: string) => readonly StepRow[];
    eventsOf: (dripId: string) => readonly DripEvent[];
  },
  limit: number,
): ReportActivity[] {
  const entries: ReportActivity[] = [];
  for (const drip of input.drips) {
    const person = { recipientEmail: drip.address, contactName: drip.name };
    for (const step of input.stepsOf(drip.id))
      if (step.state === "sent" && step.sentAt !== null)
        entries.push({
          id: `${drip.id}:${step.nodeId}:sent`,
          type: "sent",
          ...person,
          timestamp: step.sentAt,
        });
    for (const event of input.eventsOf(drip.id))
      entries.push({
        id: `${drip.id}:${event.nodeId}:${event.kind}:${event.at}:${event.messageId}`,
        type: event.kind,
        ...person,
        timestamp: event.at,
      });
  }
  return entries.sort((a, b) => b.timestamp - a.timestamp).slice(0, limit);
}

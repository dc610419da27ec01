import {
  emptyStepCounts,
  type SequenceReportFigures,
  type StepCounts,
  stepVariantKey,
} from "@halverine/recipient-lists";
import { variantForAddress } from "@halverine/sequence-graph";
import { recipientTracking } from "../mail/messageTracking.ts";
import type { BackendStore } from "../store/store.ts";
import type { DripEvent, DripRow, StepRow } from "./outreachStore.ts";
import { sequenceMessageId } from "./sequenceMailDispatch.ts";

// A sequence's report figures from its runs: each send counted under the step and the variant the
// run's own copy of the flow gave the address, and each reply or bounce under the send it answers.
// Opens and clicks count the sends opened or clicked at least once, as replies count the sends
// answered.

/** The opens and clicks a send's recipient made, as its tracking recorded them. */
export interface SendTrackingRead {
  openedAt: number | null;
  clicks: ReadonlyArray<{ url: string; at: number }>;
}

/** What the owner's sequence sends recorded through their tracking, for the report and its evidence. */
export function sendTrackingOf(store: BackendStore, owner: string) {
  return (drip: DripRow, step: StepRow): SendTrackingRead =>
    recipientTracking(store, {
      owner,
      messageId: sequenceMessageId(step.clientSendKey),
      recipientEmail: drip.address,
    });
}

export interface ReportInput {
  drips: readonly DripRow[];
  stepsOf: (dripId: string) => readonly StepRow[];
  eventsOf: (dripId: string) => readonly DripEvent[];
  /** Without it, opens and clicks stay at zero. */
  trackingOf?: (drip: DripRow, step: StepRow) => SendTrackingRead;
}

export function sequenceReportFigures(input: ReportInput): SequenceReportFigures {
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
      const tracked = input.trackingOf?.(drip, step);
      if (tracked && tracked.openedAt !== null) {
        counts.opens++;
        total.opens++;
      }
      if (tracked && tracked.clicks.length > 0) {
        counts.clicks++;
        total.clicks++;
      }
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
  type: "sent" | "open" | "click" | "reply" | "bounce" | "complaint";
  recipientEmail: string;
  contactName: string;
  /** The link a click followed. */
  url?: string;
  timestamp: number;
}

/** The latest sends and answers of a sequence's runs, newest first. */
export function recentReportActivity(input: ReportInput, limit: number): ReportActivity[] {
  const entries: ReportActivity[] = [];
  for (const drip of input.drips) {
    const person = { recipientEmail: drip.address, contactName: drip.name };
    for (const step of input.stepsOf(drip.id)) {
      if (step.state !== "sent" || step.sentAt === null) continue;
      const at = `${drip.id}:${step.nodeId}`;
      entries.push({ id: `${at}:sent`, type: "sent", ...person, timestamp: step.sentAt });
      const tracked = input.trackingOf?.(drip, step);
      if (!tracked) continue;
      if (tracked.openedAt !== null)
        entries.push({ id: `${at}:open`, type: "open", ...person, timestamp: tracked.openedAt });
      for (const click of tracked.clicks)
        entries.push({
          id: `${at}:click:${click.url}`,
          type: "click",
          ...person,
          url: click.url,
          timestamp: click.at,
        });
    }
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

import type { InboundEntry } from "./inboundLists.ts";

const WEEK_MS = 7 * 86_400_000;

/** The week's decisions among the local contacts: when the last was made, and how many of each. */
export function inboundWeek(contacts: Iterable<InboundEntry["contact"]>, now: number) {
  const weekStart = now - WEEK_MS;
  const decided = [...contacts].filter(
    (contact) =>
      contact.inboundReviewedAt && contact.inboundReviewedAt >= weekStart && contact.isDeleted !== 1,
  );
  return {
    weekStart,
    lastDecidedAt: decided.reduce((latest, contact) => Math.max(latest, contact.inboundReviewedAt ?? 0), 0),
    synced: decided.filter((contact) => contact.isReadOnly !== 1 && contact.isDoNotSync !== 1).length,
    velled: decided.filter((contact) => contact.isDoNotSync === 1).length,
  };
}

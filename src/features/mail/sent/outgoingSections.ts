// Which of the user's messages the status panels above the Outgoing list show: merges in flight
// or just sent, and messages waiting for their send time.

const RECENT_MS = 86_400_000;

type SectionRow = Readonly<Record<string, unknown>>;

/** A merge still going out, or sent within the last day. */
export const isShownMerge = (row: SectionRow, now: number) =>
  row.isMailMerge === true &&
  row.type !== "draft" &&
  (row.type !== "sent" || (typeof row.sentAt === "number" && row.sentAt > now - RECENT_MS));

export const isShownScheduled = (row: SectionRow) => row.type === "scheduled";

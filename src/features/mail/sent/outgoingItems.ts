/*
 * Classifies drafts and messages by stage, filters and counts them on that basis, and derives the
 * texts and merge figures a row shows. `messageLifecycle` decides the stage for the counts and the
 * filter alike, so a filter's number matches what it keeps when merges aren't narrowed. Backend
 * rows enter through `outgoingItemFromRow`; `outgoingGroups` filters the items, groups them by
 * recency and indexes the flattened result. Merge progress runs from `mailMergeCounts` to
 * `mailMergeDeliveryState`, which names an outcome only once no recipient is left waiting.
 */
import { groupItemsByRecency } from "../../../kit/index.ts";
import { parseRecipientAddresses } from "../../recipientLists/index.ts";
import {
  type EmailDraft,
  type MessageRow,
  NO,
  type OutgoingMessage,
  outgoingMessageFromRow,
  YES,
  type YesNo,
} from "../draft/draftRecord.ts";

// What the Outgoing list holds: drafts and the user's messages in one list, each told apart by
// where it is in its life, with the per-row texts and the outcome of a mail merge.

/** One recipient of a sent merge; this backend keeps each one's state on the entry itself. */
export interface MergePayloadEntry {
  id: string;
  messageId?: string;
  recipient?: string;
  recipientEmail?: string;
  recipientName?: string;
  status?: string;
  skipReason?: string | null;
  sentAt?: number | null;
}

/**
 * `sentAt` may hold a time or a YesNo flag, so `mailMergeCounts` compares it with undefined, null
 * and NO instead of testing for a number.
 */
export interface MergeRecipientState {
  sentAt?: number | YesNo | null;
  isFailed?: YesNo;
  error?: string;
  lastOpenedAt?: number;
}

export type OutgoingListMessage = OutgoingMessage & {
  mailMergePayload?: MergePayloadEntry[];
  mailMergeState?: Record<string, MergeRecipientState>;
  isSequence?: YesNo;
};

export type OutgoingItem = EmailDraft | OutgoingListMessage;

export type Lifecycle = "draft" | "scheduled" | "sent";

export const isDraftItem = (item: OutgoingItem): item is EmailDraft => item._isDraft === YES;

/** Where an item opens under the Mail page: a draft at its own id, a message under "sent". */
export const outgoingPathOf = (item: OutgoingItem): string =>
  isDraftItem(item) ? encodeURIComponent(item.id) : `sent/${encodeURIComponent(item.id)}`;

export function isMailMergeItem(item: OutgoingItem): boolean {
  // Read as unknown because the flag may arrive as YES or as a plain `true`; a missing flag means
  // no merge.
  const flag = item.isMailMerge as unknown;
  return flag === YES || flag === true;
}

export function messageLifecycle(item: OutgoingItem): Lifecycle {
  if (isDraftItem(item)) return "draft";
  // A `sentAt` of 0 means not sent yet, so only a positive time counts.
  const sent = typeof item.sentAt === "number" && item.sentAt > 0;
  // A real send time outranks both schedule signs: a message with a positive `sentAt` and a
  // leftover `scheduledAt` is "sent".
  if (!sent && (item._lifecycle === "scheduled" || item.scheduledAt !== undefined)) return "scheduled";
  // Also the fallback for a message still going out: `_lifecycle` "sending" with `sentAt` 0 and no
  // `scheduledAt` ends here, so callers that need progress must look at `_lifecycle` themselves.
  return "sent";
}

export type OutgoingFilter = "all" | "drafts" | "scheduled" | "sent";

export const outgoingFilterOptions: ReadonlyArray<{ value: OutgoingFilter; label: string }> = [
  { value: "all", label: "All" },
  { value: "drafts", label: "Drafts" },
  { value: "scheduled", label: "Scheduled" },
  { value: "sent", label: "Sent" },
];

/**
 * The Record type makes a new lifecycle fail to compile until it has a filter here; "all" is
 * excluded because it is no stage.
 */
const FILTER_OF: Record<Lifecycle, Exclude<OutgoingFilter, "all">> = {
  draft: "drafts",
  scheduled: "scheduled",
  sent: "sent",
};

export function outgoingFilterCounts(items: readonly OutgoingItem[]): Record<OutgoingFilter, number> {
  const counts = { all: 0, drafts: 0, scheduled: 0, sent: 0 };
  for (const item of items) {
    counts.all += 1;
    // Each item raises "all" and exactly one stage, so the three stage counts add up to "all".
    counts[FILTER_OF[messageLifecycle(item)]] += 1;
  }
  return counts;
}

/** `merge` keeps mail merges, `all` everything, any other value what is not a merge. */
export function filterOutgoingItems(
  items: readonly OutgoingItem[],
  lifecycle: OutgoingFilter,
  merge: string,
): OutgoingItem[] {
  return items.filter(
    (item) =>
      (lifecycle === "all" || FILTER_OF[messageLifecycle(item)] === lifecycle) &&
      (merge === "all" || (merge === "merge") === isMailMergeItem(item)),
  );
}

/**
 * Built once and reused for list sizes; the local `grouped` in `outgoingGroups` hides it there.
 */
const grouped = new Intl.NumberFormat();

/**
 * The result goes back through `addressLabels`, so name and address are joined in the "Name
 * <address>" form.
 */
function payloadRecipient(entry: MergePayloadEntry): string {
  if (entry.recipient) return entry.recipient;
  if (entry.recipientName && entry.recipientEmail) return `${entry.recipientName} <${entry.recipientEmail}>`;
  return entry.recipientEmail ?? entry.recipientName ?? "";
}

function addressLabels(value: string): string[] {
  const parsed = parseRecipientAddresses(value);
  // Text the parser finds nothing in is shown as typed; blank text becomes "", which
  // `recipientLabels` drops.
  if (parsed.length === 0) return [value.trim()];
  return parsed.map((entry) => (entry.type === "contact" ? entry.name || entry.email : entry.name));
}

export function recipientLabels(item: OutgoingItem): string[] {
  const labels: string[] = [];
  if (isDraftItem(item)) {
    for (const entry of [...item.to, ...item.cc, ...item.bcc]) {
      // A list is one label however many people it holds, such as "Leads · 250"; one without a
      // name adds none.
      if (entry.type === "recipientList") {
        if (entry.name)
          labels.push(
            entry.rowCount === undefined ? entry.name : `${entry.name} · ${grouped.format(entry.rowCount)}`,
          );
      } else if (entry.type === "contact" || entry.type === "prospect")
        labels.push(entry.name || entry.email);
      else labels.push(entry.name);
    }
  } else {
    const payload = item.mailMergePayload ?? [];
    // A merge's recipients come from its payload; while that is empty, the address fields stand
    // in.
    const strings =
      isMailMergeItem(item) && payload.length > 0
        ? payload.map(payloadRecipient)
        : [...item.to, ...item.cc, ...item.bcc];
    for (const value of strings) labels.push(...addressLabels(value));
  }
  return labels.filter((label) => label !== "");
}

/**
 * Two recipients are both named, but three or more become the first and the rest as a number: Ann,
 * Bo and Cy read "Ann +2". `summaryWithContactName` matches on these ", " and " +" separators, so
 * change them together.
 */
export function recipientsSummary(labels: readonly string[]): string {
  const [first, second] = labels;
  if (first === undefined) return "No recipients";
  if (labels.length === 1) return first;
  if (labels.length === 2) return `${first}, ${second}`;
  return `${first} +${labels.length - 1}`;
}

/** The address the row's avatar stands for; a merge has none of its own. */
export function firstRecipientEmail(item: OutgoingItem): string | undefined {
  if (isMailMergeItem(item)) return undefined;
  if (isDraftItem(item)) {
    // Only the very first entry is looked at: a draft that starts with a recipient list gives no
    // address, even when a contact follows.
    const first = [...item.to, ...item.cc, ...item.bcc][0];
    return first && (first.type === "contact" || first.type === "prospect")
      ? first.email.trim().toLowerCase() || undefined
      : undefined;
  }
  const first = [...item.to, ...item.cc, ...item.bcc].find((value) => value.trim() !== "");
  const address = first ? parseRecipientAddresses(first)[0] : undefined;
  return address?.type === "contact" ? address.email.toLowerCase() : undefined;
}

/** The summary with the avatar's address at its start told by the contact's name instead. */
export function summaryWithContactName(summary: string, email: string | undefined, name: string): string {
  // `email` must already be lower-cased, as `firstRecipientEmail` returns it, because it is
  // compared with the lowered summary.
  if (!email || !name) return summary;
  const lowered = summary.trim().toLowerCase();
  if (lowered === email) return name;
  if (lowered.startsWith(`${email}, `) || lowered.startsWith(`${email} +`))
    return `${name}${summary.trim().slice(email.length)}`;
  return summary;
}

export type MergeCounts = { sent: number; failed: number; skipped: number; total: number };

/**
 * One shared object handed to every caller that gets zeros, so a result must not be changed in
 * place.
 */
const ZERO: MergeCounts = { sent: 0, failed: 0, skipped: 0, total: 0 };

function readCounts(value: unknown): MergeCounts | null {
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  const count = (key: string) => (typeof record[key] === "number" ? (record[key] as number) : 0);
  return { sent: count("sent"), failed: count("failed"), skipped: count("skipped"), total: count("total") };
}

export function mailMergeCounts(item: OutgoingItem): MergeCounts {
  if (isDraftItem(item) || !isMailMergeItem(item)) return ZERO;
  // Counts from the server win outright; the tally below runs only when the item carries no counts
  // object.
  const server = readCounts(item.recipientCounts);
  if (server) return server;
  const payload = item.mailMergePayload ?? [];
  let sent = 0;
  let failed = 0;
  // When the state map exists it replaces the payload entries as the source, and a recipient
  // marked both sent and failed counts once, as sent.
  if (item.mailMergeState) {
    for (const state of Object.values(item.mailMergeState)) {
      if (state.sentAt !== undefined && state.sentAt !== null && state.sentAt !== NO) sent += 1;
      else if (state.isFailed === YES) failed += 1;
    }
  } else {
    for (const entry of payload) {
      if (entry.status === "sent" || (typeof entry.sentAt === "number" && entry.sentAt > 0)) sent += 1;
      else if (entry.status === "failed") failed += 1;
    }
  }
  return { sent, failed, skipped: 0, total: payload.length };
}

export type MergeOutcome = "delivered" | "partial" | "failed" | "skipped";

/**
 * With total 5, sent 3 and failed 1, one copy is still waiting and the answer is null; once that
 * one is skipped, it is "partial". Skips alone don't make a send partial: sent 4 and skipped 1 is
 * "delivered".
 */
export function mailMergeDeliveryState(counts: MergeCounts | null): MergeOutcome | null {
  if (!counts || counts.total <= 0) return null;
  const { sent, failed, skipped, total } = counts;
  if (total - sent - failed - skipped > 0) return null;
  if (sent > 0) return failed > 0 ? "partial" : "delivered";
  return failed > 0 ? "failed" : "skipped";
}

/** A row of the backend's message list as the outgoing list holds it. */
export function outgoingItemFromRow(row: MessageRow): OutgoingListMessage {
  const item: OutgoingListMessage = outgoingMessageFromRow(row);
  // A payload that is no array leaves the field unset, which readers take as empty. Entries are
  // checked only for being objects, so their fields may still be missing.
  if (Array.isArray(row.mailMergePayload))
    item.mailMergePayload = (row.mailMergePayload as unknown[]).filter(
      (entry): entry is MergePayloadEntry => typeof entry === "object" && entry !== null,
    );
  if (typeof row.mailMergeState === "object" && row.mailMergeState !== null)
    item.mailMergeState = row.mailMergeState as Record<string, MergeRecipientState>;
  if (row.isSequence === true || row.isSequence === YES) item.isSequence = YES;
  return item;
}

export const MESSAGE_NOUN = { one: "message", other: "messages" } as const;

/** Where the list scrolls for stop `index`: the first item of that group. */
export function groupStartIndex(counts: readonly number[], index: number): number {
  // With counts 3, 2 and 4, index 2 starts at 3 + 2 = 5; index 0 starts at 0.
  let start = 0;
  for (let each = 0; each < index; each += 1) start += counts[each] ?? 0;
  return start;
}

export { nextItemId } from "../messageList/useMessageListSelection.ts";

export type OutgoingGroups = {
  items: OutgoingItem[];
  labels: string[];
  labelKeys: string[];
  counts: number[];
  /** Each item's position in `items`. */
  idToItemIndex: ReadonlyMap<string, number>;
};

/** The items a filter keeps, newest first in date groups. */
export function outgoingGroups(
  items: readonly OutgoingItem[],
  lifecycle: OutgoingFilter,
  merge: string,
  now: number,
): OutgoingGroups {
  const grouped = groupItemsByRecency(
    filterOutgoingItems(items, lifecycle, merge) as unknown as Record<string, unknown>[],
    ["createdAt", "updatedAt"],
    now,
  );
  // Positions are taken from this flattened order, not from the input, so `idToItemIndex` agrees
  // with the returned `items`.
  const flat = grouped.flattenedItems as unknown as OutgoingItem[];
  return {
    items: flat,
    labels: grouped.labels,
    labelKeys: grouped.keys,
    counts: grouped.counts,
    idToItemIndex: new Map(flat.map((item, index) => [item.id, index])),
  };
}

import { millisecondsInDay } from "date-fns/constants";

// The sender's view of sent envelopes as values: their figures, the sign-by choices, the reminder
// run's notice and the batches in which summaries are read.

export const DAY_MS = millisecondsInDay;
export const EXTENSION_DAYS = [7, 14, 30] as const;
export const MAX_DAYS_FROM_SENDING = 90;
export const SUMMARY_CHUNK_SIZE = 50;

export interface EnvelopeSignerView {
  idx: number;
  email: string;
  name: string;
  role: string;
  status: string;
  signedAt?: number;
  declinedAt?: number;
  viewedAt?: number;
  linkExpiresAt: number;
}

export interface EnvelopeView {
  id: string;
  status: string;
  sentAt: number;
  expiresAt: number;
  sealedAt?: number;
  recipientName: string;
  signers: EnvelopeSignerView[];
}

export interface EnvelopeSummary {
  id: string;
  status: string;
  sealedAt?: number;
  /** The merge recipient the copy went to. */
  mergeRecipientId?: string;
}

export interface MessageSigningSummary {
  total: number;
  counts: Record<string, number>;
  unsigned: number;
  envelopeIds: string[];
}

export interface ReminderJob {
  id: string;
  status: string;
  processed: number;
  total: number;
  reminded: number;
  skipped: number;
  failed: number;
}

export const isReminderJobRunning = (job: ReminderJob | null | undefined) =>
  job !== null && job !== undefined && (job.status === "running" || job.status === "queued");

const OPEN = new Set(["pending", "sent", "viewed"]);
export const isOpenEnvelopeStatus = (status: string) => OPEN.has(status);

/** What a status reads as in the figures. */
export function envelopeDisplayStatus(
  status: string,
): "signed" | "declined" | "viewed" | "notOpened" | "closed" {
  if (status === "signed") return "signed";
  if (status === "declined") return "declined";
  if (status === "viewed") return "viewed";
  if (status === "pending" || status === "sent") return "notOpened";
  return "closed";
}

export interface StatsBucket {
  key: "signed" | "viewed" | "notOpened" | "declined" | "closed";
  label: string;
  tone: string;
}

export const STATS_BUCKETS: readonly StatsBucket[] = [
  { key: "signed", label: "Signed", tone: "var(--color-tone-success)" },
  { key: "viewed", label: "Viewed", tone: "var(--color-tone-info)" },
  { key: "notOpened", label: "Not opened", tone: "var(--color-tone-neutral)" },
  { key: "declined", label: "Declined", tone: "var(--color-tone-danger)" },
  { key: "closed", label: "Voided or expired", tone: "var(--color-tone-warning)" },
];

export type SigningCounts = Record<StatsBucket["key"], number> & { total: number; unsigned: number };

export function envelopeCounts(summary: MessageSigningSummary): SigningCounts {
  const counts: SigningCounts = {
    signed: 0,
    viewed: 0,
    notOpened: 0,
    declined: 0,
    closed: 0,
    total: summary.total,
    unsigned: summary.unsigned,
  };
  for (const [status, count] of Object.entries(summary.counts))
    counts[envelopeDisplayStatus(status)] += count;
  return counts;
}

export function statsSegments(counts: SigningCounts): Array<{ key: string; percent: number; tone: string }> {
  if (counts.total <= 0) return [];
  return STATS_BUCKETS.filter((bucket) => counts[bucket.key] > 0).map((bucket) => ({
    key: bucket.key,
    percent: (counts[bucket.key] / counts.total) * 100,
    tone: bucket.tone,
  }));
}

/** The later sign-by dates on offer; one is allowed while it stays within 90 days of sending. */
export function extensionChoices(
  envelope: { expiresAt: number; sentAt: number },
  now: number,
): Array<{ days: number; expiresAt: number; allowed: boolean }> {
  const from = Math.max(envelope.expiresAt, now);
  const limit = envelope.sentAt + MAX_DAYS_FROM_SENDING * DAY_MS;
  return EXTENSION_DAYS.map((days) => {
    const expiresAt = from + days * DAY_MS;
    return { days, expiresAt, allowed: expiresAt <= limit };
  });
}

/** Consecutive chunks of the ids, each keyed by the offset of its first id. */
export function summaryChunks(
  ids: readonly string[],
  size = SUMMARY_CHUNK_SIZE,
): Array<{ key: string; ids: string[] }> {
  const chunks: Array<{ key: string; ids: string[] }> = [];
  for (let offset = 0; offset < ids.length; offset += size)
    chunks.push({ key: `chunk-${offset}`, ids: ids.slice(offset, offset + size) });
  return chunks;
}

/** The chunks' answers as one map; a later chunk's entry wins, a chunk still loading adds nothing. */
export function mergeSummaryChunks(
  answers: ReadonlyArray<readonly EnvelopeSummary[] | undefined>,
): Map<string, EnvelopeSummary> {
  const merged = new Map<string, EnvelopeSummary>();
  for (const answer of answers) for (const summary of answer ?? []) merged.set(summary.id, summary);
  return merged;
}

const count = (value: number) => value.toLocaleString("en-US");

/** The notice when a followed run is seen finished; nothing for a run first seen finished. */
export function reminderJobNotice(job: ReminderJob): { title: string; description: string; danger: boolean } {
  const failed = job.status === "failed";
  const parts = [`${count(job.reminded)} reminded`];
  if (job.skipped > 0) parts.push(`${count(job.skipped)} skipped`);
  if (job.failed > 0) parts.push(`${count(job.failed)} failed`);
  return {
    title: failed ? "Reminders stopped" : "Reminders sent",
    description: parts.join(" · "),
    danger: failed || job.failed > 0,
  };
}

export function remindLabel(unsigned: number, job: ReminderJob | null | undefined): string {
  if (job && isReminderJobRunning(job)) return `Reminding ${count(job.processed)} of ${count(job.total)}`;
  return unsigned > 1 ? `Remind ${count(unsigned)} unsigned` : "Remind";
}

export function voidSheetTitle(unsignedCount: number): string {
  return unsignedCount > 1 ? `Void ${count(unsignedCount)} unsigned` : "Void request";
}

const ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Whether an edit of a recipient can be saved: a valid address, and a real change. */
export function recipientEditState(start: { name: string; email: string }, name: string, email: string) {
  const address = email.trim();
  const valid = ADDRESS.test(address);
  const changed =
    address.toLowerCase() !== start.email.trim().toLowerCase() || name.trim() !== start.name.trim();
  return { valid, changed, canSave: valid && changed };
}

export const newRequestId = () => crypto.randomUUID();

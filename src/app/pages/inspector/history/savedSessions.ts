import type { FeedItem, LiveEntry, LiveThread } from "../../../../features/liveAiSessions/index.ts";
import { regroupEntryRuns } from "../transcript/speakerRuns.ts";

// The saved session rows as the History tab reads them, and their layout: kept first then one
// group per local day, chapters from the session's threads, speaker turns, hints under turns.

export const HISTORY_PAGE_SIZE = 50;
export const HISTORY_LIMIT_MAX = 5000;
const DAY_MS = 86_400_000;

export type HistoryRow = {
  id: string;
  title: string | null;
  startedAt: number;
  endedAt: number | null;
  pinned: number;
  source: string;
  cloudCaptureId: string | null;
  cloudSyncedAt: number | null;
  sizeBytes?: number;
};

export type StoredSessionRow = HistoryRow & { payload: string; transcriptText?: string };

type SavedSpeaker = { label: string; contactId?: string };
export type SavedSession = {
  row: HistoryRow;
  entries: LiveEntry[];
  threads: LiveThread[];
  feed: FeedItem[];
  speakers: Record<string, SavedSpeaker>;
};

export type HistoryGroup = { key: string; label: string; rows: HistoryRow[] };

export const sessionTitle = (row: Pick<HistoryRow, "title" | "source">) =>
  row.title?.trim() || (row.source === "recording" ? "Recorded meeting" : "Listening session");

const dayKey = (ms: number) => {
  const date = new Date(ms);
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
};

function dayLabel(ms: number, now: number): string {
  if (dayKey(ms) === dayKey(now)) return "Today";
  if (dayKey(ms) === dayKey(now - DAY_MS)) return "Yesterday";
  return new Date(ms).toLocaleDateString([], { weekday: "long", month: "short", day: "numeric" });
}

/** Kept sessions only in "Kept", the rest by local day, newest first throughout. */
export function groupHistorySessions(rows: readonly HistoryRow[], now: number): HistoryGroup[] {
  const newestFirst = [...rows].sort((a, b) => b.startedAt - a.startedAt || (a.id < b.id ? 1 : -1));
  const kept = newestFirst.filter((row) => row.pinned === 1);
  const groups: HistoryGroup[] = kept.length > 0 ? [{ key: "kept", label: "Kept", rows: kept }] : [];
  for (const row of newestFirst) {
    if (row.pinned === 1) continue;
    const key = dayKey(row.startedAt);
    const last = groups[groups.length - 1];
    if (last && last.key === key) last.rows.push(row);
    else groups.push({ key, label: dayLabel(row.startedAt, now), rows: [row] });
  }
  return groups;
}

/** Whole days left before retention removes a local, unkept listen-only session; null when it never will. */
export function expiryDaysLeft(row: HistoryRow, retentionDays: number | null, now: number): number | null {
  if (retentionDays === null || row.pinned === 1 || row.cloudCaptureId !== null || row.source !== "ambient")
    return null;
  return Math.max(0, Math.ceil((row.startedAt + retentionDays * DAY_MS - now) / DAY_MS));
}

export function expiryBadge(days: number | null): string | null {
  return days !== null && days <= 3 ? `Expires in ${days} ${days === 1 ? "day" : "days"}` : null;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === "object" && !Array.isArray(value);
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export function parseStoredSessionRow(row: StoredSessionRow): SavedSession {
  let payload: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(row.payload);
    if (isObject(parsed)) payload = parsed;
  } catch {
    // An unreadable payload shows as an empty session rather than failing the view.
  }
  const speakers: Record<string, SavedSpeaker> = {};
  if (isObject(payload.speakers))
    for (const [id, value] of Object.entries(payload.speakers))
      if (isObject(value))
        speakers[id] = {
          label: typeof value.label === "string" ? value.label : id,
          ...(typeof value.contactId === "string" ? { contactId: value.contactId } : {}),
        };
  return {
    row,
    entries: list<LiveEntry>(payload.entries).filter(
      (entry) => isObject(entry) && typeof entry.id === "string",
    ),
    threads: list<LiveThread>(payload.threads).filter(isObject),
    feed: list<FeedItem>(payload.feed).filter(
      (item) => isObject(item) && typeof item.id === "string" && !String(item.kind).startsWith("checklist"),
    ),
    speakers,
  };
}

/**
 * An uploaded session whose cloud copy still lacks hint details written after the upload: only an
 * item holding a detail counts, since the pusher has nothing to send for a bare mark.
 */
export function sessionOwesCloudHintDetails(session: SavedSession): boolean {
  return (
    session.row.cloudCaptureId !== null &&
    session.feed.some((item) => {
      const { moreCloudPending, more } = item as { moreCloudPending?: unknown; more?: unknown };
      return moreCloudPending === true && isObject(more);
    })
  );
}

export type SavedTurn = { key: string; speakerId: string; timestamp: number; entries: LiveEntry[] };
export type SavedChapter = { key: string; title: string; turns: SavedTurn[] };

const speakerIdOf = (entry: LiveEntry) => entry.speakerId || entry.speaker || entry.recordingType;

function turnsOf(entries: readonly LiveEntry[]): SavedTurn[] {
  const turns: SavedTurn[] = [];
  for (const entry of regroupEntryRuns(entries)) {
    const speakerId = speakerIdOf(entry);
    const last = turns[turns.length - 1];
    if (last && last.speakerId === speakerId) last.entries.push(entry);
    else turns.push({ key: entry.id, speakerId, timestamp: entry.timestamp, entries: [entry] });
  }
  return turns;
}

/** One chapter per thread, by the chunk range it covers; entries outside every thread form their own. */
export function buildSessionChapters(session: SavedSession): SavedChapter[] {
  const threads = [...session.threads].sort((a, b) => a.entryStartChunkMs - b.entryStartChunkMs);
  if (threads.length === 0)
    return session.entries.length > 0
      ? [{ key: "all", title: "Conversation", turns: turnsOf(session.entries) }]
      : [];
  const buckets = new Map<string, LiveEntry[]>();
  const loose: LiveEntry[] = [];
  for (const entry of session.entries) {
    const thread = [...threads]
      .reverse()
      .find(
        (candidate) =>
          entry.chunkStartMs >= candidate.entryStartChunkMs &&
          (candidate.entryEndChunkMs === null || entry.chunkStartMs <= candidate.entryEndChunkMs),
      );
    if (thread) buckets.set(thread.id, [...(buckets.get(thread.id) ?? []), entry]);
    else loose.push(entry);
  }
  const chapters = threads
    .filter((thread) => buckets.has(thread.id))
    .map((thread) => ({
      key: thread.id,
      title: thread.title || "Untitled topic",
      turns: turnsOf(buckets.get(thread.id) ?? []),
    }));
  return loose.length > 0
    ? [{ key: "other", title: "Conversation", turns: turnsOf(loose) }, ...chapters]
    : chapters;
}

/** Each hint goes under the turn holding the last entry it was drawn from; hints citing nothing known are left out. */
export function attachHintsToTurns(
  chapters: readonly SavedChapter[],
  feed: readonly FeedItem[],
): Map<string, FeedItem[]> {
  const turnOfEntry = new Map<string, string>();
  const order = new Map<string, number>();
  let position = 0;
  for (const chapter of chapters)
    for (const turn of chapter.turns)
      for (const entry of turn.entries) {
        turnOfEntry.set(entry.id, turn.key);
        order.set(entry.id, position++);
      }
  const byTurn = new Map<string, FeedItem[]>();
  for (const item of feed) {
    const cited = (item.sourceIds ?? []).filter((id) => order.has(id));
    if (cited.length === 0) continue;
    const last = cited.reduce((a, b) => ((order.get(a) ?? 0) >= (order.get(b) ?? 0) ? a : b));
    const turn = turnOfEntry.get(last);
    if (turn) byTurn.set(turn, [...(byTurn.get(turn) ?? []), item]);
  }
  return byTurn;
}

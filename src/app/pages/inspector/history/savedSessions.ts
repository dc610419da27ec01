/*
 * Turns stored session rows into what a history view can draw. Bare rows are grouped by
 * groupHistorySessions, and expiryDaysLeft supplies the number that expiryBadge words. To open one
 * session, parseStoredSessionRow reads the payload JSON, buildSessionChapters lays out its
 * entries, and attachHintsToTurns then needs those chapters to place the feed. The current time is
 * passed in, so results depend on the arguments plus the machine's time zone and locale.
 */
import { millisecondsInDay as DAY_MS } from "date-fns/constants";
import type { FeedItem, LiveEntry, LiveThread } from "../../../../features/liveAiSessions/index.ts";
import { regroupEntryRuns } from "../transcript/speakerRuns.ts";

// The saved session rows as the History tab reads them, and their layout: kept first then one
// group per local day, chapters from the session's threads, speaker turns, hints under turns.

export const HISTORY_PAGE_SIZE = 50;
export const HISTORY_LIMIT_MAX = 5000;

/**
 * Times are in epoch milliseconds. The code here treats a session as kept only when pinned is
 * exactly 1.
 */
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

/**
 * Uses || rather than ??, so a title of spaces alone also falls back to the default for its
 * source.
 */
export const sessionTitle = (row: Pick<HistoryRow, "title" | "source">) =>
  row.title?.trim() || (row.source === "recording" ? "Recorded meeting" : "Listening session");

/**
 * Built from local date parts, not UTC. The parts are not zero-padded, so keys can be compared for
 * equality but not sorted.
 */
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
  // Copies before sorting, since sort works in place and the input is read-only. Equal start times
  // fall back to descending id, which keeps the order stable between loads.
  const newestFirst = [...rows].sort((a, b) => b.startedAt - a.startedAt || (a.id < b.id ? 1 : -1));
  const kept = newestFirst.filter((row) => row.pinned === 1);
  const groups: HistoryGroup[] = kept.length > 0 ? [{ key: "kept", label: "Kept", rows: kept }] : [];
  for (const row of newestFirst) {
    if (row.pinned === 1) continue;
    const key = dayKey(row.startedAt);
    // Looking at the last group alone is enough because the rows are sorted, so those of one day
    // are adjacent. A day key can never equal "kept", so an unkept row cannot slip into that
    // group.
    const last = groups[groups.length - 1];
    if (last && last.key === key) last.rows.push(row);
    else groups.push({ key, label: dayLabel(row.startedAt, now), rows: [row] });
  }
  return groups;
}

/** Whole days left before retention removes a local, unkept listen-only session; null when it never will. */
export function expiryDaysLeft(row: HistoryRow, retentionDays: number | null, now: number): number | null {
  // A single exemption is enough: no retention window, pinned, already uploaded, or any source
  // other than ambient.
  if (retentionDays === null || row.pinned === 1 || row.cloudCaptureId !== null || row.source !== "ambient")
    return null;
  // Part of a day counts as a whole one. With a window of 7, a session started 6 days and 1 hour
  // ago has 23 hours left and gives 1; one past its window gives 0, not a negative number.
  return Math.max(0, Math.ceil((row.startedAt + retentionDays * DAY_MS - now) / DAY_MS));
}

export function expiryBadge(days: number | null): string | null {
  return days !== null && days <= 3 ? `Expires in ${days} ${days === 1 ? "day" : "days"}` : null;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === "object" && !Array.isArray(value);
/**
 * The cast checks only that the value is an array. The elements are still unverified, so callers
 * must filter them.
 */
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/**
 * Never throws on a bad payload: each part is read separately, so one malformed field does not
 * cost the others.
 */
export function parseStoredSessionRow(row: StoredSessionRow): SavedSession {
  let payload: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(row.payload);
    // Valid JSON can still be null, a number or an array; those leave the payload empty too.
    if (isObject(parsed)) payload = parsed;
  } catch {
    // An unreadable payload shows as an empty session rather than failing the view.
  }
  // A speaker without a text label is shown by its id, and contactId is left off entirely when it
  // is not a string.
  const speakers: Record<string, SavedSpeaker> = {};
  if (isObject(payload.speakers))
    for (const [id, value] of Object.entries(payload.speakers))
      if (isObject(value))
        speakers[id] = {
          label: typeof value.label === "string" ? value.label : id,
          ...(typeof value.contactId === "string" ? { contactId: value.contactId } : {}),
        };
  // Entries and feed items need a string id because the layout and the hint lookup key on it.
  // Items whose kind starts with "checklist" are dropped here, so later steps never see them.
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
      // The cast to unknown fields is needed because this is stored JSON; the mark must be exactly
      // true.
      const { moreCloudPending, more } = item as { moreCloudPending?: unknown; more?: unknown };
      return moreCloudPending === true && isObject(more);
    })
  );
}

/**
 * A run of entries by one speaker. Its key is the id of its first entry, and attachHintsToTurns
 * files hints under that key.
 */
export type SavedTurn = {
  key: string;
  speakerId: string;
  timestamp: number;
  entries: LiveEntry[];
  /** The speaker changed since the chapter's previous turn (always on a chapter's first turn). */
  showLabel: boolean;
};
export type SavedBlock = { key: string; sectionTitle: string | null; turns: SavedTurn[] };
export type SavedChapter = {
  key: string;
  title: string | null;
  startTimestamp: number | null;
  blocks: SavedBlock[];
};

/**
 * Empty strings fall through as well, so an entry with neither speaker id nor name is grouped by
 * its recording type.
 */
const speakerIdOf = (entry: LiveEntry) => entry.speakerId || entry.speaker || entry.recordingType;

type StoredRange = { id: string; title: string; entryStartChunkMs: number; entryEndChunkMs: number | null };
export type StoredThread = StoredRange & {
  titleIsProvisional: boolean;
  summary: string | null;
  sections: StoredRange[];
};

/**
 * An id and a numeric start are required. A missing title becomes an empty string, and a missing
 * end becomes null, meaning still open.
 */
function readStoredRange(value: unknown): StoredRange | null {
  if (!isObject(value)) return null;
  const { id, title, entryStartChunkMs, entryEndChunkMs } = value;
  if (typeof id !== "string" || !id || typeof entryStartChunkMs !== "number") return null;
  return {
    id,
    title: typeof title === "string" ? title : "",
    entryStartChunkMs,
    entryEndChunkMs: typeof entryEndChunkMs === "number" ? entryEndChunkMs : null,
  };
}

/** A stored thread as the layout reads it; null without an id or a start. */
export function readStoredThread(value: unknown): StoredThread | null {
  const range = readStoredRange(value);
  // A non-null range already implies an object; the second check is there to narrow the type for
  // the reads below.
  if (!range || !isObject(value)) return null;
  return {
    ...range,
    titleIsProvisional: value.titleIsProvisional === true,
    summary: typeof value.summary === "string" ? value.summary : null,
    sections: list<unknown>(value.sections)
      .map(readStoredRange)
      .filter((section): section is StoredRange => section !== null),
  };
}

/**
 * Both bounds are inclusive and only the entry's start counts, so an entry that begins inside a
 * range belongs to it even if it ends later.
 */
const contains = (range: StoredRange, entry: LiveEntry) =>
  entry.chunkStartMs >= range.entryStartChunkMs &&
  (range.entryEndChunkMs === null || entry.chunkStartMs <= range.entryEndChunkMs);

/**
 * The caller passes the same previousSpeaker object for each block of a chapter, and this function
 * updates it. That is how a speaker who goes on into the next section gets a new turn without a
 * repeated label.
 */
function turnsOf(entries: readonly LiveEntry[], previousSpeaker: { id: string | null }): SavedTurn[] {
  const turns: SavedTurn[] = [];
  for (const entry of regroupEntryRuns(entries)) {
    const speakerId = speakerIdOf(entry);
    const last = turns[turns.length - 1];
    if (last && last.speakerId === speakerId) {
      last.entries.push(entry);
      continue;
    }
    turns.push({
      key: entry.id,
      speakerId,
      timestamp: entry.timestamp,
      entries: [entry],
      showLabel: previousSpeaker.id !== speakerId,
    });
    previousSpeaker.id = speakerId;
  }
  return turns;
}

/**
 * The transcript in its own order, a chapter each time the conversation enters a thread (a thread
 * left and re-entered gives a second chapter), blocks per section, speaker turns inside them.
 */
export function buildSessionChapters(
  entries: readonly LiveEntry[],
  storedThreads: readonly unknown[],
): SavedChapter[] {
  // Ordering by start lets findLast below pick the latest-starting thread that covers an entry.
  // The sort acts on a fresh array, so the caller's list is untouched.
  const threads = storedThreads
    .map(readStoredThread)
    .filter((thread): thread is StoredThread => thread !== null)
    .sort((a, b) => a.entryStartChunkMs - b.entryStartChunkMs);
  const runs: { key: string; thread: StoredThread | null; entries: LiveEntry[] }[] = [];
  const appearances = new Map<string, number>();
  for (const entry of entries) {
    const thread = threads.findLast((candidate) => contains(candidate, entry)) ?? null;
    const current = runs.at(-1);
    // Entries covered by no thread stay in the current chapter instead of opening one, so a gap
    // between threads does not split the transcript.
    if (thread && current?.thread?.id !== thread.id) {
      // Counts earlier chapters of this thread to keep keys unique: the first is chapter-t1, the
      // second chapter-t1-1.
      const seen = appearances.get(thread.id) ?? 0;
      appearances.set(thread.id, seen + 1);
      runs.push({
        key: seen === 0 ? `chapter-${thread.id}` : `chapter-${thread.id}-${seen}`,
        thread,
        entries: [entry],
      });
    } else if (current) current.entries.push(entry);
    else runs.push({ key: "chapter-lead-in", thread: null, entries: [entry] });
  }
  return runs.map((run) => {
    const groups: { section: StoredRange | null; entries: LiveEntry[] }[] = [];
    for (const entry of run.entries) {
      const section = run.thread?.sections.findLast((candidate) => contains(candidate, entry)) ?? null;
      const last = groups.at(-1);
      // Two entries without a section both compare as undefined, so they share a block.
      if (last && last.section?.id === section?.id) last.entries.push(entry);
      else groups.push({ section, entries: [entry] });
    }
    // Created anew for each chapter, so its first turn shows a label even if the same speaker
    // closed the previous one.
    const previousSpeaker = { id: null as string | null };
    return {
      key: run.key,
      title: run.thread?.title.trim() || null,
      startTimestamp: run.entries[0]?.timestamp ?? null,
      blocks: groups.map((group, index) => ({
        key: `${run.key}-block-${group.section ? group.section.id : `none-${index}`}`,
        sectionTitle: group.section?.title.trim() || null,
        turns: turnsOf(group.entries, previousSpeaker),
      })),
    };
  });
}

/** Each hint goes under the turn holding the last entry it cites; hints citing no turn trail the transcript. */
export function attachHintsToTurns(
  feed: readonly FeedItem[],
  chapters: readonly SavedChapter[],
): { byTurnKey: Map<string, FeedItem[]>; trailing: FeedItem[] } {
  const turnOfEntry = new Map<string, string>();
  for (const chapter of chapters)
    for (const block of chapter.blocks)
      for (const turn of block.turns) for (const entry of turn.entries) turnOfEntry.set(entry.id, turn.key);
  const byTurnKey = new Map<string, FeedItem[]>();
  const trailing: FeedItem[] = [];
  for (const item of feed) {
    // Skipped altogether: these items appear neither under a turn nor in the trailing list.
    if (item.kind === "ask") continue;
    // Searches the citations from the end and passes over ids missing from the transcript, so one
    // stale id does not detach a hint.
    const turn = (item.sourceIds ?? []).findLast((id) => turnOfEntry.has(id));
    const key = turn === undefined ? undefined : turnOfEntry.get(turn);
    if (key) byTurnKey.set(key, [...(byTurnKey.get(key) ?? []), item]);
    else trailing.push(item);
  }
  return { byTurnKey, trailing };
}

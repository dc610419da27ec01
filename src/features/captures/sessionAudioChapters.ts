import type { LiveEntry, LiveSection, LiveThread } from "../liveAiSessions/index.ts";
import type { Chapter } from "./RecordingPlayerControls.tsx";

// Chapters on a recording's timeline from the topics its Live AI session found: each titled
// section of a thread, or the thread itself when it has none, placed by the transcript chunks it
// covers and clipped to the audio segment.

type Range = Pick<LiveSection, "id" | "title" | "entryStartChunkMs" | "entryEndChunkMs">;
type Entry = Pick<LiveEntry, "chunkEndMs">;
type Thread = Pick<LiveThread, "id" | "title" | "entryStartChunkMs" | "entryEndChunkMs"> & {
  sections?: readonly Range[];
};

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

export function buildSessionAudioChapters(
  entries: readonly Entry[],
  threads: readonly Thread[],
  segmentStartMs?: number | null,
  segmentEndMs?: number | null,
): Chapter[] {
  const start = finite(segmentStartMs) ? Math.max(0, segmentStartMs) : 0;
  const entriesEnd = entries.reduce<number | null>(
    (max, entry) =>
      finite(entry.chunkEndMs) && (max === null || entry.chunkEndMs > max) ? entry.chunkEndMs : max,
    null,
  );
  const end = Math.max(start, finite(segmentEndMs) ? segmentEndMs : (entriesEnd ?? start));
  const ranges: Range[] = [];
  for (const thread of threads) {
    const titled = (thread.sections ?? []).filter((section) => section.title?.trim());
    if (titled.length > 0) ranges.push(...titled);
    else if (thread.title?.trim()) ranges.push(thread);
  }
  ranges.sort((a, b) => a.entryStartChunkMs - b.entryStartChunkMs || a.id.localeCompare(b.id));
  const chapters: Chapter[] = [];
  for (const range of ranges) {
    const rangeEnd = finite(range.entryEndChunkMs) ? range.entryEndChunkMs + 1 : end;
    const from = Math.max(start, range.entryStartChunkMs);
    const to = Math.min(end, rangeEnd);
    if (from > end || to < start) continue;
    chapters.push({
      key: range.id,
      title: range.title.trim(),
      startSeconds: Math.max(0, (from - start) / 1000),
      endSeconds: Math.max(0, (Math.max(from, to) - start) / 1000),
    });
  }
  return chapters;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** The entries and threads of a saved session's payload, skipping what does not have their shape. */
export function chapterSourcesOfPayload(payload: unknown): { entries: Entry[]; threads: Thread[] } {
  if (!isObject(payload)) return { entries: [], threads: [] };
  const entries = (Array.isArray(payload.entries) ? payload.entries : []).filter(
    (entry): entry is Entry => isObject(entry) && finite(entry.chunkEndMs),
  );
  const threads = (Array.isArray(payload.threads) ? payload.threads : []).filter(
    (thread): thread is Thread =>
      isObject(thread) &&
      typeof thread.id === "string" &&
      typeof thread.title === "string" &&
      finite(thread.entryStartChunkMs),
  );
  return {
    entries,
    threads: threads.map((thread) => ({
      ...thread,
      sections: (Array.isArray(thread.sections) ? thread.sections : []).filter(
        (section): section is Range =>
          isObject(section) &&
          typeof section.id === "string" &&
          typeof section.title === "string" &&
          finite(section.entryStartChunkMs),
      ),
    })),
  };
}

/** The chapter holding `seconds`: the last one started at or before it that has not ended. */
export function activeChapterKey(chapters: readonly Chapter[], seconds: number): string | null {
  let found: string | null = null;
  for (const chapter of chapters)
    if (chapter.startSeconds <= seconds && seconds < chapter.endSeconds) found = chapter.key;
  return found;
}

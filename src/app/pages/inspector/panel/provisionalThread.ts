import type { LiveState, LiveThread } from "../../../../features/liveAiSessions/index.ts";

// Before the first topic split the main process holds entries but no thread: the page shows them
// as one provisional thread of its own, so the timeline and the transcript have a topic to show.

export const PROVISIONAL_THREAD_ID = "hv-provisional-thread";

export function buildProvisionalThread(live: LiveState, entryStartChunkMs = 0): LiveThread {
  const topic = live.assistant?.topicSummary?.trim() ?? "";
  const first = live.entries[0]?.timestamp;
  const last = live.entries.at(-1)?.timestamp;
  const assistantAt = live.assistant?.updatedAt;
  const createdAt = first ?? assistantAt ?? 0;
  return {
    id: PROVISIONAL_THREAD_ID,
    title: topic || "Current topic",
    titleIsProvisional: true,
    summary: live.assistant?.topicSummary ?? null,
    entryStartChunkMs,
    entryEndChunkMs: null,
    collapsed: false,
    assistant: live.assistant,
    sections: [],
    createdAt,
    updatedAt: last ?? assistantAt ?? createdAt,
  };
}

/** The pushed threads, or the provisional one while entries have no thread yet. */
export function shownThreads(live: LiveState | null, none: LiveThread[]): LiveThread[] {
  if (!live) return none;
  if (live.threads.length > 0 || live.entries.length === 0) return live.threads;
  return [buildProvisionalThread(live)];
}

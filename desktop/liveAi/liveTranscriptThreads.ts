/*
 * Divides the live transcript into threads and sections by chunk start time and moves the
 * assistant's feed along with them. A state without threads gets its first one when a split is
 * asked for. The active thread has no end; a thread split closes it 1 ms before the new one starts
 * and empties the state's assistant, and an undo joins the two again. While a thread is active,
 * setLiveTranscriptAssistant writes the same assistant to the state and to that thread, so the
 * closed thread still has its feed after a split. mergeLiveAssistState only builds the next
 * assistant; storing it is a separate call.
 */
import { accumulateTokenUsage, appendFeed } from "./liveAssistFeed.ts";
import type {
  LiveAssistItem,
  LiveAssistProposal,
  LiveAssistState,
  LiveTokenUsage,
  LiveTranscriptEntry,
  LiveTranscriptSection,
  LiveTranscriptState,
  LiveTranscriptThread,
} from "./liveTranscriptTypes.ts";

// Topic threads and their sections inside the live state, and the assistant each thread carries.
// Every operation returns a state; one that changes nothing returns the state it was given.

export const FALLBACK_THREAD_TITLE = "Opening topic";
/**
 * The id is fixed, so a split request that uses it is turned down as a duplicate.
 */
export const FIRST_THREAD_ID = "thread-1";

export const isFallbackTitle = (title: string): boolean =>
  title.trim() === "" || title === FALLBACK_THREAD_TITLE;

/**
 * Both ends count as inside, and a null end means still open. Only an entry's chunk start matters,
 * so an entry that starts before a split and runs past it stays in the earlier range.
 */
export function inRange(
  chunkStartMs: number,
  range: { entryStartChunkMs: number; entryEndChunkMs: number | null },
): boolean {
  return (
    chunkStartMs >= range.entryStartChunkMs &&
    (range.entryEndChunkMs === null || chunkStartMs <= range.entryEndChunkMs)
  );
}

/**
 * Creates the first thread on demand and hands it the assistant gathered so far, so items from
 * before the first split are not lost.
 */
function ensureThreadState(state: LiveTranscriptState, timestamp: number): LiveTranscriptState {
  if (state.threads.length > 0) return state;
  const first = state.entries[0];
  const createdAt = first?.timestamp ?? timestamp;
  const pending = state.pendingSessionThreadTitle?.trim() ?? "";
  const summary = state.assistant?.topicSummary?.trim() ?? "";
  const firstText = first?.text.trim() ?? "";
  // The || passes over blank strings, so the order is waiting meeting title, assistant summary,
  // first entry's text, fallback.
  const title = pending || summary || firstText || FALLBACK_THREAD_TITLE;
  // A title taken from the text or the fallback stays provisional, so a later summary can replace
  // it.
  const provisional = !(pending || summary);
  // Takes the lowest start, not the first entry's, so the range covers every entry whatever their
  // order. Without the length check an empty list would give Infinity.
  const start = state.entries.length > 0 ? Math.min(...state.entries.map((entry) => entry.chunkStartMs)) : 0;
  const updatedAt = state.assistant?.updatedAt ?? timestamp;
  const thread: LiveTranscriptThread = {
    id: FIRST_THREAD_ID,
    title,
    titleIsProvisional: provisional,
    summary: state.assistant?.topicSummary ?? null,
    entryStartChunkMs: start,
    entryEndChunkMs: null,
    collapsed: false,
    assistant: state.assistant,
    sections: [
      {
        id: `${FIRST_THREAD_ID}::s1`,
        title,
        titleIsProvisional: provisional,
        entryStartChunkMs: start,
        entryEndChunkMs: null,
        createdAt,
        updatedAt,
      },
    ],
    createdAt,
    updatedAt,
  };
  // Takes the key out altogether, since the waiting title has served its purpose once a thread
  // exists.
  const { pendingSessionThreadTitle: _dropped, ...rest } = state;
  return {
    ...rest,
    threads: [thread],
    activeThreadId: FIRST_THREAD_ID,
    selectedThreadId: state.selectedThreadId ?? FIRST_THREAD_ID,
  };
}

/**
 * A missing or unknown entry id falls back to the latest chunk start, so the split takes only the
 * newest entry. With no entries the answer is 0.
 */
function splitStart(state: LiveTranscriptState, startEntryId: string | undefined): number {
  if (startEntryId) {
    const entry = state.entries.find((candidate) => candidate.id === startEntryId);
    if (entry) return entry.chunkStartMs;
  }
  return state.entries.length > 0 ? Math.max(...state.entries.map((entry) => entry.chunkStartMs)) : 0;
}

/**
 * The caller supplies the id and the time, so a split draws neither itself. A blank title gives
 * way to a numbered one, and only thread splits keep the reason.
 */
export type SplitRequest = {
  id: string;
  title?: string;
  reason?: string;
  startEntryId?: string;
  timestamp: number;
};

export function startLiveTranscriptThread(
  state: LiveTranscriptState,
  request: SplitRequest,
): LiveTranscriptState {
  const base = ensureThreadState(state, request.timestamp);
  const active = base.threads.find((thread) => thread.id === base.activeThreadId);
  if (!active || base.threads.some((thread) => thread.id === request.id)) return base;
  const start = splitStart(base, request.startEntryId);
  // An equal start would leave the active thread with nothing of its own. Written as a negation,
  // the test also refuses NaN.
  if (!(start > active.entryStartChunkMs)) return state;
  // The count is taken before the new thread is added, so the second thread becomes "Topic 2".
  const title = request.title?.trim() || `Topic ${base.threads.length + 1}`;
  const reason = request.reason?.trim();
  const created: LiveTranscriptThread = {
    id: request.id,
    title,
    titleIsProvisional: true,
    summary: null,
    entryStartChunkMs: start,
    entryEndChunkMs: null,
    collapsed: false,
    assistant: null,
    ...(reason ? { splitReason: reason } : {}),
    sections: [
      {
        id: `${request.id}::s1`,
        title,
        titleIsProvisional: true,
        entryStartChunkMs: start,
        entryEndChunkMs: null,
        createdAt: request.timestamp,
        updatedAt: request.timestamp,
      },
    ],
    createdAt: request.timestamp,
    updatedAt: request.timestamp,
  };
  // A split at 90,000 closes the active thread at 89,999, so no entry start lies in both ranges.
  // Math.max keeps the end from falling before the thread's own start.
  const threads = base.threads.map((thread) =>
    thread.id === active.id
      ? {
          ...thread,
          collapsed: true,
          entryEndChunkMs: Math.max(thread.entryStartChunkMs, start - 1),
          updatedAt: request.timestamp,
        }
      : thread,
  );
  // The view moves to the new thread only if it was on the active one or on none, so a user
  // reading another thread is not pulled away.
  const followsActive = base.selectedThreadId === null || base.selectedThreadId === active.id;
  // The new thread begins with no assistant, while the old one keeps its own. Just one pair of ids
  // is remembered, so only the latest thread split can be undone.
  return {
    ...base,
    threads: [...threads, created],
    activeThreadId: created.id,
    assistant: null,
    selectedThreadId: followsActive ? created.id : base.selectedThreadId,
    lastThreadingAction: { previousThreadId: active.id, newThreadId: created.id },
  };
}

export function startLiveTranscriptSection(
  state: LiveTranscriptState,
  request: SplitRequest,
): LiveTranscriptState {
  const base = ensureThreadState(state, request.timestamp);
  const active = base.threads.find((thread) => thread.id === base.activeThreadId);
  if (!active || active.sections.some((section) => section.id === request.id)) return base;
  // The cast relies on a thread having at least one section; both places here that build a thread
  // give it one.
  const last = active.sections[active.sections.length - 1] as LiveTranscriptSection;
  const start = splitStart(base, request.startEntryId);
  // Compared with the last section's start, not the thread's, because only the last section is
  // still open.
  if (!(start > last.entryStartChunkMs)) return state;
  const title = request.title?.trim() || `Section ${active.sections.length + 1}`;
  const sections: LiveTranscriptSection[] = [
    ...active.sections.slice(0, -1),
    {
      ...last,
      titleIsProvisional: false,
      entryEndChunkMs: Math.max(last.entryStartChunkMs, start - 1),
      updatedAt: request.timestamp,
    },
    {
      id: request.id,
      title,
      titleIsProvisional: true,
      entryStartChunkMs: start,
      entryEndChunkMs: null,
      createdAt: request.timestamp,
      updatedAt: request.timestamp,
    },
  ];
  // Going from one section to two fixes the thread's title. Later summaries then retitle the last
  // section and leave the thread's name alone, unless it is blank or the fallback.
  const thread: LiveTranscriptThread = {
    ...active,
    sections,
    ...(sections.length === 2 ? { titleIsProvisional: false } : {}),
    updatedAt: request.timestamp,
  };
  return {
    ...base,
    threads: base.threads.map((candidate) => (candidate.id === active.id ? thread : candidate)),
  };
}

export function undoLastLiveTranscriptThreading(
  state: LiveTranscriptState,
  now: number,
): LiveTranscriptState {
  const action = state.lastThreadingAction;
  if (!action) return state;
  const previous = state.threads.find((thread) => thread.id === action.previousThreadId);
  const created = state.threads.find((thread) => thread.id === action.newThreadId);
  // Both threads must still exist; otherwise there is nothing to join and the state stays as it
  // is.
  if (!previous || !created) return state;
  const older = previous.assistant;
  const newer = created.assistant;
  const tokenUsage = newer?.tokenUsage ?? older?.tokenUsage;
  const shouldRespond = newer?.shouldRespond ?? older?.shouldRespond;
  // Older items come first, so the joined feed keeps its time order. The summary comes from the
  // newer thread if it has one.
  const merged: LiveAssistState = {
    status: "ready",
    ...(shouldRespond !== undefined ? { shouldRespond } : {}),
    feed: [...(older?.feed ?? []), ...(newer?.feed ?? [])],
    topicSummary: newer?.topicSummary ?? older?.topicSummary ?? null,
    ...(tokenUsage ? { tokenUsage } : {}),
    updatedAt: newer?.updatedAt ?? older?.updatedAt ?? now,
  };
  // Opening the end again brings back the entries the split took away. The sections need no such
  // step, because a thread split leaves the last section's end at null.
  const reopened: LiveTranscriptThread = {
    ...previous,
    entryEndChunkMs: null,
    collapsed: false,
    assistant: merged,
    summary: merged.topicSummary ?? previous.summary,
    updatedAt: now,
  };
  return {
    ...state,
    threads: state.threads
      .filter((thread) => thread.id !== created.id)
      .map((thread) => (thread.id === previous.id ? reopened : thread)),
    assistant: merged,
    activeThreadId: previous.id,
    selectedThreadId: previous.id,
    lastThreadingAction: null,
  };
}

export function getLiveTranscriptEntriesForThread(
  state: LiveTranscriptState,
  threadId: string | null | undefined,
): LiveTranscriptEntry[] {
  const thread = threadId ? state.threads.find((candidate) => candidate.id === threadId) : undefined;
  if (!thread) return state.entries;
  return state.entries.filter((entry) => inRange(entry.chunkStartMs, thread));
}

/**
 * Setting an id again in a Map replaces the value but keeps its first position, which gives each
 * item once, in place, in its latest copy. The state's own feed is walked last, so its copies win.
 */
export function getLiveTranscriptSessionFeed(state: LiveTranscriptState): LiveAssistItem[] {
  const byId = new Map<string, LiveAssistItem>();
  const walk = (feed: readonly LiveAssistItem[] | undefined) => {
    for (const item of feed ?? []) byId.set(item.id, item);
  };
  for (const thread of state.threads) walk(thread.assistant?.feed);
  walk(state.assistant?.feed);
  return [...byId.values()];
}

export function setLiveTranscriptAssistant(
  state: LiveTranscriptState,
  assistant: LiveAssistState | null,
  now: number,
): LiveTranscriptState {
  const updatedAt = assistant?.updatedAt ?? now;
  const candidate = assistant?.topicSummary?.trim() ?? "";
  const next: LiveTranscriptState = { ...state, assistant };
  const active = state.threads.find((thread) => thread.id === state.activeThreadId);
  // Before any thread exists only the state holds the assistant; the first split passes it on.
  if (!active) return next;
  // Without a summary nothing is retitled. A blank or fallback title may be replaced even when it
  // is marked as fixed.
  const retitle = (title: string, provisional: boolean) =>
    candidate !== "" && (provisional || isFallbackTitle(title));
  // Only the last section follows the summary, since the others are closed. The provisional flag
  // is left on, so the next summary can retitle it again.
  const sections = active.sections.map((section, index) =>
    index === active.sections.length - 1 && retitle(section.title, section.titleIsProvisional)
      ? { ...section, title: candidate, updatedAt }
      : section,
  );
  // A null summary leaves the thread's earlier one in place.
  const thread: LiveTranscriptThread = {
    ...active,
    assistant,
    summary: assistant?.topicSummary ?? active.summary,
    ...(retitle(active.title, active.titleIsProvisional) ? { title: candidate } : {}),
    sections,
    updatedAt,
  };
  return { ...next, threads: state.threads.map((t) => (t.id === active.id ? thread : t)) };
}

/**
 * Leaving out shouldRespond counts as a wish to respond; only an exact false makes the answer a
 * quiet one.
 */
export type LiveAssistAnswer = {
  shouldRespond?: boolean;
  topicSummary?: string | null;
  newFeed: readonly LiveAssistProposal[];
  tokenUsage?: LiveTokenUsage;
};

export function mergeLiveAssistState(
  previous: LiveAssistState | null,
  answer: LiveAssistAnswer,
  makeId: () => string,
  now: number,
): LiveAssistState {
  // Summed before the branch, so a quiet answer's tokens are counted too.
  const tokenUsage = accumulateTokenUsage(previous?.tokenUsage, answer.tokenUsage);
  const usage = tokenUsage ? { tokenUsage } : {};
  if (answer.shouldRespond === false) {
    if (previous) {
      // Takes the old usage out first, so the usage in the result is the new sum or is absent.
      const { tokenUsage: _old, ...rest } = previous;
      return { ...rest, status: "ready", shouldRespond: false, ...usage, updatedAt: now };
    }
    return { status: "ready", shouldRespond: false, feed: [], topicSummary: null, ...usage, updatedAt: now };
  }
  // A null or missing summary keeps the previous one, but an empty string replaces it, because ??
  // passes over only null and undefined.
  return {
    status: "ready",
    shouldRespond: true,
    feed: appendFeed(previous?.feed ?? [], answer.newFeed, makeId, now),
    topicSummary: answer.topicSummary ?? previous?.topicSummary ?? null,
    ...usage,
    updatedAt: now,
  };
}

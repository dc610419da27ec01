import type { HintDetail } from "@halverine/live-assist";
import { stripFillers } from "../transcription/chunkTextReconciliation.ts";
import { accumulateTokenUsage, normalizeTokenUsageForMerge } from "./liveAssistFeed.ts";
import {
  createLiveSessionBook,
  createLiveTranscriptReducers,
  createLiveTranscriptState,
  getLiveTranscriptEntryId,
  setLiveTranscriptContext,
} from "./liveTranscriptReducers.ts";
import { getLiveTranscriptSessionFeed } from "./liveTranscriptThreads.ts";
import type {
  ChecklistWindowSnapshot,
  LiveAssistItem,
  LiveMeetingLinkCandidate,
  LiveRecordingEvent,
  LiveSpeakerSegment,
  LiveTranscriptionEvent,
  LiveTranscriptState,
} from "./liveTranscriptTypes.ts";

// The one holder of the live session's state. Every input goes through a reducer; a result that is
// the very state held changes nothing and is not pushed.

/** The live diarization's update, as the speakers' service publishes it after each analysed window. */
export type LiveSpeakerUpdate = {
  track: "sys" | "mic";
  windowStartMs: number;
  windowEndMs: number;
  segments: readonly LiveSpeakerSegment[];
  snapshotSegments: readonly LiveSpeakerSegment[];
  speakers: readonly unknown[];
};

/** Where live speaker updates come from; the holder subscribes once and keeps the unsubscribe. */
export interface LiveSpeakerUpdateSource {
  subscribe(listener: (update: LiveSpeakerUpdate) => void): () => void;
}

interface LiveSnapshotTarget {
  push(state: LiveTranscriptState): void;
}

export type LiveSessionDeps = {
  now(): number;
  /** Who sees the state after each change: the prompter feed, the Live AI window, the prompter surface. */
  targets: readonly LiveSnapshotTarget[];
  /** Told the newest entry sequence number whenever a transcription appended an entry. */
  onEntryAppended?(seq: number): void;
};

export function createLiveSession(deps: LiveSessionDeps) {
  const book = createLiveSessionBook();
  const reducers = createLiveTranscriptReducers(book);
  let state = createLiveTranscriptState();
  let lastPushed: LiveTranscriptState | null = null;
  const unsubscribes: (() => void)[] = [];

  function sendLiveTranscriptSnapshot(): void {
    if (state === lastPushed) return;
    lastPushed = state;
    for (const target of deps.targets) target.push(state);
  }

  /** Holds the result and pushes it when it is another state; answers whether it was. */
  function commit(next: LiveTranscriptState): boolean {
    if (next === state) return false;
    state = next;
    sendLiveTranscriptSnapshot();
    return true;
  }

  function applyTranscriptionEvent(event: LiveTranscriptionEvent): boolean {
    const seqBefore = book.entrySeqCounter;
    let changed = commit(reducers.reduceLiveTranscriptTranscriptionEvent(state, event));
    if (book.entrySeqCounter > seqBefore) deps.onEntryAppended?.(book.entrySeqCounter);
    if (event.type !== "transcription") return changed;
    // Fillers come off the entry as it was stored, so words the overlap reconciliation took off its
    // front do not come back with the correction.
    const id = getLiveTranscriptEntryId(event);
    const entry = [...state.entries].reverse().find((candidate) => candidate.id === id);
    if (entry) {
      const stripped = stripFillers(entry.text).trim();
      if (stripped && stripped !== entry.text)
        changed = commit(reducers.applyLiveTranscriptCorrections(state, [{ id, text: stripped }])) || changed;
    }
    return changed;
  }

  /** Live diarization is applied only while a recording runs; a listen-only capture has none. */
  function applySpeakerUpdate(update: LiveSpeakerUpdate): boolean {
    if (!state.isRecording) return false;
    return commit(reducers.applyLiveTranscriptSpeakerSegments(state, update.snapshotSegments));
  }

  function writeInAssistants(itemId: string, write: (item: LiveAssistItem) => LiveAssistItem): boolean {
    let found = false;
    const rewrite = (feed: LiveAssistItem[]) => {
      if (!feed.some((item) => item.id === itemId)) return feed;
      found = true;
      return feed.map((item) => (item.id === itemId ? write(item) : item));
    };
    const assistant = state.assistant ? { ...state.assistant, feed: rewrite(state.assistant.feed) } : null;
    const threads = state.threads.map((thread) =>
      thread.assistant
        ? { ...thread, assistant: { ...thread.assistant, feed: rewrite(thread.assistant.feed) } }
        : thread,
    );
    if (!found) return false;
    return commit({ ...state, assistant, threads });
  }

  return {
    getState: () => state,
    sendLiveTranscriptSnapshot,
    /** Replaces the state by a reducer's result over the current one. */
    update(reduce: (current: LiveTranscriptState) => LiveTranscriptState): boolean {
      return commit(reduce(state));
    },
    applyRecordingEvent(event: LiveRecordingEvent, options: { preserveSession?: boolean } = {}): boolean {
      return commit(reducers.reduceLiveTranscriptRecordingEvent(state, event, options));
    },
    applyTranscriptionEvent,
    applySpeakerUpdate,
    connectSpeakerUpdates(source: LiveSpeakerUpdateSource): void {
      unsubscribes.push(source.subscribe((update) => void applySpeakerUpdate(update)));
    },
    applyLiveTranscriptCorrections(corrections: readonly { id: string; text: string }[]): boolean {
      return commit(reducers.applyLiveTranscriptCorrections(state, corrections));
    },
    setContext(context: unknown): boolean {
      return commit(setLiveTranscriptContext(state, context));
    },
    setChecklist(checklist: ChecklistWindowSnapshot | null): boolean {
      return checklist === state.checklist ? false : commit({ ...state, checklist });
    },
    setMeetingLinkCandidates(list: LiveMeetingLinkCandidate[] | undefined): boolean {
      if (sameCandidates(state.meetingLinkCandidates, list)) return false;
      const next = { ...state };
      if (list) next.meetingLinkCandidates = list;
      else delete next.meetingLinkCandidates;
      return commit(next);
    },
    accrueSessionTokenUsage(usage: unknown): boolean {
      if (!normalizeTokenUsageForMerge(usage)) return false;
      const sessionTokenUsage = accumulateTokenUsage(state.sessionTokenUsage, usage);
      return commit(sessionTokenUsage ? { ...state, sessionTokenUsage } : state);
    },
    findLiveItem(itemId: string): LiveAssistItem | undefined {
      return getLiveTranscriptSessionFeed(state).find((item) => item.id === itemId);
    },
    /** Puts a detail on the item in every feed that holds it; false when none does. */
    writeLiveHintDetail(itemId: string, more: HintDetail): boolean {
      return writeInAssistants(itemId, (item) => ({ ...item, more }));
    },
    newestEntrySeq: () => book.entrySeqCounter,
    /** A fresh session: its lines are numbered from 1 again and no earlier line's word times stay. */
    forgetEntryTiming(): void {
      book.entryTimingMarks.clear();
      book.entrySeqCounter = 0;
    },
    dispose(): void {
      for (const unsubscribe of unsubscribes.splice(0)) unsubscribe();
    },
  };
}

export type LiveSession = ReturnType<typeof createLiveSession>;

function sameCandidates(
  a: readonly LiveMeetingLinkCandidate[] | undefined,
  b: readonly LiveMeetingLinkCandidate[] | undefined,
): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((x, index) => {
    const y = b[index] as LiveMeetingLinkCandidate;
    return (
      x.meetingId === y.meetingId &&
      x.calendarId === y.calendarId &&
      x.remoteApiId === y.remoteApiId &&
      x.title === y.title &&
      x.startDateTime === y.startDateTime &&
      x.endDateTime === y.endDateTime &&
      x.attendeeCount === y.attendeeCount
    );
  });
}

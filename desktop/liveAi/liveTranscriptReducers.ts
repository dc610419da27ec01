/*
 * Computes each next live transcript state from recorder events, transcription results, speaker
 * segments, corrections, summary decisions and meeting context. State objects are copied, not
 * changed in place, and many paths return the very same object when nothing changed, which lets a
 * caller tell a change by identity. The reducers made by the factory also write to a mutable book
 * of timing marks and the entry counter, so each event must be applied once, in order, with the
 * book that belongs to that state. The remaining exported functions need no book; the last few
 * derive display offsets and the part of the transcript still to be sent.
 */
import { createHash } from "node:crypto";
import {
  reconcileRevisedTranscriptOverlap,
  reconcileTrailingChunkEllipsis,
} from "../transcription/chunkTextReconciliation.ts";
import {
  computeSpeakerSpans,
  remapMarksThroughTextRewrite,
  speakerSpansEqual,
} from "../transcription/timingMarks.ts";
import { inRange, isFallbackTitle } from "./liveTranscriptThreads.ts";
import type {
  LiveRecordingEvent,
  LiveSpeakerSegment,
  LiveStreamingPreview,
  LiveTranscriptContext,
  LiveTranscriptEntry,
  LiveTranscriptionEvent,
  LiveTranscriptState,
  SpeakerSpan,
  TimingMark,
  Track,
} from "./liveTranscriptTypes.ts";

// The live transcript's reducers over recorder events, transcription events, diarization snapshots
// and corrections. The entries' timing marks and the entry sequence are not part of the pushed state:
// they live in the session book that the one state holder owns.

const TRACK_ORDER: Record<Track, number> = { sys: 0, mic: 1 };
/**
 * The state carries this many of the latest audio levels; older ones fall off the front.
 */
const LEVELS_KEPT = 15;

export function createLiveTranscriptState(): LiveTranscriptState {
  return {
    isRecording: false,
    activeRecordingTypes: [],
    entries: [],
    speakerSegments: [],
    status: null,
    context: null,
    assistant: null,
    assistantPaneVisible: true,
    transcriptPaneVisible: true,
    audioCaptureStatus: null,
    autoPaused: false,
    audioLevel: null,
    audioLevels: [],
    threads: [],
    activeThreadId: null,
    selectedThreadId: null,
    lastThreadingAction: null,
    threadingMode: "freeflow",
    threadingModeUserSet: false,
    meetingEndSuggested: false,
    checklist: null,
  };
}

/**
 * The id is a track letter and the start in base 36, so a mic entry at 6000 ms is "m4mo". It is
 * not unique: two results on one track whose starts round to the same millisecond share it, and
 * code that looks up by id must allow for that.
 */
export function getLiveTranscriptEntryId(entry: { recordingType: string; chunkStartMs: number }): string {
  // Rounded so that every path computing the id of a fractional start agrees.
  return `${entry.recordingType === "mic" ? "m" : "s"}${Math.round(entry.chunkStartMs).toString(36)}`;
}

/**
 * Orders by start, then sys before mic, then by end. Searches that walk the list backwards rely on
 * this order.
 */
function compareEntries(a: LiveTranscriptEntry, b: LiveTranscriptEntry): number {
  return (
    a.chunkStartMs - b.chunkStartMs ||
    TRACK_ORDER[a.recordingType] - TRACK_ORDER[b.recordingType] ||
    a.chunkEndMs - b.chunkEndMs
  );
}

/** Inserts in entry order; equal keys keep their arrival order (the new one goes last). */
function insertSorted(
  entries: readonly LiveTranscriptEntry[],
  entry: LiveTranscriptEntry,
): LiveTranscriptEntry[] {
  // The scan runs from the end because a new entry mostly belongs near it. The strict comparison
  // stops at an equal entry, which puts the new one after it.
  let index = entries.length;
  while (index > 0 && compareEntries(entries[index - 1] as LiveTranscriptEntry, entry) > 0) index -= 1;
  return [...entries.slice(0, index), entry, ...entries.slice(index)];
}

/**
 * Adds up each speaker's overlap with the time window and picks the largest sum. For a window of 0
 * to 4000 ms, a speaker at 0–1000 and 3000–3500 has 1500 ms and beats one at 1000–2200 with 1200
 * ms. On equal sums the speaker whose overlapping segment comes first in the list wins. The answer
 * is null when no segment of the track overlaps.
 */
function dominantLiveSpeaker(
  segments: readonly LiveSpeakerSegment[],
  recordingType: Track,
  startMs: number,
  endMs: number,
): LiveSpeakerSegment | null {
  const totals = new Map<string, { sum: number; first: number; last: LiveSpeakerSegment }>();
  segments.forEach((segment, index) => {
    if (segment.track !== recordingType) return;
    const overlap = Math.min(segment.endMs, endMs) - Math.max(segment.startMs, startMs);
    // Written as a negation so that a NaN overlap is skipped as well as zero or negative ones.
    if (!(overlap > 0)) return;
    const total = totals.get(segment.speakerKey);
    if (total) {
      total.sum += overlap;
      total.last = segment;
    } else totals.set(segment.speakerKey, { sum: overlap, first: index, last: segment });
  });
  let best: { sum: number; first: number; last: LiveSpeakerSegment } | null = null;
  for (const total of totals.values()) {
    if (!best || total.sum > best.sum || (total.sum === best.sum && total.first < best.first)) best = total;
  }
  // The winner's last overlapping segment is returned, so a label changed part way through the
  // list shows in its later form.
  return best?.last ?? null;
}

/**
 * Speaker key and label for an entry or preview that no segment overlaps.
 */
const fallbackKey = (track: Track) => (track === "mic" ? "you" : "speaker");
const fallbackLabel = (track: Track) => (track === "mic" ? "You" : "Speaker");

export const sha256Hex = (text: string): string => createHash("sha256").update(text, "utf8").digest("hex");

/**
 * Mutable data kept beside the state: the marks by entry id, and the last sequence number given
 * out. Both restart with a fresh session.
 */
export type LiveSessionBook = {
  entryTimingMarks: Map<string, TimingMark[]>;
  entrySeqCounter: number;
};

export const createLiveSessionBook = (): LiveSessionBook => ({
  entryTimingMarks: new Map(),
  entrySeqCounter: 0,
});

/**
 * Sets the spans, or removes the key altogether when there are none, so an entry without spans has
 * no such property. An entry that had none comes back as the same object.
 */
function withSpans(entry: LiveTranscriptEntry, spans: SpeakerSpan[] | undefined): LiveTranscriptEntry {
  if (spans && spans.length > 0) return { ...entry, speakerSpans: spans };
  if (!("speakerSpans" in entry)) return entry;
  const { speakerSpans: _gone, ...rest } = entry;
  return rest;
}

/** The entry with a new text: its marks follow the rewrite (or go), its spans are computed again. */
function rewriteEntry(
  book: LiveSessionBook,
  entry: LiveTranscriptEntry,
  text: string,
  segments: readonly LiveSpeakerSegment[],
): LiveTranscriptEntry {
  const old = book.entryTimingMarks.get(entry.id);
  let marks: TimingMark[] | null = null;
  if (old) {
    // The marks belong to the old wording, so they are mapped from entry.text to the new text
    // before the entry is replaced. When the mapping fails they are deleted, since stale marks
    // would place speakers on the wrong words.
    marks = remapMarksThroughTextRewrite(entry.text, text, old);
    if (marks) book.entryTimingMarks.set(entry.id, marks);
    else book.entryTimingMarks.delete(entry.id);
  }
  const spans = computeSpeakerSpans({
    text,
    marks,
    segments,
    recordingType: entry.recordingType,
    fallbackSpeakerId: entry.speakerId,
  });
  return withSpans({ ...entry, text }, spans);
}

/**
 * Gives fallback titles the text of the first entry whose start lies in the thread's or section's
 * range. The new title is marked provisional, which lets a meeting title replace a thread's later.
 * Without a change the same array is returned.
 */
function retitleFallbackTitles(state: LiveTranscriptState, entries: readonly LiveTranscriptEntry[]) {
  if (state.threads.length === 0) return state.threads;
  let changed = false;
  const firstIn = (range: { entryStartChunkMs: number; entryEndChunkMs: number | null }) =>
    entries.find((entry) => inRange(entry.chunkStartMs, range))?.text.trim();
  const threads = state.threads.map((thread) => {
    let sectionsChanged = false;
    const sections = thread.sections.map((section) => {
      if (!isFallbackTitle(section.title)) return section;
      const title = firstIn(section);
      // No entry in range, or one with blank text, leaves the fallback title as it is.
      if (!title || title === section.title) return section;
      sectionsChanged = true;
      return { ...section, title, titleIsProvisional: true };
    });
    let next = sectionsChanged ? { ...thread, sections } : thread;
    if (isFallbackTitle(thread.title)) {
      const title = firstIn(thread);
      if (title && title !== thread.title) next = { ...next, title, titleIsProvisional: true };
    }
    if (next !== thread) changed = true;
    return next;
  });
  return changed ? threads : state.threads;
}

/** A better text for one live entry, named by the entry's id. */
type LiveTranscriptCorrection = { id: string; text: string };

/**
 * The returned functions share the given book through this closure. A second set of reducers over
 * another book would not know the marks of entries made by the first.
 */
export function createLiveTranscriptReducers(book: LiveSessionBook) {
  function reduceLiveTranscriptRecordingEvent(
    state: LiveTranscriptState,
    event: LiveRecordingEvent,
    options: { preserveSession?: boolean } = {},
  ): LiveTranscriptState {
    if (event.type === "wav_chunk") return state;
    if (event.type === "audio_level") {
      // A level that is not finite counts as 0 and the rest are held between 0 and 1, so 1.7
      // becomes 1.
      const level = Math.min(1, Math.max(0, Number.isFinite(event.level) ? event.level : 0));
      return { ...state, audioLevel: level, audioLevels: [...state.audioLevels, level].slice(-LEVELS_KEPT) };
    }
    if (event.type === "capture_mode") {
      return state.audioCaptureStatus === event.status
        ? state
        : { ...state, audioCaptureStatus: event.status };
    }
    const preserve = options.preserveSession === true;
    const active = new Set(state.activeRecordingTypes);
    // True for the first track of a session. When sys starts and mic follows, the mic event finds
    // one active track and so resets nothing.
    const sessionStart = event.type === "started" && active.size === 0;
    const freshStart = sessionStart && !preserve;
    if (freshStart) {
      // Entry ids come from start offsets, which repeat between sessions. Marks left here could be
      // taken for those of a new entry with the same id.
      book.entryTimingMarks.clear();
      book.entrySeqCounter = 0;
    }
    // Events that reach this point and are not a start take their track out of the active set.
    if (event.type === "started") active.add(event.recordingType);
    else active.delete(event.recordingType);
    // Filtering a fixed list keeps the order sys, mic whichever track started first.
    const activeRecordingTypes = (["sys", "mic"] as const).filter((track) => active.has(track));
    const sessionEnd = event.type !== "started" && activeRecordingTypes.length === 0;
    const next: LiveTranscriptState = {
      ...state,
      activeRecordingTypes,
      isRecording: activeRecordingTypes.length > 0,
    };
    // next is a new shallow copy, so its fields may be replaced, but the arrays it shares with the
    // old state must not be changed in place.
    if (freshStart) {
      next.entries = [];
      next.status = null;
      next.speakerSegments = [];
      next.assistant = null;
      next.threads = [];
      next.activeThreadId = null;
      next.selectedThreadId = null;
      next.lastThreadingAction = null;
      delete next.sessionTokenUsage;
      delete next.streamingPreviews;
    }
    // A stopped track loses its preview while the other track's stays. The property goes once no
    // preview is left.
    if (event.type !== "started" && next.streamingPreviews?.[event.recordingType]) {
      const { [event.recordingType]: _gone, ...rest } = next.streamingPreviews;
      if (Object.keys(rest).length > 0) next.streamingPreviews = rest;
      else delete next.streamingPreviews;
    }
    if (
      sessionEnd &&
      !preserve &&
      next.activeThreadId &&
      next.threads.length > 0 &&
      next.entries.length > 0
    ) {
      // Closes the active thread at the latest entry start, not end, because ranges are tested
      // against starts. With entries starting at 0, 3500 and 8000 the open thread ends at 8000. A
      // thread that already has an end keeps it.
      const latest = Math.max(...next.entries.map((entry) => entry.chunkStartMs));
      next.threads = next.threads.map((thread) =>
        thread.id === next.activeThreadId && thread.entryEndChunkMs === null
          ? { ...thread, entryEndChunkMs: latest }
          : thread,
      );
    }
    // Clears the automatic pause when nothing records any more and when a session begins, but not
    // when a second track joins.
    if (activeRecordingTypes.length === 0 || sessionStart) next.autoPaused = false;
    if (activeRecordingTypes.length === 0) {
      next.audioLevel = null;
      next.audioLevels = [];
    }
    // Applies to a preserved session as well; the return to freeflow below is left out when the
    // session is preserved.
    if (sessionStart) next.threadingMode = "meeting";
    if (sessionEnd && !preserve) {
      next.threadingMode = "freeflow";
      next.threadingModeUserSet = false;
    }
    if (sessionEnd) next.startup = null;
    // The recorder's own source-idle reports say nothing once it stops; left behind they would
    // read as listening. Listening sets its own state when it resumes.
    if (sessionEnd) next.audioCaptureStatus = null;
    // Link candidates do not carry over from one session to the next.
    if (sessionEnd || sessionStart) delete next.meetingLinkCandidates;
    return next;
  }

  function reduceLiveTranscriptTranscriptionEvent(
    state: LiveTranscriptState,
    event: LiveTranscriptionEvent,
  ): LiveTranscriptState {
    if (event.type === "status") {
      const status: LiveTranscriptState["status"] = { status: event.status, timestamp: event.timestamp };
      if (event.message !== undefined) status.message = event.message;
      if (event.progress !== undefined) status.progress = event.progress;
      return { ...state, status };
    }
    if (event.type === "transcription_preview") {
      const track = event.recordingType;
      const existing = state.streamingPreviews?.[track];
      // Previews may arrive late. With revision 3 held, another 3 or a 2 is dropped and the state
      // stays the same object.
      if (existing && existing.revision >= event.revision) return state;
      const text = event.text.trim();
      const previews = { ...(state.streamingPreviews ?? {}) };
      // A blank preview clears the one shown for this track.
      if (!text) delete previews[track];
      else {
        const speaker = dominantLiveSpeaker(
          state.speakerSegments,
          track,
          event.chunkStartMs,
          event.chunkEndMs,
        );
        previews[track] = {
          recordingType: track,
          speaker: speaker?.label ?? fallbackLabel(track),
          text,
          revision: event.revision,
          chunkStartMs: event.chunkStartMs,
          chunkEndMs: event.chunkEndMs,
          timestamp: event.timestamp,
        };
      }
      const next = { ...state };
      if (Object.keys(previews).length > 0) next.streamingPreviews = previews;
      else {
        // This track had no preview and the other has none either, so there is nothing to clear.
        if (!existing) return state;
        delete next.streamingPreviews;
      }
      return next;
    }
    return reduceTranscription(state, event);
  }

  // Adds one final result as an entry. It first reconciles the wording with the previous entry of
  // the track, then picks speaker, marks and spans, inserts the entry in order and refreshes
  // fallback titles. The previous entry may be rewritten along the way.
  function reduceTranscription(
    state: LiveTranscriptState,
    event: Extract<LiveTranscriptionEvent, { type: "transcription" }>,
  ): LiveTranscriptState {
    const track = event.recordingType;
    const trimmed = event.text.trim();
    if (!trimmed) return state;
    let text = trimmed;
    let entries = state.entries;
    const segments = state.speakerSegments;
    let previousIndex = -1;
    // Finds the nearest earlier entry on the same track. Entries of the other track are passed
    // over, and one with the same start does not count as previous.
    for (let index = entries.length - 1; index >= 0; index -= 1) {
      const entry = entries[index] as LiveTranscriptEntry;
      if (entry.recordingType !== track || !(entry.chunkStartMs < event.chunkStartMs)) continue;
      previousIndex = index;
      break;
    }
    let rewritten = false;
    const previous = entries[previousIndex];
    // Reconciling makes sense where the two chunks share audio: a previous chunk of 0 to 4000 ms
    // and a new one starting at 3500 share 500 ms. An index of -1 gives undefined here and skips
    // the step.
    if (previous && previous.chunkEndMs > event.chunkStartMs) {
      // The ellipsis case is tried first, and the overlap case when that answers null.
      const reconciled =
        reconcileTrailingChunkEllipsis(previous.text, text) ??
        reconcileRevisedTranscriptOverlap(previous.text, text);
      if (reconciled) {
        text = reconciled.currentText;
        // An unchanged previous text keeps its entry object and its marks.
        if (reconciled.previousText !== previous.text) {
          entries = entries.map((entry, index) =>
            index === previousIndex ? rewriteEntry(book, entry, reconciled.previousText, segments) : entry,
          );
        }
        // Records that the new text may have changed too, which decides below whether its marks
        // need mapping.
        rewritten = true;
      }
    }
    text = text.trim();
    // The new words can all fall away in reconciling. No entry is added then, but a rewrite of the
    // previous entry is kept.
    if (!text) return entries === state.entries ? state : { ...state, entries };
    const dominant = dominantLiveSpeaker(segments, track, event.chunkStartMs, event.chunkEndMs);
    const id = getLiveTranscriptEntryId(event);
    const collided = entries.some((entry) => entry.id === id);
    let marks: TimingMark[] | null = null;
    // Marks are stored by id, so two entries with one id cannot each have theirs. The stored marks
    // are deleted, the entries already there lose their spans, and the new one gets no marks.
    if (collided) {
      book.entryTimingMarks.delete(id);
      entries = entries.map((entry) => (entry.id === id ? withSpans(entry, undefined) : entry));
    } else if (event.marks) {
      // The event's marks describe the trimmed text as it arrived. If reconciling changed that
      // text they must be mapped to it; otherwise they are used as given.
      marks =
        rewritten && text !== trimmed
          ? remapMarksThroughTextRewrite(trimmed, text, event.marks)
          : event.marks;
    }
    const speakerId = dominant?.speakerKey ?? fallbackKey(track);
    const spans = computeSpeakerSpans({
      text,
      marks,
      segments,
      recordingType: track,
      fallbackSpeakerId: speakerId,
    });
    // Counted up once an entry is certain, so blank or swallowed results leave no gap. Rewrites
    // and corrections keep the entry's number.
    book.entrySeqCounter += 1;
    const entry = withSpans(
      {
        id,
        seq: book.entrySeqCounter,
        recordingType: track,
        speakerId,
        speaker: dominant?.label ?? fallbackLabel(track),
        text,
        chunkStartMs: event.chunkStartMs,
        chunkEndMs: event.chunkEndMs,
        timestamp: event.timestamp,
      },
      spans,
    );
    entries = insertSorted(entries, entry);
    if (!collided && marks) book.entryTimingMarks.set(id, marks);
    // Titles are worked out from the new list, as the inserted entry may be the first in a
    // thread's range.
    const next: LiveTranscriptState = { ...state, entries, threads: retitleFallbackTitles(state, entries) };
    // Text arriving while nothing records shows that an idle capture has sound again.
    if (!state.isRecording && state.audioCaptureStatus === "idle") next.audioCaptureStatus = "active";
    return next;
  }

  // Assigns speakers afresh from a whole segment list and recomputes every entry's spans from the
  // marks in the book. Entries that come out the same keep their object.
  function applyLiveTranscriptSpeakerSegments(
    state: LiveTranscriptState,
    segments: readonly LiveSpeakerSegment[],
  ): LiveTranscriptState {
    // The last label listed for a key wins. It lets a rename reach entries that no segment in this
    // list overlaps.
    const latestLabel = new Map<string, string>();
    for (const segment of segments) latestLabel.set(segment.speakerKey, segment.label);
    let changed = false;
    const entries = state.entries.map((entry) => {
      const dominant = dominantLiveSpeaker(
        segments,
        entry.recordingType,
        entry.chunkStartMs,
        entry.chunkEndMs,
      );
      const speakerId = dominant ? dominant.speakerKey : entry.speakerId;
      // With an overlapping speaker its label is taken. Otherwise the entry keeps its key and
      // takes that key's newest label, or its old label when the list does not mention the key.
      const speaker = dominant ? dominant.label : (latestLabel.get(entry.speakerId) ?? entry.speaker);
      const spans = computeSpeakerSpans({
        text: entry.text,
        marks: book.entryTimingMarks.get(entry.id) ?? null,
        segments,
        recordingType: entry.recordingType,
        fallbackSpeakerId: speakerId,
      });
      // An empty span list is compared as none, because entries do not store empty lists.
      const spansSame = speakerSpansEqual(entry.speakerSpans, spans && spans.length > 0 ? spans : undefined);
      if (speakerId === entry.speakerId && speaker === entry.speaker && spansSame) return entry;
      changed = true;
      return withSpans({ ...entry, speakerId, speaker }, spans);
    });
    let previews = state.streamingPreviews;
    for (const track of ["sys", "mic"] as const) {
      const preview = previews?.[track];
      if (!preview) continue;
      const dominant = dominantLiveSpeaker(segments, track, preview.chunkStartMs, preview.chunkEndMs);
      if (dominant && dominant.label !== preview.speaker) {
        previews = { ...previews, [track]: { ...preview, speaker: dominant.label } as LiveStreamingPreview };
        changed = true;
      }
    }
    // A different list is stored even if it alters no entry, since later results and previews are
    // matched against it.
    if (!changed && segments === state.speakerSegments) return state;
    // The list itself is held, so the same list given again is recognised as no change.
    const next: LiveTranscriptState = {
      ...state,
      entries,
      speakerSegments: segments as LiveSpeakerSegment[],
    };
    if (previews) next.streamingPreviews = previews;
    return next;
  }

  function applyLiveTranscriptCorrections(
    state: LiveTranscriptState,
    corrections: readonly LiveTranscriptCorrection[],
  ): LiveTranscriptState {
    // Ids and texts are trimmed and blank ones ignored, so a correction cannot empty an entry. For
    // a repeated id the last text wins.
    const byId = new Map<string, string>();
    for (const correction of corrections) {
      const id = typeof correction.id === "string" ? correction.id.trim() : "";
      const text = typeof correction.text === "string" ? correction.text.trim() : "";
      if (id && text) byId.set(id, text);
    }
    if (byId.size === 0) return state;
    let changed = false;
    const entries = state.entries.map((entry) => {
      const text = byId.get(entry.id);
      if (text === undefined || text === entry.text) return entry;
      changed = true;
      // Goes through the rewrite so that marks and spans follow the corrected text. Entries that
      // share the id each receive it.
      return rewriteEntry(book, entry, text, state.speakerSegments);
    });
    return changed ? { ...state, entries } : state;
  }

  return {
    reduceLiveTranscriptRecordingEvent,
    reduceLiveTranscriptTranscriptionEvent,
    applyLiveTranscriptSpeakerSegments,
    applyLiveTranscriptCorrections,
  };
}

/** Whether an entry belongs in the stored summary transcript; `textHash` ties the verdict to the text judged. */
type LiveSummaryDecision = { sourceId: string; includeInSummary: boolean; textHash: string };

export function applyLiveTranscriptSummaryDecisions(
  state: LiveTranscriptState,
  decisions: readonly LiveSummaryDecision[],
): LiveTranscriptState {
  if (decisions.length === 0) return state;
  // Later decisions for the same id replace earlier ones, and ids without an entry have no effect.
  const byId = new Map(decisions.map((decision) => [decision.sourceId, decision]));
  let changed = false;
  const entries = state.entries.map((entry) => {
    const decision = byId.get(entry.id);
    if (!decision) return entry;
    // The hash is compared too, so the same verdict on a newer text is still recorded.
    if (
      entry.includeInSummary === decision.includeInSummary &&
      entry.summaryDecisionTextHash === decision.textHash
    )
      return entry;
    changed = true;
    return {
      ...entry,
      includeInSummary: decision.includeInSummary,
      summaryDecisionTextHash: decision.textHash,
    };
  });
  return changed ? { ...state, entries } : state;
}

/**
 * Gives the trimmed string, or undefined for a blank one or any other type, so callers test a
 * single case.
 */
const text = (value: unknown): string | undefined =>
  typeof value === "string" && value.trim() ? value.trim() : undefined;
const finite = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

/**
 * Builds a context from untyped input by copying known fields that have a usable value. Bad fields
 * are left out without an error, and the result is null when none remain.
 */
function normalizeLiveTranscriptContext(raw: unknown): LiveTranscriptContext | null {
  if (!raw || typeof raw !== "object") return null;
  const given = raw as Record<string, unknown>;
  const context: LiveTranscriptContext = {};
  for (const key of [
    "meetingTitle",
    "meetingDescription",
    "prepNoteTitle",
    "prepNoteText",
    "prepNoteId",
    "meetingId",
    "calendarId",
  ] as const) {
    const value = text(given[key]);
    if (value !== undefined) context[key] = value;
  }
  if (Array.isArray(given.attendees)) {
    const attendees = given.attendees.map(text).filter((value): value is string => value !== undefined);
    if (attendees.length > 0) context.attendees = attendees;
  }
  if (Array.isArray(given.prepNoteLines) && given.prepNoteLines.length > 0)
    context.prepNoteLines = given.prepNoteLines;
  const start = finite(given.meetingStartAt);
  const end = finite(given.meetingEndAt);
  if (start !== undefined) context.meetingStartAt = start;
  if (end !== undefined) context.meetingEndAt = end;
  const intelligence = given.speakerIntelligence as { enabled?: unknown } | undefined;
  // Just a literal true turns this on; other truthy values are left out.
  if (intelligence?.enabled === true) context.speakerIntelligence = { enabled: true };
  return Object.keys(context).length > 0 ? context : null;
}

/** The same state when nothing changes, so a repeated toggle pushes no new snapshot identity. */
export function setLiveTranscriptAssistantPaneVisible(
  state: LiveTranscriptState,
  visible: boolean,
): LiveTranscriptState {
  return state.assistantPaneVisible === visible ? state : { ...state, assistantPaneVisible: visible };
}

/**
 * Replaces the whole context, so fields missing from the new input are gone, and input with
 * nothing usable sets it to null. A meeting title also names the active thread, as long as the
 * thread's own title is provisional or a fallback.
 */
export function setLiveTranscriptContext(state: LiveTranscriptState, raw: unknown): LiveTranscriptState {
  const context = normalizeLiveTranscriptContext(raw);
  const next: LiveTranscriptState = { ...state, context };
  const title = context?.meetingTitle;
  if (title) {
    next.threads = state.threads.map((thread) => {
      if (thread.id !== state.activeThreadId) return thread;
      const retitle = thread.titleIsProvisional || isFallbackTitle(thread.title);
      return {
        ...thread,
        ...(retitle ? { title, titleIsProvisional: false } : {}),
        sections: thread.sections.map((section) =>
          isFallbackTitle(section.title) ? { ...section, title, titleIsProvisional: false } : section,
        ),
      };
    });
  }
  // With no thread to name yet, the title waits in the state. Setting a context without a title
  // removes the waiting one.
  if (state.threads.length === 0) {
    if (title) next.pendingSessionThreadTitle = title;
    else delete next.pendingSessionThreadTitle;
  }
  return next;
}

/**
 * A running recording decides first, then the user's own choice, then whether there is a meeting
 * id. A user who chose freeflow therefore still gets meeting mode while recording.
 */
export function deriveLiveTranscriptThreadingMode(
  state: LiveTranscriptState,
  hasMeetingId: boolean,
): LiveTranscriptState {
  const mode = state.isRecording
    ? "meeting"
    : state.threadingModeUserSet
      ? state.threadingMode
      : hasMeetingId
        ? "meeting"
        : "freeflow";
  return mode === state.threadingMode ? state : { ...state, threadingMode: mode };
}

/**
 * Estimates the session offset of the present moment from the newest entries. Take an entry of
 * 10000 to 12000 ms with timestamp 50000: its end falls at 52000 on the clock. At 55000 the gap is
 * 3000 and the answer 15000; at 52200 the gap of 200 is raised to 1000, giving 13000. An empty
 * list gives 0.
 */
export function computeLiveTranscriptDisplayOffsetMs(
  entries: readonly LiveTranscriptEntry[],
  nowMs: number,
): number {
  if (entries.length === 0) return 0;
  let latestEnd = 0;
  let latestWall: number | null = null;
  for (const entry of entries) {
    if (Number.isFinite(entry.chunkEndMs)) latestEnd = Math.max(latestEnd, entry.chunkEndMs);
    if (Number.isFinite(entry.timestamp) && Number.isFinite(entry.chunkStartMs)) {
      // The timestamp is taken as the clock time of the chunk's start, so the chunk's length is
      // added to reach its end.
      const end = entry.timestamp + Math.max(0, entry.chunkEndMs - entry.chunkStartMs);
      latestWall = latestWall === null ? end : Math.max(latestWall, end);
    }
  }
  const gap = latestWall === null ? 0 : Math.max(0, nowMs - latestWall);
  return latestEnd + Math.max(1000, gap);
}

/**
 * Entries repeated before the first new one, so that a delta brings some preceding context with
 * it.
 */
export const TRANSCRIPT_DELTA_OVERLAP = 2;

/**
 * Returns the tail from the first entry whose text is longer than the length recorded for its id,
 * plus the overlap before it. If the fourth of five entries grew, index 3 less 2 gives 1, so the
 * last four are returned.
 */
export function computeTranscriptDelta(
  entries: readonly LiveTranscriptEntry[],
  sentEntries: ReadonlyMap<string, number>,
): LiveTranscriptEntry[] {
  // An id not sent yet counts as -1, so even an entry with empty text is longer.
  const first = entries.findIndex((entry) => entry.text.length > (sentEntries.get(entry.id) ?? -1));
  if (first < 0) return [];
  return entries.slice(Math.max(0, first - TRANSCRIPT_DELTA_OVERLAP));
}

/**
 * Measures the silence before the new entries. If they begin at 9000 ms and the earlier ones end
 * by 7000, the gap is 2000; overlapping speech gives 0. Null means there are no new entries or
 * nothing starts before them.
 */
export function computeTranscriptDeltaGapMs(
  entries: readonly LiveTranscriptEntry[],
  newEntries: readonly LiveTranscriptEntry[],
): number | null {
  if (newEntries.length === 0) return null;
  let first = newEntries[0] as LiveTranscriptEntry;
  for (const entry of newEntries) if (entry.chunkStartMs < first.chunkStartMs) first = entry;
  const before = entries.filter((entry) => entry.chunkStartMs < first.chunkStartMs);
  if (before.length === 0) return null;
  // Takes the largest end of the earlier entries, since a long one on the other track can end
  // after the entry that starts last.
  return Math.max(0, first.chunkStartMs - Math.max(...before.map((entry) => entry.chunkEndMs)));
}

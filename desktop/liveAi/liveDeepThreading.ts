/*
 * Sends the latest text of the active thread to the threading endpoint and applies the verdict
 * that comes back. maybeRunDeepThreading decides when: it starts a pass at once or arms a single
 * timer, and a finished pass hands it to the run controller as the follow-up. The passes share
 * their state through AutomaticAssistState, above all the start time and text length of the last
 * counted pass and the end of the back-off. A generation number from the run controller ties each
 * pass to the session it began in, so a reset cuts it off.
 */
import {
  type AutomaticAssistState,
  abortAfter,
  activeThreadEntries,
  audioRuns,
  bumpLiveTranscriptAssistGeneration,
  clearDeepThreadingTimer,
  disarm,
  entryColumns,
  forgetSent,
  isActive,
  liveState,
  textLengthSum,
  wasAborted,
  withoutTrailingSlash,
} from "./liveAutomaticAssistState.ts";
import type { ChecklistVerdict, JudgedChecklistWindow } from "./liveChecklistController.ts";
import {
  FALLBACK_THREAD_TITLE,
  isFallbackTitle,
  startLiveTranscriptSection,
  startLiveTranscriptThread,
} from "./liveTranscriptThreads.ts";
import type { LiveTranscriptEntry, LiveTranscriptState } from "./liveTranscriptTypes.ts";
import {
  formatLiveTranscriptEntriesWithIds,
  LIVE_TRANSCRIPT_ASSIST_TIMEOUT_MS,
  normalizeAssistantTokenUsage,
  TRANSCRIPT_GAP_MARKER_THRESHOLD_MS,
} from "./realtimeAssistRequest.ts";

// Threading passes about once a minute over the active thread's latest window: each verdict moves
// the running summary, the checklist and the thread's boundary, and a recording's end gets one
// final pass of its own.

export const DEEP_THREADING_INTERVAL_MS = 60_000;
/** A failed threading pass is not retried before this. */
export const DEEP_THREADING_FAILURE_BACKOFF_MS = 30_000;
const DEEP_THREADING_WINDOW_CHAR_BUDGET = 9000;
const DEEP_THREADING_RESUME_GAP_LONG_MS = 300_000;
const LIVE_CHECKLIST_FINAL_PASS_RETRY_MS = 2000;
const LIVE_CHECKLIST_FINAL_PASS_MAX_ATTEMPTS = 5;

/**
 * Walks back from the newest entry, so the budget drops the oldest text, then restores the given
 * order. Each entry costs its length plus one. With texts of 3000, 4000 and 4500 characters the
 * last two cost 8502, and the first would bring that to 11503, so it is left out. The newest entry
 * is taken even when it exceeds the budget alone, so the window is empty only for empty input.
 */
function selectDeepThreadingWindow(
  entries: readonly LiveTranscriptEntry[],
  budget = DEEP_THREADING_WINDOW_CHAR_BUDGET,
): LiveTranscriptEntry[] {
  const window: LiveTranscriptEntry[] = [];
  let total = 0;
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i] as LiveTranscriptEntry;
    const cost = entry.text.length + 1;
    if (window.length > 0 && total + cost > budget) break;
    total += cost;
    window.push(entry);
  }
  return window.reverse();
}

/**
 * Finds the longest silence inside the window and names its size, or answers undefined when it
 * stays under the marker threshold or there are fewer than two entries. A silence of 300000 ms or
 * more is "long".
 */
function computeDeepThreadingResumeGap(
  entries: readonly LiveTranscriptEntry[],
): "long" | "segment" | undefined {
  if (entries.length < 2) return undefined;
  const sorted = [...entries].sort((a, b) => a.chunkStartMs - b.chunkStartMs);
  let latestEnd = (sorted[0] as LiveTranscriptEntry).chunkEndMs;
  let largest = 0;
  for (const entry of sorted.slice(1)) {
    largest = Math.max(largest, entry.chunkStartMs - latestEnd);
    // The furthest end so far is kept because chunks can overlap. For spans 0–10000, 2000–4000 and
    // 12000–13000 the silence is 2000 ms; measured from the previous chunk's end it would wrongly
    // be 8000.
    latestEnd = Math.max(latestEnd, entry.chunkEndMs);
  }
  if (largest < TRANSCRIPT_GAP_MARKER_THRESHOLD_MS) return undefined;
  return largest >= DEEP_THREADING_RESUME_GAP_LONG_MS ? "long" : "segment";
}

/** The body of one threading pass; absent values are left out. */
type DeepThreadingRequest = {
  windowTranscript: string;
  priorRunningSummary: string;
  currentThreadTitle: string;
  currentSectionTitle?: string;
  resumeGap?: "long" | "segment";
  validSourceIds: string[];
  meetingTitle?: string;
  meetingDescription?: string;
  attendees?: readonly string[];
  meetingActive: boolean;
  prepNote?: string;
};

/** The fields of a threading answer that are read; the verdict's own are checked one by one. */
type DeepThreadingResponse = {
  threading: Record<string, unknown>;
  tokenUsage?: unknown;
};

/** A meeting keeps one topic, so a new thread there is only a new section of it. */
function resolveThreadingBoundary(
  boundary: unknown,
  threadingMode: LiveTranscriptState["threadingMode"],
): "continue" | "thread" | "section" {
  if (boundary === "section") return "section";
  if (boundary === "thread") return threadingMode === "meeting" ? "section" : "thread";
  return "continue";
}

/**
 * Does nothing when the active thread's text is no longer than what the last counted pass covered,
 * so silence costs no request. The old timer is cleared first, which keeps at most one pending
 * however often this is called.
 */
export function maybeRunDeepThreading(s: AutomaticAssistState): void {
  if (!isActive(s)) return;
  clearDeepThreadingTimer(s);
  if (textLengthSum(s, activeThreadEntries(s, liveState(s))) <= s.liveTranscriptLastDeepCharCount) return;
  const now = s.deps.now();
  // The later of the two limits wins. If the last counted pass began 70 s ago and 12 s of back-off
  // remain, the values are -10000 and 12000, so the timer is set for 12000 ms.
  const due = Math.max(
    DEEP_THREADING_INTERVAL_MS - (now - s.liveTranscriptLastDeepCallAt),
    s.deepThreadingBackoffUntil - now,
  );
  if (due > 0) {
    s.deepThreadingTimer = s.deps.setTimer(() => {
      s.deepThreadingTimer = null;
      maybeRunIndependentDeepThreading(s);
    }, due);
    return;
  }
  void runDeepThreadingOnce(s);
}

/**
 * The timer comes back through here, so a pass armed while audio ran is dropped if the audio has
 * stopped by the time it fires.
 */
export function maybeRunIndependentDeepThreading(s: AutomaticAssistState): void {
  if (isActive(s) && audioRuns(s)) maybeRunDeepThreading(s);
}

function getActiveOpenSectionTitle(live: LiveTranscriptState): string {
  const thread = live.threads.find((candidate) => candidate.id === live.activeThreadId);
  return thread?.sections.at(-1)?.title.trim() ?? "";
}

/**
 * A placeholder title is passed over in favour of the topic summary, then the first line of the
 * whole session, which need not belong to the active thread. The placeholder itself is the last
 * resort.
 */
function getActiveThreadTitle(live: LiveTranscriptState): string {
  const thread = live.threads.find((candidate) => candidate.id === live.activeThreadId);
  if (thread?.title.trim() && !isFallbackTitle(thread.title)) return thread.title;
  return live.assistant?.topicSummary?.trim() || live.entries[0]?.text.trim() || FALLBACK_THREAD_TITLE;
}

/** One pass; `final` runs it for the recording's last minutes even with the surface gone. */
export async function runDeepThreadingOnce(
  s: AutomaticAssistState,
  options: { final?: boolean } = {},
): Promise<void> {
  // A final pass ignores isActive, but it still has to be the current generation in the checks
  // below.
  const allowed = () => options.final === true || isActive(s);
  if (!allowed()) return;
  const run = s.deepThreadingRunController.begin();
  // Nothing has been changed yet, so a pass that is refused here leaves the running one's abort
  // controller and flags alone.
  if (!run.started) return;
  const { generation } = run;
  // Asked again after each await, because the session can be reset or become inactive meanwhile
  // and a late answer must not be applied to it.
  const current = () => s.deepThreadingRunController.isCurrent(generation) && allowed();
  const abort = new AbortController();
  s.deepThreadingAbortController = abort;
  // Lowered for the length of the pass; the finally block raises it again unless a verdict was
  // applied.
  s.candidateBoundary = false;
  let verdictApplied = false;
  let failed = false;
  // The interval runs from the pass's start, and the pass judges only the text heard before it: a
  // line heard while it is in flight is left to the rerun, even if no one speaks after it.
  const startedAt = s.deps.now();
  let newestSeqHeard = Number.POSITIVE_INFINITY;
  try {
    const live = liveState(s);
    newestSeqHeard = live.entries.reduce((newest, entry) => Math.max(newest, entry.seq), 0);
    const window = selectDeepThreadingWindow(activeThreadEntries(s, live));
    // Leaving here still runs the finally block with failed unset, so an empty window counts as a
    // finished pass and the interval starts over.
    if (window.length === 0) return;
    const sectionTitle = getActiveOpenSectionTitle(live);
    const resumeGap = computeDeepThreadingResumeGap(window);
    const judged: JudgedChecklistWindow = {
      entrySeqBySourceId: Object.fromEntries(window.map((entry) => [entry.id, entry.seq])),
      newestChunkMs: Math.max(0, ...window.map((entry) => entry.chunkEndMs)),
      recording: s.deps.recordingClock?.() ?? null,
    };
    const prepNote = s.deps.checklist?.formatForModel();
    const context = live.context;
    const body: DeepThreadingRequest = {
      windowTranscript: formatLiveTranscriptEntriesWithIds(window),
      priorRunningSummary: s.liveTranscriptRunningSummary,
      currentThreadTitle: getActiveThreadTitle(live),
      ...(sectionTitle ? { currentSectionTitle: sectionTitle } : {}),
      ...(resumeGap ? { resumeGap } : {}),
      validSourceIds: window.map((entry) => entry.id),
      ...(context?.meetingTitle ? { meetingTitle: context.meetingTitle } : {}),
      ...(context?.meetingDescription ? { meetingDescription: context.meetingDescription } : {}),
      ...(context?.attendees ? { attendees: context.attendees } : {}),
      meetingActive: audioRuns(s),
      ...(prepNote !== undefined ? { prepNote } : {}),
    };
    // A token the busy page did not give in time leaves the text as unjudged as a refused call.
    const token = await s.deps.getToken();
    const base = token ? s.deps.apiBaseUrl() : "";
    // A missing token or base address is a failure only for a pass that still counts. One that was
    // superseded must not put a back-off on its successor.
    if (!token || !base) failed = current();
    if (!token || !base || !current()) return;
    const signal = abortAfter(s, abort, LIVE_TRANSCRIPT_ASSIST_TIMEOUT_MS);
    const response = await s.deps.fetch(`${withoutTrailingSlash(base)}/meeting/deep-threading`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: JSON.stringify(body),
      signal,
    });
    if (!response.ok) failed = current();
    if (!response.ok || !current()) return;
    const answer = (await response.json()) as Partial<DeepThreadingResponse> | null;
    if (!current()) return;
    const verdict = answer?.threading;
    // Thrown so that a malformed answer takes the same path as a network error: it is logged, and
    // the back-off applies.
    if (!verdict || typeof verdict !== "object") throw new Error("The threading answer has no verdict.");
    verdictApplied = true;
    const usage = normalizeAssistantTokenUsage(answer?.tokenUsage);
    if (usage) s.deps.session.accrueSessionTokenUsage(usage);
    // An empty or non-string summary keeps the previous one.
    const summary = typeof verdict.runningSummary === "string" ? verdict.runningSummary.trim() : "";
    if (summary) s.liveTranscriptRunningSummary = summary;
    if (verdict.checklist && typeof verdict.checklist === "object" && s.deps.checklist)
      s.deps.checklist.applyVerdict(verdict.checklist as ChecklistVerdict, judged);
    // Must follow the summary update above. A new thread replaces the running summary with its own
    // title and reason, and in the other order the old thread's summary would overwrite that.
    const split = applyBoundary(s, verdict);
    s.deps.session.sendLiveTranscriptSnapshot();
    if (split) s.runAssistIfReady();
  } catch (error) {
    const aborted = wasAborted(abort);
    if (s.deepThreadingRunController.isCurrent(generation) && !aborted) {
      failed = true;
      s.log("[LiveTranscript] Deep-threading request failed:", String(error));
    }
  } finally {
    if (!verdictApplied) s.candidateBoundary = true;
    disarm(s, abort);
    // Cleared only while it is still this pass's own; a reset or a later pass may already have
    // replaced it.
    if (s.deepThreadingAbortController === abort) s.deepThreadingAbortController = null;
    // A failed pass leaves its text unjudged: the same window is tried again after the back-off.
    if (s.deepThreadingRunController.isCurrent(generation) && failed)
      s.deepThreadingBackoffUntil = s.deps.now() + DEEP_THREADING_FAILURE_BACKOFF_MS;
    else if (s.deepThreadingRunController.isCurrent(generation)) {
      s.liveTranscriptLastDeepCallAt = startedAt;
      s.liveTranscriptLastDeepCharCount = threadTextHeardBy(s, newestSeqHeard);
    }
    // Worked out before finish is called, since that call may change what isCurrent answers.
    const retry = failed && s.deepThreadingRunController.isCurrent(generation);
    s.deepThreadingRunController.finish(generation, () => maybeRunDeepThreading(s));
    // The back-off re-arms the timer, so the unjudged text is tried again without new speech.
    if (retry) maybeRunDeepThreading(s);
  }
}

/** The active thread's text, less the lines heard after `seq`, wherever they sort in it. */
function threadTextHeardBy(s: AutomaticAssistState, seq: number): number {
  const entries = activeThreadEntries(s, liveState(s));
  const { lengthsBefore } = entryColumns(s, entries);
  let later = 0;
  entries.forEach((entry, index) => {
    if (entry.seq > seq) later += (lengthsBefore[index + 1] as number) - (lengthsBefore[index] as number);
  });
  // lengthsBefore holds running totals, one more than there are entries. With totals 0, 40, 100
  // and 130 and only the middle entry heard later, 60 is taken off and 70 remains. Those 60
  // characters make the thread look longer at the next check, which is what triggers the rerun.
  // After a split the thread measured is the new one.
  return (lengthsBefore[entries.length] as number) - later;
}

/** Applies a verdict's boundary; answers whether a new thread split off. */
export function applyBoundary(s: AutomaticAssistState, verdict: Record<string, unknown>): boolean {
  // Anything but a recognised boundary value means "continue", so an odd answer changes no thread.
  const boundary = resolveThreadingBoundary(verdict.boundary, liveState(s).threadingMode);
  if (boundary === "continue") return false;
  const title = typeof verdict.title === "string" ? verdict.title : undefined;
  const reason = typeof verdict.reason === "string" ? verdict.reason : undefined;
  const request = {
    title,
    reason,
    ...(typeof verdict.startEntryId === "string" ? { startEntryId: verdict.startEntryId } : {}),
    timestamp: s.deps.now(),
  };
  // A section stays within its thread, so the running summary and the assist state carry on and
  // the caller is told that nothing split off.
  if (boundary === "section") {
    s.deps.session.update((live) =>
      startLiveTranscriptSection(live, { id: s.deps.createLiveTranscriptSectionId(), ...request }),
    );
    return false;
  }
  const id = s.deps.createLiveTranscriptThreadId();
  s.deps.session.update((live) => startLiveTranscriptThread(live, { id, ...request }));
  // The id tells whether the reducer really added the thread. If it did not, the assist state
  // below must stay as it is, for the old thread is still the active one.
  if (!liveState(s).threads.some((thread) => thread.id === id)) return false;
  forgetSent(s);
  s.liveTranscriptAssistLastTranscriptLength = 0;
  s.liveTranscriptAssistLastCallAt = 0;
  // Seeds the new thread's summary from what the verdict gave: title "Budget" with reason "New
  // topic" becomes "Budget — New topic", the title alone gives "Budget", and neither gives an
  // empty summary.
  s.liveTranscriptRunningSummary = [title?.trim(), reason?.trim()].filter(Boolean).join(" — ");
  // An assist call still in flight was asked about the old thread. It is outdated, aborted and
  // abandoned here so that its answer does not land in the new one and the caller can start a
  // fresh run at once.
  bumpLiveTranscriptAssistGeneration(s);
  s.liveTranscriptAssistAbortController?.abort();
  s.liveTranscriptAssistAbortController = null;
  s.liveTranscriptAssistRunController.abandonInFlight();
  return true;
}

/**
 * The last call time is set to now rather than 0, so the first pass of a new session waits a full
 * interval. Invalidating the run controller matters as much as the abort: it stops the old pass
 * from writing its time, length or back-off into the fresh state.
 */
export function resetDeepThreadingSession(s: AutomaticAssistState): void {
  clearDeepThreadingTimer(s);
  s.deepThreadingBackoffUntil = 0;
  s.liveTranscriptRunningSummary = "";
  s.liveTranscriptLastDeepCallAt = s.deps.now();
  s.liveTranscriptLastDeepCharCount = 0;
  s.candidateBoundary = false;
  s.deepThreadingAbortController?.abort();
  s.deepThreadingAbortController = null;
  s.deepThreadingRunController.invalidate();
  s.deepThreadingRunController.abandonInFlight();
}

const wait = (s: AutomaticAssistState, ms: number) =>
  new Promise<void>((resolve) => void s.deps.setTimer(resolve, ms));

/**
 * Runs at most one final pass for a session id. A pass already in flight is waited for: five
 * attempts with four waits of 2000 ms between them, so it gives up after about 8 seconds.
 */
export async function runFinalChecklistDeepPass(
  s: AutomaticAssistState,
  sessionId: string | null,
): Promise<void> {
  if (!sessionId || s.finalPassSessionId === sessionId) return;
  if (!s.deps.checklist?.hasTranscriptSinceLastVerdict()) return;
  for (let attempt = 1; ; attempt++) {
    // isActive has to hold until the pass begins; once begun, the final option lets it finish
    // without it.
    if (!isActive(s)) return;
    if (!s.deepThreadingRunController.isInFlight) {
      // Set before the await, so a second call for the same session returns at once instead of
      // queuing another pass.
      s.finalPassSessionId = sessionId;
      await runDeepThreadingOnce(s, { final: true });
      return;
    }
    if (attempt >= LIVE_CHECKLIST_FINAL_PASS_MAX_ATTEMPTS) return;
    await wait(s, LIVE_CHECKLIST_FINAL_PASS_RETRY_MS);
  }
}

/*
 * Decides when the active thread's transcript goes to the realtime-assist endpoint, posts it and
 * folds the answer into the assistant state shown to the user. Control enters through the
 * readiness check, which waits, gives up or hands a call context to the request, and a finished
 * request leads back to that check. The request moves the call cursor before its first await but
 * commits the sent entries last, so a call that fails leaves them uncommitted. Both share the
 * state object passed in, and the run generation tells a late answer whether it still counts. A
 * session reset aborts the call in flight and bumps that generation.
 */
import {
  computeLiveAssistRetryBackoffMs,
  getLiveTranscriptAssistDecision,
  LIVE_TRANSCRIPT_ASSIST_DEFAULT_BACKOFF_MS,
} from "./liveAssistCadence.ts";
import { deltaGapMs, sameRevision } from "./liveAssistEntryColumns.ts";
import {
  type AutomaticAssistState,
  abortAfter,
  activeThreadEntries,
  armAssistTimer,
  audioRuns,
  bumpLiveTranscriptAssistGeneration,
  clearLiveTranscriptAssistTimer,
  commitLiveTranscriptAssistCursor,
  disarm,
  entryColumns,
  forgetSent,
  isActive,
  isSurfaceActive,
  liveState,
  setLiveTranscriptAssistantState,
  wasAborted,
  withoutTrailingSlash,
} from "./liveAutomaticAssistState.ts";
import {
  applyLiveTranscriptSummaryDecisions,
  sha256Hex,
  TRANSCRIPT_DELTA_OVERLAP,
} from "./liveTranscriptReducers.ts";
import { mergeLiveAssistState } from "./liveTranscriptThreads.ts";
import type { LiveAssistState, LiveTranscriptEntry } from "./liveTranscriptTypes.ts";
import {
  assistModeHint,
  formatGapMarker,
  formatLiveTranscriptEntries,
  formatLiveTranscriptEntriesWithIds,
  LIVE_TRANSCRIPT_ASSIST_TIMEOUT_MS,
  normalizeAssistantTokenUsage,
  normalizeProposedItems,
  stringifyWithFeed,
  TRANSCRIPT_GAP_MARKER_THRESHOLD_MS,
} from "./realtimeAssistRequest.ts";

// Realtime assist calls on the user's cadence: single-flight with one trailing rerun, each sending
// the thread's changed entries since the last acknowledged call, and backing off as the server asks.

const ASSIST_MESSAGES = Object.freeze({
  noToken: "Sign in to load additional context.",
  noServer: "Halverine server unavailable in this build.",
  failed: "Could not load additional context.",
  degraded: "Hints are temporarily unavailable.",
});

/**
 * What the readiness check measured when it chose to call. The length is that of the formatted
 * thread, not of the raw entry texts, because the next decision compares it with a thread
 * formatted the same way. A missing questionKey leaves the remembered key untouched.
 */
export type CallContext = { callAt: number; transcriptLength: number; questionKey?: string };

const threadText = (entries: readonly LiveTranscriptEntry[]) => formatLiveTranscriptEntries(entries);

/** Listening alone never captures the microphone, whatever the recorder says of its track. */
function getLiveAssistMicrophoneState(
  listeningOnly: boolean,
  micCapturing: boolean,
): "active" | "muted_or_off" {
  return !listeningOnly && micCapturing ? "active" : "muted_or_off";
}

/** The delta: from two entries before the first changed one to the end; empty when none changed. */
export function transcriptDelta(
  s: AutomaticAssistState,
  entries: readonly LiveTranscriptEntry[],
): LiveTranscriptEntry[] {
  // Skips the leading run of entries that are the very same objects as those acknowledged. With 10
  // entries, 8 acknowledged and the first 6 identical, the length check below starts at index 6.
  let first = 0;
  const acknowledged = s.acknowledgedEntries;
  const known = Math.min(entries.length, acknowledged.length);
  while (first < known && entries[first] === acknowledged[first]) first++;
  for (; first < entries.length; first++) {
    const entry = entries[first] as LiveTranscriptEntry;
    // A different object alone does not make an entry changed; its text must be longer than what
    // was sent. The default of -1 lets an entry that was not sent before count even when its text
    // is empty, since 0 > -1.
    if (entry.text.length > (s.liveTranscriptAssistSentEntries.get(entry.id) ?? -1)) break;
  }
  if (first >= entries.length) return [];
  // With the first change at index 5 the slice starts at 3. With it at index 1 the clamp gives 0,
  // because a negative start would make slice count from the end of the array.
  return entries.slice(Math.max(0, first - TRANSCRIPT_DELTA_OVERLAP));
}
// The thread as the last dispatched call saw it; entries are immutable, so a comparison of the

export function setError(s: AutomaticAssistState, message: string, fallback: LiveAssistState | null): void {
  // Replaces the assistant state with an error but carries over the feed, topic summary, mode and
  // objective, so a failed call does not empty what the user already has. The fallback serves when
  // the live state holds no assistant.
  const current = liveState(s).assistant ?? fallback;
  setLiveTranscriptAssistantState(s, {
    status: "error",
    message,
    updatedAt: s.deps.now(),
    feed: current?.feed ?? [],
    topicSummary: current?.topicSummary ?? null,
    ...(current?.tokenUsage ? { tokenUsage: current.tokenUsage } : {}),
    ...(current?.assistMode ? { assistMode: current.assistMode } : {}),
    objective: current?.objective ?? "",
  });
}

export function runLiveTranscriptAssistIfReady(s: AutomaticAssistState): void {
  // Cleared first, so that calling this from several places does not leave an older timer behind
  // next to the one armed below.
  clearLiveTranscriptAssistTimer(s);
  if (!isActive(s) || !audioRuns(s) || liveState(s).entries.length === 0) return;
  const now = s.deps.now();
  // Waits out the rest of the back-off and then checks again: with the limit at 50,000 and now at
  // 42,000, the timer is armed for 8,000 ms.
  if (s.liveTranscriptAssistBackoffUntil > now) {
    armAssistTimer(s, s.liveTranscriptAssistBackoffUntil - now);
    return;
  }
  const fullText = threadText(activeThreadEntries(s, liveState(s)));
  const decision = getLiveTranscriptAssistDecision({
    assistantPaneVisible: isSurfaceActive(s),
    isRecording: liveState(s).isRecording,
    isInspectorAudioListenActive: s.deps.isListening(),
    isUserActive: liveState(s).isRecording || s.deps.isUserActive(),
    fullText,
    lastTranscriptLength: s.liveTranscriptAssistLastTranscriptLength,
    lastCallAt: s.liveTranscriptAssistLastCallAt,
    lastQuestionKey: s.liveTranscriptAssistLastQuestionKey,
    now,
    cadence: s.deps.settings().liveAssistCadence,
  });
  // A skip leaves no timer armed, so the next check has to come from another caller.
  if (decision.action === "skip") return;
  if (decision.action === "schedule") {
    armAssistTimer(s, decision.delayMs);
    return;
  }
  // Not awaited: the request turns its own failures into assistant state. It gets the same clock
  // reading and text length the decision was based on, so cursor and decision agree.
  void requestLiveTranscriptAssistance(s, {
    callAt: now,
    transcriptLength: fullText.length,
    ...(decision.reason === "question" ? { questionKey: decision.questionKey } : {}),
  });
}

export async function requestLiveTranscriptAssistance(
  s: AutomaticAssistState,
  ctx: CallContext,
): Promise<void> {
  if (!isActive(s)) return;
  // From a successful begin on, the run must reach finish in the finally block. A refused start
  // returns before the cursor is touched.
  const run = s.liveTranscriptAssistRunController.begin();
  if (!run.started) return;
  const { generation } = run;
  // Asked again after the awaits below, since a session reset or a loss of activity may happen
  // while this run is suspended.
  const current = () => s.liveTranscriptAssistRunController.isCurrent(generation) && isActive(s);
  const remembered = {
    callAt: s.liveTranscriptAssistLastCallAt,
    transcriptLength: s.liveTranscriptAssistLastTranscriptLength,
    questionKey: s.liveTranscriptAssistLastQuestionKey,
  };
  // Written before the first await, so a readiness check during the call measures its cadence from
  // this call and not from the one before.
  s.liveTranscriptAssistLastCallAt = ctx.callAt;
  s.liveTranscriptAssistLastTranscriptLength = ctx.transcriptLength;
  if (ctx.questionKey !== undefined) s.liveTranscriptAssistLastQuestionKey = ctx.questionKey;
  // Puts the cursor back as if the call had not been made. It serves the back-off and degraded
  // paths; other failures keep the advanced values, so the cadence counts them as calls.
  const restore = () => {
    s.liveTranscriptAssistLastCallAt = remembered.callAt;
    s.liveTranscriptAssistLastTranscriptLength = remembered.transcriptLength;
    s.liveTranscriptAssistLastQuestionKey = remembered.questionKey;
  };
  const abort = new AbortController();
  s.liveTranscriptAssistAbortController = abort;
  // Taken before the loading state is written, as the fallback for the error and merge steps.
  const before = liveState(s).assistant;
  try {
    const live = liveState(s);
    const entries = activeThreadEntries(s, live);
    const delta = transcriptDelta(s, entries);
    // Every changed entry lies in the delta, which starts two before the first of them.
    const changed = delta.filter(
      (entry) => entry.text.length > (s.liveTranscriptAssistSentEntries.get(entry.id) ?? -1),
    );
    const changedIds = new Set(changed.map((entry) => entry.id));
    const revision = entries;
    // Hashed only when an answer's summary decisions need them; the entries are immutable, so the
    // texts are still those sent.
    let hashes: Map<string, string> | null = null;
    const hashOf = (id: string) => {
      hashes ??= new Map(changed.map((entry) => [entry.id, sha256Hex(entry.text)]));
      return hashes.get(id) ?? "";
    };
    // Lengths are fixed here, when the request text is built. If an entry had 40 characters now
    // and grows to 55 during the call, 40 is what gets committed, and the growth counts as a
    // change next time.
    const acknowledged = delta.map((entry) => [entry.id, entry.text.length] as const);
    // Returning inside the try still runs the finally block, which ends the run.
    if (changed.length === 0 || sameRevision(revision, s.liveTranscriptAssistLastRequestedRevision)) return;
    let newTranscript = formatLiveTranscriptEntriesWithIds(changed);
    const gap = deltaGapMs(entryColumns(s, entries), changed);
    if (gap !== null && gap >= TRANSCRIPT_GAP_MARKER_THRESHOLD_MS) {
      newTranscript = `${formatGapMarker(gap)}\n${newTranscript}`;
      s.candidateBoundary = true;
    }
    // Only the overlap entries remain here as context; the changed ones travel in newTranscript,
    // so no entry appears in both.
    const transcript = formatLiveTranscriptEntries(delta.filter((entry) => !changedIds.has(entry.id)));

    setLiveTranscriptAssistantState(s, {
      status: "loading",
      feed: before?.feed ?? [],
      topicSummary: before?.topicSummary ?? null,
      ...(before?.tokenUsage ? { tokenUsage: before.tokenUsage } : {}),
      ...(before?.updatedAt !== undefined ? { updatedAt: before.updatedAt } : {}),
      ...(before?.assistMode ? { assistMode: before.assistMode } : {}),
      objective: before?.objective ?? "",
    });

    const token = await s.deps.getToken();
    if (!current()) return;
    const base = s.deps.apiBaseUrl();
    if (!token || !base) {
      // A missing token takes precedence when the server address is missing too.
      setError(s, token ? ASSIST_MESSAGES.noServer : ASSIST_MESSAGES.noToken, before);
      return;
    }
    const userId = s.deps.signedInUserId();
    let driveSearchAvailable = false;
    if (s.deps.drive && userId) {
      // A failed availability check counts as no drive search and does not fail the assist call.
      driveSearchAvailable = await s.deps.drive.searchAvailable(userId, token).catch(() => false);
      if (!current()) return;
    }
    // Recorded after the token and server checks, so a call that stopped there does not mark this
    // revision as requested.
    s.liveTranscriptAssistLastRequestedRevision = revision;
    // Read again because the awaits may have let the state move on. The transcript parts stay
    // those built above.
    const dispatch = liveState(s);
    const settings = s.deps.settings();
    const listening = s.deps.isListening() && !dispatch.isRecording;
    const context = dispatch.context;
    // The user's own aim; an answer's reading of it is shown, never sent back as the user's.
    const objective = s.deps.userObjective?.()?.trim();
    const head = {
      transcript,
      newTranscript,
      runningSummary: s.liveTranscriptRunningSummary,
      meetingActive: audioRuns(s),
    };
    const tail: Record<string, unknown> = {
      ...(context?.meetingTitle ? { meetingTitle: context.meetingTitle } : {}),
      ...(context?.meetingDescription ? { meetingDescription: context.meetingDescription } : {}),
      ...(context?.attendees ? { attendees: context.attendees } : {}),
      ...(context?.prepNoteTitle ? { prepNoteTitle: context.prepNoteTitle } : {}),
      ...(context?.prepNoteText ? { prepNoteText: context.prepNoteText } : {}),
      systemPromptAddition:
        typeof settings.systemPromptAddition === "string" ? settings.systemPromptAddition : "",
      hintDetailLevel: settings.liveAssistDetailLevel,
      microphoneState: getLiveAssistMicrophoneState(
        listening,
        dispatch.activeRecordingTypes.includes("mic") || s.deps.micCapturing(),
      ),
      captureMode: listening ? "ambient" : "recording",
      driveSearchAvailable,
      ...(dispatch.assistant?.assistMode ? { assistMode: dispatch.assistant.assistMode } : {}),
      assistModeHint: assistModeHint(dispatch),
      ...(settings.liveAssistCadence === "max" ? { assistEagerness: "max" } : {}),
      ...(objective ? { objective } : {}),
    };
    // The time limit is armed after the token and drive lookups, so slow lookups do not use it up.
    const signal = abortAfter(s, abort, LIVE_TRANSCRIPT_ASSIST_TIMEOUT_MS);
    const response = await s.deps.fetch(`${withoutTrailingSlash(base)}/meeting/realtime-assist`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: stringifyWithFeed(head, dispatch.assistant?.feed ?? [], tail),
      signal,
    });
    if (!response.ok) {
      const backoff = computeLiveAssistRetryBackoffMs(response.status, response.headers.get("retry-after"));
      if (backoff > 0) s.liveTranscriptAssistBackoffUntil = s.deps.now() + backoff;
      const text = await response.text().catch(() => "");
      s.log("[LiveTranscript] Realtime assistance request failed:", {
        status: response.status,
        statusText: response.statusText,
        body: text,
      });
      // A superseded run must not rewrite the cursor or the timer of the session that replaced it.
      if (backoff > 0 && s.liveTranscriptAssistRunController.isCurrent(generation)) {
        restore();
        armAssistTimer(s, backoff);
      }
      throw new Error(`API error: ${response.status}: ${text}`);
    }
    const answer = (await response.json()) as Record<string, unknown> | null;
    if (!current()) return;
    const usage = normalizeAssistantTokenUsage(answer?.tokenUsage);
    if (usage) s.deps.session.accrueSessionTokenUsage(usage);
    // A degraded answer is a successful response without usable hints. Its token usage has been
    // counted above, but it is handled like a back-off: cursor restored, retry armed and nothing
    // committed.
    if (answer?.degraded === true) {
      restore();
      s.liveTranscriptAssistBackoffUntil = s.deps.now() + LIVE_TRANSCRIPT_ASSIST_DEFAULT_BACKOFF_MS;
      armAssistTimer(s, LIVE_TRANSCRIPT_ASSIST_DEFAULT_BACKOFF_MS);
      setError(s, ASSIST_MESSAGES.degraded, before);
      return;
    }
    const proposals = normalizeProposedItems(answer?.newFeed);
    if (listening && Array.isArray(answer?.summaryDecisions)) {
      const decisions = (answer.summaryDecisions as unknown[])
        .filter(
          (d): d is { sourceId: string; includeInSummary: boolean } =>
            typeof d === "object" &&
            d !== null &&
            typeof (d as { sourceId?: unknown }).sourceId === "string" &&
            typeof (d as { includeInSummary?: unknown }).includeInSummary === "boolean" &&
            changedIds.has((d as { sourceId: string }).sourceId),
        )
        .map((d) => ({ ...d, textHash: hashOf(d.sourceId) }));
      s.deps.session.update((live) => applyLiveTranscriptSummaryDecisions(live, decisions));
    }
    if (answer?.topicShifted === true) s.candidateBoundary = true;
    const merged = mergeLiveAssistState(
      liveState(s).assistant ?? before,
      {
        ...(answer?.shouldRespond === false ? { shouldRespond: false } : {}),
        topicSummary: typeof answer?.topicSummary === "string" ? answer.topicSummary.trim() || null : null,
        newFeed: proposals,
        ...(usage ? { tokenUsage: usage } : {}),
      },
      s.deps.makeLiveAssistItemId,
      s.deps.now(),
    );
    // When the answer declines to respond, the earlier topic summary stays in place of whatever
    // the merge produced.
    if (answer?.shouldRespond === false)
      merged.topicSummary = (liveState(s).assistant ?? before)?.topicSummary ?? null;
    const previous = liveState(s).assistant ?? before;
    if (typeof answer?.assistMode === "string") merged.assistMode = answer.assistMode;
    else if (previous?.assistMode) merged.assistMode = previous.assistMode;
    const answeredObjective = typeof answer?.objective === "string" ? answer.objective.trim() : "";
    // A blank objective does not erase the known one: "  " trims to an empty string and falls
    // through to the previous value.
    merged.objective = answeredObjective || previous?.objective || "";
    setLiveTranscriptAssistantState(s, merged);
    if (s.deps.drive && userId)
      s.deps.drive.suggest(answer?.driveSearchQuery, {
        token,
        userId,
        isCurrent: () => s.liveTranscriptAssistRunController.isCurrent(generation),
      });
    if (answer?.researchSuggested === true) s.deps.research?.requestResearch();
    else s.deps.research?.wake();
    s.maybeRunThreading();
    // Comes after the answer has been applied, so an exception in any step above skips the commit
    // and the entries still count as changed.
    commitLiveTranscriptAssistCursor(s, acknowledged, entries);
  } catch (error) {
    const aborted = wasAborted(abort);
    // Errors of an aborted or superseded run are swallowed, since writing them would put a failure
    // message over state that no longer belongs to this run.
    if (s.liveTranscriptAssistRunController.isCurrent(generation) && !aborted) {
      s.log("[LiveTranscript] Failed to load realtime assistance:", String(error));
      setError(s, ASSIST_MESSAGES.failed, before);
    }
  } finally {
    disarm(s, abort);
    // A reset may have cleared the field already, or a newer run may have stored its own
    // controller, which must stay abortable.
    if (s.liveTranscriptAssistAbortController === abort) s.liveTranscriptAssistAbortController = null;
    // The rerun goes through the readiness check and not straight to a request, so back-off and
    // cadence apply to it as well.
    s.liveTranscriptAssistRunController.finish(generation, () => runLiveTranscriptAssistIfReady(s));
  }
}

/**
 * Starts the cadence from zero for a new session. Aborting stops the network call, while the
 * generation bump makes a run suspended elsewhere, such as on the token, fail its next current()
 * check.
 */
export function resetLiveTranscriptAssistSession(s: AutomaticAssistState): void {
  clearLiveTranscriptAssistTimer(s);
  s.liveTranscriptAssistAbortController?.abort();
  s.liveTranscriptAssistAbortController = null;
  s.liveTranscriptAssistLastCallAt = 0;
  s.liveTranscriptAssistBackoffUntil = 0;
  s.liveTranscriptAssistLastTranscriptLength = 0;
  s.liveTranscriptAssistLastQuestionKey = null;
  forgetSent(s);
  bumpLiveTranscriptAssistGeneration(s);
}

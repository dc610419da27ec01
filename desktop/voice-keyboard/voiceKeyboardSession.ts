/*
 * Turns chunk notices, chunk texts and audio levels into finished utterances, display entries and
 * snapshots. Texts gather in `utteranceText` until `stop` or silence ends the utterance;
 * `endUtterance` then resets the shared state and queues the completion on `finalizeChain`, which
 * keeps utterances in spoken order. Completion runs the gate over the final text, adds entries and
 * calls `onUtterance`. Texts for chunks of an utterance that has already ended are sorted out by
 * their start time. `start` must come first, because input is ignored while the session is
 * inactive.
 */
import { createHeldTail } from "./heldTail.ts";
import {
  type CompletedFinalize,
  ownerAtOrAfter,
  type PendingFinalize,
  resolveFinalText,
  withCompletedFinalize,
} from "./utteranceFinalText.ts";
import type {
  SnippetExpansion,
  VoiceGateCommand,
  VoiceGateEvaluation,
  VoiceGateMatcher,
} from "./voiceGate.ts";
import { createVoiceHudEntries, type VoiceHudEntry, type VoiceHudInjectionState } from "./voiceHudEntries.ts";

// The state of one dictation: chunk texts grouped into utterances, each utterance's final text (the
// host's batch pass, bounded, falling back to the stitched live texts), the voice gate over it, and
// the entries the voice display shows. The dictation run commits on release: the whole dictation is
// one utterance that ends at `stop`, after the host flushed every chunk text in, so the silence
// endpoint, the held trigger prefix and the late texts below stay idle there.

export const DEFAULT_VOICE_KEYBOARD_TUNABLES = {
  silenceLevelThreshold: 0.05,
  silenceEndpointMs: 700,
  noNewChunkTimeoutMs: 1500,
  pendingTailHoldMs: 2500,
  finalizeTimeoutMs: 4000,
  maxEntries: 20,
};

export type { VoiceHudEntry, VoiceHudInjectionState } from "./voiceHudEntries.ts";

export type SessionStatus = "starting" | "listening" | "error";

export type VoiceKeyboardSnapshot = {
  active: boolean;
  /**
   * "processing" is never stored: `getSnapshot` derives it from "listening" while work is
   * outstanding, so an error is not hidden by it.
   */
  status: "starting" | "listening" | "processing" | "error";
  error?: string;
  partialText: string;
  entries: VoiceHudEntry[];
};

/**
 * `utteranceText` holds the stitched live words, while the gate's fields come from the final text,
 * so the two can differ. `entryId` is null when no dictation or command entry was made.
 */
export type CompletedUtterance = VoiceGateEvaluation & { utteranceText: string; entryId: string | null };

/**
 * The session uses null to mean that no timer is set, so `set` must not return null as a handle.
 */
type Timers = { set(run: () => void, ms: number): unknown; clear(handle: unknown): void };

export interface VoiceKeyboardSessionDeps {
  /** "on-release" (the default) ends the utterance only at `stop`; any other mode ends it on silence. */
  commitMode?: string;
  matcher: VoiceGateMatcher;
  now(): number;
  timers: Timers;
  onSnapshotChange(snapshot: VoiceKeyboardSnapshot): void;
  onUtterance?(utterance: CompletedUtterance): void;
  /** The batch pass over the utterance's audio: its text, or null to keep the stitched text. */
  finalizeUtterance?(stitched: string): Promise<string | null>;
  /** The audio of an utterance that ended without any text is no longer needed. */
  onDiscardedUtteranceAudio?(): void;
  /**
   * Given values replace the defaults one by one. A key that is present but undefined also
   * replaces its default.
   */
  tunables?: Partial<typeof DEFAULT_VOICE_KEYBOARD_TUNABLES>;
  log?: { warn(message: string, ...detail: unknown[]): void };
}

/** The snippets an utterance expanded, as the display's chips: what was said and what it became. */
const toSnippetChips = (text: string, expansions: readonly SnippetExpansion[]) =>
  expansions.map((expansion) => ({
    trigger: text.slice(expansion.start, expansion.end),
    replacement: expansion.replacement,
  }));

export function createVoiceKeyboardSession(deps: VoiceKeyboardSessionDeps) {
  const tunables = { ...DEFAULT_VOICE_KEYBOARD_TUNABLES, ...deps.tunables };
  const log = deps.log ?? console;
  // When this is false, `handleAudioLevel` returns at once, so `silenceElapsed` stays false and
  // nothing but `stop` ends an utterance.
  const endsOnSilence = deps.commitMode !== undefined && deps.commitMode !== "on-release";
  let active = false;
  let baseStatus: SessionStatus = "starting";
  let error: string | undefined;
  let utteranceText = "";
  // Lets `stop` run the batch pass for audio whose live texts were all blank or never came.
  let hasUtteranceAudio = false;
  let outstandingChunks = 0;
  let silenceTimer: unknown = null;
  // True from the silence endpoint until the utterance ends or speech resumes; in between, the
  // session waits for chunk texts.
  let silenceElapsed = false;
  let noNewChunkTimer: unknown = null;
  // Held words that were put in front of this utterance. They were spoken in earlier audio, so the
  // final text needs them handed over separately.
  let consumedTailText: string | null = null;
  let finalizeChain: Promise<void> = Promise.resolve();
  let pendingFinalizeCount = 0;
  // Negative infinity makes the first chunk start win the `Math.max`. As the initial drop-through
  // mark below, it keeps any finite start from counting as late.
  let latestEnqueuedChunkStartMs = Number.NEGATIVE_INFINITY;
  let dropThroughChunkStartMs = Number.NEGATIVE_INFINITY;
  let finalizingText: string | null = null;
  const entries = createVoiceHudEntries({ now: deps.now, maxEntries: tunables.maxEntries });
  const heldTail = createHeldTail({
    entries,
    timers: deps.timers,
    holdMs: tunables.pendingTailHoldMs,
    // Released words go to the host as they are, without another pass through the gate, which
    // would find the same prefix again.
    released: (text, entryId) =>
      deps.onUtterance?.({ dictationText: text, snippetExpansions: [], utteranceText: text, entryId }),
    expired: () => publish(),
  });
  // Records are added as utterances end and taken from the front as the chain settles them, so
  // both sides must keep the same order.
  const pendingFinalizes: PendingFinalize[] = [];
  let completedFinalizes: CompletedFinalize[] = [];

  function getSnapshot(): VoiceKeyboardSnapshot {
    // Any one of the three keeps the session busy. `stop` leaves the base status alone, so a
    // pending batch pass still shows as "processing" afterwards.
    const busy = utteranceText !== "" || outstandingChunks > 0 || pendingFinalizeCount > 0;
    return {
      active,
      status: baseStatus === "listening" && busy ? "processing" : baseStatus,
      ...(error !== undefined ? { error } : {}),
      partialText: utteranceText || finalizingText || "",
      entries: entries.copies(),
    };
  }
  const publish = () => deps.onSnapshotChange(getSnapshot());

  const appendToUtterance = (text: string) => {
    utteranceText = utteranceText ? `${utteranceText} ${text}` : text;
  };

  function completeUtterance(finalText: string, stitched: string): void {
    let result = deps.matcher.evaluate(finalText);
    // Example: "send it to " and "my" become "send it to my". Dropping empty parts avoids a stray
    // space when the prefix stands alone. The rebuilt result has no pending tail, so it takes the
    // plain dictation branch below.
    if (!active && result.pendingTailText !== undefined) {
      // The dictation has ended, so a trailing prefix cannot grow any more: it is dictation.
      const joined = [result.dictationText.trimEnd(), result.pendingTailText.trimStart()]
        .filter(Boolean)
        .join(" ");
      result = { dictationText: joined, snippetExpansions: result.snippetExpansions };
    }
    // The expansion offsets count in the final text, so the chips must be cut from that and not
    // from the stitched text.
    const chips =
      result.snippetExpansions.length > 0
        ? { snippetExpansions: toSnippetChips(finalText, result.snippetExpansions) }
        : {};
    let entryId: string | null = null;
    const command: VoiceGateCommand | undefined = result.command;
    if (command) {
      entryId = entries.pushEntry({
        kind: "command",
        text: result.dictationText,
        ...chips,
        command: { withheldText: command.withheldText, payloadText: command.payloadText },
      });
    } else if (result.pendingTailText !== undefined) {
      // The finished words get their entry before the prefix is held, so the display shows them in
      // spoken order.
      if (result.dictationText !== "")
        entryId = entries.pushEntry({ kind: "dictation", text: result.dictationText, ...chips });
      // A later text takes these words back through `takeHeldTail`; if none comes within the hold,
      // they go out as an utterance of their own.
      heldTail.holdTail(result.pendingTailText);
    } else if (result.dictationText !== "" || result.snippetExpansions.length > 0) {
      // A snippet with an empty replacement can leave no text, yet it still gets an entry because
      // something was expanded.
      entryId = entries.pushEntry({ kind: "dictation", text: result.dictationText, ...chips });
    }
    // Called even when no entry was made, so the host also learns that an utterance ended with
    // nothing to type.
    deps.onUtterance?.({ ...result, utteranceText: stitched, entryId });
  }

  /** The carried words go first: the batch audio of this utterance cannot contain them. */
  const recordCompletedFinalize = (record: CompletedFinalize) => {
    completedFinalizes = withCompletedFinalize(completedFinalizes, record);
  };

  /** Words that arrived for a failed batch pass are never lost: they lead the current utterance. */
  function settleLateTexts(fromBatch: boolean): void {
    const record = pendingFinalizes.shift();
    if (!record) return;
    recordCompletedFinalize({ boundary: record.boundary, usedBatch: fromBatch });
    // A batch text covers the audio of the late chunks, so typing their live texts as well would
    // double the words.
    if (fromBatch || record.lateTexts.length === 0) return;
    const late = record.lateTexts.join(" ");
    utteranceText = utteranceText ? `${late} ${utteranceText}` : late;
  }

  function endUtterance(): void {
    // The state is copied and reset before any waiting, so chunks and texts that arrive during the
    // batch pass count for the next utterance.
    const stitched = utteranceText;
    const consumedTail = consumedTailText;
    utteranceText = "";
    hasUtteranceAudio = false;
    silenceElapsed = false;
    outstandingChunks = 0;
    consumedTailText = null;
    const finalize = deps.finalizeUtterance;
    // Without a batch pass completion is immediate and the drop-through mark stays where it was. A
    // text that comes afterwards for one of these chunks then simply joins the current utterance.
    if (!finalize) {
      completeUtterance(stitched, stitched);
      return;
    }
    // From here on, texts for this chunk start or an earlier one are late and go to
    // `handleLateText`.
    dropThroughChunkStartMs = latestEnqueuedChunkStartMs;
    pendingFinalizes.push({ boundary: latestEnqueuedChunkStartMs, lateTexts: [] });
    finalizingText = stitched;
    pendingFinalizeCount += 1;
    // Started outside the chain, so a slow earlier utterance delays the completion of this one but
    // not the start of its final text.
    const finalText = resolveFinalText({
      finalize,
      stitched,
      consumedTail,
      timers: deps.timers,
      timeoutMs: tunables.finalizeTimeoutMs,
    });
    finalizeChain = finalizeChain.then(async () => {
      try {
        const { text, fromBatch } = await finalText;
        pendingFinalizeCount -= 1;
        // With several utterances pending, the display keeps the text of the one that ended last
        // until all have settled.
        if (pendingFinalizeCount === 0) finalizingText = null;
        settleLateTexts(fromBatch);
        completeUtterance(text, stitched);
        publish();
      } catch (failure) {
        // The failure is caught here because a rejected chain would skip the completion of the
        // utterances queued after it.
        log.warn("[VoiceKeyboard] Utterance completion failed", String(failure));
      }
    });
  }

  function clearSilenceTimers(): void {
    if (silenceTimer !== null) deps.timers.clear(silenceTimer);
    if (noNewChunkTimer !== null) deps.timers.clear(noNewChunkTimer);
    silenceTimer = null;
    noNewChunkTimer = null;
  }

  /** After the silence endpoint, once every chunk's text is in; answers whether it acted. */
  function maybeEndUtterance(): boolean {
    // Both conditions are needed: with a chunk still unanswered, ending now would cut off its
    // words. The silence callback arms the waiting timer when this answers false.
    if (!silenceElapsed || outstandingChunks > 0) return false;
    if (noNewChunkTimer !== null) deps.timers.clear(noNewChunkTimer);
    noNewChunkTimer = null;
    silenceElapsed = false;
    if (utteranceText === "") {
      // All chunks were answered and none gave words, so no late text is due and the drop-through
      // mark need not move.
      deps.onDiscardedUtteranceAudio?.();
      hasUtteranceAudio = false;
    } else {
      endUtterance();
    }
    return true;
  }

  /** A chunk whose text never comes must not hold the utterance open for ever. */
  function armNoNewChunkTimer(): void {
    if (noNewChunkTimer !== null) deps.timers.clear(noNewChunkTimer);
    noNewChunkTimer = deps.timers.set(() => {
      noNewChunkTimer = null;
      if (!silenceElapsed) return;
      if (utteranceText !== "") {
        endUtterance();
      } else {
        // Marks the abandoned chunks as late, so that a text that does arrive becomes an utterance
        // of its own. The comparison keeps the same chunk start from being recorded twice.
        if (latestEnqueuedChunkStartMs > dropThroughChunkStartMs) {
          dropThroughChunkStartMs = latestEnqueuedChunkStartMs;
          recordCompletedFinalize({
            boundary: latestEnqueuedChunkStartMs,
            usedBatch: false,
            discardedAudio: true,
          });
        }
        deps.onDiscardedUtteranceAudio?.();
        hasUtteranceAudio = false;
        // The missing texts will take the late path, which does not lower this count, so it has to
        // be reset here.
        outstandingChunks = 0;
        silenceElapsed = false;
      }
      publish();
    }, tunables.noNewChunkTimeoutMs);
  }

  /** A text for a chunk of an utterance that already ended belongs to that utterance's finalisation. */
  function handleLateText(text: string, chunkStartMs: number): void {
    const trimmed = text.trim();
    if (!trimmed) return;
    const pending = ownerAtOrAfter(pendingFinalizes, chunkStartMs);
    const completed = ownerAtOrAfter(completedFinalizes, chunkStartMs);
    // When a pending and a completed utterance both qualify, the one with the smaller boundary
    // owns the chunk. A pending owner keeps the text until its batch result shows whether it is
    // needed.
    if (pending && (!completed || pending.boundary < completed.boundary)) {
      pending.lateTexts.push(trimmed);
      return;
    }
    if (completed?.discardedAudio) {
      const complete = () => {
        completeUtterance(trimmed, trimmed);
        publish();
      };
      // Queued behind the running completions so that the words are not typed ahead of earlier
      // speech.
      if (deps.finalizeUtterance) finalizeChain = finalizeChain.then(complete);
      else complete();
      return;
    }
    // A batch text covered this chunk's audio already.
    if (!completed || completed.usedBatch) return;
    // The owner was typed from live texts that lacked these words, so they join the current
    // utterance. Silence may already have elapsed there, hence the check that follows.
    appendToUtterance(trimmed);
    maybeEndUtterance();
    publish();
  }

  return {
    // A second call while active changes nothing. Entries from earlier dictations stay on display,
    // and an old error message is cleared.
    start(initialStatus: SessionStatus = "starting"): void {
      if (active) return;
      active = true;
      baseStatus = initialStatus;
      error = undefined;
      publish();
    },
    markListening(): void {
      if (!active || baseStatus === "listening") return;
      baseStatus = "listening";
      publish();
    },
    setError(message: string): void {
      if (!active) return;
      baseStatus = "error";
      error = message;
      publish();
    },
    noteServiceStatus(status: string, message?: string): void {
      if (!active) return;
      // Preparing the model sets a message but leaves the base status as it is, so any later
      // status can clear the message unless the session is in error.
      if (status === "downloading_model" || status === "not_downloaded") {
        error = message || "Preparing Halverine Transcribe";
        publish();
      } else if (status === "error") {
        baseStatus = "error";
        error = message || "Transcription failed";
        publish();
      } else if (baseStatus !== "error" && error !== undefined) {
        error = undefined;
        publish();
      }
    },
    stop(): void {
      if (!active) return;
      clearSilenceTimers();
      // Must precede `endUtterance`: without a batch pass completion happens inside that call, and
      // an active session would hold a trailing prefix instead of typing it.
      active = false;
      // Held words were spoken before the current utterance, so they go out first.
      heldTail.releaseHeldTail();
      if (utteranceText !== "" || (hasUtteranceAudio && deps.finalizeUtterance)) endUtterance();
      publish();
    },
    handleChunkEnqueued(chunkStartMs?: number): void {
      if (!active) return;
      hasUtteranceAudio = true;
      outstandingChunks += 1;
      if (chunkStartMs !== undefined)
        latestEnqueuedChunkStartMs = Math.max(latestEnqueuedChunkStartMs, chunkStartMs);
      publish();
    },
    // The late check comes before the count is lowered. The count was reset when the old utterance
    // ended, so a late text would otherwise cancel a chunk of the current one.
    handleTranscription(text: string, chunkStartMs?: number): void {
      if (!active) return;
      if (chunkStartMs !== undefined && chunkStartMs <= dropThroughChunkStartMs) {
        handleLateText(text, chunkStartMs);
        return;
      }
      outstandingChunks = Math.max(0, outstandingChunks - 1);
      const trimmed = text.trim();
      // A blank text answers its chunk but leaves the held words alone, since there is nothing to
      // join them to.
      if (trimmed) {
        const tail = heldTail.takeHeldTail();
        if (tail) consumedTailText = consumedTailText ? `${consumedTailText} ${tail}` : tail;
        appendToUtterance(tail ? `${tail} ${trimmed}` : trimmed);
        // Words that arrive during the wait give the remaining chunks a fresh 1.5 s.
        if (noNewChunkTimer !== null) armNoNewChunkTimer();
      }
      maybeEndUtterance();
      publish();
    },
    handleAudioLevel(level: number): void {
      if (!active || !endsOnSilence) return;
      // A level equal to the threshold counts as silence.
      if (level > tunables.silenceLevelThreshold) {
        clearSilenceTimers();
        silenceElapsed = false;
        // Speech extends the hold of a trailing prefix.
        heldTail.extend();
        return;
      }
      // Repeated quiet levels must not restart the timer, or a steady stream of them would keep
      // the endpoint from ever being reached.
      if (silenceTimer !== null || silenceElapsed) return;
      silenceTimer = deps.timers.set(() => {
        silenceTimer = null;
        silenceElapsed = true;
        if (!maybeEndUtterance()) armNoNewChunkTimer();
        publish();
      }, tunables.silenceEndpointMs);
    },
    // Has no check for an active session, because the result of typing an utterance can come after
    // `stop`.
    setEntryInjection(entryId: string, injection: VoiceHudInjectionState): void {
      if (entries.patch(entryId, { injection })) publish();
    },
    getSnapshot,
    // Answers the chain as it stands at the call; an utterance that ends later needs a new call.
    whenFinalizeSettled: () => finalizeChain,
  };
}

export type VoiceKeyboardSession = ReturnType<typeof createVoiceKeyboardSession>;

/*
 * Connects React components to one generation runner per store, so hooks on the same store share
 * its runs. Rendering refreshes the client and the task-title reader, which the runner's callbacks
 * look up at call time. From there the flow is driven by effects: the hash resolves, the completed
 * input is tracked, and new records ask the runner to evaluate the capture again. Record changes
 * return through the store's subscription, the running flag through the runner's own.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { currentAuthUid } from "../../../frame/remote/authClientHolder.ts";
import { actingQuery } from "../../../frame/remote/backendHooks.tsx";
import type { SessionClient } from "../../../frame/remote/backendSessions.ts";
import { showToast, ToastLevel } from "../../../kit/index.ts";
import type { CaptureGenerationRecord } from "../summaryJob/captureGenerationRecord.ts";
import type { CaptureGenerationStore } from "./captureGenerationStore.ts";
import { PAGE_LEASE_OWNER } from "./captureGenerationStores.ts";
import { postGenerationJson } from "./generationRequests.ts";
import {
  createGenerationRunner,
  type ExtractedSuggestion,
  type GenerationRunner,
  type GenerationStep,
  type SummarySource,
} from "./generationRunner.ts";
import type { SummaryTarget } from "./localRunDecision.ts";
import { readSummaryText } from "./readSummaryText.ts";
import { transcriptHash as hashTranscript } from "./transcriptHash.ts";

// The capture detail's hook onto the page's generation runner: it hashes the transcript, hands the
// runner the capture's inputs whenever they change, and shows the capture's record as it moves.

const GENERATION_FAILED_TITLE = "Couldn't save this recording's generated work on this device";
const GENERATION_FAILED_TEXT = "Generation stopped so it cannot keep retrying. Reload the page to try again.";

/** The pieces of the page a runner reads through; the latest hook to render sets them. */
interface RunnerEnv {
  /**
   * Null until a render supplies one. The object is mutated, never replaced, because the runner's
   * closures hold on to it.
   */
  client: SessionClient | null;
  existingTaskTitles: (noteId: string) => Promise<string[]>;
}

/**
 * Weakly keyed, so a remounted hook finds the runner its store already has, and the entry does not
 * keep an otherwise unused store alive.
 */
const runners = new WeakMap<CaptureGenerationStore, { runner: GenerationRunner; env: RunnerEnv }>();

function runnerFor(store: CaptureGenerationStore): { runner: GenerationRunner; env: RunnerEnv } {
  const held = runners.get(store);
  if (held) return held;
  const env: RunnerEnv = { client: null, existingTaskTitles: async () => [] };
  // Looks the client up at each call, so one that arrives or changes after the runner was made is
  // the one used. Throws while there is none.
  const needClient = () => {
    if (!env.client) throw new Error("The backend is not reachable.");
    return env.client;
  };
  const runner = createGenerationRunner({
    store,
    leaseOwner: PAGE_LEASE_OWNER,
    now: () => Date.now(),
    makeId: () => crypto.randomUUID(),
    currentUid: currentAuthUid,
    postJson: (ownerUid, path, body) => postGenerationJson(ownerUid, path, body),
    readSummarySource: (captureKey) =>
      actingQuery<SummarySource | null>(needClient(), "notes.notes.getRecordingSummarySource", {
        clientRecordingId: captureKey,
      }),
    readNotesText: async (noteId) => {
      const snapshot = await actingQuery<{ content: string | null } | null>(
        needClient(),
        "notes.noteSync.getSnapshot",
        { id: noteId },
      );
      // A missing snapshot and a snapshot without content both reach the reader as null.
      return readSummaryText(snapshot?.content ?? null);
    },
    // Wrapped instead of passed directly, so a title reader set by a later render takes effect.
    existingTaskTitles: (noteId) => env.existingTaskTitles(noteId),
    extractTasks: async (ownerUid, noteId, body) => {
      const answer = await postGenerationJson(
        ownerUid,
        `/notes/${encodeURIComponent(noteId)}/extract-tasks`,
        body,
      );
      // A failed answer throws, so it is not mistaken for an extraction that found nothing. A
      // successful answer without a suggestions array does count as an empty list.
      if (!answer.ok) throw new Error(`Extract tasks failed: ${answer.status}`);
      const list = Array.isArray(answer.body?.suggestions) ? answer.body.suggestions : [];
      // Entries are judged one by one: an item without a string title is dropped and the rest are
      // kept.
      return list.filter(
        (item): item is ExtractedSuggestion =>
          typeof item === "object" &&
          item !== null &&
          typeof (item as { title?: unknown }).title === "string",
      );
    },
    onFailureLimit: () =>
      showToast({
        level: ToastLevel.Danger,
        title: GENERATION_FAILED_TITLE,
        description: GENERATION_FAILED_TEXT,
      }),
    warn: (message, detail) => console.warn(message, detail),
  });
  const made = { runner, env };
  runners.set(store, made);
  return made;
}

export interface CaptureGenerationRunnerArgs {
  store: CaptureGenerationStore | null;
  client: SessionClient | null;
  captureKey: string;
  transcriptText: string | null;
  summaryTarget: SummaryTarget | null;
  noteId: string | null;
  recordingTitle: string;
  /** Off outside the user's own workspace: generation writes into the signed-in account only. */
  enabled: boolean;
  existingTaskTitles?: (noteId: string) => Promise<string[]>;
  summarySource?: "server";
}

export function useCaptureGenerationRunner(args: CaptureGenerationRunnerArgs): {
  record: CaptureGenerationRecord | null;
  transcriptHash: string | null;
  regenerate: (step: GenerationStep) => void;
  isRunning: boolean;
} {
  const { store, captureKey, transcriptText, enabled } = args;
  const made = store ? runnerFor(store) : null;
  // Set during render, before this hook's effects run, so the runner already has the client when
  // it is asked to evaluate. A hook without its own title reader leaves the earlier one in place.
  if (made) {
    made.env.client = args.client;
    if (args.existingTaskTitles) made.env.existingTaskTitles = args.existingTaskTitles;
  }

  const [hashed, setHashed] = useState<{ key: string; hash: string } | null>(null);
  useEffect(() => {
    if (transcriptText === null) return;
    let alive = true;
    // Hashing is asynchronous, so a result that arrives after the capture or its text changed is
    // dropped.
    void hashTranscript(transcriptText).then((hash) => {
      if (alive) setHashed({ key: captureKey, hash });
    });
    return () => {
      alive = false;
    };
  }, [captureKey, transcriptText]);
  // After a switch from capture A to B, the state still holds A's key until B's hash resolves; the
  // comparison gives null meanwhile instead of A's hash.
  const transcriptHash = hashed?.key === captureKey ? hashed.hash : null;

  const [record, setRecord] = useState<CaptureGenerationRecord | null>(null);
  useEffect(() => {
    // Clears the previous capture's record first, then fills in a cached one without waiting for a
    // notification.
    setRecord(null);
    if (!store || !enabled) return;
    const cached = store.peek(captureKey);
    if (cached) setRecord(cached);
    return store.subscribe(captureKey, setRecord);
  }, [store, captureKey, enabled]);

  const runner = made?.runner ?? null;
  // The snapshot is a boolean for this capture, so a notification about another capture causes no
  // render here.
  const isRunning = useSyncExternalStore(
    (listener) => runner?.subscribe(listener) ?? (() => {}),
    () => runner?.isRunning(captureKey) ?? false,
  );

  const ownerUid = currentAuthUid();
  const { noteId, recordingTitle } = args;
  const server = args.summarySource === "server";
  // Taken out of the target object so that a new object with equal values does not rebuild the
  // input and track it again.
  const revision = args.summaryTarget?.revision ?? null;
  const generation = args.summaryTarget?.generation ?? null;
  // Null until every part is there. Revision and generation are compared with null, so 0 is
  // accepted, while an empty transcript gives no input.
  const input = useMemo(
    () =>
      enabled &&
      ownerUid &&
      transcriptText &&
      transcriptHash &&
      noteId &&
      revision !== null &&
      generation !== null
        ? {
            captureKey,
            ownerUid,
            transcript: transcriptText,
            transcriptHash,
            summaryTarget: { revision, generation },
            noteId,
            recordingTitle,
            ...(server ? { summarySource: "server" as const } : {}),
          }
        : null,
    [
      enabled,
      ownerUid,
      transcriptText,
      transcriptHash,
      noteId,
      revision,
      generation,
      captureKey,
      recordingTitle,
      server,
    ],
  );

  // Declared before the evaluating effect because React runs a component's effects in order: when
  // both fire after one render, the runner has the new input before it evaluates.
  useEffect(() => {
    if (!runner || !input) return;
    runner.track(input);
  }, [runner, input]);
  // The record is not passed on; it is a dependency so that each change of it prompts another
  // evaluation, and nothing is evaluated before one was seen.
  useEffect(() => {
    if (runner && input && record) runner.evaluate(input.captureKey);
  }, [runner, input, record]);
  // Depends on the capture key and not on the input, so a changed title is tracked anew without
  // being untracked in between. A capture switch or unmount releases the old key.
  useEffect(() => {
    if (!runner) return;
    return () => runner.untrack(captureKey);
  }, [runner, captureKey]);

  return {
    record: enabled ? record : null,
    transcriptHash,
    // Does nothing while the input is incomplete.
    regenerate: (step) => {
      if (input) runner?.regenerate(input.captureKey, step);
    },
    isRunning,
  };
}

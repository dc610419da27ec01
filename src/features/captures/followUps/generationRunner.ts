import type {
  CaptureGenerationRecord,
  FollowUpStep,
  GenerationStepState,
  TaskSuggestion,
} from "../summaryJob/captureGenerationRecord.ts";
import type { CaptureGenerationStore } from "./captureGenerationStore.ts";
import { mergePrompts, parsePrompts, rejectedTitlesToSend, storedSuggestions } from "./followUpResults.ts";
import type { JsonAnswer } from "./generationRequests.ts";
import {
  createGenerationRetryStates,
  DEFER_FOREVER,
  type GenerationResume,
  RETRY_MESSAGE,
  recordRunFailure,
  recordSummaryConflict,
  recordSummarySuccess,
  TRANSCRIPT_CHANGED_MESSAGE,
} from "./generationRetryState.ts";
import {
  LEASE_ABANDONED_AFTER_MS,
  needsRecovery,
  nextCheckTime,
  type SummaryTarget,
  shouldRunForServer,
  shouldRunLocally,
} from "./localRunDecision.ts";

// One runner per store (per apps database) in a page: it decides when a capture's notes, task
// suggestions and next-meeting prompts are made, claims each through the row's lease so that one
// page of many does the work, and records outcomes, waits and errors in the capture's record.

export type GenerationStep = "notes" | FollowUpStep;

const LEASE_RENEW_MS = 30_000;
const UNREADABLE_SUMMARY_MESSAGE = "The summary was written but could not be read back yet.";
const INTERRUPTED_STEP_MESSAGE = "This step was interrupted. Regenerate to try again.";

export interface SummarySource {
  transcript: string;
  transcriptStamp: string;
  revision: number;
  generation: number;
}

export interface ExtractedSuggestion {
  title: string;
  description?: string;
  tags?: string[];
  dueDate?: string;
  priority?: 1 | 2 | 3 | 4;
}

/** What the capture detail hands the runner for the capture on screen. */
export interface GenerationInput {
  captureKey: string;
  ownerUid: string;
  transcript: string;
  transcriptHash: string;
  summaryTarget: SummaryTarget;
  noteId: string;
  recordingTitle: string;
  /**
   * "server": the backend makes this capture's summary and task suggestions on its own, so the
   * page makes only the next-meeting prompts, from the transcript alone.
   */
  summarySource?: "server";
}

export interface GenerationRunContext extends GenerationInput {
  requestedAt: number;
  regenerationId?: string;
}

export interface GenerationRunnerDeps {
  store: CaptureGenerationStore;
  leaseOwner: string;
  now: () => number;
  makeId: () => string;
  currentUid: () => string | null;
  postJson: (ownerUid: string, path: string, body: Record<string, unknown>) => Promise<JsonAnswer>;
  readSummarySource: (captureKey: string) => Promise<SummarySource | null>;
  readNotesText: (noteId: string) => Promise<string | null>;
  existingTaskTitles: (noteId: string) => Promise<string[]>;
  extractTasks: (
    ownerUid: string,
    noteId: string,
    body: { noteContent: string; existingTaskTitles: string[]; rejectedTitles: string[] },
  ) => Promise<ExtractedSuggestion[]>;
  onFailureLimit: (captureKey: string) => void;
  warn: (message: string, detail?: unknown) => void;
  setTimer?: (run: () => void, ms: number) => () => void;
}

class StaleRun extends Error {}

type Conflict = { kind: "in-progress" | "retryable" | "transcript-changed" | "other"; message?: string };
class SummaryConflict extends Error {
  readonly conflict: Conflict;
  constructor(conflict: Conflict) {
    super(conflict.message ?? "summary conflict");
    this.conflict = conflict;
  }
}

const errorText = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

const withStep = (
  record: CaptureGenerationRecord,
  step: GenerationStep,
  state: Partial<GenerationStepState>,
): CaptureGenerationRecord => ({ ...record, [step]: { ...record[step], ...state } });

const anyGenerating = (record: CaptureGenerationRecord) =>
  record.notes.status === "generating" ||
  record.tasks.status === "generating" ||
  record.prompts.status === "generating";

export function createGenerationRunner(deps: GenerationRunnerDeps) {
  const { store, now } = deps;
  const retries = createGenerationRetryStates();
  const running = new Map<string, { transcriptHash: string; promise: Promise<void> }>();
  const transcriptChanged = new Map<string, SummaryTarget>();
  const timers = new Map<string, () => void>();
  const latest = new Map<string, GenerationInput>();
  const listeners = new Set<() => void>();
  const setTimer =
    deps.setTimer ??
    ((run: () => void, ms: number) => {
      const id = setTimeout(run, ms);
      return () => clearTimeout(id);
    });
  let disposed = false;

  const notify = () => {
    for (const listener of [...listeners]) listener();
  };

  const leasedElsewhere = (record: CaptureGenerationRecord) =>
    record.generationLeaseOwner !== null &&
    record.generationLeaseOwner !== deps.leaseOwner &&
    record.generationLeaseAt !== null &&
    record.generationLeaseAt >= now() - LEASE_ABANDONED_AFTER_MS &&
    anyGenerating(record);

  const assertLive = (ctx: GenerationRunContext) => {
    if (disposed || deps.currentUid() !== ctx.ownerUid) throw new StaleRun();
  };
  const belongs = (record: CaptureGenerationRecord, ctx: GenerationRunContext) =>
    record.transcriptHash === ctx.transcriptHash;

  // Writes only while the record still holds the run's transcript.
  const updateIfOwn = (
    ctx: GenerationRunContext,
    change: (r: CaptureGenerationRecord) => CaptureGenerationRecord,
  ) => store.update(ctx.captureKey, (record) => (belongs(record, ctx) ? change(record) : record));

  const schedule = (captureKey: string, at: number) => {
    timers.get(captureKey)?.();
    const delay = Math.max(1, at - now());
    // Timers beyond a day are pointless for a page; the next input change looks again.
    if (!Number.isFinite(delay) || delay > 86_400_000) return;
    timers.set(
      captureKey,
      setTimer(() => {
        timers.delete(captureKey);
        evaluate(captureKey);
      }, delay),
    );
  };

  async function keepLease<T>(ctx: GenerationRunContext, work: () => Promise<T>): Promise<T> {
    const stop = { done: false, cancel: () => {} };
    const renew = () => {
      stop.cancel = setTimer(() => {
        if (stop.done) return;
        void store.renewLease(ctx.captureKey, deps.leaseOwner).catch(() => false);
        renew();
      }, LEASE_RENEW_MS);
    };
    renew();
    try {
      return await work();
    } finally {
      stop.done = true;
      stop.cancel();
    }
  }

  async function summaryConflict(ctx: GenerationRunContext, conflict: Conflict): Promise<void> {
    if (conflict.kind === "transcript-changed") {
      transcriptChanged.set(ctx.captureKey, ctx.summaryTarget);
      await updateIfOwn(ctx, (r) =>
        withStep(r, "notes", { status: "error", error: TRANSCRIPT_CHANGED_MESSAGE }),
      );
      return;
    }
    if (conflict.kind === "other") {
      await updateIfOwn(ctx, (r) =>
        withStep(r, "notes", { status: "error", error: conflict.message || "Failed to generate notes" }),
      );
      return;
    }
    const state = retries.forHash(ctx.captureKey, ctx.transcriptHash);
    const resume: GenerationResume = { regenerationId: ctx.regenerationId, requestedAt: ctx.requestedAt };
    const outcome = recordSummaryConflict(
      state,
      { kind: conflict.kind, ...(conflict.message ? { message: conflict.message } : {}) },
      resume,
      now(),
    );
    if (outcome.kind === "deferred") {
      try {
        await updateIfOwn(ctx, (r) =>
          withStep(r, "notes", { status: "generating", error: outcome.waitingMessage }),
        );
      } catch (error) {
        deps.warn("[useCaptureGenerationRunner] Could not record in-progress conflict", error);
      }
      schedule(ctx.captureKey, outcome.until);
      return;
    }
    await updateIfOwn(ctx, (r) => withStep(r, "notes", { status: "error", error: outcome.errorMessage }));
  }

  /** The notes step; answers the summary text, or null when there is none (yet). */
  async function notesStep(ctx: GenerationRunContext): Promise<string | null> {
    assertLive(ctx);
    const claimed = await store.claimNotes(ctx.captureKey, {
      leaseOwner: deps.leaseOwner,
      abandonedAfterMs: LEASE_ABANDONED_AFTER_MS,
    });
    if (!claimed) return null;
    await store.update(ctx.captureKey, (record) => {
      const reset =
        record.transcriptHash !== ctx.transcriptHash
          ? {
              tasks: { ...record.tasks, status: "idle" as const, error: null },
              prompts: { ...record.prompts, status: "idle" as const, error: null },
            }
          : {};
      return {
        ...record,
        ...reset,
        transcriptHash: ctx.transcriptHash,
        notes: { ...record.notes, status: "generating", error: null },
        notesRegenerationId: ctx.regenerationId ?? null,
      };
    });
    try {
      let source: SummarySource | null;
      try {
        source = await deps.readSummarySource(ctx.captureKey);
      } catch {
        throw new SummaryConflict({ kind: "retryable", message: RETRY_MESSAGE });
      }
      assertLive(ctx);
      const usable = source !== null && source.transcript.trim().length > 0 ? source : null;
      const target = usable ?? ctx.summaryTarget;
      let answer: JsonAnswer;
      try {
        answer = await deps.postJson(ctx.ownerUid, "/meeting/summarize", {
          transcript: usable ? usable.transcript : ctx.transcript,
          meetingTitle: ctx.recordingTitle,
          target: {
            kind: "recording",
            clientRecordingId: ctx.captureKey,
            expectedRevision: target.revision,
            expectedGeneration: target.generation,
            ...(usable ? { expectedTranscriptStamp: usable.transcriptStamp } : {}),
          },
          ...(ctx.regenerationId ? { regenerationId: ctx.regenerationId } : {}),
        });
      } catch (error) {
        if (error instanceof StaleRun) throw error;
        throw new SummaryConflict({ kind: "retryable", message: errorText(error, RETRY_MESSAGE) });
      }
      let noteId: string | null = null;
      if (answer.status === 409) {
        const code = answer.body?.code;
        const message = typeof answer.body?.message === "string" ? answer.body.message : undefined;
        const answeredNote = typeof answer.body?.noteId === "string" ? answer.body.noteId : null;
        if (code === "transcript_changed" && usable)
          throw new SummaryConflict({ kind: "retryable", message: TRANSCRIPT_CHANGED_MESSAGE });
        if (code === "superseded" && answeredNote) noteId = answeredNote;
        else if (code === "summary_in_progress") throw new SummaryConflict({ kind: "in-progress" });
        else if (code === "transcript_changed") throw new SummaryConflict({ kind: "transcript-changed" });
        else throw new SummaryConflict({ kind: "other", ...(message ? { message } : {}) });
      } else if (answer.status >= 500) {
        throw new SummaryConflict({
          kind: "retryable",
          message: `Summary request failed (${answer.status})`,
        });
      } else if (!answer.ok) {
        throw new Error(`Summary request failed (${answer.status})`);
      } else {
        noteId = typeof answer.body?.noteId === "string" ? answer.body.noteId : ctx.noteId;
      }
      assertLive(ctx);
      const text = await deps.readNotesText(noteId);
      assertLive(ctx);
      if (!text) throw new SummaryConflict({ kind: "retryable", message: UNREADABLE_SUMMARY_MESSAGE });
      recordSummarySuccess(retries.forHash(ctx.captureKey, ctx.transcriptHash));
      await updateIfOwn(ctx, (r) => ({
        ...withStep(r, "notes", { status: "done", updatedAt: now(), error: null }),
        notesText: text,
        notesRegenerationId: null,
      }));
      return text;
    } catch (error) {
      if (error instanceof StaleRun) throw error;
      if (error instanceof SummaryConflict) {
        await summaryConflict(ctx, error.conflict);
        return null;
      }
      deps.warn("[useCaptureGenerationRunner] Notes generation failed", error);
      await updateIfOwn(ctx, (r) =>
        withStep(r, "notes", { status: "error", error: errorText(error, "Failed to generate notes") }),
      );
      return null;
    }
  }

  const stepClaim = (ctx: GenerationRunContext, step: FollowUpStep) =>
    store.claimStep(ctx.captureKey, step, {
      transcriptHash: ctx.transcriptHash,
      leaseOwner: deps.leaseOwner,
      abandonedAfterMs: LEASE_ABANDONED_AFTER_MS,
      allowCompleted: true,
      requestedAt: ctx.requestedAt,
    });

  async function tasksStep(ctx: GenerationRunContext, notesText: string): Promise<void> {
    const claimed = await stepClaim(ctx, "tasks");
    if (!claimed) return;
    try {
      assertLive(ctx);
      const extracted = await deps.extractTasks(ctx.ownerUid, ctx.noteId, {
        noteContent: notesText,
        existingTaskTitles: await deps.existingTaskTitles(ctx.noteId),
        rejectedTitles: rejectedTitlesToSend(claimed.dismissedTitles),
      });
      assertLive(ctx);
      const at = now();
      await updateIfOwn(ctx, (r) => ({
        ...withStep(r, "tasks", { status: "done", updatedAt: at, error: null }),
        suggestions: storedSuggestions(extracted, r.dismissedTitles, at, deps.makeId) as TaskSuggestion[],
      }));
    } catch (error) {
      if (error instanceof StaleRun) throw error;
      deps.warn("[useCaptureGenerationRunner] Task extraction failed", error);
      await updateIfOwn(ctx, (r) =>
        withStep(r, "tasks", { status: "error", error: errorText(error, "Failed to extract tasks") }),
      );
    }
  }

  async function promptsStep(ctx: GenerationRunContext, notesText: string | null): Promise<void> {
    const claimed = await stepClaim(ctx, "prompts");
    if (!claimed) return;
    try {
      assertLive(ctx);
      const answer = await deps.postJson(ctx.ownerUid, "/meeting/next-meeting-prompts", {
        transcript: ctx.transcript,
        meetingTitle: ctx.recordingTitle,
        ...(notesText ? { summary: notesText } : {}),
      });
      if (!answer.ok) throw new Error(`Prompts request failed (${answer.status})`);
      assertLive(ctx);
      const list = Array.isArray(answer.body?.prompts) ? answer.body.prompts : [];
      const generated = list.filter(
        (item): item is { text: string; reason?: string; timestampSeconds?: number } =>
          typeof item === "object" && item !== null && typeof (item as { text?: unknown }).text === "string",
      );
      await updateIfOwn(ctx, (r) => ({
        ...withStep(r, "prompts", { status: "done", updatedAt: now(), error: null }),
        promptsJson: JSON.stringify(mergePrompts(parsePrompts(r.promptsJson), generated, deps.makeId)),
      }));
    } catch (error) {
      if (error instanceof StaleRun) throw error;
      deps.warn("[useCaptureGenerationRunner] Next meeting prompts failed", error);
      await updateIfOwn(ctx, (r) =>
        withStep(r, "prompts", { status: "error", error: errorText(error, "Failed to generate prompts") }),
      );
    }
  }

  /** Whether a follow-up step should run after the notes of this run. */
  async function followUpWanted(
    ctx: GenerationRunContext,
    step: FollowUpStep,
    notesMadeNow: boolean,
  ): Promise<boolean> {
    let record: CaptureGenerationRecord;
    try {
      record = await store.reload(ctx.captureKey);
    } catch (error) {
      deps.warn("[useCaptureGenerationRunner] Could not re-read generation state", error);
      return false;
    }
    if (leasedElsewhere(record)) return false;
    const state = record[step];
    if (!ctx.regenerationId) {
      if (state.status === "generating") {
        await store.update(ctx.captureKey, (r) =>
          withStep(r, step, { status: "error", error: INTERRUPTED_STEP_MESSAGE }),
        );
        return false;
      }
      if (state.status === "error") return false;
    }
    if (record.transcriptHash === ctx.transcriptHash && state.status === "done") {
      if (state.updatedAt !== null && state.updatedAt > ctx.requestedAt) return false;
      return notesMadeNow || ctx.regenerationId !== undefined;
    }
    return true;
  }

  /** Server mode: the backend summarizes; this page keeps only the prompts of the transcript. */
  async function serverRun(ctx: GenerationRunContext): Promise<void> {
    let record: CaptureGenerationRecord;
    try {
      record = await store.reload(ctx.captureKey);
    } catch (error) {
      deps.warn("[useCaptureGenerationRunner] Could not read generation state", error);
      return;
    }
    if (leasedElsewhere(record)) return;
    if (record.transcriptHash !== ctx.transcriptHash)
      await store.update(ctx.captureKey, (r) =>
        r.transcriptHash === ctx.transcriptHash
          ? r
          : {
              ...r,
              transcriptHash: ctx.transcriptHash,
              notes: { ...r.notes, status: "idle", error: null },
              tasks: { ...r.tasks, status: "idle", error: null },
              prompts: { ...r.prompts, status: "idle", error: null },
            },
      );
    assertLive(ctx);
    if (await followUpWanted(ctx, "prompts", false)) await promptsStep(ctx, null);
  }

  async function runStep(ctx: GenerationRunContext, step: GenerationStep): Promise<void> {
    assertLive(ctx);
    if (ctx.summarySource === "server") return serverRun(ctx);
    let record: CaptureGenerationRecord;
    try {
      record = await store.reload(ctx.captureKey);
    } catch (error) {
      deps.warn("[useCaptureGenerationRunner] Could not read generation state", error);
      return;
    }
    const settled = (which: GenerationStep) =>
      !ctx.regenerationId && record.transcriptHash === ctx.transcriptHash && record[which].status === "done";
    if (step === "prompts") {
      if (!settled("prompts")) await promptsStep(ctx, record.notesText);
      return;
    }
    if (step === "tasks") {
      if (record.notesText && !settled("tasks")) await tasksStep(ctx, record.notesText);
      return;
    }
    let text: string | null;
    let madeNow = false;
    if (settled("notes")) {
      if (!record.notesText) return;
      text = record.notesText;
    } else {
      text = await notesStep(ctx);
      if (!text) return;
      madeNow = true;
    }
    if (await followUpWanted(ctx, "tasks", madeNow)) await tasksStep(ctx, text);
    if (await followUpWanted(ctx, "prompts", madeNow)) await promptsStep(ctx, text);
  }

  function start(ctx: GenerationRunContext, step: GenerationStep): void {
    const previous = running.get(ctx.captureKey)?.promise ?? Promise.resolve();
    const promise: Promise<void> = previous
      .catch(() => undefined)
      .then(() => keepLease(ctx, () => runStep(ctx, step)))
      .catch((error: unknown) => {
        if (error instanceof StaleRun || disposed) return;
        deps.warn("[useCaptureGenerationRunner] Generation run failed", error);
        if (recordRunFailure(retries.forHash(ctx.captureKey, ctx.transcriptHash)))
          deps.onFailureLimit(ctx.captureKey);
      })
      .finally(() => {
        if (running.get(ctx.captureKey)?.promise === promise) running.delete(ctx.captureKey);
        notify();
        evaluate(ctx.captureKey);
      });
    running.set(ctx.captureKey, { transcriptHash: ctx.transcriptHash, promise });
    notify();
  }

  /** Looks at a capture and starts its run when one is due. */
  function evaluate(captureKey: string): void {
    if (disposed) return;
    const input = latest.get(captureKey);
    if (!input || deps.currentUid() !== input.ownerUid) return;
    const record = store.peek(captureKey);
    if (!record) return;
    const at = now();
    const held = retries.peek(captureKey);
    const retry = held?.transcriptHash === input.transcriptHash ? held : null;
    const recovering = needsRecovery(record, at);
    if (retry?.deferUntil !== null && retry?.deferUntil !== undefined && retry.deferUntil > at) {
      if (retry.deferUntil !== DEFER_FOREVER) {
        schedule(captureKey, retry.deferUntil);
        return;
      }
      if (!recovering) return;
    }
    // Another page is on it: look again once its lease could have lapsed.
    if (!recovering && leasedElsewhere(record) && running.get(captureKey) === undefined) {
      const next = nextCheckTime(record);
      if (next !== null) schedule(captureKey, next + 1);
      return;
    }
    const decision = {
      record,
      transcriptHash: input.transcriptHash,
      retry,
      runInFlightHash: running.get(captureKey)?.transcriptHash ?? null,
      transcriptChangedAt: transcriptChanged.get(captureKey) ?? null,
      summaryTarget: input.summaryTarget,
      now: at,
    };
    const server = input.summarySource === "server";
    const go = server ? shouldRunForServer(decision) : shouldRunLocally(decision);
    if (!go) {
      const next = nextCheckTime(record);
      if (next !== null) schedule(captureKey, next + 1);
      return;
    }
    transcriptChanged.delete(captureKey);
    const state = retries.forHash(captureKey, input.transcriptHash);
    state.retryQueued = false;
    let ctx: GenerationRunContext = { ...input, requestedAt: at };
    if (state.resume) {
      ctx = {
        ...ctx,
        requestedAt: state.resume.requestedAt,
        ...(state.resume.regenerationId ? { regenerationId: state.resume.regenerationId } : {}),
      };
    } else if (
      record.notesRegenerationId &&
      !(record.transcriptHash === input.transcriptHash && record.notes.status === "done")
    ) {
      ctx = { ...ctx, regenerationId: record.notesRegenerationId };
    }
    start(ctx, server ? "prompts" : "notes");
  }

  return {
    /** The capture detail's current inputs; the runner looks at the capture again. */
    track(input: GenerationInput): void {
      latest.set(input.captureKey, input);
      evaluate(input.captureKey);
    },
    untrack(captureKey: string): void {
      latest.delete(captureKey);
      timers.get(captureKey)?.();
      timers.delete(captureKey);
    },
    evaluate,
    isRunning: (captureKey: string) => running.has(captureKey),
    regenerate(captureKey: string, step: GenerationStep): void {
      const input = latest.get(captureKey);
      if (!input || running.has(captureKey)) return;
      if (input.summarySource === "server" && step !== "prompts") return;
      const record = store.peek(captureKey);
      const unfinished =
        step === "notes" &&
        record?.notesRegenerationId &&
        !(record.transcriptHash === input.transcriptHash && record.notes.status === "done")
          ? record.notesRegenerationId
          : null;
      const regenerationId =
        unfinished ?? `${now().toString(36)}${Math.random().toString(36).slice(2, 8).padEnd(6, "0")}`;
      transcriptChanged.delete(captureKey);
      retries.drop(captureKey);
      start({ ...input, requestedAt: now(), regenerationId }, step);
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose(): void {
      disposed = true;
      for (const cancel of timers.values()) cancel();
      timers.clear();
      listeners.clear();
    },
  };
}

export type GenerationRunner = ReturnType<typeof createGenerationRunner>;

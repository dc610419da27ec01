/*
 * Carries out a run: claims a step in the store, asks the backend, and writes the outcome into the
 * capture's record. The notes come first, and their text feeds the task suggestions and then the
 * prompts; before each follow-up the record is read again to see whether it is still wanted. In
 * server mode only the prompts are made. A failed request ends as an error or a wait on its own
 * step, whereas `StaleRun` is passed up so that a stopped run writes nothing more.
 */
import type {
  CaptureGenerationRecord,
  FollowUpStep,
  TaskSuggestion,
} from "../summaryJob/captureGenerationRecord.ts";
import { mergePrompts, parsePrompts, rejectedTitlesToSend, storedSuggestions } from "./followUpResults.ts";
import type { JsonAnswer } from "./generationRequests.ts";
import {
  type GenerationResume,
  RETRY_MESSAGE,
  recordSummaryConflict,
  recordSummarySuccess,
  TRANSCRIPT_CHANGED_MESSAGE,
} from "./generationRetryState.ts";
import {
  type Conflict,
  errorText,
  type RunScope,
  StaleRun,
  SummaryConflict,
  withStep,
} from "./generationRunScope.ts";
import type { GenerationRunContext, GenerationStep, SummarySource } from "./generationRunTypes.ts";
import { LEASE_ABANDONED_AFTER_MS, type SummaryTarget } from "./localRunDecision.ts";

// The steps of one run: the notes, then the task suggestions and the next-meeting prompts.

const UNREADABLE_SUMMARY_MESSAGE = "The summary was written but could not be read back yet.";
/**
 * Shown when a follow-up is found still generating although no other page holds a live lease on
 * it.
 */
const INTERRUPTED_STEP_MESSAGE = "This step was interrupted. Regenerate to try again.";

/**
 * Turns a refused or failed summary into what the record shows next. A changed transcript and
 * unknown refusals end as errors at once; the in-progress and retryable kinds go through the retry
 * state, which either sets a time for another try or gives up with a message.
 */
async function summaryConflict(
  scope: RunScope,
  ctx: GenerationRunContext,
  conflict: Conflict,
): Promise<void> {
  if (conflict.kind === "transcript-changed") {
    // Remembered before the write, so the refused target is known even if the record cannot be
    // updated.
    scope.transcriptChanged.set(ctx.captureKey, ctx.summaryTarget);
    await scope.updateIfOwn(ctx, (r) =>
      withStep(r, "notes", { status: "error", error: TRANSCRIPT_CHANGED_MESSAGE }),
    );
    return;
  }
  if (conflict.kind === "other") {
    await scope.updateIfOwn(ctx, (r) =>
      withStep(r, "notes", { status: "error", error: conflict.message || "Failed to generate notes" }),
    );
    return;
  }
  const state = scope.retries.forHash(ctx.captureKey, ctx.transcriptHash);
  // Lets the later try continue this request instead of counting as a new one.
  const resume: GenerationResume = { regenerationId: ctx.regenerationId, requestedAt: ctx.requestedAt };
  const outcome = recordSummaryConflict(
    state,
    { kind: conflict.kind, ...(conflict.message ? { message: conflict.message } : {}) },
    resume,
    scope.now(),
  );
  if (outcome.kind === "deferred") {
    // A failed write is only logged here: if it threw, the `schedule` call below would be skipped
    // and no timer would bring the run back.
    try {
      await scope.updateIfOwn(ctx, (r) =>
        withStep(r, "notes", { status: "generating", error: outcome.waitingMessage }),
      );
    } catch (error) {
      scope.deps.warn("[useCaptureGenerationRunner] Could not record in-progress conflict", error);
    }
    scope.schedule(ctx.captureKey, outcome.until);
    return;
  }
  await scope.updateIfOwn(ctx, (r) => withStep(r, "notes", { status: "error", error: outcome.errorMessage }));
}

const sameTarget = (a: SummaryTarget, b: SummaryTarget) =>
  a.revision === b.revision && a.generation === b.generation;

/** The notes step; answers the summary text, or null when there is none (yet). */
async function notesStep(scope: RunScope, ctx: GenerationRunContext): Promise<string | null> {
  // Checked before claiming, so a run that is already stale does not take the lease.
  scope.assertLive(ctx);
  const claimed = await scope.store.claimNotes(ctx.captureKey, {
    leaseOwner: scope.deps.leaseOwner,
    abandonedAfterMs: LEASE_ABANDONED_AFTER_MS,
  });
  // Null also ends the follow-ups, since `runStep` stops when it gets no text.
  if (!claimed) return null;
  // A plain update, not `updateIfOwn`: this write is what puts the run's transcript into the
  // record, and the guarded form would leave a record of another transcript untouched. It sits
  // outside the `try`, so a failure goes to the runner and counts towards its limit.
  await scope.store.update(ctx.captureKey, (record) => {
    // Follow-ups made from another transcript go back to idle, so that a later `done` check does
    // not take them for current.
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
      // A read that throws is worth another try, whereas a null answer means there is no stored
      // source and the page's own transcript is used.
      source = await scope.deps.readSummarySource(ctx.captureKey);
    } catch {
      throw new SummaryConflict({ kind: "retryable", message: RETRY_MESSAGE });
    }
    scope.assertLive(ctx);
    // A transcript of nothing but whitespace counts as missing: two spaces and a newline trim to
    // length 0.
    const usable = source !== null && source.transcript.trim().length > 0 ? source : null;
    // Any edit of the note moves its revision, the editor's own first steps included, and the
    // page hears of it later than this read. A target behind the note is refused by the backend,
    // so the run waits for the page's target to catch up rather than ask for a summary twice.
    if (source && !usable && !sameTarget(source, ctx.summaryTarget))
      throw new SummaryConflict({ kind: "transcript-changed" });
    // Transcript and target have to come from the same place. If the note has text at revision 3
    // while the page still says 2, the note's text goes out with revision 3; without usable text,
    // the page's transcript goes out with the page's target.
    const target = usable ?? ctx.summaryTarget;
    let answer: JsonAnswer;
    try {
      answer = await scope.deps.postJson(ctx.ownerUid, "/meeting/summarize", {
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
      // Must not be wrapped as retryable, or a run whose user is gone would write to the record
      // and schedule another try.
      if (error instanceof StaleRun) throw error;
      throw new SummaryConflict({ kind: "retryable", message: errorText(error, RETRY_MESSAGE) });
    }
    let noteId: string | null = null;
    if (answer.status === 409) {
      const code = answer.body?.code;
      const message = typeof answer.body?.message === "string" ? answer.body.message : undefined;
      const answeredNote = typeof answer.body?.noteId === "string" ? answer.body.noteId : null;
      // The note's own transcript changed between the read and the request. Another try reads it
      // afresh, so this is retryable; when the page's transcript was sent, the run has to wait for
      // the page's target to move instead.
      if (code === "transcript_changed" && usable)
        throw new SummaryConflict({ kind: "retryable", message: TRANSCRIPT_CHANGED_MESSAGE });
      // A superseded request that names a note counts as success, with that note's text as the
      // summary. Without a note id it falls through to the `other` kind.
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
      // Remaining failures are not retried: a 503 goes through the retry state above, but a 404
      // lands in the record as an error.
      throw new Error(`Summary request failed (${answer.status})`);
    } else {
      noteId = typeof answer.body?.noteId === "string" ? answer.body.noteId : ctx.noteId;
    }
    scope.assertLive(ctx);
    const text = await scope.deps.readNotesText(noteId);
    // Checked again because the user may have signed out or the page may have closed during the
    // read.
    scope.assertLive(ctx);
    // Empty text counts as unreadable too, so notes are not marked done with nothing to show.
    if (!text) throw new SummaryConflict({ kind: "retryable", message: UNREADABLE_SUMMARY_MESSAGE });
    recordSummarySuccess(scope.retries.forHash(ctx.captureKey, ctx.transcriptHash));
    // Status and text go into one write because `runStep` stops at notes that are done but have no
    // text. Clearing the regeneration id marks that request as finished.
    await scope.updateIfOwn(ctx, (r) => ({
      ...withStep(r, "notes", { status: "done", updatedAt: scope.now(), error: null }),
      notesText: text,
      notesRegenerationId: null,
    }));
    return text;
  } catch (error) {
    if (error instanceof StaleRun) throw error;
    if (error instanceof SummaryConflict) {
      await summaryConflict(scope, ctx, error.conflict);
      return null;
    }
    scope.deps.warn("[useCaptureGenerationRunner] Notes generation failed", error);
    await scope.updateIfOwn(ctx, (r) =>
      withStep(r, "notes", { status: "error", error: errorText(error, "Failed to generate notes") }),
    );
    return null;
  }
}

/**
 * Both follow-ups claim on the same terms. Completed steps stay claimable because a regeneration,
 * or notes made anew, has to redo steps already marked done.
 */
const stepClaim = (scope: RunScope, ctx: GenerationRunContext, step: FollowUpStep) =>
  scope.store.claimStep(ctx.captureKey, step, {
    transcriptHash: ctx.transcriptHash,
    leaseOwner: scope.deps.leaseOwner,
    abandonedAfterMs: LEASE_ABANDONED_AFTER_MS,
    allowCompleted: true,
    requestedAt: ctx.requestedAt,
  });

async function tasksStep(scope: RunScope, ctx: GenerationRunContext, notesText: string): Promise<void> {
  const claimed = await stepClaim(scope, ctx, "tasks");
  if (!claimed) return;
  try {
    scope.assertLive(ctx);
    // The existing titles are awaited while the arguments are built, so the extraction request
    // starts only after that lookup.
    const extracted = await scope.deps.extractTasks(ctx.ownerUid, ctx.noteId, {
      noteContent: notesText,
      existingTaskTitles: await scope.deps.existingTaskTitles(ctx.noteId),
      rejectedTitles: rejectedTitlesToSend(claimed.dismissedTitles),
    });
    scope.assertLive(ctx);
    const at = scope.now();
    // Uses the dismissed titles as they stand at the time of writing, not those of the claim, so a
    // dismissal made during the extraction is passed on too. The old suggestions are replaced as a
    // whole.
    await scope.updateIfOwn(ctx, (r) => ({
      ...withStep(r, "tasks", { status: "done", updatedAt: at, error: null }),
      suggestions: storedSuggestions(extracted, r.dismissedTitles, at, scope.deps.makeId) as TaskSuggestion[],
    }));
  } catch (error) {
    if (error instanceof StaleRun) throw error;
    scope.deps.warn("[useCaptureGenerationRunner] Task extraction failed", error);
    await scope.updateIfOwn(ctx, (r) =>
      withStep(r, "tasks", { status: "error", error: errorText(error, "Failed to extract tasks") }),
    );
  }
}

async function promptsStep(
  scope: RunScope,
  ctx: GenerationRunContext,
  notesText: string | null,
): Promise<void> {
  const claimed = await stepClaim(scope, ctx, "prompts");
  if (!claimed) return;
  try {
    scope.assertLive(ctx);
    const answer = await scope.deps.postJson(ctx.ownerUid, "/meeting/next-meeting-prompts", {
      transcript: ctx.transcript,
      meetingTitle: ctx.recordingTitle,
      ...(notesText ? { summary: notesText } : {}),
    });
    // Thrown into the `catch` below, where any failed answer becomes the step's error; unlike the
    // notes, prompts have no wait and retry here.
    if (!answer.ok) throw new Error(`Prompts request failed (${answer.status})`);
    scope.assertLive(ctx);
    const list = Array.isArray(answer.body?.prompts) ? answer.body.prompts : [];
    // Drops items without a string `text`: from `{ text: "a" }`, `{ text: 1 }` and null, only the
    // first stays. A missing list counts as empty and the step still ends as done.
    const generated = list.filter(
      (item): item is { text: string; reason?: string; timestampSeconds?: number } =>
        typeof item === "object" && item !== null && typeof (item as { text?: unknown }).text === "string",
    );
    // New prompts are merged with those in the record at the time of writing, whereas task
    // suggestions are replaced.
    await scope.updateIfOwn(ctx, (r) => ({
      ...withStep(r, "prompts", { status: "done", updatedAt: scope.now(), error: null }),
      promptsJson: JSON.stringify(mergePrompts(parsePrompts(r.promptsJson), generated, scope.deps.makeId)),
    }));
  } catch (error) {
    if (error instanceof StaleRun) throw error;
    scope.deps.warn("[useCaptureGenerationRunner] Next meeting prompts failed", error);
    await scope.updateIfOwn(ctx, (r) =>
      withStep(r, "prompts", { status: "error", error: errorText(error, "Failed to generate prompts") }),
    );
  }
}

/** Whether a follow-up step should run after the notes of this run. */
async function followUpWanted(
  scope: RunScope,
  ctx: GenerationRunContext,
  step: FollowUpStep,
  notesMadeNow: boolean,
): Promise<boolean> {
  let record: CaptureGenerationRecord;
  try {
    // Read afresh because the steps before this one take time, and another page may have changed
    // the record meanwhile.
    record = await scope.store.reload(ctx.captureKey);
  } catch (error) {
    scope.deps.warn("[useCaptureGenerationRunner] Could not re-read generation state", error);
    return false;
  }
  if (scope.leasedElsewhere(record)) return false;
  const state = record[step];
  if (!ctx.regenerationId) {
    // No other page holds a live lease at this point, so the status is left over from a run that
    // ended early. It becomes an error, and only a regeneration runs the step again.
    if (state.status === "generating") {
      await scope.store.update(ctx.captureKey, (r) =>
        withStep(r, step, { status: "error", error: INTERRUPTED_STEP_MESSAGE }),
      );
      return false;
    }
    if (state.status === "error") return false;
  }
  if (record.transcriptHash === ctx.transcriptHash && state.status === "done") {
    // For a request made at 1,000, a step finished at 1,500 already covers it and is skipped. One
    // finished at 800 is redone only if the notes were just made or a regeneration was asked for.
    if (state.updatedAt !== null && state.updatedAt > ctx.requestedAt) return false;
    return notesMadeNow || ctx.regenerationId !== undefined;
  }
  // Reached by idle steps, by steps done for another transcript, and by failed or interrupted ones
  // under a regeneration.
  return true;
}

/** Server mode: the backend summarizes; this page keeps only the prompts of the transcript. */
async function serverRun(scope: RunScope, ctx: GenerationRunContext): Promise<void> {
  let record: CaptureGenerationRecord;
  try {
    record = await scope.store.reload(ctx.captureKey);
  } catch (error) {
    scope.deps.warn("[useCaptureGenerationRunner] Could not read generation state", error);
    return;
  }
  if (scope.leasedElsewhere(record)) return;
  // The hash is compared again inside the update because the row may have changed since it was
  // read. Resetting the steps to idle lets the check below ask for the prompts of the new
  // transcript.
  if (record.transcriptHash !== ctx.transcriptHash)
    await scope.store.update(ctx.captureKey, (r) =>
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
  scope.assertLive(ctx);
  // No notes are made in this mode, so prompts already done are redone only under a regeneration.
  if (await followUpWanted(scope, ctx, "prompts", false)) await promptsStep(scope, ctx, null);
}

/** Runs one step of a capture's generation and the follow-ups it leads to. */
export async function runStep(
  scope: RunScope,
  ctx: GenerationRunContext,
  step: GenerationStep,
): Promise<void> {
  scope.assertLive(ctx);
  // The `step` argument plays no part in server mode.
  if (ctx.summarySource === "server") return serverRun(scope, ctx);
  let record: CaptureGenerationRecord;
  try {
    record = await scope.store.reload(ctx.captureKey);
  } catch (error) {
    // Returns instead of throwing, so an unreadable record does not count towards the runner's
    // failure limit.
    scope.deps.warn("[useCaptureGenerationRunner] Could not read generation state", error);
    return;
  }
  // Under a regeneration nothing counts as settled, and neither does a step done for another
  // transcript.
  const settled = (which: GenerationStep) =>
    !ctx.regenerationId && record.transcriptHash === ctx.transcriptHash && record[which].status === "done";
  if (step === "prompts") {
    // Prompts can be made without notes; the summary is then left out of the request.
    if (!settled("prompts")) await promptsStep(scope, ctx, record.notesText);
    return;
  }
  if (step === "tasks") {
    // Tasks are extracted from the notes text, so without it there is nothing to do.
    if (record.notesText && !settled("tasks")) await tasksStep(scope, ctx, record.notesText);
    return;
  }
  let text: string | null;
  let madeNow = false;
  if (settled("notes")) {
    if (!record.notesText) return;
    text = record.notesText;
  } else {
    text = await notesStep(scope, ctx);
    if (!text) return;
    // Makes `followUpWanted` redo follow-ups that were done from the earlier notes.
    madeNow = true;
  }
  if (await followUpWanted(scope, ctx, "tasks", madeNow)) await tasksStep(scope, ctx, text);
  // Runs after the tasks, not beside them. A failed extraction is recorded on its own step, so the
  // prompts still get their turn.
  if (await followUpWanted(scope, ctx, "prompts", madeNow)) await promptsStep(scope, ctx, text);
}

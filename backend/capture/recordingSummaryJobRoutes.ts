/*
 * Keeps one stored job per recording and moves it on without any timer: a request that reads a job
 * whose time has passed also finishes it. The transcription resource starts a job if there is
 * none, settles it and reports it. The summary resource settles a held job first, then starts a
 * run only if there was none or the last one failed. Both look the recording up in the same way
 * and key the job by its capture id, so either id of a recording reaches the same job.
 */
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import type { IdentityService } from "../identity/identityService.ts";
import { storeTranscriptSuggestions } from "../notes/taskSuggestionModules.ts";
import { createReactiveDb } from "../reactive/functions.ts";
import { emptyReads } from "../reactive/readIndex.ts";
import type { BackendStore } from "../store/store.ts";
import type { FaultSwitch } from "../testControls/testControls.ts";
import { listCaptureRecords, type StoredCaptureRecord } from "./captureLibrary.ts";
import { findRecordingNote, writeGeneratedSummary } from "./recordingSummary.ts";
import { deterministicRecordingTitle } from "./recordingTitleRoute.ts";

// The summary the backend makes of a recording it holds in the cloud (phone, extension and Zoom
// uploads, backed-up desktop recordings): it starts once the transcript is there, runs on the
// backend's clock and writes into the recording's note when it has one. The transcription
// resource reports the whole job; the summary resource starts it again after a failure.

const SUMMARY_JOBS_TABLE = "recording-summary-jobs";
/** How long a summary runs on the backend's clock. */
export const SUMMARY_RUN_MS = 3_000;
/** Named fault point taken when a summary finishes: a rule makes that run fail with its message. */
export const SUMMARY_JOB_FAULT_POINT = "recordings:summary";

/**
 * runsUntil is in milliseconds on the same clock as now. error is set only in the failed phase,
 * and summaryProduced can be true only in the done phase.
 */
interface StoredSummaryJob {
  phase: "summarizing" | "done" | "failed";
  runsUntil: number;
  error: string | null;
  summaryProduced: boolean;
}

/**
 * An id outside this pattern is treated as naming no recording and answers 404, not 400.
 */
const ID = /^[A-Za-z0-9_.:-]{1,200}$/;
const notFound = { code: "not_found", message: "No such recording." };
const noTranscript = { code: "no_transcript", message: "This recording has no transcript yet." };

const jobDocId = (owner: string, captureId: string) => `${owner}/${captureId}`;

export function recordingSummaryJobRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  faults: FaultSwitch | null;
}): ContractRoutes<AuthEnv> {
  const { store, now } = deps;
  const app = contractRoutes<AuthEnv>();
  app.use("/me/recordings/:id/transcription", requireSignedIn(deps));
  app.use("/me/recordings/:id/summary", requireSignedIn(deps));

  // A recording is named by the id the desktop gave it or by its capture id.
  const findRecording = (owner: string, recordingId: string) =>
    ID.test(recordingId)
      ? (listCaptureRecords(store, owner, now()).find(
          (record) =>
            record.kind === "audio" &&
            record.origin !== "inspector" &&
            (record.sourceId === recordingId || record.id === recordingId),
        ) ?? null)
      : null;
  // Both parts are needed: the state must say transcribed, and the text must hold more than
  // blanks.
  const hasTranscript = (record: StoredCaptureRecord) =>
    record.transcriptState === "transcribed" && Boolean(record.transcriptAsset?.trim());

  // Null means no run was ever started for this recording, which the two resources treat
  // differently from a failed run.
  const readJob = (owner: string, captureId: string) =>
    store.getDoc<StoredSummaryJob>(SUMMARY_JOBS_TABLE, jobDocId(owner, captureId))?.value ?? null;
  const writeJob = (owner: string, captureId: string, job: StoredSummaryJob) =>
    store.putDoc({
      table: SUMMARY_JOBS_TABLE,
      id: jobDocId(owner, captureId),
      owner,
      sortKey: captureId,
      value: job,
      updatedAt: now(),
    });
  // Replaces the whole job, so a retry also clears the earlier error. Started at 10000, it is due
  // at 13000.
  const startJob = (owner: string, captureId: string) => {
    const job: StoredSummaryJob = {
      phase: "summarizing",
      runsUntil: now() + SUMMARY_RUN_MS,
      error: null,
      summaryProduced: false,
    };
    writeJob(owner, captureId, job);
    return job;
  };

  /** A run whose time has passed finishes when it is next read. */
  const settle = (owner: string, record: StoredCaptureRecord, job: StoredSummaryJob): StoredSummaryJob =>
    store.transaction(() => {
      // A finished or failed job comes back unchanged, so later reads do not write the summary
      // again.
      if (job.phase !== "summarizing" || now() < job.runsUntil) return job;
      // Taken only once the run is due, so reads made while it is still running do not use up a
      // rule that applies once.
      const rule = deps.faults?.take(SUMMARY_JOB_FAULT_POINT);
      let finished: StoredSummaryJob;
      if (rule) {
        deps.faults?.recordHit({ key: SUMMARY_JOB_FAULT_POINT, status: rule.status ?? null, body: "" });
        // The rule's body has no fixed shape, so a message that is not a string gives way to the
        // general text.
        const message = (rule.body as { message?: unknown } | undefined)?.message;
        finished = {
          ...job,
          phase: "failed",
          error: typeof message === "string" ? message : "The summary could not be made.",
        };
      } else {
        // The note functions expect a function context, which is built by hand here because this
        // runs in an HTTP route. It acts as the recording's owner.
        const ctx = { auth: { uid: owner }, db: createReactiveDb(store, now, emptyReads()), store, now };
        // The note is looked up by the desktop's id when the recording has one. A capture phone-1
        // with source rec-1 finds the note saved under rec-1.
        const note = findRecordingNote(ctx, owner, record.sourceId ?? record.id);
        // Can still be null after hasTranscript passed: "[0.0s - 3.0s]" is not blank, but nothing
        // is left once the time span is dropped.
        const made = deterministicRecordingTitle(record.transcriptAsset ?? "");
        // Having no note, no words or a note that cannot take the blocks is not a failure. The job
        // ends as done with summaryProduced false, and the summary resource will not run it again.
        const produced = Boolean(
          note && made && writeGeneratedSummary(ctx, owner, note, "Summary", [made.summary]),
        );
        // The backend makes the recording's task suggestions with its summary.
        if (note && produced) {
          const linked = note as typeof note & { linkedCalendarId?: string | null };
          // The note's title stands in as the meeting's title only while the note is linked to a
          // meeting; an unlinked note passes null for both.
          storeTranscriptSuggestions(ctx, owner, note._id, record.transcriptAsset ?? "", {
            meetingId: note.linkedMeetingId ?? null,
            meetingTitle: note.linkedMeetingId ? note.title : null,
            calendarId: linked.linkedCalendarId ?? null,
          });
        }
        finished = { ...job, phase: "done", error: null, summaryProduced: produced };
      }
      // Saved in the same transaction as the note's blocks and the suggestions.
      writeJob(owner, record.id, finished);
      return finished;
    });

  // Builds the public form of a job: runsUntil stays inside, and summaryProduced appears only when
  // done, so a running job is just its phase.
  const answer = (job: StoredSummaryJob) => ({
    phase: job.phase,
    ...(job.error ? { error: job.error } : {}),
    ...(job.phase === "done" ? { summaryProduced: job.summaryProduced } : {}),
  });

  app.get("/me/recordings/:id/transcription", (c) => {
    const denied = denyUnlessGranted(c, "recordings", "view");
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const record = findRecording(owner, c.req.param("id"));
    if (!record) return c.json(notFound, 404);
    // Checked before hasTranscript, which is false in this state and would turn a recording still
    // being transcribed into a 404.
    if (record.transcriptState === "transcribing") return c.json({ phase: "transcribing" });
    if (!hasTranscript(record)) return c.json(noTranscript, 404);
    // A read with only the view grant is enough to start the first run. A job started here is not
    // due yet, so settle returns it unchanged as summarizing.
    const job = readJob(owner, record.id) ?? startJob(owner, record.id);
    return c.json(answer(settle(owner, record, job)));
  });

  app.post("/me/recordings/:id/summary", (c) => {
    const denied = denyUnlessGranted(c, "recordings", "edit");
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const record = findRecording(owner, c.req.param("id"));
    if (!record) return c.json(notFound, 404);
    if (record.transcriptState === "transcribing")
      return c.json({ code: "summary_in_progress", message: "The recording is still transcribing." }, 409);
    if (!hasTranscript(record)) return c.json(noTranscript, 404);
    const held = readJob(owner, record.id);
    // Settling comes before the phase checks. Otherwise a run whose time has passed but which
    // nobody has read would still look busy and answer 409.
    const job = held ? settle(owner, record, held) : null;
    if (job?.phase === "summarizing")
      return c.json({ code: "summary_in_progress", message: "This recording is being summarized." }, 409);
    if (job?.phase === "done") return c.json(answer(job));
    // Reached when there is no job or the last one failed. 202 marks a run that has just begun,
    // against 200 for a summary already done.
    return c.json(answer(startJob(owner, record.id)), 202);
  });

  return app;
}

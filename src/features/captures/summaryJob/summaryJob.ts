/*
 * Turns the backend's answers about one recording into a small state union and keeps that union
 * current with a timer-driven poll loop and a retry request. The follower holds the state, the
 * retry flag and a run counter in its closure and reports each change through deps.onChange; a
 * separate pure function maps a state to the step a view displays. Polling reads the transcription
 * path, while a retry posts to the summary path and, if accepted, hands back to polling. Nothing
 * is requested until the caller invokes poll, and a follower that was left can't be restarted.
 */
import type { GenerationStepState } from "./captureGenerationRecord.ts";
import type { SummaryRequest, SummaryResponse } from "./summaryRequest.ts";

// The backend's summary of a cloud recording, followed from the page: polled while it runs, started
// again by the user after a failure. Every answer is tied to the job it was asked for, so a view that
// moved on to another recording never shows the last one's state.

export const SUMMARY_POLL_MS = 3_000;
/** A job still running after this many polls keeps its last state. */
export const SUMMARY_MAX_POLLS = 200;
/**
 * Only these phases keep the poll loop going; an unknown phase is read as idle, which ends it.
 */
const RUNNING_PHASES: ReadonlySet<string> = new Set(["transcribing", "summarizing"]);
const WAITING_TEXT: Readonly<Record<string, string>> = {
  transcribing: "Transcribing the recording…",
  summarizing: "Writing the summary…",
};

/**
 * In "done", a null summaryProduced means the answer held no boolean for it, and `at` is the
 * deps.now() reading taken when that answer arrived.
 */
export type SummaryJobState =
  | { kind: "idle" }
  | { kind: "running"; phase: string }
  | { kind: "done"; summaryProduced: boolean | null; at: number }
  | { kind: "failed"; error: string | null }
  /** The backend holds the recording but no transcript to summarize. */
  | { kind: "no_transcript" };

export const IDLE: SummaryJobState = { kind: "idle" };

/**
 * Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb".
 */
function summaryJobPaths(recordingId: string) {
  const base = `/me/recordings/${encodeURIComponent(recordingId)}`;
  return { transcription: `${base}/transcription`, summary: `${base}/summary` };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The 404 that says something about the job rather than that there is none. */
const isNoTranscriptBody = (body: unknown) => isRecord(body) && body.code === "no_transcript";

/**
 * Null means the body can't be read as a job, so the poll loop tries again and leaves the shown
 * state alone. IDLE is a real answer and ends the loop.
 */
function stateOfAnswer(body: unknown, at: number): SummaryJobState | null {
  if (!isRecord(body) || typeof body.phase !== "string") return null;
  const error = typeof body.error === "string" ? body.error : null;
  if (RUNNING_PHASES.has(body.phase)) return { kind: "running", phase: body.phase };
  if (body.phase === "failed") return { kind: "failed", error };
  if (body.phase === "done")
    return {
      kind: "done",
      summaryProduced: typeof body.summaryProduced === "boolean" ? body.summaryProduced : null,
      at,
    };
  return IDLE;
}

export function summaryJobStep(state: SummaryJobState, retrying: boolean): GenerationStepState {
  // Checked first because the state still holds the old failure during a retry; without this the
  // step would stay "error".
  if (retrying) return { status: "generating", updatedAt: null, error: null };
  switch (state.kind) {
    case "idle":
    case "no_transcript":
      return { status: "idle", updatedAt: null, error: null };
    case "running":
      // The error field carries the waiting text here: phase "summarizing" gives "Writing the
      // summary…".
      return { status: "generating", updatedAt: null, error: WAITING_TEXT[state.phase] ?? null };
    case "done":
      return { status: "done", updatedAt: state.at, error: null };
    case "failed":
      return { status: "error", updatedAt: null, error: state.error ?? "The summary could not be made." };
  }
}

export interface SummaryJobDeps {
  request: SummaryRequest;
  now(): number;
  /** Answers a function that cancels the timer. */
  setTimer(run: () => void, ms: number): () => void;
  onChange(state: SummaryJobState, retrying: boolean): void;
}

export interface SummaryJob {
  poll(afterOneInterval: boolean): void;
  retry(): void;
  /** Leaves the job: timers stop, requests in flight are aborted and their answers dropped. */
  leave(): void;
}

export function followSummaryJob(recordingId: string, deps: SummaryJobDeps): SummaryJob {
  const paths = summaryJobPaths(recordingId);
  const controller = new AbortController();
  let state: SummaryJobState = IDLE;
  let retrying = false;
  let left = false;
  // Counts poll calls. A loop remembers its own number, so a late answer from an older loop no
  // longer matches and is dropped.
  let run = 0;
  let cancelTimer: (() => void) | null = null;
  const set = (next: SummaryJobState) => {
    state = next;
    if (!left) deps.onChange(state, retrying);
  };

  const poll = (afterOneInterval: boolean) => {
    if (left) return;
    cancelTimer?.();
    cancelTimer = null;
    run += 1;
    const thisRun = run;
    let attempts = 0;
    const next = () => {
      // Failed requests count as attempts too. With the first request sent at once, a full run
      // waits 199 × 3 s, just under ten minutes, plus the time the requests take.
      if (left || thisRun !== run || attempts >= SUMMARY_MAX_POLLS) return;
      cancelTimer = deps.setTimer(once, SUMMARY_POLL_MS);
    };
    const once = async () => {
      cancelTimer = null;
      attempts += 1;
      let answer: SummaryResponse;
      try {
        answer = await deps.request(paths.transcription, {
          signal: controller.signal,
          // The body of a 404 is needed as well, since its code separates a missing transcript
          // from a missing job.
          readBody: (response) => response.ok || response.status === 404,
        });
      } catch (error) {
        if (left || thisRun !== run) return;
        console.warn("[useServerSummaryJob] Failed to read the summary job", error);
        next();
        return;
      }
      if (left || thisRun !== run) return;
      if (answer.status === 404) {
        set(isNoTranscriptBody(answer.body) ? { kind: "no_transcript" } : IDLE);
        return;
      }
      const read = answer.ok ? stateOfAnswer(answer.body, deps.now()) : null;
      if (!read) {
        next();
        return;
      }
      set(read);
      if (read.kind === "running") next();
    };
    if (afterOneInterval) next();
    else void once();
  };

  const retry = () => {
    if (left || retrying || state.kind !== "failed") return;
    retrying = true;
    // The state is unchanged; publishing it again tells the listener that retrying is now true.
    set(state);
    // The flag is cleared before set, so the listener gets the new state and the end of the retry
    // in one call. A null `after` keeps the failure showing until the poll replaces it.
    const finish = (after: SummaryJobState | null, pollAfter: "now" | "interval" | null) => {
      retrying = false;
      if (left) return;
      set(after ?? state);
      if (pollAfter) poll(pollAfter === "interval");
    };
    deps.request(paths.summary, { method: "POST", signal: controller.signal, readBody: () => false }).then(
      (answer) => {
        if (left) return;
        if (answer.status === 202) finish({ kind: "running", phase: "summarizing" }, "now");
        else if (answer.status === 200) finish(null, "now");
        else if (answer.status === 409) finish({ kind: "running", phase: "summarizing" }, "interval");
        else if (answer.status === 404) finish(IDLE, null);
        else {
          console.warn("[useServerSummaryJob] The summary could not be started again", answer.status);
          finish({ kind: "failed", error: "The summary could not be started again." }, null);
        }
      },
      (error: unknown) => {
        if (left) return;
        console.warn("[useServerSummaryJob] The summary could not be started again", error);
        finish({ kind: "failed", error: "The summary could not be started again." }, null);
      },
    );
  };

  return {
    poll,
    retry,
    leave() {
      // Set before the abort, so the rejections it causes find the job already left and log
      // nothing.
      left = true;
      cancelTimer?.();
      controller.abort(new Error("Summary request aborted"));
    },
  };
}

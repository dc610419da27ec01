/*
 * Keeps one job follower per workspace and recording and turns its reports into what a page
 * renders. An effect creates the follower, starts polling at once and leaves it on cleanup.
 * Reports are stored with the key of the job they belong to, and retry reaches the current
 * follower through a ref, so its identity stays stable.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useCaptureWorkspace } from "../model/useCaptureSources.ts";
import type { GenerationStepState } from "./captureGenerationRecord.ts";
import {
  followSummaryJob,
  IDLE,
  type SummaryJob,
  type SummaryJobState,
  summaryJobStep,
} from "./summaryJob.ts";
import { sendSummaryRequest } from "./summaryRequest.ts";

export interface ServerSummaryJobView {
  state: SummaryJobState;
  step: GenerationStepState;
  canRetry: boolean;
  retry(): void;
}

/** The backend's summary of a cloud recording in the acting workspace; idle without a recording. */
export function useServerSummaryJob(recordingId: string | null): ServerSummaryJobView {
  const workspace = useCaptureWorkspace();
  // The separator keeps the parts apart: "a" with "bc" and "ab" with "c" give different keys.
  const jobKey = workspace && recordingId ? `${workspace.fileKey}\u0000${recordingId}` : null;
  const [view, setView] = useState<{ key: string; state: SummaryJobState; retrying: boolean } | null>(null);
  const job = useRef<SummaryJob | null>(null);
  useEffect(() => {
    if (!jobKey || !recordingId) return;
    const followed = followSummaryJob(recordingId, {
      request: sendSummaryRequest,
      now: Date.now,
      setTimer(run, ms) {
        const timer = setTimeout(run, ms);
        return () => clearTimeout(timer);
      },
      onChange: (state, retrying) => setView({ key: jobKey, state, retrying }),
    });
    job.current = followed;
    followed.poll(false);
    return () => {
      followed.leave();
      if (job.current === followed) job.current = null;
    };
  }, [jobKey, recordingId]);
  // Right after a switch the stored view still has the old key, so it's ignored and idle shows
  // until the new follower reports.
  const current = view?.key === jobKey ? view : null;
  const state = current?.state ?? IDLE;
  const retrying = current?.retrying ?? false;
  const retry = useCallback(() => job.current?.retry(), []);
  return {
    state,
    step: summaryJobStep(state, retrying),
    canRetry: state.kind === "failed" && !retrying,
    retry,
  };
}

/*
 * Drives the summary job follower through scripted answers and a fake clock, checking its states,
 * its requests and their timing. The harness queues answers for polls and posts separately and
 * records each call and state change. A test starts the job with poll or retry, moves the clock
 * on, and then compares what was recorded. The last table checks how a job state maps to the step
 * that is shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  followSummaryJob,
  SUMMARY_MAX_POLLS,
  SUMMARY_POLL_MS,
  type SummaryJobState,
  summaryJobStep,
} from "./summaryJob.ts";
import type { SummaryResponse } from "./summaryRequest.ts";

type Answer = SummaryResponse | Error;
const ok = (body: unknown): SummaryResponse => ({ status: 200, ok: true, body });
const status = (code: number, body: unknown = null): SummaryResponse => ({ status: code, ok: false, body });

function harness(polls: Answer[], posts: Answer[] = []) {
  const calls: string[] = [];
  const states: { state: SummaryJobState; retrying: boolean }[] = [];
  const answer = (queue: Answer[]) => {
    // An empty queue rejects like a lost connection. Since the follower polls through failures, a
    // poll too many shows up in the call count rather than ending the test.
    const next = queue.shift() ?? new Error("no answer left");
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  };
  const job = followSummaryJob("rec 1", {
    request: (path, options) => {
      calls.push(`${options.method ?? "GET"} ${path}`);
      return answer(options.method === "POST" ? posts : polls);
    },
    // A fixed time makes the at field of a done state predictable.
    now: () => 42,
    // Looks up setTimeout when called, so it gets the faked one, and returns the function that
    // cancels the timer.
    setTimer(run, ms) {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
    onChange: (state, retrying) => states.push({ state, retrying }),
  });
  // Reads as idle until the first change is reported.
  const last = () => states.at(-1)?.state ?? { kind: "idle" };
  return { job, calls, states, last };
}

/**
 * Lets pending promise callbacks run without moving the clock, so an answer is handled but no
 * later poll comes due.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("following a cloud recording's summary job", () => {
  it.each<[string, Answer[], SummaryJobState, number]>([
    [
      "a finished job",
      [ok({ phase: "done", summaryProduced: true })],
      { kind: "done", summaryProduced: true, at: 42 },
      1,
    ],
    [
      "a running job until it ends",
      [ok({ phase: "transcribing" }), ok({ phase: "summarizing" }), ok({ phase: "done" })],
      { kind: "done", summaryProduced: null, at: 42 },
      3,
    ],
    ["a failed job", [ok({ phase: "failed", error: "Down" })], { kind: "failed", error: "Down" }, 1],
    [
      "a 404 that says there is no transcript",
      [status(404, { code: "no_transcript" })],
      { kind: "no_transcript" },
      1,
    ],
    ["a 404 whose body is anything else", [status(404, { code: "not_found" })], { kind: "idle" }, 1],
    [
      "server errors, answers without a phase and failures, polled through",
      [status(503), ok({}), new Error("offline"), ok({ phase: "done" })],
      { kind: "done", summaryProduced: null, at: 42 },
      4,
    ],
  ])("%s", async (_name, answers, final, requests) => {
    // Ten intervals are more than the longest script of four answers needs, so the exact call
    // count also proves that polling stops at a final state.
    const { job, calls, last } = harness(answers);
    job.poll(false);
    await vi.advanceTimersByTimeAsync(SUMMARY_POLL_MS * 10);
    expect(last()).toEqual(final);
    expect(calls).toHaveLength(requests);
    // The space in the recording id is encoded in the path.
    expect(calls[0]).toBe("GET /me/recordings/rec%201/transcription");
  });

  it("gives up after the largest number of polls and keeps the last state", async () => {
    // Five answers beyond the limit are queued, so the count shows that the limit stops the
    // polling and not a lack of answers.
    const { job, calls, last } = harness(
      Array.from({ length: SUMMARY_MAX_POLLS + 5 }, () => ok({ phase: "summarizing" })),
    );
    job.poll(false);
    await vi.advanceTimersByTimeAsync(SUMMARY_POLL_MS * (SUMMARY_MAX_POLLS + 5));
    expect(calls).toHaveLength(SUMMARY_MAX_POLLS);
    expect(last()).toEqual({ kind: "running", phase: "summarizing" });
  });

  it.each<[string, Answer, SummaryJobState, number]>([
    ["202 runs and polls at once", status(202), { kind: "running", phase: "summarizing" }, 0],
    ["200 polls at once", ok(null), { kind: "failed", error: "Down" }, 0],
    [
      "409 runs and polls after one interval",
      status(409),
      { kind: "running", phase: "summarizing" },
      SUMMARY_POLL_MS,
    ],
  ])("a retry answered %s", async (_name, post, during, pollAfterMs) => {
    // The first poll finds the job failed, which is what permits a retry, and the second finds it
    // done.
    const { job, calls, states, last } = harness(
      [ok({ phase: "failed", error: "Down" }), ok({ phase: "done" })],
      [post],
    );
    job.poll(false);
    await settle();
    job.retry();
    // The second call comes while the first is still under way and must not send another POST.
    job.retry();
    expect(states.at(-1)).toMatchObject({ retrying: true });
    // The state is still failed at this point; the retrying flag alone makes the step show as
    // generating.
    expect(summaryJobStep(last(), true).status).toBe("generating");
    await settle();
    expect(calls.filter((call) => call.startsWith("POST"))).toEqual(["POST /me/recordings/rec%201/summary"]);
    // Only the 409 case pauses here, with one GET and one POST made. In the other cases the next
    // poll has already gone out, so the state in between is not compared.
    if (pollAfterMs > 0) {
      expect(last()).toEqual(during);
      expect(calls).toHaveLength(2);
    }
    await vi.advanceTimersByTimeAsync(pollAfterMs);
    expect(calls).toHaveLength(3);
    expect(last()).toMatchObject({ kind: "done" });
  });

  it("retries only a failed job, and a refused retry stays failed with its reason", async () => {
    const done = harness([ok({ phase: "done" })], [status(202)]);
    done.job.poll(false);
    await settle();
    // A finished job ignores the call, so the queued 202 is never used.
    done.job.retry();
    expect(done.calls).toHaveLength(1);

    const refused = harness([ok({ phase: "failed" })], [status(500)]);
    refused.job.poll(false);
    await settle();
    refused.job.retry();
    await settle();
    // The failed answer carried no error text, so this reason comes from the refused POST.
    expect(refused.last()).toEqual({ kind: "failed", error: "The summary could not be started again." });
    const step = summaryJobStep(refused.last(), false);
    expect(step).toMatchObject({ status: "error", error: "The summary could not be started again." });
  });

  it("drops every answer once the view has left the job", async () => {
    const { job, states } = harness([ok({ phase: "summarizing" }), ok({ phase: "done" })], [status(202)]);
    job.poll(false);
    // Leaves before the first answer has been handled, so not even that one is reported.
    job.leave();
    await vi.advanceTimersByTimeAsync(SUMMARY_POLL_MS * 3);
    expect(states).toEqual([]);
  });

  it.each<[SummaryJobState, string, string | null]>([
    [{ kind: "idle" }, "idle", null],
    [{ kind: "no_transcript" }, "idle", null],
    [{ kind: "running", phase: "transcribing" }, "generating", "Transcribing the recording…"],
    [{ kind: "running", phase: "summarizing" }, "generating", "Writing the summary…"],
    [{ kind: "done", summaryProduced: true, at: 7 }, "done", null],
    [{ kind: "failed", error: null }, "error", "The summary could not be made."],
  ])("shows %j as a %s step", (state, shown, error) => {
    // A missing transcript shows as idle rather than as an error, and a running phase puts its
    // progress text in the error field.
    expect(summaryJobStep(state, false)).toMatchObject({ status: shown, error });
  });
});

/*
 * Checks when a page takes up a capture's notes run, with the clock passed in as a number, so no
 * timers are needed. The builders default to notes already done for the current transcript, which
 * call for no run, and the cases change what they need. The second group feeds conflicts and
 * failures into one mutable retry state, and for deferrals hands that state back to the run
 * decision.
 */
import { describe, expect, it } from "vitest";
import {
  type CaptureGenerationRecord,
  defaultCaptureGenerationRecord,
} from "../summaryJob/captureGenerationRecord.ts";
import {
  createGenerationRetryStates,
  DEFER_FOREVER,
  IN_PROGRESS_MESSAGE,
  RETRY_MESSAGE,
  RUN_FAILURE_LIMIT,
  recordRunFailure,
  recordSummaryConflict,
  recordSummarySuccess,
  SUMMARY_DEFER_MS,
  SUMMARY_RETRY_LIMIT,
  TRANSCRIPT_CHANGED_MESSAGE,
} from "./generationRetryState.ts";
import {
  LEASE_ABANDONED_AFTER_MS,
  type LocalRunInput,
  nextCheckTime,
  shouldRunLocally,
} from "./localRunDecision.ts";

const NOW = 1_800_000_000_000;
const HASH = "h1";
/**
 * A change replaces notes whole instead of merging into it, so it must give status, updatedAt and
 * error together.
 */
const record = (change: Partial<CaptureGenerationRecord> = {}): CaptureGenerationRecord => ({
  ...defaultCaptureGenerationRecord("rec-1"),
  transcriptHash: HASH,
  notes: { status: "done", updatedAt: NOW - 1000, error: null },
  ...change,
});
const input = (change: Partial<LocalRunInput> = {}): LocalRunInput => ({
  record: record(),
  transcriptHash: HASH,
  retry: null,
  runInFlightHash: null,
  transcriptChangedAt: null,
  summaryTarget: { revision: 1, generation: 1 },
  now: NOW,
  ...change,
});
/**
 * Neither the run decision nor nextCheckTime reads the owner; the age of the lease alone decides
 * whether it has lapsed.
 */
const generating = (leaseAt: number, owner = "other") =>
  record({
    notes: { status: "generating", updatedAt: null, error: null },
    generationLeaseAt: leaseAt,
    generationLeaseOwner: owner,
  });
const changedNotes = record({
  notes: { status: "error", updatedAt: NOW, error: TRANSCRIPT_CHANGED_MESSAGE },
});

describe("whether a page starts the notes run", () => {
  const states = createGenerationRetryStates();
  // Spread into a copy, so the state held in states keeps its own deferUntil. A deferral holds
  // only while deferUntil is greater than now, so NOW + 1 just holds.
  const deferred = { ...states.forHash("a", HASH), deferUntil: NOW + 1 };
  // The in-flight row has an old record hash, which alone would give true, so its false shows that
  // the run in flight is checked first. In the lapsed row the lease is 120,001 ms old, just past
  // the 120,000 ms allowed, and recovery overrides the deferral.
  it.each([
    ["notes done for this transcript", input(), false],
    ["a new transcript", input({ record: record({ transcriptHash: "old" }) }), true],
    [
      "idle notes",
      input({ record: record({ notes: { status: "idle", updatedAt: null, error: null } }) }),
      true,
    ],
    [
      "a run of this transcript in flight",
      input({ record: record({ transcriptHash: "old" }), runInFlightHash: HASH }),
      false,
    ],
    ["a deferred summary", input({ record: generating(NOW), retry: deferred }), false],
    ["a queued retry", input({ retry: { ...states.forHash("b", HASH), retryQueued: true } }), true],
    [
      "a deferred summary whose lease lapsed",
      input({ record: generating(NOW - LEASE_ABANDONED_AFTER_MS - 1), retry: deferred }),
      true,
    ],
    ["notes generating with no run here", input({ record: generating(NOW) }), true],
    [
      "a changed transcript, target unmoved",
      input({ record: changedNotes, transcriptChangedAt: { revision: 1, generation: 1 } }),
      false,
    ],
    [
      "a changed transcript, target moved",
      input({ record: changedNotes, transcriptChangedAt: { revision: 2, generation: 1 } }),
      true,
    ],
  ])("%s: %s", (_name, given, expected) => {
    expect(shouldRunLocally(given)).toBe(expected);
  });

  it("looks again when another page's live lease lapses", () => {
    expect(nextCheckTime(generating(NOW))).toBe(NOW + LEASE_ABANDONED_AFTER_MS);
    expect(nextCheckTime(record())).toBeNull();
  });
});

describe("waiting summaries and failing runs", () => {
  it("defers up to the retry limit on a fake clock, then stops with the in-progress message", () => {
    const state = createGenerationRetryStates().forHash("rec-1", HASH);
    let now = NOW;
    for (let attempt = 1; attempt <= SUMMARY_RETRY_LIMIT; attempt += 1) {
      const outcome = recordSummaryConflict(
        state,
        { kind: "in-progress" },
        { regenerationId: "r1", requestedAt: NOW },
        now,
      );
      expect(outcome).toEqual({
        kind: "deferred",
        waitingMessage: IN_PROGRESS_MESSAGE,
        until: now + SUMMARY_DEFER_MS,
      });
      // One millisecond before the deadline the deferral still holds. This needs SUMMARY_DEFER_MS
      // - 1 to be no more than LEASE_ABANDONED_AFTER_MS, or the lease would lapse first and
      // recovery would answer true.
      expect(
        shouldRunLocally(
          input({ record: generating(now, "me"), retry: state, now: now + SUMMARY_DEFER_MS - 1 }),
        ),
      ).toBe(false);
      now += SUMMARY_DEFER_MS;
      // At the deadline itself deferUntil equals now and no longer holds the run back. The lease
      // is 1 ms old, so recovery is not what gives true.
      expect(shouldRunLocally(input({ record: generating(now - 1, "me"), retry: state, now }))).toBe(true);
    }
    // One conflict past the limit, on the same state, turns the deferral into a stop.
    expect(
      recordSummaryConflict(
        state,
        { kind: "in-progress" },
        { regenerationId: undefined, requestedAt: now },
        now,
      ),
    ).toEqual({
      kind: "stopped",
      errorMessage: IN_PROGRESS_MESSAGE,
    });
    expect(state).toMatchObject({ deferUntil: DEFER_FOREVER, resume: null, retryQueued: false });
  });

  it("keeps a retryable conflict's own message at the limit, and a success starts the count afresh", () => {
    const state = createGenerationRetryStates().forHash("rec-1", HASH);
    const resume = { regenerationId: undefined, requestedAt: NOW };
    // The clock stays at NOW throughout: conflicts are counted by call, not by time passed.
    for (let i = 0; i < SUMMARY_RETRY_LIMIT; i += 1)
      expect(recordSummaryConflict(state, { kind: "retryable" }, resume, NOW)).toMatchObject({
        waitingMessage: RETRY_MESSAGE,
      });
    expect(
      recordSummaryConflict(
        state,
        { kind: "retryable", message: "Summary request failed (503)" },
        resume,
        NOW,
      ),
    ).toEqual({
      kind: "stopped",
      errorMessage: "Summary request failed (503)",
    });
    recordSummarySuccess(state);
    expect(state.inProgressRetries).toBe(0);
  });

  it("tells the page to warn exactly once, at the failure limit, and a new transcript starts afresh", () => {
    const states = createGenerationRetryStates();
    const state = states.forHash("rec-1", HASH);
    // Two calls beyond the limit would show up a repeated warning; the limit-th failure sits at
    // index RUN_FAILURE_LIMIT - 1.
    const warnings = Array.from({ length: RUN_FAILURE_LIMIT + 2 }, () => recordRunFailure(state));
    expect(warnings.filter(Boolean)).toHaveLength(1);
    expect(warnings[RUN_FAILURE_LIMIT - 1]).toBe(true);
    expect(state.deferUntil).toBe(DEFER_FOREVER);
    expect(states.forHash("rec-1", HASH)).toBe(state);
    expect(states.forHash("rec-1", "h2").runFailures).toBe(0);
  });
});

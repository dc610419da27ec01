/*
 * Checks the three stages of deleting several sequences: counting what a selection holds, purging
 * it in passes, and wording the result. The purge service is played by a scripted function that
 * gives one prepared answer per call. One test feeds a finished run straight into the wording, so
 * the two are also checked together.
 */
import { describe, expect, it, vi } from "vitest";
import {
  countDeletionTargets,
  describeDeletionOutcome,
  type PurgePass,
  purgeInPasses,
} from "./sequenceDeletion.ts";

describe("counting a selection", () => {
  it("asks for the typed confirmation once a selected sequence has sent mail", () => {
    // Two drafts and one sent sequence make 3 deletable. The one already purging adds to the
    // targets, making 4, while the one in flight adds to neither.
    const counts = countDeletionTargets(["a", "b", "c", "d", "e"], {
      a: { state: "draft" },
      b: { state: "draft" },
      c: { state: "sent", sentCount: 40 },
      d: { state: "inFlight" },
      e: { state: "purging" },
    });
    expect(counts).toMatchObject({
      deletableCount: 3,
      totalSent: 40,
      typedGateRequired: true,
      inFlightCount: 1,
      resumingCount: 1,
      totalTargetCount: 4,
    });
    // An id without a record is counted as unknown. Drafts alone have no history, so no typed
    // confirmation is asked for.
    expect(countDeletionTargets(["a", "x"], { a: { state: "draft" } })).toMatchObject({
      deletableCount: 1,
      unknownCount: 1,
      typedGateRequired: false,
    });
  });
});

describe("purging in passes", () => {
  // Each call takes the next prepared answer off the list and throws it if it is an Error. A call
  // beyond the last answer throws too, so an unexpected extra pass would show as a failed run.
  const passes = (answers: Array<PurgePass | Error>) => {
    const purge = vi.fn(async () => {
      const next = answers.shift();
      if (!next || next instanceof Error) throw next ?? new Error("no more passes");
      return next;
    });
    return purge;
  };

  it("reports each pass's deletions at once and stops at the pass limit", async () => {
    const onDeleted = vi.fn();
    const purge = passes([
      { outcomes: [{ id: "a", outcome: "deleted" }], remainingIds: ["b", "c"] },
      { outcomes: [{ id: "b", outcome: "deleted" }], remainingIds: ["c"] },
      { outcomes: [{ id: "c", outcome: "deleted" }], remainingIds: [] },
    ]);
    // With two calls allowed, the third answer is never used and "c" gets no outcome. Reaching the
    // limit is not a failure, so failedToComplete stays false.
    const run = await purgeInPasses({
      targetIds: ["a", "b", "c"],
      historyConfirmedIds: ["c"],
      purge,
      onDeleted,
      maxCalls: 2,
    });
    expect(run).toEqual({
      outcomeById: { a: "deleted", b: "deleted" },
      deletedCount: 2,
      failedToComplete: false,
    });
    // Each inner array is one call's arguments: the callback gets the ids of its own pass, not a
    // running list.
    expect(onDeleted.mock.calls).toEqual([[["a"]], [["b"]]]);
    // The second pass asks for what the first left over, while the confirmed ids are passed on
    // unchanged.
    expect(purge.mock.calls[1]).toEqual([["b", "c"], ["c"]]);
  });

  it("ends at a failing pass with what was deleted before it", async () => {
    const purge = passes([
      {
        outcomes: ["a", "b", "c", "d"].map((id) => ({ id, outcome: "deleted" })),
        remainingIds: ["e", "f"],
      },
      new Error("Service unavailable"),
    ]);
    // The first pass deletes four and leaves two; the second throws. The count of 4 must survive
    // the error, because the title is built from it.
    const run = await purgeInPasses({
      targetIds: ["a", "b", "c", "d", "e", "f"],
      historyConfirmedIds: [],
      purge,
      onDeleted: () => {},
      maxCalls: 5,
    });
    expect(run).toMatchObject({ deletedCount: 4, failedToComplete: true });
    expect(describeDeletionOutcome({ targetIds: ["a", "b", "c", "d", "e", "f"], ...run })).toEqual({
      title: "Deleted 4 so far; the rest kept your selection",
      warning: true,
      reopenConfirm: false,
    });
  });
});

describe("the outcome toast", () => {
  // In the mixed case one sequence lands in each group: "d" has no outcome at all and counts as
  // failed. Just the sequence that changed since confirmation reopens the dialog. A run that broke
  // off is worded by whether something was deleted before it.
  it.each<{
    name: string;
    targetIds: string[];
    outcomeById: Record<string, string>;
    deletedCount: number;
    failedToComplete: boolean;
    expected: ReturnType<typeof describeDeletionOutcome>;
  }>([
    {
      name: "everything deleted",
      targetIds: ["a", "b"],
      outcomeById: { a: "deleted", b: "deleted" },
      deletedCount: 2,
      failedToComplete: false,
      expected: { title: "Deleted 2", warning: false, reopenConfirm: false },
    },
    {
      name: "some still sending, changed since confirmed, or never answered",
      targetIds: ["a", "b", "c", "d"],
      outcomeById: { a: "deleted", b: "skippedInFlight", c: "requiresHistoryConfirmation" },
      deletedCount: 1,
      failedToComplete: false,
      expected: {
        title:
          "Deleted 1. 1 are still sending and stay selected. 1 changed since you confirmed, review again. 1 failed and stay selected",
        warning: true,
        reopenConfirm: true,
      },
    },
    {
      name: "a failure before anything was deleted",
      targetIds: ["a"],
      outcomeById: {},
      deletedCount: 0,
      failedToComplete: true,
      expected: { title: "Delete failed. Your selection is unchanged", warning: true, reopenConfirm: false },
    },
  ])("$name", ({ expected, ...run }) => {
    expect(describeDeletionOutcome(run)).toEqual(expected);
  });
});

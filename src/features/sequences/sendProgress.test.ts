/*
 * Checks the summary of a sequence's send queue and the wording built from it. One fixed moment
 * stands in for the present, so resume times, day names and estimates come out the same on each
 * run.
 */
import { delayReasonLabel } from "@halverine/sequence-graph";
import { describe, expect, it } from "vitest";
import { buildSendProgress, formatSendTime, holdLines } from "./sendProgress.ts";

const NOW = Date.parse("2026-03-31T15:00:00Z");

describe("send progress", () => {
  // An undefined answer means not loaded yet, while an empty object is a real answer with nothing
  // queued.
  it("stays loading until both answers are in, and counts an empty queue as nothing", () => {
    expect(buildSendProgress(undefined, []).isLoading).toBe(true);
    expect(buildSendProgress({}, []).total).toBe(0);
  });

  it("lists a run held for the same reason as its pending send once, and takes the latest schedule as the estimate", () => {
    // Run d1 is both a pending send and a delayed run for the same reason, so its pending row
    // stands for both. Run d3 is known from the delayed list alone and gets an id made from its
    // run id.
    const progress = buildSendProgress(
      {
        counts: { sent: 4, pending: 2 },
        pending: [
          {
            _id: "p1",
            dripId: "d1",
            recipientEmail: "a@x.test",
            createdAt: 1,
            delayReason: "rate_limit",
            scheduledFor: NOW + 3_600_000,
          },
          {
            _id: "p2",
            dripId: "d2",
            recipientEmail: "b@x.test",
            createdAt: 1,
            scheduledFor: NOW + 7_200_000,
          },
        ],
      },
      [
        {
          dripId: "d1",
          recipientEmail: "a@x.test",
          delayReason: "rate_limit",
          estimatedResumeAt: NOW + 3_600_000,
        },
        { dripId: "d3", recipientEmail: "c@x.test", delayReason: "reply_check_rate_limit" },
      ],
    );
    expect(progress.delayedSends.map((send) => send.id)).toEqual(["p1", "drip-d3"]);
    // The total is 4 sent plus 2 pending. Neither row has its own estimated completion, so the
    // later of the two schedules is used.
    expect(progress).toMatchObject({ total: 6, totalScheduled: 2, estimatedCompletion: NOW + 7_200_000 });
    // The reply-check hold has no resume time in the future, so it adds no line.
    expect(holdLines(progress, NOW, delayReasonLabel)).toEqual([
      `Delayed: Daily limit reached, resumes ${formatSendTime(NOW + 3_600_000, NOW)}`,
    ]);
    expect(holdLines(progress, NOW, (reason) => reason)).toHaveLength(1);
  });

  // The fixed moment is 11:00 on March 31 in New York, so April 1 is reached by rolling over the
  // month's end.
  it.each([
    ["later today", NOW + 3_600_000, /^today /],
    ["on the 1st, seen on the last day of the month", Date.parse("2026-04-01T14:00:00Z"), /^tomorrow /],
    ["two days on", Date.parse("2026-04-02T14:00:00Z"), /^Apr 2 /],
  ])("names a send %s", (_, time, expected) => {
    expect(formatSendTime(time, NOW, "America/New_York")).toMatch(expected);
  });
});

/*
 * Checks the order and reply rate of ranked sequences. The sequences are made from the keys of the
 * statistics record, so a null entry still yields one to rank.
 */
import { describe, expect, it } from "vitest";
import { type ActiveSequence, rankSequencePulse, type SequenceStats } from "./sequencePulse.ts";

const sequence = (id: string): ActiveSequence => ({ _id: id, name: id, status: "active" });
const stats = (emailsSent: number, replies: number, bounces = 0): SequenceStats => ({
  emailsSent,
  replies,
  bounces,
  totalRecipients: emailsSent,
});

describe("ranking the sequences pulse", () => {
  // With 3 replies each, b's 40 sends put it ahead of a, although its rate of 3 / 40 = 0.075 is
  // below 3 / 10 = 0.3.
  it.each<[string, Record<string, SequenceStats | null>, [string, number, number][]]>([
    [
      "most replies first, ties by most sends",
      { a: stats(10, 3), b: stats(40, 3), c: stats(5, 4) },
      [
        ["c", 4, 0.8],
        ["b", 3, 0.075],
        ["a", 3, 0.3],
      ],
    ],
    [
      "a sequence with no sends or no statistics reads as zeros",
      { a: stats(0, 0), b: null },
      [
        ["a", 0, 0],
        ["b", 0, 0],
      ],
    ],
  ])("%s", (_label, byId, expected) => {
    const rows = rankSequencePulse(Object.keys(byId).map(sequence), byId);
    expect(rows.map((row) => [row.sequenceId, row.replies, row.replyRate])).toEqual(expected);
  });
});

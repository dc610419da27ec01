/*
 * Checks the provenance sentence for a named, an unnamed and an assistant source, and for the
 * review states that follow it.
 */
import { describe, expect, it } from "vitest";
import { aiProvenanceLine } from "./aiProvenance.tsx";

describe("the line naming who made an AI message", () => {
  it.each([
    [{ source: "assistant", reviewedAt: 5 }, false, "Created by the assistant · sent after your review"],
    [{ clientName: "  Scribe " }, true, "Created by Scribe · waiting for your review"],
    [{}, false, "Created by an AI app"],
    [
      { source: "assistant", reviewedAt: 5, sentWithoutReviewAt: 9 },
      false,
      "Created by the assistant · sent without review on your instruction, at 9",
    ],
  ])("%j reads as expected", (submission, isDraft, expected) => {
    expect(aiProvenanceLine(submission, { isDraft, formatTime: (value) => `at ${value}` })).toBe(expected);
  });
});

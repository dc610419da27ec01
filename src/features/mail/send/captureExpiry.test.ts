/*
 * Checks that `captureExpiryOf` answers no expiry without a review block, the draft's own value
 * when it has one, and a 30-day default otherwise.
 */
import { describe, expect, it } from "vitest";
import { captureExpiryOf } from "./sendChecks.ts";

describe("the expiry a send gives a details check's links", () => {
  const review = [
    { type: "paragraph", content: [] },
    { type: "contactInfoReview", props: {} },
  ];
  it.each([
    ["a mail without a review block", { body: [{ type: "paragraph" }] }, {}],
    ["a check the compose set", { body: review, captureExpiresAt: 5 }, { captureExpiresAt: 5 }],
    ["a check left at the default", { body: review }, { captureExpiresAt: 1000 + 30 * 86_400_000 }],
    [
      "a check left at the default in a mail scheduled 60 days ahead",
      { body: review, scheduledAt: 1000 + 60 * 86_400_000 },
      { captureExpiresAt: 1000 + 90 * 86_400_000 },
    ],
  ])("%s", (_name, draft, expected) => {
    // The default counts from the scheduled time if there is one: 60 days ahead plus 30 gives 90.
    expect(captureExpiryOf(draft, 1000)).toEqual(expected);
  });
});

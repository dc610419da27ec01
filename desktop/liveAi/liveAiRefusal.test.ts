/*
 * Runs the account gate over its three outcomes; the gate's own code "X" does not surface, since a
 * refusal of any shape is answered with ACTING_REFUSAL.
 */
import { describe, expect, it } from "vitest";
import { ACTING_REFUSAL, liveAiRefusal } from "./liveAiRefusal.ts";

describe("the Live AI account gate", () => {
  it.each([
    ["no recording gate yet (workspace unknown)", undefined, ACTING_REFUSAL],
    [
      "the gate undecided or acting for another account",
      { startRefusal: () => ({ code: "X" }) },
      ACTING_REFUSAL,
    ],
    ["the page known to act in its own account", { startRefusal: () => null }, null],
  ])("%s", (_case, gate, expected) => {
    expect(liveAiRefusal(gate)).toEqual(expected);
  });
});

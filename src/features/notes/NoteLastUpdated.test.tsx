/*
 * Checks the wording for an update on the same day and for one two days earlier.
 */
import { describe, expect, it } from "vitest";
import { lastUpdatedText } from "./NoteLastUpdated.tsx";

describe("Last updated", () => {
  // Months count from zero, so 2 is March.
  const now = new Date(2025, 2, 5, 15, 30).getTime();
  it.each([
    [new Date(2025, 2, 5, 15, 25).getTime(), "Last updated 5 minutes ago, 3:25 PM"],
    [new Date(2025, 2, 3, 9, 0).getTime(), "Last updated 2 days ago, Mar 3, 2025"],
  ])("%s reads %s", (at, text) => {
    expect(lastUpdatedText(at, now)).toBe(text);
  });
});

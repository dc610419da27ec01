/*
 * Checks when a change of availability closes the sessions, and which texts yield a first name.
 */
import { describe, expect, it } from "vitest";
import { closesSessions, firstNameFrom } from "./useBrowserAssistant.ts";

describe("the assistant's availability", () => {
  // Null stands for a state not yet known, so it closes nothing on either side.
  it.each([
    [true, false, true],
    [false, false, false],
    [null, false, false],
    [true, null, false],
    [false, true, false],
  ])("from %s to %s closes the sessions: %s", (lastKnown, next, closes) => {
    expect(closesSessions(lastKnown, next)).toBe(closes);
  });

  it.each([
    ["  Ana  Ruiz ", "Ana"],
    ["ana@x.test", undefined],
    ["   ", undefined],
    [null, undefined],
  ])("takes the first name of %j as %j", (text, name) => {
    expect(firstNameFrom(text)).toBe(name);
  });
});

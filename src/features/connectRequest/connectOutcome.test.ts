/*
 * Pins the wording of answered and expired requests, the action offered after a failure, and the
 * cut of a first name. The table sends each outcome through connectOutcomeModel and compares just
 * its title and line.
 */
import { describe, expect, it } from "vitest";
import { connectOutcomeModel, reviewFirstName } from "./connectOutcome.ts";

/**
 * One requester has a name, which is cut to "Bo"; the other has an e-mail alone and gets the
 * nameless wordings.
 */
const bo = { requesterDisplayName: "Bo Diaz", requesterEmail: "bo@x.test" };
const anon = { requesterEmail: "bo@x.test" };

describe("the connection request outcomes", () => {
  it.each([
    [
      { kind: "answered", status: "accepted", alreadyAnswered: false, ...bo },
      "You and Bo are connected",
      "Bo's card is in your contacts.",
    ],
    [
      { kind: "answered", status: "accepted", alreadyAnswered: true, ...bo },
      "You and Bo are already connected",
      undefined,
    ],
    [
      { kind: "answered", status: "accepted", alreadyAnswered: true, ...anon },
      "You're already connected",
      "bo@x.test",
    ],
    [
      { kind: "answered", status: "accepted", alreadyAnswered: false, ...anon },
      "You're connected",
      "bo@x.test",
    ],
    [
      { kind: "answered", status: "declined", alreadyAnswered: false, ...bo },
      "Declined",
      "Bo wasn't notified.",
    ],
    [
      { kind: "answered", status: "declined", alreadyAnswered: true, ...anon },
      "Already declined",
      "They weren't notified.",
    ],
    [{ kind: "answered", status: "declined", ...bo }, "Already declined", "Bo wasn't notified."],
    [{ kind: "expired", ...anon }, "This request expired", "Ask them to reopen their link."],
    [
      { kind: "answered", status: "expired", alreadyAnswered: true, ...bo },
      "This request expired",
      "Ask Bo to reopen their link.",
    ],
  ] as const)("%j", (shown, title, line) => {
    // The rows mix lookup results, which carry no alreadyAnswered, with respond outcomes, which
    // do. The cast switches off type checking, so a misspelled kind shows up only when the test
    // runs.
    const model = connectOutcomeModel(shown as never);
    expect([model.title, model.line]).toEqual([title, line]);
  });

  it("offers the retry of the lookup only when it failed", () => {
    expect(connectOutcomeModel({ kind: "failed" }).primary).toBe("retry");
    expect(connectOutcomeModel({ kind: "invalid" }).primary).toBe("app");
  });

  it.each([
    ["bo@x.test", "bo"],
    ["  Bo Diaz ", "Bo"],
    ["@x", "@x"],
    ["", undefined],
  ])("first name of %j is %j", (name, first) => {
    expect(reviewFirstName(name)).toBe(first);
  });
});

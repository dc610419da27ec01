/*
 * Runs the apply and revert action against a fake send function and checks what it throws, what it
 * requests and what it returns. The cases follow the action's own order: the guard on who is
 * acting, the request, the fallback wording for an unusable answer, then the merging and counting
 * of outcomes. They share one submission with two applied changes, a and b, which the fake answers
 * also return as the server's copy.
 */
import type { ContactUpdateSubmission, SubmissionAnswer } from "@halverine/api-contract";
import { describe, expect, it, vi } from "vitest";
import { applySubmissionAction } from "./applySubmissionAction.ts";

/**
 * The slash in the id is deliberate: the request path has to carry it as s%2F1, or it would split
 * into two path segments.
 */
const submission: ContactUpdateSubmission = {
  _id: "s/1",
  contactId: "c1",
  name: "Cy",
  status: "applied",
  submittedAt: 5,
  changes: [
    { id: "a", fieldKey: "jobTitle", changeType: "set", onFile: "CTO", proposed: "CEO", status: "applied" },
    { id: "b", fieldKey: "companyName", changeType: "set", onFile: "X", proposed: "Y", status: "applied" },
  ],
};
/**
 * The empty delegatedUserId means the user's own workspace and passes the guard, which turns away
 * only undefined.
 */
const identity = (send: unknown) => ({ uid: "u1", delegatedUserId: "", send: send as never });
const answer = (outcomes: SubmissionAnswer["outcomes"]): SubmissionAnswer => ({
  ok: true,
  outcomes,
  submission,
});

describe("applying and reverting a submission", () => {
  // A missing reply and a reply with ok false both end in the fallback for the action; the
  // server's outcomes are not looked at.
  it.each([
    ["apply", undefined, "Could not apply."],
    ["revert", undefined, "Could not revert."],
    ["revert", { ok: false, outcomes: [], submission }, "Could not revert."],
  ] as const)("a %s without a usable answer says so in its own words", async (action, reply, message) => {
    const send = vi.fn(async () => reply);
    await expect(
      applySubmissionAction(submission, action, { changeIds: ["a"] }, identity(send)),
    ).rejects.toThrow(message);
  });

  it("passes on the server's own words", async () => {
    // An Error with a message is rethrown unchanged; the fallback wording is kept for failures
    // that carry none.
    const send = vi.fn(async () => {
      throw new Error("Contact is locked.");
    });
    await expect(
      applySubmissionAction(submission, "revert", { changeIds: [] }, identity(send)),
    ).rejects.toThrow("Contact is locked.");
  });

  it.each([
    { uid: null, delegatedUserId: "" },
    { uid: "u1", delegatedUserId: undefined },
  ])("refuses without a workspace to write to (%o)", async (who) => {
    const send = vi.fn();
    await expect(
      applySubmissionAction(submission, "apply", { changeIds: ["a"] }, { ...who, send: send as never }),
    ).rejects.toThrow("You can't change this workspace's contacts.");
    // The guard must come before the request, so a refused user causes no write at all.
    expect(send).not.toHaveBeenCalled();
  });

  it("merges the outcomes, counts them and stamps a revert that took", async () => {
    const send = vi.fn(async () =>
      answer([
        { changeId: "a", status: "reverted" },
        { changeId: "b", status: "conflict", error: "moved" },
      ]),
    );
    // The last argument replaces the clock, which makes the revert time a fixed 99.
    const result = await applySubmissionAction(
      submission,
      "revert",
      { changeIds: ["a", "b"] },
      identity(send),
      () => 99,
    );
    expect(send).toHaveBeenCalledWith("/contacts/update-submissions/s%2F1/revert", "POST", {
      changeIds: ["a", "b"],
    });
    expect(result.submission.changes.map((change) => [change.id, change.status, change.error])).toEqual([
      ["a", "reverted", undefined],
      ["b", "conflict", "moved"],
    ]);
    // One reverted outcome gives done 1 and the conflict gives changedSince 1. A single reverted
    // change is enough to stamp the submission.
    expect(result).toMatchObject({ done: 1, changedSince: 1, failed: 0, submission: { revertedAt: 99 } });
  });

  // An ok answer with no outcomes counts zero reverted changes, so the clock's 99 is not used.
  it("sets no revert time when nothing was reverted", async () => {
    const send = vi.fn(async () => answer([]));
    const result = await applySubmissionAction(
      submission,
      "revert",
      { changeIds: [] },
      identity(send),
      () => 99,
    );
    expect(result.submission.revertedAt).toBeUndefined();
    expect(result.done).toBe(0);
  });
});

/*
 * Pins the triage rules down as tables: the label delta of an action, the thread as the list then
 * shows it, the REST request, and where the reader moves or returns. The rules under test depend
 * on their arguments alone, so rows need no setup. Delta and shown thread are checked apart
 * because they differ: archive takes INBOX away in the delta but leaves the shown labels
 * unchanged.
 */
import { describe, expect, it } from "vitest";
import {
  applyLabelDelta,
  applyThreadTriage,
  getAdjacentThreadId,
  shouldRestoreThreadRouteAfterTriageFailure,
  triageEndsSnooze,
  triageLabelDelta,
  triageRemovesThread,
  triageRequest,
} from "./triageRules.ts";

/**
 * Order matters: snooze adds just the first id, Snz, while archive, mute and unsnooze remove
 * whichever of the two the thread carries.
 */
const SNOOZES = ["Snz", "Later"];

describe("what each triage action does to a thread's labels", () => {
  // Columns are action, labels before, added, removed, leaves the list, ends the snooze. An
  // unknown action gives an empty delta and false for both.
  it.each([
    ["archive", ["INBOX", "Snz", "Work"], [], ["INBOX", "Snz"], true, true],
    ["mute", ["INBOX", "Later"], [], ["INBOX", "Later"], true, true],
    ["later", ["INBOX", "Snz"], [], ["INBOX"], true, false],
    ["snooze", ["INBOX"], ["Snz"], ["INBOX"], true, false],
    ["unsnooze", ["Later", "Work"], ["INBOX"], ["Later"], false, true],
    ["unmute", [], ["INBOX"], [], false, true],
    ["markSpam", ["INBOX", "UNREAD"], ["SPAM"], ["INBOX", "UNREAD"], true, true],
    ["delete", ["INBOX"], ["TRASH"], ["INBOX"], true, true],
    ["markRead", ["UNREAD"], [], ["UNREAD"], false, false],
    ["markUnread", [], ["UNREAD"], [], false, false],
    ["toggleStar", ["STARRED"], [], ["STARRED"], false, false],
    ["toggleStar", ["INBOX"], ["STARRED"], [], false, false],
    ["somethingElse", ["INBOX"], [], [], false, false],
  ])("%s on %j adds %j and removes %j", (action, labels, added, removed, removes, ends) => {
    expect(triageLabelDelta(action, labels, SNOOZES)).toEqual({
      addLabelIds: added,
      removeLabelIds: removed,
    });
    expect([triageRemovesThread(action), triageEndsSnooze(action)]).toEqual([removes, ends]);
  });

  // The snooze ids default to an empty list, whose first-one slice is empty too.
  it("snoozes without adding a label when the account has no snooze label", () => {
    expect(triageLabelDelta("snooze", ["INBOX"])).toEqual({ addLabelIds: [], removeLabelIds: ["INBOX"] });
  });

  // Adding gives A, B, C; removing C and A then leaves B.
  it("removes an id that a delta both adds and removes", () => {
    expect(applyLabelDelta(["A"], { addLabelIds: ["B", "C"], removeLabelIds: ["C", "A"] })).toEqual(["B"]);
  });

  // Both flags start false in the input, so the true ones show that they are recomputed from the
  // resulting labels.
  it.each([
    ["markRead", ["INBOX", "UNREAD"], ["INBOX"], false, false],
    ["toggleStar", ["INBOX"], ["INBOX", "STARRED"], false, true],
    ["unsnooze", ["Snz", "UNREAD"], ["Snz", "UNREAD", "INBOX"], true, false],
    ["archive", ["INBOX", "UNREAD"], ["INBOX", "UNREAD"], true, false],
  ])("shows %s on %j as %j", (action, labelIds, shown, isUnread, isStarred) => {
    const thread = { labelIds, isUnread: false, isStarred: false, threadId: "t" };
    expect(applyThreadTriage(thread, action)).toEqual({
      threadId: "t",
      labelIds: shown,
      isUnread,
      isStarred,
    });
  });
});

describe("the REST form of an action", () => {
  // The slash and the space must be escaped, or the account id would split into two path segments.
  const thread = { remoteApiId: "acct/1", threadId: "t 1" };
  const base = "/me/messages/inbox/acct%2F1/thread/t%201";
  // The archive row drops returnAt from its body but passes the extra note through.
  it.each([
    [
      { action: "snooze", returnAt: 500 },
      { path: `${base}/snooze`, method: "PUT", body: { returnAt: 500 } },
    ],
    [{ action: "unsnooze" }, { path: `${base}/snooze`, method: "DELETE" }],
    [
      { action: "archive", returnAt: 500, note: "x" },
      { path: `${base}/triage`, method: "POST", body: { action: "archive", note: "x" } },
    ],
  ] as const)("%j", (payload, request) => {
    expect(triageRequest(thread, payload)).toEqual(request);
  });
});

describe("moving past a thread that leaves the list", () => {
  const threads = ["a", "b", "c"].map((threadId) => ({ threadId }));
  // The last thread, c, has no next one and falls back to b; an unlisted id goes to the first.
  it.each([
    ["b", "c"],
    ["c", "b"],
    ["gone", "a"],
  ])("goes from %s to %s", (from, to) => {
    expect(getAdjacentThreadId(threads, from)).toBe(to);
  });

  it("goes nowhere from the only thread", () => {
    expect(getAdjacentThreadId([{ threadId: "a" }], "a")).toBeNull();
  });

  // Two nulls match as well: the reader moved to no thread and still shows none.
  it.each([
    ["b", "b", true],
    [null, null, true],
    ["x", "b", false],
    [null, "b", false],
  ])("comes back when the reader shows %s and moved to %s: %s", (current, target, expected) => {
    expect(
      shouldRestoreThreadRouteAfterTriageFailure({
        currentRoutedThreadId: current,
        optimisticTargetThreadId: target,
      }),
    ).toBe(expected);
  });
});

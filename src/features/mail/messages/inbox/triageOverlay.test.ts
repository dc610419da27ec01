/*
 * Drives the optimistic overlay with plain thread objects and no database: the list handed to
 * `apply` or `settle` plays the part of what the store holds at that moment. Operations are begun,
 * settled or dropped by a reset, and the cases check which threads are shown, in what order, and
 * whether the caller's own array comes back.
 */
import { describe, expect, it } from "vitest";
import { resetThreadMemory } from "./threadMemory.ts";
import { applyOptimisticTriage, beginOptimisticTriage, getOptimisticThread } from "./triageOverlay.ts";

/**
 * Both flags follow from the labels, as the overlay derives them again after each change;
 * `messagedAt` sets the order, newest first.
 */
const thread = (threadId: string, messagedAt: number, labels: string[] = ["INBOX"]) => ({
  threadId,
  labels,
  unread: labels.includes("UNREAD"),
  starred: labels.includes("STARRED"),
  newest: { messagedAt },
  summary: { latestMessageId: `${threadId}-m` },
});
const ids = (list: readonly { threadId: string }[]) => list.map((entry) => entry.threadId);

let accountNumber = 0;
// The overlay is the page's, shared by the whole module: each case acts in an account of its own.
const freshScope = () => ({ userId: "u", remoteApiId: `acct-${++accountNumber}` });

describe("the optimistic triage overlay", () => {
  const [a, b, c] = [thread("a", 300), thread("b", 200, ["INBOX", "UNREAD"]), thread("c", 100)];
  const list = [a, b, c];

  it("hides a thread at once and brings it back, in its place, when the action is refused", () => {
    const scope = freshScope();
    const archive = beginOptimisticTriage({ ...scope, threadId: "b" }, b, list, {
      addLabelIds: [],
      removeLabelIds: ["INBOX"],
      visibility: "hide",
    });
    expect(ids(archive.apply(list))).toEqual(["a", "c"]);
    // The local store no longer lists it either, until the rollback.
    expect(ids(archive.settle(false, [a, c]))).toEqual(["a", "b", "c"]);
    // `settle` builds its list while the refused entry still exists, so b is put back between 300
    // and 100. With no action pending the account's entries are then deleted, and the next call
    // returns just what it is given.
    expect(ids(applyOptimisticTriage(scope, [a, c]))).toEqual(["a", "c"]);
  });

  it("keeps a later action on the same thread when an earlier one is refused", () => {
    const scope = freshScope();
    const target = { ...scope, threadId: "b" };
    const read = beginOptimisticTriage(target, b, list, {
      addLabelIds: [],
      removeLabelIds: ["UNREAD"],
      visibility: "keep",
    });
    const star = beginOptimisticTriage(target, b, list, {
      addLabelIds: ["STARRED"],
      removeLabelIds: [],
      visibility: "keep",
    });
    // Both actions sit on one entry that starts from b's INBOX and UNREAD: the first removes
    // UNREAD, the second adds STARRED.
    expect(getOptimisticThread(target, b)).toMatchObject({ unread: false, starred: true });
    read.settle(false, list);
    // The refused action is skipped when the labels are worked out again from b, giving INBOX,
    // UNREAD and STARRED; the pending star keeps the entry alive.
    expect(getOptimisticThread(target, b)).toMatchObject({ unread: true, starred: true });
    star.settle(true, list);
    // Nothing open any more: the list is what the store says.
    expect(getOptimisticThread(target, b)).toBe(b);
  });

  it("drops every open operation when the thread memory is reset", () => {
    const scope = freshScope();
    beginOptimisticTriage({ ...scope, threadId: "a" }, a, list, {
      addLabelIds: [],
      removeLabelIds: ["INBOX"],
      visibility: "hide",
    });
    expect(ids(applyOptimisticTriage(scope, list))).toEqual(["b", "c"]);
    // The overlay listens to the thread memory and clears its entries once the generation has
    // changed, so the hidden thread returns without being settled.
    resetThreadMemory();
    expect(ids(applyOptimisticTriage(scope, list))).toEqual(["a", "b", "c"]);
  });

  it("hands back the very list it was given whenever nothing is under way", () => {
    // A copy would make the page's virtual list and its readers take every render for new rows.
    const scope = freshScope();
    expect(applyOptimisticTriage(scope, list)).toBe(list);
    const archive = beginOptimisticTriage({ ...scope, threadId: "a" }, a, list, {
      addLabelIds: [],
      removeLabelIds: ["INBOX"],
      visibility: "hide",
    });
    // While an action is open the list is filtered and sorted into a new array.
    expect(applyOptimisticTriage(scope, list)).not.toBe(list);
    archive.settle(true, [b, c]);
    const stored = [b, c];
    expect(applyOptimisticTriage(scope, stored)).toBe(stored);
  });
});

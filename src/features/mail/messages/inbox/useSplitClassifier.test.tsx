/*
 * Drives the classifier hook with a lock granted by hand and a fake request layer that records
 * each post and answers every candidate with a match. A test renders the hook, grants the lock for
 * its user, and then reads which threads were posted. The verdict store belongs to the hook's
 * module and is not reset between tests, so each test uses its own user id. Timing is real: the
 * hook waits 20 ms before a pass, and the tests wait longer than that.
 */
import { renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type SplitClassifierInput, useSplitClassifier } from "./useSplitClassifier.ts";

// The lock is granted by hand, as another window may hold it.
const grants = new Map<string, () => void>();
// Leadership never comes by itself here: the callback is kept under the lock's name until a test
// calls it. Stopping the lock removes the entry, so a later grant does nothing.
vi.mock("../../../../frame/data/leaderLock.ts", () => ({
  acquireLeaderLock: (options: { name: string; onLeader: () => void }) => {
    grants.set(options.name, options.onLeader);
    return { stop: () => grants.delete(options.name) };
  },
}));
const posts: { candidates: { splitId: string; threadId: string }[] }[] = [];
vi.mock("../../../../frame/remote/apiFetch.ts", async () => {
  const { routedThrough } = await import("../../../../frame/remote/fakeRoutes.testkit.ts");
  const apiFetch = async (_path: string, _method: string, sent?: unknown) => {
    const body = sent as (typeof posts)[number];
    posts.push(body);
    return {
      response: { ok: true, status: 200 },
      data: {
        data: {
          verdicts: body.candidates.map((c) => ({
            splitId: c.splitId,
            threadId: c.threadId,
            verdict: "match",
          })),
        },
      },
    };
  };
  // Both entry points share the one fake, so a post is recorded whichever of them the hook calls.
  return { apiFetch, fetchRoute: routedThrough(apiFetch) };
});

// Emptied in place, because the fakes hold on to these same objects.
afterEach(() => {
  posts.length = 0;
  grants.clear();
});

const definitionJson = JSON.stringify({
  match: "all",
  conditions: [{ kind: "ai", prompt: "invoices to pay", confidenceFloor: 0.7 }],
});
/**
 * The message id must match the latestMessageId that inputFor builds: thread t1 has t1-m in both.
 */
const rowOf = (threadId: string) => ({
  remoteApiId: "acct",
  messageId: `${threadId}-m`,
  threadId,
  messagedAt: 100,
  upsertedAt: 1,
  from: ["a@acme.test"],
  to: ["me@halverine.test"],
  subject: "Invoice",
  snippet: "Due",
  labelIds: ["INBOX"],
  listUnsubscribeHeader: null,
});
/**
 * Every call builds a new classification context, and the hook's effect depends on that object, so
 * a rerender with a fresh input restarts the wait even when the threads are the same.
 */
function inputFor(userId: string, threadIds: string[], onVerdictsChanged = () => {}): SplitClassifierInput {
  return {
    workspaceKey: "ws",
    userId,
    remoteApiId: "acct",
    threads: threadIds.map((threadId) => ({ threadId, latestMessageId: `${threadId}-m` })),
    threadRows: threadIds.map(rowOf),
    currentUserEmails: new Set(["me@halverine.test"]),
    classificationContext: {
      vipEmails: new Set(),
      pipelineEmails: new Set(),
      sequenceRecipients: new Set(),
      userDomain: "halverine.test",
    },
    userSplits: [{ _id: "s1", name: "Invoices", color: "blue", definitionJson, enabled: true, order: 0 }],
    refreshSignalKey: null,
    onVerdictsChanged,
    debounceMs: 20,
  };
}
/**
 * The name has to equal the hook's own scope text, in the order workspace, user, account;
 * otherwise nothing is granted and the optional call passes silently.
 */
const grant = (userId: string) =>
  grants.get(`inbox-classifier:${JSON.stringify(["ws", userId, "acct"])}`)?.();
const settle = () => new Promise((resolve) => setTimeout(resolve, 80));

describe("useSplitClassifier", () => {
  it("asks only while this window holds the account's lock, and never again for a stored verdict", async () => {
    const changed = vi.fn();
    const { rerender } = renderHook((input: SplitClassifierInput) => useSplitClassifier(input), {
      initialProps: inputFor("u-lock", ["t1"], changed),
    });
    // The wait outlasts the 20 ms debounce, so an empty list shows that no pass ran, not that one
    // was still due.
    await settle();
    expect(posts).toEqual([]);
    grant("u-lock");
    await waitFor(() => expect(changed).toHaveBeenCalledTimes(1));
    expect(posts.map((post) => post.candidates.map((c) => c.threadId))).toEqual([["t1"]]);
    rerender(inputFor("u-lock", ["t1", "t2"], changed));
    await waitFor(() => expect(posts).toHaveLength(2));
    // The verdict for t1 was stored by the first pass, which leaves t2 as the only open question.
    expect(posts[1]?.candidates.map((c) => c.threadId)).toEqual(["t2"]);
  });

  it("lets a change during the wait cancel the pass it would have sent", async () => {
    const { rerender } = renderHook((input: SplitClassifierInput) => useSplitClassifier(input), {
      initialProps: inputFor("u-cancel", ["t1"]),
    });
    grant("u-cancel");
    // Follows the grant well within the 20 ms wait, so a single post with both threads is
    // expected, not one for t1 and then another.
    rerender(inputFor("u-cancel", ["t1", "t3"]));
    await settle();
    expect(posts.map((post) => post.candidates.map((c) => c.threadId))).toEqual([["t1", "t3"]]);
  });
});

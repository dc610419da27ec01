/*
 * Checks how threads back from a snooze are picked, loaded and settled, and how the snooze index
 * answers lookups. Plain rows go straight into the helpers, and a stub stands in for the loader,
 * so neither a database nor a server is needed.
 */
import { describe, expect, it } from "vitest";
import type { InboxServerMessage } from "./inboxTables.ts";
import {
  buildSnoozeIndex,
  isReturnedFromSnooze,
  loadReturnedThreads,
  returnedThreadKey,
  returnedThreadsMissingFrom,
  type SnoozeRow,
  snoozeOf,
} from "./snoozeCache.ts";

/**
 * The return time is the same for each row because these helpers decide by state, account and
 * thread.
 */
const row = (threadId: string, state: string, remoteApiId = "acct"): SnoozeRow => ({
  remoteApiId,
  threadId,
  returnAt: 1_000,
  state,
});

describe("threads back from a snooze", () => {
  const snoozes = [
    row("listed", "returned"),
    row("old", "returned"),
    row("waiting", "scheduled"),
    row("other-account", "returned", "acct-2"),
  ];

  it("are the account's returned snoozes the list lacks", () => {
    // Three rows drop out, each for its own reason: "listed" is in the set, "waiting" is still
    // scheduled, and "other-account" belongs to "acct-2".
    expect(returnedThreadsMissingFrom(new Set(["listed"]), snoozes, "acct").map((s) => s.threadId)).toEqual([
      "old",
    ]);
    expect(isReturnedFromSnooze("listed", buildSnoozeIndex(snoozes))).toBe(true);
    expect(isReturnedFromSnooze("waiting", buildSnoozeIndex(snoozes))).toBe(false);
  });

  it("keep a thread back in the inbox, settle an archived or gone one as none, and list failures apart", async () => {
    const message = (threadId: string, labelIds: string[]) =>
      ({ id: `m-${threadId}`, threadId, remoteApiId: "acct", messagedAt: 5, labelIds }) as InboxServerMessage;
    const wanted = [
      row("back", "returned"),
      row("archived", "returned"),
      row("gone", "returned"),
      row("down", "returned"),
    ];
    // The throw for "down" is caught per snooze, so it does not reject the whole batch and the
    // other three still settle.
    const { settled, failed } = await loadReturnedThreads(wanted, async (snooze) => {
      if (snooze.threadId === "back") return message("back", ["INBOX", "UNREAD"]);
      if (snooze.threadId === "archived") return message("archived", ["UNREAD"]);
      if (snooze.threadId === "gone") return null;
      throw new Error("503");
    });
    expect(settled.get(returnedThreadKey(row("back", "returned")))?.id).toBe("m-back");
    // Null, not undefined, matters here: a key that never settled would read undefined from the
    // map.
    expect(settled.get(returnedThreadKey(row("archived", "returned")))).toBeNull();
    expect(settled.get(returnedThreadKey(row("gone", "returned")))).toBeNull();
    expect(failed.map((s) => s.threadId)).toEqual(["down"]);
  });
});

describe("the snooze index", () => {
  it("finds each thread's row", () => {
    const index = buildSnoozeIndex([
      { remoteApiId: "a", threadId: "t1", returnAt: 1, state: "scheduled" },
      { remoteApiId: "a", threadId: "t2", returnAt: 2, state: "returned" },
      { remoteApiId: "a", threadId: "t3", returnAt: 3, state: "scheduled" },
    ]);
    expect([snoozeOf(index, "t2")?.state, snoozeOf(index, "t9")]).toEqual(["returned", undefined]);
  });
});

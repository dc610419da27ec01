import { describe, expect, it } from "vitest";
import type { InboxServerMessage } from "./inboxTables.ts";
import {
  isReturnedFromSnooze,
  loadReturnedThreads,
  returnedThreadKey,
  returnedThreadsMissingFrom,
  type SnoozeRow,
} from "./snoozeCache.ts";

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
    expect(returnedThreadsMissingFrom(new Set(["listed"]), snoozes, "acct").map((s) => s.threadId)).toEqual([
      "old",
    ]);
    expect(isReturnedFromSnooze("listed", snoozes)).toBe(true);
    expect(isReturnedFromSnooze("waiting", snoozes)).toBe(false);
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
    const { settled, failed } = await loadReturnedThreads(wanted, async (snooze) => {
      if (snooze.threadId === "back") return message("back", ["INBOX", "UNREAD"]);
      if (snooze.threadId === "archived") return message("archived", ["UNREAD"]);
      if (snooze.threadId === "gone") return null;
      throw new Error("503");
    });
    expect(settled.get(returnedThreadKey(row("back", "returned")))?.id).toBe("m-back");
    expect(settled.get(returnedThreadKey(row("archived", "returned")))).toBeNull();
    expect(settled.get(returnedThreadKey(row("gone", "returned")))).toBeNull();
    expect(failed.map((s) => s.threadId)).toEqual(["down"]);
  });
});

import { headersToLocal, type StoredBody } from "@halverine/inbox-sync";
import { afterEach, describe, expect, it, vi } from "vitest";
import { contactWorkspaceKey } from "../../../../frame/config/workspaceKeys.ts";
import { readSavedConversation, storeThreadAnswer } from "./threadConversation.ts";

const readAnswer = vi.fn();
const saveAnswer = vi.fn();
vi.mock("@halverine/inbox-sync", async (original) => ({
  ...(await original<typeof import("@halverine/inbox-sync")>()),
  readInboxThreadAnswer: (...args: unknown[]) => readAnswer(...args),
  saveInboxThreadAnswer: async (...args: unknown[]) => saveAnswer(...args),
  upsertCachedInboxMessageBodies: async () => {},
  // A one-message thread with its body: a whole conversation by every local rule.
  readLocalInboxThread: async () => ({
    messages: [
      headersToLocal({
        messageId: "m1",
        remoteApiId: "acct",
        threadId: "t1",
        labelIds: ["INBOX"],
        subject: "Plans",
        snippet: "Hello",
        from: ["bob@example.test"],
        to: ["u2@example.test"],
        cc: [],
        bcc: [],
        messagedAt: 1,
      }),
    ],
    bodies: new Map([["m1", { messageId: "m1", bodyHtml: "<p>Hi</p>", bodyPlainText: "Hi" } as StoredBody]]),
  }),
}));
vi.mock("./inboxDatabase.ts", async (original) => ({
  ...(await original<typeof import("./inboxDatabase.ts")>()),
  getInboxDbHandle: async () => ({}),
}));

afterEach(() => {
  readAnswer.mockReset();
  saveAnswer.mockReset();
});

const targetIn = (delegatedUserId: string) => ({
  workspaceKey: contactWorkspaceKey({ authUserId: "u1", delegatedUserId }),
  userId: delegatedUserId || "u1",
  remoteApiId: "acct",
  threadId: "t1",
});
const full = {
  threadId: "t1",
  remoteApiId: "acct",
  messages: [{ id: "m1", messagedAt: 1, body: null }],
} as unknown as Parameters<typeof storeThreadAnswer>[2];

describe("a saved conversation", () => {
  it.each([
    ["the user's own mailbox", "", true, 1],
    ["a mailbox read as a delegate", "u2", false, 0],
  ])("in %s: covered %s, thread answers read and written %i times", async (_name, delegate, covered, io) => {
    readAnswer.mockResolvedValue(null);
    const target = targetIn(delegate);
    const saved = await readSavedConversation(target);
    expect(saved.covered).toBe(covered);
    await storeThreadAnswer(saved.db, target, full);
    expect(readAnswer).toHaveBeenCalledTimes(io);
    expect(saveAnswer).toHaveBeenCalledTimes(io);
  });
});

import { getLocalInboxThreadMessages, type InboxDbHandle, upsertInboxMessages } from "@halverine/inbox-sync";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ACCOUNT, openMigratedInboxDb, serverRow, USER } from "./inboxMirror.testkit.ts";
import { snoozeThread, unsnoozeThread } from "./snoozeActions.tsx";
import { resetThreadMemory } from "./threadMemory.ts";
import { triageThread } from "./threadTriage.ts";

/**
 * The mock factories below are moved above the imports, so the state they read has to be hoisted
 * with them.
 */
const local = vi.hoisted(() => ({ db: null as InboxDbHandle | null }));
const server = vi.hoisted(() => ({
  requests: [] as { path: string; method: string; body: unknown }[],
  answer: async (_path: string): Promise<unknown> => ({ response: { ok: true, status: 200 } }),
}));
const toasts = vi.hoisted(() => ({ titles: [] as string[] }));
vi.mock("./inboxDatabase.ts", () => ({
  getInboxDbHandle: async () => {
    if (!local.db) throw new Error("The apps database is closed.");
    return local.db;
  },
}));
vi.mock("../../../../frame/remote/apiFetch.ts", () => ({
  apiFetch: async (path: string, method: string, body: unknown) => {
    // Recorded before the answer is awaited, so a request whose answer is still held open already
    // counts.
    server.requests.push({ path, method, body });
    return server.answer(path);
  },
}));
vi.mock("../../../../kit/index.ts", () => ({
  ToastLevel: { Info: "info", Danger: "danger" },
  showToast: (toast: { title: string }) => {
    toasts.titles.push(toast.title);
    return { dismissToast: () => {} };
  },
}));

const SNOOZED = "Label_snoozed";
const target = { workspaceKey: "own:u1", userId: USER, remoteApiId: ACCOUNT, threadId: "t1" };
const base = `/me/messages/inbox/${ACCOUNT}/thread/t1`;
/**
 * One label array for each stored row of t1, read afresh on every call.
 */
const labels = async () =>
  local.db
    ? (await getLocalInboxThreadMessages(local.db, USER, ACCOUNT, "t1")).map((row) => row.labelIds)
    : [];

let close: () => Promise<void>;
beforeEach(async () => {
  const opened = await openMigratedInboxDb();
  // The mocked getInboxDbHandle throws until this is set, so it comes before any action runs.
  local.db = opened.db;
  close = opened.close;
  server.requests = [];
  server.answer = async () => ({ response: { ok: true, status: 200 } });
  toasts.titles = [];
  await upsertInboxMessages(opened.db, USER, [
    serverRow("m1", { threadId: "t1", labelIds: ["INBOX", "UNREAD"] }),
  ]);
});
afterEach(() => close());

describe("snoozing as a triage action", () => {
  it("waits behind the thread's earlier action, shows in the list at once and settles there", async () => {
    // Does nothing until the triage request reaches the server and the answer below replaces it,
    // so the test waits for that request before it calls release.
    let release = () => {};
    server.answer = (path) =>
      path.endsWith("/triage")
        ? new Promise((resolve) => {
            release = () => resolve({ response: { ok: true, status: 200 } });
          })
        : Promise.resolve({ response: { ok: true, status: 200 } });
    const earlier = triageThread({
      ...target,
      payload: { action: "markRead" },
      threadLabelIds: ["INBOX", "UNREAD"],
    });
    const settle = vi.fn();
    const beginTriage = vi.fn(() => settle);
    const snoozed = snoozeThread({
      target,
      returnAt: 5_000,
      snoozeLabelIds: [SNOOZED],
      threadLabelIds: ["INBOX", "UNREAD"],
      beginTriage,
    });
    // Checked without awaiting anything: snoozeThread runs synchronously up to triageThread, so
    // the list changes while the earlier action is still unanswered.
    expect(beginTriage).toHaveBeenCalledWith({ addLabelIds: [SNOOZED], removeLabelIds: ["INBOX"] }, "hide");
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    // The wait above ends at the first request; these 20 ms give a snooze that failed to queue
    // time to show up as a second one.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The snooze goes out only once the action before it on this thread has its answer.
    expect(server.requests.map((request) => request.method)).toEqual(["POST"]);
    release();
    await earlier;
    expect(await snoozed).toBe("accepted");
    expect(server.requests[1]).toEqual({ path: `${base}/snooze`, method: "PUT", body: { returnAt: 5_000 } });
    expect(settle).toHaveBeenCalledWith(true, false);
    // Both actions have landed: markRead took UNREAD off, then the snooze took INBOX off and added
    // its own label, which leaves one label on the one row.
    expect(await labels()).toEqual([[SNOOZED]]);
  });

  it("takes a refused snooze back in the list and the local rows, and names the reason", async () => {
    // Status 400 is neither 429 nor 500 and above, so the outcome is the code named in the error
    // body and not the retryable "failed".
    server.answer = async () => ({
      response: { ok: false, status: 400 },
      errorText: '{"code":"invalid_return_time"}',
    });
    const settle = vi.fn();
    const edit = { confirm: vi.fn(), fail: vi.fn() };
    const outcome = await snoozeThread({
      target,
      returnAt: 5_000,
      snoozeLabelIds: [SNOOZED],
      threadLabelIds: ["INBOX", "UNREAD"],
      beginTriage: () => settle,
      beginEdit: () => edit,
    });
    expect(outcome).toBe("invalid_return_time");
    expect(settle).toHaveBeenCalledWith(false, false);
    expect(edit.fail).toHaveBeenCalled();
    // Sorted because only the set of labels matters here, not the order the rollback leaves them
    // in.
    expect((await labels())[0]?.sort()).toEqual(["INBOX", "UNREAD"]);
    expect(toasts.titles).toEqual(["Pick a time after now and within a year"]);
  });

  it("drops a snooze whose mailbox changed before it ran, without a request or a toast", async () => {
    let release = () => {};
    server.answer = () =>
      new Promise((resolve) => {
        release = () => resolve({ response: { ok: true, status: 200 } });
      });
    const earlier = triageThread({
      ...target,
      payload: { action: "markRead" },
      threadLabelIds: ["INBOX", "UNREAD"],
    });
    const snoozed = snoozeThread({
      target,
      returnAt: 5_000,
      snoozeLabelIds: [SNOOZED],
      threadLabelIds: ["INBOX"],
    });
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    // The reset has to fall while markRead still holds the queue: by the time the snooze gets its
    // turn, the mailbox it was asked for is gone.
    resetThreadMemory();
    release();
    await earlier;
    expect(await snoozed).toBe("stale");
    // Still only the markRead request. A stale outcome returns before onSettled and the toasts, so
    // no title is recorded either.
    expect(server.requests).toHaveLength(1);
    expect(toasts.titles).toEqual([]);
  });

  it("unsnoozes through the thread's queue, taking off only the snooze labels it carries", async () => {
    // Writes m1 again under the same id, so the thread starts out snoozed and outside the inbox.
    await upsertInboxMessages(local.db as InboxDbHandle, USER, [
      serverRow("m1", { threadId: "t1", labelIds: [SNOOZED, "UNREAD"], upsertedAt: 20 }),
    ]);
    // beginTriage may return null when it has nothing to settle; the action must still run to its
    // end.
    const beginTriage = vi.fn(() => null);
    const outcome = await unsnoozeThread({
      target,
      snoozeLabelIds: ["Label_later", SNOOZED],
      threadLabelIds: [SNOOZED, "UNREAD"],
      beginTriage,
    });
    expect(outcome).toBe("accepted");
    // Label_later is a snooze label of the account but not on this thread, so the change leaves it
    // out.
    expect(beginTriage).toHaveBeenCalledWith({ addLabelIds: ["INBOX"], removeLabelIds: [SNOOZED] }, "keep");
    expect(server.requests).toEqual([{ path: `${base}/snooze`, method: "DELETE", body: undefined }]);
    expect((await labels())[0]?.sort()).toEqual(["INBOX", "UNREAD"]);
  });
});

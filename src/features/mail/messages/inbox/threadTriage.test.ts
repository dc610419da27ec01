/*
 * Runs triageThread against a local inbox database opened for each case, with only the database
 * handle and the REST call replaced. Cases steer it through two shared objects: `local.db`, which
 * can be taken away, and `server.answer`, which decides how the request ends. Each then compares
 * the returned result with the requests recorded or the labels left in the stored rows.
 */
import { getLocalInboxThreadMessages, type InboxDbHandle, upsertInboxMessages } from "@halverine/inbox-sync";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ActingIdentityChangedError } from "../../../../frame/remote/actingIdentity.ts";
import { ACCOUNT, openMigratedInboxDb, serverRow, USER } from "./inboxMirror.testkit.ts";
import { resetThreadMemory } from "./threadMemory.ts";
import { triageThread } from "./threadTriage.ts";

/**
 * vi.mock calls are moved above the imports, so the state their factories use is made with
 * vi.hoisted, which runs up there too.
 */
const local = vi.hoisted(() => ({ db: null as InboxDbHandle | null }));
const server = vi.hoisted(() => ({
  requests: [] as { path: string; method: string; body: unknown }[],
  answer: async (): Promise<unknown> => ({ response: { ok: true, status: 200 } }),
}));
vi.mock("./inboxDatabase.ts", () => ({
  getInboxDbHandle: async () => {
    if (!local.db) throw new Error("The apps database is closed.");
    return local.db;
  },
}));
vi.mock("../../../../frame/remote/apiFetch.ts", () => ({
  apiFetch: async (path: string, method: string, body: unknown) => {
    // Recorded before the answer runs, so a refused request is listed as well.
    server.requests.push({ path, method, body });
    return server.answer();
  },
}));

let close: () => Promise<void>;
beforeEach(async () => {
  const opened = await openMigratedInboxDb();
  local.db = opened.db;
  close = opened.close;
  server.requests = [];
  // Cases replace the answer, so the accepting one is put back before each.
  server.answer = async () => ({ response: { ok: true, status: 200 } });
  await upsertInboxMessages(opened.db, USER, [
    serverRow("m1", { threadId: "t1", labelIds: ["INBOX", "UNREAD"] }),
  ]);
});
afterEach(() => close());

const target = { workspaceKey: "own:u1", userId: USER, remoteApiId: ACCOUNT, threadId: "t1" };
/**
 * One label array per stored message, read from the database each time; the seeded thread has a
 * single row.
 */
const labels = async () =>
  local.db
    ? (await getLocalInboxThreadMessages(local.db, USER, ACCOUNT, "t1")).map((row) => row.labelIds)
    : [];

describe("triage of a thread", () => {
  it("writes the labels locally, posts the action and keeps the change once accepted", async () => {
    const result = await triageThread({
      ...target,
      payload: { action: "archive" },
      threadLabelIds: ["INBOX", "UNREAD"],
    });
    expect(result).toMatchObject({ accepted: true, response: { ok: true, status: 200 } });
    expect(server.requests).toEqual([
      { path: `/me/messages/inbox/${ACCOUNT}/thread/t1/triage`, method: "POST", body: { action: "archive" } },
    ]);
    expect(await labels()).toEqual([["UNREAD"]]);
  });

  it("takes the local change back when the server refuses, and reads the refusal's body", async () => {
    server.answer = async () => ({
      response: { ok: false, status: 404 },
      errorText: '{"code":"thread_not_found"}',
    });
    const result = await triageThread({ ...target, payload: { action: "markRead" }, threadLabelIds: [] });
    expect(result).toEqual({
      accepted: false,
      response: { ok: false, status: 404, body: { code: "thread_not_found" } },
    });
    // The same action leaves only INBOX in the reset case below, so UNREAD is back here because
    // the rollback used the write's receipt.
    expect(await labels()).toEqual([["INBOX", "UNREAD"]]);
  });

  it("sends nothing when the local write fails", async () => {
    // The handle getter now throws inside the local write, and triageThread returns before it
    // builds a request. `close` was captured earlier, so the database is still closed afterwards.
    local.db = null;
    const result = await triageThread({
      ...target,
      payload: { action: "archive" },
      threadLabelIds: ["INBOX"],
    });
    expect(result).toEqual({ accepted: false });
    expect(server.requests).toEqual([]);
  });

  it("neither rolls back nor counts a refusal that arrives after the thread memory was reset", async () => {
    // Resetting inside the answer moves the generation on while the request is under way: the
    // checks before sending pass, those after it fail. The rollback is skipped, so UNREAD stays
    // removed although the status is 500.
    server.answer = async () => {
      resetThreadMemory();
      return { response: { ok: false, status: 500 } };
    };
    const result = await triageThread({ ...target, payload: { action: "markRead" }, threadLabelIds: [] });
    expect(result).toMatchObject({ accepted: false, stale: true });
    expect(await labels()).toEqual([["INBOX"]]);
  });

  it("drops a request whose acting identity changed before it went out, leaving the local rows alone", async () => {
    server.answer = async () => ({ error: new ActingIdentityChangedError() });
    const result = await triageThread({ ...target, payload: { action: "markRead" }, threadLabelIds: [] });
    // No `response` here, unlike the reset case: this error returns before one is built, and
    // before any settle or rollback.
    expect(result).toEqual({ accepted: false, stale: true });
    expect(await labels()).toEqual([["INBOX"]]);
  });
});

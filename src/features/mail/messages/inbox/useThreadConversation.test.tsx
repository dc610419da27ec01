import { headersToLocal, type ParsedThread, type StoredBody } from "@halverine/inbox-sync";
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { contactWorkspaceKey } from "../../../../frame/config/workspaceKeys.ts";
import type { FullThreadAnswer } from "./inboxRequests.ts";
import type { SavedConversation } from "./threadConversation.ts";
import { evictThreadMemory, resetThreadMemory, threadKeyOf } from "./threadMemory.ts";
import { useDetailThread, useThreadConversation } from "./useThreadConversation.ts";

const fetchFullThread = vi.fn(async (): Promise<FullThreadAnswer> => ({ kind: "missing" }));
const readSaved = vi.fn();
const fetchMessage = vi.fn();
const store = vi.fn(async () => {});

vi.mock("./inboxDatabase.ts", async (original) => ({
  ...(await original<typeof import("./inboxDatabase.ts")>()),
  isActiveInboxWorkspace: () => true,
  getInboxDbHandle: async () => ({}),
}));
vi.mock("./inboxRequests.ts", async (original) => ({
  ...(await original<typeof import("./inboxRequests.ts")>()),
  fetchFullThread: () => fetchFullThread(),
}));
vi.mock("./threadConversation.ts", async (original) => ({
  ...(await original<typeof import("./threadConversation.ts")>()),
  readSavedConversation: (...args: unknown[]) => readSaved(...args),
  fetchThreadMessage: (...args: unknown[]) => fetchMessage(...args),
  storeThreadAnswer: () => store(),
}));

const target = {
  workspaceKey: contactWorkspaceKey({ authUserId: "u1", delegatedUserId: "" }),
  userId: "u1",
  remoteApiId: "acct",
  threadId: "t1",
};

const header = (id: string, messagedAt: number) =>
  headersToLocal({
    messageId: id,
    remoteApiId: "acct",
    threadId: "t1",
    labelIds: ["INBOX"],
    subject: "Plans",
    snippet: `snippet ${id}`,
    from: ["Bob <bob@example.test>"],
    to: ["u1@example.test"],
    cc: [],
    bcc: [],
    messagedAt,
  });
const body = (id: string) => ({ messageId: id, bodyHtml: `<p>${id}</p>`, bodyPlainText: id }) as StoredBody;

function saved(ids: string[], covered: boolean): SavedConversation {
  const messages = ids.map((id) => header(id, Number(id.slice(1))));
  return {
    db: {} as SavedConversation["db"],
    rows: messages,
    messages,
    bodies: new Map(ids.map((id) => [id, body(id)])),
    answer: null,
    covered,
  };
}

const answerMessage = (id: string, messagedAt: number) => ({
  id,
  remoteApiId: "acct",
  threadId: "t1",
  messagedAt,
  subject: "Plans",
  snippet: `snippet ${id}`,
  from: ["Bob <bob@example.test>"],
  to: [],
  cc: [],
  bcc: [],
  labelIds: ["INBOX"],
  listUnsubscribeHeader: null,
  listUnsubscribePostHeader: null,
  body: null,
});
const thread = (ids: string[], truncatedMessageCount?: number): FullThreadAnswer => ({
  kind: "thread",
  thread: {
    threadId: "t1",
    remoteApiId: "acct",
    messages: ids.map((id) => answerMessage(id, Number(id.slice(1)))),
    ...(truncatedMessageCount === undefined ? {} : { truncatedMessageCount }),
  } as ParsedThread,
});

beforeEach(() => {
  resetThreadMemory();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => vi.resetAllMocks());

const ids = (state: { messages: readonly { message: { messageId: string } }[] }) =>
  state.messages.map((row) => row.message.messageId);

describe("a conversation kept current", () => {
  it("shows a saved copy that covers the thread and sends no request", async () => {
    readSaved.mockResolvedValue(saved(["m1", "m2"], true));
    const { result } = renderHook(() => useThreadConversation({ target }));
    await waitFor(() => expect(result.current.hasFreshFetch).toBe(true));
    expect(ids(result.current)).toEqual(["m1", "m2"]);
    expect(result.current.isLoading).toBe(false);
    expect(fetchFullThread).not.toHaveBeenCalled();
  });

  it("completes a copy that does not cover the thread from the full answer", async () => {
    readSaved.mockResolvedValueOnce(saved(["m2"], false)).mockResolvedValue({
      ...saved(["m2"], false),
      bodies: new Map([
        ["m1", body("m1")],
        ["m2", body("m2")],
      ]),
    });
    fetchFullThread.mockResolvedValueOnce(thread(["m1", "m2"]));
    const { result } = renderHook(() => useDetailThread({ target }));
    await waitFor(() => expect(result.current.conversation.hasFreshFetch).toBe(true));
    expect(ids(result.current.conversation)).toEqual(["m1", "m2"]);
    expect(result.current.thread?.messageCount).toBe(2);
    expect(result.current.isMissing).toBe(false);
    expect(store).toHaveBeenCalledTimes(1);
  });

  it.each([
    { status: "missing" as const, notFound: true, forbidden: false },
    { status: "forbidden" as const, notFound: false, forbidden: true },
  ])("empties the conversation when the server answers $status", async ({ status, notFound, forbidden }) => {
    readSaved.mockResolvedValue(saved(["m1"], false));
    fetchFullThread.mockResolvedValueOnce({ kind: status });
    const onForbidden = vi.fn();
    const { result } = renderHook(() => useDetailThread({ target, onForbidden }));
    await waitFor(() => expect(result.current.conversation.isLoading).toBe(false));
    await waitFor(() =>
      expect(result.current.conversation.isNotFound || result.current.isForbidden).toBe(true),
    );
    expect(result.current.conversation.messages).toEqual([]);
    expect(result.current.conversation.isNotFound).toBe(notFound);
    expect(result.current.isForbidden).toBe(forbidden);
    expect(result.current.isMissing).toBe(notFound);
    expect(result.current.thread).toBeNull();
    expect(onForbidden.mock.calls).toEqual(forbidden ? [["acct"]] : []);
  });

  it.each([
    { truncated: 3, left: 2 },
    { truncated: 0, left: 0 },
  ])("fetches a required message the answer left out (truncated $truncated)", async ({ truncated, left }) => {
    // Covered, but a required message always asks the server.
    readSaved.mockResolvedValue(saved(["m3"], true));
    fetchFullThread.mockResolvedValueOnce(thread(["m3"], truncated));
    fetchMessage.mockResolvedValueOnce({ kind: "body", message: answerMessage("m0", 0.5) });
    const { result } = renderHook(() => useThreadConversation({ target, requiredMessageId: "m0" }));
    await waitFor(() => expect(ids(result.current)).toEqual(["m0", "m3"]));
    expect(fetchMessage).toHaveBeenCalledWith("acct", "t1", "m0", expect.anything());
    expect(result.current.truncatedMessageCount).toBe(left);
  });

  it("marks a refused required message forbidden", async () => {
    readSaved.mockResolvedValue(saved(["m3"], false));
    fetchFullThread.mockResolvedValueOnce(thread(["m3"]));
    fetchMessage.mockResolvedValueOnce({ kind: "forbidden" });
    const onForbidden = vi.fn();
    const { result } = renderHook(() =>
      useThreadConversation({ target, requiredMessageId: "m0", onForbidden }),
    );
    await waitFor(() => expect(result.current.isForbidden).toBe(true));
    expect(result.current.messages).toEqual([]);
    expect(onForbidden).toHaveBeenCalledWith("acct");
  });

  it("reads the saved copy again when the thread's stored mail changed during the read", async () => {
    readSaved
      .mockImplementationOnce(async () => {
        evictThreadMemory(threadKeyOf(target));
        return saved(["m1"], true);
      })
      .mockResolvedValue(saved(["m1", "m2"], true));
    const { result } = renderHook(() => useThreadConversation({ target }));
    await waitFor(() => expect(ids(result.current)).toEqual(["m1", "m2"]));
    expect(result.current.hasFreshFetch).toBe(true);
    expect(fetchFullThread).not.toHaveBeenCalled();
  });

  it("keeps a downloaded conversation shown while a smaller saved copy is read again", async () => {
    readSaved.mockResolvedValue(saved(["m2"], false));
    let answerAgain: (value: FullThreadAnswer) => void = () => {};
    fetchFullThread
      .mockResolvedValueOnce(thread(["m1", "m2"]))
      .mockReturnValueOnce(new Promise((resolve) => (answerAgain = resolve)));
    const { result } = renderHook(() => useThreadConversation({ target }));
    await waitFor(() => expect(ids(result.current)).toEqual(["m1", "m2"]));
    // Stored mail of the thread changed: it is read again and asked for again.
    act(() => evictThreadMemory(threadKeyOf(target)));
    await waitFor(() => expect(fetchFullThread).toHaveBeenCalledTimes(2));
    expect(ids(result.current)).toEqual(["m1", "m2"]);
    await act(async () => answerAgain(thread(["m1", "m2"])));
  });

  it.each([
    ["a saved copy that covers it", true],
    ["the full answer", false],
  ])(
    "shows a thread opened again after a new message arrived with that message, from %s",
    async (_label, covered) => {
      readSaved.mockResolvedValue(saved(["m1", "m2", "m3"], false));
      fetchFullThread.mockResolvedValueOnce(thread(["m1", "m2", "m3"]));
      const first = renderHook(() => useThreadConversation({ target }));
      await waitFor(() => expect(ids(first.result.current)).toEqual(["m1", "m2", "m3"]));
      first.unmount();

      readSaved.mockResolvedValue(saved(["m1", "m2", "m3", "m4"], covered));
      fetchFullThread.mockResolvedValueOnce(thread(["m1", "m2", "m3", "m4"]));
      const again = renderHook(() => useThreadConversation({ target }));
      await waitFor(() => expect(again.result.current.hasFreshFetch).toBe(true));
      expect(ids(again.result.current)).toEqual(["m1", "m2", "m3", "m4"]);
    },
  );

  it("keeps the saved copy shown when the answer is malformed", async () => {
    readSaved.mockResolvedValue(saved(["m1"], false));
    fetchFullThread.mockRejectedValueOnce(new Error("Malformed conversation response"));
    const { result } = renderHook(() => useThreadConversation({ target }));
    await waitFor(() => expect(result.current.failed).toBe(true));
    expect(ids(result.current)).toEqual(["m1"]);
    expect(result.current.isLoading).toBe(false);
  });

  it("runs nothing while disabled", async () => {
    const { result } = renderHook(() => useThreadConversation({ target, enabled: false }));
    expect(result.current.messages).toEqual([]);
    expect(result.current.isLoading).toBe(false);
    await Promise.resolve();
    expect(readSaved).not.toHaveBeenCalled();
  });
});

describe("the full-thread request", () => {
  it("is shared by views opening the same thread at once, and sent afresh once settled", async () => {
    const { fetchThreadConversation } =
      await vi.importActual<typeof import("./threadConversation.ts")>("./threadConversation.ts");
    let answer: (value: FullThreadAnswer) => void = () => {};
    fetchFullThread.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const identity = { expectedAuthUid: "u1", delegatedUserId: "" };
    const first = fetchThreadConversation("acct", "t1", identity);
    const second = fetchThreadConversation("acct", "t1", identity);
    const other = fetchThreadConversation("acct", "t2", identity);
    expect(fetchFullThread).toHaveBeenCalledTimes(2);
    answer({ kind: "missing" });
    expect(await first).toEqual({ kind: "missing" });
    expect(await second).toBe(await first);
    await other;
    await fetchThreadConversation("acct", "t1", identity);
    expect(fetchFullThread).toHaveBeenCalledTimes(3);
  });
});

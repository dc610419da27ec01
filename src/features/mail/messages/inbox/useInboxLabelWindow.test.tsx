/*
 * Drives the label pull hook through `renderHook` with the server call mocked, and checks the
 * status a pull ends in, how many searches are sent and which readers hear of it. A case sets
 * `search.answer` before the pull starts, and the running or stopped sync stub decides whether the
 * request is made. Pull marks and listeners live at module level, so cases keep apart by opening
 * fresh labels and unsubscribing; `beforeEach` resets just the mock.
 */
import { resolveLabelScope } from "@halverine/inbox-sync";
import { act, renderHook, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { InboxAccount } from "./useInboxAccount.ts";
import { subscribeLabelPulls, useInboxLabelWindow } from "./useInboxLabelWindow.ts";

/**
 * `vi.mock` is lifted above the imports, so the state its factory closes over has to be hoisted
 * with it.
 */
const search = vi.hoisted(() => ({ answer: {} as unknown, calls: 0 }));
vi.mock("../../../../frame/remote/apiFetch.ts", () => ({
  apiFetch: async () => {
    search.calls += 1;
    return search.answer;
  },
}));

const account: InboxAccount = {
  workspaceKey: "own:u1",
  userId: "u1",
  remoteApiId: "acct-1",
  address: "me@example.test",
  isDelegated: false,
  canChange: true,
};
const running = { runMetadataTask: <T,>(task: () => Promise<T>) => task() };
/**
 * Rejects without calling the task, which leaves `ran` false in the pull and so gives "skipped"
 * instead of "error".
 */
const stopped = {
  runMetadataTask: () => Promise.reject(new Error("The inbox sync has stopped.")),
};
/**
 * Typed from the hook's third parameter, so one variable can hold first the stopped and then the
 * running stub.
 */
type Sync = Parameters<typeof useInboxLabelWindow>[2];

let labelNumber = 0;
// Pull marks outlive a render, so each case opens a label of its own.
const freshScope = () => resolveLabelScope({ labelId: `L${++labelNumber}`, name: `Label ${labelNumber}` });

beforeEach(() => {
  search.calls = 0;
  search.answer = { response: { ok: true }, data: [] };
});

describe("a label tab's pull", () => {
  it.each([
    ["done for an empty answer", { response: { ok: true }, data: [] }, "done", null],
    [
      "an error with the server's text",
      { response: { ok: false }, errorText: "Search is down" },
      "error",
      "Search is down",
    ],
    [
      "an error for an answer that is not a list",
      { response: { ok: true }, data: { rows: [] } },
      "error",
      "Malformed label search response",
    ],
  ])("ends %s", async (_case, answer, status, pullError) => {
    search.answer = answer;
    const scope = freshScope();
    const { result } = renderHook(() => useInboxLabelWindow(account, scope, running, null));
    await waitFor(() => expect(result.current.status).toBe(status));
    expect(result.current.pullError).toBe(pullError);
  });

  it("is skipped while the sync engine runs no work, and goes ahead once it does", async () => {
    const scope = freshScope();
    let sync: Sync = stopped;
    const { result, rerender } = renderHook(() => useInboxLabelWindow(account, scope, sync, null));
    await waitFor(() => expect(result.current.status).toBe("skipped"));
    expect([search.calls, result.current.pullError]).toEqual([0, null]);
    // The effect depends on the identity of `sync`, so another object is enough to start the pull;
    // the skipped one left no mark.
    sync = running;
    rerender();
    await waitFor(() => expect(result.current.status).toBe("done"));
    expect(search.calls).toBe(1);
  });

  it("pulls a scope once for a while, and again on Retry or a new mail signal", async () => {
    const scope = freshScope();
    let signal = "v1";
    const { result, rerender } = renderHook(() => useInboxLabelWindow(account, scope, running, signal));
    await waitFor(() => expect(result.current.status).toBe("done"));
    const second = renderHook(() => useInboxLabelWindow(account, scope, running, signal));
    // Still at its initial status: the first hook's mark stops the second before it reports
    // "pulling".
    expect(second.result.current.status).toBe("idle");
    second.unmount();
    expect(search.calls).toBe(1);
    act(() => result.current.retryPull());
    await waitFor(() => expect(search.calls).toBe(2));
    // "v1" was there at the first render, so this counts as a change; had the signal begun as
    // null, its first value would only be remembered.
    signal = "v2";
    rerender();
    await waitFor(() => expect(search.calls).toBe(3));
  });

  it("tells the account's readers after a finished pull only, so a window read once is read again", async () => {
    const told = { mine: 0, other: 0 };
    const stopMine = subscribeLabelPulls(account.remoteApiId, () => (told.mine += 1));
    const stopOther = subscribeLabelPulls("acct-2", () => (told.other += 1));
    search.answer = { response: { ok: false }, errorText: "Search is down" };
    const [refused, pulled] = [freshScope(), freshScope()];
    const failed = renderHook(() => useInboxLabelWindow(account, refused, running, null));
    await waitFor(() => expect(failed.result.current.status).toBe("error"));
    search.answer = { response: { ok: true }, data: [] };
    const { result } = renderHook(() => useInboxLabelWindow(account, pulled, running, null));
    await waitFor(() => expect(result.current.status).toBe("done"));
    expect(told).toEqual({ mine: 1, other: 0 });
    stopMine();
    act(() => result.current.retryPull());
    await waitFor(() => expect(search.calls).toBe(3));
    // Readers are told before the status settles, so by "done" a call to the removed listener
    // would already have been counted.
    await waitFor(() => expect(result.current.status).toBe("done"));
    expect(told).toEqual({ mine: 1, other: 0 });
    stopOther();
  });
});

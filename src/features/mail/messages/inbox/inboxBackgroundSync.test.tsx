/*
 * Tests what keeps the inbox current in the background: which account is followed, how a kept
 * account list bridges the wait for the live one, and when a new-mail signal causes a refetch. The
 * account choice is a plain function given the real permission check. The two hooks are rendered
 * with the cache functions passed in as mocks and the backend query replaced by a shared value.
 * That value is not reactive, so a changed signal reaches the hook only on the next rerender.
 */
import type { RemoteApi } from "@halverine/api-contract";
import { act, renderHook, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { canReadMailAccount } from "../../../integrations/index.ts";
import { backgroundInboxAccount } from "./InboxBackgroundSync.tsx";
import { useGmailRefreshSignal } from "./useGmailRefreshSignal.ts";
import { useInboxAccountCache } from "./useInboxAccountCache.ts";

/**
 * Hoisted because vi.mock calls are moved above the rest of the module, and the factory below
 * refers to this object. Undefined stands for an answer still loading, null for a backend that has
 * no signal.
 */
const signal = vi.hoisted(() => ({
  value: undefined as { version: number; updatedAt: number } | null | undefined,
}));
vi.mock("../../../../frame/remote/actingScopeHooks.tsx", () => ({ useConvexUserArgs: () => ({}) }));
vi.mock("../../../../frame/remote/backendHooks.tsx", () => ({
  // A skipped query gives undefined even when a signal is set, which is how a disabled hook is
  // kept from seeing one.
  useActingQuery: (_path: string, args: unknown) => (args === "skip" ? undefined : signal.value),
}));

const G = "https://www.googleapis.com/auth/";
const google = (id: string, authScope: string): RemoteApi => ({
  id,
  vendor: "google",
  isActive: 1,
  isDeleted: 0,
  isEmailFetchEnabled: 1,
  authScope,
});
const reader = (id: string) => google(id, `${G}gmail.readonly ${G}gmail.metadata`);

describe("the account the background sync follows", () => {
  const [first, second] = [reader("a1"), reader("a2")];
  // An undefined allowed list sets no limit, whereas an empty one rules out every account, even a
  // saved choice.
  it.each([
    ["the first without a saved choice", [first, second], undefined, undefined, "a1"],
    ["the saved choice", [first, second], undefined, "a2", "a2"],
    ["none that only reads metadata", [google("m", `${G}gmail.metadata`)], undefined, undefined, undefined],
    ["one granted the full mailbox", [google("f", "https://mail.google.com/")], undefined, undefined, "f"],
    ["only one the grant lets a delegate view", [first, second], ["a2"], undefined, "a2"],
    ["none when the grant allows none", [first, second], [], "a1", undefined],
  ] as const)("is %s", (_case, accounts, allowed, picked, expected) => {
    expect(backgroundInboxAccount(accounts, allowed, canReadMailAccount, picked)?.id).toBe(expected);
  });
});

describe("the kept account list", () => {
  const kept = [reader("cached")];
  const live = [reader("live")];

  it("starts from the kept list while the live one loads, then writes and uses the live one", async () => {
    const write = vi.fn(async () => {});
    const read = vi.fn(async () => kept);
    const { result, rerender } = renderHook(
      ({ list }: { list: RemoteApi[] | undefined }) => useInboxAccountCache("u1", list, read, write),
      { initialProps: { list: undefined as RemoteApi[] | undefined } },
    );
    expect(result.current.isReading).toBe(true);
    // Identity is compared, not content: the hook hands on the very array the cache returned.
    await waitFor(() => expect(result.current.accounts).toBe(kept));
    // The kept list came from the cache, so writing it back would be pointless; only a live list
    // is stored.
    expect(write).not.toHaveBeenCalled();
    rerender({ list: live });
    // No wait here: the live list has to be in use in the same render that delivers it.
    expect(result.current.accounts).toBe(live);
    await waitFor(() => expect(write).toHaveBeenCalledWith("u1", live, expect.any(Function)));
  });

  it("does not take the last user's live list for the next user until it changes", async () => {
    const write = vi.fn(async () => {});
    const read = async (user: string) => (user === "u2" ? kept : null);
    const { result, rerender } = renderHook(
      ({ user, list }: { user: string; list: RemoteApi[] }) => useInboxAccountCache(user, list, read, write),
      { initialProps: { user: "u1", list: live } },
    );
    await waitFor(() => expect(write).toHaveBeenCalledTimes(1));
    // The user changes before the list does, so this array still belongs to u1. Writing it now
    // would store one user's accounts under another.
    rerender({ user: "u2", list: live });
    await waitFor(() => expect(result.current.accounts).toBe(kept));
    expect(write).toHaveBeenCalledTimes(1);
    const theirs = [reader("theirs")];
    // A new array is the sign that the list now belongs to u2, so it is both shown and written.
    rerender({ user: "u2", list: theirs });
    expect(result.current.accounts).toBe(theirs);
    await waitFor(() => expect(write).toHaveBeenLastCalledWith("u2", theirs, expect.any(Function)));
  });

  it("cancels a write the next list overtakes, and takes a failed read for an empty cache", async () => {
    const cancelled: boolean[] = [];
    const write = vi.fn(async (_user: string, _list: readonly RemoteApi[], isCancelled: () => boolean) => {
      // Gives way once before asking, so the rerender below, which runs without an await in
      // between, comes first.
      await Promise.resolve();
      cancelled.push(isCancelled());
    });
    const read = async () => {
      throw new Error("closed");
    };
    const { result, rerender } = renderHook(
      ({ list }: { list: RemoteApi[] }) => useInboxAccountCache("u1", list, read, write),
      { initialProps: { list: live } },
    );
    rerender({ list: kept });
    // The write for the live list finds itself overtaken, and the one for its successor stands.
    await waitFor(() => expect(cancelled).toEqual([true, false]));
    // A rejected read must still end the reading state, or callers would wait forever on a broken
    // cache.
    await waitFor(() => expect(result.current.isReading).toBe(false));
    expect(result.current.accounts).toBe(kept);
  });
});

describe("the new-mail signal", () => {
  // The signal object is shared by the whole module, so a version left by one test would otherwise
  // greet the next.
  beforeEach(() => {
    signal.value = undefined;
  });

  it("refetches once for a first signal and once for each new version, never while disabled", () => {
    const refetch = vi.fn();
    const { rerender, result } = renderHook(
      ({ enabled }: { enabled: boolean }) => useGmailRefreshSignal({ enabled, refetchInbox: refetch }),
      { initialProps: { enabled: true } },
    );
    expect(refetch).not.toHaveBeenCalled();
    act(() => {
      signal.value = { version: 3, updatedAt: 10 };
    });
    rerender({ enabled: true });
    // The same version rendered again must not refetch, so one call is expected after two renders.
    rerender({ enabled: true });
    expect(refetch.mock.calls).toEqual([[3, 10]]);
    // The hook returns version and time joined by a colon, a value that changes with each new
    // signal.
    expect(result.current).toBe("3:10");
    signal.value = { version: 4, updatedAt: 20 };
    rerender({ enabled: true });
    expect(refetch.mock.calls).toEqual([
      [3, 10],
      [4, 20],
    ]);
    // A newer version is waiting, but while disabled the hook neither refetches nor returns a key.
    signal.value = { version: 5, updatedAt: 30 };
    rerender({ enabled: false });
    expect(refetch).toHaveBeenCalledTimes(2);
    expect(result.current).toBeUndefined();
  });

  it("refetches when a signal appears after the backend said there was none", () => {
    const refetch = vi.fn();
    // Unlike undefined, null is an answer. The first signal after it must count as new mail, not
    // as a starting point to be ignored.
    signal.value = null;
    const { rerender } = renderHook(() => useGmailRefreshSignal({ enabled: true, refetchInbox: refetch }));
    expect(refetch).not.toHaveBeenCalled();
    signal.value = { version: 1, updatedAt: 5 };
    rerender();
    expect(refetch).toHaveBeenCalledWith(1, 5);
  });
});

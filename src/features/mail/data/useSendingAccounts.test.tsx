import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

let records: unknown[] = [];
let reads = 0;
vi.mock("../../../frame/remote/apiFetch.ts", () => ({
  apiFetch: vi.fn(async () => {
    reads++;
    return { data: records };
  }),
}));

const { SENDING_ACCOUNTS_POLL_MS, sendingAccountsOf, useSendingAccounts } = await import(
  "./useSendingAccounts.ts"
);

const google = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  vendor: "google",
  isActive: 1,
  isSendMailEnabled: 1,
  authUser: `${id}@x.test`,
  authScope: "",
  ...extra,
});

afterEach(() => {
  vi.useRealTimers();
  reads = 0;
});

describe("sendingAccountsOf", () => {
  it.each([
    { record: google("a"), sends: true },
    { record: google("a", { authUser: " " }), sends: false },
    { record: google("a", { isSendMailEnabled: 0 }), sends: false },
    { record: google("a", { isActive: 0 }), sends: false },
    { record: google("a", { vendor: "microsoft" }), sends: false },
  ])("$record sends: $sends", ({ record, sends }) => {
    expect(sendingAccountsOf([record] as never).length > 0).toBe(sends);
  });
});

describe("useSendingAccounts", () => {
  it("reads again every five minutes and when back online, and not at all while disabled", async () => {
    vi.useFakeTimers();
    records = [google("a")];
    const { result, rerender } = renderHook(({ on }) => useSendingAccounts(on), {
      initialProps: { on: false },
    });
    await act(async () => {});
    expect(reads).toBe(0);
    rerender({ on: true });
    await act(async () => {});
    expect(result.current).toEqual({ loaded: true, accounts: [expect.objectContaining({ id: "a" })] });
    records = [google("a"), google("b")];
    await act(async () => vi.advanceTimersByTimeAsync(SENDING_ACCOUNTS_POLL_MS));
    expect(result.current.accounts.map((account) => account.id)).toEqual(["a", "b"]);
    records = [google("b")];
    await act(async () => window.dispatchEvent(new Event("online")));
    expect(result.current.accounts.map((account) => account.id)).toEqual(["b"]);
    expect(reads).toBe(3);
  });

  it("reads at once when an account is connected on this page, after a read already running", async () => {
    let answer: (value: { data: unknown[] }) => void = () => {};
    const { apiFetch } = await import("../../../frame/remote/apiFetch.ts");
    records = [];
    const { result } = renderHook(() => useSendingAccounts(true));
    await act(async () => {});
    expect(result.current).toEqual({ loaded: true, accounts: [] });
    // The connection lands while a read is on its way; the read after it sees the new account.
    vi.mocked(apiFetch).mockImplementationOnce(
      () => new Promise((resolve) => (answer = resolve as typeof answer)) as never,
    );
    await act(async () => window.dispatchEvent(new Event("online")));
    records = [google("new")];
    await act(async () => window.dispatchEvent(new Event("integration-connected")));
    await act(async () => answer({ data: [] }));
    expect(result.current.accounts.map((account) => account.id)).toEqual(["new"]);
  });
});

import { type QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { getIntegrations } from "../../../frame/remote/delegatedMailAccounts.ts";
import { createAppQueryClient } from "../../../frame/remote/queryClient.ts";
import { signedInRequests } from "../../../frame/remote/signedInRequests.testkit.ts";

let records: unknown[] = [];
let reads = 0;
const backend = vi.fn(async (_url: string | URL | Request, _init?: RequestInit): Promise<Response> => {
  reads++;
  return Response.json(records);
});

const {
  SENDING_ACCOUNTS_POLL_MS,
  SENDING_ACCOUNTS_READ_DEADLINE_MS,
  SENDING_ACCOUNTS_RETRY_MS,
  sendingAccountsOf,
  useSendingAccounts,
} = await import("./useSendingAccounts.ts");

signedInRequests(() => backend);
// A read passes the sign-in check and the cache before it reaches the backend.
const settle = () =>
  act(async () => {
    // One turn is not enough because the request crosses several async steps. Advancing the fake
    // clock by 0 ms lets them run without bringing a poll or deadline nearer.
    for (let turn = 0; turn < 10; turn++)
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
      else await new Promise((resolve) => setTimeout(resolve, 0));
  });
let client: QueryClient;
function withCache(initialProps?: { on: boolean }) {
  // Made once per call and outside the wrapper, so rerenders keep the same cache while the next
  // test starts with its own. The shared variable lets a test look into that cache afterwards.
  client = createAppQueryClient();
  return {
    wrapper: ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    ),
    ...(initialProps ? { initialProps } : {}),
  };
}

/**
 * A record that passes the filter as it stands. `extra` is spread last, so a case overrides just
 * the field it is about.
 */
const google = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  vendor: "google",
  isActive: 1,
  isSendMailEnabled: 1,
  authUser: `${id}@x.test`,
  authScope: "",
  ...extra,
});

// `records` and the backend's implementation are not reset here: a test sets its own list, and one
// that replaces the implementation for good must put the counting one back.
afterEach(() => {
  vi.useRealTimers();
  reads = 0;
});

describe("sendingAccountsOf", () => {
  // The refused cases each differ from the accepted record in one field, so a refusal can be
  // traced to that field. An address of one space counts as no address.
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
    const { result, rerender } = renderHook(
      ({ on }: { on: boolean }) => useSendingAccounts(on),
      withCache({ on: false }),
    );
    await settle();
    // The effect returns before its first read while `enabled` is false, so neither a request nor
    // a timer has started.
    expect(reads).toBe(0);
    rerender({ on: true });
    await settle();
    expect(result.current).toEqual({ loaded: true, accounts: [expect.objectContaining({ id: "a" })] });
    records = [google("a"), google("b")];
    // Settling moved the clock by 0 ms, so advancing exactly one period reaches the first poll and
    // no second one.
    await act(async () => vi.advanceTimersByTimeAsync(SENDING_ACCOUNTS_POLL_MS));
    expect(result.current.accounts.map((account) => account.id)).toEqual(["a", "b"]);
    records = [google("b")];
    await act(async () => window.dispatchEvent(new Event("online")));
    expect(result.current.accounts.map((account) => account.id)).toEqual(["b"]);
    // One read on enabling, one from the poll and one from the online event.
    expect(reads).toBe(3);
    // What the poll read is the list the other readers of the accounts show.
    expect(getIntegrations.getData(client, undefined)).toEqual([google("b")]);
  });

  it("reads at once when an account is connected on this page, after a read already running", async () => {
    // Starts as a no-op so the variable is assigned before use; the held promise later puts its
    // resolver here.
    let answer: (value: Response) => void = () => {};
    records = [];
    const { result } = renderHook(() => useSendingAccounts(true), withCache());
    await settle();
    expect(result.current).toEqual({ loaded: true, accounts: [] });
    // The connection lands while a read is on its way; the read after it sees the new account.
    backend.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    // Starts the read that receives the held promise, so it stays in flight until `answer` is
    // called.
    await act(async () => window.dispatchEvent(new Event("online")));
    records = [google("new")];
    // With a read in flight, this event starts no request; it marks that another read must follow.
    await act(async () => window.dispatchEvent(new Event("integration-connected")));
    // The older read ends with the empty list it would have seen before the connection. Its end
    // starts the queued read, which gets the new account; without that queue the list would stay
    // empty until the next poll.
    await act(async () => answer(Response.json([])));
    await settle();
    expect(result.current.accounts.map((account) => account.id)).toEqual(["new"]);
  });

  it("calls off a read that hangs, keeps what it knew, and the next poll reads afresh", async () => {
    vi.useFakeTimers();
    records = [google("a")];
    const { result } = renderHook(() => useSendingAccounts(true), withCache());
    await settle();
    expect(result.current.accounts.map((account) => account.id)).toEqual(["a"]);
    // Holds for one request. The poll after it falls back to the counting implementation.
    backend.mockImplementationOnce(() => new Promise(() => {}));
    await act(async () => vi.advanceTimersByTimeAsync(SENDING_ACCOUNTS_POLL_MS));
    // The deadline ends the hanging read. Without it the read would still count as in flight, and
    // the next poll would merely queue behind it.
    await act(async () => vi.advanceTimersByTimeAsync(SENDING_ACCOUNTS_READ_DEADLINE_MS));
    expect(result.current.accounts.map((account) => account.id)).toEqual(["a"]);
    records = [google("c")];
    // The clock stands at 5 min 15 s, so five more minutes pass the poll due at 10 min.
    await act(async () => vi.advanceTimersByTimeAsync(SENDING_ACCOUNTS_POLL_MS));
    expect(result.current.accounts.map((account) => account.id)).toEqual(["c"]);
  });

  it.each([
    ["fails", () => Promise.resolve(new Response("busy", { status: 503 }))],
    ["hangs", () => new Promise<Response>(() => {})],
  ])(
    "tries a first read that %s again soon, so a composer gets its accounts before the next poll",
    async (_name, answer) => {
      vi.useFakeTimers();
      records = [google("a")];
      backend.mockImplementation(answer);
      const { result } = renderHook(() => useSendingAccounts(true), withCache());
      // For the hanging case, the first read is called off at 15 s and tried again at 17 s, so at
      // 20 s a second one is hanging. `loaded` must still be false, which tells "not read yet"
      // from "no accounts".
      await act(async () => vi.advanceTimersByTimeAsync(SENDING_ACCOUNTS_READ_DEADLINE_MS + 5_000));
      expect(result.current).toEqual({ loaded: false, accounts: [] });
      backend.mockImplementation(async () => {
        reads++;
        return Response.json(records);
      });
      // Sixteen more seconds bring the clock to 36 s. The second hanging read ends at 32 s and its
      // retry, now after 4 s, falls exactly there, far ahead of the 5 min poll.
      await act(async () => vi.advanceTimersByTimeAsync(SENDING_ACCOUNTS_RETRY_MS * 8));
      expect(result.current).toEqual({ loaded: true, accounts: [expect.objectContaining({ id: "a" })] });
      // Once answered, a failure waits for the next poll again.
      backend.mockImplementation(() => Promise.resolve(new Response("busy", { status: 503 })));
      await act(async () => window.dispatchEvent(new Event("online")));
      // A full deadline gives the failing read time to end before the calls are counted.
      await act(async () => vi.advanceTimersByTimeAsync(SENDING_ACCOUNTS_READ_DEADLINE_MS));
      const calls = backend.mock.calls.length;
      await act(async () => vi.advanceTimersByTimeAsync(SENDING_ACCOUNTS_RETRY_MS * 8));
      expect(result.current.accounts.map((account) => account.id)).toEqual(["a"]);
      // The clock is at about 67 s, short of the first poll, so an extra call could only have come
      // from a retry.
      expect(backend.mock.calls.length).toBe(calls);
      // The failing implementation would otherwise outlive this case.
      backend.mockImplementation(async () => {
        reads++;
        return Response.json(records);
      });
    },
  );
});

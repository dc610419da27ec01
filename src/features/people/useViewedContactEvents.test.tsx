/*
 * Drives the hook with fake timers and a stubbed fetch that records the path and parsed body of
 * each request. The tests move the clock by hand and then compare the whole record, so an extra or
 * early request would show as well. The auth client and the stubs are global and are put back
 * after each test.
 */
import { QueryClientProvider } from "@tanstack/react-query";
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRuntimeConfig } from "../../frame/config/runtimeConfig.ts";
import { setAuthClient } from "../../frame/remote/authClientHolder.ts";
import { createAppQueryClient } from "../../frame/remote/queryClient.ts";
import { fakeAuthClient } from "../../frame/remote/testAuthClient.testkit.ts";
import { useViewedContactEvents } from "./useViewedContactEvents.ts";

let sent: { path: string; body: unknown }[];
beforeEach(() => {
  vi.useFakeTimers();
  // A new array for each test; the stub below reads the variable at call time and so fills the
  // current one.
  sent = [];
  setAuthClient(fakeAuthClient("user-a").client);
  setRuntimeConfig({ apiBaseUrl: "http://api.test" });
  vi.stubGlobal("fetch", async (input: string, init?: RequestInit) => {
    sent.push({ path: new URL(input).pathname, body: JSON.parse(String(init?.body)) });
    return Response.json({ recorded: 1 });
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setAuthClient(null);
});

/**
 * One query client serves both tests, so it is made outside the setup.
 */
const client = createAppQueryClient();
const wrapper = ({ children }: { children: ReactNode }) => (
  <QueryClientProvider client={client}>{children}</QueryClientProvider>
);

describe("opened contacts as usage events", () => {
  it("sends the contacts opened within 15 s in one request, and a later one in another", async () => {
    const { result } = renderHook(() => useViewedContactEvents(), { wrapper });
    act(() => {
      result.current.addViewedContact("c1");
      result.current.addViewedContact("c2");
    });
    // At 10 s the first two contacts are still waiting, so the third joins them. By 25 s all three
    // have gone out, and the fourth, added then, needs a request of its own, which the last 20 s
    // leave time for.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    act(() => result.current.addViewedContact("c3"));
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    act(() => result.current.addViewedContact("c4"));
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    // The expected time is the start of the local day, not the moment the contact was opened.
    const midnight = new Date();
    midnight.setHours(0, 0, 0, 0);
    expect(sent).toEqual([
      {
        path: "/me/usage-events",
        body: {
          events: ["c1", "c2", "c3"].map((entityId) => ({
            entityId,
            createdAt: midnight.getTime(),
            type: "contact_opened",
          })),
        },
      },
      { path: "/me/usage-events", body: { events: [expect.objectContaining({ entityId: "c4" })] } },
    ]);
  });

  it("drops what was gathered when the page goes", async () => {
    const { result, unmount } = renderHook(() => useViewedContactEvents(), { wrapper });
    act(() => result.current.addViewedContact("c1"));
    unmount();
    // Waits longer than the 15 s delay, so a timer that survived the unmount would have sent by
    // now.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sent).toEqual([]);
  });
});

/*
 * Counts the requests behind useBestSendTimes. A stubbed fetch records each batch of addresses it
 * is asked about, and three mounts of the hook must add up to a single batch. The first two are
 * mounted together; the third comes after both are gone, so only the cache can answer it at once.
 */
import { QueryClientProvider } from "@tanstack/react-query";
import { renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRuntimeConfig } from "../../../frame/config/runtimeConfig.ts";
import { setAuthClient } from "../../../frame/remote/authClientHolder.ts";
import { createAppQueryClient } from "../../../frame/remote/queryClient.ts";
import { fakeAuthClient } from "../../../frame/remote/testAuthClient.testkit.ts";
import { useBestSendTimes } from "./useBestSendTimes.ts";

// The backend recommends for every address it is asked about and counts the batches it answers.
let posts: string[][];
beforeEach(() => {
  posts = [];
  setAuthClient(fakeAuthClient("user-a").client);
  setRuntimeConfig({ apiBaseUrl: "http://api.test" });
  // The reply is keyed by the addresses in the request itself, so its keys have whatever spelling
  // the hook sent.
  vi.stubGlobal("fetch", async (_input: string, init?: RequestInit) => {
    const body = JSON.parse(String(init?.body)) as { emails: string[] };
    posts.push(body.emails);
    return Response.json({
      timezone: "UTC",
      lookbackDays: 90,
      recommendations: Object.fromEntries(
        body.emails.map((email) => [email, { status: "recommended", nextRecommendedAt: 1, sampleSize: 3 }]),
      ),
      failedEmails: [],
    });
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  setAuthClient(null);
});

describe("useBestSendTimes", () => {
  it("asks once for screens showing the same account and people, and not again when one opens anew", async () => {
    // All three mounts share this client. With a client each, they would have separate caches and
    // each would send its own request.
    const client = createAppQueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    const input = { remoteApiId: "acct", emails: ["Ada@Example.test", "bob@example.test"] };
    const banner = renderHook(() => useBestSendTimes(input), { wrapper });
    const sent = renderHook(() => useBestSendTimes(input), { wrapper });
    await waitFor(() => expect(sent.result.current.recommendationsByEmail.size).toBe(2));
    expect(banner.result.current.recommendationsByEmail.get("ada@example.test")?.status).toBe("recommended");
    banner.unmount();
    sent.unmount();
    const again = renderHook(() => useBestSendTimes(input), { wrapper });
    // Read without waiting: the kept answer has to be there on the first render, where an empty
    // cache would report loading.
    expect(again.result.current.isLoading).toBe(false);
    expect(posts).toEqual([["ada@example.test", "bob@example.test"]]);
  });
});

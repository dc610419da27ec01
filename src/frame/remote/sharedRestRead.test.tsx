/*
 * Runs `useSharedRestData` against a real query client and a stubbed `fetch`, counting how many
 * requests reach the backend. Successful answers carry the number of their read, so the text on
 * screen tells which request a caller is showing. Tests steer the stub through the module's
 * variables: `failNext` makes one request fail, and `holding` parks requests until the functions
 * in `held` are called.
 */
import { type QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, render, renderHook, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRuntimeConfig } from "../config/runtimeConfig.ts";
import { setAuthClient } from "./authClientHolder.ts";
import { clearCachedServerData, createAppQueryClient } from "./queryClient.ts";
import { defineQuery, invalidateRestTags, skipToken } from "./restEndpoints.ts";
import { useSharedRestData } from "./sharedRestRead.ts";
import { fakeAuthClient } from "./testAuthClient.testkit.ts";

// The backend: a count of reads, an answer number, failures and answers a test can hold back.
let reads: number;
let failNext: boolean;
let held: (() => void)[];
let holding: boolean;

// The stub and the tests share these module variables, so they are reset here to keep counts and
// parked requests from leaking into the next test.
beforeEach(() => {
  reads = 0;
  failNext = false;
  held = [];
  holding = false;
  setAuthClient(fakeAuthClient("user-a").client);
  setRuntimeConfig({ apiBaseUrl: "http://api.test" });
  vi.stubGlobal("fetch", async () => {
    reads += 1;
    // Taken before any waiting, so a parked request keeps the number it arrived with.
    const answer = reads;
    if (failNext) {
      // The flag clears itself, so one request fails and the next succeeds. The failed one still
      // counts as a read, which makes the next answer number 2.
      failNext = false;
      return new Response("{}", { status: 404 });
    }
    if (holding) await new Promise<void>((resolve) => held.push(resolve));
    return Response.json({ answer });
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  setAuthClient(null);
});

type Record = { answer: number };
const getRecord = defineQuery<void, Record>({
  name: "getRecord",
  request: () => "/record",
  tags: ["Record"],
});

function wrapperOf(client: QueryClient) {
  return ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
}

function Shown({ id }: { id: string }) {
  const data = useSharedRestData(getRecord, undefined);
  return <p data-testid={id}>{data ? `answer ${data.answer}` : "none"}</p>;
}

const callerIds = (count: number) => Array.from({ length: count }, (_, index) => `caller-${index}`);

function Callers({ count }: { count: number }) {
  // Stable keys let a rerender with a larger count keep the callers already mounted and mount just
  // the new ones.
  return callerIds(count).map((id) => <Shown key={id} id={id} />);
}

const shownTexts = (count: number) => callerIds(count).map((id) => screen.getByTestId(id).textContent);

describe("a read shown by many callers", () => {
  it("is asked once for all of them, and once again when a write makes it stale", async () => {
    const client = createAppQueryClient();
    render(<Callers count={6} />, { wrapper: wrapperOf(client) });
    await waitFor(() => expect(shownTexts(6)).toEqual(Array(6).fill("answer 1")));
    expect(reads).toBe(1);
    await act(async () => {
      // The six callers share one observer, so marking the tag stale costs one more request, not
      // six.
      await invalidateRestTags(client, ["Record"]);
    });
    await waitFor(() => expect(shownTexts(6)).toEqual(Array(6).fill("answer 2")));
    expect(reads).toBe(2);
  });

  it("is asked again by a caller shown after it failed, but not while that read is on its way", async () => {
    const client = createAppQueryClient();
    failNext = true;
    const { rerender } = render(<Callers count={1} />, { wrapper: wrapperOf(client) });
    await waitFor(() => expect(client.getQueryCache().getAll()[0]?.state.status).toBe("error"));
    expect(shownTexts(1)).toEqual(["none"]);
    // Set before the rerenders so that the second read is still under way when the third caller
    // mounts. The second caller finds an idle entry without data and refetches; the third finds it
    // fetching and just listens.
    holding = true;
    rerender(<Callers count={2} />);
    rerender(<Callers count={3} />);
    await waitFor(() => expect(held).toHaveLength(1));
    expect(reads).toBe(2);
    await act(async () => {
      for (const release of held) release();
    });
    await waitFor(() => expect(shownTexts(3)).toEqual(Array(3).fill("answer 2")));
  });

  it("keeps its answer while the cleared cache reads it again, and shows nothing when skipped", async () => {
    const client = createAppQueryClient();
    const { result, rerender } = renderHook(
      ({ skip }) => useSharedRestData(getRecord, skip ? skipToken : undefined),
      { wrapper: wrapperOf(client), initialProps: { skip: false } },
    );
    await waitFor(() => expect(result.current).toEqual({ answer: 1 }));
    // Holding the new read leaves time to look at the hook between the clearing and the next
    // answer.
    holding = true;
    act(() => clearCachedServerData(client));
    await waitFor(() => expect(held).toHaveLength(1));
    // When the entry has no data, the hook falls back to the last answer kept in its ref.
    expect(result.current).toEqual({ answer: 1 });
    await act(async () => {
      for (const release of held) release();
    });
    await waitFor(() => expect(result.current).toEqual({ answer: 2 }));
    rerender({ skip: true });
    // Skipping also empties that ref, so the old answer is not shown, and no third read is made.
    expect(result.current).toBeUndefined();
    expect(reads).toBe(2);
  });

  it("reads afresh for a caller shown after the last one left and the entry was dropped", async () => {
    const client = createAppQueryClient();
    const first = render(<Callers count={2} />, { wrapper: wrapperOf(client) });
    await waitFor(() => expect(shownTexts(2)).toEqual(["answer 1", "answer 1"]));
    // The last caller's leaving removes the shared observer from its map, so the next render
    // builds a new one for the new entry instead of joining the old.
    first.unmount();
    client.getQueryCache().clear();
    render(<Callers count={1} />, { wrapper: wrapperOf(client) });
    await waitFor(() => expect(shownTexts(1)).toEqual(["answer 2"]));
    expect(reads).toBe(2);
  });
});

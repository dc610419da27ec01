/*
 * Exercises the REST read and write hooks, and the cache beneath them, against a stubbed fetch
 * instead of a server. The stub counts requests by method and address, keeps a small item list
 * that a rename changes, and can hold one answer back until a test releases it. The endpoints
 * declared here share that list: the read provides a tag and the rename invalidates it. Tests
 * build their own query client and pass it both to the hook's provider and to direct endpoint
 * calls, so what a component shows can be compared with what the cache holds.
 */
import { type QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRuntimeConfig } from "../config/runtimeConfig.ts";
import { setAuthClient } from "./authClientHolder.ts";
import { clearCachedServerData, createAppQueryClient } from "./queryClient.ts";
import { defineMutation, defineQuery, skipToken, useRestMutation, useRestQuery } from "./restEndpoints.ts";
import { fakeAuthClient } from "./testAuthClient.testkit.ts";

// The backend: counters per address, and answers a test can hold back.
let counts: Record<string, number>;
let items: { id: string; name: string }[];
/**
 * Resolver of the request being held back. It stays null until that request reaches fetch, so
 * tests wait for a non-null value before they answer it.
 */
let held: ((response: Response) => void) | null;
/**
 * Holds one request only: the stub clears it as it catches a request, so it must be set just
 * before the call meant to hang.
 */
let holdNext: boolean;

beforeEach(() => {
  counts = {};
  items = [{ id: "a", name: "Alpha" }];
  held = null;
  holdNext = false;
  setAuthClient(fakeAuthClient("user-a").client);
  setRuntimeConfig({ apiBaseUrl: "http://api.test" });
  vi.stubGlobal("fetch", async (input: string, init?: RequestInit) => {
    const url = new URL(input);
    const name = `${init?.method ?? "GET"} ${url.pathname}${url.search}`;
    // Counted before the hold check, so a held request uses up a number too.
    counts[name] = (counts[name] ?? 0) + 1;
    if (holdNext) {
      holdNext = false;
      return new Promise<Response>((resolve) => {
        held = resolve;
      });
    }
    // `at` carries the request count, which tells a fresh answer from an earlier one even when the
    // items are equal.
    if (url.pathname === "/items" && (init?.method ?? "GET") === "GET")
      return Response.json({ items, at: counts[name] });
    if (url.pathname === "/items/a") {
      const body = JSON.parse(String(init?.body)) as { name: string };
      // Changes what later list reads answer. A held rename returns before this point, so refusing
      // it leaves the list as it was.
      items = [{ id: "a", name: body.name }];
      return Response.json(items[0]);
    }
    // The prefix is six characters long, so "/item/1" answers id "1".
    if (url.pathname.startsWith("/item/")) return Response.json({ id: url.pathname.slice(6) });
    return new Response("{}", { status: 404 });
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  setAuthClient(null);
});

type List = { items: { id: string; name: string }[]; at: number };
const listItems = defineQuery<void, List>({ name: "listItems", request: () => "/items", tags: ["Items"] });
const getItem = defineQuery<string, { id: string }>({
  name: "getItem",
  request: (id) => `/item/${id}`,
  tags: (id) => [{ type: "Item", id }],
});
const renameItem = defineMutation<{ id: string; name: string }, { id: string; name: string }>({
  name: "renameItem",
  request: ({ id, name }) => ({ url: `/items/${id}`, method: "PATCH", body: { name } }),
  retry: { maxRetries: 0 },
  invalidates: ["Items"],
  async onStarted({ name }, { client, fulfilled }) {
    // Runs before the first await, so the edit is in the cache by the time the trigger returns.
    // The recipe returns nothing, which makes the changed draft the new value.
    const patch = listItems.patch(client, undefined, (draft) => {
      for (const item of draft.items) item.name = name;
    });
    // Takes the edit back on failure and also handles the rejection, so the follow-up itself does
    // not fail.
    await fulfilled.catch(() => patch.undo());
  },
});

function wrapperOf(client: QueryClient) {
  return ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
}

describe("a read's hook", () => {
  it("loads, then keeps the last answer while another argument loads", async () => {
    const client = createAppQueryClient();
    const { result, rerender } = renderHook(({ id }) => useRestQuery(getItem, id), {
      wrapper: wrapperOf(client),
      initialProps: { id: "1" },
    });
    expect(result.current).toMatchObject({ isLoading: true, isFetching: true, data: undefined });
    await waitFor(() => expect(result.current.data).toEqual({ id: "1" }));
    expect(result.current).toMatchObject({ isLoading: false, isSuccess: true, isError: false });
    rerender({ id: "2" });
    // Checked before the second answer arrives: `data` still holds the answer for "1", while
    // `currentData` belongs to "2" and is empty.
    expect(result.current).toMatchObject({ data: { id: "1" }, currentData: undefined, isLoading: false });
    await waitFor(() => expect(result.current.currentData).toEqual({ id: "2" }));
  });

  it.each([
    ["the skip option", { skip: true }],
    ["the skip token", undefined],
  ])("asks nothing and shows nothing under %s", async (_name, options) => {
    const client = createAppQueryClient();
    // Fills the entry first, so empty data below shows that a skipped hook hides even a cached
    // answer, and the count of 1 is this read alone.
    await getItem.fetch(client, "1");
    const { result } = renderHook(() => useRestQuery(getItem, options ? "1" : skipToken, options), {
      wrapper: wrapperOf(client),
    });
    expect(result.current).toMatchObject({ isUninitialized: true, isLoading: false, data: undefined });
    expect(counts["GET /item/1"]).toBe(1);
  });

  it("reads a failure as the error value", async () => {
    const client = createAppQueryClient();
    const missing = defineQuery<void, unknown>({ name: "missing", request: () => "/nothing" });
    const { result } = renderHook(() => useRestQuery(missing, undefined), { wrapper: wrapperOf(client) });
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(result.current.error).toEqual({ status: 404, data: {} });
    // A failed refetch resolves with the error as a value; only `unwrap` would reject.
    expect(await result.current.refetch()).toEqual({ error: { status: 404, data: {} } });
  });
});

describe("a write's hook", () => {
  it("answers the trigger's result and its unwrapped data, and refetches what it made stale", async () => {
    const client = createAppQueryClient();
    const { result } = renderHook(
      () => ({ list: useRestQuery(listItems, undefined), rename: useRestMutation(renameItem) }),
      {
        wrapper: wrapperOf(client),
      },
    );
    await waitFor(() => expect(result.current.list.data?.at).toBe(1));
    let answer: unknown;
    await act(async () => {
      answer = await result.current.rename[0]({ id: "a", name: "Beta" }).unwrap();
    });
    expect(answer).toEqual({ id: "a", name: "Beta" });
    // The optimistic edit already shows "Beta" with `at` 1, so only `at` 2 proves that the list
    // was read again. The refetch is not awaited by the write, hence the wait.
    await waitFor(() => expect(result.current.list.data?.at).toBe(2));
    expect(result.current.list.data?.items[0]?.name).toBe("Beta");
    expect(result.current.rename[1]).toMatchObject({
      isSuccess: true,
      originalArgs: { id: "a", name: "Beta" },
    });
  });

  it("shows an edit at once and takes it back when the write is refused", async () => {
    const client = createAppQueryClient();
    // Without invalidation, so what shows after the refusal is the edit taken back.
    const renameInPlace = defineMutation<{ id: string; name: string }, { id: string; name: string }>({
      name: "renameInPlace",
      request: ({ id, name }) => ({ url: `/items/${id}`, method: "PATCH", body: { name } }),
      retry: { maxRetries: 0 },
      async onStarted({ name }, { client: cache, fulfilled }) {
        const patch = listItems.patch(cache, undefined, (draft) => {
          for (const item of draft.items) item.name = name;
        });
        await fulfilled.catch(() => patch.undo());
      },
    });
    await listItems.fetch(client, undefined);
    const { result } = renderHook(() => useRestMutation(renameInPlace), { wrapper: wrapperOf(client) });
    // Set after the list has loaded, so the hold catches the PATCH.
    holdNext = true;
    let settled: Promise<unknown> = Promise.resolve();
    act(() => {
      settled = result.current[0]({ id: "a", name: "Gamma" });
    });
    await waitFor(() => expect(held).not.toBeNull());
    // The write has no answer yet, so "Gamma" can come only from the optimistic edit.
    expect(listItems.getData(client, undefined)?.items[0]?.name).toBe("Gamma");
    held?.(new Response('{"message":"no"}', { status: 400 }));
    expect(await settled).toEqual({ error: { status: 400, data: { message: "no" } } });
    // The undo restores the single recorded change, the value "Alpha" at items, 0, name. It runs
    // in a promise callback, so it may land after the trigger's result.
    await waitFor(() => expect(listItems.getData(client, undefined)?.items[0]?.name).toBe("Alpha"));
    await waitFor(() => expect(result.current[1]).toMatchObject({ isError: true, error: { status: 400 } }));
  });

  it("drops a stale entry nobody shows instead of reading it again", async () => {
    const client = createAppQueryClient();
    await listItems.fetch(client, undefined);
    await renameItem.run(client, { id: "a", name: "Delta" });
    // No wait is needed: the write removes unobserved entries with its tag before its promise
    // resolves.
    expect(listItems.getData(client, undefined)).toBeUndefined();
    expect(counts["GET /items"]).toBe(1);
  });
});

describe("clearing the cache", () => {
  it("drops an answer still on its way and reads again what is shown", async () => {
    const client = createAppQueryClient();
    const { result } = renderHook(() => useRestQuery(listItems, undefined), { wrapper: wrapperOf(client) });
    await waitFor(() => expect(result.current.data?.at).toBe(1));
    holdNext = true;
    void result.current.refetch();
    await waitFor(() => expect(held).not.toBeNull());
    act(() => clearCachedServerData(client));
    // The first read counted 1 and the held refetch 2, so the read after clearing answers 3.
    await waitFor(() => expect(result.current.data?.at).toBe(3));
    held?.(Response.json({ items: [], at: 99 }));
    // Lets the late answer's promise callbacks run first; without this turn the last check could
    // pass before that answer had a chance to overwrite the data.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(result.current.data?.at).toBe(3);
  });
});

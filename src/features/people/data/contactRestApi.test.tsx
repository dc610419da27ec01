/*
 * Drives the contact REST endpoints and the table ranking hook through the real query client, with
 * only `fetch` and the signed-in client replaced. Each stubbed request is recorded in `sent` and
 * answered by the current `answer`, both reset before every test. A test that needs another reply
 * swaps `answer` before it sends, then checks the recorded requests, the returned result or what
 * is left in the query cache.
 */
import { type QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRuntimeConfig } from "../../../frame/config/runtimeConfig.ts";
import { setAuthClient } from "../../../frame/remote/authClientHolder.ts";
import { createAppQueryClient } from "../../../frame/remote/queryClient.ts";
import { fakeAuthClient } from "../../../frame/remote/testAuthClient.testkit.ts";
import { useTableRanking } from "../table/tableRanking.ts";
import { getContactHistory } from "./contactPageData.ts";
import {
  contactTableSignals,
  enrichFromDataset,
  enrichFromWebSearch,
  getContactSplit,
  getPdlContactEnrichment,
  saveContactSplit,
  undoProspectMerge,
} from "./contactRestApi.ts";

interface Sent {
  method: string;
  path: string;
  body: unknown;
  headers: Headers;
}

let sent: Sent[];
/**
 * A function rather than one stored `Response`, because a body can be read only once and a retry
 * needs a fresh one.
 */
let answer: (sent: Sent) => Response;

beforeEach(() => {
  sent = [];
  answer = () => Response.json({ ok: true });
  setAuthClient(fakeAuthClient("user-a").client);
  // The stub parses its input with `new URL`, which throws on a relative path, so requests need
  // this absolute base.
  setRuntimeConfig({ apiBaseUrl: "http://api.test" });
  vi.stubGlobal("fetch", async (input: string, init?: RequestInit) => {
    const url = new URL(input);
    // The recorded form drops the host and parses the JSON body, so expectations compare a path
    // with its query and a plain object. A request without a body records `undefined`.
    const request: Sent = {
      method: init?.method ?? "GET",
      path: `${url.pathname}${url.search}`,
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
      headers: new Headers(init?.headers),
    };
    // Recorded before the answer is made, so refused attempts count too; the retry tests rely on
    // that.
    sent.push(request);
    return answer(request);
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  setAuthClient(null);
});

/**
 * Takes the client from the test, so that the test can look into the same cache the hook used.
 */
const wrapperOf =
  (client: QueryClient) =>
  ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );

describe("contact REST endpoints", () => {
  // The id `c/1` shows the escaping: its slash must arrive as `%2F`, or it would split the path
  // into another segment. The People Data Labs case sends `params` alone as the body; the contact
  // id serves the cache tag and the account id goes into a header.
  it.each([
    [
      "a merge's split preview",
      (client: QueryClient) =>
        getContactSplit.fetch(client, { contactId: "c/1", mergeVersionCreatedAt: 1700 }),
      { method: "GET", path: "/contacts/c%2F1/split?mergeVersionCreatedAt=1700", body: undefined },
    ],
    [
      "a split",
      (client: QueryClient) =>
        saveContactSplit.run(client, {
          contactId: "c1",
          mergeVersionCreatedAt: 1700,
          splitContactIds: ["c2"],
          edits: {},
        }),
      {
        method: "POST",
        path: "/contacts/c1/split",
        body: { mergeVersionCreatedAt: 1700, splitContactIds: ["c2"], edits: {} },
      },
    ],
    [
      "an undone prospect merge without its address",
      (client: QueryClient) =>
        undoProspectMerge.run(client, { contactId: "c1", mergeVersionCreatedAt: 1700 }),
      { method: "POST", path: "/contacts/c1/undo-prospect-merge", body: { mergeVersionCreatedAt: 1700 } },
    ],
    [
      "an undone prospect merge of one address",
      (client: QueryClient) =>
        undoProspectMerge.run(client, {
          contactId: "c1",
          mergeVersionCreatedAt: 1700,
          candidateEmail: "a@b.test",
        }),
      {
        method: "POST",
        path: "/contacts/c1/undo-prospect-merge",
        body: { mergeVersionCreatedAt: 1700, candidateEmail: "a@b.test" },
      },
    ],
    [
      "a People Data Labs look-up",
      (client: QueryClient) =>
        getPdlContactEnrichment.fetch(client, {
          contactId: "c1",
          accountId: "pdl-1",
          params: { email: "a@b.test" },
        }),
      { method: "POST", path: "/contact/enrich/pdl", body: { email: "a@b.test" } },
    ],
    [
      "a dataset look-up",
      (client: QueryClient) => enrichFromDataset.run(client, { emails: ["a@b.test"], phoneNumbers: [] }),
      { method: "POST", path: "/contact/enrich/dataset", body: { emails: ["a@b.test"], phoneNumbers: [] } },
    ],
    [
      "a web search",
      (client: QueryClient) =>
        enrichFromWebSearch.run(client, { contactId: "c1", entityData: { emails: [] } }),
      { method: "POST", path: "/contact/enrich/web", body: { contactId: "c1", entityData: { emails: [] } } },
    ],
    [
      "the table's signals",
      (client: QueryClient) => contactTableSignals.run(client, { contacts: ["c1", "c2"] }),
      { method: "POST", path: "/contacts/table-signals", body: { contacts: ["c1", "c2"] } },
    ],
  ])("sends %s as the backend reads it", async (_case, send, expected) => {
    // A new client per case keeps one case's cached answer from standing in for another's request.
    await send(createAppQueryClient());
    expect(sent).toHaveLength(1);
    // Matches only the listed fields, so headers play no part here; the next test looks at those
    // of the People Data Labs request.
    expect(sent[0]).toMatchObject(expected);
  });

  it("names the People Data Labs account and never sends its key", async () => {
    await getPdlContactEnrichment.fetch(createAppQueryClient(), {
      contactId: "c1",
      accountId: "pdl-1",
      params: {},
    });
    expect(sent[0]?.headers.get("x-remote-api-id")).toBe("pdl-1");
    expect(sent[0]?.headers.has("x-api-key")).toBe(false);
  });

  // The expected number is the first attempt plus the endpoint's `maxRetries`: 1 + 2 = 3 for the
  // dataset, 1 + 0 = 1 for the others. Raising a retry limit in the endpoint changes the count
  // here.
  it.each([
    [
      "the dataset",
      (client: QueryClient) => enrichFromDataset.run(client, { emails: [], phoneNumbers: [] }),
      3,
    ],
    [
      "the web search",
      (client: QueryClient) => enrichFromWebSearch.run(client, { contactId: "c1", entityData: {} }),
      1,
    ],
    [
      "People Data Labs",
      (client: QueryClient) =>
        getPdlContactEnrichment.fetch(client, { contactId: "c1", accountId: null, params: {} }),
      1,
    ],
    [
      "the table's signals",
      (client: QueryClient) => contactTableSignals.run(client, { contacts: ["c1"] }),
      1,
    ],
  ])("asks %s %i times when it is unavailable", async (_case, send, times) => {
    answer = () => Response.json({ code: "enrichment_unavailable" }, { status: 503 });
    // A failed call resolves with an `error` field instead of rejecting, for queries and mutations
    // alike, so no `rejects` is needed.
    const result = await send(createAppQueryClient());
    expect(result.error).toMatchObject({ status: 503 });
    expect(sent).toHaveLength(times);
  });

  // The split invalidates its tags only once its request is fulfilled. With status 200 the seeded
  // history is gone afterwards (`undefined`); with 400 the rejection branch does nothing and the
  // same entry is still there.
  it.each([
    ["a split that happened drops", 200, undefined],
    ["a refused split keeps", 400, { contactId: "c1", events: [] }],
  ])("%s the contact's cached history", async (_case, status, kept) => {
    const client = createAppQueryClient();
    // Seeds the cache without a request. No hook observes the entry, so an invalidation shows as a
    // missing entry rather than as a refetch.
    getContactHistory.setData(client, { id: "c1" }, { contactId: "c1", events: [] } as never);
    answer = () =>
      Response.json(status === 200 ? { ok: true } : { message: "This merge was already split." }, { status });
    await saveContactSplit.run(client, {
      contactId: "c1",
      mergeVersionCreatedAt: 1,
      splitContactIds: [],
      edits: {},
    });
    expect(getContactHistory.getData(client, { id: "c1" })).toEqual(kept);
  });

  // Unlike the split, this mutation declares its tags through `invalidates`, which applies after a
  // failure as well, so the 404 still drops the seeded history.
  it("reads the history again after an undone prospect merge, even a refused one", async () => {
    const client = createAppQueryClient();
    getContactHistory.setData(client, { id: "c1" }, { contactId: "c1", events: [] } as never);
    answer = () => Response.json({ message: "This merge can no longer be undone." }, { status: 404 });
    const result = await undoProspectMerge.run(client, { contactId: "c1", mergeVersionCreatedAt: 1 });
    expect(result.error).toMatchObject({ status: 404 });
    expect(getContactHistory.getData(client, { id: "c1" })).toBeUndefined();
  });
});

describe("the people table's ranking", () => {
  const ranked = [{ contactId: "a", score: 9, lastAt: 1 }];

  it("shares one request between tables and keeps it 600 s after the last one", async () => {
    answer = () => Response.json({ ranked });
    const client = createAppQueryClient();
    // Both hooks mount in one render with equal arguments, so they meet on one cache entry while
    // its request is still under way.
    const hooks = renderHook(() => [useTableRanking("strength", "w1"), useTableRanking("strength", "w1")], {
      wrapper: wrapperOf(client),
    });
    await waitFor(() => expect(hooks.result.current[0]?.state).toEqual({ status: "done", ranked }));
    expect(hooks.result.current[1]?.state).toEqual({ status: "done", ranked });
    // The body holds `rank` alone: `workspaceKey` separates cache entries and must not reach the
    // server.
    expect(sent).toEqual([
      expect.objectContaining({ path: "/contacts/table-signals", body: { rank: { by: "strength" } } }),
    ]);
    hooks.unmount();
    const entry = client.getQueryCache().findAll({ queryKey: ["rest", "contactTableRank"] });
    // 600 s is 600,000 ms. The one-element list also proves that the two hooks left a single entry
    // behind, still cached after the unmount.
    expect(entry.map((query) => query.gcTime)).toEqual([600_000]);
  });

  // The second case is a successful response: it fails because `transform` throws when `ranked` is
  // not an array.
  it.each([
    ["a failed request", () => new Response("down", { status: 500 })],
    ["an answer without a ranking", () => Response.json({ signals: {} })],
  ])("reads %s as failed and asks again on retry", async (_case, failure) => {
    answer = failure;
    const client = createAppQueryClient();
    const hook = renderHook(() => useTableRanking("recency", "w1"), { wrapper: wrapperOf(client) });
    await waitFor(() => expect(hook.result.current.state).toEqual({ status: "failed" }));
    // The count is taken after the failure has settled, since automatic retries may have sent more
    // than one request by then. Only the increase of one is checked.
    const asked = sent.length;
    answer = () => Response.json({ ranked: [] });
    act(() => hook.result.current.retry());
    // An empty ranking is a valid answer and ends as `done`, not as `failed`.
    await waitFor(() => expect(hook.result.current.state).toEqual({ status: "done", ranked: [] }));
    expect(sent.length).toBe(asked + 1);
  });

  // Without a sort key the state is `undefined` rather than a pending one, and no request leaves.
  it("asks nothing without a ranking to sort by", () => {
    const hook = renderHook(() => useTableRanking(undefined, "w1"), {
      wrapper: wrapperOf(createAppQueryClient()),
    });
    expect(hook.result.current.state).toBeUndefined();
    expect(sent).toEqual([]);
  });
});

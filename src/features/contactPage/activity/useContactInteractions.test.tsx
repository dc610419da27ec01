/*
 * Checks when the interactions hook asks the server, which answers it refuses and what it shows
 * from its cache. The fetch function, the cache and the signed-in user are passed in as options,
 * so a test can count calls, delay answers and change identity by rendering again.
 */
import { QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createAppQueryClient } from "../../../frame/remote/queryClient.ts";
import { createInteractionCache, type FetchInteractionsInput } from "./contactInteractions.ts";
import { useContactInteractions } from "./useContactInteractions.ts";

afterEach(cleanup);

const answer = (id: string) => ({
  emailMessages: [
    { id, remoteApiId: "a", from: [], to: [], cc: [], messagedAt: 1, labelIds: [], upsertedAt: 1 },
  ],
  calendarEvents: [],
});

/**
 * Query client and cache are new for each call, so rows from one test cannot answer another. The
 * cache is returned because tests change its generation or hand it to a second hook.
 */
function setup(fetchImpl: (input: FetchInteractionsInput) => Promise<ReturnType<typeof answer> | undefined>) {
  const client = createAppQueryClient();
  const cache = createInteractionCache();
  const fetch = vi.fn(fetchImpl);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  const view = renderHook(
    ({ contact, uid }: { contact: { id: string; emails: { value: string }[] }; uid: string | null }) =>
      useContactInteractions(contact, { cache, fetch, authUid: uid }),
    {
      wrapper,
      initialProps: { contact: { id: "c1", emails: [{ value: "g@x.test" }] }, uid: "u1" as string | null },
    },
  );
  return { view, fetch, cache };
}

describe("the contact's interactions", () => {
  it("reads once per key, and a second read step or re-render asks nothing", async () => {
    const { view, fetch } = setup(async () => answer("m1"));
    await waitFor(() => expect(view.result.current.interactions).toHaveLength(1));
    expect(view.result.current.interactions?.[0]).toMatchObject({ id: "m1", _type: "email" });
    // The first read has finished for this key, so this step returns without a request.
    await act(async () => {
      await view.result.current.fetchMoreRecent();
    });
    // The contact is a new object with equal values; the request key is built from the values, so
    // no second read starts.
    view.rerender({ contact: { id: "c1", emails: [{ value: "g@x.test" }] }, uid: "u1" });
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0]?.[0]).toMatchObject({ emails: ["g@x.test"], limit: 200, delegatedUserId: "" });
  });

  it("asks nothing for a contact without addresses and answers an empty list", async () => {
    const { view, fetch } = setup(async () => answer("m1"));
    view.rerender({ contact: { id: "c2", emails: [] }, uid: "u1" });
    await waitFor(() => expect(view.result.current.interactions).toEqual([]));
    // The one call belongs to c1 from the initial props; switching to c2 must not add another.
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    expect(fetch.mock.calls.every((call) => call[0].emails.length > 0)).toBe(true);
  });

  it("drops an answer that arrives after the identity or the generation changed", async () => {
    // Each fetch overwrites this with its own resolver, so the first one has to be saved before
    // the identity changes.
    let release: (value: ReturnType<typeof answer>) => void = () => {};
    const { view, fetch, cache } = setup(
      () =>
        new Promise((resolve) => {
          release = resolve;
        }),
    );
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    const first = release;
    view.rerender({ contact: { id: "c1", emails: [{ value: "g@x.test" }] }, uid: "u2" });
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    // By now the first read is aborted and its user is no longer the current one, so its rows must
    // not appear.
    await act(async () => first(answer("stale")));
    expect(view.result.current.interactions).toBeUndefined();
    // Raised while the second read is pending. That read noted the old generation at its start, so
    // its answer is dropped and never reaches the cache.
    cache.generation += 1;
    const second = release;
    await act(async () => second(answer("old-generation")));
    expect(view.result.current.interactions).toBeUndefined();
    expect(cache.rows.size).toBe(0);
  });

  it("shows a reopened contact's cached rows at once while a new showing reads again", async () => {
    const { view, fetch, cache } = setup(async () => answer("m1"));
    await waitFor(() => expect(view.result.current.interactions).toHaveLength(1));
    view.unmount();
    // With a new query client, rows shown at once can come only from the interaction cache.
    const client = createAppQueryClient();
    const again = renderHook(
      () =>
        useContactInteractions(
          { id: "c1", emails: [{ value: "g@x.test" }] },
          { cache, fetch, authUid: "u1" },
        ),
      {
        wrapper: ({ children }: { children: ReactNode }) => (
          <QueryClientProvider client={client}>{children}</QueryClientProvider>
        ),
      },
    );
    // Checked without waiting: the cached rows are there right after the first render, before the
    // new read answers.
    expect(again.result.current.interactions).toHaveLength(1);
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
  });
});

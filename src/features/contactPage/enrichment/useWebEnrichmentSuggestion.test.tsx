/*
 * Runs the hook on fake timers with a mocked apiFetch, so the dwell can be stepped through to the
 * millisecond and every request counted. Each test passes in its own request store, which keeps an
 * answer found in one test from satisfying the next. The sign-in, the clock and a default answer
 * are set up before each test and undone after it; single tests override the answer or one of the
 * options.
 */
import { QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, type RenderHookOptions, renderHook } from "@testing-library/react";
import { createElement, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setAuthClient } from "../../../frame/remote/authClientHolder.ts";
import { createAppQueryClient } from "../../../frame/remote/queryClient.ts";
import { fakeAuthClient } from "../../../frame/remote/testAuthClient.testkit.ts";
import { createOneShotRequestStore } from "../../people/index.ts";

const apiFetch = vi.hoisted(() => vi.fn());
vi.mock("../../../frame/remote/apiFetch.ts", () => ({ apiFetch }));
/**
 * Imported dynamically, once the apiFetch mock is registered, so that the request code beneath the
 * hook picks up the mock.
 */
const { useWebEnrichmentSuggestion, WEB_ENRICHMENT_DWELL_MS } = await import(
  "./useWebEnrichmentSuggestion.ts"
);

// The hook sends through the page's REST cache, as the signed-in page does.
function signedIn<P>(initialProps?: P): RenderHookOptions<P> {
  // A new client for each call, so no cached answer passes between renders. When the first test
  // mounts again with a second client, only the shared store can be what prevents another request.
  const client = createAppQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) =>
    createElement(QueryClientProvider, { client }, children);
  return initialProps === undefined ? { wrapper } : { wrapper, initialProps };
}

beforeEach(() => {
  setAuthClient(fakeAuthClient("user-a").client);
  vi.useFakeTimers();
  // The padded title and the script address are there to be cleaned: the expected row has
  // "Designer" without spaces and only the web page as a source.
  apiFetch.mockResolvedValue({
    response: { ok: true },
    data: {
      outcome: "ok",
      entityData: { jobTitle: " Designer " },
      sources: [{ url: "https://profiles.test/b", label: "Profiles" }, { url: "javascript:alert(1)" }],
    },
  });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  apiFetch.mockReset();
  setAuthClient(null);
});

const contact = (id: string) => ({ id, emails: [{ value: `${id}@acme.test` }] });
/**
 * Every condition for asking is met here, so a test that overrides one value shows the effect of
 * that value alone.
 */
const options = { workspace: "w1", start: true, show: true, settled: true };

describe("useWebEnrichmentSuggestion", () => {
  it("asks only after the dwell without change, and once per page for a workspace's contact", async () => {
    const store = createOneShotRequestStore<never>();
    const view = renderHook(
      ({ id }) => useWebEnrichmentSuggestion(contact(id), options, store),
      signedIn({ id: "a" }),
    );
    await act(async () => vi.advanceTimersByTime(WEB_ENRICHMENT_DWELL_MS - 1));
    view.rerender({ id: "b" });
    // The wait starts over for "b". With a dwell of 1500 ms, 1499 ms on each contact makes 2998 ms
    // in total, yet neither has been open long enough; the single millisecond below completes b's
    // wait.
    await act(async () => vi.advanceTimersByTime(WEB_ENRICHMENT_DWELL_MS - 1));
    expect(apiFetch).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(apiFetch).toHaveBeenCalledTimes(1);
    // The third argument is the request body: it names "b", so the contact that was passed by is
    // never sent.
    expect(apiFetch.mock.calls[0]?.[2]).toEqual({
      contactId: "b",
      entityData: { emails: [{ value: "b@acme.test" }] },
    });
    expect(view.result.current).toEqual({
      source: "web",
      contact: { jobTitle: "Designer", id: "enrichRow_web_b" },
      webSources: [{ url: "https://profiles.test/b", label: "Profiles" }],
    });
    view.unmount();
    // Mounted afresh with the same store: the row comes from the stored answer, though the hook's
    // own state began empty.
    const again = renderHook(() => useWebEnrichmentSuggestion(contact("b"), options, store), signedIn());
    await act(async () => vi.advanceTimersByTime(WEB_ENRICHMENT_DWELL_MS * 2));
    expect(apiFetch).toHaveBeenCalledTimes(1);
    expect(again.result.current?.contact.id).toBe("enrichRow_web_b");
  });

  it.each([
    ["an answer that is not ok", { response: { ok: true }, data: { outcome: "not_found" } }],
    ["an ok answer with nothing usable", { response: { ok: true }, data: { outcome: "ok", entityData: [] } }],
    ["a failed request", { response: { ok: false, status: 503 } }],
  ])("shows no row for %s", async (_case, answer) => {
    apiFetch.mockResolvedValue(answer);
    const store = createOneShotRequestStore<never>();
    const view = renderHook(() => useWebEnrichmentSuggestion(contact("d"), options, store), signedIn());
    await act(async () => vi.advanceTimersByTime(WEB_ENRICHMENT_DWELL_MS));
    // Proves that the request did go out, so the missing row is due to the answer and not to a
    // search that never started.
    expect(apiFetch).toHaveBeenCalledTimes(1);
    expect(view.result.current).toBeUndefined();
  });

  it.each([
    ["the waterfall still running", { settled: false }, contact("c")],
    ["no workspace", { workspace: null }, contact("c")],
    ["a contact without e-mail", {}, { id: "c", emails: [] }],
  ])("asks nothing with %s", async (_case, overrides, who) => {
    const store = createOneShotRequestStore<never>();
    const view = renderHook(
      () => useWebEnrichmentSuggestion(who, { ...options, ...overrides }, store),
      signedIn(),
    );
    // Twice the dwell, so that time is not what holds the request back.
    await act(async () => vi.advanceTimersByTime(WEB_ENRICHMENT_DWELL_MS * 2));
    expect(apiFetch).not.toHaveBeenCalled();
    expect(view.result.current).toBeUndefined();
  });
});

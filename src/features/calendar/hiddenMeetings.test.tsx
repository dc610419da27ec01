/*
 * Renders the delete mutation and the hidden set in one hook, over a `fetch` that stays open until
 * the test answers it, so the lists can be checked both before and after the answer. Client,
 * configuration and `fetch` are set up anew for each test. The hidings live in the module and
 * outlast a test, so the cases depend on which meetings earlier ones left hidden.
 */
import { type QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRuntimeConfig } from "../../frame/config/runtimeConfig.ts";
import { setAuthClient } from "../../frame/remote/authClientHolder.ts";
import { createAppQueryClient } from "../../frame/remote/queryClient.ts";
import { fakeAuthClient } from "../../frame/remote/testAuthClient.testkit.ts";
import { useDeleteCalendarEventMutation } from "./calendarApi.ts";
import type { MeetingEvent } from "./data/calendarScopes.ts";
import { hideMeeting, useHiddenMeetings, withoutHiddenMeetings } from "./hiddenMeetings.ts";

// A deleted meeting leaves the lists before the API answers, and a refused deletion brings it back.

let asked: string[];
/**
 * Assigned only once the stubbed `fetch` is called, so a test must wait for the request before
 * using it.
 */
let answerWith: (response: Response) => void;

beforeEach(() => {
  asked = [];
  setAuthClient(fakeAuthClient("user-a").client);
  setRuntimeConfig({ apiBaseUrl: "http://api.test" });
  vi.stubGlobal("fetch", (input: string, init?: RequestInit) => {
    asked.push(`${init?.method ?? "GET"} ${new URL(input).pathname}`);
    return new Promise<Response>((resolve) => {
      answerWith = resolve;
    });
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  setAuthClient(null);
  localStorage.clear();
});

const wrapperOf =
  (client: QueryClient) =>
  ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
const listed: MeetingEvent[] = [
  { id: "m1", calendarId: "work" },
  { id: "m2", calendarId: "work" },
  { id: "m3", calendarId: "work" },
];
const shown = (hidden: ReadonlySet<string>) => withoutHiddenMeetings(listed, hidden).map((event) => event.id);

describe("a meeting being deleted", () => {
  it.each([
    // The hidings are the page's: each case deletes a meeting of its own.
    ["an accepted deletion keeps it off the lists", "m1", new Response(null, { status: 204 }), ["m2", "m3"]],
    [
      "a refused deletion brings it back, sent once",
      "m3",
      Response.json({ message: "No" }, { status: 403 }),
      ["m2", "m3"],
    ],
  ])("%s", async (_name, eventId, response, after) => {
    const { result } = renderHook(
      () => ({ remove: useDeleteCalendarEventMutation()[0], hidden: useHiddenMeetings() }),
      { wrapper: wrapperOf(createAppQueryClient()) },
    );
    // The refusal is swallowed below, so awaiting `settled` works for both outcomes.
    let settled: Promise<unknown> = Promise.resolve();
    act(() => {
      settled = result.current
        .remove({ calendarId: "work", eventId, remoteApiId: "acct" })
        .unwrap()
        .catch(() => undefined);
    });
    // No answer has been given yet, so this hiding comes from the click alone.
    expect(shown(result.current.hidden)).not.toContain(eventId);
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    // Awaiting inside `act` lets the hook render the outcome before the lists are compared.
    await act(async () => {
      answerWith(response);
      await settled;
    });
    // m1 is absent in both rows: the accepted deletion leaves it hidden, and the second row still
    // finds that hiding. Run alone, the second row would show m1 as well.
    expect(shown(result.current.hidden)).toEqual(after);
    // Counted again after the answer, to show that the 403 was not retried.
    expect(asked).toHaveLength(1);
  });

  it("stays hidden while another hiding of it holds", () => {
    // The count for m2 goes to 2, and `first` brings it to 1. Its second call does nothing; if it
    // counted too, the count would reach 0 and show m2 while `second` still holds.
    const first = hideMeeting({ calendarId: "work", eventId: "m2" });
    const second = hideMeeting({ calendarId: "work", eventId: "m2" });
    first();
    first();
    const { result } = renderHook(() => useHiddenMeetings());
    expect(shown(result.current)).not.toContain("m2");
    // The hook is mounted by now, so this change re-renders it and needs `act`; the calls to
    // `first` came before the render.
    act(() => second());
    expect(shown(result.current)).toContain("m2");
  });
});

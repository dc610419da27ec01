/*
 * Mounts the meeting query hooks on a real app query client with `fetch` replaced, then looks at
 * which requests went out. One group checks the query string of a single meeting's read, the other
 * that regained focus and a returning network each cause another request. The shared `asked` list
 * is the evidence in both, and it is emptied before each test.
 */
import { focusManager, onlineManager, QueryClientProvider } from "@tanstack/react-query";
import { act, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRuntimeConfig } from "../../frame/config/runtimeConfig.ts";
import { setAuthClient } from "../../frame/remote/authClientHolder.ts";
import { createAppQueryClient } from "../../frame/remote/queryClient.ts";
import { fakeAuthClient } from "../../frame/remote/testAuthClient.testkit.ts";
import { useGetMeetingQuery, useListMeetingRecordingsByEventQuery } from "./meetingsApi.ts";

let asked: string[];

beforeEach(() => {
  asked = [];
  setAuthClient(fakeAuthClient("user-a").client);
  setRuntimeConfig({ apiBaseUrl: "http://api.test" });
  // Records only the query string of each request. The same body answers both hooks, because the
  // tests look at success and the number of requests, not at the data.
  vi.stubGlobal("fetch", async (input: string) => {
    asked.push(new URL(input).search);
    return Response.json({ event: { id: "m1", calendarId: "work" }, linkedNotes: [] });
  });
});
// The stubbed `fetch` and the auth client are global to the module environment, so both are undone
// to keep them from reaching later tests.
afterEach(() => {
  vi.unstubAllGlobals();
  setAuthClient(null);
});

describe("one meeting's read", () => {
  it.each([
    ["asks for its linked notes", { calendarId: "work", eventId: "m1" }, "?include=linkedNotes"],
    [
      "names the account when known",
      { calendarId: "work", eventId: "m1", remoteApiId: "acct" },
      "?include=linkedNotes&remoteApiId=acct",
    ],
  ])("%s", async (_name, arg, search) => {
    // A new client for each test starts with an empty cache, so the first read has to go through
    // `fetch`.
    const client = createAppQueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    const { result } = renderHook(() => useGetMeetingQuery(arg), { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(asked).toEqual([search]);
  });

  it.each<[string, () => { isSuccess: boolean }]>([
    ["one meeting", () => useGetMeetingQuery({ calendarId: "work", eventId: "m1" })],
    ["its recordings", () => useListMeetingRecordingsByEventQuery({ calendarId: "work", eventId: "m1" })],
  ])("reads %s again when the window is back in front and when the network returns", async (_name, hook) => {
    const client = createAppQueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    const { result } = renderHook(hook, { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // The managers notify their listeners only when the state changes, so focus is first taken
    // away and then given back; setting it to true alone might change nothing.
    act(() => {
      focusManager.setFocused(false);
      focusManager.setFocused(true);
    });
    // Waiting for the second request before touching the network ties the third one to the
    // reconnect, and keeps the two refetches from overlapping.
    await waitFor(() => expect(asked).toHaveLength(2));
    act(() => {
      onlineManager.setOnline(false);
      onlineManager.setOnline(true);
    });
    await waitFor(() => expect(asked).toHaveLength(3));
  });
});

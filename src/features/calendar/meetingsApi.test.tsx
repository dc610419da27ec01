import { QueryClientProvider } from "@tanstack/react-query";
import { renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRuntimeConfig } from "../../frame/config/runtimeConfig.ts";
import { setAuthClient } from "../../frame/remote/authClientHolder.ts";
import { createAppQueryClient } from "../../frame/remote/queryClient.ts";
import { fakeAuthClient } from "../../frame/remote/testAuthClient.testkit.ts";
import { useGetMeetingQuery } from "./meetingsApi.ts";

let asked: string[];

beforeEach(() => {
  asked = [];
  setAuthClient(fakeAuthClient("user-a").client);
  setRuntimeConfig({ apiBaseUrl: "http://api.test" });
  vi.stubGlobal("fetch", async (input: string) => {
    asked.push(new URL(input).search);
    return Response.json({ event: { id: "m1", calendarId: "work" }, linkedNotes: [] });
  });
});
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
    const client = createAppQueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    const { result } = renderHook(() => useGetMeetingQuery(arg), { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(asked).toEqual([search]);
  });
});

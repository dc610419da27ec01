/*
 * Follows useCalendarScopes from account rows to scopes and options, with the app's query client
 * above a fake backend. The test replaces the rows to change the enabled accounts, while the fetch
 * mock answers each account's list and logs its id. Both halves share one client, so the second
 * depends on the first having loaded list a, and the log shows whether it was fetched again.
 */
import { CALENDAR_LIST_PATH } from "@halverine/api-contract";
import { QueryClientProvider } from "@tanstack/react-query";
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { createAppQueryClient } from "../../frame/remote/queryClient.ts";
import { signedInRequests } from "../../frame/remote/signedInRequests.testkit.ts";
import type { AccountRow } from "./useSessionAccountRows.ts";

/**
 * The mocked hook returns this same object, so the test changes its fields and rerenders to show
 * new rows.
 */
const rows: { data: AccountRow[] | undefined; isLoading: boolean } = { data: undefined, isLoading: true };
vi.mock("./useSessionAccountRows.ts", () => ({ useCalendarAccountRows: () => rows }));
const { useCalendarScopes } = await import("./useCalendarScopes.ts");

/**
 * An id absent here is answered with 404, which is how account gone fails. Calendar home has no
 * name, so that it reaches the fallback title.
 */
const lists: Record<string, unknown> = {
  a: { calendars: [{ id: "work", summary: "Work", summaryOverride: "Mine", backgroundColor: "#123" }] },
  b: { calendars: [{ id: "home" }] },
};
const listReads: string[] = [];
signedInRequests(() =>
  vi.fn(async (url: string | URL | Request) => {
    const path = String(url).replace("http://api.test", "");
    const id = decodeURIComponent(path.slice(`${CALENDAR_LIST_PATH}/`.length));
    listReads.push(id);
    return id in lists ? Response.json(lists[id]) : Response.json({ message: "gone" }, { status: 404 });
  }),
);

const account = (id: string): AccountRow => ({
  id,
  vendor: "google",
  authUser: `${id}@x.test`,
  displayName: `Account ${id}`,
  authScope: "",
  isCalendarEnabled: 1,
  isActive: 1,
  isDeleted: 0,
  isEmailFetchEnabled: 0,
  isSendMailEnabled: 0,
  createdAt: 0,
  updatedAt: 0,
});

const settle = () =>
  act(async () => {
    // The reads, their JSON and the state update take several asynchronous steps, so one turn of
    // the event loop may not be enough.
    for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
  });

describe("the calendars in use", () => {
  it("names each listed calendar, stands a failed list for its primary, and lets cached lists serve", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const client = createAppQueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    rows.data = [account("a"), account("gone")];
    rows.isLoading = false;
    const { result, rerender } = renderHook(() => useCalendarScopes(), { wrapper });
    await settle();
    expect(result.current.calendarOptions).toEqual([
      {
        remoteApiId: "a",
        calendarId: "work",
        summary: "Mine",
        accountName: "Account a",
        accountEmail: "a@x.test",
        backgroundColor: "#123",
      },
    ]);
    // The failed list adds a primary scope but no option, so there are two scopes and only one
    // option.
    expect(result.current.expectedScopes).toEqual([
      { remoteApiId: "a", calendarId: "work" },
      { remoteApiId: "gone", calendarId: "primary" },
    ]);
    expect(result.current.provisional).toBe(true);
    expect(warn).toHaveBeenCalledWith(
      "[useWindowedMeetings] Failed to load calendar list",
      expect.objectContaining({ accountId: "gone" }),
    );

    // A newly enabled account reads its own list; the one already read is served from the cache.
    const before = listReads.filter((id) => id === "a").length;
    // A new array is needed for the memo on rows.data to see the change. The enabled ids go from a
    // and gone to a and b, which runs the list effect again for both accounts.
    rows.data = [account("a"), account("b")];
    rerender();
    await settle();
    expect(listReads.filter((id) => id === "a")).toHaveLength(before);
    expect(result.current.calendarOptions.map((option) => [option.calendarId, option.summary])).toEqual([
      ["work", "Mine"],
      ["home", "Untitled calendar"],
    ]);
    expect(result.current.provisional).toBe(false);
  });
});

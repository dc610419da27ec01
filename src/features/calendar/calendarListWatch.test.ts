import { QueryClient } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";
import { invalidateRestTags } from "../../frame/remote/restCache.ts";
import { calendarListTag, getCalendarList } from "./calendarApi.ts";
import { watchCalendarLists } from "./calendarListWatch.ts";

// The meetings read an account's calendars again once a change to them drops the cached list, so
// a calendar removed in the settings no longer lends its events to the agenda.

const list = (...ids: string[]) => ({
  calendars: ids.map((id) => ({ id, summary: id, accessRole: "owner" })),
});

describe("watching the cached calendar lists", () => {
  it("tells the holder when a change to an account's calendars drops its list, and not for another account's or its own first answer", () => {
    const client = new QueryClient();
    let told = 0;
    const stop = watchCalendarLists(client, () => {
      told += 1;
    });
    getCalendarList.setData(client, "acct-a", list("primary", "team") as never);
    getCalendarList.setData(client, "acct-b", list("primary") as never);
    expect(told).toBe(0);

    invalidateRestTags(client, [calendarListTag("acct-a")]);
    expect(told).toBe(1);
    expect(getCalendarList.getData(client, "acct-a")).toBeUndefined();
    expect(getCalendarList.getData(client, "acct-b")).toBeDefined();

    // A re-read answer (the entry already had one) tells the holder too.
    getCalendarList.setData(client, "acct-b", list("primary", "new") as never);
    expect(told).toBe(2);

    stop();
    invalidateRestTags(client, [calendarListTag("acct-b")]);
    expect(told).toBe(2);
  });
});

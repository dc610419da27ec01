/*
 * Renders the bridge component with a fake desktop and replaced calendar hooks, and records the
 * meeting ids of each sync call. The calendar scopes and the cached events sit in mutable holders
 * that a test sets before it renders, so a rerender shows how the component reacts to calendars
 * that arrive late. Comparing the whole record checks the number of sends as well as their
 * content.
 */
import { act, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CalendarScope, MeetingEvent } from "./data/calendarScopes.ts";
import type { CalendarScopes } from "./useCalendarScopes.ts";

// The reminders come from what the page sends: a calendar removed from the app keeps its cached
// events until the purge, and they must not be sent meanwhile.

const cached: { events: MeetingEvent[] } = { events: [] };
/**
 * Can call `scopesOf` ahead of its definition because function declarations are hoisted.
 */
const scopes: { value: CalendarScopes } = { value: scopesOf(undefined) };

/**
 * Undefined scopes alone stand for calendars still loading; together with `unavailable` they mean
 * the accounts cannot be read.
 */
function scopesOf(expectedScopes: CalendarScope[] | undefined, unavailable = false): CalendarScopes {
  return { accounts: [], enabled: [], expectedScopes, provisional: false, calendarOptions: [], unavailable };
}

vi.mock("./data/calendarCacheAccess.ts", () => ({
  listCachedUpcomingCalendarEvents: async () => cached.events,
}));
vi.mock("./useCalendarScopes.ts", () => ({ useCalendarScopes: () => scopes.value }));
// The target is built once and returned by reference. The component's read effect depends on it,
// so a new object per render would start a read after each render, and each stored result would
// cause the next one.
vi.mock("./useMeetingCacheTarget.ts", () => {
  const current = { target: { fileKey: "apps-u1", userId: "apps-u1" }, identity: '["apps-u1",""]' };
  return { useMeetingCacheTargetIdentity: () => current, useCalendarCacheVersion: () => 1 };
});

const { MeetingNotificationsSyncBridge } = await import("./MeetingNotificationsSyncBridge.tsx");

/**
 * Times relative to now, from 10 to 40 minutes ahead, keep the events upcoming whenever the tests
 * run.
 */
const soon = new Date(Date.now() + 10 * 60_000).toISOString();
const later = new Date(Date.now() + 40 * 60_000).toISOString();
const event = (id: string, calendarId: string): MeetingEvent => ({
  id,
  calendarId,
  remoteApiId: "acct",
  summary: id,
  startDateTime: soon,
  endDateTime: later,
});

/**
 * One inner list for each sync call, so a call with no meetings shows up as [[]] and not as [].
 */
const sent: string[][] = [];
function installBridge() {
  (globalThis as { halverineDesktop?: unknown }).halverineDesktop = {
    isDesktop: true,
    meetingNotifications: {
      syncMeetings: async ({ meetings }: { meetings: { meetingId: string }[] }) => {
        sent.push(meetings.map((meeting) => meeting.meetingId));
      },
    },
  };
}

afterEach(() => {
  delete (globalThis as { halverineDesktop?: unknown }).halverineDesktop;
  // Empties the array in place, since the fake bridge pushes into this same one.
  sent.length = 0;
});

describe("the meetings handed to the main process", () => {
  it("leaves out a removed calendar's cached meetings, and waits for the calendars before sending", async () => {
    installBridge();
    cached.events = [event("standup", "primary"), event("old-team", "team")];
    scopes.value = scopesOf(undefined);
    const view = render(<MeetingNotificationsSyncBridge />);
    // An empty async act lets the cache read settle and the effects that follow it run.
    await act(async () => {});
    expect(sent).toEqual([]);

    // The new scopes restart the read. Only `primary` is listed, so `old-team` from `team` drops
    // out although it is still cached.
    scopes.value = scopesOf([{ remoteApiId: "acct", calendarId: "primary" }]);
    view.rerender(<MeetingNotificationsSyncBridge />);
    await act(async () => {});
    expect(sent).toEqual([["standup"]]);
  });

  it("sends every cached meeting when the accounts cannot be read", async () => {
    installBridge();
    cached.events = [event("standup", "primary"), event("old-team", "team")];
    scopes.value = scopesOf(undefined, true);
    render(<MeetingNotificationsSyncBridge />);
    await act(async () => {});
    expect(sent).toEqual([["standup", "old-team"]]);
  });
});

/*
 * Checks that a meeting row without a web link opens the agenda only when its calendar is among
 * the user's. Mocks for the feed, the calendars and navigation share one hoisted object: each case
 * sets the calendars, renders, presses the row if it has a button, and reads the recorded paths.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ContactActivityItem } from "./activityItem.ts";

// The feed and the calendars stand still; what is read is how a meeting row opens.
const fake = vi.hoisted(() => ({ navigated: [] as string[], calendars: [] as string[] }));
/**
 * The href is not a web link, so whether the row opens depends on the calendar part of the id
 * alone.
 */
const meeting: ContactActivityItem = {
  key: "meeting:work@x.test:ev1",
  type: "meeting",
  id: "work@x.test|ev1",
  title: "Quarterly review",
  occurredAt: 1_000,
  href: "javascript:alert(1)",
};
vi.mock("./useContactActivityFeed.ts", () => ({
  useContactActivityFeed: () => ({
    items: [{ key: meeting.key, type: meeting.type, occurredAt: meeting.occurredAt, row: () => meeting }],
    countsByType: { meeting: 1 },
    countLabels: { byType: {} },
    allLoaded: true,
    isInitialLoading: false,
  }),
}));
vi.mock("../../calendar/index.ts", async (original) => ({
  ...(await original<object>()),
  useCalendarScopes: () => ({
    calendarOptions: fake.calendars.map((calendarId) => ({ calendarId })),
  }),
}));
vi.mock("../../people/index.ts", async (original) => ({
  ...(await original<object>()),
  useSafeNavigate: () => (to: string) => fake.navigated.push(to),
}));
const { ContactActivitySection } = await import("./ContactActivitySection.tsx");

afterEach(() => {
  cleanup();
  // The calendars need no reset, since each case sets its own before rendering.
  fake.navigated = [];
});

describe("a meeting row of the activity feed", () => {
  it.each([
    ["of a calendar the user's accounts list opens its meeting page", ["work@x.test"], true],
    ["of another calendar, with no web link, does not open", ["home@x.test"], false],
  ])("%s", (_case, calendars, opens) => {
    fake.calendars = calendars;
    render(<ContactActivitySection contact={{ userId: "u1", id: "c1" }} />);
    const row = screen.getByText("Quarterly review").closest("li");
    const button = row?.querySelector("button");
    expect(button !== null && button !== undefined).toBe(opens);
    if (button) fireEvent.click(button);
    // The query string is cut off, so only the path is compared; an empty list proves that nothing
    // navigated.
    expect(fake.navigated.map((to) => to.split("?")[0])).toEqual(opens ? ["/agenda"] : []);
  });
});

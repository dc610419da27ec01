/*
 * Checks that calendar event paths percent-encode both ids, the slashes in `ev/../1` becoming
 * `%2F`, and that an empty calendar id throws.
 */
import { describe, expect, it } from "vitest";
import { calendarEventPath } from "./calendarEventPath.ts";

describe("calendarEventPath", () => {
  it("encodes both ids, so an id cannot reach another path", () => {
    expect(calendarEventPath("work@group.test", "ev/../1", "/rsvp")).toBe(
      "/me/calendar-events/work%40group.test/ev%2F..%2F1/rsvp",
    );
    expect(() => calendarEventPath("", "e")).toThrow("needs a calendar id and an event id");
  });
});

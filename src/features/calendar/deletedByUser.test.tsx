/*
 * Checks how long and how many deletions are remembered in `localStorage`, passing `now` in so
 * that no case waits for a clock.
 */
import { afterEach, describe, expect, it } from "vitest";
import { isDeletedByUser, recordDeletedByUser } from "./deletedByUser.ts";

const event = { remoteApiId: "acct", calendarId: "primary", eventId: "e1" };
const DAY = 24 * 60 * 60 * 1000;

afterEach(() => localStorage.clear());

describe("events deleted by the user on this device", () => {
  it("remembers a deletion for two days, for that event only", () => {
    recordDeletedByUser(event, 1_000);
    expect(isDeletedByUser(event, 1_000 + DAY)).toBe(true);
    expect(isDeletedByUser({ ...event, eventId: "e2" }, 1_000)).toBe(false);
    expect(isDeletedByUser({ ...event, calendarId: "work" }, 1_000)).toBe(false);
    // An age of exactly two days has already expired.
    expect(isDeletedByUser(event, 1_000 + 2 * DAY)).toBe(false);
  });

  it("keeps the latest 200 and reads a damaged record as none", () => {
    // Indexes 0 to 200 make 201 records, one over the limit, so the oldest, e0, falls out.
    for (let index = 0; index <= 200; index++) recordDeletedByUser({ ...event, eventId: `e${index}` }, 5_000);
    expect(isDeletedByUser({ ...event, eventId: "e0" }, 5_000)).toBe(false);
    expect(isDeletedByUser({ ...event, eventId: "e200" }, 5_000)).toBe(true);
    localStorage.setItem("halverine.calendar.deletedByUser.v1", "{not json");
    expect(isDeletedByUser(event, 5_000)).toBe(false);
    // Recording over the damaged text replaces it with a valid list.
    recordDeletedByUser(event, 5_000);
    expect(isDeletedByUser(event, 5_000)).toBe(true);
  });
});

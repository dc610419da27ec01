/*
 * Checks how a meetings read is turned into query fields, keyed for the cache, forced past the
 * cache and merged into what is held. The cases turn on `fresh`: it is sent to the API and can
 * force a request, yet it stays out of the key so that a live read lands on the same cached
 * result.
 */
import { describe, expect, it } from "vitest";
import {
  listMeetingsCacheKey,
  listMeetingsForceRefetch,
  listMeetingsParams,
  mergeListMeetings,
} from "./listMeetingsQuery.ts";

describe("listMeetings reads", () => {
  it.each([
    ["no arguments", undefined, {}],
    [
      "fresh false sends no fresh field",
      { startDate: "2030-01-01", fresh: false },
      { startDate: "2030-01-01" },
    ],
    ["fresh true", { startDate: "2030-01-01", fresh: true }, { startDate: "2030-01-01", fresh: "true" }],
    ["numbers as text, missing fields left out", { limit: 50, cursor: undefined }, { limit: "50" }],
  ])("sends %s", (_name, args, params) => {
    expect(listMeetingsParams(args)).toEqual(params);
  });

  it("keys a read by its fields in any order and never by fresh", () => {
    const key = listMeetingsCacheKey("listMeetings", { startDate: "a", endDate: "b" });
    // Fields are sorted by name before they are joined, so both argument orders give the same
    // text, with `endDate` ahead of `startDate`.
    expect(listMeetingsCacheKey("listMeetings", { endDate: "b", startDate: "a", fresh: true })).toBe(key);
    expect(listMeetingsCacheKey("listMeetings", { startDate: "a" })).not.toBe(key);
    expect(listMeetingsCacheKey("listMeetings", undefined)).toBe(listMeetingsCacheKey("listMeetings", {}));
  });

  it.each([
    [{ fresh: true }, {}, true],
    [{ fresh: true }, undefined, true],
    [{ fresh: true }, { fresh: true }, false],
    [{}, { fresh: true }, false],
    [undefined, undefined, false],
  ])("goes to the API again for %o after %o: %s", (currentArg, previousArg, expected) => {
    // Only the step from a read that was not live to a live one forces a request; live after live
    // does not.
    expect(listMeetingsForceRefetch({ currentArg, previousArg })).toBe(expected);
  });

  it("keeps the cached copy of unchanged events and takes the answer's order and the rest", () => {
    const a = { id: "a", calendarId: "c", summary: "A" };
    const b = { id: "b", calendarId: "c", summary: "B" };
    const merged = mergeListMeetings(
      { events: [a, b], pageInfo: { hasMore: true } },
      {
        events: [{ ...b, summary: "B2" }, { ...a }, { id: "n", calendarId: "c" }],
        pageInfo: { hasMore: false },
      },
    );
    expect(merged.events.map((event) => event.summary ?? event.id)).toEqual(["B2", "A", "n"]);
    // `toBe` compares identity. The answer carries a spread copy of `a`, so this passes only if
    // the merge hands back the cached object itself, while the changed `b` comes from the answer.
    expect(merged.events[1]).toBe(a);
    expect(merged.pageInfo).toEqual({ hasMore: false });
  });
});

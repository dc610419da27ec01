/*
 * Pins down what the agenda and mail pages keep of a raw query, and which meeting keys can be read
 * back. In the agenda table a dependent parameter survives only beside its parent: `section` needs
 * `open`, `attendeeName` needs `attendee`, and `account` needs `edit`. Where `compose` and `edit`
 * both appear, `compose` wins and the edit pair is dropped.
 */
import { describe, expect, it } from "vitest";
import { agendaMeetingKey, normalizeAgendaSearch, parseAgendaMeetingKey } from "./agendaSearch.ts";
import { mailSearch } from "./routeSearch.ts";

describe("the agenda's search parameters", () => {
  it.each([
    { raw: { bogus: "1", kind: "all" }, expected: {} },
    {
      raw: { kind: "meetings", open: "m:1", section: "prep" },
      expected: { kind: "meetings", open: "m:1", section: "prep" },
    },
    { raw: { section: "prep" }, expected: {} },
    { raw: { open: "m:1", section: "elsewhere" }, expected: { open: "m:1" } },
    { raw: { attendee: "a@example.test" }, expected: {} },
    { raw: { compose: "meeting", attendeeName: "Ada" }, expected: { compose: "meeting" } },
    {
      raw: { compose: "meeting", attendee: "a@example.test", attendeeName: "Ada" },
      expected: { compose: "meeting", attendee: "a@example.test", attendeeName: "Ada" },
    },
    { raw: { compose: "meeting", edit: "m:1", account: "g" }, expected: { compose: "meeting" } },
    { raw: { edit: "m:1", account: "g" }, expected: { edit: "m:1", account: "g" } },
    { raw: { account: "g", open: 5, kind: ["meetings"] }, expected: {} },
  ])("$raw", ({ raw, expected }) => {
    // A number for `open` or an array for `kind` is dropped, not converted.
    expect(normalizeAgendaSearch(raw)).toEqual(expected);
  });
});

describe("a meeting's key in the agenda's search", () => {
  it("reads back the calendar and the event it names", () => {
    expect(parseAgendaMeetingKey(agendaMeetingKey("work@example.test", "evt/1"))).toEqual({
      calendarId: "work@example.test",
      eventId: "evt/1",
    });
  });

  it.each([null, undefined, "", "b:booking-1", "m:primary", "m:\u001fevt-1", "m:primary\u001f"])(
    "%j names no meeting",
    (key) => {
      // The bad keys lack the "m:" prefix, lack the separator, or have nothing on one side of it.
      expect(parseAgendaMeetingKey(key)).toBeNull();
    },
  );
});

describe("the mail pages' search", () => {
  it.each([
    [
      { remoteApiId: "acc", reply: 1 },
      { remoteApiId: "acc", reply: 1 },
    ],
    [
      { remoteApiId: "acc", reply: "1" },
      { remoteApiId: "acc", reply: 1 },
    ],
    [{ remoteApiId: "", reply: "yes", other: "x" }, {}],
  ])("keeps of %j only %j", (search, kept) => {
    // A `reply` of "1" comes back as the number 1.
    expect(mailSearch(search)).toEqual(kept);
  });
});

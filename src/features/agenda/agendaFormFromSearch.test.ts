/*
 * These cases pin how the agenda's address turns into an editor request: none, a create with or
 * without a first attendee, or an edit. Each case hands a search object and the same two listed
 * meetings to `agendaFormFromSearch` and compares the whole answer. The edit cases differ mainly
 * in whether the list's copy comes along.
 */
import { describe, expect, it } from "vitest";
import type { AgendaSearch } from "../../frame/routes/agendaSearch.ts";
import type { MeetingEvent } from "../calendar/index.ts";
import { agendaFormFromSearch } from "./agendaFormFromSearch.ts";

/**
 * Only the three fields the lookup compares are filled in, hence the cast.
 */
const row = (id: string, remoteApiId: string) => ({ id, calendarId: "work", remoteApiId }) as MeetingEvent;
const rows = [row("ev-1", "acc-1"), row("ev-2", "acc-2")];
/**
 * The unit separator keeps calendar id and event id apart, so `key("ev-1")` reads back as calendar
 * `work` and event `ev-1`.
 */
const key = (eventId: string) => `m:work\u001f${eventId}`;

describe("the editor the agenda's address asks for", () => {
  it.each<[string, AgendaSearch, ReturnType<typeof agendaFormFromSearch>]>([
    ["no editor parameter", { open: key("ev-1") }, null],
    ["a new meeting", { compose: "meeting" }, { mode: "create", initialAttendees: [] }],
    [
      "a new meeting with an attendee and no name",
      { compose: "meeting", attendee: "ann@example.test" },
      { mode: "create", initialAttendees: [{ email: "ann@example.test", displayName: null }] },
    ],
    [
      "a new meeting with a named attendee",
      { compose: "meeting", attendee: "ann@example.test", attendeeName: "Ann" },
      { mode: "create", initialAttendees: [{ email: "ann@example.test", displayName: "Ann" }] },
    ],
    ["an edit key that names no meeting", { edit: "b:booking-1" }, null],
    [
      "an edit of a listed meeting",
      { edit: key("ev-1") },
      { mode: "edit", calendarId: "work", eventId: "ev-1", localEvent: rows[0] },
    ],
    [
      "an edit of a listed meeting of the named account",
      { edit: key("ev-2"), account: "acc-2" },
      { mode: "edit", calendarId: "work", eventId: "ev-2", remoteApiId: "acc-2", localEvent: rows[1] },
    ],
    [
      "an edit whose account differs from the listed copy's",
      { edit: key("ev-1"), account: "acc-9" },
      { mode: "edit", calendarId: "work", eventId: "ev-1", remoteApiId: "acc-9" },
    ],
    [
      "an edit of a meeting the list does not hold",
      { edit: key("ev-7") },
      { mode: "edit", calendarId: "work", eventId: "ev-7" },
    ],
  ])("%s", (_case, search, expected) => {
    // `toEqual` treats an undefined property like an absent one, so a `localEvent` or
    // `remoteApiId` left out of an expected value must merely be undefined.
    expect(agendaFormFromSearch(search, rows)).toEqual(expected);
  });
});

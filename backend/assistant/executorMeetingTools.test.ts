/*
 * Runs plan steps for meetings and calendars against a real test backend and checks both the
 * step's result and what the calendar account holds afterwards. Each test starts a new backend
 * with one signed-up owner, and `connect` then gives that owner an account with two events of the
 * same title and a read-only calendar. `run` executes the steps as confirmed, and the helpers read
 * the account again on every call, so an assertion after a run sees its effect. The refusal tests
 * also compare error texts, which makes the wording part of what is fixed here.
 */
import type { PlanStep } from "@halverine/assistant-contracts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ProviderCalendar, providerEvent } from "../calendar/calendarEvents.ts";
import { connectCalendarAccount, providerAccounts } from "../calendar/calendarState.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { checkedStep, executeConfirmed } from "./executor.testkit.ts";

/**
 * Both are assigned anew before each test, so helpers must read them when called and not keep a
 * copy.
 */
let backend: TestBackend;
let uid: string;
beforeEach(async () => {
  backend = await startTestBackend();
  ({ uid } = await backend.signUp("ada@example.test"));
});
afterEach(async () => {
  await backend.stop();
});

const checked = checkedStep;
/**
 * Without an actor the owner runs the steps; with one, that user runs them in the owner's
 * workspace, which is how the delegate tests work.
 */
const run = (steps: PlanStep[], actor?: string) =>
  executeConfirmed(backend, uid, steps, actor ? { actor } : {});
const state = () => ({ store: backend.store, now: backend.clock.now });
/**
 * Flattens the events of all the owner's accounts. It is a function so that each call reads the
 * store as it is at that moment.
 */
const events = () => providerAccounts(state(), uid).flatMap((account) => account.events);
/**
 * Undefined once the event is gone, which the cancelling test relies on.
 */
const own = (id: string) => events().find((event) => event.id === id);

/**
 * Builds a separate quarter-hour event with no recurrence, always titled "Standup", so two of them
 * make a title that is ambiguous without a day.
 */
const weekly = (id: string, day: string) =>
  providerEvent({
    id,
    calendarId: "work",
    remoteApiId: "g1",
    summary: "Standup",
    startMs: Date.parse(`${day}T09:00:00Z`),
    endMs: Date.parse(`${day}T09:15:00Z`),
    timeZone: "UTC",
    updatedMs: 1,
  });
/**
 * The argument replaces only the writable calendars; the read-only "Holidays" is added in every
 * case. The seeded events sit on the calendar with id "work", so a replacement list should include
 * that id.
 */
function connect(
  calendars: ProviderCalendar[] = [
    { id: "work", summary: "Work", backgroundColor: "#000", accessRole: "owner", primary: true },
  ],
) {
  connectCalendarAccount(state(), uid, {
    remoteApiId: "g1",
    email: "ada@example.test",
    calendars: [
      ...calendars,
      { id: "hol", summary: "Holidays", backgroundColor: "#000", accessRole: "reader" },
    ],
    events: [weekly("s-1", "2026-03-02"), weekly("s-2", "2026-03-09")],
  });
}

describe("a plan's meetings", () => {
  it("books a meeting of half an hour on the default calendar, moves it keeping its length, and cancels it", () => {
    connect();
    // No end and no calendar are given, so the step has to fall back on the half-hour length and
    // on "Work", the one calendar that can be written to.
    const made = run([
      checked("c", "create_meeting", {
        summary: "Lunch with Bo",
        startDateTime: "2026-03-04T12:00:00+01:00",
        attendeeEmails: ["bo@example.com"],
      }),
    ]);
    expect(made).toMatchObject({
      status: "done",
      results: { c: { label: '"Lunch with Bo" booked on Work' } },
    });
    // A missing result becomes an empty id, which matches no event, so the next expectations fail
    // instead of the line throwing.
    const id = made.results.c?.id ?? "";
    const event = own(id);
    // Compares instants, not strings, so the offset in which start and end are written does not
    // matter. The length expected is 30 × 60,000 = 1,800,000 ms.
    expect([
      event?.calendarId,
      Date.parse(event?.end.dateTime ?? "") - Date.parse(event?.start.dateTime ?? ""),
    ]).toEqual(["work", 30 * 60_000]);
    expect(event?.attendees?.map((each) => each.email)).toContain("bo@example.com");
    // Names the meeting by its title in lower case, which covers matching without regard to case,
    // and gives a start but no end.
    run([
      checked("u", "update_meeting", {
        meetingId: "lunch with bo",
        startDateTime: "2026-03-04T13:00:00+01:00",
        location: "Cafe",
      }),
    ]);
    // 13:00 at +01:00 is 12:00 UTC; with the old half hour kept, the end has to be 12:30 UTC.
    expect([
      own(id)?.location,
      Date.parse(own(id)?.start.dateTime ?? ""),
      Date.parse(own(id)?.end.dateTime ?? ""),
    ]).toEqual(["Cafe", Date.parse("2026-03-04T12:00:00Z"), Date.parse("2026-03-04T12:30:00Z")]);
    expect(run([checked("d", "delete_meeting", { meetingId: id })])).toMatchObject({ status: "done" });
    // The event disappears from the account's list; it is not merely marked as cancelled.
    expect(own(id)).toBeUndefined();
  });

  it("finds one occurrence of a repeating title by its day", () => {
    connect();
    // Both events share the title, and only "s-2" starts on 9 March, so "s-1" of 2 March must be
    // what remains.
    expect(run([checked("d", "delete_meeting", { meetingId: "Standup", date: "2026-03-09" })])).toMatchObject(
      { status: "done" },
    );
    expect(events().map((event) => event.id)).toEqual(["s-1"]);
  });

  // Each row gives the test's name, the tool, its input and the exact error. "Home" does not exist
  // and "Holidays" is read-only, yet both get the same refusal, and the list of choices names only
  // "Work" because read-only calendars are left out.
  it.each([
    [
      "a repeating title without its day",
      "delete_meeting",
      { meetingId: "Standup" },
      'More than one meeting is called "Standup". Say which day.',
    ],
    [
      "a day it does not start on",
      "update_meeting",
      { meetingId: "Standup", date: "2026-03-03", summary: "x" },
      'No meeting "Standup" starts on 2026-03-03.',
    ],
    [
      "a calendar that is not connected",
      "create_meeting",
      { summary: "x", startDateTime: "2026-03-04T12:00:00Z", calendar: "Home" },
      'No calendar "Home" is connected. Say which one: Work.',
    ],
    [
      "a read-only calendar",
      "create_meeting",
      { summary: "x", startDateTime: "2026-03-04T12:00:00Z", calendar: "Holidays" },
      'No calendar "Holidays" is connected. Say which one: Work.',
    ],
  ])("refuses %s", (_, tool, input, error) => {
    connect();
    // `retryable` is false because the same step would fail again unchanged.
    expect(run([checked("s", tool, input)])).toMatchObject({ status: "failed", error, retryable: false });
    // The two seeded events are still the only ones, so the refused step neither booked nor
    // removed anything.
    expect(events()).toHaveLength(2);
  });

  it("asks which calendar when there are several and no default", () => {
    // Neither calendar is primary, so there is no default to fall back on. "Holidays" is connected
    // too but cannot be booked on, so the question does not offer it.
    connect([
      { id: "work", summary: "Work", backgroundColor: "#000", accessRole: "owner" as const, primary: false },
      { id: "side", summary: "Side", backgroundColor: "#000", accessRole: "writer" as const, primary: false },
    ]);
    expect(
      run([checked("s", "create_meeting", { summary: "x", startDateTime: "2026-03-04T12:00:00Z" })]),
    ).toMatchObject({
      status: "failed",
      error: "Say which calendar the meeting goes on: Work, Side.",
    });
  });

  it("refuses a delegate without the meetings grant", async () => {
    connect();
    const delegate = await backend.signUp("bob@example.test");
    // Viewing is granted but editing is not. The meeting id is a valid one, so the missing grant
    // is the only reason left for the refusal.
    backend.admin.grantDelegation(uid, delegate.uid, { access: "custom", scopes: { meetings: "view" } });
    expect(run([checked("d", "delete_meeting", { meetingId: "s-1" })], delegate.uid)).toMatchObject({
      status: "failed",
      error: "Access denied: no edit access to meetings in this workspace",
    });
    expect(events()).toHaveLength(2);
  });
});

describe("a plan's calendars", () => {
  // Looks at the first account only, which is enough because `connect` makes just one.
  const rows = () => providerAccounts(state(), uid)[0]?.calendars.map((calendar) => calendar.summary) ?? [];

  it("makes, renames, makes the default and removes a calendar, and books on the new default", () => {
    connect();
    // No account is named; with a single one connected the calendar goes there, and the label says
    // which.
    const made = run([checked("c", "create_calendar", { name: "Clients" })]);
    expect(made).toMatchObject({
      status: "done",
      results: { c: { label: 'Calendar "Clients" made in ada@example.test' } },
    });
    // The order matters: the second step finds the calendar by the name the first gave it, and the
    // third names no calendar, so it shows that the new default is used.
    expect(
      run([
        checked("r", "update_calendar", { calendarId: "clients", name: "Client calls" }),
        checked("p", "set_primary_calendar", { calendarId: "Client calls" }),
        checked("m", "create_meeting", { summary: "Call", startDateTime: "2026-03-04T12:00:00Z" }),
      ]),
    ).toMatchObject({ status: "done", results: { m: { label: '"Call" booked on Client calls' } } });
    expect(rows()).toContain("Client calls");
    // The default stays; once another is the default, this one can go.
    expect(run([checked("d", "delete_calendar", { calendarId: "Client calls" })])).toMatchObject({
      status: "failed",
      error: "The default and the provider's primary calendar stay in the account.",
    });
    // Making "Work" the default again is what allows the same delete, refused just above, to pass.
    run([checked("p", "set_primary_calendar", { calendarId: "Work" })]);
    expect(run([checked("d", "delete_calendar", { calendarId: "Client calls" })])).toMatchObject({
      status: "done",
    });
    // The old name no longer leads to a calendar, which confirms the removal through the same
    // lookup a plan uses.
    expect(run([checked("r", "update_calendar", { calendarId: "Client calls", name: "x" })])).toMatchObject({
      error: 'No calendar "Client calls" is connected.',
    });
  });

  // None of these refusals can be cured by running the step again. "Holidays" is found by name
  // here and refused for being read-only, whereas booking on it reports it as not connected.
  it.each([
    [
      "a read-only calendar",
      "update_calendar",
      { calendarId: "Holidays", name: "x" },
      "That calendar is read-only.",
    ],
    [
      "a calendar's description",
      "create_calendar",
      { name: "x", description: "y" },
      "Calendars here keep no description; leave it out of the step.",
    ],
    [
      "an account that is not connected",
      "create_calendar",
      { name: "x", account: "bo@example.test" },
      "Say which account gets the calendar: ada@example.test.",
    ],
  ])("refuses %s", (_, tool, input, error) => {
    connect();
    expect(run([checked("s", tool, input)])).toMatchObject({ status: "failed", error, retryable: false });
  });

  it("refuses a delegate, as the account's settings do", async () => {
    connect();
    const delegate = await backend.signUp("bob@example.test");
    // Edit access to the whole workspace is granted, so the refusal shows that calendars depend on
    // being the owner and not on a grant.
    backend.admin.grantDelegation(uid, delegate.uid, { access: "edit" });
    expect(run([checked("c", "create_calendar", { name: "Clients" })], delegate.uid)).toMatchObject({
      status: "failed",
      error: "Only the account's owner changes its calendars.",
    });
    // The list is as `connect` left it, without "Clients".
    expect(rows()).toEqual(["Work", "Holidays"]);
  });
});

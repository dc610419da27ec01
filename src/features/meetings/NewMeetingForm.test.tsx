/*
 * Drives NewMeetingForm through saving a new meeting and saving an edit, checking what is sent and
 * what the form then says. The two calendar mutations are replaced by fakes that record each call
 * in `sent` and succeed or fail according to `failWith`. A test therefore sets `failWith` before
 * it saves and looks at `sent` afterwards, and both are cleared between tests. The `create` and
 * `edit` helpers render the form and return the callback spy for the success case.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MeetingEvent } from "../calendar/index.ts";
import {
  initialFormValuesFromEvent,
  type MeetingFormValues,
  newMeetingFormValues,
} from "./meetingPayloads.ts";
import { NewMeetingForm } from "./NewMeetingForm.tsx";

type Call = { body: Record<string, unknown> };
const sent: { create: Call[]; update: Call[] } = { create: [], update: [] };
/**
 * Undefined lets a save succeed; any truthy value becomes the rejection.
 */
let failWith: unknown;
/**
 * Stands in for a mutation trigger, whose call returns an object with `unwrap()`. The argument is
 * recorded before the outcome is settled, so a failing save is listed too.
 */
const answer = (list: Call[]) =>
  vi.fn((arg: Call) => {
    list.push(arg);
    return { unwrap: () => (failWith ? Promise.reject(failWith) : Promise.resolve({ event: {} })) };
  });
// Vitest moves this call above the imports. That works because `answer` and `sent` are touched
// only when a hook runs during a render, by which time they exist. The rest of the calendar module
// stays real.
vi.mock("../calendar/index.ts", async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  useCreateLogicalMeetingMutation: () => [answer(sent.create)],
  useUpdateCalendarEventMutation: () => [answer(sent.update)],
}));
// Without a Google account lacking calendar access, the way to a calendar is the connect link.
vi.mock("../integrations/index.ts", () => ({
  GoogleEmptyStateConnect: ({ fallback }: { fallback: unknown }) => fallback,
}));

const integrations = { calendars: [], calendarAccountIds: [], zoomAccounts: [] };
const CALENDAR = { remoteApiId: "acc-1", calendarId: "work" };
const errors = vi.spyOn(console, "error");

// The reset after each test also removes the silent implementation, so it is put back here before
// the next one.
beforeEach(() => {
  errors.mockImplementation(() => {});
});
afterEach(() => {
  // A new array is enough, because the fake hooks look up `sent.create` and `sent.update` again at
  // each render.
  sent.create = [];
  sent.update = [];
  failWith = undefined;
  errors.mockReset();
});

/**
 * Starts from values that can be saved, with a writable calendar chosen, so each test passes only
 * the field it wants to spoil or check. Date.UTC counts months from zero, so 2 is March.
 */
function create(values: Partial<MeetingFormValues> = {}) {
  const onCreated = vi.fn();
  render(
    <NewMeetingForm
      integrations={integrations}
      initialValues={{ ...newMeetingFormValues([CALENDAR], [], Date.UTC(2026, 2, 10, 9)), ...values }}
      onCreated={onCreated}
      onCancel={vi.fn()}
    />,
  );
  return onCreated;
}

/**
 * The async `act` lets the promises behind the save settle and the form render again before the
 * assertions run.
 */
const save = () => act(async () => fireEvent.click(screen.getByRole("button", { name: "Save" })));
/**
 * Null means that no error is shown.
 */
const formError = () => screen.queryByTestId("meeting-form-error")?.textContent ?? null;

describe("saving a new meeting", () => {
  it("refuses without a writable calendar and sends nothing", async () => {
    create({ primaryCalendar: null });
    await save();
    expect(formError()).toBe("Choose a writable calendar before saving.");
    expect(sent.create).toEqual([]);
  });

  it.each([
    ["no calendar account", [], "Connect a calendar", "/settings/integrations"],
    ["only read-only calendars", ["google-1"], "Make a calendar", "/settings/integrations/google-1"],
  ])(
    "offers the way to a calendar with %s, beside the field and in the refusal",
    async (_name, ids, label, to) => {
      render(
        <NewMeetingForm
          integrations={{ calendars: [], calendarAccountIds: ids, zoomAccounts: [] }}
          initialValues={newMeetingFormValues([], [], Date.UTC(2026, 2, 10, 9))}
          onCancel={vi.fn()}
        />,
      );
      // getByRole fails on more than one match, so before saving there is exactly one link, beside
      // the field.
      expect(screen.getByRole("link", { name: label }).getAttribute("href")).toBe(to);
      await save();
      const alert = screen.getByRole("alert");
      expect(alert.textContent).toContain("Choose a writable calendar before saving.");
      // Still one link after the refusal, now inside the alert: it moves there instead of being
      // shown twice.
      expect(screen.getAllByRole("link", { name: label })).toHaveLength(1);
      expect(alert.contains(screen.getByRole("link", { name: label }))).toBe(true);
    },
  );

  it("stops on the date and time check before sending", async () => {
    create({ date: "2026-03-10", startTime: "15:00", endTime: "14:00", endDate: "" });
    await save();
    expect(formError()).toBe("The meeting must end after it starts.");
    expect(sent.create).toEqual([]);
  });

  it("adds an attendee typed but not committed, dropping a trailing comma", async () => {
    const onCreated = create({ attendeesText: "ana@example.test" });
    // The text is typed without pressing Enter, so it is the save that has to commit it, without
    // the spaces and the comma.
    fireEvent.change(screen.getByPlaceholderText("name@example.com, press Enter to add"), {
      target: { value: " ben@example.test, " },
    });
    await save();
    expect(sent.create[0]?.body.attendees).toEqual([
      { email: "ana@example.test" },
      { email: "ben@example.test" },
    ]);
    // The visible list must contain the address too, which shows that the form's own values were
    // updated and not just the request.
    expect(screen.getByTestId("meeting-attendees-list").textContent).toBe(
      "ana@example.test, ben@example.test",
    );
    expect(onCreated).toHaveBeenCalledWith(sent.create[0]?.body, { event: {} });
  });

  it("says a failed create with the save-error text and logs it", async () => {
    // The empty `data` offers no message of its own, so the form's general sentence is expected.
    failWith = { status: 500, data: {} };
    const onCreated = create();
    await save();
    expect(formError()).toBe("Could not save the event. Check the details and try again.");
    expect(errors).toHaveBeenCalledWith("[NewMeetingForm] Failed to create event", failWith);
    expect(onCreated).not.toHaveBeenCalled();
  });
});

describe("saving an edit", () => {
  // Stored as ending before it starts: a check of these times would refuse them.
  const event = {
    id: "ev-1",
    calendarId: "work",
    remoteApiId: "acc-1",
    summary: "Review",
    start: { dateTime: "2026-03-10T15:00:00Z", timeZone: "UTC" },
    end: { dateTime: "2026-03-10T14:00:00Z", timeZone: "UTC" },
    attendees: [{ email: "ana@example.test", responseStatus: "accepted" }],
  } as unknown as MeetingEvent;

  // `change` is laid over the values read from the event, so it is the sole difference between the
  // form and what is stored.
  function edit(change: Partial<MeetingFormValues> = {}) {
    const onUpdated = vi.fn();
    render(
      <NewMeetingForm
        integrations={integrations}
        initialEvent={event}
        initialValues={{ ...initialFormValuesFromEvent(event), ...change }}
        onUpdated={onUpdated}
        onCancel={vi.fn()}
      />,
    );
    return onUpdated;
  }

  it("skips the time check when start and end are untouched, and leaves unchanged attendees out", async () => {
    const onUpdated = edit({ title: "Review, renamed" });
    await save();
    expect(formError()).toBeNull();
    expect(sent.update[0]?.body).toMatchObject({ summary: "Review, renamed", remoteApiId: "acc-1" });
    // The key has to be absent altogether; an empty list would be a different request from leaving
    // the attendees alone.
    expect(sent.update[0]?.body).not.toHaveProperty("attendees");
    // The third argument is the event as it was before the edit.
    expect(onUpdated).toHaveBeenCalledWith(sent.update[0]?.body, { event: {} }, event);
  });

  it("checks the times once the start changed", async () => {
    // The new start is put straight into the initial values, so nothing moves the end along with
    // it: 16:00 stands against a stored end of 14:00. The same kind of mismatch passed in the test
    // above, where the times were untouched.
    edit({ startTime: "16:00" });
    await save();
    expect(formError()).toBe("The meeting must end after it starts.");
    expect(sent.update).toEqual([]);
  });

  it("keeps the editor open with a sentence when the update fails", async () => {
    failWith = { status: 500, data: {} };
    const onUpdated = edit({ title: "Again" });
    await save();
    expect(formError()).toBe("Could not save the changes. Check the details and try again.");
    expect(errors).toHaveBeenCalledWith("[NewMeetingForm] Failed to update event", failWith);
    // The success callback must stay silent, since the page would otherwise treat the edit as
    // saved.
    expect(onUpdated).not.toHaveBeenCalled();
  });
});

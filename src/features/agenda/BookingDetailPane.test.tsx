/*
 * Renders the booking pane with a real cancel store and checks what a user sees and can do.
 * Routing, the access check and the contact lookup are replaced by mocks, while the store gets a
 * scripted `cancel` that hands out prepared answers in order. Most tests go through `show`,
 * override a few fields of one base booking and then query the page by role or text. Two pieces of
 * state outlive a single test: the list of recorded navigations and the list of known contacts, so
 * a test that fills the contacts empties them at its end.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { MeetingEvent } from "../calendar/index.ts";
import type { ShownBooking } from "./agendaBookings.ts";
import { type CancelAnswer, createBookingCancelStore } from "./bookingCancelStore.ts";

/**
 * Grows across the whole run and is not reset, so tests look at the last entry with `at(-1)`
 * rather than at the length.
 */
const navigated: unknown[] = [];
// Vitest hoists this call above the imports. The factory may still mention `navigated`, because
// the array is only touched when a component calls navigate, long after it is initialised.
vi.mock("@tanstack/react-router", () => ({ useNavigate: () => (to: unknown) => navigated.push(to) }));
// Grants access to every area, so the contact lookup and the contact buttons are active in all
// tests here.
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({ useCanAccessArea: () => true }));
/**
 * Created through `vi.hoisted` so that it exists before the hoisted mocks. Tests swap the
 * `contacts` array on this object, and the mocked hook reads it afresh at each render.
 */
const known = vi.hoisted(() => ({ contacts: [] as Record<string, unknown>[] }));
// Mirrors the shape the pane reads: a map from lower-cased address to a list of contacts. The
// lower-casing matters, since the pane lower-cases the visitor's address before looking it up.
vi.mock("../meetings/index.ts", () => ({
  useContactByEmail: () => ({
    byEmail: new Map(
      known.contacts.map((contact) => [String(contact.email).toLowerCase(), [contact]] as const),
    ),
    byName: new Map(),
  }),
}));
/**
 * Loaded dynamically after the mocks and their data are set up, so the pane picks up the mocked
 * hooks.
 */
const { BookingDetailPane } = await import("./BookingDetailPane.tsx");

/**
 * 08:00 UTC, one hour before the base booking starts at 09:00, so by default the meeting lies
 * ahead and can be cancelled.
 */
const NOW = Date.UTC(2026, 0, 5, 8);
const BOOKING: ShownBooking = {
  bookingId: "b1",
  status: "confirmed",
  slotStart: Date.UTC(2026, 0, 5, 9),
  slotEnd: Date.UTC(2026, 0, 5, 10, 30),
  typeSnapshot: { name: "Intro call", locationMode: "googleMeet" },
  visitorName: "Riley Chen",
  visitorEmail: "riley@example.test",
  bookedAt: Date.UTC(2026, 0, 2, 14),
  handle: "ada",
};

/**
 * Renders the pane and returns the store together with the cancel requests it sent. `answers` is
 * consumed from the front, one per request; once it is empty, further requests get `failed`.
 */
function show(
  answers: CancelAnswer[],
  booking: ShownBooking = BOOKING,
  canEditMeetings = true,
  calendarEvent: MeetingEvent | null = null,
) {
  const sent: [string, string | undefined][] = [];
  const store = createBookingCancelStore({
    cancel: async (bookingId, reason) => {
      // Recorded before the answer is picked, so failed attempts are listed too.
      sent.push([bookingId, reason]);
      return answers.shift() ?? { kind: "failed" };
    },
  });
  render(
    <BookingDetailPane
      booking={booking}
      now={NOW}
      timeZone="UTC"
      meetLink="https://meet.example.test/abc"
      calendarEvent={calendarEvent}
      canEditMeetings={canEditMeetings}
      store={store}
      onClose={() => undefined}
    />,
  );
  return { sent, store };
}

describe("a booking opened from the agenda", () => {
  it("says when, who and where, with the booking page's zone and the join link", () => {
    show([]);
    const detail = screen.getByTestId("booking-detail");
    // The zone appears twice because its name and its short form are both "UTC".
    expect(within(detail).getByText("9:00 – 10:30 AM · UTC (UTC)")).toBeTruthy();
    expect(within(detail).getByRole("link", { name: "riley@example.test" }).getAttribute("href")).toBe(
      "mailto:riley@example.test",
    );
    expect(within(detail).getByRole("link", { name: "Join link" }).getAttribute("href")).toBe(
      "https://meet.example.test/abc",
    );
    expect(within(detail).getByText("Email Riley")).toBeTruthy();
  });

  // Walks one dialog through a failure and a retry with the same store, which is where the typed
  // reason has to survive.
  it("keeps the dialog and the reason after a failed cancel, and closes once cancelled", async () => {
    const { sent, store } = show([
      { kind: "failed" },
      { kind: "cancelled", booking: { ...BOOKING, status: "cancelled", sequence: 1 } },
    ]);
    const user = userEvent.setup();
    // The dialog is not open yet, so this name matches only the toolbar button. Later clicks are
    // scoped with `within(dialog)` because the confirm button has the same label.
    await user.click(screen.getByRole("button", { name: "Cancel meeting" }));
    const dialog = await screen.findByRole("dialog");
    await user.type(within(dialog).getByLabelText("Reason (optional)"), "Out sick");
    // "Out sick" has 8 characters, so 492 left means a limit of 500.
    expect(within(dialog).getByText("492 characters left")).toBeTruthy();
    await user.click(within(dialog).getByRole("button", { name: "Cancel meeting" }));
    await within(dialog).findByText("Couldn't cancel. Try again.");
    expect((within(dialog).getByLabelText("Reason (optional)") as HTMLTextAreaElement).value).toBe(
      "Out sick",
    );
    await user.click(within(dialog).getByRole("button", { name: "Cancel meeting" }));
    // The `booking` prop is still the confirmed one here, so the dialog disappears because the
    // store's state changed, not because the booking stopped being cancellable.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(sent).toEqual([
      ["b1", "Out sick"],
      ["b1", "Out sick"],
    ]);
    // The pane was never given a new booking; the cancelled result is kept in the store's
    // overrides under the booking's id.
    expect(store.getOverrides().get("b1")).toMatchObject({ kind: "cancelled" });
  });

  // Each row breaks one condition for cancelling and leaves the others met. The ended booking
  // finishes one millisecond before `NOW`.
  it.each<[string, Partial<ShownBooking>, boolean]>([
    ["a cancelled booking", { status: "cancelled", cancelReason: "Out sick" }, true],
    ["a booking that has ended", { slotEnd: NOW - 1 }, true],
    ["a user who may not edit meetings", {}, false],
  ])("offers no cancel for %s", (_name, change, canEdit) => {
    show([], { ...BOOKING, ...change }, canEdit);
    expect(screen.queryByRole("button", { name: "Cancel meeting" })).toBeNull();
  });

  it.each<[string, Partial<ShownBooking>, string | undefined, boolean]>([
    ["a booking whose calendar event has a link", {}, "https://calendar.example.test/event?eid=e1", true],
    ["a cancelled booking", { status: "cancelled" }, "https://calendar.example.test/event?eid=e1", false],
    ["a calendar event without a link", {}, undefined, false],
  ])("offers the calendar event, or not, for %s", (_name, change, htmlLink, offered) => {
    // Leaves the `htmlLink` key out altogether when there is no link, instead of setting it to
    // undefined.
    const event = { id: "e1", calendarId: "work", ...(htmlLink ? { htmlLink } : {}) } as MeetingEvent;
    show([], { ...BOOKING, googleEventId: "e1", ...change }, true, event);
    const link = screen.queryByRole("link", { name: "Open in Google Calendar" });
    expect(link !== null).toBe(offered);
    if (link) {
      expect(link.getAttribute("href")).toBe(htmlLink);
      expect(link.getAttribute("target")).toBe("_blank");
    }
  });

  it("tells of a booking that is gone, and how to fix one that is not on the calendar", () => {
    show([], { ...BOOKING, gone: true });
    expect(screen.getByRole("alert").textContent).toBe("This meeting no longer exists.");
  });

  it("shows the fix of a booking that did not reach the calendar", () => {
    // With this error the pane shows both the advice and the button to the settings, and the
    // location line asks the user to send the link themselves.
    show([], { ...BOOKING, eventError: "calendar_gone" });
    expect(screen.getByText("Choose a calendar for new bookings.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Open Availability" })).toBeTruthy();
    expect(screen.getByText("Google Meet · send Riley the link")).toBeTruthy();
  });

  it("opens the booking's contact and copies the visitor's address from its menu", async () => {
    const user = userEvent.setup();
    const writeText = vi.fn(async () => undefined);
    // Has to come after `userEvent.setup()`, which installs its own clipboard stub; defined
    // earlier, this spy would be replaced and never called.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    // No contact is loaded here, so the toolbar button relies on the id the booking itself
    // carries.
    show([], { ...BOOKING, contactId: "contact-7" });
    await user.click(screen.getByRole("button", { name: "Open contact" }));
    expect(navigated.at(-1)).toEqual({ to: "/people/$", params: { _splat: "contact-7" } });
    await user.click(screen.getByRole("button", { name: "More for this booking" }));
    // Uses `findByRole` to wait, since the item exists only once the menu has opened.
    await user.click(await screen.findByRole("menuitem", { name: "Copy email address" }));
    expect(writeText).toHaveBeenCalledWith("riley@example.test");
  });

  // Depends on `known.contacts` being empty and on the base booking having no `contactId`.
  it("offers no contact for a visitor who matches none and names none", () => {
    show([]);
    expect(screen.queryByRole("button", { name: "Open contact" })).toBeNull();
  });

  it("shows the visitor who is a contact with what they do, as a button to the contact", async () => {
    const user = userEvent.setup();
    known.contacts = [
      {
        id: "contact-9",
        email: "riley@example.test",
        givenName: "Riley",
        surname: "Chen",
        jobTitle: "Head of Design",
        companyName: "Northwind",
      },
    ];
    // The spaces and capitals check the normalising: trimmed and lower-cased, this equals the
    // contact's address.
    show([], { ...BOOKING, visitorEmail: " Riley@Example.test " });
    const detail = screen.getByTestId("booking-detail");
    expect(within(detail).getByText("Head of Design · Northwind")).toBeTruthy();
    await user.click(within(detail).getByRole("button", { name: "Riley Chen" }));
    expect(navigated.at(-1)).toEqual({ to: "/people/$", params: { _splat: "contact-9" } });
    known.contacts = [];
  });

  it("opens from the toolbar the same contact the visitor's name opens", async () => {
    const user = userEvent.setup();
    // The first contact matches by address and the second only by id. As the booking names the
    // second, both buttons must lead there, whatever the list order.
    known.contacts = [
      { id: "contact-by-email", email: "riley@example.test", givenName: "Riley" },
      { id: "contact-named", email: "r.chen@example.test", givenName: "Riley" },
    ];
    show([], { ...BOOKING, contactId: "contact-named" });
    await user.click(screen.getByRole("button", { name: "Open contact" }));
    expect(navigated.at(-1)).toEqual({ to: "/people/$", params: { _splat: "contact-named" } });
    await user.click(
      within(screen.getByTestId("booking-detail")).getByRole("button", { name: "Riley Chen" }),
    );
    expect(navigated.at(-1)).toEqual({ to: "/people/$", params: { _splat: "contact-named" } });
    known.contacts = [];
  });
});

/*
 * Shows one booking in full and lets the user cancel it, write to the visitor or open the
 * visitor's contact. The pane works out the permissions and the matching contact once and hands
 * the results down to presentational parts, which derive their wording from the booking, the
 * current time and the helpers in `bookingTexts`. The cancel flow lives in a store passed in from
 * outside: the toolbar opens it for a booking id, and the dialog renders whatever phase and reason
 * the store holds. The pane takes the booking's status from its props alone, so a finished cancel
 * shows up here only when the caller passes a changed booking. A smaller section reuses the
 * headline, the booked row and the footnote for a meeting's own page.
 */
import { useNavigate } from "@tanstack/react-router";
import { Loader2, Mail, MoreHorizontal, X } from "lucide-react";
import { type ReactNode, useId, useRef, useSyncExternalStore } from "react";
import { useCanAccessArea } from "../../frame/remote/actingScopeHooks.tsx";
import {
  Avatar,
  Button,
  ButtonDropdown,
  ButtonVariant,
  Modal,
  showToast,
  ToastLevel,
  ToneBadge,
} from "../../kit/index.ts";
import type { MeetingEvent } from "../calendar/index.ts";
import { useContactByEmail } from "../meetings/index.ts";
import { type ContactRecord, OutOfOfficeIndicator } from "../people/index.ts";
import type { ShownBooking } from "./agendaBookings.ts";
import { CANCEL_REASON_LIMIT, type createBookingCancelStore } from "./bookingCancelStore.ts";
import {
  BOOKING_TONES,
  bookingBadge,
  bookingCancellable,
  bookingFootnote,
  bookingHeadline,
  bookingLocation,
  bookingProblemText,
  bookingState,
  formatSlotTimeRange,
  shortName,
  slotDateText,
} from "./bookingTexts.ts";

// A booking made through the user's booking page, opened from the agenda: what happened to it,
// when, who and where, and cancelling it with an optional reason for the visitor.

export type BookingCancelStore = ReturnType<typeof createBookingCancelStore>;

/** The loaded contact the booking names, else the one with the visitor's e-mail. */
function matchBookingContact(
  booking: ShownBooking,
  contacts: ReturnType<typeof useContactByEmail>,
): ContactRecord | null {
  const byEmail = contacts.byEmail.get(booking.visitorEmail.trim().toLowerCase()) ?? [];
  // The map holds a list for each address, so the lists are flattened to search by id. Only
  // contacts present in this map can be found that way.
  const all = [...contacts.byEmail.values()].flat();
  // An id that is not among the loaded contacts leaves this undefined, and the first contact with
  // the visitor's address is taken instead.
  const named = booking.contactId ? all.find((entry) => entry.id === booking.contactId) : undefined;
  return ((named ?? byEmail[0]) as ContactRecord | undefined) ?? null;
}

/**
 * Built once and shared by all rows. No time zone is set, so the booking moment is shown in the
 * browser's zone, unlike the slot times, which take the zone passed in.
 */
const bookedAtFormat = new Intl.DateTimeFormat("en-US", {
  month: "short",
  day: "numeric",
  year: "numeric",
  hour: "numeric",
  minute: "2-digit",
});

/**
 * Names the zone with its short form at the given moment, as in "UTC (UTC)". The moment matters
 * because of daylight saving: America/New_York is EST in January and EDT in July.
 */
function zoneText(ms: number, timeZone: string | null): string {
  // Without a zone from the caller, the browser's own is named.
  const zone = timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  // `Intl.DateTimeFormat` throws a RangeError for a zone it doesn't know. The bare name is then
  // shown, so an odd setting can't break the render.
  try {
    const name = new Intl.DateTimeFormat("en-US", { timeZone: zone, timeZoneName: "short" })
      .formatToParts(ms)
      .find((part) => part.type === "timeZoneName")?.value;
    return name ? `${zone} (${name})` : zone;
  } catch {
    return zone;
  }
}

/**
 * Renders a `dt` and `dd` pair, so it belongs inside a `dl`. The value column may shrink below its
 * content's width (`minmax(0,1fr)` with `min-w-0`), which keeps a long address from stretching the
 * grid.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="grid grid-cols-[6rem_minmax(0,1fr)] gap-3 border-b border-subtle py-2.5 last:border-b-0">
      <dt className="text-sm text-muted">{label}</dt>
      <dd className="min-w-0 text-sm text-fg">{children}</dd>
    </div>
  );
}

/**
 * Tells what became of the booking in one of three layouts. A gone booking gets an alert and no
 * badge, one missing from the calendar gets its whole headline inside the badge, and all other
 * states get a short badge with the headline beside it. A cancel reason is quoted whenever the
 * booking carries one, whatever the state.
 */
function BookingHeadline({
  booking,
  now,
  withTitle = true,
}: {
  booking: ShownBooking;
  now: number;
  /**
   * Turned off on a meeting's page, where the section supplies its own heading.
   */
  withTitle?: boolean;
}) {
  const navigate = useNavigate();
  const state = bookingState(booking, now);
  // Looked up only for a booking that did not reach the calendar, so a leftover `eventError` in
  // another state shows no advice. Without a text the whole box is left out.
  const problem = state === "not_on_calendar" ? bookingProblemText(booking.eventError) : null;
  return (
    <div className="flex flex-col gap-3">
      {state === "gone" ? (
        <p role="alert" className="rounded-lg bg-inset px-3 py-2 text-sm text-fg">
          This meeting no longer exists.
        </p>
      ) : null}
      {withTitle ? <h2 className="hv-subheading">{booking.typeSnapshot.name}</h2> : null}
      {state === "gone" ? null : state === "not_on_calendar" ? (
        <div>
          <ToneBadge tone={BOOKING_TONES[state]}>{bookingHeadline(booking, state)}</ToneBadge>
        </div>
      ) : (
        <div className="flex flex-wrap items-center gap-2">
          <ToneBadge tone={BOOKING_TONES[state]}>{bookingBadge(state)}</ToneBadge>
          <span className="text-sm text-muted">{bookingHeadline(booking, state)}</span>
        </div>
      )}
      {booking.cancelReason ? (
        <blockquote className="border-l-2 border-subtle pl-3 text-sm text-fg italic">
          {booking.cancelReason}
        </blockquote>
      ) : null}
      {problem ? (
        <div className="flex flex-wrap items-center gap-3 rounded-lg bg-tone-warning-surface px-3 py-2">
          <span className="flex-1 text-sm text-fg">{problem}</span>
          <Button
            small
            variant={ButtonVariant.Secondary}
            onClick={() => void navigate({ to: "/settings/$", params: { _splat: "availability" } })}
          >
            Open Availability
          </Button>
        </div>
      ) : null}
    </div>
  );
}

/** Who booked: the matched contact's face and what they do, else the visitor as they gave themselves. */
function BookingVisitor({
  booking,
  contact,
  onOpenContact,
}: {
  booking: ShownBooking;
  /**
   * Null both when nobody matches and when the user may not view contacts. The avatar is then
   * dropped, and the out-of-office indicator is asked by e-mail address instead of contact id.
   */
  contact: ContactRecord | null;
  /**
   * Null makes the name plain text instead of a button.
   */
  onOpenContact: ((contactId: string) => void) | null;
}) {
  // `||` also catches an empty name. The address then stands in as the name, and the separate mail
  // link below is dropped so that it isn't shown twice. The visitor's own name is used even when a
  // contact matches.
  const name = booking.visitorName || booking.visitorEmail;
  // Blank parts are filtered out before joining, so the separator appears only between two real
  // values: "Head of Design · Northwind", but just "Northwind" without a job title.
  const about = contact
    ? [contact.jobTitle, contact.companyName].filter((part) => part?.trim()).join(" · ")
    : "";
  return (
    <div className="flex items-start gap-2">
      {contact ? (
        <Avatar
          displayName={name}
          firstName={contact.givenName ?? ""}
          lastName={contact.surname ?? ""}
          className="size-6 text-[10px]"
        />
      ) : null}
      <div className="flex min-w-0 flex-col gap-0.5">
        <div className="flex flex-wrap items-center gap-x-1">
          {contact && onOpenContact ? (
            <button
              type="button"
              className="font-medium text-fg hover:underline"
              onClick={() => onOpenContact(contact.id)}
            >
              {name}
            </button>
          ) : (
            <span>{name}</span>
          )}
          {booking.visitorName ? (
            <>
              {" · "}
              <a href={`mailto:${booking.visitorEmail}`} className="text-accent hover:underline">
                {booking.visitorEmail}
              </a>
            </>
          ) : null}
          <OutOfOfficeIndicator
            {...(contact ? { contactId: contact.id } : { email: booking.visitorEmail })}
            meeting={{ startAt: booking.slotStart, endAt: booking.slotEnd }}
          />
        </div>
        {about ? <div className="text-muted">{about}</div> : null}
      </div>
    </div>
  );
}

/**
 * Lays out the body of the pane as labelled rows. When and Who are always there; Where, Booked and
 * Calendar appear only when there is something to put in them.
 */
function BookingDetail({
  booking,
  now,
  timeZone,
  meetLink,
  calendarEvent,
  contact,
  onOpenContact,
}: {
  booking: ShownBooking;
  now: number;
  timeZone: string | null;
  meetLink: string | null;
  /**
   * Supplies just the link to the calendar. A missing event and a blank `htmlLink` both end in no
   * Calendar row.
   */
  calendarEvent: MeetingEvent | null;
  contact: ContactRecord | null;
  onOpenContact: ((contactId: string) => void) | null;
}) {
  const state = bookingState(booking, now);
  // The helper is told only whether a link exists, not what it is. The link is rendered below when
  // the helper answers with the detail `join`, so the helper decides when joining is offered.
  const location = bookingLocation(booking, state, meetLink !== null);
  // The time formatter takes undefined for "no zone given", whereas the props use null.
  const zone = timeZone ?? undefined;
  // A cancelled booking's event is gone from the calendar or about to be: no way there is offered.
  const calendarLink = booking.status !== "cancelled" ? calendarEvent?.htmlLink?.trim() || null : null;
  return (
    <div className="flex flex-col gap-4">
      <BookingHeadline booking={booking} now={now} />
      <dl className="flex flex-col">
        <Row label="When">
          {state === "moved" && previousRange(booking, zone) ? (
            <div className="text-muted line-through">{previousRange(booking, zone)}</div>
          ) : null}
          <div>{slotDateText(booking.slotStart)}</div>
          <div className="text-muted">
            {`${formatSlotTimeRange(booking.slotStart, booking.slotEnd, zone)} · ${zoneText(booking.slotStart, timeZone)}`}
          </div>
        </Row>
        <Row label="Who">
          <BookingVisitor booking={booking} contact={contact} onOpenContact={onOpenContact} />
        </Row>
        {location ? (
          <Row label="Where">
            {location.label}
            {location.detail === "join" && meetLink ? (
              <>
                {" · "}
                <a href={meetLink} target="_blank" rel="noreferrer" className="text-accent hover:underline">
                  Join link
                </a>
              </>
            ) : null}
          </Row>
        ) : null}
        <BookedRow booking={booking} />
        {calendarLink ? (
          <Row label="Calendar">
            <a href={calendarLink} target="_blank" rel="noreferrer" className="text-accent hover:underline">
              Open in Google Calendar
            </a>
          </Row>
        ) : null}
      </dl>
      <Footnote booking={booking} />
    </div>
  );
}

/**
 * Tests for a number rather than for truthiness, so a missing time hides the row while a timestamp
 * of 0 would still be shown.
 */
function BookedRow({ booking }: { booking: ShownBooking }) {
  return typeof booking.bookedAt === "number" ? (
    <Row label="Booked">
      {bookedAtFormat.format(booking.bookedAt)}
      {booking.handle ? <span className="text-muted">{` · through /${booking.handle}`}</span> : null}
    </Row>
  ) : null;
}

/**
 * Renders nothing when the helper has no note for this booking, so callers need no check of their
 * own.
 */
function Footnote({ booking }: { booking: ShownBooking }) {
  const footnote = bookingFootnote(booking);
  return footnote ? <p className="text-xs text-muted">{footnote}</p> : null;
}

/**
 * The slot before a move, as date and time range. Both ends must be known; with only one of them
 * the result is null and the callers leave the struck-through line out.
 */
function previousRange(booking: ShownBooking, zone: string | undefined): string | null {
  return typeof booking.previousSlotStart === "number" && typeof booking.previousSlotEnd === "number"
    ? `${slotDateText(booking.previousSlotStart)} · ${formatSlotTimeRange(booking.previousSlotStart, booking.previousSlotEnd, zone)}`
    : null;
}

/**
 * What a meeting's page tells of the booking its calendar event was made for; the page itself
 * already says when, who and where.
 */
export function MeetingBookingSection({
  booking,
  now,
  timeZone,
}: {
  booking: ShownBooking;
  now: number;
  timeZone: string | null;
}) {
  // A former slot stored on the booking is not enough: it counts only while the state is `moved`,
  // the same rule the pane follows. The result also helps decide whether the list below is
  // rendered at all, which avoids an empty `dl`.
  const was = bookingState(booking, now) === "moved" ? previousRange(booking, timeZone ?? undefined) : null;
  return (
    <section
      aria-label="Booking"
      data-testid="meeting-booking"
      className="flex flex-col gap-3 rounded-xl border border-subtle p-4"
    >
      <h4 className="text-sm font-medium text-fg">Booking</h4>
      <BookingHeadline booking={booking} now={now} withTitle={false} />
      {was || typeof booking.bookedAt === "number" ? (
        <dl className="flex flex-col">
          {was ? (
            <Row label="Was">
              <span className="text-muted line-through">{was}</span>
            </Row>
          ) : null}
          <BookedRow booking={booking} />
        </dl>
      ) : null}
      <Footnote booking={booking} />
    </section>
  );
}

/**
 * Asks for confirmation and an optional reason. It keeps no form state of its own: phase, reason
 * and the booking being cancelled all come from the store, so a failed attempt can show its
 * message with the typed reason still in place. Closing, typing and submitting are passed straight
 * to the store.
 */
export function BookingCancelDialog({
  store,
  booking,
}: {
  store: BookingCancelStore;
  booking: ShownBooking;
}) {
  // Both functions are handed over unbound, so they must work without `this`. `getState` has to
  // return the same object until something changes, or React would keep rendering again.
  const state = useSyncExternalStore(store.subscribe, store.getState);
  // Given to the modal as its initial focus, so the user can start typing at once.
  const reasonField = useRef<HTMLTextAreaElement | null>(null);
  const reasonId = useId();
  // The store names one booking at a time, and the dialog opens only for that one. Other bookings'
  // dialogs sharing the store stay shut.
  const open = state.bookingId === booking.bookingId;
  // While the request runs, the reason is read-only and "Keep meeting" is disabled, so the text on
  // screen stays the one that was submitted.
  const cancelling = state.phase === "cancelling";
  // Counts UTF-16 units, as the textarea's `maxLength` does, so typing can't take it below zero.
  // The bare number is for the eye and hidden from screen readers, which get the full "characters
  // left" sentence instead.
  const left = CANCEL_REASON_LIMIT - state.reason.length;
  return (
    <Modal
      isModalOpen={open}
      setIsClosed={() => store.close()}
      initialFocusRef={reasonField}
      className="max-w-md"
    >
      <div className="flex flex-col gap-4">
        <div>
          <h2 className="hv-subheading">Cancel this meeting?</h2>
          <p className="mt-1 text-sm font-medium text-fg">{booking.typeSnapshot.name}</p>
          <p className="text-sm text-muted">
            {`${slotDateText(booking.slotStart)} · ${formatSlotTimeRange(booking.slotStart, booking.slotEnd)}`}
          </p>
        </div>
        {state.phase === "failed" ? (
          <p role="alert" className="rounded-lg bg-tone-danger-surface px-3 py-2 text-sm text-fg">
            Couldn't cancel. Try again.
          </p>
        ) : null}
        <div className="flex flex-col gap-1">
          <label htmlFor={reasonId} className="text-sm text-fg">
            Reason (optional)
          </label>
          <textarea
            id={reasonId}
            ref={reasonField}
            rows={3}
            maxLength={CANCEL_REASON_LIMIT}
            readOnly={cancelling}
            value={state.reason}
            onChange={(event) => store.setReason(event.target.value)}
            className="rounded-md border border-subtle bg-[var(--hv-surface-canvas)] px-3 py-2 text-sm text-fg"
          />
          <span className="self-end text-xs text-muted" aria-live="polite">
            <span aria-hidden>{left}</span>
            <span className="sr-only">{`${left} characters left`}</span>
          </span>
        </div>
        <p className="text-sm text-muted">
          {`${shortName(booking)} gets an email that the meeting is cancelled, with your reason when you give one.`}
        </p>
        <div className="flex justify-end gap-2">
          <Button variant={ButtonVariant.Secondary} disabled={cancelling} onClick={() => store.close()}>
            Keep meeting
          </Button>
          <Button
            variant={ButtonVariant.Danger}
            aria-busy={cancelling}
            icon={cancelling ? <Loader2 className="animate-spin" /> : undefined}
            onClick={() => void store.submit(true)}
          >
            Cancel meeting
          </Button>
        </div>
      </div>
    </Modal>
  );
}

/**
 * The pane as the agenda uses it: a toolbar, the scrolling details and, for a booking that can be
 * cancelled, the dialog. It holds no state of its own, so everything shown follows from the props,
 * the store and the hooks.
 */
export function BookingDetailPane({
  booking,
  now,
  timeZone,
  meetLink,
  calendarEvent = null,
  canEditMeetings,
  store,
  onClose,
}: {
  booking: ShownBooking;
  /**
   * Decides the state and whether cancelling is offered. The pane runs no clock, so both change
   * only when the caller renders it with a later time.
   */
  now: number;
  /**
   * Null means the browser's zone is named beside the slot.
   */
  timeZone: string | null;
  meetLink: string | null;
  /** The calendar event made for the booking, when it is among the loaded meetings. */
  calendarEvent?: MeetingEvent | null;
  canEditMeetings: boolean;
  /**
   * Must be the same store for the toolbar and the dialog: the button here only records the
   * booking's id, and the dialog opens because it sees that id.
   */
  store: BookingCancelStore;
  onClose: () => void;
}) {
  // Governs both the toolbar button and the dialog. Should the booking stop being cancellable
  // while the dialog is open, for instance because it has ended, the dialog is removed as well.
  const cancellable = canEditMeetings && bookingCancellable(booking, now);
  const navigate = useNavigate();
  // Without this right both contact values below become null, which removes the avatar, the job
  // line and each way to the contact, even if the booking carries a contact id.
  const mayViewContacts = useCanAccessArea("contacts", "view");
  // Called whatever the right says, because hooks must run in the same order on every render; the
  // result is simply not used without it.
  const contacts = useContactByEmail();
  const matchedContact = mayViewContacts ? matchBookingContact(booking, contacts) : null;
  // The toolbar opens the same contact as the visitor's name does: the one the booking names first.
  const contactId = mayViewContacts ? (matchedContact?.id ?? booking.contactId ?? null) : null;
  const openContact = (id: string) => void navigate({ to: "/people/$", params: { _splat: id } });
  // Reports the outcome in a toast either way and doesn't reject, which is why the menu item can
  // call it without waiting.
  const copyEmail = async () => {
    // Covers a refused write as well as a browser that offers no `navigator.clipboard`, as on a
    // page served without HTTPS; reading `writeText` then throws, and the catch handles both
    // alike.
    try {
      await navigator.clipboard.writeText(booking.visitorEmail);
      showToast({ title: "Email address copied", level: ToastLevel.Success });
    } catch {
      showToast({ title: "Couldn't copy the email address", level: ToastLevel.Danger });
    }
  };
  return (
    <article className="flex h-full min-h-0 flex-col" data-testid="booking-detail">
      <div className="flex items-center gap-2 border-b border-subtle px-6 py-3">
        <a
          href={`mailto:${booking.visitorEmail}`}
          className="inline-flex items-center gap-1.5 rounded-md px-2 py-1 text-sm font-medium text-fg hover:bg-hover"
        >
          <Mail aria-hidden className="size-4" />
          {`Email ${shortName(booking)}`}
        </a>
        {contactId ? (
          <Button
            small
            variant={ButtonVariant.Secondary}
            onClick={() => void navigate({ to: "/people/$", params: { _splat: contactId } })}
          >
            Open contact
          </Button>
        ) : null}
        <div className="flex-1" />
        {cancellable ? (
          <Button small variant={ButtonVariant.Danger} onClick={() => store.open(booking.bookingId)}>
            Cancel meeting
          </Button>
        ) : null}
        <ButtonDropdown
          items={[{ id: "copy-email", title: "Copy email address", onSelect: () => void copyEmail() }]}
          align="end"
          trigger={() => (
            <button
              type="button"
              aria-label="More for this booking"
              className="inline-flex size-8 items-center justify-center rounded-md text-muted hover:bg-hover hover:text-fg"
            >
              <MoreHorizontal aria-hidden className="size-4" />
            </button>
          )}
        />
        <button
          type="button"
          aria-label="Close"
          onClick={onClose}
          className="inline-flex size-8 items-center justify-center rounded-md text-muted hover:bg-hover hover:text-fg"
        >
          <X aria-hidden className="size-4" />
        </button>
      </div>
      <div className="min-h-0 flex-1 overflow-y-auto px-6 py-5">
        <BookingDetail
          booking={booking}
          now={now}
          timeZone={timeZone}
          meetLink={meetLink}
          calendarEvent={calendarEvent}
          contact={matchedContact}
          onOpenContact={matchedContact ? openContact : null}
        />
      </div>
      {cancellable ? <BookingCancelDialog store={store} booking={booking} /> : null}
    </article>
  );
}

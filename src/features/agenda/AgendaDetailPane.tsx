import { CalendarDays } from "lucide-react";
import { parseAgendaMeetingKey } from "../../frame/routes/agendaSearch.ts";
import type { MeetingEvent } from "../calendar/index.ts";
import { isMeetingHidden, meetingConferenceLink, useHiddenMeetings } from "../calendar/index.ts";
import { MeetingEditorHost, type MeetingEditorRequest, meetingEditorIdentity } from "../meetings/index.ts";
import { AgendaMeetingView, MeetingByIdPane } from "./AgendaMeetingView.tsx";
import type { RowSource } from "./AgendaRowView.tsx";
import { BOOKING_CALENDAR_ID, type ShownBooking } from "./agendaBookings.ts";
import { type BookingCancelStore, BookingDetailPane } from "./BookingDetailPane.tsx";

// The agenda's right side: the editor, a booking, a meeting by its row or by its key, the sample's
// placeholder, or nothing selected.

function PanePlaceholder({ title, text }: { title: string; text: string }) {
  return (
    <div className="flex h-full flex-col items-center justify-center gap-3 p-8 text-center">
      <span className="flex size-12 items-center justify-center rounded-full bg-inset text-muted">
        <CalendarDays aria-hidden className="size-6" />
      </span>
      <h2 className="hv-subheading">{title}</h2>
      <p className="max-w-sm text-sm text-muted">{text}</p>
    </div>
  );
}

export type PaneProps = Omit<
  Parameters<typeof AgendaMeetingView>[0],
  "event" | "seriesSeedEvents" | "localOnly"
>;

/** What the agenda's right side shows: the editor, a booking, a meeting by row or by key, or a placeholder. */
export function AgendaDetailPane(props: {
  row: (RowSource & { key: string }) | null;
  openKey: string | null;
  isSample: boolean;
  editor: MeetingEditorRequest | null;
  localEvents: readonly MeetingEvent[];
  bookings: readonly ShownBooking[];
  onRefreshFresh: () => void;
  onCloseEditor: () => void;
  onSaved: (calendarId: string, eventId: string) => void;
  bookingTimeZone: string | null;
  canEditMeetings: boolean;
  onClose: () => void;
  paneProps: PaneProps & { bookingCancelStore: BookingCancelStore };
}) {
  const { row, openKey, paneProps } = props;
  const meetingKeyOpen = parseAgendaMeetingKey(openKey);
  const hidden = useHiddenMeetings();
  if (props.isSample && openKey)
    return (
      <PanePlaceholder
        title="Example"
        text="A sample meeting. Connect a calendar to open your own meetings, their notes and recordings here."
      />
    );
  if (props.editor)
    return (
      <MeetingEditorHost
        key={meetingEditorIdentity(props.editor)}
        request={props.editor}
        onRefresh={props.onRefreshFresh}
        onCancel={props.onCloseEditor}
        onSaved={props.onSaved}
      />
    );
  // A booking's calendar event is among the loaded meetings once the calendar has it.
  const bookingPane = (key: string, booking: ShownBooking, shownEvent: MeetingEvent | null) => {
    const calendarEvent = booking.googleEventId
      ? (props.localEvents.find((event) => event.id === booking.googleEventId) ?? null)
      : null;
    const linkSource = shownEvent ?? calendarEvent;
    return (
      <div className="h-full" data-testid="agenda-detail">
        <BookingDetailPane
          key={key}
          booking={booking}
          now={paneProps.now ?? Date.now()}
          timeZone={props.bookingTimeZone}
          meetLink={linkSource ? (meetingConferenceLink(linkSource)?.url ?? null) : null}
          calendarEvent={calendarEvent}
          canEditMeetings={props.canEditMeetings}
          store={paneProps.bookingCancelStore}
          onClose={props.onClose}
        />
      </div>
    );
  };
  if (row && row.event.calendarId === BOOKING_CALENDAR_ID && row.booking)
    return bookingPane(row.key, row.booking as ShownBooking, row.event);
  if (row)
    return (
      <div className="h-full" data-testid="agenda-detail">
        <AgendaMeetingView
          key={row.key}
          event={row.event}
          seriesSeedEvents={props.localEvents}
          localOnly={row.event.calendarId === "booking"}
          {...paneProps}
        />
      </div>
    );
  // A booking opened while it stood alone keeps its key after its calendar event arrives, when
  // the meeting's row carries it instead: the key still opens the booking.
  const keyedBooking =
    !row && meetingKeyOpen?.calendarId === BOOKING_CALENDAR_ID
      ? props.bookings.find((booking) => `booking-${booking.bookingId}` === meetingKeyOpen.eventId)
      : undefined;
  if (keyedBooking && openKey) return bookingPane(openKey, keyedBooking, null);
  // A meeting being deleted leaves the page with its row; a refused deletion brings both back.
  if (meetingKeyOpen && !isMeetingHidden(hidden, meetingKeyOpen))
    return (
      <div className="h-full" data-testid="agenda-detail">
        <MeetingByIdPane key={openKey ?? ""} {...meetingKeyOpen} {...paneProps} />
      </div>
    );
  return <PanePlaceholder title="Nothing selected" text="Choose a meeting to see its details." />;
}

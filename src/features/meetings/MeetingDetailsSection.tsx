/*
 * Shows one meeting's facts beside its attendee list, with the series timeline below when the
 * meeting repeats. The section resolves the calendar's label once and hands it to both the facts
 * and the attendee rows. In the attendee block, the chosen filter is the only local state: counts
 * and contact matches come from the full list, while the visible rows are derived from the
 * filtered one. Short results are rendered as plain elements and long ones through a virtualised
 * list, both using the same row renderer.
 */
import DOMPurify from "dompurify";
import { useMemo, useState } from "react";
import { Virtuoso } from "react-virtuoso";
import { useAuth } from "../../frame/config/authContext.ts";
import { FilterChipBar } from "../../kit/index.ts";
import {
  eventLocalEndMs,
  eventLocalStartMs,
  type MeetingEvent,
  meetingLocationText,
  useGetCalendarListQuery,
} from "../calendar/index.ts";
import { AttendeeRow } from "./AttendeeRow.tsx";
import { MeetingSeriesTimeline } from "./MeetingSeriesTimeline.tsx";
import { attendeeKey, matchAttendees } from "./meetingContactMatching.ts";
import { countReplies, orderAttendees, type ReplyStatus, replyStatusOf } from "./meetingState.ts";
import { useContactByEmail } from "./useContactByEmail.ts";

// The facts of a meeting, its attendees with their replies and contacts, and its series.

type Filter = "all" | ReplyStatus;
type Attendee = NonNullable<MeetingEvent["attendees"]>[number];
/**
 * Pixel height that Virtuoso is told each row has. With a fixed height it doesn't measure rows, so
 * a change to the height of AttendeeRow has to be matched here or the scroll positions drift.
 */
const ROW_HEIGHT = 52;
/**
 * Inclusive limit: 60 rows still render as a plain list, 61 switch to Virtuoso. It is compared
 * with the filtered rows, so picking a filter can change which of the two is used.
 */
const PLAIN_LIST_MAX = 60;

/**
 * The html profile keeps ordinary HTML and drops SVG and MathML. The result goes straight into
 * dangerouslySetInnerHTML, so any new path to that prop has to pass through here as well.
 */
function sanitizeMeetingDescription(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } });
}

export function MeetingDetailsSection({
  event,
  seriesSeedEvents,
  onSelectSeriesEvent,
}: {
  event: MeetingEvent;
  seriesSeedEvents: readonly MeetingEvent[];
  onSelectSeriesEvent?: (event: MeetingEvent) => void;
}) {
  // An id that is missing or not a string becomes "", which skips the calendar query below.
  const remoteApiId = typeof event.remoteApiId === "string" ? event.remoteApiId : "";
  const calendars = useGetCalendarListQuery(remoteApiId, { skip: !remoteApiId });
  const calendar = calendars.data?.calendars.find((entry) => entry.id === event.calendarId);
  // Uses || rather than ?? so that an empty override or summary also falls through. While the list
  // is loading, skipped or lacks this calendar, the raw calendar id is shown.
  const calendarLabel = calendar?.summaryOverride || calendar?.summary || event.calendarId;
  const location = meetingLocationText(event);
  // A description of only whitespace gives "", and so does one that sanitising empties; in both
  // cases the Description fact is left out.
  const description = event.description?.trim() ? sanitizeMeetingDescription(event.description) : "";
  const attendees = event.attendees ?? [];
  // Either sign is enough: a link to a recurring event, or at least one recurrence rule on the
  // event itself. An empty recurrence array doesn't count.
  const isSeries = Boolean(event.recurringEventId) || (event.recurrence?.length ?? 0) > 0;

  return (
    <div className="flex flex-col gap-6">
      <div className="grid gap-6 @[48rem]:grid-cols-2">
        <dl
          className="flex flex-col gap-4 rounded-xl border border-subtle bg-raised p-5"
          data-testid="meeting-facts"
        >
          <Fact label="Calendar">{calendarLabel}</Fact>
          {location ? <Fact label="Location">{location}</Fact> : null}
          {description ? (
            <Fact label="Description">
              <div
                className="prose-sm max-w-none text-sm text-fg [&_a]:text-accent [&_li]:ml-4 [&_ul]:list-disc"
                // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised to HTML only above
                dangerouslySetInnerHTML={{ __html: description }}
              />
            </Fact>
          ) : null}
        </dl>
        {attendees.length > 0 ? <AttendeesBlock event={event} calendarLabel={calendarLabel} /> : null}
      </div>
      {isSeries ? (
        <MeetingSeriesTimeline event={event} seedEvents={seriesSeedEvents} onSelect={onSelectSeriesEvent} />
      ) : null}
    </div>
  );
}

function Fact({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div className="flex flex-col gap-1">
      <dt className="text-xs font-medium uppercase tracking-wide text-muted">{label}</dt>
      <dd className="text-sm text-fg">{children}</dd>
    </div>
  );
}

function AttendeesBlock({ event, calendarLabel }: { event: MeetingEvent; calendarLabel: string }) {
  const [filter, setFilter] = useState<Filter>("all");
  const index = useContactByEmail();
  const { user } = useAuth();
  const attendees = event.attendees ?? [];
  // Counted over all attendees, not the filtered rows, so the numbers on the chips stay put while
  // the user switches filters.
  const counts = useMemo(() => countReplies(attendees), [attendees]);
  const matches = useMemo(() => matchAttendees(attendees, index), [attendees, index]);
  // The filter runs before the ordering, so the organizer leads the list only when their own reply
  // passes the filter. With "accepted" chosen and an organizer who declined, every row is an
  // ordinary one.
  const rows = useMemo(() => {
    const filtered = filter === "all" ? attendees : attendees.filter((a) => replyStatusOf(a) === filter);
    const { organizer, others } = orderAttendees(filtered);
    return organizer
      ? [{ attendee: organizer, organizer: true }, ...others.map((a) => ({ attendee: a, organizer: false }))]
      : others.map((a) => ({ attendee: a, organizer: false }));
  }, [attendees, filter]);

  // Both times must be known and the start must lie strictly before the end. A meeting from 10:00
  // to 10:00 gives undefined, just like one with a missing time.
  const meetingTimes = useMemo(() => {
    const startAt = eventLocalStartMs(event);
    const endAt = eventLocalEndMs(event);
    return startAt !== null && endAt !== null && startAt < endAt ? { startAt, endAt } : undefined;
  }, [event]);
  // Shared by the plain and the virtualised list so that both show identical rows. An attendee
  // without a match gets an empty array, and meetingTimes is left off entirely, not passed as
  // undefined, when there is no valid range.
  const row = ({ attendee, organizer }: { attendee: Attendee; organizer: boolean }) => (
    <AttendeeRow
      attendee={attendee}
      matches={matches.get(attendeeKey(attendee)) ?? []}
      isOrganizerRow={organizer}
      userDisplayName={user?.displayName ?? null}
      calendarLabel={calendarLabel}
      {...(meetingTimes ? { meetingTimes } : {})}
    />
  );

  return (
    <section
      aria-label="Attendees"
      className="flex min-w-0 flex-col gap-3 rounded-xl border border-subtle bg-raised p-5"
    >
      <h4 className="text-xs font-medium uppercase tracking-wide text-muted">Attendees</h4>
      <FilterChipBar<Filter>
        activeValue={filter}
        onChange={setFilter}
        wrap
        options={[
          { value: "all", label: "All", count: attendees.length },
          { value: "accepted", label: "Accepted", count: counts.accepted },
          { value: "declined", label: "Declined", count: counts.declined, countClassName: "text-danger" },
          {
            value: "tentative",
            label: "Maybe",
            count: counts.tentative,
            countClassName: "text-tone-warning",
          },
          { value: "needsAction", label: "No Response", count: counts.needsAction },
        ]}
      />
      {rows.length === 0 ? (
        <p className="py-4 text-sm text-muted">No attendees match this filter.</p>
      ) : rows.length <= PLAIN_LIST_MAX ? (
        <div className="-mx-2 max-h-[26rem] overflow-y-auto" data-testid="attendee-list">
          {rows.map((entry) => (
            <div key={`${attendeeKey(entry.attendee)}:${entry.organizer}`}>{row(entry)}</div>
          ))}
        </div>
      ) : (
        <div className="-mx-2" data-testid="attendee-list">
          <Virtuoso
            style={{ height: Math.min(rows.length * ROW_HEIGHT, 26 * 16) }}
            data={rows}
            fixedItemHeight={ROW_HEIGHT}
            computeItemKey={(i, entry) => `${i}:${attendeeKey(entry.attendee)}`}
            itemContent={(_i, entry) => row(entry)}
          />
        </div>
      )}
    </section>
  );
}

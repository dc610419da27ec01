import { Check, Mail, Users, Video } from "lucide-react";
import { useContext, useMemo } from "react";
import { agendaMeetingKey } from "../../frame/routes/agendaSearch.ts";
import { useMinuteNow } from "../../kit/index.ts";
import { mailReaderRoute } from "../mail/index.ts";
import { useMeetings } from "../meetings/index.ts";
import { ContactDataContext, getContactDisplayName } from "../people/index.ts";
import { useOptionalTasks, useTasksContext } from "../tasks/index.ts";
import { DayBadge, DayEmpty, DayPlaceholder, DayRow } from "./DayRow.tsx";
import { formatMinutes } from "./nowAndNext.ts";
import { buildTimelineRows, type TimelineRow, type TimelineTask } from "./timelineRows.ts";
import { useTodayInbox } from "./useTodayInbox.ts";

/** Address → the contact's name, for the senders of today's mail. */
export function useContactNames(): ReadonlyMap<string, string> {
  const { contacts } = useContext(ContactDataContext);
  return useMemo(() => {
    const names = new Map<string, string>();
    for (const contact of contacts) {
      const name = getContactDisplayName(contact as Parameters<typeof getContactDisplayName>[0]).trim();
      const emails = Array.isArray(contact.emails) ? (contact.emails as { value?: unknown }[]) : [];
      if (!name || name === "No name") continue;
      for (const email of emails)
        if (typeof email?.value === "string" && email.value.trim())
          names.set(email.value.trim().toLowerCase(), name);
    }
    return names;
  }, [contacts]);
}

function meetingDetail(row: Extract<TimelineRow, { durationMinutes: number }>): string {
  const people = row.attendees > 0 ? ` · ${row.attendees} ${row.attendees === 1 ? "person" : "people"}` : "";
  return `${formatMinutes(row.durationMinutes)}${people}`;
}

function TimelineItem({ row }: { row: TimelineRow }) {
  if (row.kind === "email") {
    const { threadId, remoteApiId } = row.email;
    const route = threadId && remoteApiId ? mailReaderRoute({ threadId, remoteApiId }) : null;
    return (
      <DayRow
        lead={row.time}
        primary={
          <span className="flex items-center gap-1.5">
            <Mail aria-hidden className="size-3.5 shrink-0 text-muted" />
            <span className={row.unread ? "font-semibold" : undefined}>{row.from}</span>
          </span>
        }
        detail={row.subject}
        {...(route ? { to: { to: route.to, params: route.params, search: route.search } } : {})}
      />
    );
  }
  if (row.kind === "task-done")
    return (
      <DayRow
        lead={row.time}
        primary={
          <span className="flex items-center gap-1.5">
            <Check aria-hidden className="size-3.5 shrink-0 text-tone-success" />
            {row.title}
          </span>
        }
        detail={row.project}
        value="done"
        to={{ to: "/agenda/tasks/$id", params: { id: row.taskId } }}
      />
    );
  const current = row.kind === "meeting-current";
  const Icon = row.meeting.hangoutLink || row.meeting.conferenceData ? Video : Users;
  return (
    <DayRow
      selected={current}
      muted={row.kind === "meeting-past"}
      lead={current ? <DayBadge tone="now">Now</DayBadge> : row.time}
      primary={
        <span className="flex items-center gap-1.5">
          <Icon aria-hidden className="size-3.5 shrink-0 text-muted" />
          {row.title}
        </span>
      }
      detail={meetingDetail(row)}
      {...(row.minutesRemaining !== undefined ? { value: `${row.minutesRemaining} min left` } : {})}
      to={{ to: "/agenda", search: { open: agendaMeetingKey(row.meeting.calendarId, row.meeting.id) } }}
    />
  );
}

export function TimelineBody() {
  const meetings = useMeetings();
  const inbox = useTodayInbox();
  const tasks = useOptionalTasks();
  const { isLoaded: tasksLoaded } = useTasksContext();
  const names = useContactNames();
  const now = useMinuteNow().getTime();
  const loaded = (tasks?.tasks ?? []) as readonly TimelineTask[];
  const rows = useMemo(
    () => buildTimelineRows(meetings.today, inbox, loaded, [], now, names),
    [meetings.today, inbox, loaded, now, names],
  );
  if (meetings.status === "loading" || inbox.status === "loading" || !tasksLoaded)
    return <DayPlaceholder rows={4} />;
  if (rows.length === 0)
    return (
      <DayEmpty>
        {meetings.status === "error" || inbox.status === "error"
          ? "Couldn't load today."
          : "Nothing on the calendar today."}
      </DayEmpty>
    );
  return (
    <ul aria-label="Today" className="flex flex-col gap-0.5">
      {rows.map((row) => (
        <TimelineItem key={row.id} row={row} />
      ))}
    </ul>
  );
}

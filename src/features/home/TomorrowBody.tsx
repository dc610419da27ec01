import { agendaMeetingKey } from "../../frame/routes/agendaSearch.ts";
import { DayBadge, DayEmpty, DayPlaceholder, DayRow } from "./DayRow.tsx";
import { meetingSpan } from "./dayMeetings.ts";
import { formatMinutes } from "./nowAndNext.ts";
import { clockTime } from "./timelineRows.ts";
import { useTomorrow } from "./useTomorrow.ts";

export function TomorrowBody() {
  const { meetings, bigStake, bigStakeLastContact, overdueCarryovers, carriedOver, status } = useTomorrow();
  if (status === "loading") return <DayPlaceholder rows={3} />;
  if (status === "error") return <DayEmpty>Couldn't load tomorrow.</DayEmpty>;
  if (meetings.length === 0 && overdueCarryovers === 0) return <DayEmpty>No events tomorrow.</DayEmpty>;
  return (
    <ul aria-label="Tomorrow" className="flex flex-col gap-0.5">
      {meetings.map((meeting) => {
        const span = meetingSpan(meeting);
        const stake = bigStake?.id === meeting.id && bigStake.calendarId === meeting.calendarId;
        const people = (meeting.attendees ?? []).filter((attendee) => !attendee.self).length;
        const length = span
          ? formatMinutes(Math.max(1, Math.round((span.endMs - span.startMs) / 60_000)))
          : "";
        const key = agendaMeetingKey(meeting.calendarId, meeting.id);
        const line = people > 0 ? `${length} · ${people} ${people === 1 ? "person" : "people"}` : length;
        const since = stake ? bigStakeLastContact : null;
        return (
          <DayRow
            key={`${meeting.calendarId}:${meeting.id}`}
            lead={span ? clockTime(span.startMs) : ""}
            primary={meeting.summary?.trim() || "Untitled meeting"}
            detail={since ? `${line} · ${since}` : line}
            {...(stake ? { value: <span className="font-semibold text-accent">prep</span> } : {})}
            to={{ to: "/agenda", search: stake ? { open: key, section: "prep" } : { open: key } }}
          />
        );
      })}
      {overdueCarryovers > 0 ? (
        <DayRow
          lead={<DayBadge tone="late">{`${overdueCarryovers} late`}</DayBadge>}
          primary="Carried-over tasks"
          detail={carriedOver
            .slice(0, 2)
            .map((task) => task.title?.trim() || "(untitled task)")
            .join(" · ")}
          to={{ to: "/agenda/tasks" }}
        />
      ) : null}
    </ul>
  );
}

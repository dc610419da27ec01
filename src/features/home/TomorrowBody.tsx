import { useContext, useMemo } from "react";
import { useAuth } from "../../frame/config/authContext.ts";
import { agendaMeetingKey } from "../../frame/routes/agendaSearch.ts";
import { useMinuteNow } from "../../kit/index.ts";
import { useInboxClassification } from "../mail/index.ts";
import { useMeetings } from "../meetings/index.ts";
import { ContactDataContext } from "../people/index.ts";
import { useOptionalTasks, useTasksContext } from "../tasks/index.ts";
import { DayBadge, DayEmpty, DayPlaceholder, DayRow } from "./DayRow.tsx";
import { meetingSpan } from "./dayMeetings.ts";
import { formatMinutes } from "./nowAndNext.ts";
import { clockTime } from "./timelineRows.ts";
import type { DayTask } from "./todayTasks.ts";
import { lastContactAt, lastContactLabel, pickBigStake, tomorrowMeetings } from "./tomorrow.ts";
import { useLastInteractionMap } from "./useDueCheckIns.ts";

const CLOSED = new Set(["done", "canceled", "cancelled"]);

export function TomorrowBody() {
  const { tomorrow, status } = useMeetings();
  const { session } = useAuth();
  const { vipEmails } = useInboxClassification(session?.email ?? "");
  const tasks = useOptionalTasks();
  const { isLoaded } = useTasksContext();
  const now = useMinuteNow();
  const { contacts } = useContext(ContactDataContext);
  const lastInteractions = useLastInteractionMap();
  const meetings = useMemo(() => tomorrowMeetings(tomorrow), [tomorrow]);
  const bigStake = pickBigStake(meetings, vipEmails);
  const lastContact = useMemo(
    () => (lastInteractions ? lastContactAt(bigStake, contacts, lastInteractions) : null),
    [bigStake, contacts, lastInteractions],
  );
  if (status === "loading" || !tasks || !isLoaded) return <DayPlaceholder rows={3} />;
  if (status === "error") return <DayEmpty>Couldn't load tomorrow.</DayEmpty>;
  const todayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const carried = (tasks.tasks as readonly (DayTask & { _id: string })[]).filter(
    (task) => !CLOSED.has(task.status) && typeof task.dueDate === "number" && task.dueDate < todayStart,
  );
  if (meetings.length === 0 && carried.length === 0) return <DayEmpty>No events tomorrow.</DayEmpty>;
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
        const since = stake ? lastContactLabel(lastContact, now.getTime()) : null;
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
      {carried.length > 0 ? (
        <DayRow
          lead={<DayBadge tone="late">{`${carried.length} late`}</DayBadge>}
          primary="Carried-over tasks"
          detail={carried
            .slice(0, 2)
            .map((task) => task.title?.trim() || "(untitled task)")
            .join(" · ")}
          to={{ to: "/agenda/tasks" }}
        />
      ) : null}
    </ul>
  );
}

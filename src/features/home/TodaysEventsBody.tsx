import { CalendarPlus } from "lucide-react";
import { agendaMeetingKey } from "../../frame/routes/agendaSearch.ts";
import { GoogleGroupConnectCard, useGoogleGroupPrompt } from "../integrations/index.ts";
import { useMeetings } from "../meetings/index.ts";
import { DayEmpty, DayPlaceholder, DayRow } from "./DayRow.tsx";
import { clockTime } from "./timelineRows.ts";
import { todaysEvents } from "./todaysEvents.ts";

/** Today's calendar entries, each opening the meeting in the agenda. */
export function TodaysEventsBody() {
  const { today, status } = useMeetings();
  // A Google account without calendar access is why an empty day may be empty.
  const lacksCalendar = useGoogleGroupPrompt("calendar") !== undefined;
  if (status === "loading") return <DayPlaceholder rows={3} />;
  if (status === "error") return <DayEmpty>Couldn't load today's calendar.</DayEmpty>;
  const rows = todaysEvents(today);
  if (rows.length === 0)
    return lacksCalendar ? (
      <GoogleGroupConnectCard
        group="calendar"
        title="Connect a calendar"
        detail="Today's meetings show here once your calendar is connected."
        label="Connect a calendar"
        icon={<CalendarPlus aria-hidden />}
      />
    ) : (
      <DayEmpty>Nothing on your calendar today.</DayEmpty>
    );
  return (
    <ul aria-label="Today's events" className="flex flex-col gap-0.5">
      {rows.map(({ key, event, startMs }) => (
        <DayRow
          key={key}
          lead={startMs === null ? "All day" : clockTime(startMs)}
          primary={event.summary?.trim() || "Untitled meeting"}
          {...(typeof event.location === "string" && event.location.trim()
            ? { detail: event.location.trim() }
            : {})}
          to={{ to: "/agenda", search: { open: agendaMeetingKey(event.calendarId, event.id) } }}
        />
      ))}
    </ul>
  );
}

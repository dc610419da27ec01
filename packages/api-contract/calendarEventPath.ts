/** The path of one calendar event under `/me/calendar-events`, with an optional suffix such as "/rsvp". */
export function calendarEventPath(
  calendarId: string,
  eventId: string,
  suffix: "" | "/series" | "/rsvp" = "",
): `/me/calendar-events/${string}/${string}` {
  if (calendarId === "" || eventId === "")
    throw new Error("A calendar event path needs a calendar id and an event id.");
  return `/me/calendar-events/${encodeURIComponent(calendarId)}/${encodeURIComponent(eventId)}${suffix}`;
}

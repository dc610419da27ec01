/*
 * Two lookups in `calendar_events` bind the same id to both columns and take at most one row, one
 * for the stored JSON and one for ready columns.
 */
import type { SqlExecutor } from "@halverine/sqlite/types.ts";

// Reads of the cached event a note is attached to, found by its event id or its row id.

export async function readLinkedMeetingEvent(
  db: SqlExecutor,
  meetingId: string,
): Promise<{ calendarId: string; eventJson: string } | undefined> {
  const [row] = await db.sql<{ calendarId: string; eventJson: string }>(
    "SELECT calendarId, eventJson FROM calendar_events WHERE eventId = ? OR id = ? LIMIT 1",
    [meetingId, meetingId],
  );
  // With no match the destructured row is undefined.
  return row;
}

export async function readLinkedMeetingSummary(
  db: SqlExecutor,
  meetingId: string,
): Promise<
  | { summary: string | null; startMs: number | null; calendarId: string | null; eventId: string | null }
  | undefined
> {
  // Undefined means no row was found; a null field belongs to a found row whose column is null.
  const [row] = await db.sql<{
    summary: string | null;
    startMs: number | null;
    calendarId: string | null;
    eventId: string | null;
  }>(
    "SELECT summary, startMs, calendarId, eventId FROM calendar_events WHERE eventId = ? OR id = ? LIMIT 1",
    [meetingId, meetingId],
  );
  return row;
}

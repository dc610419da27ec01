import type { CompiledSql } from "@halverine/sqlite/types.ts";
import { sql } from "kysely";
import { taskQueryBuilder } from "./localTaskQueries.ts";

// The mirror's read for the agenda: how many tasks were found for each meeting, that is made
// from a note (a recording's or the meeting's own) and linked to the meeting.

export type MeetingFoundTaskRow = { meetingId: string; calendarId: string | null; count: number };

const effective = (field: string) => sql<string | null>`json_extract(effective_json, ${`$.${field}`})`;

/** Live tasks with an origin note, counted per linked meeting and the calendar the link names. */
export function selectFoundTaskCountsByMeeting(): CompiledSql {
  const meetingId = effective("linkedEntityId");
  const calendarId = effective("linkedEntityCalendarId");
  return taskQueryBuilder
    .selectFrom("task_mirror")
    .select([
      meetingId.as("meetingId"),
      calendarId.as("calendarId"),
      (eb) => eb.fn.countAll<number>().as("count"),
    ])
    .where("is_deleted", "=", 0)
    .where(effective("linkedEntityType"), "=", "meeting")
    .where(sql`coalesce(${meetingId}, '')`, "<>", "")
    .where(sql`coalesce(${effective("originNoteId")}, '')`, "<>", "")
    .groupBy([meetingId, calendarId])
    .compile();
}

/**
 * The count for one meeting: its tasks that name its calendar, and those that name none (a link
 * made without the calendar still means this meeting).
 */
export function foundTaskCounter(
  rows: readonly MeetingFoundTaskRow[],
): (meetingId: string, calendarId: string) => number {
  const counts = new Map<string, number>();
  for (const row of rows) {
    const key = `${row.meetingId}\u0000${row.calendarId ?? ""}`;
    counts.set(key, (counts.get(key) ?? 0) + Number(row.count));
  }
  return (meetingId, calendarId) =>
    (counts.get(`${meetingId}\u0000${calendarId}`) ?? 0) + (counts.get(`${meetingId}\u0000`) ?? 0);
}

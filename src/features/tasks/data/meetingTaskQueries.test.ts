/*
 * Checks the per-meeting count from end to end: the compiled SQL runs on a test mirror, and its
 * rows feed the in-memory counter. One setup fills the mirror before the cases, which then share
 * the resulting `count` and write nothing themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  foundTaskCounter,
  type MeetingFoundTaskRow,
  selectFoundTaskCountsByMeeting,
} from "./meetingTaskQueries.ts";
import { openTestTaskMirror, task } from "./taskMirror.testkit.ts";
import { applyServerTasks } from "./taskMirror.ts";

let opened: Awaited<ReturnType<typeof openTestTaskMirror>>;
let count: (meetingId: string, calendarId: string) => number;

/**
 * Without a calendar the field is left out of the link altogether, which gives the row whose count
 * is added whichever calendar is asked for.
 */
const fromNote = (meetingId: string, calendarId?: string) => ({
  originNoteId: "note-1",
  linkedEntityType: "meeting",
  linkedEntityId: meetingId,
  ...(calendarId ? { linkedEntityCalendarId: calendarId } : {}),
});

beforeAll(async () => {
  opened = await openTestTaskMirror();
  await applyServerTasks(opened.db.handle, [
    task("kept-1", fromNote("standup", "work")),
    task("kept-2", { ...fromNote("standup", "work"), status: "done" }),
    task("no-calendar", fromNote("standup")),
    task("other-calendar", fromNote("standup", "home")),
    task("typed-by-hand", { linkedEntityType: "meeting", linkedEntityId: "standup" }),
    task("deleted", { ...fromNote("standup", "work"), isDeleted: true }),
    task("for-a-contact", { originNoteId: "note-1", linkedEntityType: "contact", linkedEntityId: "standup" }),
    task("review", fromNote("review", "work")),
  ]);
  const { sql, parameters } = selectFoundTaskCountsByMeeting();
  count = foundTaskCounter(await opened.db.client.sql<MeetingFoundTaskRow>(sql, [...parameters]));
});
afterAll(() => opened.close());

describe("tasks found for a meeting", () => {
  // Standup in `work` gets `kept-1`, `kept-2` and `no-calendar`, so 3; in `home` it gets
  // `other-calendar` and again `no-calendar`, so 2. The hand-typed, deleted and contact tasks also
  // carry the id `standup` and would raise these numbers if a filter were dropped.
  it.each<[string, string, string, number]>([
    ["counts live tasks made from a note, done ones too, and those naming no calendar", "standup", "work", 3],
    ["keeps another calendar's copy of the meeting apart", "standup", "home", 2],
    ["counts each meeting on its own", "review", "work", 1],
    ["answers 0 for a meeting without found tasks", "planning", "work", 0],
  ])("%s", (_case, meetingId, calendarId, expected) => {
    expect(count(meetingId, calendarId)).toBe(expected);
  });
});

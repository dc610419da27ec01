/*
 * Checks the three parts that make up today on Home: the merged timeline, the sorting of mail into
 * streams, and the task list. Fixtures are placed around one fixed moment, 10:15 on 3 March 2026,
 * which is passed in as the current time where it matters. Many cases sit exactly on a boundary,
 * such as midnight or a meeting that ends at that moment.
 */
import { describe, expect, it } from "vitest";
import type { MeetingEvent } from "../calendar/index.ts";
import {
  buildTimelineRows,
  type TimelineTask,
  TODAY_MAIL_STREAMS,
  type TodayMailLists,
  type TodayMessage,
} from "./timelineRows.ts";
import { sortTodayMail } from "./todayMail.ts";
import { todaysTaskRows } from "./todayTasks.ts";

// Labels and day bounds follow the local zone, so it is pinned to make them agree with the UTC
// timestamps below.
process.env.TZ = "UTC";
/**
 * Date.UTC carries hours outside 0 to 23 into the neighbouring days: at(-1) is 23:00 the day
 * before and at(30) is 06:00 the day after.
 */
const at = (hours: number, minutes = 0, seconds = 0) => Date.UTC(2026, 2, 3, hours, minutes, seconds);
const NOW = at(10, 15);
const meeting = (
  id: string,
  start: number,
  end: number,
  extra: Partial<MeetingEvent> = {},
): MeetingEvent => ({
  id,
  calendarId: "primary",
  summary: id,
  startDateTime: new Date(start).toISOString(),
  endDateTime: new Date(end).toISOString(),
  ...extra,
});
/**
 * Each call makes fresh arrays, so a test can push mail into one stream without affecting another
 * test.
 */
const noMail = (): TodayMailLists =>
  Object.fromEntries(TODAY_MAIL_STREAMS.map((stream) => [stream, []])) as unknown as TodayMailLists;
/**
 * The subject is padded with spaces so that a test can see it trimmed.
 */
const message = (id: string, messagedAt: unknown, fields: Partial<TodayMessage> = {}): TodayMessage => ({
  id,
  messagedAt,
  from: [`Bo <${id}@x.test>`],
  subject: ` ${id} `,
  stream: "other",
  sender: `${id}@x.test`,
  ...fields,
});
const task = (id: string, fields: Partial<TimelineTask>): TimelineTask => ({
  _id: id,
  status: "done",
  ...fields,
});
const shown = (rows: ReturnType<typeof buildTimelineRows>) =>
  rows.map((row) => [
    row.id,
    row.kind === "email" || row.kind === "task-done" ? row.kind : row.kind,
    row.time,
  ]);

describe("the timeline", () => {
  it("orders meetings, mail and finished tasks by time, meetings first at equal times", () => {
    const mail = noMail();
    // Both timed messages share 9:00, and late is pushed first, so first can only lead because vip
    // comes before other in the stream order.
    mail.other.push(message("late", at(9)));
    mail.vip.push(message("first", at(9)));
    mail.newsletter.push(message("untimed", undefined));
    const rows = buildTimelineRows(
      [
        meeting("upcoming", at(14), at(15)),
        meeting("ended-now", at(9, 15), NOW),
        meeting("starts-now", NOW, at(11)),
        meeting("cancelled", at(8), at(9), { status: "cancelled" }),
        meeting("untimed", at(8), at(9), { startDateTime: "", start: {} }),
        meeting("standup", at(9), at(9, 15)),
      ],
      mail,
      [task("t1", { completedAt: at(9), title: "" }), task("yesterday", { updatedAt: at(-1) })],
      [task("t1", { completedAt: at(9) }), task("by-update", { completedAt: null, updatedAt: at(8) })],
      NOW,
      new Map([["first@x.test", "Ada Lovelace"]]),
    );
    // Task t1 is in both lists yet gives one row, and by-update is placed by its change time
    // because completedAt is null. The cancelled and untimed meetings, the untimed message and
    // yesterday's task are gone.
    expect(shown(rows)).toEqual([
      ["task-by-update", "task-done", "8:00 am"],
      ["meeting-standup", "meeting-past", "9:00 am"],
      ["mail-first", "email", "9:00 am"],
      ["mail-late", "email", "9:00 am"],
      ["task-t1", "task-done", "9:00 am"],
      ["meeting-ended-now", "meeting-past", "9:15 am"],
      ["meeting-starts-now", "meeting-current", "Now"],
      ["meeting-upcoming", "meeting-upcoming", "2:00 pm"],
    ]);
    const byId = new Map(rows.map((row) => [row.id, row]));
    expect(byId.get("mail-first")).toMatchObject({ from: "Ada Lovelace", subject: "first" });
    expect(byId.get("mail-late")).toMatchObject({ from: "Bo" });
    expect(byId.get("task-t1")).toMatchObject({ title: "(untitled task)" });
    // From 10:15 to 11:00 is 45 minutes, and as the meeting starts at the current moment, length
    // and time left are equal.
    expect(byId.get("meeting-starts-now")).toMatchObject({
      minutesRemaining: 45,
      unread: true,
      durationMinutes: 45,
    });
    expect(byId.get("meeting-standup")).toMatchObject({ unread: false });
  });

  // Twenty seconds and ten seconds both round to 0 minutes and are raised to 1; the length of 15
  // minutes 10 seconds rounds to 15.
  it.each<[string, number, number, number, { durationMinutes: number; minutesRemaining?: number }]>([
    ["a 20-second meeting lasts a minute", at(10, 14, 30), at(10, 14, 50), NOW, { durationMinutes: 1 }],
    [
      "the current meeting with 10 seconds left has 1 minute left",
      at(10),
      at(10, 15, 10),
      NOW,
      { durationMinutes: 15, minutesRemaining: 1 },
    ],
  ])("%s", (_name, start, end, now, expected) => {
    const [row] = buildTimelineRows([meeting("m", start, end)], noMail(), [], [], now, new Map());
    expect(row).toMatchObject(expected);
  });
});

describe("today's mail", () => {
  const context = {
    vipEmails: new Set(["vip@client.test"]),
    pipelineEmails: new Set(["deal@client.test"]),
    sequenceRecipients: new Set(["lead@prospect.test"]),
    userDomain: "acme.test",
  };
  // The own message also comes from the user's domain, so it would be a candidate for team if it
  // were not left out. The yesterday message is one minute before midnight.
  it("keeps today's received mail, sorted into streams, and leaves the user's own out", () => {
    const wire = (id: string, from: string, messagedAt: unknown, extra = {}) => ({
      id,
      from: [from],
      messagedAt,
      ...extra,
    });
    const lists = sortTodayMail(
      [
        wire("v", "VIP <VIP@client.test>", at(9)),
        wire("p", "deal@client.test", at(9)),
        wire("t", "Colleague <col@acme.test>", at(9)),
        wire("s", "lead@prospect.test", at(9)),
        wire("n", "news@paper.test", at(9), { listUnsubscribeHeader: "<mailto:u@paper.test>" }),
        wire("o", "friend@else.test", at(9)),
        wire("yesterday", "friend@else.test", at(0) - 60_000),
        wire("untimed", "friend@else.test", undefined),
        wire("own", "Me <me@acme.test>", at(9)),
      ],
      at(0),
      context,
      "me@acme.test",
    );
    expect(
      Object.fromEntries(TODAY_MAIL_STREAMS.map((stream) => [stream, lists[stream].map((m) => m.id)])),
    ).toEqual({
      vip: ["v"],
      pipeline: ["p"],
      team: ["t"],
      sequence: ["s"],
      newsletter: ["n"],
      other: ["o"],
    });
    // The header spells the address with VIP in capitals while the set holds it in lower case, so
    // the match depends on lower-casing the sender.
    expect(lists.vip[0]?.sender).toBe("vip@client.test");
  });
});

describe("tasks today", () => {
  // The input is out of order, so the sequence must come from the function. Midnight today still
  // counts as today, and the canceled task is dropped although it is due at 9:00.
  it("lists overdue, then due today, then done today, and nothing else", () => {
    const rows = todaysTaskRows(
      [
        { _id: "tomorrow", status: "todo", dueDate: at(30) },
        { _id: "done-today", status: "done", completedAt: at(9) },
        { _id: "today-late", status: "todo", dueDate: at(15, 30) },
        { _id: "overdue", status: "in_progress", dueDate: at(-30) },
        { _id: "today-midnight", status: "todo", dueDate: at(0) },
        { _id: "done-yesterday", status: "done", completedAt: at(-2) },
        { _id: "cancelled", status: "canceled", dueDate: at(9) },
        { _id: "undated", status: "todo" },
      ],
      NOW,
    );
    expect(rows.map((row) => row._id)).toEqual(["overdue", "today-midnight", "today-late", "done-today"]);
  });
});

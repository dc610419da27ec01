/*
 * Checks the calendar text built for a meeting, along with its year range, file name and entity
 * helpers. Most cases match lines of the text; the series cases read it back with ical.js and
 * compare the dates with those rrule expands independently. Many meetings are variations of
 * weeklyBerlin, and a fixed NOW keeps results apart from the real clock. Long lines are folded, so
 * checks that might meet a fold first join the lines again.
 */
import ICAL from "ical.js";
import { RRule } from "rrule";
import { describe, expect, it } from "vitest";
import type { MeetingEvent } from "../calendar/index.ts";
import { buildMeetingIcs, decodeHtmlEntities, icsFileName, icsYearRange } from "./meetingIcs.ts";

const NOW = Date.UTC(2026, 0, 15, 12);

function parse(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  // Registering the zones lets ical.js resolve each TZID by the definition the text itself
  // carries, so a wrong VTIMEZONE shows up as wrong instants.
  for (const zone of calendar.getAllSubcomponents("vtimezone")) ICAL.TimezoneService.register(zone);
  return calendar;
}

/**
 * The semicolon in the display name forces quoting, and the three attendees cover an accepted
 * reply, an open one and a missing one.
 */
const weeklyBerlin: MeetingEvent = {
  id: "wk1",
  calendarId: "work",
  summary: "Weekly sync",
  start: { dateTime: "2026-03-03T09:30:00+01:00", timeZone: "Europe/Berlin" },
  end: { dateTime: "2026-03-03T10:00:00+01:00", timeZone: "Europe/Berlin" },
  recurrence: ["RRULE:FREQ=WEEKLY;BYDAY=TU"],
  attendees: [
    { email: "a@example.test", displayName: "Ann; Lee", responseStatus: "accepted" },
    { email: "b@example.test", responseStatus: "needsAction" },
    { email: "c@example.test" },
  ],
  organizer: { email: "a@example.test", displayName: "Ann; Lee" },
};

describe("buildMeetingIcs", () => {
  it("writes a weekly series across a clock change that ical.js expands like rrule and Intl", () => {
    const text = buildMeetingIcs(weeklyBerlin, { now: NOW });
    const calendar = parse(text);
    const zones = calendar.getAllSubcomponents("vtimezone");
    expect(zones).toHaveLength(1);
    expect(zones[0]?.getAllSubcomponents().map((c) => c.name)).toEqual(
      expect.arrayContaining(["daylight", "standard"]),
    );
    const event = new ICAL.Event(calendar.getFirstSubcomponent("vevent") as ICAL.Component);
    const iterator = event.iterator();
    const fromIcal: number[] = [];
    // The rule has no end, so the count of 20 is what stops the loop. Twenty weeks from 3 March
    // run to 14 July and cross the spring clock change.
    for (let next = iterator.next(); next && fromIcal.length < 20; next = iterator.next())
      fromIcal.push(next.toJSDate().getTime());

    // rrule expands in "floating" UTC fields that stand for Berlin wall-clock times.
    const rule = new RRule({
      freq: RRule.WEEKLY,
      byweekday: [RRule.TU],
      dtstart: new Date(Date.UTC(2026, 2, 3, 9, 30)),
    });
    const wall = rule.all((_d, i) => i < 20);
    const berlin = new Intl.DateTimeFormat("en-GB", {
      timeZone: "Europe/Berlin",
      hour: "2-digit",
      minute: "2-digit",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
    });
    // Reads the UTC fields because rrule keeps the wall time there, and lays them out as the en-GB
    // formatter does, for example 03/03/2026, 09:30.
    const wallText = (d: Date) =>
      `${String(d.getUTCDate()).padStart(2, "0")}/${String(d.getUTCMonth() + 1).padStart(2, "0")}/${d.getUTCFullYear()}, ${String(d.getUTCHours()).padStart(2, "0")}:${String(d.getUTCMinutes()).padStart(2, "0")}`;
    expect(fromIcal.map((ms) => berlin.format(ms))).toEqual(wall.map(wallText));
    // The last five characters are the time, so a single 09:30 in the set means that no occurrence
    // drifted by an hour.
    expect(new Set(fromIcal.map((ms) => berlin.format(ms).slice(-5)))).toEqual(new Set(["09:30"]));
    // The clock change of 29 March moves the UTC hour.
    expect(new Set(fromIcal.map((ms) => new Date(ms).getUTCHours()))).toEqual(new Set([8, 7]));
  });

  // On 25 October 2026 Berlin passes 02:30 twice, at 00:30Z and 01:30Z. A zoned local time cannot
  // tell them apart, so the single meeting is pinned in UTC, while a series needs its zone to stay
  // at 02:30 in later years.
  it.each([
    ["a single meeting in the repeated hour is written in UTC form", false, /DTSTART:20261025T003000Z/],
    ["the same time in a series keeps its zone", true, /DTSTART;TZID=Europe\/Berlin:20261025T023000/],
  ])("%s", (_name, recurring, pattern) => {
    const text = buildMeetingIcs(
      {
        id: "x",
        calendarId: "work",
        start: { dateTime: "2026-10-25T02:30:00+02:00", timeZone: "Europe/Berlin" },
        end: { dateTime: "2026-10-25T02:45:00+02:00", timeZone: "Europe/Berlin" },
        ...(recurring ? { recurrence: ["RRULE:FREQ=YEARLY;COUNT=2"] } : {}),
      },
      { now: NOW },
    );
    expect(text).toMatch(pattern);
    expect(text.includes("BEGIN:VTIMEZONE")).toBe(recurring);
  });

  // The end of 11 March is written unchanged, since DTEND is exclusive in the format as well; the
  // meeting covers 10 March only.
  it("writes an all-day meeting by date, the stored end exclusive, without a zone", () => {
    const text = buildMeetingIcs(
      { id: "d", calendarId: "c", start: { date: "2026-03-10" }, end: { date: "2026-03-11" } },
      { now: NOW },
    );
    expect(text).toContain("DTSTART;VALUE=DATE:20260310\r\n");
    expect(text).toContain("DTEND;VALUE=DATE:20260311\r\n");
    expect(text).not.toContain("VTIMEZONE");
    expect(text).toContain("SUMMARY:Meeting\r\n");
  });

  it("gives a zone without changes one standard observance dated 1 January", () => {
    const text = buildMeetingIcs(
      {
        id: "k",
        calendarId: "c",
        start: { dateTime: "2026-05-01T10:00:00+05:30", timeZone: "Asia/Kolkata" },
        recurrence: ["RRULE:FREQ=DAILY;COUNT=3"],
      },
      { now: NOW },
    );
    // Both offsets are the same because nothing changes in this zone, and the observance begins in
    // the year before the meeting, so it already applies at the start.
    expect(text).toContain(
      "BEGIN:STANDARD\r\nDTSTART:20250101T000000\r\nTZOFFSETFROM:+0530\r\nTZOFFSETTO:+0530",
    );
    expect(text).not.toContain("DAYLIGHT");
  });

  it("folds long lines to 75 octets, a continuation's space included, without splitting a character", () => {
    const summary = `Quartalsplanung für Köln – ${"Überblick ".repeat(20)}`.trim();
    const text = buildMeetingIcs({ ...weeklyBerlin, summary }, { now: NOW });
    const lines = text.split("\r\n");
    expect(lines.filter((line) => line.startsWith(" ")).length).toBeGreaterThan(1);
    // Length is measured in UTF-8 bytes because the limit counts octets: ü takes two and the dash
    // three, so counting string characters would let lines grow too long.
    for (const line of lines) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    // Removing each line break with its following space must restore the summary exactly, which
    // fails if a fold cut through a character.
    expect(text.replace(/\r\n /g, "")).toContain(`SUMMARY:${summary}`);
  });

  it("escapes text, quotes names, decodes the join link and writes each reply", () => {
    const text = buildMeetingIcs(
      {
        ...weeklyBerlin,
        summary: "Plan, review; ship",
        location: "Room 1, floor 2",
        hangoutLink: "https://meet.example.test/abc?x=1&amp;y=2",
      },
      { now: NOW },
    );
    expect(text).toContain("SUMMARY:Plan\\, review\\; ship");
    expect(text).toContain('ORGANIZER;CN="Ann; Lee":mailto:a@example.test');
    expect(text).toContain("PARTSTAT=ACCEPTED");
    // One comes from the explicit needsAction and one from the attendee without a reply.
    expect(text.match(/PARTSTAT=NEEDS-ACTION/g)).toHaveLength(2);
    expect(text).toContain("URL:https://meet.example.test/abc?x=1&y=2");
    const unfolded = text.replace(/\r\n /g, "");
    // The base meeting has no description, so the join link becomes the whole of it, decoded in
    // the same way as the URL line.
    expect(unfolded).toContain("DESCRIPTION:https://meet.example.test/abc?x=1&y=2");
    for (const line of text.split("\r\n"))
      expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
  });

  // The first start has neither offset nor zone, so no instant can be worked out. In the second
  // the start is fine, but the extra date names an unknown zone and has no offset to fall back on,
  // so the error names that zone.
  it.each([
    [
      { id: "n", calendarId: "c", start: { dateTime: "2026-05-01T10:00:00" } },
      "Meeting has no exportable start time",
    ],
    [
      {
        id: "n",
        calendarId: "c",
        start: { dateTime: "2026-05-01T10:00:00Z" },
        recurrence: ["RDATE;TZID=Mars/Olympus:20260502T100000"],
      },
      "Meeting has no exportable timezone: Mars/Olympus",
    ],
  ] as [MeetingEvent, string][])("refuses what it cannot write: %#", (meeting, message) => {
    expect(() => buildMeetingIcs(meeting, { now: NOW })).toThrow(message);
  });

  it.each<[string, Partial<MeetingEvent>, RegExp[], RegExp[]]>([
    [
      "a join link the description already holds is not added again",
      {
        description: "Agenda\nhttps://meet.example.test/r",
        hangoutLink: "https://meet.example.test/r",
      },
      [/DESCRIPTION:Agenda\\nhttps:\/\/meet\.example\.test\/r\r\n/],
      [/meet\.example\.test\/r\\nhttps/],
    ],
    ["no end writes no DTEND", { end: undefined }, [/DTSTART:/], [/DTEND/]],
    ["a cancelled meeting", { status: "cancelled" }, [/STATUS:CANCELLED/], [/STATUS:CONFIRMED/]],
    ["a tentative meeting", { status: "tentative" }, [/STATUS:TENTATIVE/], []],
    ["any other status is confirmed", { status: "confirmed" }, [/STATUS:CONFIRMED/], []],
    ["without an iCalUID the UID is built from the id", {}, [/UID:s1@halverine/], []],
    ["the iCalUID wins", { iCalUID: "abc@remote" }, [/UID:abc@remote/], [/s1@halverine/]],
    ["an empty summary is written as Meeting", { summary: "  " }, [/SUMMARY:Meeting\r\n/], []],
  ])("%s", (_name, fields, present, absent) => {
    // The case's fields are spread last so that they replace the defaults; an explicit end of
    // undefined removes the end.
    const meeting = {
      id: "s1",
      calendarId: "c",
      start: { dateTime: "2026-05-01T10:00:00Z" },
      end: { dateTime: "2026-05-01T11:00:00Z" },
      ...fields,
    } as MeetingEvent;
    const text = buildMeetingIcs(meeting, { now: NOW }).replace(/\r\n /g, "");
    for (const pattern of present) expect(text).toMatch(pattern);
    for (const pattern of absent) expect(text).not.toMatch(pattern);
    // Checked for every row: these properties stay out of the text whatever the meeting holds.
    expect(text).not.toMatch(/TRANSP|CLASS|SEQUENCE|CREATED|LAST-MODIFIED|VALARM/);
  });

  it("writes an unknown zone of the meeting's own time in UTC form", () => {
    const text = buildMeetingIcs(
      {
        id: "u",
        calendarId: "c",
        start: { dateTime: "2026-05-01T10:00:00+02:00", timeZone: "Mars/Olympus" },
      },
      { now: NOW },
    );
    // The offset in the text still fixes the instant, 10:00 at +02:00 being 08:00Z, so an unknown
    // zone name here does not stop the export.
    expect(text).toContain("DTSTART:20260501T080000Z");
  });
});

describe("icsYearRange", () => {
  const start = "DTSTART;TZID=Europe/Berlin:20200303T093000";
  // The last year is estimated from the rule. Ten weeks from March 2020 end that year and 600 days
  // end in October 2021, each giving the year after. A COUNT combined with BYDAY is treated like a
  // rule without end and reaches five years past the start.
  it.each([
    ["weekly COUNT=10", ["RRULE:FREQ=WEEKLY;COUNT=10"], 2021],
    ["daily COUNT=600", ["RRULE:FREQ=DAILY;COUNT=600"], 2022],
    ["COUNT with BYDAY", ["RRULE:FREQ=WEEKLY;COUNT=3;BYDAY=TU"], 2025],
    ["no end", ["RRULE:FREQ=WEEKLY"], 2025],
    ["UNTIL", ["RRULE:FREQ=WEEKLY;UNTIL=20230101T000000Z"], 2023],
  ])("%s reaches %s", (_name, lines, toYear) => {
    // The current time passed is in 2010, before the start, so the expected years come from the
    // start and rule alone.
    expect(icsYearRange(start, null, lines, Date.UTC(2010, 0, 1)).toYear).toBe(toYear);
  });

  it("takes an EXDATE ten years back as an explicit year without reaching a current year far off", () => {
    const range = icsYearRange(
      start,
      null,
      ["EXDATE;TZID=Europe/Berlin:20100303T093000"],
      Date.UTC(2026, 0, 1),
    );
    expect(range.explicitYears).toContain(2010);
    expect(range.fromYear).toBe(2010);
    // The range stops at the meeting's own year although the current year passed is 2026.
    expect(range.toYear).toBe(2020);
  });
});

describe("icsFileName and decodeHtmlEntities", () => {
  // Characters such as a colon, slash or question mark are removed, as are trailing dots and
  // spaces. Windows reserves CON and LPT3 as device names, even with an extension, so those fall
  // back to meeting.ics, as does a name with nothing left. Long names are cut to 100 characters
  // before the extension.
  it.each([
    ["Plan: Q1/Q2?", "Plan Q1Q2.ics"],
    ["CON", "meeting.ics"],
    ["lpt3.notes", "meeting.ics"],
    ["  ...  ", "meeting.ics"],
    ["Review. ", "Review.ics"],
    ["é".repeat(300), `${"é".repeat(100)}.ics`],
  ])("%j gives %j", (summary, name) => {
    expect(icsFileName({ summary })).toBe(name);
  });

  // Names are matched in any letter case, and numbers may be decimal or hexadecimal. Zero, a lone
  // surrogate and a code above 10FFFF are dropped, while names outside the known set stay as
  // written.
  it.each([
    ["a &amp; b &LT;c&gt; &quot;&apos;&nbsp;", "a & b <c> \"' "],
    ["&#65;&#x42;&#X43;", "ABC"],
    ["&#0;&#xD800;&#x110000;x", "x"],
    ["&copy; &unknown;", "&copy; &unknown;"],
  ])("%j decodes to %j", (input, output) => {
    expect(decodeHtmlEntities(input)).toBe(output);
  });
});

describe("a BYSETPOS series in the .ics", () => {
  it("keeps the rule, and ical.js expands it to the month's last weekday as rrule does", () => {
    const monthEnd: MeetingEvent = {
      ...weeklyBerlin,
      id: "me1",
      start: { dateTime: "2026-01-30T16:00:00+01:00", timeZone: "Europe/Berlin" },
      end: { dateTime: "2026-01-30T16:30:00+01:00", timeZone: "Europe/Berlin" },
      recurrence: ["RRULE:FREQ=MONTHLY;BYDAY=MO,TU,WE,TH,FR;BYSETPOS=-1;COUNT=12"],
    };
    const text = buildMeetingIcs(monthEnd, { now: NOW });
    expect(text).toContain("BYSETPOS=-1");
    const event = new ICAL.Event(parse(text).getFirstSubcomponent("vevent") as ICAL.Component);
    const iterator = event.iterator();
    const days: string[] = [];
    // The cap of 20 lies above the rule's COUNT of 12, so a series that ignored its count would
    // give extra days and fail the comparison.
    for (let next = iterator.next(); next && days.length < 20; next = iterator.next())
      days.push(next.toString().slice(0, 10));
    // BYSETPOS -1 picks the last of each month's weekdays. The start, Friday 30 January 2026, is
    // itself such a day and so counts as the first of the twelve.
    const expected = new RRule({
      freq: RRule.MONTHLY,
      byweekday: [RRule.MO, RRule.TU, RRule.WE, RRule.TH, RRule.FR],
      bysetpos: [-1],
      count: 12,
      dtstart: new Date(Date.UTC(2026, 0, 30, 16)),
    })
      .all()
      .map((date) => date.toISOString().slice(0, 10));
    expect(days).toEqual(expected);
    // May 2026 ends on a Sunday, so its last weekday is Friday the 29th.
    expect(days).toContain("2026-05-29");
  });
});

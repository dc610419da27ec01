/*
 * Checks the path from dates stored in contact records to the rows shown for them. Records are
 * first narrowed to those with a near date, then turned into sorted and limited items, then merged
 * with due check-ins. Most cases share one late-evening clock in a fixed time zone, so day counts
 * are reproducible and a slip from local to UTC days would show.
 */
import { describe, expect, it } from "vitest";
import type { DueCheckIn } from "./checkIns.ts";
import { contactName } from "./homeContactReads.ts";
import {
  buildDateRows,
  type DatedContact,
  datedContactsOf,
  parseStoredDate,
  upcomingDates,
} from "./upcomingDates.ts";

// The zone must be set before NOW is built, since NOW is made from local parts. At 23:30 in New
// York it is already 04:30 UTC on the 4th, so counting UTC days would be one off.
process.env.TZ = "America/New_York";
// Tuesday 3 March 2026, late evening: the local day is still the 3rd.
const NOW = new Date(2026, 2, 3, 23, 30);
const person = (id: string, displayName: string, fields: Partial<DatedContact> = {}): DatedContact => ({
  id,
  displayName,
  ...fields,
});
/**
 * A missing age becomes null, so the expected rows state its absence outright.
 */
const shown = (items: ReturnType<typeof upcomingDates>) =>
  items.map((item) => [item.contactId, item.kind, item.daysUntil, item.age ?? null]);

describe("upcoming dates", () => {
  it("keeps the next 14 days, in order of day, name, kind, label, age and id", () => {
    // The window includes its last day: 17 March is 14 days away and stays, 18 March is 15 and
    // goes. Old would be 156, beyond the accepted ages, so the birthday stays without one; year
    // 1604 counts as unknown. The graduation label, blank value, deleted flag, placeholder names
    // and month 13 each remove an entry.
    const items = upcomingDates(
      [
        person("today", "Zed", { birthday: "1990-03-03" }),
        person("far", "Far", { birthday: "1990-03-18" }),
        person("edge", "Edge", { birthday: "--03-17" }),
        person("b", "Bea", { birthday: "2000-03-05" }),
        person("a", "Al", {
          birthday: "1604-03-05",
          dates: [
            { label: "Anniversary", value: "2016-03-05" },
            { label: "Graduation", value: "2016-03-05" },
            { value: " " },
          ],
        }),
        person("old", "Old", { birthday: "1870-03-04" }),
        person("gone", "Gone", { birthday: "1990-03-04", isDeleted: "YES" }),
        person("noname", "No name", { birthday: "1990-03-04" }),
        // The name the contacts list gives a person it knows nothing of.
        person("nameless", contactName({ id: "nameless" } as never), { birthday: "1990-03-04" }),
        person("bad", "Bad", { birthday: "1990-13-04" }),
      ],
      NOW,
    );
    expect(shown(items)).toEqual([
      ["today", "birthday", 0, 36],
      ["old", "birthday", 1, null],
      ["a", "birthday", 2, null],
      ["a", "anniversary", 2, 10],
      ["b", "birthday", 2, 26],
      ["edge", "birthday", 14, null],
    ]);
  });

  // From 1 March 2026 the next occurrence is 28 February 2027, 364 days on.
  it.each<[string, Date, number]>([
    ["falls on 28 February in a common year", new Date(2026, 1, 20), 8],
    ["keeps 29 February in a leap year", new Date(2028, 1, 20), 9],
    ["after 28 February, waits for the next year", new Date(2026, 2, 1), 364],
  ])("29 February %s", (_name, now, days) => {
    // The default lookahead of 14 days would drop the 364-day case, so a longer one is passed.
    const [item] = upcomingDates([person("leap", "Leap", { birthday: "2000-02-29" })], now, 400);
    expect(item?.daysUntil).toBe(days);
  });

  // 29 February parses whatever the year, while 31 April is refused because no April has it.
  it.each<[string, ReturnType<typeof parseStoredDate>]>([
    ["2000-02-29", { month: 2, day: 29, year: 2000 }],
    ["--12-01", { month: 12, day: 1 }],
    ["--1201", { month: 12, day: 1 }],
    ["1604-05-06", { month: 5, day: 6 }],
    ["2001-04-31", null],
    ["soon", null],
  ])("reads %j", (text, expected) => {
    expect(parseStoredDate(text)).toEqual(expected);
  });
});

describe("date rows", () => {
  it("puts today's check-ins with today's dates and sorts one contact's rows of a day by key", () => {
    const dates = upcomingDates(
      [
        person("c1", "Cy", {
          birthday: "1990-03-05",
          companyName: " Acme ",
          dates: [{ label: "anniversary", value: "2020-03-05" }],
        }),
        person("c2", "Ann", { birthday: "--03-03" }),
      ],
      NOW,
    );
    // An overdue check-in counts as day 0, so it joins today's rows. Its due time, three days
    // back, sorts it before the birthday dated today at midnight.
    const reminder: DueCheckIn<{ id: string; name: string }> = {
      contact: { id: "c3", name: "Bo" },
      dueAt: NOW.getTime() - 3 * 86_400_000,
      daysOverdue: 3,
      reminderFrequency: 30,
    };
    // Cy's two rows tie on day, time and name, so the key decides and "anniversary-…" precedes
    // "birthday-…". The 3-5-6 in the key is month, day and age, from 2020 to 2026.
    const rows = buildDateRows(dates, [reminder], NOW, (contact) => contact.name);
    expect(rows.map((row) => [row.key, row.detail, row.value, row.dayLabel])).toEqual([
      ["check-in-c3", "check-in 3 days overdue", "every 30d", "Today"],
      ["birthday-c2", "birthday", "", "Today"],
      ["anniversary-c1-3-5-6-anniversary", "6 year anniversary", "Acme", "Thursday"],
      ["birthday-c1", "turns 36", "Acme", "Thursday"],
    ]);
  });
});

describe("the address book as the coming dates read it", () => {
  // The spaced cases guard the quick read from the text's end: a trailing space makes it give up,
  // and the trimmed full parse decides. "99-99" gives 99 * 32 + 99 = 3267, the table's last slot,
  // so the lookup stays in bounds and finds no day.
  it.each([
    ["a full date", "1990-03-05", true],
    ["single digits", "1990-3-5", true],
    ["no year", "--03-05", true],
    ["no year and no hyphen", "--0305", true],
    ["month and day", "3-5", true],
    ["a far day", "1990-03-20", false],
    ["an impossible month", "1990-13-05", false],
    ["29 February before a common year's 28th", "2000-02-29", false],
    ["words", "next week", false],
    ["spaces before a near day", "  3-5", true],
    ["spaces after a near day", "--03-05 ", true],
    ["spaces before a far day", " 1990-03-20", false],
    ["spaces after a far day", "1990-03-20  ", false],
    ["the largest two-digit month and day", "99-99", false],
  ])("reads %s (%s) as near: %s", (_name, birthday, near) => {
    // With a single contact passed in, a length of 1 means its date was near.
    const dated = datedContactsOf([{ id: "c", birthday }], undefined, () => "C", NOW);
    expect(dated.length === 1).toBe(near);
  });

  it("names the first fifty by day and name when more fall on the nearer days", () => {
    // Padded numbers make the name order match the numeric order.
    const crowd = Array.from({ length: 60 }, (_, i) =>
      person(`p${String(i).padStart(2, "0")}`, `Person ${String(i).padStart(2, "0")}`, {
        birthday: "1990-03-05",
      }),
    );
    // Day 1 holds one date and day 2 holds sixty, so the limit of 50 cuts within day 2. Zoe leads
    // by day despite the name, leaving 49 places, p00 to p48.
    const items = upcomingDates([person("first", "Zoe", { birthday: "1990-03-04" }), ...crowd], NOW);
    expect(items).toHaveLength(50);
    expect(items[0]?.contactId).toBe("first");
    expect(items.at(-1)?.contactId).toBe("p48");
  });

  it("keeps only the contacts with a date in the coming days, named, with their first address and last interaction", () => {
    // Records each call of the naming function, to show that contacts without a near date are
    // never named.
    const named: string[] = [];
    const dated = datedContactsOf(
      [
        { id: "b", birthday: " 1990-03-05 ", emails: [{ value: " " }, { value: " b@x.test " }] },
        { id: "d", dates: [{ label: "anniversary", value: "2010-03-06" }] },
        { id: "later", birthday: "1990-05-01" },
        { id: "blank", birthday: "  ", dates: "" },
        { id: "none" },
      ],
      new Map([["b", 99]]),
      (contact) => {
        named.push(contact.id);
        return contact.id.toUpperCase();
      },
      NOW,
    );
    expect(named).toEqual(["b", "d"]);
    // The blank first address is skipped and the next one trimmed. The second contact has neither
    // an address nor a known interaction, so both fields read as undefined.
    expect(
      dated.map(({ id, displayName, email, lastInteractionAt }) => [
        id,
        displayName,
        email,
        lastInteractionAt,
      ]),
    ).toEqual([
      ["b", "B", "b@x.test", 99],
      ["d", "D", undefined, undefined],
    ]);
  });
});

/*
 * Checks the path from contacts to the rows of a dates list, with a fixed "now" passed in so that
 * results do not depend on the day of the run. Contacts are first grouped by month; the flat list
 * of dates, with its parallel keys, counts and years, is then folded into sections and rows.
 * Further tests cover the texts shown for a date and the presets that pick contact ids from the
 * same flat list.
 */
import { describe, expect, it } from "vitest";
import {
  buildDateSections,
  daysUntilContactDate,
  describeWhen,
  findDateRowKey,
  getDateRowCells,
  getDateSmartGroupName,
  getMilestoneText,
  groupContactDatesByMonth,
  presetContactIds,
} from "./contactDateGroups.ts";
import type { ContactRecord } from "./contactTypes.ts";

/**
 * `fields` is spread last, so a test can override even the ids.
 */
const person = (id: string, fields: Partial<ContactRecord> = {}): ContactRecord => ({
  userId: "u1",
  id,
  ...fields,
});
/**
 * Months count from 0, so 2 is March. The time of 09:30 makes sure that a date on the same day
 * still reads as today although midnight has passed.
 */
const MARCH_10 = new Date(2026, 2, 10, 9, 30);

describe("groupContactDatesByMonth", () => {
  it("starts at today's day in the current month and runs six months", () => {
    // With six months from 10 March, 5 March is already over and September lies one month too far.
    // The stored year plays no part: 1604, 1985 and 2015 are placed by month and day.
    const groups = groupContactDatesByMonth(
      [
        person("past", { birthday: "1990-03-05" }),
        person("today", { birthday: "1604-03-10" }),
        person("later", { birthday: "1985-03-28" }),
        person("august", { dates: [{ label: "anniversary", value: "2015-08-02" }] }),
        person("september", { birthday: "2001-09-01" }),
      ],
      6,
      false,
      MARCH_10,
    );
    // Months without dates keep their place, so keys, years and counts line up by index.
    expect(groups.groupKeys).toEqual(["March", "April", "May", "June", "July", "August"]);
    expect(groups.groupYears).toEqual([2026, 2026, 2026, 2026, 2026, 2026]);
    // The counts add up to the length of `dates`: 2 in March and 1 in August make the 3 items
    // below.
    expect(groups.groupCounts).toEqual([2, 0, 0, 0, 0, 1]);
    expect(groups.dates.map((item) => item.contact.id)).toEqual(["today", "later", "august"]);
  });

  it("wraps into next year from November", () => {
    // November plus five more months crosses the year's end, so the group year changes from 2026
    // to 2027 at January.
    const groups = groupContactDatesByMonth(
      [person("a", { birthday: "1604-01-04" })],
      6,
      false,
      new Date(2026, 10, 10),
    );
    expect(groups.groupKeys).toEqual(["November", "December", "January", "February", "March", "April"]);
    expect(groups.groupYears).toEqual([2026, 2026, 2027, 2027, 2027, 2027]);
  });

  it("sorts a month by day, keeping the order of items on one day, and gathers nothing when switched off", () => {
    // Contact `b` is listed first on purpose: on 20 April its birthday must stay ahead of the
    // anniversary of `a`, while 2 April moves to the front.
    const contacts = [
      person("b", { birthday: "1604-04-20" }),
      person("a", { birthday: "1604-04-02", dates: [{ label: "anniversary", value: "2010-04-20" }] }),
    ];
    const groups = groupContactDatesByMonth(contacts, 2, false, MARCH_10);
    expect(groups.dates.map((item) => `${item.contact.id}:${item.label}`)).toEqual([
      "a:birthday",
      "b:birthday",
      "a:anniversary",
    ]);
    // The third argument switches gathering off: even contacts with dates give no month keys.
    expect(groupContactDatesByMonth(contacts, 6, true, MARCH_10).groupKeys).toEqual([]);
    // With no dates at all the result is empty, not six months with a count of 0.
    expect(groupContactDatesByMonth([person("x")], 6, false, MARCH_10).groupKeys).toEqual([]);
  });
});

describe("date texts", () => {
  // The year inside the value is ignored; the number after it is the year in which the occurrence
  // is measured. So `1980-03-11` with 2026 means 11 March 2026, one day after "now".
  it.each([
    ["today", "1604-03-10", 2026, "today"],
    ["tomorrow", "1980-03-11", 2026, "tomorrow"],
    ["20 days ahead", "1604-03-30", 2026, "in 20 days"],
    ["one day back", "1604-03-09", 2026, "1 day ago"],
    ["three days back", "1604-03-07", 2026, "3 days ago"],
  ])("describeWhen of %s", (_name, value, year, text) => {
    expect(describeWhen(value, year, MARCH_10)).toBe(text);
  });

  it("counts 29 February to 28 February in a common year", () => {
    // 2027 has no 29 February. Comparing two results, instead of a number, states the rule itself:
    // both dates must fall on the same day.
    expect(daysUntilContactDate("2000-02-29", 2027, MARCH_10)).toBe(
      daysUntilContactDate("1604-02-28", 2027, MARCH_10),
    );
  });

  // The milestone belongs to the next occurrence. From 10 March 2025, a June birthday of 1990
  // gives 2025 - 1990 = 35, but a January one has passed, so it counts to 2026 and gives 36.
  // Without a year there is nothing to subtract, hence undefined.
  it.each([
    [
      "a birthday ahead this year",
      { label: "birthday", year: "1990", month: "06", day: "01" },
      new Date(2025, 2, 10),
      "Turns 35",
    ],
    [
      "an anniversary ahead this year",
      { label: "anniversary", year: "2015", month: "06", day: "01" },
      new Date(2025, 2, 10),
      "10 years",
    ],
    [
      "a birthday already past this year",
      { label: "birthday", year: "1990", month: "01", day: "05" },
      new Date(2025, 2, 10),
      "Turns 36",
    ],
    [
      "a date without a year",
      { label: "birthday", month: "06", day: "01" },
      new Date(2025, 2, 10),
      undefined,
    ],
    [
      "a one-year anniversary",
      { label: "anniversary", year: "2024", month: "06", day: "01" },
      new Date(2025, 2, 10),
      "1 year",
    ],
  ])("milestone of %s", (_name, fields, now, text) => {
    expect(getMilestoneText({ ...fields, dateStr: "", contact: person("a") }, now)).toBe(text);
  });
});

describe("buildDateSections and row cells", () => {
  it("folds a contact's dates on one day into one row, and writes weeks from 21 days", () => {
    // Two dates of `a` share 9 April and must become one row. From 10 March that day is 30 days
    // off, which is 4 whole weeks, while 30 March is 20 days off and stays below the 21 from which
    // weeks are written.
    const contacts = [
      person("a", { birthday: "1990-04-09", dates: [{ label: "anniversary", value: "2016-04-09" }] }),
      person("b", { birthday: "1604-03-30" }),
    ];
    const groups = groupContactDatesByMonth(contacts, 2, false, MARCH_10);
    const { sections, rowsByKey } = buildDateSections(
      groups.dates,
      groups.groupKeys,
      groups.groupCounts,
      groups.groupYears,
    );
    // A row key joins the group's month, the contact id and the month and day without padding. The
    // contact id keeps two people with the same day apart.
    expect(sections.map((section) => section.rows.map((row) => row.rowKey))).toEqual([
      ["March:b:3-30"],
      ["April:a:4-9"],
    ]);
    // The lookup may give undefined; the `&&` then passes undefined on, and the comparison fails
    // instead of throwing.
    const april = rowsByKey.get("April:a:4-9");
    // Occasions and milestones are joined in the same order: the birthday gives 2026 - 1990 = 36,
    // the anniversary 2026 - 2016 = 10.
    expect(april && getDateRowCells(april, MARCH_10)).toEqual({
      date: "Apr 9",
      occasion: "Birthday, Anniversary",
      when: "in 4 weeks",
      milestone: "Turns 36, 10 years",
    });
    const march = rowsByKey.get("March:b:3-30");
    expect(march && getDateRowCells(march, MARCH_10).when).toBe("in 20 days");
  });

  it("finds the first row of a contact with dates in several months, and none for one without", () => {
    // The birthday comes first on the contact but falls in April, later than the anniversary in
    // March. The expected key shows that "first" follows the order of the sections, not of the
    // contact's fields.
    const contacts = [
      person("a", { birthday: "1990-04-09", dates: [{ label: "anniversary", value: "2016-03-20" }] }),
      person("b", { birthday: "1604-03-30" }),
    ];
    const groups = groupContactDatesByMonth(contacts, 2, false, MARCH_10);
    const model = buildDateSections(groups.dates, groups.groupKeys, groups.groupCounts, groups.groupYears);
    expect(findDateRowKey(model, "a")).toBe("March:a:3-20");
    expect(findDateRowKey(model, "nobody")).toBeUndefined();
  });
});

describe("date smart group presets", () => {
  it("names the presets and gathers the contacts whose date falls in the range", () => {
    expect(getDateSmartGroupName({ type: "birthday", range: "today" })).toBe("Today's Birthdays");
    // The leading `!` turns the type round: all dates whose label is not a birthday.
    expect(getDateSmartGroupName({ type: "!birthday", range: "tomorrow" })).toBe("Tomorrow's Dates");
    // One contact per combination, so a preset that ignored either the type or the range would
    // return an extra id.
    const groups = groupContactDatesByMonth(
      [
        person("born-today", { birthday: "1990-03-10" }),
        person("wed-today", { dates: [{ label: "anniversary", value: "2020-03-10" }] }),
        person("born-tomorrow", { birthday: "1604-03-11" }),
      ],
      6,
      false,
      MARCH_10,
    );
    expect(presetContactIds({ type: "birthday", range: "today" }, groups.dates, MARCH_10)).toEqual([
      "born-today",
    ]);
    expect(presetContactIds({ type: "!birthday", range: "today" }, groups.dates, MARCH_10)).toEqual([
      "wed-today",
    ]);
    expect(presetContactIds({ type: "birthday", range: "tomorrow" }, groups.dates, MARCH_10)).toEqual([
      "born-tomorrow",
    ]);
  });

  it("gathers for a number of days only the dates that many days away", () => {
    // The dates lie 7, 17, 27 and 70 days ahead of 10 March. All of these numbers contain a 7, so
    // matching the day count as part of a text, or treating 7 as a minimum, would gather too many.
    const groups = groupContactDatesByMonth(
      [
        person("in-7", { birthday: "1990-03-17" }),
        person("in-17", { birthday: "1990-03-27" }),
        person("in-27", { birthday: "1990-04-06" }),
        person("in-70", { birthday: "1990-05-19" }),
      ],
      6,
      false,
      MARCH_10,
    );
    expect(presetContactIds({ type: "birthday", range: 7 }, groups.dates, MARCH_10)).toEqual(["in-7"]);
  });
});

/*
 * Pins down the pure functions behind the property pickers: which choices they offer for a query
 * and which one Enter takes. Every time-dependent case passes its own `now`, so nothing reads the
 * real clock. The label, company and task cases run small fixtures through the matching functions,
 * built so that a substring match, a prefix match and an exact match give different answers. The
 * last groups cover how typed time fields are tidied and converted to a clock time, and how a
 * task's descendants are gathered.
 */
import { describe, expect, it } from "vitest";
import type { TaskRecord } from "./data/taskRecord.ts";
import type { TaskLabel } from "./taskLabels.ts";
import {
  companyEnterChoice,
  duePresets,
  isTimedDue,
  labelEnterChoice,
  labelOffers,
  reminderPresets,
  taskSearchChoices,
  taskWithDescendants,
  visibleLabels,
} from "./taskPickerRules.ts";
import { tidyTimeField, timeValueToClock } from "./timeValue.ts";

/**
 * Takes the month counted from 1 and builds the time in the machine's own zone. The presets also
 * work with local hours, so the expectations hold in whatever zone the tests run.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe("due presets", () => {
  // Monday is the edge case: its distance is 7 - 0 = 7 days, not 0, so "Next week" never means
  // today. Sunday gives 7 - 6 = 1 and Wednesday 7 - 2 = 5, which carries 30 December over the
  // year's end to 4 January.
  it.each([
    ["a Monday", local(2026, 12, 28, 10), local(2027, 1, 4, 17)],
    ["a Sunday", local(2027, 1, 3, 10), local(2027, 1, 4, 17)],
    ["a Wednesday", local(2026, 12, 30, 23, 30), local(2027, 1, 4, 17)],
  ])("on %s next week is the coming Monday at 17:00", (_day, now, monday) => {
    const presets = duePresets(now);
    expect(presets.map((preset) => preset.label)).toEqual(["Today evening", "Tomorrow", "Next week"]);
    expect(presets[2]?.at).toBe(monday);
  });

  it("counts from the start of today, across a month's end", () => {
    // At 23:59 the 18:00 preset already lies in the past and is still offered, since due presets
    // are not filtered against `now`. Adding a day to 31 December must roll both month and year.
    const [evening, tomorrow] = duePresets(local(2026, 12, 31, 23, 59));
    expect(evening?.at).toBe(local(2026, 12, 31, 18));
    expect(tomorrow?.at).toBe(local(2027, 1, 1, 17));
  });

  // Local midnight stands for "a day without a time", so a due date meant for 00:00 sharp cannot
  // be told from an untimed one.
  it.each([
    [local(2026, 12, 29), false],
    [local(2026, 12, 29, 9, 30), true],
    [null, false],
  ])("a due date %s is timed: %s", (due, timed) => expect(isTimedDue(due)).toBe(timed));
});

describe("reminder presets", () => {
  const now = local(2026, 12, 29, 10);
  // Presets at or before `now` are dropped. With the due time 30 minutes ahead, "1 hour before"
  // falls 30 minutes in the past, so only the due time itself is left.
  it.each([
    ["30 minutes ahead offers only the due time", now + 30 * 60_000, ["At due time"]],
    ["a due date in the past offers none", now - 60_000, []],
    [
      "two days ahead offers all three",
      now + 2 * 86_400_000,
      ["At due time", "1 hour before", "1 day before"],
    ],
    ["no due date offers none", null, []],
  ])("%s", (_case, due, labels) => {
    expect(reminderPresets(due, now).map((preset) => preset.label)).toEqual(labels);
  });
});

/**
 * "Presales" contains "sales" without starting with it, and "Old" is archived; the cases below
 * depend on both, and on this order, because the first visible match is Enter's candidate.
 */
const labels: TaskLabel[] = [
  { id: "s", name: "Sales" },
  { id: "o", name: "Old", archived: true },
  { id: "p", name: "Presales" },
];
const both = { create: true, unarchive: true };

describe("the label picker", () => {
  it("hides archived labels unless they are chosen", () => {
    expect(visibleLabels("", labels, []).map((label) => label.id)).toEqual(["s", "p"]);
    // A chosen archived label must stay visible, or the user could not take it off again. It keeps
    // its place in the list and is not moved to the end.
    expect(visibleLabels("", labels, ["o"]).map((label) => label.id)).toEqual(["s", "o", "p"]);
    expect(visibleLabels("SAL", labels, []).map((label) => label.id)).toEqual(["s", "p"]);
  });

  // Enter tries unarchiving first, then toggling, then creating. For "ales" the first visible
  // match is Sales, which does not start with the query, so the typed name wins while creating is
  // allowed. An archived label that is already chosen gets no unarchive offer and is therefore
  // toggled.
  it.each<[string, string, string[], ReturnType<typeof labelEnterChoice>]>([
    ["the exact name of an archived label brings it back", "old", [], { kind: "unarchive", id: "o" }],
    ["an archived label already chosen is toggled", "old", ["o"], { kind: "toggle", id: "o" }],
    ["a name that starts with the query is toggled", "pre", [], { kind: "toggle", id: "p" }],
    [
      "a name that only contains the query creates the typed name",
      "ales",
      [],
      { kind: "create", name: "ales" },
    ],
    ["no match creates", "  Travel ", [], { kind: "create", name: "Travel" }],
    ["the exact name toggles", "sales", ["s"], { kind: "toggle", id: "s" }],
  ])("Enter: %s", (_case, query, selected, choice) => {
    expect(labelEnterChoice(query, labels, selected, both)).toEqual(choice);
  });

  it("offers nothing it may not do", () => {
    // The archived "Old" still counts as an exact match, so even with `create` allowed no second
    // label of that name is offered.
    expect(labelOffers("old", labels, [], { create: true, unarchive: false })).toEqual({});
    expect(labelOffers("new", labels, [], { create: false, unarchive: true })).toEqual({});
    expect(labelEnterChoice("zzz", labels, [], { create: false, unarchive: false })).toEqual({
      kind: "none",
    });
  });
});

describe("the company picker's Enter", () => {
  const options = [
    { name: "Acme Corp", contactCount: 4 },
    { name: "Corporate Ltd", contactCount: 1 },
  ];
  // "rp" occurs inside both names but starts neither, so the typed text is taken as a new name. An
  // exact name is looked up before the first match, and typed text loses its outer spaces.
  it.each<[string, string, string | undefined]>([
    ["a name that starts with the query", "acme", "Acme Corp"],
    ["the exact company", "corporate ltd", "Corporate Ltd"],
    ["the typed text when the first match only contains it", "rp", "rp"],
    ["the first option with an empty query", "", "Acme Corp"],
    ["a new name when nothing matches", " Initech ", "Initech"],
  ])("picks %s", (_case, query, picked) => expect(companyEnterChoice(query, options)).toBe(picked));

  // Undefined tells the caller there is nothing to pick; an empty string is not returned as a
  // company name.
  it("picks nothing with no options and no query", () => expect(companyEnterChoice("", [])).toBeUndefined());
});

describe("a time field left by the user", () => {
  const empty = { hr: "", min: "", ampm: "" } as const;
  // Hours typed on a 24-hour clock also settle the half of the day: 18 becomes 06 PM and 0 becomes
  // 12 AM. Minutes above the range stop at 59.
  it.each<[string, "hr" | "min", string, { hr?: string; min?: string; ampm?: string }]>([
    ["7 in the hour", "hr", "7", { hr: "07" }],
    ["18 in the hour", "hr", "18", { hr: "06", ampm: "PM" }],
    ["0 in the hour", "hr", "0", { hr: "12", ampm: "AM" }],
    ["an empty hour", "hr", "", { hr: "12", ampm: "AM" }],
    ["75 in the minutes", "min", "75", { min: "59" }],
    ["5 in the minutes", "min", "5", { min: "05" }],
  ])("%s", (_case, field, text, expected) => {
    // Only the listed parts are compared, so a row says nothing about the fields it leaves out.
    expect(tidyTimeField({ ...empty, [field]: text }, field)).toMatchObject(expected);
  });

  // Twelve is the special hour: 12 AM is hour 0 and 12 PM stays 12, while the other PM hours gain
  // 12, as 06 PM gives 18.
  it.each([
    [
      { hr: "12", min: "00", ampm: "AM" as const },
      { hours: 0, minutes: 0 },
    ],
    [
      { hr: "12", min: "30", ampm: "PM" as const },
      { hours: 12, minutes: 30 },
    ],
    [
      { hr: "06", min: "05", ampm: "PM" as const },
      { hours: 18, minutes: 5 },
    ],
  ])("%o is the clock time %o", (value, clock) => expect(timeValueToClock(value)).toEqual(clock));
});

describe("the one-task picker's choices", () => {
  // `updatedAt` defaults to the display number, so a higher number also means a newer task unless
  // `fields` overrides it.
  const task = (id: string, number: number, title: string, fields: Partial<TaskRecord> = {}) =>
    ({ _id: id, displayNumber: number, title, status: "todo", updatedAt: number, ...fields }) as TaskRecord;
  // Task "b" is made the oldest, so finding it on top for "hv12" can only come from the exact
  // identifier rule. Task "c" carries HV12 in its title and 121 as its number, and must still rank
  // below it.
  const pool = [
    task("a", 120, "Plan the offsite"),
    task("b", 12, "Book the venue", { updatedAt: 1 }),
    task("c", 121, "Call HV12 back"),
    task("d", 30, "Dropped idea", { status: "canceled" }),
    task("e", 31, "Old draft", { isDeleted: true }),
    task("f", 40, "Plan"),
  ];
  const ids = (query: string, exclude: string[] = []) =>
    taskSearchChoices(query, pool, new Set(exclude)).map((each) => each._id);

  // In the "plan" row "a" is newer than "f", yet "f" leads because its whole title equals the
  // query. The "d" row matches the titles of "d" and "e" alone, which are canceled and deleted, so
  // the list is empty.
  it.each([
    ["an empty query lists the live tasks newest first", "", [], ["c", "a", "f", "b"]],
    ["hv12 puts HV-12 first, ahead of newer matches", "hv12", [], ["b", "c", "a"]],
    ["the dash may be typed", "HV-12", [], ["b", "c", "a"]],
    ["an exact title comes first", "plan", [], ["f", "a"]],
    ["the excluded tasks are never offered", "", ["c", "a"], ["f", "b"]],
    ["canceled and deleted tasks are never offered", "d", [], []],
  ])("%s", (_case, query, exclude, expected) => {
    expect(ids(query, exclude)).toEqual(expected);
  });

  it("keeps a task and everything under it from becoming its own parent", () => {
    // "other" names a parent that is not in the list; it must neither join the set nor stop the
    // walk.
    const tree = [
      task("root", 1, "Root"),
      task("child", 2, "Child", { parentId: "root" }),
      task("grandchild", 3, "Grandchild", { parentId: "child" }),
      task("other", 4, "Other", { parentId: "elsewhere" }),
    ];
    // Sorted because the set's order follows discovery, which is not part of the rule. Starting
    // from "child" leaves "root" out, since the walk only goes down.
    expect([...taskWithDescendants("root", tree)].sort()).toEqual(["child", "grandchild", "root"]);
    expect([...taskWithDescendants("child", tree)].sort()).toEqual(["child", "grandchild"]);
  });
});

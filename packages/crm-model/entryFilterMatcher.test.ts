/*
 * Pins down how entries are matched against single conditions and nested groups, and how they are
 * sorted. Both builders fill in a complete object, so a case spells out just the fields it depends
 * on. The condition table leans on edge cases, such as missing values, absent operands and range
 * ends, because there the operators differ most in their answers.
 */
import { describe, expect, it } from "vitest";
import {
  compareByCustomField,
  compareEntries,
  matchesEntryCondition,
  matchesEntryFilter,
} from "./entryFilterMatcher.ts";
import type { EntryFilterCondition, PipelineEntry } from "./pipelineEntryQueryValidators.ts";

/**
 * The defaults leave out stage, contact, follow-up and last touch, so entry() with no argument
 * stands for a record where those are unset.
 */
const entry = (over: Partial<PipelineEntry> = {}): PipelineEntry => ({
  _id: "e",
  _creationTime: 0,
  pipelineId: "p",
  userId: "u",
  position: 0,
  fields: {},
  updatedAt: 0,
  ...over,
});
/**
 * Defaults to a text equality on field "f", the same key the entries use in their fields. A case
 * that changes the type normally has to set a fitting op too.
 */
const custom = (over: Partial<Extract<EntryFilterCondition, { field: "custom" }>>): EntryFilterCondition => ({
  field: "custom",
  op: "eq",
  fieldDefinitionId: "f",
  type: "text",
  ...over,
});

describe("matchesEntryCondition", () => {
  // Has an attached contact but no contactId of its own, which shows that is_empty and any look at
  // attachments as well.
  const record = entry({ recordName: "Elm", attachedContactIds: ["c2"] });
  // The follow-up rows fix a half-open range: 10 and 19.999 fall within 10 to 20, while 20 itself
  // does not. Rows with a missing value or operand show the negative operators answering true and
  // the positive ones false.
  it.each([
    ["stage in none, no stage", { field: "stage", op: "in", stageIds: ["none"] }, entry(), true],
    [
      "stage in none, a stage",
      { field: "stage", op: "in", stageIds: ["none"] },
      entry({ stageId: "s1" }),
      false,
    ],
    ["stage not_in s1", { field: "stage", op: "not_in", stageIds: ["s1"] }, entry({ stageId: "s2" }), true],
    ["contact eq without an id", { field: "contact", op: "eq" }, entry({ contactId: "c1" }), false],
    [
      "contact is_empty on a record with attached people",
      { field: "contact", op: "is_empty" },
      record,
      false,
    ],
    ["contact any through an attachment", { field: "contact", op: "any", contactId: "c2" }, record, true],
    [
      "follow-up between 10 and 20, at 10",
      { field: "followUpAt", op: "between", from: 10, to: 20 },
      entry({ followUpAt: 10 }),
      true,
    ],
    [
      "follow-up between, at 19.999",
      { field: "followUpAt", op: "between", from: 10, to: 20 },
      entry({ followUpAt: 19.999 }),
      true,
    ],
    [
      "follow-up between, at 20",
      { field: "followUpAt", op: "between", from: 10, to: 20 },
      entry({ followUpAt: 20 }),
      false,
    ],
    [
      "last touch by e-mail, inbound",
      { field: "lastTouch", op: "in", kinds: ["email"], direction: "inbound" },
      entry({ lastTouchAt: 5, lastTouchKind: "email", lastTouchDirection: "outbound" }),
      false,
    ],
    ["number gt 5 with no value", custom({ type: "number", op: "gt", amount: 5 }), entry(), false],
    ["number ne 5 with no value", custom({ type: "number", op: "ne", amount: 5 }), entry(), true],
    [
      "currency gte on an amount",
      custom({ type: "currency", op: "gte", amount: 5 }),
      entry({ fields: { f: { value: 5, code: "USD" } } }),
      true,
    ],
    ["text eq is case-sensitive", custom({ text: "acme" }), entry({ fields: { f: "Acme" } }), false],
    [
      "text contains ignores case",
      custom({ op: "contains", text: "acme" }),
      entry({ fields: { f: "Big Acme" } }),
      true,
    ],
    [
      "select in without values",
      custom({ type: "select", op: "in" }),
      entry({ fields: { f: "Hot" } }),
      false,
    ],
    [
      "select not_in without values",
      custom({ type: "select", op: "not_in" }),
      entry({ fields: { f: "Hot" } }),
      true,
    ],
    [
      "date between",
      custom({ type: "date", op: "between", text: "2024-01-01", dateTo: "2024-01-31" }),
      entry({ fields: { f: "2024-01-15" } }),
      true,
    ],
    ["date lt, no value", custom({ type: "date", op: "lt", text: "2024-01-01" }), entry(), false],
    [
      "multi-select contains_all",
      custom({ type: "multiselect", op: "contains_all", values: ["a", "b"] }),
      entry({ fields: { f: ["b", "a", "c"] } }),
      true,
    ],
    ["company eq", custom({ type: "company", op: "eq", text: "co1" }), entry({ fields: { f: "co1" } }), true],
    ["company ne without text", custom({ type: "company", op: "ne" }), entry({ fields: { f: "co1" } }), true],
    [
      "is_empty on an empty list",
      custom({ type: "multiselect", op: "is_empty" }),
      entry({ fields: { f: [] } }),
      true,
    ],
  ] as const)("%s", (_name, condition, subject, expected) => {
    // The table is readonly through as const, so the condition is cast back to the filter type.
    expect(matchesEntryCondition(subject, condition as EntryFilterCondition)).toBe(expected);
  });

  it("combines groups with and and or", () => {
    const hot = custom({ text: "Hot" });
    const cold = custom({ text: "Cold" });
    // The subject satisfies hot and not cold, so the and group fails on its second child, while
    // the or group passes through a nested group, which also exercises the recursion.
    const subject = entry({ fields: { f: "Hot" } });
    expect(matchesEntryFilter(subject, { op: "and", children: [hot, cold] })).toBe(false);
    expect(matchesEntryFilter(subject, { op: "or", children: [cold, { op: "and", children: [hot] }] })).toBe(
      true,
    );
  });
});

describe("custom sort", () => {
  // Mixes a number, a text, a missing value and a currency object under one field. Ascending order
  // is 1, 3, "text", then the missing one; descending reverses the first three and leaves the
  // missing one at the end.
  const rows = [
    entry({ _id: "a", position: 0, fields: { f: 3 } }),
    entry({ _id: "b", position: 1, fields: { f: "text" } }),
    entry({ _id: "c", position: 2, fields: {} }),
    entry({ _id: "d", position: 3, fields: { f: { value: 1, code: "USD" } } }),
  ];
  it.each([
    ["asc", ["d", "a", "b", "c"]],
    ["desc", ["b", "a", "d", "c"]],
  ] as const)("%s keeps empty values last", (direction, expected) => {
    // The rows are shared by both directions and sort works in place, so each case sorts a copy.
    const sorted = rows
      .slice()
      .sort(compareByCustomField({ key: "custom", fieldDefinitionId: "f", direction }));
    expect(sorted.map((row) => row._id)).toEqual(expected);
  });

  it("breaks ties by position, then id", () => {
    // None of these has followUpAt, so the sort key cannot separate them. They start in the
    // reverse of the expected order, so a comparator that returned 0 would fail the test.
    const tied = [
      entry({ _id: "z", position: 1 }),
      entry({ _id: "y", position: 1 }),
      entry({ _id: "x", position: 0 }),
    ];
    const sorted = tied.sort(compareEntries({ key: "followUpAt", direction: "desc" }));
    // Position puts x first and the id puts y before z, even though the direction is desc: the tie
    // order is not reversed.
    expect(sorted.map((row) => row._id)).toEqual(["x", "y", "z"]);
  });
});

/*
 * Checks the row model and the text fitting used in the grid. Small hand-made sections, contacts
 * and times go in, and the tests compare the parallel lists, labels and order that come out.
 */
import { describe, expect, it } from "vitest";
import type { ContactRecord } from "../model/contactTypes.ts";
import { fitText } from "./signalPainting.ts";
import {
  buildSpreadsheetRows,
  followRowKey,
  groupSpreadsheetRowsByDay,
  plainSpreadsheetRows,
} from "./spreadsheetRows.ts";

const person = (id: string): ContactRecord => ({ userId: "u", id });

describe("spreadsheet rows", () => {
  // April has no rows and leaves no header. May is collapsed, so its header still counts 2 but its
  // contacts are absent from every list. The three remaining rows must hold the same positions in
  // each list, with undefined where a header stands.
  it("skips empty sections, keeps a collapsed section's header only, and lines the lists up by index", () => {
    const model = buildSpreadsheetRows(
      [
        {
          key: "march",
          label: "March",
          rows: [{ rowKey: "march:a", contact: person("a") }],
          countNoun: { one: "date", other: "dates" },
        },
        { key: "april", label: "April", rows: [] },
        {
          key: "may",
          label: "May",
          rows: [
            { rowKey: "may:b", contact: person("b") },
            { rowKey: "may:a", contact: person("a") },
          ],
        },
      ],
      ["may"],
    );
    expect(
      model.rows.map((row) => (row.kind === "header" ? `# ${row.label} ${row.count}` : row.rowKey)),
    ).toEqual(["# March 1", "march:a", "# May 2"]);
    expect(model.rowKeys).toEqual([undefined, "march:a", undefined]);
    expect(model.contacts.map((contact) => contact?.id)).toEqual([undefined, "a", undefined]);
    expect(model.sectionKeys).toEqual(["march", "march", "may"]);
    expect([...model.headerRowIndices]).toEqual([0, 2]);
  });

  // The cursor starts on b at index 1. After reordering to c, a, b it follows to 2, and once b is
  // gone there is no index to return.
  it("follows a cursor row to its key's new index, and drops it when the key is gone", () => {
    const before = plainSpreadsheetRows([person("a"), person("b"), person("c")]);
    const reordered = plainSpreadsheetRows([person("c"), person("a"), person("b")]);
    const without = plainSpreadsheetRows([person("a"), person("c")]);
    expect(followRowKey(before, reordered, 1)).toBe(2);
    expect(followRowKey(before, without, 1)).toBeUndefined();
    expect(followRowKey(before, before, 2)).toBe(2);
    expect(followRowKey(before, reordered, undefined)).toBeUndefined();
  });
});

describe("fitText", () => {
  // Ten units per character make the widths easy to check: "Ada L…" has six characters and fills
  // 60 exactly, while "A…" would need 20 and does not fit in 15.
  const measure = (text: string) => text.length * 10;
  it.each([
    ["a text that fits", "Ada", 30, "Ada"],
    ["the longest prefix that fits with an ellipsis", "Ada Lovelace", 60, "Ada L…"],
    ["nothing when not even one letter fits", "Ada", 15, ""],
    ["nothing in no width", "Ada", 0, ""],
  ])("draws %s", (_name, text, width, shown) => {
    expect(fitText(text, width, measure)).toBe(shown);
  });

  // The numeric and the text milliseconds fall on the same local day and share one section. The
  // blank text, the unreadable text and the contact without an entry form the last section, in
  // input order.
  it("groups contacts by the local day of their time, whatever form the time comes in", () => {
    const today = new Date(2026, 11, 28, 15, 0);
    // Built from local date parts, so the expected days hold in any time zone the test runs in.
    const at = (day: number, hour = 9) => new Date(2026, 11, day, hour).getTime();
    const times = new Map<string, unknown>([
      ["ms", at(28)],
      ["text-ms", String(at(28, 23))],
      ["date", new Date(2026, 11, 27, 8)],
      ["iso", new Date(2025, 5, 3, 12).toISOString()],
      ["blank", "  "],
      ["bad", "not a date"],
    ]);
    const contacts = [...times.keys(), "absent"].map((id) => person(id));
    const model = groupSpreadsheetRowsByDay(contacts, times, { today, locale: "en-US", collapsedKeys: [] });
    expect(model.groups.map((group) => [group.label, group.dateLabel, group.count])).toEqual([
      ["Tuesday", "June 3, 2025", 1],
      ["Yesterday", "December 27", 1],
      ["Today", "December 28", 2],
      ["No date", "", 3],
    ]);
    expect(model.rowKeys.filter(Boolean)).toEqual(["iso", "date", "ms", "text-ms", "blank", "bad", "absent"]);
  });
});

/*
 * Pins down the journal's rules over plain entry objects, without rendering or a backend: which
 * source wins for a note, which entry stands for a day, what a search matches, and the texts and
 * results of export and bulk delete. Most cases build their data with `entry`, and the search
 * table shares one map of three days.
 */
import { describe, expect, it } from "vitest";
import {
  bulkDeleteSummary,
  dayToOpenInstead,
  deleteCoveringText,
  deleteDialogTitle,
  deleteJournalEntries,
  entriesByDay,
  type JournalEntry,
  journalMarkdown,
  knownJournalEntries,
  matchingDays,
} from "./journalEntries.ts";

/**
 * The title doubles as the id, so cases with two notes on one day, or one note from two sources,
 * pass their own ids.
 */
const entry = (title: string, body = "", createdAt = 1, id = title): JournalEntry => ({
  id,
  title,
  bodyPlainText: body,
  createdAt,
});

describe("journal entries", () => {
  // " wed " trims to the answer's own text, so its 2019 entry is taken, while its copy of "a" is
  // skipped because 2025 is loaded. With "wedn" the whole answer no longer applies.
  it("takes the hosted search's entries only for years not read and only for the current text", () => {
    const search = {
      text: "wed",
      entries: [entry("2019-03-06", "from search", 1, "old"), entry("2025-03-05", "stale copy", 1, "a")],
    };
    const years = [entry("2025-03-05", "read", 1, "a")];
    const known = (searchText: string) =>
      knownJournalEntries({ search, searchText, loadedYears: [2025], years, local: [] }).map(
        (e) => `${e.id}:${e.bodyPlainText}`,
      );
    expect(known(" wed ").sort()).toEqual(["a:read", "old:from search"]);
    expect(known("wedn")).toEqual(["a:read"]);
    // Shares id "a" with the year's entry, so the local copy replaces it.
    const local = [entry("2025-03-05", "this device", 1, "a")];
    expect(
      knownJournalEntries({ search: null, searchText: "", loadedYears: [2025], years, local }).map(
        (e) => e.bodyPlainText,
      ),
    ).toEqual(["this device"]);
  });

  // The later entry comes first in the input, so the result must come from comparing `createdAt`
  // (2 before 5) and not from input order.
  it("keeps one entry per day, the older of two, and none deleted", () => {
    const byDay = entriesByDay([
      entry("2025-03-05", "later", 5, "b"),
      entry("2025-03-05", "first", 2, "a"),
      { ...entry("2025-03-06"), isDeleted: true },
    ]);
    expect([...byDay.values()].map((e) => e.id)).toEqual(["a"]);
  });

  // 5 and 12 March 2025 are Wednesdays, so "wed" finds them through the written date, such as
  // "march 12 2025 wed"; no title or body holds that text. "2025-03-1" matches as the start of two
  // titles.
  const byDay = entriesByDay([
    entry("2025-03-05", "Budget review"),
    entry("2025-03-12", "Standup"),
    entry("2025-03-13", "Offsite plans"),
  ]);
  const today = new Date(2025, 2, 14);
  const earliest = new Date(2025, 0, 1);
  it.each([
    ["wed", ["2025-03-12", "2025-03-05"]],
    ["march 13", ["2025-03-13"]],
    ["BUDGET", ["2025-03-05"]],
    ["2025-03-1", ["2025-03-13", "2025-03-12"]],
    ["", ["2025-03-13", "2025-03-12", "2025-03-05"]],
    ["nothing", []],
  ])("a search for %j finds %j", (search, days) => {
    expect(matchingDays(byDay, search, today, earliest)).toEqual(days);
  });

  // The empty body still leaves its heading's blank line, hence four line breaks before the rule.
  it("exports the entries in title order, separated by a rule", () => {
    expect(journalMarkdown([entry("2025-03-12", "Standup"), entry("2025-03-05", "")])).toBe(
      "# 2025-03-05\n\n\n\n---\n\n# 2025-03-12\n\nStandup",
    );
  });

  // The second case is out of order on purpose: the covering text must sort the titles before
  // naming the first and last.
  it.each([
    [["2025-03-05"], "Delete 1 journal entry?", "2025-03-05"],
    [["2025-03-12", "2025-03-05", "2025-03-09"], "Delete 3 journal entries?", "2025-03-05 to 2025-03-12"],
  ])("names a delete of %j", (titles, title, covering) => {
    expect(deleteDialogTitle(titles.length)).toBe(title);
    expect(deleteCoveringText(titles)).toBe(covering);
  });

  // "b" is refused with false and "c" by a throw; both end up in `failed`, and the refusal of "b"
  // does not keep "c" from being tried.
  it("deletes one after another and keeps the refused ones", async () => {
    const order: string[] = [];
    const result = await deleteJournalEntries(["a", "b", "c"], async (id) => {
      order.push(id);
      if (id === "c") throw new Error("offline");
      return id !== "b";
    });
    expect(order).toEqual(["a", "b", "c"]);
    expect(result).toEqual({ deleted: ["a"], failed: ["b", "c"] });
    expect(bulkDeleteSummary(2, 1)).toBe("Deleted 2. 1 failed and stay selected.");
  });

  // The days run newest first, so the expected replacement is the first element. Null means the
  // chosen day stays open.
  it.each([
    [
      "a search that leaves out the chosen day opens its newest match",
      ["2025-03-05", "2025-02-26"],
      "2025-03-04",
      "2025-03-05",
    ],
    ["a chosen day the list holds stays", ["2025-03-05", "2025-03-04"], "2025-03-04", null],
    ["a day after today opens today", ["2025-03-05", "2025-03-04"], "2031-01-01", "2025-03-05"],
    ["a search without a match keeps the chosen day", [], "2025-03-04", null],
  ])("%s", (_case, days, selected, opened) => {
    expect(dayToOpenInstead(days, selected)).toBe(opened);
  });
});

/*
 * Checks the mention menu's rows, filters and keys against in-memory sources. The sources answer
 * the same whatever the query, so differences between cases come from the loader's own filtering,
 * ordering and limits. A test replaces single sources to make one fail or to leave one out.
 */
import { describe, expect, it, vi } from "vitest";
import {
  availableFilters,
  initialFilter,
  loadMentionItems,
  type MentionSources,
  mentionRowKeys,
} from "./mentionMenuItems.ts";

/**
 * There is no note source here, so the notes filter is absent unless a test adds one. The closed
 * task and the unnamed group are there to exercise filtering and the fallback title.
 */
const sources = (over: Partial<MentionSources> = {}): MentionSources => ({
  searchContacts: async () => [{ contactId: "c1", contactName: "Ada Acme" }],
  searchCompanies: async () => [{ companyId: "co1", companyName: "Acme", domain: "acme.test" }],
  searchContactCompanies: async () => [],
  searchTasks: async () => [
    { taskId: "t1", taskTitle: "Call Acme", taskDueDate: null, taskStatus: "todo", taskLabels: [] },
    { taskId: "t2", taskTitle: "Old Acme", taskDueDate: null, taskStatus: "done", taskLabels: [] },
  ],
  searchGroups: async () => [{ groupId: "g1", groupName: "" }],
  ...over,
});
const titles = async (filter: Parameters<typeof loadMentionItems>[0], query: string, over = {}) =>
  (await loadMentionItems(filter, query, sources(over))).map((row) => `${row.section}:${row.title}`);

describe("the mention menu's rows", () => {
  // No company is called "acm", so a row offering it as typed is built as well, and then dropped
  // because the filter is "all".
  it("under all lists people, companies, tasks and groups in that order, without closed tasks or the typed company", async () => {
    expect(await titles("all", "acm")).toEqual([
      "People:Ada Acme",
      "Companies:Acme",
      "Tasks:Call Acme",
      "Groups:Unnamed Group",
    ]);
  });

  it("under companies offers a name no company has as typed, in a section of its own", async () => {
    // The spaces around the name are trimmed before it is offered or inserted.
    const rows = await loadMentionItems("companies", " Globex ", sources());
    expect(rows.map((row) => [row.section, row.title, row.meta])).toEqual([
      ["Directory", "Acme", undefined],
      ["New", 'Use "Globex"', "as typed"],
    ]);
    expect(rows[1]?.inline.props).toEqual({ companyName: "Globex", companyId: "", companyDomain: "" });
    // Names are compared in lower case, so "acme" matches the listed "Acme" and no row is offered
    // for it.
    expect(
      (await loadMentionItems("companies", "acme", sources())).some((row) => row.section === "New"),
    ).toBe(false);
  });

  it("still lists the other kinds when one source fails, and logs that one", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // The company is missing for another reason than the failure: the directory is not searched on
    // an empty query.
    expect(await titles("all", "", { searchTasks: () => Promise.reject(new Error("down")) })).toEqual([
      "People:Ada Acme",
      "Groups:Unnamed Group",
    ]);
    expect(error).toHaveBeenCalledWith("Error searching tasks:", expect.any(Error));
    error.mockRestore();
  });

  it("offers notes and groups only where the editor can find them, else starts on all", () => {
    const bare = { ...sources(), searchGroups: undefined };
    // Removes the key itself, as in an editor that has no group source at all.
    delete bare.searchGroups;
    expect(availableFilters(bare)).toEqual(["all", "people", "companies", "tasks"]);
    expect(initialFilter("groups", availableFilters(bare))).toBe("all");
  });

  it("keeps two rows with the same title in one section apart", () => {
    const row = { title: "Acme", section: "Companies", inline: { type: "companyMention", props: {} } };
    // The same row given twice differs only in the running number at the end of its key, 0 and 1.
    const [a, b] = mentionRowKeys([row, row]);
    expect(a).not.toBe(b);
  });
});

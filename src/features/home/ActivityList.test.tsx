/*
 * Checks the messages, the row text and the table filter of the activity list without any backend.
 * The pages are handed in as plain objects, where an empty array is a table with no versions and
 * undefined is one that has not answered. A small stateful wrapper owns the filter, and the clock
 * is fixed so that ages come out the same on each run.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { ActivityList, type HistoryPages } from "./ActivityList.tsx";
import type { ActivityFilter } from "./activity/activityRows.ts";
import type { HistoryEntry } from "./activity/historyDiff.ts";

const NOW = Date.UTC(2026, 2, 10, 12);
/**
 * The age is subtracted from NOW in milliseconds, so 90 gives NOW minus 5,400,000. A null doc
 * makes the version a deletion.
 */
const version = (id: string, minutesAgo: number, doc: Record<string, unknown> | null): HistoryEntry => ({
  id,
  ts: NOW - minutesAgo * 60_000,
  doc,
  isDeleted: doc === null,
  attribution: { actor: "user", userId: "u1" },
});
const none: HistoryPages = { pipelines: [], stages: [], pipelineEntries: [], pipelineFields: [] };

/**
 * The list keeps no filter of its own, so without this state a click on a tab would change
 * nothing.
 */
function Harness({ pages }: { pages: HistoryPages }) {
  const [filter, setFilter] = useState<ActivityFilter>("all");
  return <ActivityList filter={filter} onFilter={setFilter} pages={pages} now={NOW} />;
}

describe("ActivityList", () => {
  it.each<[string, HistoryPages, string]>([
    ["a table has not answered", { ...none, pipelineFields: undefined }, "Loading activity..."],
    ["no table has a version", none, "No activity recorded yet."],
  ])("says so while %s", (_, pages, text) => {
    render(<Harness pages={pages} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("shows each change with its table, kind, name, sentences and age, and filters by table", () => {
    const pages: HistoryPages = {
      ...none,
      pipelines: [version("p1", 90, { name: "Sales" })],
      stages: [version("s1", 5, { name: "Qualified" }), version("s1", 30, { name: "Lead" })],
      // A table left out by the filter is not waited for.
      pipelineFields: undefined,
    };
    const { rerender } = render(<Harness pages={{ ...pages, pipelineFields: [] }} />);
    // Sentences are nested list items, but document order puts a row's own item before them, so
    // the first match is the newest change: s1 at 5 minutes, compared with its version at 30.
    const rows = screen.getAllByRole("listitem").filter((item) => item.parentElement?.tagName === "UL");
    expect(rows[0]?.textContent).toBe(
      'StageUpdatedQualified5 minutes agoName changed from "Lead" to "Qualified"',
    );
    expect(screen.getByText("Sales")).toBeTruthy();

    // Rerendering keeps the filter at "all", so the undefined pipelineFields page brings the
    // loading text back until Stages leaves that table out.
    rerender(<Harness pages={pages} />);
    expect(screen.getByText("Loading activity...")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Stages" }));
    expect(screen.queryByText("Sales")).toBeNull();
    expect(screen.getByText('Name changed from "Lead" to "Qualified"')).toBeTruthy();
  });
});

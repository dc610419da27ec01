/*
 * Tests the example pipeline table, its detail panel and the two pure helpers beside them, all
 * against one sample built from the CRM model package. The table takes its selection through
 * props, so a small host component keeps that state and lets clicks travel through the change
 * handler and back into the checkboxes. The helper tests call the functions directly and work out
 * the expected lists from the same sample entries.
 */
import { buildSamplePipeline, EMPTY_ENTRY_FILTER, EXAMPLE_PIPELINES } from "@halverine/crm-model";
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import {
  SampleEntryPanel,
  SamplePipelineTable,
  StageLabel,
  sampleEntriesShown,
  toggleShownSelection,
} from "./SamplePipelineTable.tsx";

/**
 * Shared by the tests below, so none of them may change it. The time passed in is fixed, which
 * keeps the input the same from run to run.
 */
const sample = buildSamplePipeline(
  EXAMPLE_PIPELINES[0] as (typeof EXAMPLE_PIPELINES)[number],
  Date.UTC(2026, 0, 5),
);

/**
 * Stands in for the page that owns the selection. Only the entries are cut to `shown`; stages,
 * columns and people stay whole, so `shown={0}` gives an empty table that still has its headings.
 */
function Host(props: { shown: number; initial?: string[] }) {
  const [selected, setSelected] = useState(new Set(props.initial ?? []));
  return (
    <SamplePipelineTable
      sample={sample}
      entries={sample.entries.slice(0, props.shown)}
      columns={sample.columns}
      selectedIds={selected}
      onSelectedIdsChange={setSelected}
      activeEntryId={null}
      onOpenEntry={() => {}}
    />
  );
}

describe("SamplePipelineTable", () => {
  it("heads the name column with the record noun and offers no new entries", () => {
    render(<Host shown={2} />);
    expect(screen.getByRole("columnheader", { name: "Listing" })).toBeTruthy();
    expect(screen.getByRole("columnheader", { name: "Interested buyers" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "New listing" })).toBeDisabled();
  });

  it("selects every shown entry from the header box, shows a dash for some, and clears them again", async () => {
    const [first, second] = sample.entries;
    render(<Host shown={2} />);
    const all = screen.getByRole("checkbox", { name: "Select every entry" }) as HTMLInputElement;
    // One of two shown entries is now selected, which is the partial state: the header box is
    // neither checked nor empty.
    await userEvent.click(screen.getByRole("checkbox", { name: `Select ${first?.recordName}` }));
    expect(all.indeterminate).toBe(true);
    expect(all.checked).toBe(false);
    // Clicking from the partial state fills the selection instead of clearing it; only the next
    // click, with both entries selected, clears.
    await userEvent.click(all);
    expect(all.checked).toBe(true);
    expect(screen.getByRole("checkbox", { name: `Select ${second?.recordName}` })).toBeChecked();
    await userEvent.click(all);
    for (const box of screen.getAllByRole("checkbox")) expect(box).not.toBeChecked();
  });

  it("disables the header box when no entry is shown", () => {
    render(<Host shown={0} />);
    expect(screen.getByRole("checkbox", { name: "Select every entry" })).toBeDisabled();
  });
});

// Each row gives the shown ids, the selection before and the selection after. Both sides are
// sorted because a Set lists its values in insertion order, which is not what is being tested.
describe("toggleShownSelection", () => {
  it.each([
    ["adds the shown ones, keeping a hidden selection", ["a", "b"], ["z"], ["z", "a", "b"]],
    ["fills a partial selection", ["a", "b"], ["a"], ["a", "b"]],
    ["clears the shown ones only", ["a", "b"], ["a", "b", "z"], ["z"]],
  ])("%s", (_name, shown, selected, after) =>
    expect([...toggleShownSelection(shown, new Set(selected))].sort()).toEqual([...after].sort()),
  );
});

describe("StageLabel and SampleEntryPanel", () => {
  it("names a stage not in the list No stage", () => {
    render(<StageLabel stages={sample.stages} stageId="gone" />);
    expect(screen.getByText("No stage")).toBeTruthy();
  });

  it("lists the stage, the columns and the attached people of a sample entry", () => {
    const entry = sample.entries.find((each) => (each.attachedContactIds ?? []).length > 0);
    // Narrows `entry` for the compiler and stops with a readable message if the sample no longer
    // has such an entry.
    if (!entry) throw new Error("The listings sample has an entry with buyers.");
    render(<SampleEntryPanel sample={sample} entry={entry} />);
    // An `aside` element has the implicit role `complementary`, so this finds the panel itself and
    // the queries below stay inside it.
    const panel = screen.getByRole("complementary");
    expect(within(panel).getByText("Stage")).toBeTruthy();
    // Joined with the same separator as the panel, because `getByText` matches the whole text of
    // an element by default.
    const names = (entry.attachedContactIds ?? []).map((id) => sample.people[id]).join(", ");
    expect(within(panel).getByText(names)).toBeTruthy();
  });
});

describe("sampleEntriesShown", () => {
  const [first, second] = sample.stages;
  const names = (list: readonly { recordName?: string }[]) => list.map((entry) => entry.recordName);
  it("keeps the entries its filter matches, stage by stage in the manual order", () => {
    const filter = {
      op: "and" as const,
      children: [{ field: "stage" as const, op: "in" as const, stageIds: [second?._id ?? ""] }],
    };
    const shown = sampleEntriesShown(sample.stages, sample.entries, filter, {
      key: "position",
      direction: "asc",
    });
    // `filter` returns a new array, so the in-place sort in the expectation below does not reorder
    // the shared sample.
    const inSecond = sample.entries.filter((entry) => entry.stageId === second?._id);
    // Without this check, two empty lists would compare as equal and the test would pass without
    // proving anything.
    expect(inSecond.length).toBeGreaterThan(0);
    expect(names(shown)).toEqual(names(inSecond.sort((a, b) => a.position - b.position)));
    const all = sampleEntriesShown(sample.stages, sample.entries, EMPTY_ENTRY_FILTER, {
      key: "position",
      direction: "asc",
    });
    expect(all[0]?.stageId).toBe(first?._id);
    expect(all).toHaveLength(sample.entries.length);
  });

  it("orders by the chosen sort across stages, entries without its value last either way", () => {
    const withFollowUp = sample.entries.filter((entry) => entry.followUpAt !== undefined);
    for (const direction of ["asc", "desc"] as const) {
      const shown = sampleEntriesShown(sample.stages, sample.entries, EMPTY_ENTRY_FILTER, {
        key: "followUpAt",
        direction,
      });
      // The entries with a follow-up should fill the front of the list in both directions, so
      // cutting at their count separates them from the ones without.
      const times = shown.slice(0, withFollowUp.length).map((entry) => entry.followUpAt as number);
      // The copy matters: sorting `times` itself would compare the array with itself and hold for
      // any order.
      expect(times).toEqual([...times].sort((a, b) => (direction === "asc" ? a - b : b - a)));
      expect(shown.slice(withFollowUp.length).every((entry) => entry.followUpAt === undefined)).toBe(true);
    }
  });
});

/*
 * Exercises the filter bar and its menu together, with a small stateful host standing where the
 * real page would be. Clicks and typing go through the components' callbacks into the host's
 * state, which comes back as new props. The assertions then read the filters from a JSON output
 * element and the chips from their DOM text, so both the stored value and its wording are checked.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import type { TaskRecord } from "./data/taskRecord.ts";
import { TaskFilterBar, TaskFilterMenu } from "./TaskFilterBar.tsx";
import { filterMenuProperties } from "./taskFilterMenu.ts";
import { type TaskFilterKey, type TaskFilters, toggleFilterValue } from "./taskFilters.ts";
import { TaskLabelsContext } from "./taskLabels.ts";

/**
 * Builds a record from the few fields a test cares about; the cast covers the rest. The fields are
 * spread last, so they win over the defaults, as the title "Weekly report" does over the id "s1".
 */
const task = (id: string, fields: Partial<TaskRecord>): TaskRecord =>
  ({ _id: id, title: id, status: "todo", createdAt: 1, ...fields }) as TaskRecord;
/**
 * Two tasks have priority 1, which is why the Urgent row is expected to show 2.
 */
const TASKS = [
  task("a", { priority: 1, labelIds: ["l1"] }),
  task("b", { priority: 1 }),
  task("c", { priority: 2, status: "in_progress", recurrence: "FREQ=DAILY" }),
];
const LABELS = [{ id: "l1", name: "Sales" }];

/** The page's part: it owns the filters, the menu's open state and the search flag. */
function Page(props: {
  initial: TaskFilters;
  onCloseSearch?: () => void;
  searching?: boolean;
  loaded?: readonly TaskRecord[];
  requestTask?: (id: string) => void;
}) {
  const [filters, setFilters] = useState(props.initial);
  // Open state and edited property sit in one object because a chip's Edit button has to set both
  // at once.
  const [menu, setMenu] = useState<{ open: boolean; editing: TaskFilterKey | null }>({
    open: false,
    editing: null,
  });
  // Built from the fixed task list and not from a filtered one, so the counts stay the same while
  // values are ticked.
  const properties = filterMenuProperties(TASKS, LABELS, 0);
  return (
    <TaskLabelsContext.Provider value={new Map(LABELS.map((label) => [label.id, label]))}>
      <TaskFilterBar
        view="all_open"
        counts={{}}
        onViewChange={() => {}}
        filters={filters}
        setFilters={setFilters}
        onEdit={(key) => setMenu({ open: true, editing: key })}
        searching={props.searching ?? false}
        onCloseSearch={props.onCloseSearch ?? (() => {})}
        seriesTask={(id) => props.loaded?.find((each) => each._id === id)}
        {...(props.requestTask ? { requestTask: props.requestTask } : {})}
        filterMenu={
          <TaskFilterMenu
            properties={properties}
            filters={filters}
            open={menu.open}
            editing={menu.editing}
            onOpenChange={(open, editing) => setMenu({ open, editing })}
            onToggle={(key, chosen, value) => toggleFilterValue(key, chosen, filters, setFilters, value)}
          />
        }
      />
      <output data-testid="filters">{JSON.stringify(filters)}</output>
    </TaskLabelsContext.Provider>
  );
}

/**
 * JSON leaves out keys that are undefined, so an empty object here means no filter has a value.
 */
const filters = () => JSON.parse(screen.getByTestId("filters").textContent ?? "{}");
/**
 * Chip texts come back in DOM order, so the expectations also fix the order in which chips appear.
 */
const chips = () => [...document.querySelectorAll("[data-filter-chip]")].map((chip) => chip.textContent);

describe("the tasks filter bar", () => {
  it("ticks values from the menu into chips, each row with its count, and the menu stays open", async () => {
    render(<Page initial={{}} />);
    await userEvent.click(screen.getByRole("button", { name: "Filter" }));
    await userEvent.click(await screen.findByRole("menuitem", { name: "Priority" }));
    // A pattern is used because the row also contains its count, which may be part of its
    // accessible name.
    const urgent = await screen.findByRole("menuitemcheckbox", { name: /Urgent/ });
    expect(within(urgent).getByText("2")).toBeTruthy();
    await userEvent.click(urgent);
    // This lookup does not wait or reopen anything: it would throw if ticking Urgent had closed
    // the menu.
    await userEvent.click(screen.getByRole("menuitemcheckbox", { name: /High/ }));
    // The menu hands over option values as strings, yet the stored priorities are numbers.
    expect(filters()).toEqual({ priority: [1, 2] });
    expect(chips()).toEqual(["Priority is any of Urgent, High"]);
    expect(screen.getByRole("menuitemcheckbox", { name: /Urgent/ }).getAttribute("aria-checked")).toBe(
      "true",
    );
  });

  it("opens the menu at a chip's property from Edit, and unticking its last value removes the chip", async () => {
    render(<Page initial={{ priority: [1] }} />);
    // The chip's button leads straight to the priority values, without a stop at the list of
    // properties.
    await userEvent.click(screen.getByRole("button", { name: "Edit priority filter" }));
    const urgent = await screen.findByRole("menuitemcheckbox", { name: /Urgent/ });
    expect(urgent.getAttribute("aria-checked")).toBe("true");
    await userEvent.click(urgent);
    // Removing the last value drops the key itself; an empty array left behind would still count
    // as a filter and keep its chip.
    expect([filters(), chips()]).toEqual([{}, []]);
  });

  it("names labels in their chip, with … for a label not loaded, and removes a chip by its cross", async () => {
    // Only "l1" is in the label map, so looking up "gone" finds no name and the chip shows "…" in
    // its place.
    render(<Page initial={{ labelIds: { values: ["l1", "gone"], operator: "any" }, repeats: true }} />);
    expect(chips()).toEqual(["Labels is any of Sales, …", "Repeats is Yes"]);
    await userEvent.click(screen.getByRole("button", { name: "Remove labels filter" }));
    expect(filters()).toEqual({ repeats: true });
    // The last chip gone leaves no filters at all.
    await userEvent.click(screen.getByRole("button", { name: "Remove repeats filter" }));
    expect([filters(), chips()]).toEqual([{}, []]);
  });

  it("names a series by its task once loaded, asking for it once while it shows …", () => {
    const requestTask = vi.fn();
    const series = task("s1", { displayNumber: 7, title: "Weekly report" });
    const { rerender } = render(<Page initial={{ series: "s1" }} requestTask={requestTask} />);
    expect(chips()).toEqual(["Series is …"]);
    // Nothing the request effect depends on has changed here, so the second render must not ask
    // again.
    rerender(<Page initial={{ series: "s1" }} requestTask={requestTask} />);
    expect(requestTask.mock.calls).toEqual([["s1"]]);
    // The task is now found, which runs the effect once more; it returns early because the chip
    // can already name the series.
    rerender(<Page initial={{ series: "s1" }} requestTask={requestTask} loaded={[series]} />);
    expect(chips()).toEqual(["Series is HV-7"]);
    expect(requestTask).toHaveBeenCalledOnce();
  });

  it("sets the search text as typed, keeps an empty text when cleared, and closes on Escape", async () => {
    const onCloseSearch = vi.fn();
    render(<Page initial={{}} searching onCloseSearch={onCloseSearch} />);
    const field = screen.getByRole("searchbox", { name: "Search tasks" });
    // The field takes focus by itself on mount, without a click.
    expect(document.activeElement).toBe(field);
    await userEvent.type(field, "call");
    expect(filters()).toEqual({ q: "call" });
    await userEvent.clear(field);
    // Clearing leaves an empty string under the key and does not remove it.
    expect(filters()).toEqual({ q: "" });
    // The key press goes to the focused element, which is still the search field after clearing.
    await userEvent.keyboard("{Escape}");
    expect(onCloseSearch).toHaveBeenCalledOnce();
  });
});

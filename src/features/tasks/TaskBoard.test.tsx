/*
 * Checks how the board in lanes draws collapsed and open groups, and what it reports when a
 * group's head is clicked. The board never changes its own collapsed groups here: it passes new
 * settings to `setDisplay`, a spy, so the tests read the spy's first call instead of looking for a
 * redrawn board.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { VirtuosoMockContext } from "react-virtuoso";
import { describe, expect, it, vi } from "vitest";
import { task } from "./data/taskMirror.testkit.ts";
import { TaskBoard } from "./TaskBoard.tsx";
import { buildTaskGroups } from "./taskGroups.ts";
import { normalizeTaskViewSettings, type TaskViewSettings } from "./taskViewSettings.ts";

/**
 * All three tasks share priority 1 and so fall into one lane, "Urgent". Two of them are in
 * progress, which gives the counts of 2 expected below.
 */
const rows = [
  { task: task("a", { title: "Call supplier", status: "todo", priority: 1 }), groupKey: "todo" },
  { task: task("b", { title: "Send invoice", status: "in_progress", priority: 1 }), groupKey: "in_progress" },
  { task: task("c", { title: "Book demo", status: "in_progress", priority: 1 }), groupKey: "in_progress" },
];

/**
 * Renders the board with the given groups collapsed and returns the spy that receives its
 * settings. The mocked view of 1000 pixels has room for twelve items of 80, so the two cards of a
 * cell are both drawn.
 */
function board(collapsedGroups: string[]) {
  const display = normalizeTaskViewSettings({ layout: "board", subGrouping: "priority", collapsedGroups });
  const setDisplay = vi.fn<(settings: TaskViewSettings) => void>();
  // Without layout the lane cells' virtual lists would draw no card; the mock gives them a view.
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 1000, itemHeight: 80 }}>
      <TaskBoard
        groups={buildTaskGroups(rows, [], display, "all_open", 0)}
        display={display}
        now={0}
        canEdit
        onStatus={() => {}}
        setTaskStatus={async () => {}}
        reorderTask={async () => {}}
        onUpdate={() => {}}
        onError={() => {}}
        setDisplay={setDisplay}
      />
    </VirtuosoMockContext.Provider>,
  );
  return setDisplay;
}

describe("the board in lanes", () => {
  it("draws a collapsed group as a narrow head and, in each lane, a box with its count and no cards", async () => {
    const setDisplay = board(["in_progress"]);
    const cell = screen.getByRole("region", { name: "In progress in Urgent" });
    expect(cell.getAttribute("data-collapsed")).not.toBeNull();
    expect(within(cell).getByText("2 tasks")).toBeTruthy();
    // A card is a group named by its title, so finding none shows that the collapsed cell leaves
    // its cards out.
    expect(screen.queryByRole("group", { name: "Send invoice" })).toBeNull();
    expect(
      within(screen.getByRole("region", { name: "Todo in Urgent" })).getByRole("group", {
        name: "Call supplier",
      }),
    ).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Expand In progress" }));
    // Expanding takes the group out of the list, so the settings sent hold an empty one.
    expect(setDisplay.mock.calls[0]?.[0].collapsedGroups).toEqual([]);
  });

  it("collapses a group from its head above the lanes", async () => {
    const setDisplay = board([]);
    expect(
      within(screen.getByRole("region", { name: "In progress in Urgent" })).getAllByRole("group").length,
    ).toBe(2);
    // Starts with nothing collapsed, so the list sent must hold just the clicked group, by its key
    // and not its label.
    await userEvent.click(screen.getByRole("button", { name: "Collapse In progress" }));
    expect(setDisplay.mock.calls[0]?.[0].collapsedGroups).toEqual(["in_progress"]);
  });
});

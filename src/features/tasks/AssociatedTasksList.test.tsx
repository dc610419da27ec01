/*
 * Renders AssociatedTasksRows with made-up rows and checks it through the page: order, count,
 * ticking, opening, the current row and what a reader without edit rights sees. The list helper
 * mounts the rows and returns the mocks along with a function that reads the drawn order. It needs
 * at least one task, because it looks up the region, which is not drawn for an empty list.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { VirtuosoMockContext } from "react-virtuoso";
import { describe, expect, it, vi } from "vitest";
import { AssociatedTasksRows, type NoteTaskRow } from "./AssociatedTasksList.tsx";

const row = (id: string, fields: Partial<NoteTaskRow> = {}): NoteTaskRow => ({
  id,
  title: `Task ${id}`,
  status: "todo",
  dueDate: null,
  priority: null,
  position: null,
  ...fields,
});

function list(tasks: NoteTaskRow[], canEdit = true) {
  const onStatus = vi.fn(async () => undefined);
  const onOpen = vi.fn();
  // The test DOM has no layout, so the virtual list would measure no height and draw no rows. The
  // mock sizes leave room for 45 rows of 44 in 2000.
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 44 }}>
      <AssociatedTasksRows tasks={tasks} canEdit={canEdit} now={0} onStatus={onStatus} onOpen={onOpen} />
    </VirtuosoMockContext.Provider>,
  );
  const region = screen.getByRole("region", { name: "Tasks from this note" });
  // A function, so the order is read from the DOM at the time of the call.
  const order = () =>
    [...region.querySelectorAll("[data-note-task]")].map((element) => element.getAttribute("data-note-task"));
  return { onStatus, onOpen, region, order };
}

describe("the tasks a note created", () => {
  it("lists open tasks by position before closed ones, and shows nothing without tasks", () => {
    const { order, region } = list([
      row("done", { status: "done", position: 0 }),
      row("late", { position: 3 }),
      row("unplaced"),
      row("first", { status: "in_progress", position: 1 }),
      row("canceled", { status: "canceled", position: -1 }),
    ]);
    // Open tasks come first by position: 1, 3, then the one without. The closed ones follow with
    // -1 before 0, so a low position does not lift a closed task above an open one.
    expect(order()).toEqual(["first", "late", "unplaced", "canceled", "done"]);
    expect(within(region).getByText("(5)")).toBeTruthy();
  });

  it("renders no panel for a note without tasks", () => {
    render(<AssociatedTasksRows tasks={[]} canEdit now={0} onStatus={vi.fn()} onOpen={vi.fn()} />);
    expect(screen.queryByRole("region", { name: "Tasks from this note" })).toBeNull();
  });

  it.each([
    ["an open task is ticked done", "todo", "Mark as done", "done"],
    ["a done task is ticked back to todo", "done", "Mark as todo", "todo"],
  ])("%s", (_case, status, label, next) => {
    const { onStatus, region } = list([row("a", { status })]);
    fireEvent.click(within(region).getByRole("checkbox", { name: label }));
    expect(onStatus).toHaveBeenCalledWith("a", next);
  });

  it("opens a task from its title and makes the clicked row current", () => {
    const { onOpen, region } = list([row("a", { position: 0 }), row("b", { position: 1 })]);
    // Nothing has been clicked yet, so the first row in order is current.
    expect(region.querySelector("[data-current]")?.getAttribute("data-note-task")).toBe("a");
    fireEvent.click(within(region).getByRole("button", { name: "Task b" }));
    expect(onOpen).toHaveBeenCalledWith("b");
    expect(region.querySelector("[data-current]")?.getAttribute("data-note-task")).toBe("b");
  });

  it("shows the priority's label only when it has one, and no checkbox to a reader who cannot edit", () => {
    const { region } = list(
      [row("a", { priority: 2, position: 0 }), row("b", { priority: 0, position: 1 })],
      false,
    );
    expect(within(region).queryAllByRole("checkbox")).toHaveLength(0);
    const rows = region.querySelectorAll("[data-note-task]");
    expect(rows[0]?.textContent).toContain("High");
    // An exact match: priority 0 adds no label, and the status icon drawn in place of the checkbox
    // adds no text.
    expect(rows[1]?.textContent).toBe("Task b");
  });
});

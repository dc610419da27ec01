/*
 * Drives the selection pane through its buttons and keys, and checks what it sends to its
 * callbacks and what it then says. The first suite uses `pane`, whose status callback resolves to
 * outcomes the test chose, to cover counts, failures and digit keys. The second renders the pane
 * directly to check label counts and how an unsaved label change is dropped on reopening.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { TaskRecord } from "./data/taskRecord.ts";
import { TaskSelectionPane } from "./TaskSelectionPane.tsx";

/**
 * Seven tasks, `t0` to `t6`, with only a few fields each; the cast stands in for the rest of the
 * record.
 */
const tasks = Array.from(
  { length: 7 },
  (_, index) =>
    ({ _id: `t${index}`, title: `Task ${index}`, status: "todo", labelIds: [] }) as unknown as TaskRecord,
);

/**
 * Renders the seven tasks under a selected count of ten, so three count as not loaded. `onStatus`
 * resolves to the given outcomes whatever ids it receives, so a test must pass one per task for
 * the totals to agree.
 */
function pane(outcomes: { ok: boolean }[]) {
  const onStatus = vi.fn(async () =>
    outcomes.map((outcome) => (outcome.ok ? { ok: true as const } : { ok: false as const })),
  );
  const onUpdate = vi.fn(async () => []);
  render(
    <TaskSelectionPane
      tasks={tasks}
      selectedCount={10}
      now={0}
      labels={[]}
      onStatus={onStatus}
      onUpdate={onUpdate}
      onDelete={() => undefined}
      onRemoveOne={() => undefined}
      onClear={() => undefined}
    />,
  );
  return { onStatus, onUpdate };
}

describe("the selection pane", () => {
  it("counts ten selected with three not loaded, and a status change sends the seven loaded", async () => {
    const { onStatus } = pane(tasks.map(() => ({ ok: true })));
    expect(screen.getByRole("heading").textContent).toBe("10 tasks selected");
    expect(screen.getByText("3 not loaded")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Status" }));
    fireEvent.click(screen.getByRole("menuitem", { name: /In progress/ }));
    await waitFor(() =>
      expect(onStatus).toHaveBeenCalledWith(
        tasks.map((task) => task._id),
        "in_progress",
      ),
    );
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("says how many could not be updated, and a digit picks while the popover is open", async () => {
    const { onStatus } = pane([
      { ok: true },
      { ok: false },
      { ok: true },
      { ok: true },
      { ok: false },
      { ok: true },
      { ok: true },
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Status" }));
    // Sent to the body rather than the menu, as the pane listens on the document. Digit 3 picks
    // the third status, `done`.
    fireEvent.keyDown(document.body, { key: "3", code: "Digit3" });
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe("2 of 7 tasks could not be updated. Try again."),
    );
    expect(onStatus).toHaveBeenCalledWith(expect.any(Array), "done");
    // Picking closes the popover even though two of the updates failed.
    expect(screen.queryByRole("menu")).toBeNull();
  });
});

describe("the selection pane's labels", () => {
  it("shows beside each label how many of the chosen tasks carry it", () => {
    // `l1` is on both tasks and `l2` on one, so the counts expected are 2 and 1.
    const labelled = [
      { _id: "a", title: "A", status: "todo", labelIds: ["l1", "l2"] },
      { _id: "b", title: "B", status: "todo", labelIds: ["l1"] },
    ] as unknown as TaskRecord[];
    render(
      <TaskSelectionPane
        tasks={labelled}
        selectedCount={2}
        now={0}
        labels={[
          { id: "l1", name: "Sales" },
          { id: "l2", name: "Ops" },
        ]}
        onStatus={vi.fn(async () => [])}
        onUpdate={vi.fn(async () => [])}
        onDelete={() => undefined}
        onRemoveOne={() => undefined}
        onClear={() => undefined}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Labels" }));
    const row = (name: string) =>
      screen.getByRole("menuitemcheckbox", { name: new RegExp(name) }).textContent;
    // The text content runs the name and its count together, hence `Sales2`.
    expect([row("Sales"), row("Ops")]).toEqual(["Sales2", "Ops1"]);
  });

  it("starts the change afresh when the page opens the labels again", () => {
    const labelled = [{ _id: "a", title: "A", status: "todo", labelIds: ["l1"] }] as unknown as TaskRecord[];
    const props = {
      tasks: labelled,
      selectedCount: 1,
      now: 0,
      labels: [
        { id: "l1", name: "Sales" },
        { id: "l2", name: "Ops" },
      ],
      onStatus: vi.fn(async () => []),
      onUpdate: vi.fn(async () => []),
      onDelete: () => undefined,
      onRemoveOne: () => undefined,
      onClear: () => undefined,
    };
    const { rerender } = render(<TaskSelectionPane {...props} openVerb="labels" />);
    const checked = (name: string) =>
      screen.getByRole("menuitemcheckbox", { name: new RegExp(name) }).getAttribute("aria-checked");
    fireEvent.click(screen.getByRole("menuitemcheckbox", { name: /Ops/ }));
    // `onUpdate` resolves without altering the tasks, so this tick can only come from the pane's
    // own pending change.
    expect(checked("Ops")).toBe("true");
    // The update did not land: the task still has only Sales when the L key opens the labels again.
    rerender(<TaskSelectionPane {...props} openVerb="" />);
    // The verb has to pass through the empty string first: the pane reacts to a change of
    // `openVerb`, and the same value twice would do nothing.
    rerender(<TaskSelectionPane {...props} openVerb="labels" />);
    expect(checked("Ops")).toBe("false");
  });
});

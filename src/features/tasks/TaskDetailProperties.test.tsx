/*
 * Renders the property pane with real status, priority and repeat pickers and checks where their
 * choices go. One group opens a picker through a request, the other swaps the task under a mounted
 * pane.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { TaskDetailProperties } from "./TaskDetailProperties.tsx";

vi.mock("@tanstack/react-router", () => ({ useNavigate: () => vi.fn() }));
vi.mock("./TaskMeetingChip.tsx", () => ({ TaskMeetingChip: () => null }));
// Only the contact chip is replaced; the rest of the module stays real because the pane draws its
// popovers with it.
vi.mock("./TaskPropertyPickers.tsx", async (original) => ({
  ...(await original<object>()),
  TaskContactChip: () => null,
}));

const labelCalls = {
  createLabel: async () => undefined,
  updateLabel: async () => {},
  archiveLabel: async () => {},
};

function renderDetail(kind: "status" | "priority") {
  const update = vi.fn();
  const onStatus = vi.fn();
  render(
    <TaskDetailProperties
      task={{ _id: "t1", title: "Call", status: "todo", priority: 3, createdAt: 1, updatedAt: 1 }}
      now={Date.now()}
      canEdit
      labels={[]}
      labelCalls={labelCalls}
      update={update}
      onStatus={onStatus}
      request={{ kind, token: 1 }}
    />,
  );
  return { update, onStatus };
}

describe("a key's request for the status or priority picker", () => {
  it("opens the status picker, whose choice goes to the page's status handler", () => {
    const { update, onStatus } = renderDetail("status");
    fireEvent.click(screen.getByRole("menuitem", { name: /Done/ }));
    expect(onStatus).toHaveBeenCalledWith("done");
    expect(update).not.toHaveBeenCalled();
    // An option that was not chosen is gone too, which shows that the picker closed after the
    // choice.
    expect(screen.queryByRole("menuitem", { name: /Canceled/ })).toBeNull();
  });

  it("opens the priority picker, whose choice is saved as an edit", () => {
    const { update } = renderDetail("priority");
    fireEvent.click(screen.getByRole("menuitem", { name: /Urgent/ }));
    expect(update).toHaveBeenCalledWith({ priority: 1 });
  });
});

describe("the pane kept as the focus moves from task to task", () => {
  it("sends a choice made in a row drawn for an earlier task to the task shown now", () => {
    const edits: string[] = [];
    const pane = (id: string) => (
      <TaskDetailProperties
        task={{ _id: id, title: id, status: "todo", priority: 3, createdAt: 1, updatedAt: 1 }}
        now={0}
        canEdit
        labels={[]}
        labelCalls={labelCalls}
        update={(patch) => edits.push(`${id} ${JSON.stringify(patch)}`)}
        onStatus={(status) => edits.push(`${id} status ${status}`)}
      />
    );
    const { rerender } = render(pane("t1"));
    // Both tasks have the same status, priority and edit right, so the memoized rows are not drawn
    // again and still hold the callbacks made for t1. Those must read the latest props to reach
    // t2.
    rerender(pane("t2"));
    fireEvent.click(screen.getByRole("button", { name: /^Status/ }));
    fireEvent.click(screen.getByRole("menuitem", { name: /Done/ }));
    fireEvent.click(screen.getByRole("button", { name: /^Priority/ }));
    fireEvent.click(screen.getByRole("menuitem", { name: /Urgent/ }));
    fireEvent.click(screen.getByRole("button", { name: /^Repeat/ }));
    expect(screen.getByRole("dialog", { name: "Repeat" })).toBeTruthy();
    // The open picker is remembered with the id of its task, so t2's Repeat dialog no longer
    // counts as open once t3 is shown.
    rerender(pane("t3"));
    expect(screen.queryByRole("dialog", { name: "Repeat" })).toBeNull();
    // The order and ids show that nothing was sent to t1 or t3, and that the status went through
    // onStatus while the priority was an edit.
    expect(edits).toEqual(["t2 status done", 't2 {"priority":1}']);
  });
});

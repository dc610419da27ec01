/*
 * Checks a group header's buttons and its actions menu, with and without the right to edit, by
 * clicking and watching mock callbacks.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { GroupHeader } from "./TaskGroupHeader.tsx";
import type { TaskGroup } from "./taskGroups.ts";

/**
 * The hasCanceled flag is what makes the "Show canceled" button appear, even though the group
 * holds no tasks.
 */
const done: TaskGroup = {
  key: "done",
  label: "Done",
  kind: "status",
  status: "done",
  hasCanceled: true,
  tasks: [],
};

/**
 * Props stay fixed after a click, so the group remains expanded and its menu keeps offering
 * "Collapse".
 */
function header(canEdit: boolean) {
  const calls = { toggle: vi.fn(), canceled: vi.fn(), all: vi.fn(), done: vi.fn() };
  render(
    <GroupHeader
      group={done}
      name="Done"
      collapsed={false}
      onToggle={calls.toggle}
      canEdit={canEdit}
      showCanceled={false}
      onShowCanceled={calls.canceled}
      onSelectAll={calls.all}
      onMarkAllDone={calls.done}
    />,
  );
  return calls;
}

describe("a task group's header", () => {
  it("shows canceled tasks on request and offers its actions", async () => {
    const calls = header(true);
    await userEvent.click(screen.getByRole("button", { name: "Show canceled", pressed: false }));
    // The callback gets the wanted state, the opposite of the false passed in.
    expect(calls.canceled).toHaveBeenCalledWith(true);
    for (const [item, call] of [
      ["Select all", calls.all],
      ["Mark all done", calls.done],
      ["Collapse", calls.toggle],
    ] as const) {
      // Choosing an item closes the menu, so each round opens it again.
      await userEvent.click(screen.getByRole("button", { name: "Done actions" }));
      await userEvent.click(await screen.findByRole("menuitem", { name: item }));
      expect(call).toHaveBeenCalledOnce();
    }
  });

  it("has no Mark all done for someone who may not edit tasks", async () => {
    header(false);
    await userEvent.click(screen.getByRole("button", { name: "Done actions" }));
    // Waiting for an item that is present proves the menu has opened; otherwise the absence check
    // could pass too early.
    await screen.findByRole("menuitem", { name: "Select all" });
    expect(screen.queryByRole("menuitem", { name: "Mark all done" })).toBeNull();
  });
});

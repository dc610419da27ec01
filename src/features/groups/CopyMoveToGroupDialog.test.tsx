/*
 * Checks that the dialog focuses its group picker on opening, and which writes a copy or a move
 * makes and in what order. The group search is replaced by two fixed groups; each write case picks
 * a target by clicking, confirms and compares the logged writes.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { type ContactGroupRow, convexGroupToDisplayRow } from "./groupRows.ts";

const team = convexGroupToDisplayRow({ _id: "g1", id: "g1", name: "Team" });
const press = convexGroupToDisplayRow({ _id: "g2", id: "g2", name: "Press" });

vi.mock("./useLiveSearchedContactGroups.ts", () => ({
  useLiveSearchedContactGroups: () => ({ contactGroups: [team, press], isLoaded: true }),
}));

/**
 * Imported only after team and press exist, since the mocked hook returns them.
 */
const { CopyMoveToGroupDialog } = await import("./CopyMoveToGroupDialog.tsx");

/**
 * One shared log for add and remove lets a test compare the order between them, not just the
 * calls.
 */
function openDialog(action: "Copy" | "Move", source: ContactGroupRow) {
  const calls: string[] = [];
  const clearSelection = vi.fn();
  render(
    <CopyMoveToGroupDialog
      action={action}
      contactIds={["c1", "c2"]}
      source={source}
      open
      onClose={vi.fn()}
      add={async (id, ids) => void calls.push(`add ${id} ${ids.join(",")}`)}
      remove={async (id, ids) => void calls.push(`remove ${id} ${ids.join(",")}`)}
      clearSelection={clearSelection}
    />,
  );
  return { calls, clearSelection };
}

describe("CopyMoveToGroupDialog", () => {
  it("opens with the keyboard in the target group picker", () => {
    openDialog("Copy", team);
    expect(document.activeElement).toBe(screen.getByRole("combobox", { name: "Target group" }));
  });

  it.each([
    [
      "moves to another group by adding there, then removing here",
      "Move",
      "Press",
      ["add g2 c1,c2", "remove g1 c1,c2"],
    ],
    ["moves to the group the contacts are in by writing nothing", "Move", "Team", []],
    ["copies by adding only", "Copy", "Press", ["add g2 c1,c2"]],
  ] as const)("%s", async (_case, action, targetName, expected) => {
    const { calls, clearSelection } = openDialog(action, team);
    await userEvent.click(screen.getByRole("combobox", { name: "Target group" }));
    await userEvent.click(await screen.findByRole("option", { name: targetName }));
    await userEvent.click(screen.getByRole("button", { name: new RegExp(`^${action} contacts to group`) }));
    // Clearing the selection is the last step of a successful run, so by then the log is complete,
    // also when it is meant to stay empty.
    await vi.waitFor(() => expect(clearSelection).toHaveBeenCalled());
    expect(calls).toEqual(expected);
  });
});

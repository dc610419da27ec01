import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { TaskRecord } from "./data/taskRecord.ts";
import { type TaskRelation, TaskRelationsSection } from "./TaskRelationsSection.tsx";

let relations: TaskRelation[] = [];
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({ useConvexUserArgs: () => ({}) }));
vi.mock("../../frame/remote/backendHooks.tsx", () => ({ useActingQuery: () => relations }));

const task = (id: string, title: string) =>
  ({ _id: id, title, status: "todo", displayNumber: Number(id.slice(1)) }) as unknown as TaskRecord;
const shown = task("t1", "Launch");
const byId = new Map(
  [shown, task("t2", "Design"), task("t3", "Budget"), task("t4", "Venue")].map((t) => [t._id, t]),
);

function section(rows: TaskRelation[], onRemove = vi.fn(async () => undefined)) {
  relations = rows;
  render(
    <TaskRelationsSection
      task={shown}
      byId={byId}
      canEdit
      onAdd={vi.fn()}
      onOpenTask={vi.fn()}
      onRemove={onRemove}
    />,
  );
  return onRemove;
}

describe("a task's related tasks", () => {
  it("groups links as they read from this task, in a fixed order, and keeps a deleted task's link removable", () => {
    section([
      { _id: "r1", fromId: "t1", toId: "t2", kind: "blocks" },
      { _id: "r2", fromId: "t3", toId: "t1", kind: "blocks" },
      { _id: "r3", fromId: "t1", toId: "gone", kind: "related" },
      { _id: "r4", fromId: "t4", toId: "t1", kind: "related" },
    ]);
    const lists = screen.getAllByRole("list").map((list) => list.getAttribute("aria-label"));
    expect(lists).toEqual(["Related to", "Blocked by", "Blocks"]);
    const related = screen.getByRole("list", { name: "Related to" });
    expect(within(related).getByText("A task that is no longer available")).toBeTruthy();
    expect(within(related).getByRole("button", { name: "Remove relation" })).toBeTruthy();
    expect(within(related).getByRole("button", { name: "Remove relation to Venue" })).toBeTruthy();
    expect(within(screen.getByRole("list", { name: "Blocked by" })).getByText("Budget")).toBeTruthy();
    expect(within(screen.getByRole("list", { name: "Blocks" })).getByText("Design")).toBeTruthy();
  });

  it("moves the focus to the next remove button", () => {
    const onRemove = section([
      { _id: "r1", fromId: "t1", toId: "t2", kind: "related" },
      { _id: "r2", fromId: "t1", toId: "t3", kind: "blocks" },
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Remove relation to Design" }));
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Remove relation to Budget" }));
    expect(onRemove).toHaveBeenCalledWith("r1");
  });

  it("moves the focus to the heading when the last relation goes", () => {
    section([{ _id: "r1", fromId: "t1", toId: "t2", kind: "related" }]);
    fireEvent.click(screen.getByRole("button", { name: "Remove relation to Design" }));
    expect(document.activeElement).toBe(screen.getByRole("heading", { name: "Related" }));
  });

  it("says a failed removal and gives the focus back to the button", async () => {
    section(
      [{ _id: "r1", fromId: "t1", toId: "t2", kind: "related" }],
      vi.fn(async () => {
        throw new Error("offline");
      }),
    );
    const button = screen.getByRole("button", { name: "Remove relation to Design" });
    fireEvent.click(button);
    await screen.findByText("Could not remove the relation. Try again.");
    await waitFor(() => expect(document.activeElement).toBe(button));
  });
});

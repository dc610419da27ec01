/*
 * Exercises the related tasks section through its rendered roles and names: grouping, removal with
 * its focus moves, linking from the popover, requests from outside and loading of linked tasks.
 * The query hook is mocked to return a shared variable, so each test sets that variable before it
 * renders. Results are then checked through the callbacks passed as props, because nothing here
 * updates the relations after a link or a removal.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { TaskRecord } from "./data/taskRecord.ts";
import { RelatedSection, type RelationRequest, type TaskRelation } from "./TaskRelationsSection.tsx";

/**
 * The mocked query reads this at render time, not when the mock is set up, so a test that forgets
 * to set it sees the rows of the test before it.
 */
let relations: TaskRelation[] = [];
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({ useConvexUserArgs: () => ({}) }));
vi.mock("../../frame/remote/backendHooks.tsx", () => ({ useActingQuery: () => relations }));

/**
 * The display number comes from the id, so "t3" gets 3. Ids need one letter followed by digits or
 * it becomes NaN.
 */
const task = (id: string, title: string) =>
  ({ _id: id, title, status: "todo", displayNumber: Number(id.slice(1)) }) as unknown as TaskRecord;
const shown = task("t1", "Launch");
/**
 * The shown task is in the map too, so it is also among the candidates and the popover has to
 * leave it out.
 */
const byId = new Map(
  [shown, task("t2", "Design"), task("t3", "Budget"), task("t4", "Venue")].map((t) => [t._id, t]),
);

/**
 * Returns the removal mock so that a test using the default one can still check its calls.
 */
function section(rows: TaskRelation[], onRemove = vi.fn(async () => undefined)) {
  relations = rows;
  render(
    <RelatedSection
      task={shown}
      byId={byId}
      candidates={[...byId.values()]}
      canEdit
      onLink={vi.fn()}
      onOpenTask={vi.fn()}
      onRemove={onRemove}
      now={0}
    />,
  );
  return onRemove;
}

/**
 * Renders the section for the popover tests, with a canceled "t5" added to the candidates to prove
 * that it is not offered.
 */
function Linking(props: {
  request?: RelationRequest;
  onLink: (otherId: string, kind: string) => Promise<void>;
  onOpenChange?: (open: boolean) => void;
  canEdit?: boolean;
}) {
  return (
    <RelatedSection
      task={shown}
      byId={byId}
      candidates={[...byId.values(), { ...task("t5", "Old"), status: "canceled" } as TaskRecord]}
      canEdit={props.canEdit ?? true}
      request={props.request}
      onLink={props.onLink}
      {...(props.onOpenChange ? { onOpenChange: props.onOpenChange } : {})}
      onOpenTask={vi.fn()}
      onRemove={vi.fn()}
      now={0}
    />
  );
}

describe("a task's related tasks", () => {
  it("groups links as they read from this task, in a fixed order, and keeps a deleted task's link removable", () => {
    // r1 and r2 are both stored as "blocks" but read differently: t1 is the source of r1, so it
    // blocks Design, and the target of r2, so it is blocked by Budget. In r4 the other task is the
    // source, which makes no difference for "related".
    section([
      { _id: "r1", fromId: "t1", toId: "t2", kind: "blocks" },
      { _id: "r2", fromId: "t3", toId: "t1", kind: "blocks" },
      { _id: "r3", fromId: "t1", toId: "gone", kind: "related" },
      { _id: "r4", fromId: "t4", toId: "t1", kind: "related" },
    ]);
    const lists = screen.getAllByRole("list").map((list) => list.getAttribute("aria-label"));
    // The rows start with a "blocks" link, so this order can't come from the data.
    expect(lists).toEqual(["Related to", "Blocked by", "Blocks"]);
    const related = screen.getByRole("list", { name: "Related to" });
    // "gone" has no entry in byId, so there is no title to show, nor one to put in the button's
    // name.
    expect(within(related).getByText("A task that is no longer available")).toBeTruthy();
    expect(within(related).getByRole("button", { name: "Remove relation" })).toBeTruthy();
    expect(within(related).getByRole("button", { name: "Remove relation to Venue" })).toBeTruthy();
    expect(within(screen.getByRole("list", { name: "Blocked by" })).getByText("Budget")).toBeTruthy();
    expect(within(screen.getByRole("list", { name: "Blocks" })).getByText("Design")).toBeTruthy();
  });

  it("moves the focus to the next remove button", () => {
    // The "related" group is rendered before "blocks", which makes Budget's button the one after
    // Design's.
    const onRemove = section([
      { _id: "r1", fromId: "t1", toId: "t2", kind: "related" },
      { _id: "r2", fromId: "t1", toId: "t3", kind: "blocks" },
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Remove relation to Design" }));
    // The focus moves within the click itself, before the removal promise settles, so no waiting
    // is needed.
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
    // The focus comes back only after the rejection has been handled and the section has rendered
    // again, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(button));
  });

  it("links from the popover with the chosen kind, offering neither the task, its links nor canceled tasks", async () => {
    relations = [{ _id: "r1", fromId: "t1", toId: "t2", kind: "related" }];
    const onLink = vi.fn(async () => undefined);
    render(<Linking onLink={onLink} />);
    fireEvent.click(screen.getByRole("button", { name: "Add relation" }));
    const popover = screen.getByRole("dialog", { name: "Add relation" });
    const kinds = within(popover).getByRole("radiogroup", { name: "Relation kind" });
    expect((within(kinds).getByRole("radio", { name: "Related to" }) as HTMLInputElement).checked).toBe(true);
    // The chosen kind is part of the search field's placeholder, so the field has to be looked up
    // after this click.
    fireEvent.click(within(kinds).getByRole("radio", { name: "Blocked by" }));
    const search = within(popover).getByRole("textbox", { name: "Blocked by: search tasks" });
    expect(
      within(popover)
        .getAllByRole("menuitem")
        .map((item) => item.textContent),
    ).toEqual(expect.arrayContaining([expect.stringContaining("Budget"), expect.stringContaining("Venue")]));
    // Of the five candidates, t1 is the task itself, t2 is already linked and t5 is canceled,
    // which leaves t3 and t4.
    expect(within(popover).getAllByRole("menuitem")).toHaveLength(2);
    fireEvent.change(search, { target: { value: "budg" } });
    fireEvent.keyDown(search, { key: "Enter" });
    // The kind is passed on as it reads from the shown task, not as a stored direction.
    expect(onLink).toHaveBeenCalledWith("t3", "blocked-by");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("opens on a request with its kind, reports opening and closing, and says a failed link", async () => {
    relations = [];
    const onOpenChange = vi.fn();
    const onLink = vi.fn(async () => {
      throw new Error("offline");
    });
    const { rerender } = render(<Linking onLink={onLink} onOpenChange={onOpenChange} />);
    expect(screen.queryByRole("dialog")).toBeNull();
    // The popover was closed in the first render, so it is the arrival of the request that opens
    // it.
    rerender(<Linking onLink={onLink} onOpenChange={onOpenChange} request={{ kind: "blocks", token: 1 }} />);
    const popover = screen.getByRole("dialog", { name: "Add relation" });
    expect((within(popover).getByRole("radio", { name: "Blocks" }) as HTMLInputElement).checked).toBe(true);
    expect(onOpenChange).toHaveBeenLastCalledWith(true);
    fireEvent.click(within(popover).getByRole("menuitem", { name: /Design/ }));
    // Picking a task closes the popover before the link is attempted, so closing is reported even
    // though the link then fails.
    expect(onOpenChange).toHaveBeenLastCalledWith(false);
    expect(onLink).toHaveBeenCalledWith("t2", "blocks");
    await screen.findByText("Could not link the tasks. Try again.");
  });

  it("ignores a request and shows no add control without the edit grant", () => {
    relations = [{ _id: "r1", fromId: "t1", toId: "t2", kind: "related" }];
    render(<Linking onLink={vi.fn()} canEdit={false} request={{ kind: "blocks", token: 1 }} />);
    // The request is present from the first render here, so the missing grant is what keeps the
    // popover closed.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByRole("button", { name: "Add relation" })).toBeNull();
    expect(screen.queryByRole("button", { name: /Remove relation/ })).toBeNull();
  });

  it("asks for the linked tasks once per set of them, so a task outside the loaded ones can show", () => {
    // For r1 the other end is "far", which is not in byId; for r2 it is the source, "t2".
    relations = [
      { _id: "r1", fromId: "t1", toId: "far", kind: "related" },
      { _id: "r2", fromId: "t2", toId: "t1", kind: "blocks" },
    ];
    const onRequestTasks = vi.fn();
    const { rerender } = render(
      <RelatedSection
        task={shown}
        byId={byId}
        candidates={[]}
        canEdit
        onLink={vi.fn()}
        onOpenTask={vi.fn()}
        onRemove={vi.fn()}
        onRequestTasks={onRequestTasks}
        now={0}
      />,
    );
    // The second render has the same set of linked ids, so it must not ask again.
    rerender(
      <RelatedSection
        task={shown}
        byId={byId}
        candidates={[]}
        canEdit
        onLink={vi.fn()}
        onOpenTask={vi.fn()}
        onRemove={vi.fn()}
        onRequestTasks={onRequestTasks}
        now={0}
      />,
    );
    // One call with one argument, the ids in sorted order.
    expect(onRequestTasks.mock.calls).toEqual([[["far", "t2"]]]);
  });
});

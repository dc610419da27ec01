/*
 * Checks the board through what a user can reach: regions, buttons, their accessible names and the
 * callbacks they fire. `board` mounts the component with three fixed columns and inert handlers,
 * and a case passes in only the tray, collapsed keys, stage form or extra props it is about. The
 * cases cover the Done tray, where the stage form lands and when "Add stage" is offered; none of
 * them drags.
 */
import type { PipelineEntry, PipelineStage } from "@halverine/crm-model";
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { type BoardProps, PipelineBoard } from "./PipelineBoard.tsx";

/**
 * Position is 0 for every stage, so the order on screen can only come from the order of the
 * `columns` array.
 */
const stage = (id: string, name: string, kind: PipelineStage["kind"]) =>
  ({ _id: id, name, kind, position: 0 }) as PipelineStage;
/**
 * The cast through `unknown` lets an entry carry just these fields; a board that starts reading
 * another one gets undefined here without a type error.
 */
const entry = (id: string, stageId: string) =>
  ({ _id: id, stageId, position: 0, fields: {}, recordName: id }) as unknown as PipelineEntry;
/**
 * Entry counts of 1, 2 and 0 differ on purpose of the labels: "Open Won, 2" and "Open Lost, 0" are
 * built from them.
 */
const columns = [
  { key: "lead", stage: stage("lead", "Lead", "active"), entries: [entry("a", "lead")] },
  { key: "won", stage: stage("won", "Won", "won"), entries: [entry("b", "won"), entry("c", "won")] },
  { key: "lost", stage: stage("lost", "Lost", "lost"), entries: [] },
];

/**
 * `more` is spread last, so it overrides the defaults, such as `canEdit`. No `onAddStage` is set
 * by default, which keeps the "Add stage" button away unless a case passes one.
 */
function board(
  tray: BoardProps["tray"],
  collapsed: string[] = [],
  stageForm?: BoardProps["stageForm"],
  more: Partial<BoardProps> = {},
) {
  const noop = () => {};
  render(
    <PipelineBoard
      columns={columns}
      allEntries={columns.flatMap((column) => column.entries)}
      fields={[]}
      currencyFieldId={null}
      now={0}
      labelOf={(e) => e._id}
      detailOf={() => null}
      selectedIds={new Set()}
      pendingIds={new Set()}
      openEntryId={null}
      collapsedKeys={new Set(collapsed)}
      columnsComplete
      onOpen={noop}
      onToggleSelect={noop}
      onSelectColumn={noop}
      onMoveMany={noop}
      onMoveOne={noop}
      onRemove={noop}
      onToggleCollapse={noop}
      renderAddPanel={() => null}
      addLabel="Add contact"
      canEdit
      {...(tray ? { tray } : {})}
      {...(stageForm ? { stageForm } : {})}
      {...more}
    />,
  );
}

describe("the Done tray", () => {
  it("lists the tray stages with their counts and opens one onto the board", async () => {
    const onOpen = vi.fn();
    board({ keys: new Set(["won", "lost"]), opened: new Set(), onOpen, onReturn: vi.fn() });
    const done = screen.getByRole("region", { name: "Done" });
    expect(
      within(done)
        .getAllByRole("button")
        .map((row) => row.getAttribute("aria-label")),
    ).toEqual(["Open Won, 2", "Open Lost, 0"]);
    expect(screen.queryByRole("region", { name: "Won stage" })).toBeNull();
    await userEvent.click(within(done).getByRole("button", { name: "Open Won, 2" }));
    expect(onOpen).toHaveBeenCalledWith("won");
  });

  it("shows an opened tray stage as a column, never collapsed, that goes back to the tray", async () => {
    const onReturn = vi.fn();
    // Won is both collapsed and opened: `opened` wins, so it draws at full width. It must stay out
    // of `keys`, since a key there is filtered off the board.
    board({ keys: new Set(["lost"]), opened: new Set(["won"]), onOpen: vi.fn(), onReturn }, ["won"]);
    // `getByRole` throws when nothing matches, so the bare call is itself the assertion.
    screen.getByRole("region", { name: "Won stage" });
    expect(screen.queryByRole("button", { name: /^Expand Won/ })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Collapse Won to tray" }));
    expect(onReturn).toHaveBeenCalledWith("won");
  });

  it("leaves the tray out when the page keeps none", () => {
    board(undefined);
    expect(screen.queryByRole("region", { name: "Done" })).toBeNull();
    screen.getByRole("region", { name: "Won stage" });
  });
});

describe("the stage form on the board", () => {
  const node = <form aria-label="Stage form" />;
  const placeOf = () => {
    const form = screen.getByRole("form", { name: "Stage form" });
    const column = form.closest("section");
    return column?.getAttribute("aria-label");
  };

  // With `afterKey` "lead" the form sits between Lead and Won, so its next sibling is "Won stage".
  // At the end nothing follows, as an open form hides the "Add stage" button and there is no tray.
  it.each([
    ["an edit", { editKey: "won", afterKey: null }, "Won stage", "Lost stage"],
    ["an add after a stage", { editKey: null, afterKey: "lead" }, "New stage", "Won stage"],
    ["an add at the end", { editKey: null, afterKey: null }, "New stage", null],
  ])("shows %s in its column", (_name, where, place, next) => {
    board(undefined, [], { ...where, node });
    expect(placeOf()).toBe(place);
    const section = screen.getByRole("form", { name: "Stage form" }).closest("section");
    expect(section?.nextElementSibling?.getAttribute("aria-label") ?? null).toBe(next);
  });
});

describe("adding a stage at the end of the board", () => {
  it.each([
    ["offers it to an editor", { canEdit: true, form: false }, true],
    ["offers nothing without editing", { canEdit: false, form: false }, false],
    ["offers nothing while a stage form is open", { canEdit: true, form: true }, false],
  ])("%s", async (_case, { canEdit, form }, offered) => {
    const onAddStage = vi.fn();
    // Editing "lead" puts the form inside an existing column, showing that any open form withdraws
    // the button, not just a new-stage one.
    board(undefined, [], form ? { editKey: "lead", afterKey: null, node: <p>form</p> } : undefined, {
      canEdit,
      onAddStage,
    });
    const button = screen.queryByRole("button", { name: "Add stage" });
    expect(button !== null).toBe(offered);
    if (button) {
      await userEvent.click(button);
      expect(onAddStage).toHaveBeenCalledOnce();
    }
  });
});

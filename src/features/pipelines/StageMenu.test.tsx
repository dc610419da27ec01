/*
 * Checks which items a stage column's menu offers in each situation and which callback a chosen
 * item calls. One helper renders the menu, opens it and reads the items back as text with a
 * disabled flag, so a case needs to give only the props that differ from the defaults.
 */
import type { PipelineStage } from "@halverine/crm-model";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { StageMenu } from "./StageMenu.tsx";
import type { StageEditing } from "./stageEditing.ts";

/**
 * Only the fields the menu reads in these tests are filled in, hence the cast.
 */
const stage = { _id: "s1", name: "Lead", kind: "active" } as PipelineStage;
/**
 * A function rather than a shared object, so that each call gives fresh mocks and no recorded
 * calls carry over.
 */
const editing = (): StageEditing => ({
  renamingStageId: null,
  onRenamingStageIdChange: vi.fn(),
  onUpdate: vi.fn(),
  onSetColor: vi.fn(),
  onSetKind: vi.fn(),
  onReorder: vi.fn(),
  adding: false,
  addingAfterStageId: null,
  onAddingChange: vi.fn(),
  onCreate: vi.fn(),
  onRequestDelete: vi.fn(),
});

/**
 * The given props are spread last and win over the defaults. The default editing is null, so a
 * case must pass its own to see the editing items.
 */
async function items(props: Partial<Parameters<typeof StageMenu>[0]>) {
  render(
    <StageMenu
      stage={stage}
      name="Lead"
      isFirst={false}
      isLast={false}
      entryCount={0}
      editing={null}
      onMove={vi.fn()}
      {...props}
    />,
  );
  // The button is named after the column, so an overridden name has to be used here too.
  await userEvent.click(screen.getByRole("button", { name: `${props.name ?? "Lead"} stage actions` }));
  const menu = await screen.findByRole("menu");
  // textContent joins the label and its hint without a space, which is why the tables expect "Move
  // left⌥←". The choices inside the submenus are absent because those are still closed.
  return [...menu.querySelectorAll('[role="menuitem"]')].map((item) => ({
    text: item.textContent,
    disabled: item.hasAttribute("data-disabled"),
  }));
}

describe("a stage column's menu", () => {
  // The No stage case passes an editing object as well, which shows that editing without a stage
  // is not enough to offer more than the collapse item.
  it.each([
    [
      "a stage that may be edited",
      { editing: editing(), collapse: { label: "Collapse" as const, onCollapse: vi.fn() } },
      [
        "Rename",
        "Colour",
        "Collapse",
        "Counts as In progress",
        "Move left⌥←",
        "Move right⌥→",
        "Add stage after",
        "Delete stage…",
      ],
    ],
    [
      "a stage opened from the Done tray, without editing",
      { collapse: { label: "Collapse to tray" as const, onCollapse: vi.fn() } },
      ["Collapse to tray"],
    ],
    [
      "the No stage column",
      {
        stage: null,
        name: "No stage",
        editing: editing(),
        collapse: { label: "Collapse" as const, onCollapse: vi.fn() },
      },
      ["Collapse"],
    ],
  ])("offers %s its items", async (_case, props, expected) => {
    expect((await items(props)).map((item) => item.text)).toEqual(expected);
  });

  it.each([
    ["the first stage", { isFirst: true }, "Move left⌥←"],
    ["the last stage", { isLast: true }, "Move right⌥→"],
  ])("cannot move %s past its end", async (_case, place, blocked) => {
    const shown = await items({ editing: editing(), ...place });
    // Comparing the full list of disabled items also proves that the move in the other direction
    // stays available.
    expect(shown.filter((item) => item.disabled).map((item) => item.text)).toEqual([blocked]);
  });

  it("names the cards a delete moves, and hands the stage to the delete flow and the forms", async () => {
    const ops = editing();
    const shown = await items({ editing: ops, entryCount: 3 });
    // The count is joined straight to the label; the table above, with no entries, expects the
    // label alone.
    expect(shown.at(-1)?.text).toBe("Delete stage…moves 3");
    await userEvent.click(screen.getByRole("menuitem", { name: /Delete stage/ }));
    expect(ops.onRequestDelete).toHaveBeenCalledWith(stage);
    // Choosing an item closes the menu, so it is opened again before each further choice.
    await userEvent.click(screen.getByRole("button", { name: "Lead stage actions" }));
    await userEvent.click(await screen.findByRole("menuitem", { name: "Add stage after" }));
    // Adding and renaming pass the stage's id, while the delete above passes the whole stage.
    expect(ops.onAddingChange).toHaveBeenCalledWith(true, "s1");
    await userEvent.click(screen.getByRole("button", { name: "Lead stage actions" }));
    await userEvent.click(await screen.findByRole("menuitem", { name: "Rename" }));
    expect(ops.onRenamingStageIdChange).toHaveBeenCalledWith("s1");
  });
});

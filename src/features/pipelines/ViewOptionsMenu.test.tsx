/*
 * Drives the combined menu as a user would, through its button, submenu and items, and checks what
 * the callbacks receive. The menu keeps no sort or display state of its own, and the mocks do not
 * feed new props back, so every click starts from the props first rendered.
 */
import type { PipelineField } from "@halverine/crm-model";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { ViewOptionsMenu } from "./ViewOptionsMenu.tsx";

/**
 * The field's own id differs from its definition's id on purpose: a custom sort must name the
 * definition, "value", and not "col-value".
 */
const value: PipelineField = {
  _id: "col-value",
  pipelineId: "p",
  fieldDefinitionId: "value",
  position: 0,
  definition: { _id: "value", _creationTime: 0, userId: "u", name: "Value", type: "currency", updatedAt: 0 },
};

describe("ViewOptionsMenu", () => {
  it("holds the sort, its direction and the board's display items in one menu", async () => {
    const onChange = vi.fn();
    const onHide = vi.fn();
    render(
      <ViewOptionsMenu
        sort={{ sort: { key: "position", direction: "asc" }, columns: [value], onSortChange: onChange }}
        display={{ hideNoStage: { hidden: false, onChange: onHide } }}
      />,
    );
    await userEvent.click(screen.getByRole("button", { name: "More view options" }));
    await userEvent.click(await screen.findByRole("menuitemcheckbox", { name: "Hide No stage" }));
    // The item starts unchecked because hidden is false, so the click asks for true.
    expect(onHide).toHaveBeenCalledWith(true);
    await userEvent.click(screen.getByRole("menuitemradio", { name: "Descending" }));
    // Changing the direction keeps the sort key and replaces the direction alone.
    expect(onChange).toHaveBeenLastCalledWith({ key: "position", direction: "desc" });
    // Picking a radio item may close the menu. The button is clicked again only if it did, since a
    // click with the menu open would not open it.
    if (!screen.queryByRole("menu"))
      await userEvent.click(screen.getByRole("button", { name: "More view options" }));
    await userEvent.click(await screen.findByRole("menuitem", { name: "Sort by" }));
    await userEvent.click(await screen.findByRole("menuitemradio", { name: "Value" }));
    // The direction is still "asc" although Descending was clicked before: the sort prop was never
    // updated.
    expect(onChange).toHaveBeenLastCalledWith({
      key: "custom",
      fieldDefinitionId: "value",
      direction: "asc",
    });
  });

  // With no custom fields to sort by and only column toggles in the display props, the display
  // part must still appear.
  it("offers the table's column toggles on a narrow window too", async () => {
    const onColumn = vi.fn();
    render(
      <ViewOptionsMenu
        sort={{ sort: { key: "position", direction: "asc" }, columns: [], onSortChange: vi.fn() }}
        display={{
          columns: { options: [{ id: "value", name: "Value" }], hiddenIds: [], onChange: onColumn },
        }}
      />,
    );
    await userEvent.click(screen.getByRole("button", { name: "More view options" }));
    await userEvent.click(await screen.findByRole("menuitemcheckbox", { name: "Value" }));
    // No column id is hidden at first, so clicking the checked item asks to hide it.
    expect(onColumn).toHaveBeenCalledWith("value", "hidden");
  });
});

/*
 * Covers the actions menu and the name field separately, with mocks standing in for the callbacks.
 * The menu tests check which items appear with and without edit actions, and that choices reach
 * their callbacks. The field tests follow a typed name through to saving, finishing or showing an
 * error.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { PipelineActionsMenu, PipelineNameField } from "./PipelineActionsMenu.tsx";

/**
 * Each call returns fresh mocks, so call counts do not leak between tests.
 */
const edit = () => ({ onRename: vi.fn(), onAddStage: vi.fn(), onAddColumn: vi.fn(), onDelete: vi.fn() });

describe("PipelineActionsMenu", () => {
  it.each([
    [
      "one who may change the pipeline",
      true,
      ["Rename pipeline", "Add stage", "Add column", "Deleted entries", "Delete pipeline"],
    ],
    ["a viewer", false, ["Deleted entries"]],
  ])("offers %s its actions", async (_who, canEdit, items) => {
    render(
      <PipelineActionsMenu
        name="Sales"
        edit={canEdit ? edit() : undefined}
        showingDeleted={false}
        onShowingDeletedChange={vi.fn()}
      />,
    );
    await userEvent.click(screen.getByRole("button", { name: "Sales pipeline actions" }));
    const menu = await screen.findByRole("menu");
    // Deleted entries is a checkbox item with a role of its own, so both roles are queried. The
    // result comes in document order, which makes the comparison below check the order of the
    // items too.
    const shown = [...menu.querySelectorAll('[role="menuitem"], [role="menuitemcheckbox"]')];
    expect(shown.map((item) => item.textContent)).toEqual(items);
  });

  it("runs a choice that opens a field once the menu has closed, and toggles the deleted entries", async () => {
    const actions = edit();
    const onShowingDeletedChange = vi.fn();
    render(
      <PipelineActionsMenu
        name="Sales"
        edit={actions}
        showingDeleted={false}
        onShowingDeletedChange={onShowingDeletedChange}
      />,
    );
    await userEvent.click(screen.getByRole("button", { name: "Sales pipeline actions" }));
    await userEvent.click(await screen.findByRole("menuitem", { name: "Rename pipeline" }));
    expect(actions.onRename).toHaveBeenCalledTimes(1);
    // Choosing an item closed the menu, so it has to be opened again for the second choice.
    await userEvent.click(screen.getByRole("button", { name: "Sales pipeline actions" }));
    await userEvent.click(await screen.findByRole("menuitemcheckbox", { name: "Deleted entries" }));
    // The menu was rendered with showingDeleted false, so the toggle asks for true.
    expect(onShowingDeletedChange).toHaveBeenCalledWith(true);
  });
});

describe("PipelineNameField", () => {
  // The columns are the case name, the typed text, the names expected to be saved and the expected
  // error. An unchanged name still finishes the edit, while a blank one keeps the field open.
  it.each([
    ["a new name", "Sales West", ["Sales West"], null],
    ["the same name", "Sales", [], null],
    ["a blank name", "  ", [], "A pipeline needs a name."],
  ])("saves %s only when it changes it", async (_case, typed, saved, problem) => {
    const onSave = vi.fn().mockResolvedValue(undefined);
    const onDone = vi.fn();
    render(<PipelineNameField name="Sales" onSave={onSave} onDone={onDone} />);
    const field = screen.getByRole("textbox", { name: "Pipeline name" });
    await userEvent.clear(field);
    await userEvent.type(field, typed);
    await userEvent.type(field, "{Enter}");
    // Only the first argument of each call is compared, so an empty list means nothing was sent.
    expect(onSave.mock.calls.map(([name]) => name)).toEqual(saved);
    expect(screen.queryByRole("alert")?.textContent ?? null).toBe(problem);
    expect(onDone).toHaveBeenCalledTimes(problem ? 0 : 1);
  });

  it("keeps the field with the refusal when the rename fails", async () => {
    const onSave = vi.fn().mockRejectedValue(new Error("The pipeline does not exist."));
    const onDone = vi.fn();
    render(<PipelineNameField name="Sales" onSave={onSave} onDone={onDone} />);
    // The text is added after the existing name, giving "Sales West". It differs from "Sales", so
    // it gets past the unchanged check and reaches the rejecting onSave.
    await userEvent.type(screen.getByRole("textbox", { name: "Pipeline name" }), " West{Enter}");
    expect((await screen.findByRole("alert")).textContent).toBe("The pipeline does not exist.");
    expect(onDone).not.toHaveBeenCalled();
  });
});

/*
 * Tests the column form's saving, reordering and edit mode, then how an option's colour is chosen.
 * The form is driven by typing, clicking and keys, and judged by what it shows and what reaches
 * `onSave`.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";

// The form's usage notice watches a query, so the watch is replaced by a fixed answer. Vitest
// moves this call above the imports, and the modules under test are loaded afterwards with `await
// import`.
vi.mock("../crm/index.ts", () => ({ useWatch: () => ({ state: "ready", value: { pipelineCount: 1 } }) }));

const { ColumnForm } = await import("./ColumnHeaderMenu.tsx");
const { optionColor } = await import("./optionColor.ts");

/**
 * Reads the option inputs in page order, so the result shows their sequence. The anchored pattern
 * keeps the Name box out.
 */
const optionValues = () =>
  screen.getAllByRole("textbox", { name: /^Option \d+$/ }).map((input) => (input as HTMLInputElement).value);

describe("ColumnForm", () => {
  it("gives a new select one empty option and refuses to save it empty", async () => {
    const onSave = vi.fn();
    render(<ColumnForm mode="add" onSave={onSave} onCancel={vi.fn()} />);
    await userEvent.type(screen.getByRole("textbox", { name: "Name" }), "Heat");
    await userEvent.selectOptions(screen.getByRole("combobox"), "select");
    // Picking a choice type adds one blank row, which does not count as an option when saving.
    expect(optionValues()).toEqual([""]);
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(screen.getByRole("alert").textContent).toBe("Add at least one option.");
    expect(onSave).not.toHaveBeenCalled();
  });

  it("moves an option from its handle and saves the options in the new order", async () => {
    const onSave = vi.fn().mockResolvedValue(undefined);
    render(
      <ColumnForm
        mode="edit"
        fieldDefinitionId="f1"
        initial={{
          name: "Heat",
          type: "select",
          options: [{ label: "Hot" }, { label: "Cold", color: "blue" }],
        }}
        onSave={onSave}
        onCancel={vi.fn()}
      />,
    );
    // The handle needs focus first, because the move is made with Alt and the arrow key pressed on
    // it.
    screen.getByRole("button", { name: "Reorder Cold" }).focus();
    await userEvent.keyboard("{Alt>}{ArrowUp}{/Alt}");
    expect(optionValues()).toEqual(["Cold", "Hot"]);
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    // The colour moves along with its label, and the rows' internal keys are not part of what is
    // saved.
    expect(onSave).toHaveBeenCalledWith({
      name: "Heat",
      type: "select",
      options: [{ label: "Cold", color: "blue" }, { label: "Hot" }],
    });
  });

  it("in edit mode keeps the type and whether a contact column holds several", () => {
    render(
      <ColumnForm
        mode="edit"
        initial={{ name: "Owner", type: "contact" }}
        onSave={vi.fn()}
        onCancel={vi.fn()}
      />,
    );
    // The type is plain text in edit mode, so no select is present.
    expect(screen.queryByRole("combobox")).toBeNull();
    expect(screen.getByText(/can't change after creation/)).toBeTruthy();
    expect(screen.getByRole("checkbox", { name: "Holds several contacts" })).toBeDisabled();
  });
});

describe("optionColor", () => {
  // A known colour name is kept, while a hex value on an option without a label falls back to
  // "stone".
  it.each([
    [{ label: "Hot", color: "rose" }, "rose"],
    [{ label: "", color: "#123456" }, "stone"],
  ])("of %j is %s", (option, expected) => {
    expect(optionColor(option)).toBe(expected);
  });

  it("derives the same colour from the same label", () => {
    // Case and outer spaces make no difference to the derived colour.
    expect(optionColor({ label: " Warm " })).toBe(optionColor({ label: "warm" }));
  });
});

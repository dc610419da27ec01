/*
 * Checks which items each kind of column header menu offers, and that choosing one reaches the
 * right callback. The item lists are compared as a whole and in order, so an extra or misplaced
 * item fails too.
 */
import type { PipelineField } from "@halverine/crm-model";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";

// The menus are tested without the column form, so a watch that stays loading is enough for the
// module to be imported.
vi.mock("../crm/index.ts", () => ({ useWatch: () => ({ state: "loading" }) }));
const { ColumnMenu, SortOnlyMenu } = await import("./ColumnHeaderMenu.tsx");

/**
 * Just the type varies between the cases; the cast avoids filling in the rest of a real column.
 */
const field = (type: string) =>
  ({
    _id: "f1",
    pipelineId: "p1",
    fieldDefinitionId: "d1",
    position: 0,
    definition: { type, name: "Seats" },
  }) as unknown as PipelineField;
const trigger = <button type="button">Seats</button>;
const editing = () => ({ onHide: vi.fn(), onRequestRemove: vi.fn() });

/**
 * Renders a menu, opens it by its trigger and returns the labels in page order. A disabled item
 * gets " (off)" after its label, so one array checks both presence and state.
 */
async function open(menu: ReactNode) {
  render(menu);
  await userEvent.click(screen.getByRole("button", { name: "Seats" }));
  const shown = await screen.findByRole("menu");
  return [...shown.querySelectorAll('[role="menuitem"]')].map(
    (item) => `${item.textContent}${item.hasAttribute("data-disabled") ? " (off)" : ""}`,
  );
}

describe("column header menus", () => {
  // The column is already sorted ascending, which is why that item is expected to be off wherever
  // this sort is passed.
  const sort = { current: "asc" as const, onSort: vi.fn() };
  // The magic column is given `onEditingChange` and still gets no "Edit column". It has no sort
  // items because no `sort` is passed. The viewer's case leaves out `columnEditing`, and with it
  // everything below the sort.
  it.each([
    [
      "a column the user may change",
      <ColumnMenu
        key="a"
        column={field("number")}
        title="Seats"
        sort={sort}
        trigger={trigger}
        columnEditing={editing()}
        onEditingChange={vi.fn()}
      />,
      ["Sort ascending (off)", "Sort descending", "Edit column", "Hide column", "Remove from pipeline"],
    ],
    [
      "a magic column",
      <ColumnMenu
        key="b"
        column={field("magic")}
        title="Seats"
        trigger={trigger}
        columnEditing={editing()}
        onEditingChange={vi.fn()}
      />,
      ["Hide column", "Remove from pipeline"],
    ],
    [
      "a column for a viewer",
      <ColumnMenu key="c" column={field("number")} title="Seats" sort={sort} trigger={trigger} />,
      ["Sort ascending (off)", "Sort descending"],
    ],
    [
      "a column the pipeline does not define",
      <SortOnlyMenu key="d" title="Seats" sort={sort} trigger={trigger} />,
      ["Sort ascending (off)", "Sort descending"],
    ],
  ])("offers %s its items", async (_case, menu, expected) => {
    expect(await open(menu)).toEqual(expected);
  });

  it("hands the column to the table's operations", async () => {
    const ops = editing();
    const onEditingChange = vi.fn();
    const column = field("number");
    // The returned labels are not needed here; the call just leaves the menu open for the click
    // that follows.
    await open(
      <ColumnMenu
        column={column}
        title="Seats"
        trigger={trigger}
        columnEditing={ops}
        onEditingChange={onEditingChange}
      />,
    );
    await userEvent.click(screen.getByRole("menuitem", { name: "Remove from pipeline" }));
    expect(ops.onRequestRemove).toHaveBeenCalledWith(column);
    // Choosing an item closes the menu, so it has to be opened again for the second choice.
    await userEvent.click(screen.getByRole("button", { name: "Seats" }));
    await userEvent.click(await screen.findByRole("menuitem", { name: "Edit column" }));
    expect(onEditingChange).toHaveBeenCalledWith(true);
  });
});

/*
 * Renders one data source row with spies for its callbacks and checks what the row sends and what
 * it offers in each state. The source passed in is never updated after a callback, so what stays
 * on screen shows that the row relies on its props instead of its own guess at the result. The
 * status line is also tested directly as a plain function.
 */
import type { MailMergeDataSourceRow } from "@halverine/api-contract";
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { DataSourceRow, dataSourceStatusLine } from "./DataSourceRow.tsx";

/**
 * A ready source by default, with overrides spread last. Month 2 is March, and noon UTC is far
 * from a year boundary, so the status line shows 2026 in any time zone.
 */
const source = (fields: Partial<MailMergeDataSourceRow> = {}): MailMergeDataSourceRow => ({
  _id: "s1",
  name: "Deals",
  slug: "deals",
  status: "ready",
  columns: [
    { name: "Name", slug: "name" },
    { name: "Email", slug: "email" },
  ],
  keyColumn: "Email",
  rowCount: 1,
  createdAt: 1,
  updatedAt: Date.UTC(2026, 2, 4, 12),
  ...fields,
});

/**
 * The list element is there because the row renders an `li`. The spies are returned so a test can
 * check the arguments sent.
 */
const show = (fields: Partial<MailMergeDataSourceRow> = {}, isBusy = false) => {
  const calls = { onRename: vi.fn(), onChangeKeyColumn: vi.fn(), onDelete: vi.fn() };
  render(
    <ul>
      <DataSourceRow source={source(fields)} isBusy={isBusy} {...calls} />
    </ul>,
  );
  return calls;
};

/**
 * Null means the row is not being renamed, which lets the tests check for the end of an edit as
 * well as its start.
 */
const nameInput = () => document.querySelector<HTMLInputElement>('input[name="dataSourceName_s1"]');

describe("a data source's row", () => {
  it("counts rows and columns in the singular and plural, and says when it is still importing", () => {
    // The wording around the year is left open because the date is formatted in the locale of the
    // machine running the tests.
    expect(dataSourceStatusLine(source())).toMatch(/^1 row · 2 columns · Updated .*2026/);
    expect(dataSourceStatusLine(source({ rowCount: 120, columns: [{ name: "A", slug: "a" }] }))).toMatch(
      /^120 rows · 1 column · Updated /,
    );
    expect(dataSourceStatusLine(source({ status: "uploading" }))).toBe("Uploading...");
  });

  // The last column holds the arguments expected by `onRename`, or null when nothing may be sent.
  it.each([
    ["a new name, ended by Enter", "  Deals Q3 ", "Enter", ["s1", "Deals Q3"]],
    ["a new name, ended by leaving the field", "Deals Q3", "blur", ["s1", "Deals Q3"]],
    ["the same name", " Deals ", "Enter", null],
    ["blank text", "   ", "blur", null],
    ["a new name abandoned with Escape", "Other", "Escape", null],
  ])("renaming to %s", (_case, typed, end, sent) => {
    const { onRename } = show();
    fireEvent.click(screen.getByRole("button", { name: "Rename" }));
    const input = nameInput();
    expect(input).toBe(document.activeElement);
    fireEvent.change(input as HTMLInputElement, { target: { value: typed } });
    if (end === "blur") fireEvent.blur(input as HTMLInputElement);
    else fireEvent.keyDown(input as HTMLInputElement, { key: end });
    // Comparing the whole call list also catches a name sent twice, for instance once by Enter and
    // again by a blur.
    expect(onRename.mock.calls).toEqual(sent ? [sent] : []);
    expect(nameInput()).toBeNull();
    // Even after a rename was sent the old name is back, since the source given to the row has not
    // changed.
    expect(screen.getByText("Deals")).toBeTruthy();
  });

  it("asks in the row before deleting, and a cancel keeps the source", () => {
    const { onDelete } = show();
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    expect(
      screen.getByText("Delete Deals? Emails and sequences using its fields will stop resolving them."),
    ).toBeTruthy();
    // The confirmation replaces the row's icon buttons, so a rename cannot be started in the
    // middle of it.
    expect(screen.queryByRole("button", { name: "Rename" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(onDelete).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    // The first click hits the icon and this one the confirming button. Both are named "Delete",
    // and `getByRole` throws on two matches, so this also proves that they are never shown
    // together.
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    expect(onDelete).toHaveBeenCalledWith("s1");
  });

  it("re-keys by the chosen header", () => {
    const { onChangeKeyColumn } = show();
    const select = screen.getByLabelText("Match rows by") as HTMLSelectElement;
    expect(select.id).toBe("dataSourceKeyColumn_s1");
    expect(select.value).toBe("Email");
    // The option's value is the column's header, "Name", and not its slug, "name"; the callback
    // must get the header.
    fireEvent.change(select, { target: { value: "Name" } });
    expect(onChangeKeyColumn).toHaveBeenCalledWith("s1", "Name");
  });

  it("disables every control while busy", () => {
    show({}, true);
    for (const control of [
      screen.getByRole("button", { name: "Rename" }),
      screen.getByRole("button", { name: "Delete" }),
      screen.getByLabelText("Match rows by"),
    ])
      expect((control as HTMLButtonElement).disabled).toBe(true);
  });

  it.each(["uploading", "failed"] as const)("offers nothing to act on for a %s source", (status) => {
    show({ status });
    expect(screen.queryAllByRole("button")).toEqual([]);
    expect(screen.queryByLabelText("Match rows by")).toBeNull();
  });
});

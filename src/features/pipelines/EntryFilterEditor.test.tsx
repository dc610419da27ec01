/*
 * Drives the editor the way a user does: open the popover, add a condition, switch it to a
 * contact, and apply it twice. The first attempt must be refused because no contact is chosen; the
 * second must hand the finished filter to onApply.
 */
import { EMPTY_ENTRY_FILTER } from "@halverine/crm-model";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";

// The picker searches the whole address book; here it offers one contact who is on no entry.
vi.mock("../people/index.ts", () => ({
  ContactPicker: (props: { label: string; onPick: (contact: { id: string }) => void }) => (
    <button type="button" onClick={() => props.onPick({ id: "ann" })}>
      {`${props.label}: Ann Lee`}
    </button>
  ),
}));
vi.mock("../companies/index.ts", () => ({ CompanyField: () => null }));

const { EntryFilterEditor } = await import("./EntryFilterEditor.tsx");

const context = {
  stages: [],
  columns: [],
  stageName: (id: string) => id,
  // Turns the picked id into the name that the chip's "Remove Ann Lee" label is built from.
  contactName: (id: string) => (id === "ann" ? "Ann Lee" : id),
  companyName: () => undefined,
};

describe("EntryFilterEditor", () => {
  it("finds a contact for a contact condition among all contacts, not only those on the board", async () => {
    const onApply = vi.fn();
    render(<EntryFilterEditor filter={EMPTY_ENTRY_FILTER} context={context} onApply={onApply} />);
    await userEvent.click(screen.getByRole("button", { name: "Filter" }));
    await userEvent.click(screen.getByRole("button", { name: "Add condition" }));
    await userEvent.selectOptions(screen.getByRole("combobox", { name: "Field" }), "contact");
    // Applying with no contact keeps the popover open, so the same draft can be completed below.
    await userEvent.click(screen.getByRole("button", { name: "Apply filter" }));
    expect(screen.getByRole("alert").textContent).toBe("Choose a contact.");
    await userEvent.click(screen.getByRole("button", { name: "Find a contact: Ann Lee" }));
    expect(screen.getByRole("button", { name: "Remove Ann Lee" })).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Apply filter" }));
    expect(onApply).toHaveBeenCalledWith({
      op: "and",
      children: [{ field: "contact", op: "eq", contactId: "ann" }],
    });
  });
});

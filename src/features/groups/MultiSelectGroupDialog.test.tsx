/*
 * Drives the dialog as a user would, typing, picking options and pressing Confirm, then checks the
 * two lists handed to onUpdateOrCreateGroups. The group source is mocked with two fixed groups,
 * VIP and Press, so a typed name either matches one of them or counts as new. The cases cover
 * picked names, a name left in the input, and the wording for a single contact.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";

vi.mock("./useLiveAllContactGroups.ts", () => ({
  useLiveAllContactGroups: () => ({
    contactGroups: [
      { id: "g1", name: "VIP" },
      { id: "g2", name: "Press" },
    ],
  }),
}));

/**
 * Imported after the mock is set up, so the dialog reads the two fixed groups and needs no
 * backend.
 */
const { MultiSelectGroupDialog } = await import("./MultiSelectGroupDialog.tsx");

describe("MultiSelectGroupDialog", () => {
  it("adds the selected contacts to a chosen group and a group named on the spot", async () => {
    // The dialog awaits this callback, so the mock returns a resolved promise.
    const onSubmit = vi.fn().mockResolvedValue(undefined);
    render(
      <MultiSelectGroupDialog
        isMultiSelectGroupDialogOpen
        setIsMultiSelectGroupDialogOpen={vi.fn()}
        contactCount={3}
        onUpdateOrCreateGroups={onSubmit}
      />,
    );
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("Add / Create Groups")).toBeTruthy();
    expect(within(dialog).getByText("Add 3 contacts to existing groups, or create new groups")).toBeTruthy();
    const input = within(dialog).getByRole("combobox", { name: "Groups to add to" });
    await userEvent.type(input, "vi");
    await userEvent.click(await screen.findByRole("option", { name: "VIP" }));
    await userEvent.type(input, "Investors");
    await userEvent.click(await screen.findByRole("option", { name: 'Create "Investors"' }));
    // A typed name of an existing group chooses that group rather than making a second one.
    await userEvent.type(input, "press");
    await userEvent.click(await screen.findByRole("option", { name: /Press/ }));
    await userEvent.click(within(dialog).getByRole("button", { name: "Confirm" }));
    expect(onSubmit).toHaveBeenCalledWith(
      [
        { id: "g1", name: "VIP" },
        { id: "g2", name: "Press" },
      ],
      [{ name: "Investors" }],
    );
  });

  // Each row gives the typed text and the existing and created lists expected from it. "press "
  // differs from "Press" in case and by a trailing space, yet must resolve to g2 and create
  // nothing.
  it.each([
    ["a new name", "Fri", [], [{ name: "Fri" }]],
    ["an existing group's name", "press ", [{ id: "g2", name: "Press" }], []],
  ])(
    "keeps %s still being typed, its list closed, when Confirm is pressed",
    async (_case, typed, existing, created) => {
      const onSubmit = vi.fn().mockResolvedValue(undefined);
      render(
        <MultiSelectGroupDialog
          isMultiSelectGroupDialogOpen
          setIsMultiSelectGroupDialogOpen={vi.fn()}
          contactCount={2}
          onUpdateOrCreateGroups={onSubmit}
        />,
      );
      const dialog = screen.getByRole("dialog");
      const input = within(dialog).getByRole("combobox", { name: "Groups to add to" });
      await userEvent.type(input, typed);
      // Escape closes the suggestion list without picking anything. The text has to survive that,
      // because Confirm reads it as a name still being typed.
      await userEvent.keyboard("{Escape}");
      expect(input).toHaveValue(typed);
      await userEvent.click(within(dialog).getByRole("button", { name: "Confirm" }));
      expect(onSubmit).toHaveBeenCalledWith(existing, created);
    },
  );

  // One contact is worded as "this contact", without a number.
  it("speaks of this contact for one", () => {
    render(
      <MultiSelectGroupDialog
        isMultiSelectGroupDialogOpen
        setIsMultiSelectGroupDialogOpen={vi.fn()}
        contactCount={1}
        onUpdateOrCreateGroups={vi.fn()}
      />,
    );
    expect(screen.getByText("Add this contact to existing groups, or create new groups")).toBeTruthy();
  });
});

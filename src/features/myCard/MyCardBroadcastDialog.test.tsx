/*
 * Checks what the broadcast dialog offers in its two forms, one with changed shared fields and one
 * with only a published page to update, and that saving locks its buttons. It renders the dialog
 * from plain props without mocks, and ends with the helper that turns contact keys into field
 * labels.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { MyCardBroadcastDialog, sharedChangedFields } from "./MyCardBroadcastDialog.tsx";

/**
 * An open dialog with callbacks that do nothing; a test spreads this first and then overrides what
 * it looks at. `changedFields` is left out, so each test has to choose a form.
 */
const base = {
  isOpen: true,
  halverineRecipientCount: 1,
  externalRecipientCount: 2,
  onHoldPublishedPageChange: () => {},
  onClose: () => {},
  onSaveOnly: () => {},
  onSaveAndBroadcast: () => {},
};
/**
 * Gives the labels in document order, so comparing the whole list also proves that no other button
 * is there.
 */
const buttons = () => screen.getAllByRole("button").map((button) => button.textContent);

describe("the own card's broadcast dialog", () => {
  it("lists the changed fields and who gets them, with Save only and Save and broadcast", () => {
    const onSaveAndBroadcast = vi.fn();
    render(
      <MyCardBroadcastDialog
        {...base}
        changedFields={["Phone numbers"]}
        onSaveAndBroadcast={onSaveAndBroadcast}
      />,
    );
    expect(screen.getByRole("heading", { name: "Broadcast Me-contact changes?" })).toBeInTheDocument();
    // One and two recipients are used so that both the singular and the plural wording show.
    expect(screen.getByText("Phone numbers")).toBeInTheDocument();
    expect(screen.getByText("1 Halverine recipient")).toBeInTheDocument();
    expect(screen.getByText("2 email recipients")).toBeInTheDocument();
    expect(buttons()).toEqual(["Cancel", "Save only", "Save and broadcast"]);
    fireEvent.click(screen.getByRole("button", { name: "Save and broadcast" }));
    expect(onSaveAndBroadcast).toHaveBeenCalledTimes(1);
  });

  it("asks only about the page when no shared field changed, with one Save and the hold box", () => {
    const onHold = vi.fn();
    render(
      <MyCardBroadcastDialog
        {...base}
        changedFields={[]}
        hasPublishedPage
        onHoldPublishedPageChange={onHold}
      />,
    );
    expect(screen.getByRole("heading", { name: "Your public page will update" })).toBeInTheDocument();
    expect(buttons()).toEqual(["Cancel", "Save"]);
    // `holdPublishedPage` is not passed, so the box starts unchecked and the click reports true.
    fireEvent.click(screen.getByRole("checkbox", { name: "Don't update my page" }));
    expect(onHold).toHaveBeenCalledWith(true);
  });

  it("disables every button while saving, and names each shared field once", () => {
    render(<MyCardBroadcastDialog {...base} changedFields={["Emails"]} isSaving />);
    // getAllByRole throws when it finds nothing, so `every` cannot pass on an empty list.
    expect(screen.getAllByRole("button").every((button) => (button as HTMLButtonElement).disabled)).toBe(
      true,
    );
    // Four touched keys come back as two labels, since a label is not repeated and a key without
    // one is dropped.
    expect(sharedChangedFields(["birthday", "dates", "notes", "isFavorite"])).toEqual(["Dates", "Notes"]);
  });
});

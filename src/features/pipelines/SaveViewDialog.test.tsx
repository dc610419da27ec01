/*
 * Drives the dialog as a user would, first through its save button with a blank name and then with
 * the Enter key, and checks what reaches the callbacks.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { SaveViewDialog } from "./SaveViewDialog.tsx";

describe("naming a new view", () => {
  it("refuses a blank name and saves a trimmed one", async () => {
    const onSave = vi.fn();
    const onClose = vi.fn();
    render(<SaveViewDialog isOpen onClose={onClose} onSave={onSave} />);
    const name = screen.getByRole("textbox", { name: "View name" });
    await userEvent.type(name, "   ");
    await userEvent.click(screen.getByRole("button", { name: "Save view" }));
    expect([screen.getByText("Give the view a name.") !== null, onSave.mock.calls]).toEqual([true, []]);
    await userEvent.type(name, " Hot {Enter}");
    // The field still held the spaces typed earlier, so "Hot" also proves the trimming. A single
    // close shows that the refused attempt left the dialog open.
    expect([onSave.mock.calls, onClose.mock.calls.length]).toEqual([[["Hot"]], 1]);
  });
});

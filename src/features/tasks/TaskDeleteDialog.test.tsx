/*
 * Checks the wording of the delete question for one and for several titles, and that the dialog is
 * locked while a delete is running. The wording is tested on the plain function, the lock on the
 * rendered dialog.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { TaskDeleteDialog, taskDeleteTexts } from "./TaskDeleteDialog.tsx";

describe("the task delete question", () => {
  // The patterns anchor only the start or the end of the text, because the joining of several
  // titles depends on the locale.
  it.each<[string[], { title: string; confirm: string; text: RegExp }]>([
    [
      ["Call Ana"],
      { title: "Delete task?", confirm: "Delete", text: /^“Call Ana” disappears from every device\./ },
    ],
    [
      ["A", "B", "C"],
      {
        title: "Delete 3 tasks?",
        confirm: "Delete 3",
        text: /“C” disappear from every device\. Deleted tasks cannot be restored\.$/,
      },
    ],
  ])("%j", (titles, expected) => {
    const texts = taskDeleteTexts(titles);
    expect(texts).toMatchObject({ title: expected.title, confirm: expected.confirm });
    expect(texts.text).toMatch(expected.text);
  });

  it("cannot be closed or confirmed again while the delete runs", () => {
    const onClose = vi.fn();
    const onConfirm = vi.fn();
    render(<TaskDeleteDialog titles={["A", "B"]} isWorking onConfirm={onConfirm} onClose={onClose} />);
    const cancel = screen.getByRole("button", { name: "Cancel" }) as HTMLButtonElement;
    const confirm = screen.getByRole("button", { name: "Delete 2" }) as HTMLButtonElement;
    expect([cancel.disabled, confirm.disabled]).toEqual([true, true]);
    // Escape is tried as well as the disabled buttons, since it is a separate way to close.
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    expect(onClose).not.toHaveBeenCalled();
  });
});

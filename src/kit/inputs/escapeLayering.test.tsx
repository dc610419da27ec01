/*
 * Checks that one Escape press is spent on one layer: with a dialog, menu or popover open, the
 * first press closes it and leaves onClear uncalled, and the next press clears. Each layering test
 * waits for the layer to leave the DOM before it looks at onClear, because closing may finish
 * after the key event. The last test covers the presses that must not clear although no layer is
 * open.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type ReactNode, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { ButtonDropdown } from "../buttons/ButtonDropdown.tsx";
import { AlertDialog } from "../dialogs/AlertDialog.tsx";
import { Popover, PopoverContent, PopoverTrigger } from "../floating/Popover.tsx";
import { ClearSelectionButton } from "./ClearSelectionButton.tsx";

/**
 * Sends the release as well as the press, because useEscapeToClear notes a press on keydown and
 * drops the note on keyup. The default target is worked out at each call, so it is the element
 * focused at that moment.
 */
function pressEscape(target: Element = document.activeElement ?? document.body) {
  fireEvent.keyDown(target, { key: "Escape", code: "Escape" });
  fireEvent.keyUp(target, { key: "Escape", code: "Escape" });
}

/**
 * Holds the open state itself, since the dialog disappears only once onClose has set isAlertOpen
 * to false.
 */
function WithDialog({ onClear }: { onClear: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <ClearSelectionButton onClear={onClear} />
      <AlertDialog title="Archive?" isAlertOpen={open} onClose={setOpen} actionButtonTitle="Archive" />
    </>
  );
}

function WithPopover({ onClear, children }: { onClear: () => void; children?: ReactNode }) {
  return (
    <>
      <ClearSelectionButton onClear={onClear} />
      <Popover initialOpen>
        <PopoverTrigger>Filters</PopoverTrigger>
        <PopoverContent>
          <button type="button">Only mine</button>
          {children}
        </PopoverContent>
      </Popover>
    </>
  );
}

describe("Escape clears a selection only when nothing else took it", () => {
  it("first closes an open dialog, then clears", async () => {
    const onClear = vi.fn();
    render(<WithDialog onClear={onClear} />);
    await screen.findByRole("dialog");
    pressEscape();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(onClear).not.toHaveBeenCalled();
    // Targets the body, so this press doesn't depend on where focus went when the dialog closed.
    pressEscape(document.body);
    expect(onClear).toHaveBeenCalledTimes(1);
  });

  it("first closes an open menu, then clears", async () => {
    const user = userEvent.setup();
    const onClear = vi.fn();
    render(
      <>
        <ClearSelectionButton onClear={onClear} />
        <ButtonDropdown items={[{ id: "a", title: "Rename" }]}>Actions</ButtonDropdown>
      </>,
    );
    await user.click(screen.getByRole("button", { name: "Actions" }));
    expect(await screen.findByRole("menu")).toBeTruthy();
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    expect(onClear).not.toHaveBeenCalled();
    await user.keyboard("{Escape}");
    expect(onClear).toHaveBeenCalledTimes(1);
  });

  it("first closes an open popover, then clears", async () => {
    const onClear = vi.fn();
    render(<WithPopover onClear={onClear} />);
    await screen.findByRole("dialog");
    // Pressed on a button inside the popover, so the event starts within the layer that should
    // take it.
    pressEscape(screen.getByRole("button", { name: "Only mine" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(onClear).not.toHaveBeenCalled();
    pressEscape(document.body);
    expect(onClear).toHaveBeenCalledTimes(1);
  });

  it("never clears from a field, nor with Escape suppressed, nor on auto-repeat", () => {
    const onClear = vi.fn();
    const { rerender } = render(
      <>
        <input aria-label="Search" />
        <ClearSelectionButton onClear={onClear} />
      </>,
    );
    pressEscape(screen.getByLabelText("Search"));
    expect(onClear).not.toHaveBeenCalled();
    // A held key sends keydowns with repeat set. They are not noted as a fresh press, so the
    // release that follows has nothing to clear with.
    fireEvent.keyDown(document.body, { key: "Escape", code: "Escape", repeat: true });
    fireEvent.keyUp(document.body, { key: "Escape", code: "Escape" });
    expect(onClear).not.toHaveBeenCalled();
    // Suppressing Escape also removes the "esc" hint, while a click on the button still clears, as
    // the last lines check.
    rerender(<ClearSelectionButton onClear={onClear} suppressEscape />);
    expect(screen.queryByText("esc")).toBeNull();
    act(() => pressEscape(document.body));
    expect(onClear).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(onClear).toHaveBeenCalledTimes(1);
  });
});

/*
 * Renders the popover parts and a menu row and checks them through roles, accessible names and
 * clicks. The popover cases follow one open dialog through its labelling and closing, then render
 * parts without their parent to check the error. The menu row case checks the icon order, the
 * active mark and the click handler.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { MenuItem } from "./DropdownMenu.tsx";
import {
  Popover,
  PopoverClose,
  PopoverContent,
  PopoverDescription,
  PopoverHeading,
  PopoverTrigger,
} from "./Popover.tsx";

describe("popover parts", () => {
  it("labels and describes the popover, and its close button closes it after its own click", () => {
    const clicked = vi.fn();
    render(
      <Popover initialOpen>
        <PopoverTrigger>Share</PopoverTrigger>
        <PopoverContent>
          <PopoverHeading>Share this note</PopoverHeading>
          <PopoverDescription>Anyone in the workspace can open it.</PopoverDescription>
          <PopoverClose onClick={clicked}>Done</PopoverClose>
        </PopoverContent>
      </Popover>,
    );
    // Finding the dialog by this name proves that the heading labels it.
    const dialog = screen.getByRole("dialog", { name: "Share this note" });
    expect(dialog.getAttribute("aria-describedby")).toBe(
      screen.getByText("Anyone in the workspace can open it.").id,
    );
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    // The caller's handler must run exactly once and the dialog must still close, so neither
    // action may replace the other.
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    // The trigger outlives the dialog and must report the closed state.
    expect(screen.getByRole("button", { name: "Share" }).getAttribute("data-state")).toBe("closed");
  });

  it.each([
    ["description", () => <PopoverDescription>Text</PopoverDescription>],
    ["close button", () => <PopoverClose>Done</PopoverClose>],
  ])("a %s outside a popover fails with the popover message", (_label, Part) => {
    // React logs errors thrown while rendering; the empty mock keeps these expected ones out of
    // the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<Part />)).toThrow("Popover components must be wrapped in <Popover />");
    vi.restoreAllMocks();
  });
});

describe("menu row", () => {
  it("shows its label between its icons, marks the active row and passes its handlers on", () => {
    const onClick = vi.fn();
    render(
      <MenuItem
        icon={<svg data-testid="lead" />}
        endIcon={<svg data-testid="end" />}
        isActive
        onClick={onClick}
      >
        Rename
      </MenuItem>,
    );
    const row = screen.getByRole("button", { name: "Rename" });
    expect(row.hasAttribute("data-active")).toBe(true);
    // querySelectorAll returns elements in document order, so the array also proves that the
    // leading icon comes before the end icon.
    expect(
      [...row.querySelectorAll("[data-testid]")].map((icon) => icon.getAttribute("data-testid")),
    ).toEqual(["lead", "end"]);
    fireEvent.click(row);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

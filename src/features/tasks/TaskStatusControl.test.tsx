/*
 * Exercises StatusPicker in its "complete" mode, where one control has two gestures. A plain click
 * reports the next status through onChange, while a right-click opens a menu offering all four
 * statuses. The picker gets its status as a prop and only reports changes, so the tests watch the
 * callback and the menu, not a changed icon.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { StatusPicker } from "./StatusPicker.tsx";

describe("status control in complete mode", () => {
  it.each([
    ["todo", "Mark done", "done"],
    ["in_progress", "Mark done", "done"],
    ["canceled", "Mark done", "done"],
    ["done", "Mark not done", "todo"],
  ])("a click on a %s task reads %s and makes it %s", (status, label, next) => {
    const onChange = vi.fn();
    // Stands for the row's own click handler, which a click on the control must not reach.
    const rowClick = vi.fn();
    render(
      // biome-ignore lint/a11y/noStaticElementInteractions: stands in for the row under the control.
      // biome-ignore lint/a11y/useKeyWithClickEvents: only the click's reach is under test.
      <div onClick={rowClick}>
        <StatusPicker click="complete" iconOnly status={status} onChange={onChange} />
      </div>,
    );
    const control = screen.getByRole("button", { name: label });
    expect(control.getAttribute("title")).toBe(`${label} · Right-click for status`);
    fireEvent.click(control);
    expect(onChange).toHaveBeenCalledWith(next);
    // Completing a task must not also count as a click on the row around it.
    expect(rowClick).not.toHaveBeenCalled();
  });

  it("opens the status menu on a right-click, and a click then closes it without completing", () => {
    const onChange = vi.fn();
    render(<StatusPicker click="complete" iconOnly status={"todo"} onChange={onChange} />);
    const control = screen.getByRole("button", { name: "Mark done" });
    fireEvent.contextMenu(control);
    expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual([
      "Todo",
      "In progress",
      "Done",
      "Canceled",
    ]);
    // While the menu is open, the same click that would complete the task is used up by closing
    // the menu.
    fireEvent.click(control);
    expect(screen.queryByRole("menu")).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });

  it("passes the status chosen from the menu on and closes it", () => {
    const onChange = vi.fn();
    render(<StatusPicker click="complete" iconOnly status={"todo"} onChange={onChange} />);
    fireEvent.contextMenu(screen.getByRole("button", { name: "Mark done" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Canceled" }));
    expect(onChange).toHaveBeenCalledWith("canceled");
    expect(screen.queryByRole("menu")).toBeNull();
  });
});

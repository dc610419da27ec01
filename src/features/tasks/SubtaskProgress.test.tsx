/*
 * Checks the sub-task chip by its text, its accessible name and the width of its bar, and checks
 * that no markup is rendered when the count is zero, null or missing.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { SubtaskProgress } from "./TaskGlyphs.tsx";

describe("sub-task progress", () => {
  // The bar is rounded to whole percents: 2 of 3 is 66.7, shown as 67%. A missing
  // `subtaskDoneCount` reads as 0.
  it.each([
    ["2 of 3", { subtaskCount: 3, subtaskDoneCount: 2 }, "2/3", "67%"],
    ["none done yet", { subtaskCount: 4 }, "0/4", "0%"],
    ["all done", { subtaskCount: 2, subtaskDoneCount: 2 }, "2/2", "100%"],
  ])("%s", (_case, task, text, width) => {
    render(<SubtaskProgress task={task} />);
    const chip = screen.getByRole("img", { name: `${text.replace("/", " of ")} sub-tasks done` });
    expect(chip.textContent).toBe(text);
    expect((chip.querySelector("[data-subtask-bar]") as HTMLElement).style.width).toBe(width);
  });

  it.each([
    ["no sub-tasks", { subtaskCount: 0 }],
    ["a count not known", {}],
    ["a count of null", { subtaskCount: null }],
  ])("shows nothing for %s", (_case, task) => {
    const { container } = render(<SubtaskProgress task={task} />);
    expect(container.innerHTML).toBe("");
  });
});

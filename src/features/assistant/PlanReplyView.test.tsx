/*
 * Renders the reply view and the question card with Testing Library and finds their parts by role
 * and accessible name, so the aria labels in those components are part of what is checked. One
 * case covers link filtering, the cap and the toggle; the other covers picking an option.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { PlanQuestionCard } from "./PlanQuestionCard.tsx";
import { PlanReplyView } from "./PlanReplyView.tsx";

describe("assistant answers", () => {
  it("shows eight distinct in-app links and folds the rest", () => {
    // Eleven references go in. The repeated t0 path and the outside address drop out, which leaves
    // nine: eight shown and one behind the toggle.
    const references = [
      ...Array.from({ length: 8 }, (_, i) => ({ label: `Task ${i}`, href: `/agenda/tasks/t${i}` })),
      { label: "Again", href: "/agenda/tasks/t0" },
      { label: "Outside", href: "https://elsewhere.example/x" },
      { label: "Task 8", href: "/agenda/tasks/t8" },
    ];
    render(<PlanReplyView message={"Found these.\nAll open."} references={references} />);
    // Kept as a function so the list is queried afresh after the click re-renders it.
    const links = () =>
      within(screen.getByRole("list", { name: "Mentioned in this answer" })).getAllByRole("link");
    expect(links().map((link) => link.textContent)).toEqual(Array.from({ length: 8 }, (_, i) => `Task ${i}`));
    const toggle = screen.getByRole("button", { name: "+1 more" });
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(toggle);
    expect(links()).toHaveLength(9);
    expect(screen.getByRole("button", { name: "Show fewer" }).getAttribute("aria-expanded")).toBe("true");
  });

  it("asks one question with quick answers", () => {
    const onPickOption = vi.fn();
    render(
      <PlanQuestionCard
        question={{
          kind: "question",
          message: "Which Board?",
          options: ["Board (1 people)", "board (2 people)"],
        }}
        onPickOption={onPickOption}
      />,
    );
    const card = screen.getByRole("region", { name: "One question first" });
    expect(within(card).getByText("Waiting on you")).toBeTruthy();
    // The options differ in case and count, so the callback must receive the exact text of the
    // clicked one.
    fireEvent.click(within(card).getByRole("button", { name: "board (2 people)" }));
    expect(onPickOption).toHaveBeenCalledWith("board (2 people)");
  });
});

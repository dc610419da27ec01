/*
 * Drives the memory chooser as a user would: open it with Change, press some controls, then plan
 * again or go to the settings. The expected result is the list of ids handed to onReplan, or the
 * route handed to the mocked navigate function.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

const navigate = vi.fn();
// vi.mock is hoisted above the declaration of navigate. The factory still works because navigate
// is read only when the returned hook is called during a render.
vi.mock("@tanstack/react-router", () => ({ useNavigate: () => navigate, useRouter: () => null }));

const { AssistantLearningsChooser } = await import("./AssistantLearningsChooser.tsx");

const learnings = [
  { id: "l1", insight: "Short subjects get replies", topic: "subject" },
  { id: "l2", insight: "Mention the last meeting", topic: "opening" },
];

describe("AssistantLearningsChooser", () => {
  // The presses run in order. Pressing the second memory twice takes l2 out and puts it back, so
  // the ids end as l1, l2 in their first order.
  it.each([
    ["every memory kept", [], ["l1", "l2"]],
    ["one switched off", ["Mention the last meeting"], ["l1"]],
    ["one switched off and on again", ["Mention the last meeting", "Mention the last meeting"], ["l1", "l2"]],
    ["none used", ["Use none"], []],
  ])("plans again with %s", (_name, presses, ids) => {
    const onReplan = vi.fn();
    render(<AssistantLearningsChooser learnings={learnings} onReplan={onReplan} />);
    expect(screen.getByText("Using memory · 2")).toBeTruthy();
    expect(screen.getByText("· a new draft, nothing sends")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Change" }));
    // The pattern matches the insight anywhere in the checkbox's name, so further text in the
    // label does not matter.
    for (const press of presses)
      if (press === "Use none") fireEvent.click(screen.getByRole("button", { name: "Use none" }));
      else fireEvent.click(screen.getByRole("checkbox", { name: new RegExp(press) }));
    fireEvent.click(screen.getByRole("button", { name: "Plan again" }));
    expect(onReplan).toHaveBeenCalledWith(ids);
  });

  it("opens the memory settings from Manage", () => {
    render(<AssistantLearningsChooser learnings={learnings} onReplan={() => {}} />);
    fireEvent.click(screen.getByRole("button", { name: "Change" }));
    fireEvent.click(screen.getByRole("button", { name: "Manage" }));
    expect(navigate).toHaveBeenCalledWith({ to: "/settings/$", params: { _splat: "memory" } });
  });
});

/*
 * Renders the contact attribute checkboxes with one field chosen, then checks which boxes are
 * ticked and what a click reports.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { ContactAttributesGroup } from "./PipelineTableLayout.tsx";

describe("ContactAttributesGroup", () => {
  it("ticks the shown attributes and toggles one by its field name", async () => {
    const onToggle = vi.fn();
    render(<ContactAttributesGroup chosen={["jobTitle"]} onToggle={onToggle} />);
    const group = screen.getByRole("group", { name: "Contact attributes" });
    expect(group).toBeTruthy();
    expect(screen.getByRole("checkbox", { name: "Job title" })).toBeChecked();
    expect(screen.getByRole("checkbox", { name: "Email" })).not.toBeChecked();
    await userEvent.click(screen.getByRole("checkbox", { name: "Email" }));
    // The box is labelled "Email" but its field name is "emails"; the callback must carry the
    // field name, since that is what the chosen list holds.
    expect(onToggle).toHaveBeenCalledWith("emails");
  });
});

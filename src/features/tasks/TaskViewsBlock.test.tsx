import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { SavedViewNameField } from "./TaskViewsBlock.tsx";

describe("the saved view name field", () => {
  it("submits a trimmed name on Enter, ignores a blank one and cancels on Escape", async () => {
    const onSubmit = vi.fn();
    const onCancel = vi.fn();
    render(<SavedViewNameField initial="" label="View name" onSubmit={onSubmit} onCancel={onCancel} />);
    const field = screen.getByRole("textbox", { name: "View name" });
    expect(document.activeElement).toBe(field);
    await userEvent.type(field, "   {Enter}");
    expect(onSubmit).not.toHaveBeenCalled();
    await userEvent.type(field, " Urgent {Enter}");
    expect(onSubmit).toHaveBeenCalledWith("Urgent");
    await userEvent.keyboard("{Escape}");
    expect(onCancel).toHaveBeenCalledOnce();
  });
});

import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";

let pathname = "/agenda/tasks";
vi.mock("@tanstack/react-router", () => ({
  useLocation: () => ({ pathname, search: {} }),
  useNavigate: () => vi.fn(),
}));
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({ useCanAccessArea: () => true }));
vi.mock("./taskCounts.ts", () => ({ useOpenTaskCountsBySource: () => [{ source: "halverine", count: 3 }] }));
vi.mock("./taskLabels.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./taskLabels.ts")>()),
  useTaskLabels: () => ({ labels: [] }),
  useDueTodayCountsByLabel: () => new Map(),
}));
const { SavedViewNameField, TaskViewsBlock } = await import("./TaskViewsBlock.tsx");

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

describe("the task views block of the sidebar", () => {
  it.each([
    ["/agenda/tasks", true],
    ["/agenda/tasks/t1", true],
    ["/agenda", false],
    ["/agenda/notes", false],
  ])("on %s shows the task sources: %s", (path, shown) => {
    pathname = path;
    render(<TaskViewsBlock isCollapsed={false} />);
    expect(screen.queryByRole("region", { name: "Task sources" }) !== null).toBe(shown);
  });
});

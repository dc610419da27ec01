/*
 * Checks the quick create dialog when the workspace changes under it and when Escape is pressed
 * with and without a picker open. The tasks hooks are mocked, and the context supplies nothing but
 * a workspace key.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { SqliteDbContext, type SqliteDbContextValue } from "../../frame/data/SqliteDbContext.ts";
import { TaskQuickCreate } from "./TaskQuickCreate.tsx";

// Vitest hoists this call above the imports. The api object is built once, so both hooks return
// the same object on every render.
vi.mock("./TasksProvider.tsx", () => {
  const api = { createTask: vi.fn(), acceptSuggestion: vi.fn(), canEdit: true };
  return { useTasks: () => api, useOptionalTasks: () => api };
});

const inWorkspace = (workspaceKey: string | undefined, children: React.ReactNode) => (
  <SqliteDbContext.Provider value={{ workspaceKey } as SqliteDbContextValue}>
    {children}
  </SqliteDbContext.Provider>
);

describe("the quick create dialog", () => {
  it("drops what it was opened with once the active workspace changes", () => {
    const suggestion = { id: "sg1", title: "Send the deck" };
    // The same element is used for both renders, so the context value is the only thing that
    // changes.
    const form = <TaskQuickCreate suggestion={suggestion} onClose={() => {}} />;
    const { rerender } = render(inWorkspace("w1", form));
    expect(screen.getByRole("dialog", { name: "Keep suggestion as task" })).toBeTruthy();
    expect(screen.getByRole("textbox", { name: "Task title" })).toHaveProperty("value", "Send the deck");
    // Without a key the workspace becomes "signed-out", which differs from "w1", so the form
    // remounts without its suggestion.
    rerender(inWorkspace(undefined, form));
    expect(screen.getByRole("dialog", { name: "New task" })).toBeTruthy();
    expect(screen.getByRole("textbox", { name: "Task title" })).toHaveProperty("value", "");
  });

  it("closes an open picker on Escape and keeps the dialog with what was typed", () => {
    const onClose = vi.fn();
    render(inWorkspace("w1", <TaskQuickCreate onClose={onClose} />));
    const field = screen.getByRole("textbox", { name: "Task title" });
    fireEvent.change(field, { target: { value: "Book the venue" } });
    fireEvent.click(screen.getByRole("button", { name: /^Priority: / }));
    fireEvent.keyDown(screen.getByRole("menuitem", { name: /^Urgent/ }), { key: "Escape" });
    expect(screen.queryByRole("menuitem", { name: /^Urgent/ })).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    expect(field).toHaveProperty("value", "Book the venue");
    // With the picker gone, the second Escape reaches the dialog.
    fireEvent.keyDown(field, { key: "Escape" });
    expect(onClose).toHaveBeenCalledOnce();
  });
});

/*
 * Drives the task context menu by keyboard and pointer and checks which item has focus, which
 * callbacks run and when the menu closes. Each test mounts a fresh menu for one task through a
 * shared helper, whose mock callbacks record the calls. Focus is read from the document's active
 * element, so the tests hold the menu to moving real focus.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { TaskRecord } from "./data/taskRecord.ts";
import { TaskContextMenu } from "./TaskContextMenu.tsx";
import type { TaskPaletteContext } from "./taskPaletteSections.ts";

/**
 * The cast lets the record carry just these fields.
 */
const TASK = { _id: "t1", title: "Call back", status: "todo", createdAt: 1, displayNumber: 4 } as TaskRecord;

/**
 * Overrides replace or add to the default context. The returned active is a function because focus
 * moves after each key, so it has to be read anew every time.
 */
function open(overrides: Partial<TaskPaletteContext> = {}) {
  const context: TaskPaletteContext = {
    tasks: [TASK],
    layout: "list",
    select: vi.fn(),
    setStatus: vi.fn(),
    remove: vi.fn(),
    create: vi.fn(),
    ...overrides,
  };
  const onClose = vi.fn();
  render(<TaskContextMenu context={context} x={10} y={10} onClose={onClose} />);
  return { context, onClose, active: () => document.activeElement?.textContent };
}

describe("the task context menu", () => {
  it("stops at its first item, leaves Arrow Right to submenus, and runs Enter's item before closing", async () => {
    const { context, onClose, active } = open();
    expect(active()).toMatch(/^Select/);
    await userEvent.keyboard("{ArrowUp}");
    expect(active()).toMatch(/^Select/);
    await userEvent.keyboard("{ArrowRight}");
    // Compares both call counts at once: Arrow Right on an item without a submenu neither runs nor
    // closes.
    expect([context.select, onClose].map((fn) => (fn as ReturnType<typeof vi.fn>).mock.calls.length)).toEqual(
      [0, 0],
    );
    await userEvent.keyboard("{Enter}");
    expect(context.select).toHaveBeenCalledOnce();
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("stops at its last item, and draws the dangerous one in the danger colour", async () => {
    const { active } = open({ toggleLayout: vi.fn() });
    const items = screen.getAllByRole("menuitem");
    // Two presses more than there are items, so a menu that wrapped round would end elsewhere.
    for (let step = 0; step < items.length + 2; step++) await userEvent.keyboard("{ArrowDown}");
    expect(active()).toBe(items.at(-1)?.textContent);
    expect(screen.getByRole("menuitem", { name: /^Delete/ }).className).toContain("text-danger");
  });

  it("runs a submenu's item, opened with Enter, and closes", async () => {
    const { context, onClose, active } = open();
    await userEvent.keyboard("{ArrowDown}{Enter}");
    // The back item, named by its parent, comes first and is active.
    expect(active()).toMatch(/^Change status/);
    // Two steps down from the back item reach the second status, which is the one expected below.
    await userEvent.keyboard("{ArrowDown}{ArrowDown}{Enter}");
    expect(context.setStatus).toHaveBeenCalledWith("in_progress");
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("goes back from a submenu with Arrow Left or Escape, and a second Escape closes, never reaching the page", async () => {
    const pageKeys = vi.fn();
    // Listens on the document, which a key event reaches by bubbling unless the menu stops it.
    document.addEventListener("keydown", pageKeys);
    const { onClose, active } = open();
    await userEvent.keyboard("{ArrowDown}{ArrowRight}{ArrowDown}{ArrowLeft}");
    // Going back puts focus on the first item, not on the submenu's parent, so the next trip
    // starts with Arrow Down again.
    expect(active()).toMatch(/^Select/);
    await userEvent.keyboard("{ArrowDown}{ArrowRight}{Escape}");
    expect([active()?.startsWith("Select"), onClose.mock.calls.length]).toEqual([true, 0]);
    await userEvent.keyboard("{Escape}");
    expect(onClose).toHaveBeenCalledOnce();
    expect(pageKeys).not.toHaveBeenCalled();
    document.removeEventListener("keydown", pageKeys);
  });

  it("closes on a pointer press outside it, not inside", () => {
    const { onClose } = open();
    fireEvent.pointerDown(screen.getByRole("menu", { name: "Task actions" }));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.pointerDown(document.body);
    expect(onClose).toHaveBeenCalledOnce();
  });
});

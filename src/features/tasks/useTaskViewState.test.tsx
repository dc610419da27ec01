/*
 * Runs the address hook against a replaced router, so each navigation is a recorded call and the
 * current address a plain object. The tests check which parameters survive: view and filters are
 * kept, while the open task is dropped, replaced or left alone.
 */
import { renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useTaskViewState } from "./useTaskViewState.ts";

/**
 * `vi.mock` is hoisted above these declarations; its factory only wraps them in functions, which
 * read them once the hooks are called.
 */
const navigate = vi.fn();
let search: Record<string, unknown> = {};
vi.mock("@tanstack/react-router", () => ({
  useNavigate: () => navigate,
  useSearch: () => search,
}));

describe("the tasks page's place in the address", () => {
  beforeEach(() => {
    // Calls left from an earlier test would break the case that expects no navigation.
    navigate.mockClear();
    search = { view: "today", priority: "1", task: "t1" };
  });

  it("opens a task on its own page with the list's view and filters, in place of the list", () => {
    const { result } = renderHook(() => useTaskViewState());
    result.current.openTask("t9");
    expect(navigate).toHaveBeenCalledWith({
      to: "/agenda/tasks/$id",
      params: { id: "t9" },
      search: { view: "today", priority: "1" },
      replace: true,
    });
  });

  // An undefined `search` stands for no navigation: t1 is already open.
  it.each<{ name: string; id: string | null; search: Record<string, string> | undefined }>([
    { name: "the open task again does nothing", id: "t1", search: undefined },
    {
      name: "another task keeps view and filters",
      id: "t2",
      search: { view: "today", priority: "1", task: "t2" },
    },
    { name: "none closes the open one", id: null, search: { view: "today", priority: "1" } },
  ])("setting the open task: $name", ({ id, search: expected }) => {
    const { result } = renderHook(() => useTaskViewState());
    result.current.setTaskId(id);
    if (expected === undefined) expect(navigate).not.toHaveBeenCalled();
    else expect(navigate).toHaveBeenCalledWith({ to: "/agenda/tasks", search: expected, replace: true });
  });
});

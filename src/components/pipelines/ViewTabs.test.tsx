/*
 * Checks the view tabs through their accessible roles and names: the unsaved mark, selection,
 * which views get a menu, and renaming in place. Each test renders the same three views through
 * one helper and varies the active view and the menu callbacks.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { ViewTabs } from "./ViewTabs.tsx";

/**
 * "All" is passed as the built-in view and "big" is the only dirty id, which is why only the Big
 * tab is looked up with "unsaved" in its name.
 */
const views = [
  { _id: "all", name: "All" },
  { _id: "hot", name: "Hot", layout: "board" as const },
  { _id: "big", name: "Big", layout: "table" as const },
];

/**
 * The menu argument is spread after busy: false, so a test can add callbacks or override busy. The
 * returned spy records chosen views.
 */
function tabs(activeId: string, menu = {}) {
  const onSelectView = vi.fn();
  render(
    <ViewTabs
      views={views}
      activeId={activeId}
      builtInId="all"
      dirtyIds={new Set(["big"])}
      onSelectView={onSelectView}
      viewMenu={{ busy: false, ...menu }}
    />,
  );
  return onSelectView;
}

describe("ViewTabs", () => {
  it("marks views with unsaved changes and chooses a view", async () => {
    const onSelectView = tabs("hot");
    expect(screen.getByRole("tab", { name: "Big unsaved" })).toBeTruthy();
    expect(screen.getByRole("tab", { name: "Hot", selected: true })).toBeTruthy();
    await userEvent.click(screen.getByRole("tab", { name: "Big unsaved" }));
    expect(onSelectView).toHaveBeenCalledWith("big");
  });

  it.each([
    ["the built-in view", "all", false],
    ["a saved view", "hot", true],
  ])("gives %s a menu: %s", (_case, activeId, shown) => {
    tabs(activeId);
    // queryByRole gives null when there is no match, where getByRole would throw, so the same line
    // can check both presence and absence.
    expect(screen.queryByRole("button", { name: /view options$/ }) !== null).toBe(shown);
  });

  it("renames in place, and keeps the field with the refusal when the rename fails", async () => {
    // The first call rejects and the second resolves, so one field goes through a refusal and then
    // a success.
    const onRename = vi
      .fn()
      .mockRejectedValueOnce(
        new Error("This view was changed elsewhere. Reload it to see the latest version."),
      )
      .mockResolvedValueOnce(undefined);
    tabs("hot", { onRename, onDelete: vi.fn() });
    await userEvent.click(screen.getByRole("button", { name: "Hot view options" }));
    await userEvent.click(await screen.findByRole("menuitem", { name: "Rename" }));
    const field = await screen.findByRole("textbox", { name: "View name" });
    await userEvent.clear(field);
    await userEvent.type(field, "Hotter{Enter}");
    expect(await screen.findByRole("alert")).toHaveProperty(
      "textContent",
      "This view was changed elsewhere. Reload it to see the latest version.",
    );
    // Only Enter is typed, so the "Hotter" expected next shows that the refused text was still in
    // the field.
    await userEvent.type(field, "{Enter}");
    expect(onRename).toHaveBeenLastCalledWith("Hotter");
    // The tab still reads "Hot" because the views are a fixed fixture; the rename shows only in
    // the spy and in the field closing.
    await screen.findByRole("tab", { name: "Hot" });
    expect(screen.queryByRole("textbox", { name: "View name" })).toBeNull();
  });
});

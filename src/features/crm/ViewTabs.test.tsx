/*
 * Drives the tab bar as a user would, at narrow and wide window widths, and checks tab choice,
 * unsaved marks and renaming. The window width comes from a stubbed matchMedia, and the parent's
 * role is played by fixed props and mock handlers.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ViewTabs } from "./ViewTabs.tsx";

const views = [
  { _id: "all", name: "All" },
  { _id: "hot", name: "Hot", layout: "board" as const },
  { _id: "big", name: "Big", layout: "table" as const },
];

/**
 * A menu object is passed in every case, so whether the options button shows depends on the active
 * view alone. Handlers given by a test are merged over the idle default.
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

/**
 * Call this before rendering. The listener methods do nothing, so the width can't change once the
 * tabs are mounted.
 */
function narrowWindow(narrow: boolean) {
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: narrow && query.includes("max-width"),
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

afterEach(() => vi.unstubAllGlobals());

describe("ViewTabs", () => {
  it("keeps only the active tab on a narrow window and lists the others under Other views", async () => {
    narrowWindow(true);
    const onSelectView = tabs("hot");
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual(["Hot"]);
    await userEvent.click(screen.getByRole("button", { name: "Other views" }));
    const items = await screen.findAllByRole("menuitem");
    // The text content joins the name and its badge without a gap, while the accessible name used
    // in the next query has a space between them.
    expect(items.map((item) => item.textContent)).toEqual(["All", "Bigunsaved"]);
    await userEvent.click(screen.getByRole("menuitem", { name: "Big unsaved" }));
    expect(onSelectView).toHaveBeenCalledWith("big");
  });

  it("shows every tab and no Other views menu on a wide window", () => {
    narrowWindow(false);
    tabs("hot");
    expect(screen.getAllByRole("tab")).toHaveLength(3);
    expect(screen.queryByRole("button", { name: "Other views" })).toBeNull();
  });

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
    expect(screen.queryByRole("button", { name: /view options$/ }) !== null).toBe(shown);
  });

  it("renames in place, and keeps the field with the refusal when the rename fails", async () => {
    // The first attempt is refused and the second succeeds, so one test covers both the retry and
    // the closing of the field.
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
    // Waiting for the alert also waits for the failed save to end; the field is disabled while a
    // save is running and would ignore the next Enter.
    expect(await screen.findByRole("alert")).toHaveProperty(
      "textContent",
      "This view was changed elsewhere. Reload it to see the latest version.",
    );
    // Enter alone is enough, because the field still holds "Hotter" after the refusal.
    await userEvent.type(field, "{Enter}");
    expect(onRename).toHaveBeenLastCalledWith("Hotter");
    // The tab still reads "Hot" because the views passed in never change; the new name would have
    // to come from the parent.
    await screen.findByRole("tab", { name: "Hot" });
    expect(screen.queryByRole("textbox", { name: "View name" })).toBeNull();
  });
});

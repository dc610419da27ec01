/*
 * Saves, changes, removes and applies views against an in-memory storage, reading them back
 * through the public functions. Each case makes its own storage, so nothing carries over through
 * it. Damaged content is written straight under the storage key, because saveTaskView could not
 * produce it.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../frame/data/testPlatform.ts";
import {
  applySavedTaskViewDisplay,
  readSavedTaskViews,
  removeSavedTaskView,
  saveTaskView,
  updateSavedTaskView,
} from "./savedTaskViews.ts";
import { normalizeTaskViewSettings, readTaskDisplay } from "./taskViewSettings.ts";

/**
 * Hands out v1, v2 and so on, so a case can name a view by the order in which it was saved.
 */
const ids = () => {
  let n = 0;
  return () => `v${++n}`;
};

describe("saved task views", () => {
  it("keeps a view with its filters and display, favourites first, and drops one deleted", () => {
    const storage = new MemoryStorage();
    const newId = ids();
    const display = normalizeTaskViewSettings({ layout: "board", grouping: "priority" });
    saveTaskView(storage, { name: " Urgent ", view: "today", filters: { priority: [1] }, display }, 1, newId);
    saveTaskView(storage, { name: "Sales", view: "all_open", filters: {}, display }, 2, newId);
    updateSavedTaskView(storage, "v2", { isFavorite: true });
    // Sales was saved second but leads as the favourite, and the spaces around "Urgent" were
    // trimmed on saving.
    expect(readSavedTaskViews(storage).map((view) => [view.name, view.filters])).toEqual([
      ["Sales", {}],
      ["Urgent", { priority: [1] }],
    ]);
    removeSavedTaskView(storage, "v2");
    expect(readSavedTaskViews(storage).map((view) => view.id)).toEqual(["v1"]);
  });

  it("puts the saved display under its own view when applied", () => {
    const storage = new MemoryStorage();
    const display = normalizeTaskViewSettings({ grouping: "due", subGrouping: "priority" });
    saveTaskView(storage, { name: "Due", view: "overdue", filters: {}, display }, 1, ids());
    applySavedTaskViewDisplay(storage, readSavedTaskViews(storage)[0] as never);
    expect(readTaskDisplay("overdue", storage)).toMatchObject({ grouping: "due", subGrouping: "priority" });
    // Only the overdue display was written, so today still reads its default grouping.
    expect(readTaskDisplay("today", storage).grouping).toBe("status");
  });

  it("reads a stored text that is not a list of views as none, and refuses a blank name", () => {
    const storage = new MemoryStorage();
    storage.setItem("tasks.savedViews.v1", "{not json");
    expect(readSavedTaskViews(storage)).toEqual([]);
    // Only the entry with the blank name is dropped. The other has no view, filters or display,
    // and is kept with defaults for them.
    storage.setItem(
      "tasks.savedViews.v1",
      JSON.stringify([
        { id: "x", name: "" },
        { id: "y", name: "Kept" },
      ]),
    );
    expect(readSavedTaskViews(storage).map((view) => view.name)).toEqual(["Kept"]);
    const display = normalizeTaskViewSettings({});
    // Spaces alone trim to an empty name, which throws before anything is written.
    expect(() => saveTaskView(storage, { name: "  ", view: "today", filters: {}, display }, 1)).toThrow(
      "A saved view needs a name.",
    );
  });
});

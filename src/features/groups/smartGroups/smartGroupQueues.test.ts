/*
 * Checks the switch queues and the query and id helpers behind smart groups. The queue tests build
 * a state by chaining switchOn and switchOff, each returning new queues, then apply it with mock
 * effects and look at which were called. The rest feeds the helpers input directly.
 */
import { describe, expect, it, vi } from "vitest";
import { getEntityGroupId, isValidSmartGroupQuery, readSmartGroupQuery } from "./smartGroupQuery.ts";
import {
  applySmartGroupQueues,
  emptyQueues,
  type GroupDraft,
  switchOff,
  switchOn,
} from "./smartGroupQueues.ts";

const draft = (name: string): GroupDraft => ({
  name,
  contactIds: ["a"],
  autoFillQuery: { date: { type: "birthday", range: "today" } },
});

describe("smart group queues", () => {
  it("creates nothing when a new group's switch goes on and off again before closing", async () => {
    const create = vi.fn(async () => {});
    // No id is passed either time, so switching on queues a draft by name and switching off
    // removes it by the same name.
    const queues = switchOff(
      switchOn(emptyQueues(), undefined, draft("Today's Birthdays")),
      "Today's Birthdays",
      undefined,
    );
    await applySmartGroupQueues(queues, { create, remove: vi.fn(), toast: vi.fn() });
    expect(create).not.toHaveBeenCalled();
  });

  it("deletes nothing when an existing group's switch goes off and on again", async () => {
    const remove = vi.fn(async () => {});
    // The deletion is queued under g1 and taken off by that id; with an id present no draft is
    // needed.
    const queues = switchOn(switchOff(emptyQueues(), "Austin, TX ", "g1"), "g1", undefined);
    await applySmartGroupQueues(queues, { create: vi.fn(), remove, toast: vi.fn() });
    expect(remove).not.toHaveBeenCalled();
  });

  it("creates queued groups together with one toast, then deletes, and reports each failure in a toast", async () => {
    const toast = vi.fn();
    let queues = switchOn(emptyQueues(), undefined, draft("Today's Birthdays"));
    queues = switchOn(queues, undefined, draft("Tomorrow's Birthdays"));
    queues = switchOff(queues, "Old", "g-old");
    await applySmartGroupQueues(queues, {
      create: vi.fn(async () => {}),
      remove: vi.fn(async () => {}),
      toast,
    });
    // Creations are counted in one toast that comes before the deletions' toast, and the wording
    // follows the count: 2 gives "Groups", 1 gives "Group".
    expect(toast.mock.calls.map((call) => call[0])).toEqual([
      { title: "2 Smart Groups created.", level: "success" },
      { title: "1 Smart Group deleted.", level: "success" },
    ]);
    // Applying leaves the queues filled, so they serve again, but the earlier toasts must be
    // cleared for the list below to match.
    toast.mockClear();
    await applySmartGroupQueues(queues, {
      create: vi.fn(async () => {
        throw new Error("no");
      }),
      remove: vi.fn(async () => {
        throw new Error("no");
      }),
      toast,
    });
    // Both creations fail but share one toast, and the deletion is still tried afterwards.
    expect(toast.mock.calls.map((call) => call[0].title)).toEqual([
      "Smart Group creation failed. Please try again later.",
      "Smart Group deletion failed. Please try again later.",
    ]);
  });
});

describe("smart group queries and ids", () => {
  // A date's type may be null or absent; its range must be today, tomorrow or a number, which is
  // why yesterday fails.
  it.each([
    [{ date: { type: "birthday", range: "today" } }, true],
    [{ date: { type: null, range: 3 } }, true],
    [{ date: { range: "yesterday" } }, false],
    [{ location: { id: "TX_Austin", type: "city", name: "Austin", stateKey: "TX" } }, true],
    [{ location: { id: "x", type: "county", name: "X", stateKey: "TX" } }, false],
    [{ reminderSuperSmart: "daily" }, false],
    ["not a query", false],
  ])("%j valid: %s", (query, valid) => {
    expect(isValidSmartGroupQuery(query)).toBe(valid);
  });

  it("reads a stored query from its JSON text, and names groups by user and name", () => {
    expect(readSmartGroupQuery('{"date":{"type":"birthday","range":"today"}}')?.date?.range).toBe("today");
    expect(readSmartGroupQuery("{broken")).toBeUndefined();
    const id = getEntityGroupId({ userId: "u1", name: "Today's Birthdays" });
    expect(id).toBe(getEntityGroupId({ userId: "u1", name: "Today's Birthdays" }));
    expect(id).toMatch(/^[0-9a-f-]{36}_group$/);
    expect(getEntityGroupId({ userId: "u1", name: "" })).toBe(
      getEntityGroupId({ userId: "u1", name: "No Name" }),
    );
  });
});

/*
 * Checks that the panel asked for last wins while it is offered, and what is shown when it is not.
 */
import { describe, expect, it } from "vitest";
import { pickSidePanel, type SidePanel } from "./sidePanel.ts";

describe("pickSidePanel", () => {
  const all = { entry: true, selection: true, deleted: true };
  // In the fourth row "deleted" is no longer offered, nor is the entry, so the selection is next
  // in line.
  it.each<[SidePanel | null, Record<SidePanel, boolean>, SidePanel | null]>([
    ["selection", all, "selection"],
    ["deleted", all, "deleted"],
    [null, all, "entry"],
    ["deleted", { entry: false, selection: true, deleted: false }, "selection"],
    ["entry", { entry: false, selection: false, deleted: true }, "deleted"],
    ["entry", { entry: false, selection: false, deleted: false }, null],
  ])("asked last %s, offered %j: %s", (latest, offered, shown) => {
    expect(pickSidePanel(latest, offered)).toBe(shown);
  });
});

/*
 * Checks the steps of a create in a list: beginning it, settling it once a lookup finds the item,
 * and abandoning it.
 */
import { describe, expect, it } from "vitest";
import { abandonCreate, beginCreate, settleCreate } from "./pendingCreate.ts";

describe("an item being made in a list", () => {
  it("is pending until the list holds it", () => {
    const pending = beginCreate("new", "old");
    expect(settleCreate(pending, () => false)).toBe(pending);
    expect(settleCreate(pending, (id) => id === "new")).toBeNull();
  });

  // A null in the last column means nothing becomes chosen, while undefined means the choice is
  // not touched. The "else" row must get its pending record back as the same object, not a copy.
  it.each([
    ["gives the choice back to what was open before", beginCreate("new", "old"), "new", "new", "old"],
    ["gives it back to nothing when nothing was open", beginCreate("new", null), "new", "new", null],
    ["leaves the choice alone once the user moved on", beginCreate("new", "old"), "new", "other", undefined],
    ["ignores an item it is not making", beginCreate("new", "old"), "else", "new", undefined],
    ["has nothing to give back when nothing is pending", null, "new", "new", undefined],
  ])("abandoned, %s", (_name, pending, abandoned, selected, reselect) => {
    const given = abandonCreate(pending, abandoned, selected);
    expect(given.reselect).toBe(reselect);
    expect(given.pending).toBe(abandoned === "else" ? pending : null);
  });
});

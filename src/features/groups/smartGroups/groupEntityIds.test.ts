/*
 * Checks the search for a free group id, with a callback in place of the lookup of held ids.
 */
import { describe, expect, it } from "vitest";
import { findFreeGroupEntityId } from "./groupEntityIds.ts";
import { getEntityGroupId } from "./smartGroupQuery.ts";

describe("group entity ids", () => {
  it("takes the name's id when free and a counted name's id while another group holds it", async () => {
    const base = getEntityGroupId({ userId: "u1", name: "Team" });
    expect(await findFreeGroupEntityId("u1", "Team", async () => false)).toBe(base);
    // With the plain name and "(2)" both held, the third attempt is the first free one.
    const taken = new Set([base, getEntityGroupId({ userId: "u1", name: "Team (2)" })]);
    const id = await findFreeGroupEntityId("u1", "Team", async (candidate) => taken.has(candidate));
    expect(id).toBe(getEntityGroupId({ userId: "u1", name: "Team (3)" }));
  });

  it("names an empty group No Name and gives up with a sentence when every id is held", async () => {
    expect(await findFreeGroupEntityId("u1", "", async () => false)).toBe(
      getEntityGroupId({ userId: "u1", name: "No Name" }),
    );
    // A callback that answers true for every id uses up the attempts, so the promise rejects
    // instead of returning a held id.
    await expect(findFreeGroupEntityId("u1", "Team", async () => true)).rejects.toThrow(/free id/);
  });
});

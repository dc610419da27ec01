/*
 * Checks that contact ids are repeatable, differ by account and by prospect owner, and ignore case
 * and outer spaces in an email.
 */
import { describe, expect, it } from "vitest";
import { getEntityId, getProspectEntityId } from "./contactEntityIds.ts";

describe("contact entity ids", () => {
  it("tell a contact with an account apart from the same id without", () => {
    expect(getEntityId("c1")).not.toBe(getEntityId("c1", "acct"));
    // A missing account becomes an empty suffix, so both calls name "c1_".
    expect(getEntityId("c1")).toBe(getEntityId("c1", undefined));
    expect(getEntityId("c1")).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("give one prospect id for every spelling of an address", () => {
    const id = getProspectEntityId("u1", "ada@lane.test");
    expect(getProspectEntityId("u1", "  Ada@Lane.TEST ")).toBe(id);
    expect(getProspectEntityId("u2", "ada@lane.test")).not.toBe(id);
    expect(id).not.toBe(getEntityId("u1_ada@lane.test"));
  });
});

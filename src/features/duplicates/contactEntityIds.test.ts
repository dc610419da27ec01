import { describe, expect, it } from "vitest";
import { getContactEntityId, getProspectEntityId } from "./contactEntityIds.ts";

describe("contact entity ids", () => {
  it("tell a contact with an account apart from the same id without", () => {
    expect(getContactEntityId("c1")).not.toBe(getContactEntityId("c1", "acct"));
    expect(getContactEntityId("c1")).toBe(getContactEntityId("c1", undefined));
    expect(getContactEntityId("c1")).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("give one prospect id for every spelling of an address", () => {
    const id = getProspectEntityId("u1", "ada@lane.test");
    expect(getProspectEntityId("u1", "  Ada@Lane.TEST ")).toBe(id);
    expect(getProspectEntityId("u2", "ada@lane.test")).not.toBe(id);
    expect(id).not.toBe(getContactEntityId("u1_ada@lane.test"));
  });
});

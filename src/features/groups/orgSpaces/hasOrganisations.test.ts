/*
 * Runs hasOrganisations over both answer shapes, a bare list and a record.
 */
import { describe, expect, it } from "vitest";
import { hasOrganisations } from "./hasOrganisations.ts";

describe("whether shared contacts may still arrive", () => {
  // An empty orgs list still gives true when truncated is true or unavailable has an entry, as it
  // then doesn't prove there are none.
  it.each([
    ["no answer yet", undefined, false],
    ["an empty list", [], false],
    ["one organisation listed", [{ spaceId: "s1", epoch: 1, name: "Acme" }], true],
    ["no organisations in the answer record", { orgs: [], truncated: false, unavailable: [] }, false],
    ["a list cut short", { orgs: [], truncated: true }, true],
    ["an organisation that could not be read", { orgs: [], unavailable: ["s2"] }, true],
  ])("%s", (_case, answer, expected) => {
    expect(hasOrganisations(answer)).toBe(expected);
  });
});

/*
 * Checks the area table and the conversions between scopes, levels and presets. The expected
 * values pin the special case of the account area, which can be read but not written.
 */
import { describe, expect, it } from "vitest";
import {
  AUTHORIZATION_AREAS,
  levelsForPreset,
  levelsFromScopes,
  presetOf,
  scopesOf,
} from "./authorizationAreas.ts";

describe("authorization areas", () => {
  it("lists the areas in order, the account without a write text", () => {
    expect(AUTHORIZATION_AREAS.map((area) => area.key)).toEqual([
      "contacts",
      "notes",
      "tasks",
      "email",
      "meetings",
      "crm",
      "sequences",
      "pages",
      "captures",
      "organizations",
      "account",
    ]);
    // The empty write text is what the conversions test for, so it is a rule and not just a
    // missing label.
    expect(AUTHORIZATION_AREAS.at(-1)?.write).toBe("");
  });

  // In the "write" case account:write is asked too and drops to read. That is also what the write
  // preset gives the account, so the preset still matches.
  it.each<[string, string[], string | null]>([
    ["nothing asked", [], "none"],
    ["read of every area", AUTHORIZATION_AREAS.map(({ key }) => `${key}:read`), "read"],
    [
      "write of every area (the account reads)",
      AUTHORIZATION_AREAS.map(({ key }) => `${key}:write`),
      "write",
    ],
    ["a mix", ["contacts:write", "notes:read"], null],
  ])("preselects from %s: preset %s", (_case, scopes, preset) => {
    expect(presetOf(levelsFromScopes(scopes))).toBe(preset);
  });

  it("sends a scope per granted area, and none for no access", () => {
    expect(scopesOf(levelsForPreset("none"))).toEqual([]);
    const write = scopesOf(levelsForPreset("write"));
    // Eleven areas give eleven scopes, one each: write does not add a separate read scope.
    expect([write[0], write.at(-1), write.length]).toEqual(["contacts:write", "account:read", 11]);
    // An area name outside the table is dropped on the way in, so it can't come back out as a
    // scope.
    expect(scopesOf(levelsFromScopes(["notes:write", "unknown:read"]))).toEqual(["notes:write"]);
  });
});

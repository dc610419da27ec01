/*
 * Table tests for the name helpers and their fallback order. Each profile in the first table goes
 * to both personDisplayName and delegateFirstName, so one row shows where the two part: with both
 * names set, the display is "Ada Lovelace" while the first name is "Augusta".
 */
import { describe, expect, it } from "vitest";
import {
  delegateFirstName,
  inviteFirstName,
  type PersonProfile,
  personDisplayName,
  personInitials,
} from "./peopleNames.ts";

describe("names of people", () => {
  it.each<[string, PersonProfile, string | undefined, string, string | null]>([
    [
      "the display name wins",
      { displayName: " Ada Lovelace ", givenName: "Augusta" },
      undefined,
      "Ada Lovelace",
      "Augusta",
    ],
    ["given name and surname", { givenName: "Ada", surname: "King" }, undefined, "Ada King", "Ada"],
    ["only a surname", { surname: "King" }, undefined, "King", null],
    ["the e-mail", { email: "ada@example.test" }, undefined, "ada@example.test", null],
    ["the user id last, in the bulk list", {}, "u-1", "u-1", null],
    [
      "a first name from the display name",
      { displayName: "Grace Hopper" },
      undefined,
      "Grace Hopper",
      "Grace",
    ],
  ])("%s", (_case, profile, userId, display, first) => {
    expect(personDisplayName(profile, userId)).toBe(display);
    expect(delegateFirstName(profile)).toBe(first);
  });

  // Two or more words give the first character of the first two, so "  grace  brewster hopper "
  // becomes GB; a single word gives its first two, CH. A blank name falls back to the e-mail.
  it.each<[string | null, string | null, string]>([
    ["Ada Lovelace", null, "AL"],
    ["  grace  brewster hopper ", null, "GB"],
    ["Cher", null, "CH"],
    [null, " zoe@example.test ", "ZO"],
    ["  ", "", "?"],
    ["émile zola", null, "ÉZ"],
  ])("initials of %j / %j are %s", (name, email, initials) => {
    expect(personInitials(name, email)).toBe(initials);
  });

  it("takes an invitation's first name only from its given name", () => {
    expect(inviteFirstName({ givenName: "  Bo " })).toBe("Bo");
    expect(inviteFirstName({})).toBeNull();
  });
});

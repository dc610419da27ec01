/*
 * Checks three pure avatar helpers: the colour family derived from a name, the initials shown for
 * it and the user whose photos are fetched. The colour cases run from the family choice down to
 * the hex pairs read from the theme tokens, so a token with another format fails here too. The
 * other two groups are input and result tables.
 */
import { describe, expect, it } from "vitest";
import { THEME_TOKENS } from "../theme/themeTokens.ts";
import { avatarInitials } from "./Avatar.tsx";
import { avatarPhotoOwner } from "./AvatarEnvironment.tsx";
import { groupColors, identityFamily, nameColorPair } from "./identityColors.ts";

describe("identityFamily", () => {
  // The letter rows follow from the hash: "a" is code 97 and 97 % 6 = 1, which is blue; "b" is 98,
  // remainder 2, which is green. The Acme row compares two calls, so it pins only that case is
  // ignored, not a particular colour.
  it.each([
    ["", "stone"],
    ["   ", "stone"],
    ["?", "stone"],
    ["a", "blue"],
    ["  A ", "blue"],
    ["b", "green"],
    ["Acme Inc", identityFamily("acme inc")],
  ])("identityFamily(%j) is %s", (seed, family) => {
    expect(identityFamily(seed)).toBe(family);
  });

  it("gives six-digit hex pairs from the chosen palette", () => {
    expect(nameColorPair("a", "dark")).toEqual({
      background: THEME_TOKENS.dark["identity-blue-surface"],
      foreground: THEME_TOKENS.dark["identity-blue"],
    });
    // The names include an accented letter, a non-Latin script and the "?" fallback, since each
    // must still reach an existing token.
    for (const name of ["Mary", "Bob", "Zoë", "?", "東京"]) {
      for (const appearance of ["light", "dark"] as const) {
        const pair = nameColorPair(name, appearance);
        expect(pair.background).toMatch(/^#[0-9a-f]{6}$/);
        expect(pair.foreground).toMatch(/^#[0-9a-f]{6}$/);
      }
    }
    expect(groupColors("a", false)).toEqual({
      backgroundColor: THEME_TOKENS.light["identity-blue-surface"],
      foregroundColor: THEME_TOKENS.light["identity-blue"],
    });
  });
});

describe("avatar initials", () => {
  // A word starting with a digit adds no initial, and a purely numeric name shows "#" only when
  // velled is true.
  it.each([
    [{ displayName: "Mary Ann Smith", velled: false }, "MAS"],
    [{ displayName: "42 Ltd", velled: false }, "L"],
    [{ displayName: "2024", velled: false }, ""],
    [{ displayName: "2024", velled: true }, "#"],
    [{ givenName: "ada", surname: "lovelace", velled: false }, "AL"],
    [{ givenName: "Émile", surname: "Zola", velled: false }, "Z"],
    [{ velled: false }, ""],
  ])("%j shows %j", (input, initials) => {
    expect(avatarInitials(input)).toBe(initials);
  });
});

describe("avatar photo owner", () => {
  const base = {
    pickPhoto: () => null,
    photoUrl: () => null,
    surnameWithoutPlaceholder: (surname: string | null | undefined) => surname ?? "",
  };
  // The owner can be null or an empty string, and the two are distinct results: scope-limited
  // delegation gives null, while having no user at all gives "".
  it.each([
    [{ signedInUserId: "me", delegatedUserId: null, delegationLimitedToScopes: false }, "me"],
    [{ signedInUserId: "me", delegatedUserId: "boss", delegationLimitedToScopes: false }, "boss"],
    [{ signedInUserId: "me", delegatedUserId: "boss", delegationLimitedToScopes: true }, null],
    [{ signedInUserId: null, delegatedUserId: null, delegationLimitedToScopes: false }, ""],
  ])("acting as %j fetches photos for %j", (acting, owner) => {
    expect(avatarPhotoOwner({ ...base, ...acting })).toBe(owner);
  });
});

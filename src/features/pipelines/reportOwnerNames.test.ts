/*
 * Checks how `ownerNamesFrom` settles on one name per user id when the user record, the
 * delegations and a space roster are merged.
 */
import type { MeAnswer } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import { ownerNamesFrom } from "./reportOwnerNames.ts";

const profile = { displayName: null, givenName: null, surname: null, photoUrl: null, email: null };
const me = {
  user: { ...profile, id: "u-me", givenName: "Ada", surname: "Quill", email: "ada@x.test" },
  userDelegations: [{ delegatedUserId: "u-boss", profile: { ...profile, email: "boss@x.test" } }],
} as unknown as Pick<MeAnswer, "user" | "userDelegations">;
/**
 * "u-me" appears again under another name, which must not replace the one from the user record.
 * "u-blank" has only a space for a name and no email, so it gets no entry in the map.
 */
const roster = {
  spaceId: "s1",
  epoch: 1,
  complete: true,
  members: [
    { userId: "u-me", displayName: "Someone else", email: null, joinedAt: null },
    { userId: "u-bo", displayName: "Bo Szab", email: "bo@x.test", joinedAt: null },
    { userId: "u-blank", displayName: " ", email: null, joinedAt: null },
  ],
};

describe("ownerNamesFrom", () => {
  it("names the user, their delegations and space members, the user record first", () => {
    const names = ownerNamesFrom(me, [roster]);
    expect(Object.fromEntries(names)).toEqual({
      "u-me": "Ada Quill",
      "u-boss": "boss@x.test",
      "u-bo": "Bo Szab",
    });
  });

  it("names nobody without a record or rosters", () => {
    expect(ownerNamesFrom(undefined, []).size).toBe(0);
  });
});

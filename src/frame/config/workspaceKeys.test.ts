/*
 * Checks that workspace keys survive a round trip and that own and delegated workspaces stay
 * distinguishable. It also holds the contact owner file keys, parsed by another module, to the
 * same length-prefixed encoding of ids.
 */
import { describe, expect, it } from "vitest";
import { parseContactOwnerFileKey } from "../data/appsDb.ts";
import {
  contactWorkspaceKey,
  encodeKeyPart,
  parseWorkspaceKey,
  workspaceAppsDbKey,
} from "./workspaceKeys.ts";

describe("workspace keys", () => {
  it.each([
    ["plain ids", "user1", "owner2"],
    ["ids with separators and non-ASCII text", "a.b-c__as-d", "Zoë/1:2"],
  ])("gives the delegated pair back from its key (%s)", (_label, authUserId, delegatedUserId) => {
    // The first id becomes "21.a~2eb~2dc~5f~5fas~2dd": six plain characters and five
    // three-character escapes, so its own separators cannot be taken for the key's.
    const key = contactWorkspaceKey({ authUserId, delegatedUserId });
    expect(key).toMatch(/^[A-Za-z0-9.~-]+$/);
    expect(parseWorkspaceKey(key)).toEqual({ authUserId, delegatedUserId });
  });

  it("gives nothing for an own workspace and keeps keys of different users apart", () => {
    const own = contactWorkspaceKey({ authUserId: "user1" });
    expect(parseWorkspaceKey(own)).toBeUndefined();
    expect(contactWorkspaceKey({ authUserId: "user1" })).toBe(own);
    expect(contactWorkspaceKey({ authUserId: "user" })).not.toBe(own);
  });

  it("keys the own workspace's apps database by the user's id and a delegated one by its workspace key", () => {
    // The key is "ws-8.user~2e1", from which the plain id is decoded again; the delegated key has
    // text after that part and is returned whole.
    expect(workspaceAppsDbKey(contactWorkspaceKey({ authUserId: "user.1" }))).toBe("user.1");
    const delegated = contactWorkspaceKey({ authUserId: "user.1", delegatedUserId: "boss" });
    expect(workspaceAppsDbKey(delegated)).toBe(delegated);
  });

  // "u1" encodes to "2.u1". The refused rows have trailing text, an empty id, no length prefix, or
  // another prefix.
  it.each([
    [`contact-owner-${encodeKeyPart("u1")}__self`, { authUserId: "u1" }],
    [
      `contact-owner-${encodeKeyPart("u1")}__workspace-${encodeKeyPart("d9")}`,
      { authUserId: "u1", delegatedUserId: "d9" },
    ],
    [`contact-owner-${encodeKeyPart("u1")}__workspace-${encodeKeyPart("d9")}x`, undefined],
    [`contact-owner-${encodeKeyPart("")}__self`, undefined],
    ["contact-owner-u1__self", undefined],
    [`owner-${encodeKeyPart("u1")}__self`, undefined],
  ])("reads the contact owner file key %s", (key, expected) => {
    expect(parseContactOwnerFileKey(key)).toEqual(expected);
  });
});

/*
 * Walks a table of user, grant and mailbox combinations through `isDraftEditable`. The general
 * right to compose is needed in every case; the mailbox grant matters only when the draft names a
 * mailbox, which is why a delegate without grants may still edit a draft that has none.
 */
import { describe, expect, it } from "vitest";
import type { ActingScope } from "../../../frame/remote/actingIdentity.ts";
import { isDraftEditable } from "./draftEditable.ts";

const self: ActingScope = { kind: "self" };
/**
 * Grants are keyed by mailbox id, with `*` covering every mailbox, so a row can state the level
 * per mailbox.
 */
const delegate = (mail: Record<string, "view" | "edit">): ActingScope => ({
  kind: "custom",
  delegatedUserId: "owner",
  scopes: { mail },
});

describe("who may change a draft", () => {
  it.each([
    ["its owner", true, self, "acct-1", true],
    ["nobody where mail is view only", false, self, "acct-1", false],
    ["a delegate granted its mailbox at edit level", true, delegate({ "acct-1": "edit" }), "acct-1", true],
    ["a delegate who may only view its mailbox", true, delegate({ "acct-1": "view" }), "acct-1", false],
    ["a delegate granted every mailbox", true, delegate({ "*": "edit" }), "acct-1", true],
    ["a delegate granted another mailbox", true, delegate({ "acct-2": "edit" }), "acct-1", false],
    ["a delegate, while the draft has no mailbox yet", true, delegate({}), undefined, true],
    [
      "nobody while the grant is still being read",
      true,
      { kind: "unresolved", delegatedUserId: "o" } as ActingScope,
      "acct-1",
      false,
    ],
  ] as const)("%s", (_name, canCompose, scope, remoteApiId, expected) => {
    // An unresolved scope has to give false, so a draft with a mailbox stays locked until the
    // grant is known.
    expect(isDraftEditable({ canCompose, scope, remoteApiId })).toBe(expected);
  });
});

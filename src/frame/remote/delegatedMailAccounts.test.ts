/*
 * Checks how the owner's mail accounts become integration records and how an acting scope becomes
 * a list of allowed ids. These are plain functions, so no hook is rendered. The two halves meet in
 * the second argument of `actingMailAccountRecords`: undefined there sets no limit, while an empty
 * list lets no account through.
 */
import { type ActingMailAccount, GMAIL_SCOPES } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import {
  actingMailAccountRecords,
  allowedMailAccountIds,
  isMailAccountAllowed,
} from "./delegatedMailAccounts.ts";

/**
 * The default has no `level`, so the record takes the level asked for; a `level` given in a case
 * wins over it.
 */
const account = (extra: Partial<ActingMailAccount>): ActingMailAccount => ({
  id: "acct-1",
  kind: "mail",
  address: "owner@x.test",
  inbox: true,
  send: true,
  modify: true,
  connectedAt: 5,
  ...extra,
});
/**
 * With a null `displayName` the name is formed from the other two parts, giving "Ada Lovelace".
 */
const owner = { displayName: null, givenName: "Ada", surname: "Lovelace" };

describe("records of the owner's granted mail accounts", () => {
  it.each([
    {
      name: "a view grant never sends",
      given: account({ level: "view" }),
      asked: "edit" as const,
      fetch: 1,
      send: 0,
      scopes: [GMAIL_SCOPES.metadata, GMAIL_SCOPES.readonly],
    },
    {
      name: "an edit grant sends and modifies",
      given: account({}),
      asked: "edit" as const,
      fetch: 1,
      send: 1,
      scopes: [GMAIL_SCOPES.metadata, GMAIL_SCOPES.readonly, GMAIL_SCOPES.send, GMAIL_SCOPES.modify],
    },
    {
      name: "a closed inbox gives no read scopes",
      given: account({ inbox: false, send: false, modify: false }),
      asked: "edit" as const,
      fetch: 0,
      send: 0,
      scopes: [],
    },
  ])("$name", ({ given, asked, fetch, send, scopes }) => {
    const [record] = actingMailAccountRecords([given], undefined, asked, owner) ?? [];
    expect(record).toMatchObject({
      id: "acct-1",
      vendor: "google",
      authUser: "owner@x.test",
      displayName: "Ada Lovelace",
      isActive: 1,
      isDeleted: 0,
      isEmailFetchEnabled: fetch,
      isSendMailEnabled: send,
      createdAt: 5,
    });
    // Compared as one string, so the order counts: read scopes first, then send, then modify.
    expect(record?.authScope).toBe(scopes.join(" "));
  });

  it("skips sending domains and accounts outside the grant, and answers nothing before the bootstrap", () => {
    const accounts = [account({ id: "d", kind: "domain" }), account({ id: "a" }), account({ id: "b" })];
    // `d` is granted but drops out as a domain, and `b` drops out because its id is not granted.
    expect(actingMailAccountRecords(accounts, ["a", "d"], "view")?.map((record) => record.id)).toEqual(["a"]);
    expect(actingMailAccountRecords(accounts, [], "view")).toEqual([]);
    expect(actingMailAccountRecords(undefined, [], "view")).toBeUndefined();
  });

  it("reads the allowed ids of a scope", () => {
    const custom = (mail: Record<string, "view" | "edit">) =>
      ({ kind: "custom", delegatedUserId: "o", scopes: { mail } }) as const;
    expect(allowedMailAccountIds({ kind: "self" })).toBeUndefined();
    expect(allowedMailAccountIds({ kind: "unresolved", delegatedUserId: "o" })).toEqual([]);
    // Undefined means no limit here, not no access.
    expect(allowedMailAccountIds(custom({ "*": "edit" }), "edit")).toBeUndefined();
    expect(allowedMailAccountIds(custom({ a: "view", b: "edit" }), "edit")).toEqual(["b"]);
    // Without an account id the question is whether any account is allowed, so `["b"]` gives true
    // and an empty list false.
    expect([
      isMailAccountAllowed("a"),
      isMailAccountAllowed("a", ["b"]),
      isMailAccountAllowed(undefined, ["b"]),
      isMailAccountAllowed(undefined, []),
    ]).toEqual([true, false, true, false]);
  });
});

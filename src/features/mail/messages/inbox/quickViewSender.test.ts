/*
 * Checks that the sender for the quick view is filled only when the given id matches an account in
 * the list; a mailbox missing from the list, or an empty id, yields an empty object.
 */
import { describe, expect, it } from "vitest";
import { quickViewSender } from "./ContactQuickView.tsx";

const accounts = [{ id: "acct-own", address: "me@example.test", canReadSettings: true }];

describe("the quick view's mail", () => {
  it.each([
    [
      "a mailbox the user sends from",
      "acct-own",
      { remoteApiId: "acct-own", provider: "gmail", from: { email: "me@example.test" } },
    ],
    ["a mailbox the user may only read", "acct-delegated", {}],
    ["no mailbox", "", {}],
  ])("from %s", (_name, remoteApiId, expected) => {
    expect(quickViewSender(accounts, remoteApiId, "me@example.test")).toEqual(expected);
  });
});

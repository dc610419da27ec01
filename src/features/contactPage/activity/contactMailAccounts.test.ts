/*
 * Checks which accounts are kept, how they are labelled and which addresses count as the user's
 * own. The cases override fields of one default Google account that fetches mail.
 */
import type { IntegrationRecord } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import { contactMailAccounts } from "./contactMailAccounts.ts";

const account = (patch: Partial<IntegrationRecord>): IntegrationRecord => ({
  id: "a1",
  vendor: "google",
  authUser: "Me@Example.test ",
  isActive: 1,
  isDeleted: 0,
  isEmailFetchEnabled: 1,
  isSendMailEnabled: 1,
  authScope: "",
  createdAt: 0,
  updatedAt: 0,
  ...patch,
});

describe("naming the user's mail accounts", () => {
  it("labels the accounts that fetch mail and collects their addresses", () => {
    const naming = contactMailAccounts([
      account({}),
      account({ id: "a2", vendor: "fastmail", authUser: "" }),
      account({ id: "a3", authUser: "off@example.test", isEmailFetchEnabled: 0 }),
      account({ id: "a4", authUser: "gone@example.test", isDeleted: 1 }),
    ]);
    expect(naming.hasMailAccount).toBe(true);
    // The default address has capitals and a trailing space, so this covers both trimming and
    // lower-casing; a2 has an empty address and adds nothing to the set.
    expect([...naming.ownerAddresses]).toEqual(["me@example.test"]);
    // The label keeps the capitals that the address set drops. Without an address the vendor
    // stands alone, and accounts that are filtered out have no label.
    expect(["a1", "a2", "a3", "a4"].map(naming.accountLabel)).toEqual([
      "Google · Me@Example.test",
      "fastmail",
      undefined,
      undefined,
    ]);
  });
  it.each([
    ["while the accounts load", undefined, undefined],
    ["with none that fetches mail", [account({ isEmailFetchEnabled: 0 })], false],
  ])("tells whether there is a mail account %s", (_name, accounts, has) => {
    expect(contactMailAccounts(accounts).hasMailAccount).toBe(has);
  });
});

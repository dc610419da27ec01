/*
 * Checks which integrations and sending domains become mail accounts, and in which order. One
 * mixed input covers the filters, the address fallbacks, the kinds and the connection times
 * together.
 */
import type { IntegrationRecord } from "@halverine/api-contract";
import type { SendingDomainRecord } from "@halverine/recipient-lists";
import { describe, expect, it } from "vitest";
import { listSendingIdentities } from "./ownerMailAccounts.ts";

/**
 * The defaults describe a live mailbox, so a case overrides only what should exclude or rename it.
 * The cast allows the fields that the function doesn't read to be left out.
 */
const mailbox = (fields: Partial<IntegrationRecord> & { id: string }) =>
  ({ vendor: "google", isActive: 1, isDeleted: 0, createdAt: 5, ...fields }) as IntegrationRecord;
const domain = (fields: Partial<SendingDomainRecord> & { id: string; domain: string }) =>
  ({ status: "verified", createdAt: 7, verifiedAt: null, ...fields }) as SendingDomainRecord;

describe("listSendingIdentities", () => {
  it("lists live mailboxes by address, then verified domains by domain", () => {
    // Both lists are given out of order, so the result proves the sorting too.
    const accounts = listSendingIdentities(
      [
        mailbox({ id: "z", authUser: "zed@gmail.com" }),
        mailbox({ id: "a", authUser: "ann@acme.test", createdAt: 9 }),
        mailbox({ id: "named", displayName: "Front desk" }),
        mailbox({ id: "bare" }),
        mailbox({ id: "gone", authUser: "old@acme.test", isDeleted: 1 }),
        mailbox({ id: "paused", authUser: "off@acme.test", isActive: 0 }),
        mailbox({ id: "slack", vendor: "slack", authUser: "team@acme.test" }),
      ],
      [
        domain({ id: "d2", domain: "mail.acme.test", verifiedAt: 11 }),
        domain({ id: "d1", domain: "acme.test" }),
        domain({ id: "d3", domain: "pending.test", status: "pending" }),
      ],
    );
    // "gone", "paused", "slack" and "d3" must be absent. "named" takes its display name and "bare"
    // its id, since neither has an `authUser`. Domain d2 connects at its verification time 11,
    // while d1 has none and falls back to its creation time 7.
    expect(accounts).toEqual([
      { id: "a", address: "ann@acme.test", kind: "work", connectedAt: 9 },
      { id: "bare", address: "bare", kind: "work", connectedAt: 5 },
      { id: "named", address: "Front desk", kind: "work", connectedAt: 5 },
      { id: "z", address: "zed@gmail.com", kind: "personal", connectedAt: 5 },
      { id: "d1", address: "acme.test", kind: "domain", connectedAt: 7 },
      { id: "d2", address: "mail.acme.test", kind: "domain", connectedAt: 11 },
    ]);
  });
});

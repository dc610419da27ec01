/*
 * Lays out contacts found in mail or a calendar as proposals and checks the rows, the name and the
 * source, then checks how a list of left-out rows is normalised. Row ids for list items are built
 * with the same key function the code uses, so the expectations follow the contact model's keys
 * instead of copying them.
 */
import { getMemberExactKey } from "@halverine/crm-model/contactItemKeys.ts";
import { describe, expect, it } from "vitest";
import type { ContactRecord } from "../people/index.ts";
import { capturedProposal, normaliseLeaveOutSpec } from "./capturedProposals.ts";

/**
 * The cast lets a case give only the fields it needs.
 */
const person = (fields: Partial<ContactRecord>): ContactRecord =>
  ({ id: "c1", userId: "u1", ...fields }) as ContactRecord;

describe("a person found in mail as a proposal", () => {
  it("has a name row, a row per filled field and one per list item, each item once", () => {
    // The contact lists this address twice, the second time as a separate object, so only
    // comparing by key can drop the repeat.
    const work = { value: "ada@engines.test", type: "work" };
    const proposal = capturedProposal({
      contact: person({
        givenName: "Ada",
        surname: "Lovelace",
        companyName: "  Engines & Co ",
        jobTitle: "",
        emails: [work, { ...work }] as never,
        physicalAddresses: [{ street: "1 Main St", city: "London" }] as never,
        version: 4,
        parsedOrigin: { kind: "calendar", at: 500 },
      }),
      createdAt: 900,
      accountId: "acct-1",
    });
    // The two times differ on purpose: at is when the capture was made, 900, while happenedAt
    // comes from the calendar origin, 500.
    expect(proposal).toMatchObject({
      id: "new:c1",
      outcome: "new",
      name: "Ada Lovelace",
      at: 900,
      happenedAt: 500,
      source: { kind: "captured", channel: "calendar", accountId: "acct-1" },
      baseVersion: 4,
    });
    // The blank job title yields no row and the company name loses its outer spaces.
    expect(proposal.rows.map((row) => [row.id, row.value])).toEqual([
      ["name", "Ada Lovelace"],
      ["companyName", "Engines & Co"],
      [`emails:${getMemberExactKey("emails", work)}`, "ada@engines.test"],
      [
        `physicalAddresses:${getMemberExactKey("physicalAddresses", { street: "1 Main St", city: "London" })}`,
        "1 Main St, London",
      ],
    ]);
    // Only name parts that hold a value are listed, so leaving out the name row covers just these
    // two.
    expect(proposal.rows[0]?.fieldKeys).toEqual(["givenName", "surname"]);
  });

  // The fallbacks run from company to first address to empty text, because a display name without
  // any name part would be a placeholder.
  it.each([
    [{ companyName: " Northwind " }, "Northwind"],
    [{ emails: [{ value: "x@y.test" }] as never }, "x@y.test"],
    [{}, ""],
  ])("is named by the company or first address without a name (%j)", (fields, name) => {
    expect(capturedProposal({ contact: person(fields), createdAt: 1 }).name).toBe(name);
  });
});

describe("the rows left out", () => {
  // Here emails is dropped from omitFields because list fields are left out item by item, the
  // repeated surname and z collapse to one each, and the text "3" is not taken as a version.
  it("name each field once, lists in the model's order with sorted items, and a version only when numeric", () => {
    expect(
      normaliseLeaveOutSpec({
        omitFields: ["surname", "emails", "surname"],
        omitMembers: [
          { fieldKey: "phoneNumbers", memberKey: "b" },
          { fieldKey: "emails", memberKey: "z" },
          { fieldKey: "emails", memberKey: "a" },
          { fieldKey: "emails", memberKey: "z" },
        ],
        baseVersion: "3",
      }),
    ).toEqual({
      omitFields: ["surname"],
      omitMembers: [
        { fieldKey: "emails", memberKey: "a" },
        { fieldKey: "emails", memberKey: "z" },
        { fieldKey: "phoneNumbers", memberKey: "b" },
      ],
    });
    expect(normaliseLeaveOutSpec({ omitFields: [], omitMembers: [], baseVersion: 2 }).baseVersion).toBe(2);
  });
});

/*
 * Checks which signature requests are refused before sending, and with what words. Small builders
 * make a request, the draft's addresses and the placed fields; signRequestRefusalInput combines
 * them and checkSignRequest judges the result. The builders must agree with each other: signers
 * and To addresses share the p0, p1 numbering, and fields name the same signer-1, signer-2 roles,
 * so that a case departs from a valid request just where it means to.
 */
import { describe, expect, it } from "vitest";
import { signRequestRefusalInput } from "../../signing/index.ts";
import { checkSignRequest } from "../send/sendErrors.ts";

// The notice under a draft's editor, from the request, the draft's addresses and the placed fields.

const signer = (index: number) => ({
  role: `signer-${index + 1}`,
  email: `p${index}@example.test`,
  name: "",
  order: 1,
});
/**
 * Copies sit in the same signers array under the role "cc", which is how they come to count
 * towards the limit of people.
 */
const request = (people: number, extra: { senderSigns?: boolean; copies?: string[] } = {}) => ({
  documentId: "doc-1",
  documentName: "Lease",
  signers: [
    ...Array.from({ length: people }, (_, index) => signer(index)),
    ...(extra.copies ?? []).map((email) => ({ role: "cc", email, name: "", order: 1 })),
  ],
  senderSigns: extra.senderSigns ?? false,
  expiresInDays: 14,
});
/**
 * A second argument below the first leaves the last signers without a field: fieldsFor(2, 1)
 * covers signer-1 and not signer-2.
 */
const fieldsFor = (people: number, roles = people) =>
  Array.from({ length: roles }, (_, index) => ({ type: "signature" as const, role: `signer-${index + 1}` }));
const addresses = (people: number, bcc: string[] = []) => ({
  to: Array.from({ length: people }, (_, index) => `p${index}@example.test`),
  cc: [],
  bcc,
});

// The limit is tested from both sides: 10 + the sender and 9 + 2 copies both make 11 and are
// refused, while exactly 10 passes.
describe("the compose check of a signature request", () => {
  it.each([
    {
      name: "ten people and the sender make 11",
      request: request(10, { senderSigns: true }),
      draftAddresses: addresses(10),
      fields: [...fieldsFor(10), { type: "signature" as const, role: "sender" }],
      message: "Up to 10 people per document, you and copies included.",
    },
    {
      name: "nine people and two copies make 11",
      request: request(9, { copies: ["c1@example.test", "c2@example.test"] }),
      draftAddresses: addresses(9),
      fields: fieldsFor(9),
      message: "Up to 10 people per document, you and copies included.",
    },
    {
      name: "a Bcc address on the draft",
      request: request(2),
      draftAddresses: addresses(2, ["hidden@example.test"]),
      fields: fieldsFor(2),
      message: "Remove Bcc to send for signature.",
    },
    {
      name: "a signer without a signature field",
      request: request(2),
      draftAddresses: addresses(2),
      fields: fieldsFor(2, 1),
      message: "Each signer needs a signature field.",
    },
    {
      name: "ten people, each with a field",
      request: request(10),
      draftAddresses: addresses(10),
      fields: fieldsFor(10),
      message: null,
    },
  ])("$name: $message", ({ request, draftAddresses, fields, message }) => {
    const input = signRequestRefusalInput({ request, isMailMerge: false, draftAddresses, fields });
    // A request that passes yields no message, which becomes null here to match the table.
    expect(checkSignRequest(input)?.message ?? null).toBe(message);
  });

  it("lets a mail merge through on its one row standing for every recipient", () => {
    const merge = {
      ...request(0),
      signers: [{ role: "recipient", email: "", name: "", order: 1 }],
    };
    // The single row has a blank email and there are no draft addresses to compare with, so this
    // passes as a merge with one signature field for the shared "recipient" role.
    const input = signRequestRefusalInput({
      request: merge,
      isMailMerge: true,
      draftAddresses: undefined,
      fields: [{ type: "signature", role: "recipient" }],
    });
    expect(checkSignRequest(input)).toBeNull();
  });
});

/*
 * Checks two pure functions: one turns typed text into the request's copies within the room left,
 * the other turns a request into rows for display. Each case gives a whole request and compares
 * whole lists, so order and unwanted extras are caught too. Roles carry the meaning throughout:
 * "cc" marks a copy, "sender" the sender, and the others sign.
 */
import { describe, expect, it } from "vitest";
import {
  type DraftAddresses,
  type SignRequest,
  setSignRequestCopies,
  signRequestRoleRows,
} from "./signRequestModel.ts";

/**
 * order is 1 for every signer made here, so a different number in an expected row was worked out
 * by the code.
 */
const signer = (email: string, role = "signer-1", name = "") => ({ role, email, name, order: 1 });
const request = (signers: SignRequest["signers"], senderSigns = false): SignRequest => ({
  documentId: "d1",
  documentName: "Contract",
  signers,
  senderSigns,
  expiresInDays: 14,
});
/**
 * Nine signers and a signing sender make ten people, which leaves no room for a new copy.
 */
const nine = Array.from({ length: 9 }, (_, i) => signer(`p${i}@example.test`, `signer-${i + 1}`));

describe("copies typed by the sender", () => {
  // In the merge case the recipient row and the sender take two of ten places, so eight of the ten
  // typed addresses get in, the first eight.
  it.each<{
    name: string;
    base: SignRequest;
    text: string;
    merge?: boolean;
    /**
     * Left out, it counts no addresses beyond those of the request. An address in its To or Cc is
     * counted already, so adding it as a copy uses no room.
     */
    draft?: DraftAddresses;
    copies: string[];
  }>([
    {
      name: "two new addresses, one typed twice, keep the order typed",
      base: request([signer("ann@example.test")]),
      text: "Bob@Example.test; cat@example.test,bob@example.test",
      copies: ["bob@example.test", "cat@example.test"],
    },
    {
      name: "an address already signing is not added again, nor one that is not an address",
      base: request([signer("ann@example.test")]),
      text: "ANN@example.test, not-an-address, dan@example.test",
      copies: ["dan@example.test"],
    },
    {
      name: "earlier copies are replaced, not added to",
      base: request([signer("ann@example.test"), signer("old@example.test", "cc")]),
      text: "new@example.test",
      copies: ["new@example.test"],
    },
    {
      name: "with ten people new copies are dropped, while the draft's own people still go in",
      base: request(nine, true),
      text: "extra@example.test cc-person@example.test",
      draft: { to: nine.map((each) => each.email), cc: ["cc-person@example.test"], bcc: [] },
      copies: ["cc-person@example.test"],
    },
    {
      name: "in a mail merge the room counts one row for every recipient",
      base: request([signer("", "recipient")], true),
      merge: true,
      text: Array.from({ length: 10 }, (_, i) => `c${i}@example.test`).join(" "),
      copies: Array.from({ length: 8 }, (_, i) => `c${i}@example.test`),
    },
  ])("$name", ({ base, text, merge, draft, copies }) => {
    const next = setSignRequestCopies(base, text, merge ?? false, draft);
    // Signers that are not copies must come through unchanged and in the same order, whatever was
    // typed.
    expect(next.signers.filter((each) => each.role !== "cc")).toEqual(
      base.signers.filter((each) => each.role !== "cc"),
    );
    // A typed copy has no name and gets order 1 wherever it stands in the text.
    expect(next.signers.filter((each) => each.role === "cc")).toEqual(
      copies.map((email) => ({ role: "cc", email, name: "", order: 1 })),
    );
  });
});

describe("the sheet's signer rows", () => {
  // The "You" row comes from the senderSigns flag, not from the entry with the sender role, which
  // is filtered out. Its order is one more than the rows before it: 3 after two signers, 2 after
  // the single merge row.
  it.each([
    {
      name: "one row per signer, without copies or a sender entry, then You when the sender signs",
      base: request(
        [
          signer("ann@example.test", "signer-1", "Ann"),
          signer("bob@example.test", "signer-2"),
          signer("cc@example.test", "cc"),
          signer("me@example.test", "sender"),
        ],
        true,
      ),
      merge: false,
      rows: [
        { role: "signer-1", label: "Ann", detail: "ann@example.test", email: "ann@example.test", order: 1 },
        { role: "signer-2", label: "bob@example.test", detail: "", email: "bob@example.test", order: 1 },
        { role: "sender", label: "You", detail: "", email: "", order: 3 },
      ],
    },
    {
      name: "a mail merge shows one row for each recipient with its audience",
      base: request([signer("", "recipient"), signer("cc@example.test", "cc")], true),
      merge: true,
      rows: [
        { role: "recipient", label: "Each recipient", detail: "60 people", email: "", order: 1 },
        { role: "sender", label: "You", detail: "", email: "", order: 2 },
      ],
    },
  ])("$name", ({ base, merge, rows }) => {
    // The audience label is passed in both cases but shows only in the merge row.
    expect(signRequestRoleRows(base, merge, "60 people")).toEqual(rows);
  });
});

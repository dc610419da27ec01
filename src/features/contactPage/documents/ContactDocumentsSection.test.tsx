/*
 * Checks the two labels worked out for a signature request and the list that shows them. A builder
 * supplies a complete request, so each case states just the fields it is about. The label cases
 * call the function directly, while the last test renders the section and reads its rows through
 * their roles.
 */
import type { ContactDocument } from "@halverine/api-contract";
import { render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ContactDocumentsSection } from "./ContactDocumentsSection.tsx";
import { contactDocumentLabels } from "./contactDocumentLabels.ts";

/**
 * Date.UTC counts months from zero, so 11 is December: noon UTC on 3 December 2026.
 */
const at = Date.UTC(2026, 11, 3, 12);
/**
 * The signer is a separate argument merged over its own defaults. It is spread after the request's
 * fields, so a signer passed within those fields would be replaced.
 */
const request = (fields: Partial<ContactDocument> = {}, signer: Partial<ContactDocument["signer"]> = {}) => ({
  id: "env-1",
  documentName: "Lease",
  status: "sent",
  sentAt: at,
  signerCount: 1,
  ...fields,
  signer: { name: "Ada", email: "ada@example.test", role: "signer", status: "ready", ...signer },
});

describe("a contact's documents", () => {
  it.each([
    ["sent, the contact's turn", request(), "Not opened", "Awaiting signature"],
    [
      "opened by the contact",
      request({ status: "viewed" }, { status: "viewed" }),
      "Viewed",
      "Opened, not signed",
    ],
    ["another signer's turn first", request({}, { status: "waiting" }), "Not opened", "Waiting for others"],
    [
      "declined by the contact",
      request({ status: "declined" }, { status: "declined" }),
      "Declined",
      "Declined",
    ],
    [
      "a copy only",
      request({ status: "signed" }, { role: "cc", status: "waiting" }),
      "Completed",
      "Receives a copy",
    ],
    ["voided by the sender", request({ status: "voided" }), "Voided", "Awaiting signature"],
  ])("labels a request %s", (_case, document, status, part) => {
    // The request's state and the signer's part are independent: a voided request still reads
    // Awaiting signature for a signer who is ready.
    expect(contactDocumentLabels(document)).toStrictEqual({ status, part });
  });

  it("dates the contact's signature", () => {
    const { part } = contactDocumentLabels(request({ status: "signed" }, { status: "signed", signedAt: at }));
    // The expected date is formatted with the same call and options, so the test holds in whatever
    // locale and time zone it runs.
    expect(part).toBe(`Signed ${new Date(at).toLocaleDateString(undefined, { dateStyle: "medium" })}`);
  });

  it("lists each request by name under its own section id, and shows nothing without any", () => {
    const { container, rerender } = render(
      <ContactDocumentsSection
        documents={[request({ id: "a", documentName: "NDA" }), request({ id: "b", status: "signed" })]}
      />,
    );
    const section = screen.getByRole("region", { name: "Documents" });
    expect(section.id).toBe("documents");
    const rows = within(section).getAllByRole("listitem");
    // The second request keeps the builder's default name, Lease. The names are found by their
    // font-medium class, so a restyled row needs a change here as well.
    expect(rows.map((row) => row.querySelector(".font-medium")?.textContent)).toStrictEqual(["NDA", "Lease"]);
    expect(within(rows[1] as HTMLElement).getByText("Completed")).toBeTruthy();
    // An empty list and an absent one must both leave no markup at all, not even a heading.
    for (const documents of [[], undefined]) {
      rerender(<ContactDocumentsSection documents={documents} />);
      expect(container.innerHTML).toBe("");
    }
  });
});

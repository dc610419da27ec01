import { describe, expect, it } from "vitest";
import type { ContactRecord } from "../../people/model/contactTypes.ts";
import { vcardAttachmentsFromContacts } from "./vcardAttachments.ts";

const contact = (fields: Partial<ContactRecord>): ContactRecord =>
  ({ userId: "u", id: "c1", ...fields }) as ContactRecord;

describe("contacts as vCard attachments", () => {
  it("shares names, work and ways to reach, and keeps addresses and notes back", () => {
    const [card] = vcardAttachmentsFromContacts([
      contact({
        givenName: "Ann",
        surname: "Lee",
        companyName: "Acme",
        emails: [{ value: "ann@x.test" }],
        notes: "Private note",
        physicalAddresses: [{ street: "1 Main St", city: "Springfield" }],
      }),
    ]);
    expect(card).toMatchObject({ filename: "Ann Lee.vcf", contentType: "text/vcard", isRemote: 0 });
    expect(card?.content).toContain("ann@x.test");
    expect(card?.content).toContain("Acme");
    expect(card?.content).not.toMatch(/Private note|Main St/);
    expect(card?.size).toBe(new TextEncoder().encode(card?.content ?? "").length);
  });

  it.each([
    ["the company when there is no name", { companyName: "Acme" }, "Acme.vcf"],
    ["Contact when there is nothing", {}, "Contact.vcf"],
    ["a name without path characters", { givenName: "A/B" }, "A B.vcf"],
  ])("names the file after %s", (_label, fields, filename) => {
    expect(vcardAttachmentsFromContacts([contact(fields)])[0]?.filename).toBe(filename);
  });

  it("attaches a contact once when picked directly and through a group", () => {
    const ann = contact({ givenName: "Ann" });
    expect(vcardAttachmentsFromContacts([ann, ann])).toHaveLength(1);
  });
});

import type { ContactRecord } from "../../people/index.ts";
import { contactToVCard } from "../../people/index.ts";
import { type DraftAttachment, NO } from "../draft/draftRecord.ts";

// Contacts attached to a draft as vCard files. By default a card carries names, company, title,
// e-mails and phone numbers; addresses, dates, notes and the rest stay behind.

const SHARED_BY_DEFAULT = [
  "id",
  "prefix",
  "givenName",
  "middleName",
  "surname",
  "suffix",
  "nickname",
  "companyName",
  "jobTitle",
  "emails",
  "phoneNumbers",
] as const;

function maskedContact(contact: ContactRecord): Partial<ContactRecord> {
  const copy: Partial<ContactRecord> = {};
  for (const key of SHARED_BY_DEFAULT)
    if (contact[key] !== undefined) (copy as Record<string, unknown>)[key] = structuredClone(contact[key]);
  return copy;
}

const fullName = (contact: Partial<ContactRecord>) =>
  [contact.givenName, contact.surname]
    .map((part) => (part ?? "").trim())
    .filter(Boolean)
    .join(" ");

function vcardFileName(masked: Partial<ContactRecord>, contact: ContactRecord): string {
  const name =
    fullName(masked) ||
    fullName(contact) ||
    masked.companyName?.trim() ||
    contact.companyName?.trim() ||
    "Contact";
  return `${name.replace(/[\\/:*?"<>|]+/g, " ").trim() || "Contact"}.vcf`;
}

export function vcardAttachmentsFromContacts(contacts: readonly ContactRecord[]): DraftAttachment[] {
  const seen = new Set<string>();
  const out: DraftAttachment[] = [];
  for (const contact of contacts) {
    if (seen.has(contact.id)) continue;
    seen.add(contact.id);
    const masked = maskedContact(contact);
    const content = contactToVCard(masked);
    out.push({
      filename: vcardFileName(masked, contact),
      mimeType: "text/vcard",
      contentType: "text/vcard",
      size: new TextEncoder().encode(content).length,
      content,
      isRemote: NO,
    });
  }
  return out;
}

import {
  applyExcludedFieldMask,
  DEFAULT_EXCLUDED_FIELD_MASK,
  type ExcludedFieldMask,
  type SharedPaths,
  sharedPathsFromMask,
} from "@halverine/crm-model";
import type { ContactRecord, PhysicalAddress } from "../../people/index.ts";
import { contactToVCard, convertVCardToContact, readVCards } from "../../people/index.ts";
import { type DraftAttachment, type DraftPatch, type EmailDraft, NO, YES } from "../draft/draftRecord.ts";

// Contacts attached to a draft as vCard files. By default a card carries the fields the share
// catalogue selects by default (names, company, title, e-mails and phone numbers); addresses,
// dates, notes and the rest stay behind, as the field editor of an attached card starts from.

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

/** One contact's card carrying only the fields the mask leaves in. */
export function maskedVcardAttachment(contact: ContactRecord, mask: ExcludedFieldMask): DraftAttachment {
  const masked = applyExcludedFieldMask(structuredClone(contact) as never, mask) as Partial<ContactRecord>;
  const content = contactToVCard(masked);
  return {
    filename: vcardFileName(masked, contact),
    mimeType: "text/vcard",
    contentType: "text/vcard",
    size: new TextEncoder().encode(content).length,
    content,
    isRemote: NO,
  };
}

/** The id of the contact a card was made from, as its UID names it; none for an unreadable card. */
export function vcardSourceContactId(content: string): string | undefined {
  const read = readVCards(content);
  const uid = read.ok ? read.cards[0]?.uid?.trim() : undefined;
  return uid || undefined;
}

export function vcardAttachmentsFromContacts(
  contacts: readonly ContactRecord[],
  excludedFieldMask: ExcludedFieldMask = DEFAULT_EXCLUDED_FIELD_MASK,
): DraftAttachment[] {
  const seen = new Set<string>();
  const out: DraftAttachment[] = [];
  for (const contact of contacts) {
    if (seen.has(contact.id)) continue;
    seen.add(contact.id);
    out.push(maskedVcardAttachment(contact, excludedFieldMask));
  }
  return out;
}

export type VcardReading = { kind: "unreadable" } | { kind: "card"; contact: Partial<ContactRecord> };

/** The first contact a vCard text holds; an unreadable card or one that is no contact gives none. */
export function readVcardContact(content: string): VcardReading {
  const read = readVCards(content);
  if (!read.ok) {
    console.warn("[VCardPreview] Failed to parse vCard:", read.reason);
    return { kind: "unreadable" };
  }
  const card = read.cards[0];
  const contact = card ? convertVCardToContact(card) : undefined;
  return contact ? { kind: "card", contact } : { kind: "unreadable" };
}

/** The line naming an attached card. */
export function vcardAttachmentName(content: string): string {
  const read = readVcardContact(content);
  if (read.kind !== "card") return "vCard attachment";
  return fullName(read.contact) || "Contact";
}

const addressText = (address: PhysicalAddress) =>
  [address.street, address.city, address.state, address.postalCode, address.country]
    .map((part) => (part ?? "").trim())
    .filter(Boolean)
    .join(", ");

/** What an attached card shares, field by field; null when the card cannot be read. */
export function vcardDetailRows(content: string): Array<{ label: string; value: string }> | null {
  const read = readVcardContact(content);
  if (read.kind !== "card") return null;
  const { contact } = read;
  const rows: Array<{ label: string; value: string }> = [];
  const add = (label: string, value: string | null | undefined) => {
    if (value?.trim()) rows.push({ label, value: value.trim() });
  };
  for (const email of contact.emails ?? []) add("Email", email.value);
  for (const phone of contact.phoneNumbers ?? []) add("Phone", phone.value);
  add("Company", contact.companyName);
  add("Title", contact.jobTitle);
  for (const address of contact.physicalAddresses ?? []) add("Address", addressText(address));
  for (const page of contact.webPages ?? []) add("URL", page.value);
  add("Birthday", contact.birthday);
  return rows;
}

/** Whether the draft already promises later updates of this card's contact. */
export const isLiveSourceSame = (draft: EmailDraft, sourceContactId: string): boolean =>
  draft._myCardLiveShare !== undefined && draft._myCardLiveShare.sourceContactId === sourceContactId;

/** What the draft's default fields share of a contact: the paths later updates carry unless chosen. */
export const defaultSharedPaths = (contact: ContactRecord): SharedPaths =>
  sharedPathsFromMask(contact as never, DEFAULT_EXCLUDED_FIELD_MASK);

/**
 * The change that replaces one attached card by its trimmed form. Only the user's own card
 * touches the live-update promise, and only when it is on now or was on for this contact.
 */
export function sharedFieldsDraftPatch(input: {
  draft: EmailDraft;
  attachmentIndex: number;
  source: ContactRecord;
  mask: ExcludedFieldMask;
  isMyCard: boolean;
  liveUpdates: boolean;
  futureSharedPaths: SharedPaths | undefined;
}): DraftPatch {
  const { draft, attachmentIndex, source } = input;
  const list = draft.attachments ?? [];
  const current = list[attachmentIndex];
  if (!current) throw new Error("The attachment is no longer in the draft.");
  const card = maskedVcardAttachment(source, input.mask);
  const patch: DraftPatch = {
    attachments: list.map((each, index) => (index === attachmentIndex ? { ...each, ...card } : each)),
  };
  if (input.isMyCard && (input.liveUpdates || isLiveSourceSame(draft, source.id))) {
    patch._isLiveSharing = input.liveUpdates ? YES : NO;
    patch._myCardLiveShare = input.liveUpdates
      ? {
          sourceContactId: source.id,
          futureSharedPaths:
            input.futureSharedPaths && Object.keys(input.futureSharedPaths).length > 0
              ? input.futureSharedPaths
              : defaultSharedPaths(source),
        }
      : undefined;
  }
  return patch;
}

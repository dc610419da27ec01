import type { ContactRecord } from "../model/contactTypes.ts";
import { type MemberContact, mergeContactRecords } from "../model/mergeFieldGroups.ts";

/**
 * The record a one-press merge saves: the duplicate merge's defaults with the related contact as
 * main, so every list value of both is kept and single fields come from the related contact.
 * It keeps the related contact's id and owner, as that contact is the one that stays.
 */
export function mergeRelatedContact(related: ContactRecord, open: ContactRecord): ContactRecord {
  const merged = mergeContactRecords([related, open] as MemberContact[]);
  return { ...merged, id: related.id, userId: related.userId } as ContactRecord;
}

/** "+1 more email • +2 more phones", or nothing when the contact has one of each at most. */
export function moreValuesLine(contact: Pick<ContactRecord, "emails" | "phoneNumbers">): string | undefined {
  const part = (count: number, noun: string) =>
    count > 1 ? `+${count - 1} more ${noun}${count > 2 ? "s" : ""}` : undefined;
  const parts = [
    part(contact.emails?.length ?? 0, "email"),
    part(contact.phoneNumbers?.length ?? 0, "phone"),
  ];
  const shown = parts.filter((each): each is string => each !== undefined);
  return shown.length > 0 ? shown.join(" • ") : undefined;
}

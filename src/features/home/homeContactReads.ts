import { type ContactRow, getContactDisplayName } from "../people/index.ts";

// How Home's widgets read a contact of the address book: its shown name and whether it is gone.

export function contactName(contact: ContactRow): string {
  return getContactDisplayName(contact as Parameters<typeof getContactDisplayName>[0]).trim();
}

// The flag reads YES in the contact record and 1 in its stored row.
export const isDeleted = (contact: ContactRow) =>
  contact.isDeleted === 1 || (contact.isDeleted as unknown) === "YES";

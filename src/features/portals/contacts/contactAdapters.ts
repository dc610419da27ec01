/*
 * Prepares contacts for use inside portals in two ways: as an index that resolves an id, address
 * or phone number to a name, and as plain rows for a query session. Both skip contacts without an
 * id and share the same rule for display names. Lookup keys are normalised in the same way when
 * stored and when asked for, so differences in formatting do not prevent a match.
 */
import { type ContactRecord, normalizeEmail } from "../../people/index.ts";
import type { SessionContactRow } from "../data/portalQuerySession.ts";

export const contactRowCap = 50_000;

export interface LinkedContact {
  id: string;
  name: string;
}

/** The fields of a contact that portals read; a stored record and a list row both carry them. */
export type PortalContact = Pick<
  ContactRecord,
  | "id"
  | "givenName"
  | "surname"
  | "companyName"
  | "jobTitle"
  | "emails"
  | "phoneNumbers"
  | "lastInteractionAt"
> & { createdAt?: number | null | undefined };

/**
 * Accepts the flag as a number, string or boolean; `"0"` does not count as set.
 */
const isSet = (flag: unknown) => flag === 1 || flag === "1" || flag === true;

/**
 * Uses `||` so that a blank personal name, not just an absent one, falls through to the company;
 * the result is empty when neither exists.
 */
export function contactDisplayName(contact: PortalContact): string {
  return `${contact.givenName ?? ""} ${contact.surname ?? ""}`.trim() || contact.companyName?.trim() || "";
}

/**
 * Blank addresses are removed first, so one flagged as default cannot hide a usable address.
 */
export function primaryEmailOf(contact: PortalContact): string | null {
  const emails = (contact.emails ?? []).filter((e) => (e.value ?? "").trim() !== "");
  const chosen = emails.find((e) => isSet(e.isDefault)) ?? emails[0];
  return chosen?.value?.trim() ?? null;
}

/**
 * Country codes are kept: "+1 (555) 010-0100" gives 15550100100, which does not match 5550100100.
 */
export const phoneDigits = (phone: string) => phone.replace(/\D/g, "");

/** Finds the contact a displayed value names: by id, by e-mail address, or by phone digits; the first contact wins. */
export function contactLookup(contacts: readonly PortalContact[]) {
  const byId = new Map<string, LinkedContact>();
  const byEmail = new Map<string, LinkedContact>();
  const byPhone = new Map<string, LinkedContact>();
  for (const contact of contacts) {
    if (!contact.id) continue;
    const linked = { id: contact.id, name: contactDisplayName(contact) };
    byId.set(contact.id, linked);
    for (const email of contact.emails ?? []) {
      const value = email.value?.trim();
      if (!value) continue;
      const key = normalizeEmail(value);
      if (!byEmail.has(key)) byEmail.set(key, linked);
    }
    for (const phone of contact.phoneNumbers ?? []) {
      const digits = phoneDigits(phone.value ?? "");
      // Short numbers are left out here and refused again at lookup, so a fragment such as 0100
      // matches nobody.
      if (digits.length >= 6 && !byPhone.has(digits)) byPhone.set(digits, linked);
    }
  }
  return {
    byId: (id: string) => byId.get(id) ?? null,
    byEmail: (email: string) => byEmail.get(normalizeEmail(email.trim())) ?? null,
    byPhone: (phone: string) => {
      const digits = phoneDigits(phone);
      return digits.length >= 6 ? (byPhone.get(digits) ?? null) : null;
    },
  };
}

const trimmedOrNull = (text: string | undefined) => {
  const trimmed = text?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
};

/** The user's contacts as rows of a query session's hv_ contact tables. */
export function contactRowsForQuery(contacts: readonly PortalContact[]): SessionContactRow[] {
  // Filtering comes before the cap, so contacts without an id do not use up places.
  return contacts
    .filter((contact) => Boolean(contact.id))
    .slice(0, contactRowCap)
    .map((contact) => {
      // Entries are compared with this by trimmed value, so a repeated address is marked primary
      // each time it appears.
      const primary = primaryEmailOf(contact);
      return {
        id: contact.id,
        displayName: contactDisplayName(contact) || null,
        givenName: contact.givenName ?? null,
        surname: contact.surname ?? null,
        company: trimmedOrNull(contact.companyName),
        jobTitle: trimmedOrNull(contact.jobTitle),
        emails: (contact.emails ?? [])
          .filter((e) => (e.value ?? "") !== "")
          .map((e) => ({ value: e.value ?? "", isPrimary: e.value?.trim() === primary })),
        phones: (contact.phoneNumbers ?? []).map((p) => p.value ?? "").filter((p) => p !== ""),
        lastInteractionAt: contact.lastInteractionAt ?? null,
        createdAt: contact.createdAt ?? null,
      };
    });
}
